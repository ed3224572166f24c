import { inject, Injectable } from '@angular/core';
import { SystemBars, SystemBarsStyle } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';

import { AppChrome } from '../app-chrome';
import { Scheduler } from '../../startup/scheduler';
import { replaceStartCopy } from '../../startup/start-copy';

@Injectable()
export class NativeAppChrome extends AppChrome {
  private readonly scheduler = inject(Scheduler);

  override async setDefaultStatusBarStyle(): Promise<void> {
    // Styles are named by the background they suit: Light is dark content on a light bar.
    await SystemBars.setStyle({ style: SystemBarsStyle.Light });
  }

  /**
   * Once the first screen is on display, the native splash fades and the page's copy of the
   * home screen (index.html's `#start-copy`) gives way to the app's own screen.
   */
  override async hideSplash(): Promise<void> {
    await this.scheduler.firstScreenShown();
    replaceStartCopy();
    await SplashScreen.hide({ fadeOutDuration: 200 });
  }
}
