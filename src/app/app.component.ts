import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';

import { logger } from './log';
import { AppChrome } from './platform/app-chrome';
import { focusHeadingAfterNavigation, titleAfterNavigation } from './ui/heading-focus';

const log = logger('app');

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-app><ion-router-outlet /></ion-app>`,
})
export class AppComponent {
  private readonly chrome = inject(AppChrome);

  constructor() {
    focusHeadingAfterNavigation();
    titleAfterNavigation();
    // Registered before any screen exists, so this reaction runs before the service's own
    // platform-ready work (database, position).
    void inject(Platform)
      .ready()
      .then(() => {
        // Both start here, before the next platform-ready reaction runs.
        this.chrome.setDefaultStatusBarStyle().catch((e) => log.warn('status bar', e));
        this.chrome.hideSplash().catch((e) => log.warn('splash screen', e));
      });
  }
}
