import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { Router } from '@angular/router';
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
import type { NewUser } from '../../service/records';
import { isBelowMinimumAge, isoDay } from '../age-rule';
import { validEmail } from '../email-rule';
import { FieldInput, FormState, maxLength, minLength, required } from '../form-state';
import { InFlight } from '../in-flight';

const log = logger('register');

const TITLE = 'لتسجيل';
const HOME = '/tabs/home';

/**
 * Creates an e-mail account on the server and logs the new user in on this phone. Children
 * under three and e-mail addresses the phone already knows are refused before the server is
 * asked.
 */
@Component({
  selector: 'app-register',
  imports: [IonHeader, IonButton, IonSpinner, IonContent, BackToolbarComponent, FieldInput],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './register.page.html',
  styleUrls: ['../account-form.scss', './register.page.scss'],
})
export class RegisterPage {
  private readonly service = inject(OmbrelService);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);

  readonly form = new FormState({
    uname: ['', [required]],
    email: ['', [required, validEmail]],
    pass: ['', [required, minLength(6), maxLength(10)]],
    phno: ['', [required, minLength(10), maxLength(15)]],
    dob: ['', [required]],
    gender: ['Male', [required]],
  });

  /** The latest date the date field offers: today. */
  protected readonly today = isoDay(new Date());

  protected readonly valid = this.form.valid;
  protected readonly dirty = this.form.dirty;
  /** The registration under way, if any: its button shows it and a further tap sends nothing. */
  protected readonly sending = new InFlight();
  protected readonly emailWrong = computed(() => {
    const email = this.form.controls.email;
    return email.dirty() && !email.valid();
  });
  protected readonly passLength = computed(() => this.form.controls.pass.value().length);
  protected readonly phoneLength = computed(() => this.form.controls.phno.value().length);

  back(): void {
    this.nav.back();
  }

  onSubmit(event: Event): void {
    event.preventDefault();
    if (!this.form.valid()) return;
    this.sending.run(() => this.submitRegisterUser());
  }

  /** Age, network, the phone's own account cache, then the server; each step waits for the one before. */
  async submitRegisterUser(): Promise<void> {
    const user: NewUser = this.form.value();
    if (isBelowMinimumAge(user.dob, new Date())) {
      await this.alert('لحد الأدنى 3 سنوات');
      return;
    }
    if (await this.service.isOffline()) {
      await this.alert('تعذر الوصول إلى شبكة الإنترنت أو الخادم', 'تسجيل الدخول');
      return;
    }
    let known: string | null;
    try {
      known = await this.service.getuser(user.email);
    } catch (e) {
      log.warn('account cache not readable', e);
      await this.alert('حدث خطأ، الرجاء المحاولة');
      return;
    }
    if (known) {
      await this.alert('تم التسجيل مسبقا، الرجاء تسجيل الدخول');
      await this.nav.navigateForward('/login');
      return;
    }
    let answer;
    try {
      answer = await this.service.registerNewUser(user);
    } catch (e) {
      log.warn('registration not answered', e);
      await this.alert('حدث خطأ، الرجاء المحاولة');
      return;
    }
    switch (answer.responseStatus) {
      case 'User Registration Is Completed':
        this.service
          .saveuser(answer.account)
          .catch((e: unknown) => log.warn('account not cached for offline login', e));
        this.service.setCurrentUser({ uname: user.email });
        this.emptyFields();
        await this.goHome();
        return;
      case 'User Already Registered':
        this.emptyFields();
        await this.alert('تم التسجيل مسبقا، الرجاء تسجيل الدخول');
        await this.goHome();
        return;
      case 'Partial User Registration':
        await this.alert('لرجاء التسجيل في التطبيق');
        return;
      default:
        log.info('registration answered with an unknown status');
        await this.alert('لرجاء إعادة المحاولة');
    }
  }

  /**
   * Forward to the home tab, which pops back to a living tab bar rather than stacking a new
   * one. A login screen below this one reacts to the new current user by making home the
   * new root; once that move is under way a forward move would replace it and leave both
   * account screens on the stack, so it is not made.
   */
  private async goHome(): Promise<void> {
    const under = this.router.getCurrentNavigation();
    if (under && this.router.serializeUrl(under.extractedUrl) === HOME) return;
    await this.nav.navigateForward(HOME);
  }

  /** Empties every field but the gender. */
  private emptyFields(): void {
    this.form.set({ uname: '', email: '', pass: '', phno: '', dob: '' });
  }

  private alert(message: string, title = TITLE): Promise<void> {
    return this.service.tell(title, message);
  }
}
