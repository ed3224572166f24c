import {
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { NavigationError, Router } from '@angular/router';
import { ToastController } from '@ionic/angular/toast-controller';

import { LAZY_CODE_FAILED, type LazyUse, lazyCodeFailure, recoveryFor } from '../startup/lazy-code';
import { logger } from '../log';
import { AppFiles } from '../platform/app-files';
import { ReloadKeepingWork, type KeptSheet } from '../startup/reload-keeping-work';
import { Scheduler } from '../startup/scheduler';
import { Notices } from './notices';
import { presentRestartNote } from './restart-note';
import { SheetOpener } from './sheet-opener';

const log = logger('lazy-code');

/** What a tap whose code did not arrive says while the network does not answer. */
export const NO_NETWORK = 'لرجاء الإتصال بشبكة الإنترنت';

const sheetOf = (use: LazyUse): KeptSheet | null => ('sheet' in use ? { sheet: use.sheet } : null);

/** The text in the home screen's typed field, wherever the home screen is in the app. */
const typedText = (): string =>
  document.querySelector<HTMLInputElement>('app-root input[data-start-copy="field"]')?.value ?? '';

/**
 * Watches the lazy parts whose code did not arrive (`recoveryFor` says what follows), and
 * opens again, once the app is up, the sheet that a reload for one of them kept. This code is
 * part of the first load: once the build is replaced, no lazy code of the running one can be
 * fetched.
 */
export function provideLazyCodeRecovery(): EnvironmentProviders {
  return makeEnvironmentProviders([
    {
      provide: LAZY_CODE_FAILED,
      useFactory: () => {
        const toasts = inject(ToastController);
        const notices = inject(Notices);
        const files = inject(AppFiles);
        const work = inject(ReloadKeepingWork);
        let noted = false;
        const checking = new Set<string>();
        return (failure: unknown, use?: LazyUse) => {
          const found = lazyCodeFailure(failure);
          if (!found) return;
          log.info('lazy code did not arrive', found.address);
          // Safari names no module: the app's own address tells whether the network answers.
          const file = found.address ?? new URL('./', document.baseURI).href;
          if (checking.has(file)) return;
          checking.add(file);
          void files
            .state(file)
            .then(async (state) => {
              checking.delete(file);
              const recovery = recoveryFor(
                found.address || state !== 'gone' ? state : 'there',
                use,
                work.mayReloadFor(file),
              );
              log.info('lazy code recovery', `${state}: ${recovery}`);
              if (recovery === 'restart-note' && !noted) {
                noted = true;
                log.warn('the running build has been replaced');
                await presentRestartNote(toasts, () => location.reload());
              } else if (recovery === 'no-network') {
                await notices.flash(NO_NETWORK, 'danger');
              } else if (recovery === 'reload' && use) {
                const screen =
                  'screen' in use
                    ? new URL(use.screen.replace(/^\//, ''), document.baseURI).href
                    : null;
                work.reload(file, { text: typedText(), sheet: sheetOf(use) }, screen);
              }
            })
            .catch((e: unknown) => {
              checking.delete(file);
              log.warn('lazy code failure not answered', e);
            });
        };
      },
    },
    // Screens: the router forgets a failed load by itself, and tries again on the next visit.
    provideAppInitializer(() => {
      const report = inject(LAZY_CODE_FAILED);
      inject(Router).events.subscribe((event) => {
        if (event instanceof NavigationError) report(event.error, { screen: event.url });
      });
    }),
    // The sheet that a reload kept opens once the first screen is up.
    provideAppInitializer(() => {
      const kept = inject(ReloadKeepingWork).takeSheet();
      if (!kept) return;
      const sheets = inject(SheetOpener);
      void inject(Scheduler)
        .afterFirstScreen()
        .then(() => (kept.sheet === 'menu' ? sheets.menu() : sheets.share()));
    }),
  ]);
}
