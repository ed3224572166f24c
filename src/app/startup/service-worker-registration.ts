import { createEnvironmentInjector, EnvironmentInjector } from '@angular/core';
import { provideServiceWorker, SwUpdate } from '@angular/service-worker';

import { logger } from '../log';
import { SETTINGS_FILE } from '../settings';

const log = logger('service-worker');

/**
 * Registers the worker for the app's folder and answers Angular's client for its updates.
 * The client listens before the registration, so no message of the worker is missed.
 */
export async function registerServiceWorker(
  parent: EnvironmentInjector,
  script: string,
): Promise<SwUpdate> {
  const client = createEnvironmentInjector(
    [provideServiceWorker(script, { enabled: true })],
    parent,
  );
  const updates = client.get(SwUpdate);
  const workers = navigator.serviceWorker;
  const controlledAtStart = workers.controller !== null;
  workers.addEventListener('controllerchange', () => {
    // A worker that has just taken over the page starts its work at once, not at the next request.
    workers.controller?.postMessage({ action: 'INITIALIZE' });
    // The worker keeps the copy of the settings file that passes through it, for an offline
    // start; this start's copy went around it.
    if (!controlledAtStart) {
      fetch(SETTINGS_FILE, { cache: 'no-cache' }).catch((e: unknown) =>
        log.info('settings not kept for offline', e),
      );
    }
  });
  // The script (which carries Angular's worker) is checked past the HTTP cache.
  await workers.register(script, { scope: './', updateViaCache: 'none' });
  return updates;
}
