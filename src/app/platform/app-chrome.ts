/** Status bar and splash screen control. */
export abstract class AppChrome {
  /** The status bar's default style: dark content on a light bar. */
  abstract setDefaultStatusBarStyle(): Promise<void>;
  abstract hideSplash(): Promise<void>;
}
