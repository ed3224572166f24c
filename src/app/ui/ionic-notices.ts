import { inject, Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { Confirmation, Notices, ToastColor } from './notices';

/** The notices as Ionic's toasts and alerts. */
@Injectable()
export class IonicNotices extends Notices {
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);

  async toast(message: string, color: ToastColor, cssClass?: string): Promise<void> {
    const toast = await this.toasts.create({
      message,
      color,
      duration: 2000,
      ...(cssClass ? { cssClass } : {}),
    });
    await toast.present();
  }

  async alert(title: string, message: string, button: string): Promise<void> {
    const alert = await this.alerts.create({
      header: title,
      message,
      buttons: [{ text: button, role: 'cancel' }],
      backdropDismiss: true,
    });
    await alert.present();
  }

  async note(message: string, button: string): Promise<void> {
    const alert = await this.alerts.create({ header: '', message, buttons: [button] });
    await alert.present();
  }

  async confirm(question: Confirmation): Promise<boolean> {
    const dialog = await this.alerts.create({
      header: question.header,
      message: question.message,
      buttons: [
        { text: question.cancel, role: 'cancel' },
        { text: question.confirm, role: 'confirm' },
      ],
    });
    await dialog.present();
    const { role } = await dialog.onDidDismiss();
    return role === 'confirm';
  }
}
