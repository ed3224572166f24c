import { Injectable } from '@angular/core';

import { firstScreenShown } from '../../first-screen';
import { AppChrome } from '../app-chrome';

/** How long the splash's fade (index.html) takes, with a margin. */
const FADE_MS = 250;

/**
 * Browsers have no status bar to style; the splash is the `#splash` element of index.html.
 * It fades once the first screen is on display, so the fade shows the screen it uncovers
 * instead of freezing while that screen is still being made.
 */
@Injectable()
export class WebAppChrome extends AppChrome {
  override async setDefaultStatusBarStyle(): Promise<void> {
    // Nothing to style in a browser.
  }

  override async hideSplash(): Promise<void> {
    await firstScreenShown();
    const splash = document.getElementById('splash');
    if (!splash) return;
    splash.classList.add('hiding');
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      // transitionend does not fire when no transition runs (reduced motion, hidden tab).
      const timer = setTimeout(done, FADE_MS);
      splash.addEventListener('transitionend', done, { once: true });
    });
    splash.remove();
  }
}
