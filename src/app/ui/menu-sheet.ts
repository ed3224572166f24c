import { Injectable } from '@angular/core';

import { logger } from '../log';
import { openOneSheet } from './one-sheet';

const log = logger('menu-sheet');

/**
 * Opens the menu sheet over the current screen. The toolbars of the tab screens and the
 * history screen call this and nothing else, so the sheet itself can be provided once, at
 * the app's level: the app's providers replace this default with an opener that presents
 * `MenuModalPage` through the `ModalController`. The default only notes that no sheet is
 * provided, so the menu button never fails.
 */
@Injectable({ providedIn: 'root' })
export class MenuSheetOpener {
  async open(): Promise<void> {
    log.info('no menu sheet is provided in this build');
  }
}

/**
 * What every toolbar's menu button does: opens the menu sheet, one sheet at a time; a sheet
 * that cannot be opened is logged.
 */
export function showMenuSheet(opener: MenuSheetOpener): Promise<void> {
  return openOneSheet(async () => {
    try {
      await opener.open();
    } catch (e) {
      log.error('the menu sheet could not be opened', e);
    }
  });
}
