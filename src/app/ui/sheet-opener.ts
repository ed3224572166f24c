import { Injectable } from '@angular/core';

import { logger } from '../log';

const log = logger('sheets');

/**
 * Opens the app's two sheets, the menu and tell-a-friend, one at a time: a second tap on a
 * sheet's button (on any toolbar) while a sheet is still being loaded and presented (before
 * its backdrop catches taps) opens nothing more. A sheet that cannot be opened is logged, so
 * a toolbar button never fails.
 *
 * The toolbars call this and nothing else, so the sheets themselves are provided once, at
 * the app's level (`ModalSheetOpener` presents them through the `ModalController`). This
 * default only notes that no sheet is provided in the build.
 */
@Injectable({ providedIn: 'root' })
export class SheetOpener {
  /** The sheet being opened, until it is up. */
  private pending: Promise<void> | null = null;

  /** Opens the menu sheet over the current screen. */
  menu(): Promise<void> {
    return this.one('menu', () => this.presentMenu());
  }

  /** Opens the tell-a-friend sheet over the current screen. */
  share(): Promise<void> {
    return this.one('tell-a-friend', () => this.presentShare());
  }

  protected async presentMenu(): Promise<void> {
    log.info('no menu sheet is provided in this build');
  }

  protected async presentShare(): Promise<void> {
    log.info('no tell-a-friend sheet is provided in this build');
  }

  private one(name: string, present: () => Promise<void>): Promise<void> {
    if (this.pending) return this.pending;
    const current = present()
      .catch((e: unknown) => log.error(`the ${name} sheet could not be opened`, e))
      .finally(() => {
        if (this.pending === current) this.pending = null;
      });
    this.pending = current;
    return current;
  }
}
