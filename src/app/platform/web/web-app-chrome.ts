import { Injectable } from '@angular/core';

import { AppChrome } from '../app-chrome';

/** How long the splash's fade (index.html) takes, with a margin. */
const FADE_MS = 250;

/** Browsers have no status bar to style; the splash is the `#splash` element of index.html. */
@Injectable()
export class WebAppChrome extends AppChrome {
  override async setDefaultStatusBarStyle(): Promise<void> {
    // Nothing to style in a browser.
  }

  override async hideSplash(): Promise<void> {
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
