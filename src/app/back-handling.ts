import { EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';

import { BACK_PRIORITY, BackSteps, goBack } from './back-steps';
import { HOME_URL } from './home-route';
import { logger } from './log';
import { isNativePlatform } from './platform/native-platform';
import { Scheduler } from './startup/scheduler';
import { SystemBack } from './platform/system-back';

const log = logger('back');

/**
 * On a phone, the system's back (button and predictive gesture) goes through the app: sheets
 * and dialogs close, then `goBack`. The back is taken over once the first screen is up;
 * until then the shell goes back in the web view's history. Nothing happens in a browser.
 */
export function provideBackHandling(): EnvironmentProviders {
  return provideAppInitializer(() => {
    if (!isNativePlatform()) return;
    const back = inject(SystemBack);
    const nav = inject(NavController);
    const router = inject(Router);
    const steps: BackSteps = {
      pop: () => nav.pop(),
      url: () => router.url,
      home: () => nav.navigateBack(HOME_URL),
      leave: () => back.leaveApp(),
    };
    inject(Platform).backButton.subscribeWithPriority(BACK_PRIORITY, () => {
      goBack(steps).catch((e) => log.warn('back failed', e));
    });
    inject(Scheduler)
      .afterFirstScreen()
      .then(() => back.handToPage())
      .catch((e) => log.warn('system back not taken over', e));
  });
}
