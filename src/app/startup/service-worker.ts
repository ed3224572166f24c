import {
  ApplicationRef,
  EnvironmentInjector,
  EnvironmentProviders,
  inject,
  InjectionToken,
  isDevMode,
  makeEnvironmentProviders,
} from '@angular/core';
import type { SwUpdate } from '@angular/service-worker';

import { logger } from '../log';
import { isNativePlatform } from '../platform/native-platform';
import { Scheduler } from './scheduler';

const log = logger('service-worker');

/**
 * The web build's worker script: Angular's worker behind listeners of its own for byte ranges
 * of media and the hold of its fetches (`src/app-worker.ts`, bundled by the production build).
 */
export const APP_WORKER_SCRIPT = 'app-worker.js';

/**
 * The updates of the web build's service worker, once it is registered; null where there is
 * none: in the phone shells (which carry their files), in development builds and in browsers
 * without service workers.
 */
export const SERVICE_WORKER_UPDATES = new InjectionToken<Promise<SwUpdate | null>>(
  'SERVICE_WORKER_UPDATES',
);

/** Longest wait for the first screen before the worker is registered all the same. */
const REGISTER_AT_LATEST_MS = 30_000;

/**
 * The web build's service worker keeps the app's files for an offline start and fetches a
 * new version in the background. It is registered once the first screen is up and the page's
 * own background fetches are done, and its code (with Angular's client for it) is fetched
 * only then, so the start carries none of it.
 */
export function provideServiceWorkerUpdates(): EnvironmentProviders {
  return makeEnvironmentProviders([
    {
      provide: SERVICE_WORKER_UPDATES,
      useFactory: (): Promise<SwUpdate | null> => {
        if (isDevMode() || isNativePlatform() || !('serviceWorker' in navigator)) {
          log.info('no service worker on this target');
          return Promise.resolve(null);
        }
        const injector = inject(EnvironmentInjector);
        const scheduler = inject(Scheduler);
        // On a first visit, after the first translation and the background work queued by
        // then (device code, other screens): the worker's first fill fetches every file of the
        // app at once, which would hold up whatever the page still has to fetch. A worker that
        // already controls the page has its files: it is registered once the first screen is
        // up, so that the app hears of a new version it finds.
        const firstScreen = inject(ApplicationRef)
          .whenStable()
          .then(() =>
            navigator.serviceWorker.controller
              ? scheduler.afterFirstScreen()
              : scheduler.whenIdle(() => undefined),
          );
        const atLatest = new Promise<void>((ok) => setTimeout(ok, REGISTER_AT_LATEST_MS));
        return Promise.race([firstScreen, atLatest])
          .then(() => import('./service-worker-registration'))
          .then((m) => m.registerServiceWorker(injector, APP_WORKER_SCRIPT))
          .catch((e: unknown) => {
            log.warn('service worker not registered', e);
            return null;
          });
      },
    },
  ]);
}
