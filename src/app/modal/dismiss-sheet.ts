import type { ModalController } from '@ionic/angular/modal-controller';

import type { Logger } from '../log';

/**
 * Dismisses the sheet on top. A sheet shown as a plain screen (at its own route) has nothing
 * to dismiss; that is noted and not an error.
 */
export async function dismissSheet(modals: ModalController, log: Logger): Promise<void> {
  try {
    await modals.dismiss();
  } catch (e) {
    log.debug('no sheet to dismiss', e);
  }
}
