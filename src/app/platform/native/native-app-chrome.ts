import { inject, Injectable } from '@angular/core';
import { SystemBars, SystemBarsStyle } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';

import { AppChrome } from '../app-chrome';
import { Scheduler } from '../scheduler';

@Injectable()
export class NativeAppChrome extends AppChrome {
  private readonly scheduler = inject(Scheduler);

  override async setDefaultStatusBarStyle(): Promise<void> {
    // Styles are named by the background they suit: Light is dark content on a light bar.
    await SystemBars.setStyle({ style: SystemBarsStyle.Light });
  }

  /**
   * Once the first screen is on display, the native splash fades and the web page's own
   * splash (index.html's `#splash`, which would otherwise stay over the app) goes with it.
   */
  override async hideSplash(): Promise<void> {
    await this.scheduler.firstScreenShown();
    document.getElementById('splash')?.remove();
    await SplashScreen.hide({ fadeOutDuration: 200 });
  }
}
