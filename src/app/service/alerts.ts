/**
 * How the service parts show a dialog: header, message, the one button's text. Resolves
 * once the dialog is on screen. The app passes `OmbrelService.presentAlert`; tests pass a
 * recorder.
 */
export type PresentAlert = (title: string, message: string, button: string) => Promise<void>;

/** Raises an alert without waiting for it; a dialog that cannot be shown is only logged. */
export function raise(
  present: PresentAlert,
  onError: (error: unknown) => void,
  title: string,
  message: string,
  button: string,
): void {
  present(title, message, button).catch(onError);
}
