import { Injectable } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

import { AppChrome } from '../app-chrome';

@Injectable()
export class NativeAppChrome extends AppChrome {
  override async setDefaultStatusBarStyle(): Promise<void> {
    // The plugin names styles by the background they suit: Light is dark content on a light bar.
    await StatusBar.setStyle({ style: Style.Light });
  }

  override async hideSplash(): Promise<void> {
    await SplashScreen.hide({ fadeOutDuration: 200 });
  }
}
