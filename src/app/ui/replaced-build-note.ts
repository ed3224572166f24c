import {
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { NavigationError, Router } from '@angular/router';
import { ToastController } from '@ionic/angular/toast-controller';

import { LAZY_CODE_FAILED, lazyCodeFailure } from '../startup/lazy-code';
import { logger } from '../log';
import { AppFiles } from '../platform/app-files';
import { presentRestartNote } from './restart-note';

const log = logger('lazy-code');

/**
 * Watches the lazy parts whose code did not arrive. Each is loaded again on its next use, so
 * a part missed while the network was away comes back with it; but when the server no
 * longer has the file, a newer build has replaced the running one, and the app says so with
 * the update note, whose button starts it again on the new build. This code is part of the
 * first load: once the build is replaced, no lazy code of the running one can be fetched.
 */
export function provideReplacedBuildNote(): EnvironmentProviders {
  return makeEnvironmentProviders([
    {
      provide: LAZY_CODE_FAILED,
      useFactory: () => {
        const toasts = inject(ToastController);
        const files = inject(AppFiles);
        let noted = false;
        const checking = new Set<string>();
        return (failure: unknown) => {
          const found = lazyCodeFailure(failure);
          if (!found) return;
          log.info('lazy code did not arrive', found.address);
          const { address } = found;
          if (!address || noted || checking.has(address)) return;
          checking.add(address);
          void files
            .state(address)
            .then(async (state) => {
              if (state !== 'gone' || noted) return;
              noted = true;
              log.warn('the running build has been replaced');
              await presentRestartNote(toasts, () => location.reload());
            })
            .catch((e: unknown) => log.warn('replaced-build note not shown', e))
            .finally(() => checking.delete(address));
        };
      },
    },
    // Screens: the router forgets a failed load by itself, and tries again on the next visit.
    provideAppInitializer(() => {
      const report = inject(LAZY_CODE_FAILED);
      inject(Router).events.subscribe((event) => {
        if (event instanceof NavigationError) report(event.error);
      });
    }),
  ]);
}
