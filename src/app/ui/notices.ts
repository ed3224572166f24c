import { logger } from '../log';

const log = logger('notices');

/** The colour of a toast: a done thing or a failure. */
export type ToastColor = 'success' | 'danger';

/** A question with two answers: `cancel` keeps things as they are, `confirm` goes on. */
export interface Confirmation {
  header: string;
  message: string;
  cancel: string;
  confirm: string;
}

/**
 * How the app tells the user something: a short toast, a dialog with one button, a question
 * with two. The screens and the stores reach the screen's overlays only through this class;
 * the app provides an implementation over Ionic's controllers, tests a recorder.
 */
export abstract class Notices {
  /** A toast for two seconds; `cssClass` styles it (a failure's text is written left to right). */
  abstract toast(message: string, color: ToastColor, cssClass?: string): Promise<void>;

  /** One dialog with a single cancel button; a tap outside closes it too. Resolves once shown. */
  abstract alert(title: string, message: string, button: string): Promise<void>;

  /** A dialog with a plain single button that does not close on a tap outside. Resolves once shown. */
  abstract note(message: string, button: string): Promise<void>;

  /** Asks; true when the user chose `confirm`. Resolves once the dialog has gone. */
  abstract confirm(question: Confirmation): Promise<boolean>;

  /** `alert` with the button "تم", for callers that go on either way: a dialog that cannot be shown is only logged. */
  async tell(title: string, message: string): Promise<void> {
    try {
      await this.alert(title, message, 'تم');
    } catch (e) {
      log.warn('alert not shown', e);
    }
  }

  /** `toast` for callers that go on either way: a toast that cannot be shown is only logged. */
  async flash(message: string, color: ToastColor, cssClass?: string): Promise<void> {
    try {
      await this.toast(message, color, cssClass);
    } catch (e) {
      log.warn('toast not shown', e);
    }
  }
}
