import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonSpinner,
  NavController,
} from '@ionic/angular/standalone';

import { logger } from '../../log';
import { OmbrelService } from '../../service/ombrel.service';
import { BackToolbarComponent } from '../../ui/back-toolbar/back-toolbar.component';
import { validEmail } from '../email-rule';
import { FieldInput, FormState, required } from '../form-state';
import { InFlight } from '../in-flight';

const log = logger('forgot-password');

const TITLE = 'نسيت كلمة المرور';

/** The server's known answers: the alert's message for each; all of them end on the login screen. */
const KNOWN_ANSWERS: Readonly<Record<string, string>> = {
  'Your Password Is Retrieved': 'الرجاء تحقق من كلمة المرور المرسلة إلى بريدك الإلكتروني',
  'User Registered Partially, No Password': 'لمستخدم غير مسجل',
  'User Not Registered': 'لمستخدم غير مسجل',
  'Failure, Wrong EMail ID is provided': 'لرجاء إدخال بريد إلكتروني صحيح',
};

/** Asks the server to mail a password for the account of an e-mail address. */
@Component({
  selector: 'app-forgotpass',
  imports: [IonHeader, IonButton, IonSpinner, IonContent, BackToolbarComponent, FieldInput],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './forgotpass.page.html',
  styleUrl: '../account-form.scss',
})
export class ForgotpassPage {
  private readonly service = inject(OmbrelService);
  private readonly nav = inject(NavController);

  readonly forgot = new FormState({ email: ['', [required, validEmail]] });

  protected readonly valid = this.forgot.valid;
  protected readonly dirty = this.forgot.dirty;
  /** The request under way, if any: its button shows it and a further tap sends nothing. */
  protected readonly sending = new InFlight();
  protected readonly empty = computed(() => this.forgot.controls.email.hasError('required'));
  protected readonly malformed = computed(() => this.forgot.controls.email.hasError('email'));

  back(): void {
    this.nav.back();
  }

  onSubmit(event: Event): void {
    event.preventDefault();
    if (!this.forgot.valid()) return;
    this.sending.run(() => this.submitForgotPassword());
  }

  async submitForgotPassword(): Promise<void> {
    const { email } = this.forgot.value();
    if (await this.service.isOffline()) {
      await this.alert('تسجيل الدخول', 'تعذر الوصول إلى شبكة الإنترنت أو الخادم');
      return;
    }
    let status: string | null;
    try {
      status = (await this.service.submitForgotPassword(email)).loginStatus;
    } catch (e) {
      log.warn('password recovery not answered', e);
      await this.alert(TITLE, 'لا يمكن الوصول إلى الخادم');
      return;
    }
    // Emptied, not reset: the field stays changed, so "required" shows at once.
    this.forgot.set({ email: '' });
    const message =
      status !== null && Object.hasOwn(KNOWN_ANSWERS, status) ? KNOWN_ANSWERS[status] : undefined;
    if (message === undefined) {
      log.info('password recovery answered with an unknown status');
      await this.alert(TITLE, 'لرجاء إعادة المحاولة');
      return;
    }
    await this.alert(TITLE, message);
    // This screen's entry in the browser history is replaced too, so going back skips it.
    await this.nav.navigateRoot('/login', { replaceUrl: true });
  }

  private alert(title: string, message: string): Promise<void> {
    return this.service.tell(title, message);
  }
}
