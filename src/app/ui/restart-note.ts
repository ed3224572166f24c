import type { ToastController } from '@ionic/angular/toast-controller';

export const UPDATE_READY = 'تحديث جديد للتطبيق جاهز';
export const RESTART_NOW = 'إعادة التشغيل الآن';
export const LATER = 'لاحقاً';

/**
 * The note that a new version of the app is there, at the top of the screen, with the
 * button that starts the app again on it and one that leaves the note.
 */
export async function presentRestartNote(
  toasts: ToastController,
  restart: () => void,
): Promise<HTMLIonToastElement> {
  const note = await toasts.create({
    message: UPDATE_READY,
    position: 'top',
    buttons: [
      { text: RESTART_NOW, handler: restart },
      { text: LATER, role: 'cancel' },
    ],
  });
  await note.present();
  return note;
}
