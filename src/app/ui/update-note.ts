import { EnvironmentProviders, inject, Injector, provideAppInitializer } from '@angular/core';

import { logger } from '../log';
import { SERVICE_WORKER_UPDATES } from '../startup/service-worker';

const log = logger('update');

/**
 * The note that a new version of the app is ready (see `update-note-toast.ts`), set up once
 * the service worker is registered; its code is fetched only then.
 */
export function provideUpdateNote(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const injector = inject(Injector);
    inject(SERVICE_WORKER_UPDATES)
      .then(async (updates) => {
        if (!updates) return;
        const { watchUpdates } = await import('./update-note-toast');
        watchUpdates(injector, updates);
      })
      .catch((e: unknown) => log.warn('updates not watched', e));
  });
}
