import { inject, Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { Confirmation, Notices, ToastColor } from './notices';

/** How long a toast stays, in ms: 5 s, and 60 ms more for each character past the 30th. */
export function toastDuration(message: string): number {
  return 5000 + Math.max(0, message.length - 30) * 60;
}

/**
 * Dismisses `toast` after `duration` ms of being shown unattended: the count stops while the
 * pointer is over it or the focus is in it, and goes on from where it stopped.
 */
function holdWhileAttended(toast: HTMLIonToastElement, duration: number): void {
  let left = duration;
  let since = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let hovered = false;
  let focused = false;
  const run = () => {
    if (timer !== undefined || hovered || focused) return;
    since = Date.now();
    timer = setTimeout(() => void toast.dismiss(), left);
  };
  const hold = () => {
    if (timer === undefined) return;
    clearTimeout(timer);
    timer = undefined;
    left = Math.max(0, left - (Date.now() - since));
  };
  toast.addEventListener('pointerenter', () => ((hovered = true), hold()));
  toast.addEventListener('pointerleave', () => ((hovered = false), run()));
  toast.addEventListener('focusin', () => ((focused = true), hold()));
  toast.addEventListener('focusout', () => ((focused = false), run()));
  void toast.onDidDismiss().then(() => hold());
  run();
}

/** The notices as Ionic's toasts and alerts. */
@Injectable()
export class IonicNotices extends Notices {
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);

  /**
   * A toast is often the only word a deaf user gets of an outcome: it stays 5 s, and longer
   * for a longer text (`toastDuration`), and its time stands still while the pointer is on it
   * or it has the focus. It shows above the tab bar where there is one.
   */
  async toast(message: string, color: ToastColor, cssClass?: string): Promise<void> {
    const tabBar = Array.from(document.querySelectorAll<HTMLElement>('ion-tab-bar')).find((bar) =>
      bar.checkVisibility(),
    );
    const toast = await this.toasts.create({
      message,
      color,
      ...(tabBar ? { positionAnchor: tabBar } : {}),
      ...(cssClass ? { cssClass } : {}),
    });
    await toast.present();
    holdWhileAttended(toast, toastDuration(message));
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
