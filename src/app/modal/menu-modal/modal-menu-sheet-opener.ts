import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/standalone';

import { MenuSheetOpener } from '../../ui/menu-sheet';

/** Presents a fresh menu sheet over the current screen; the sheet's code loads on first use. */
@Injectable()
export class ModalMenuSheetOpener extends MenuSheetOpener {
  private readonly modals = inject(ModalController);

  override async open(): Promise<void> {
    const { MenuModalPage } = await import('./menu-modal.page');
    // The name screen readers give the sheet's dialog.
    const sheet = await this.modals.create({
      component: MenuModalPage,
      htmlAttributes: { 'aria-label': 'القائمة' },
    });
    await sheet.present();
  }
}
