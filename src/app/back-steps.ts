import { isHomeUrl } from './home-route';

/**
 * The priority of the app's back: over the screen toolkit's own step back in the stack (0),
 * under an open menu (99) and an open sheet or dialog (100), which close first.
 */
export const BACK_PRIORITY = 1;

/** What a back can do once no sheet, dialog or menu has taken it. */
export interface BackSteps {
  /** One screen back in the app's own stack; false when there is none to go back to. */
  pop(): Promise<boolean>;
  /** The address shown now. */
  url(): string;
  /** Shows the first screen, as a step back. */
  home(): Promise<unknown>;
  /** Puts the app in the background. */
  leave(): Promise<void>;
}

export type BackOutcome = 'popped' | 'home' | 'left';

/**
 * One back on the phone: the screen before in the app's own stack; with none, the home tab
 * from another tab or a screen opened alone; on the home tab, out of the app.
 */
export async function goBack(steps: BackSteps): Promise<BackOutcome> {
  if (await steps.pop()) return 'popped';
  if (!isHomeUrl(steps.url())) {
    await steps.home();
    return 'home';
  }
  await steps.leave();
  return 'left';
}
