import { inject, Injectable } from '@angular/core';

import { AppChrome } from '../app-chrome';
import { Scheduler } from '../../startup/scheduler';
import { replaceStartCopy } from '../../startup/start-copy';

/**
 * Browsers have no status bar to style and no splash: index.html shows a copy of the home
 * screen while the app starts (`start-copy.ts`). It gives way once the first screen is on
 * display, in the same frame, so the copy is replaced by the finished screen rather than by a
 * screen still being made.
 */
@Injectable()
export class WebAppChrome extends AppChrome {
  private readonly scheduler = inject(Scheduler);

  override async setDefaultStatusBarStyle(): Promise<void> {
    // Nothing to style in a browser.
  }

  override async hideSplash(): Promise<void> {
    await this.scheduler.firstScreenShown();
    replaceStartCopy();
  }
}
