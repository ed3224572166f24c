import { inject, Injectable } from '@angular/core';

import { AppChrome } from '../app-chrome';
import { Scheduler } from '../scheduler';

/**
 * Browsers have no status bar to style; the splash is the `#splash` element of index.html.
 * It goes once the first screen is on display, in the same frame, so the splash gives way
 * to the finished screen rather than to a screen still being made, and nothing covers the
 * screen after that (a fade would keep the field half hidden for part of its length).
 */
@Injectable()
export class WebAppChrome extends AppChrome {
  private readonly scheduler = inject(Scheduler);

  override async setDefaultStatusBarStyle(): Promise<void> {
    // Nothing to style in a browser.
  }

  override async hideSplash(): Promise<void> {
    await this.scheduler.firstScreenShown();
    document.getElementById('splash')?.remove();
  }
}
