import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';

import { SystemBack } from '../system-back';

/**
 * The back through @capacitor/app. Once the plugin has a back listener it no longer goes back
 * in the web view's history itself: it fires the page's `backbutton` event instead, which is
 * all the listener is for (the screen toolkit answers that event).
 */
@Injectable()
export class NativeSystemBack extends SystemBack {
  private listening: Promise<unknown> | null = null;

  override async handToPage(): Promise<void> {
    this.listening ??= App.addListener('backButton', () => undefined);
    await this.listening;
  }

  override async leaveApp(): Promise<void> {
    await App.minimizeApp();
  }
}
