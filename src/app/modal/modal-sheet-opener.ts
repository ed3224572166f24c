import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';

import { LAZY_CODE_FAILED, type LazyUse } from '../startup/lazy-code';
import { SheetOpener } from '../ui/sheet-opener';

/** Presents a fresh sheet over the current screen; each sheet's code loads on its first use. */
@Injectable()
export class ModalSheetOpener extends SheetOpener {
  private readonly modals = inject(ModalController);
  private readonly notArrived = inject(LAZY_CODE_FAILED, { optional: true });

  protected override async presentMenu(): Promise<void> {
    const { MenuModalPage } = await this.code(import('./menu-modal/menu-modal.page'), {
      sheet: 'menu',
    });
    // The name screen readers give the sheet's dialog.
    const sheet = await this.modals.create({
      component: MenuModalPage,
      htmlAttributes: { 'aria-label': 'القائمة' },
    });
    await sheet.present();
  }

  /** The sheet closes itself. */
  protected override async presentShare(): Promise<void> {
    const { ShareModalPage } = await this.code(import('./share-modal/share-modal.page'), {
      sheet: 'share',
    });
    const sheet = await this.modals.create({
      component: ShareModalPage,
      htmlAttributes: { 'aria-label': 'أخبر صديق' },
    });
    await sheet.present();
  }

  /** A sheet's code; when it did not arrive, that is told, and the next tap loads it again. */
  private code<T>(loading: Promise<T>, use: LazyUse): Promise<T> {
    return loading.catch((e: unknown) => {
      this.notArrived?.(e, use);
      throw e;
    });
  }
}
