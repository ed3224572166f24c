/**
 * The phone's own back: its back button and the predictive back gesture. A browser has
 * neither (its back goes through the page's history as always).
 */
export abstract class SystemBack {
  /**
   * From now on each back comes to the page as its `backbutton` event, which the screen
   * toolkit hands to what is open: a sheet or dialog first, then the app's back handling.
   * Before this, the shell goes back through the web view's history on its own.
   */
  abstract handToPage(): Promise<void>;
  /** Puts the app in the background, as a back on the first screen does. */
  abstract leaveApp(): Promise<void>;
}
