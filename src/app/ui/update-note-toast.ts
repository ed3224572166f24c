import { Injector } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { ToastController } from '@ionic/angular/toast-controller';

import { logger } from '../log';
import { presentRestartNote } from './restart-note';

const log = logger('update');

/**
 * A running app is never switched under the user: a new version that the worker has fetched
 * is taken at the next start, or at once through the note's button. The note also comes when
 * the worker can no longer serve the running version's files, since only a restart mends that.
 */
export function watchUpdates(injector: Injector, updates: SwUpdate): void {
  const toasts = injector.get(ToastController);
  let shown: HTMLIonToastElement | null = null;

  const showNote = async () => {
    try {
      await shown?.dismiss();
      shown = await presentRestartNote(toasts, () => void restart(updates));
    } catch (e) {
      log.warn('update note not shown', e);
    }
  };

  updates.versionUpdates.subscribe((event) => {
    if (event.type === 'VERSION_READY') {
      log.info('a new version is ready', event.latestVersion.hash);
      void showNote();
    } else if (event.type === 'VERSION_INSTALLATION_FAILED') {
      log.warn('a new version could not be fetched', event.error);
    }
  });
  updates.unrecoverable.subscribe((event) => {
    log.error('the running version cannot be served any more', event.reason);
    void showNote();
  });
  // The worker looks for a new version when it starts; asking now spares the wait for its
  // idle time.
  updates.checkForUpdate().catch((e: unknown) => log.info('update check failed', e));
}

/** Switches this page to the newest version and starts the app again on it. */
async function restart(updates: SwUpdate): Promise<void> {
  try {
    await updates.activateUpdate();
  } catch (e) {
    log.warn('update not activated; the restart takes it', e);
  }
  location.reload();
}
