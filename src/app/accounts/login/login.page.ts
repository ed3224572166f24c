import { ChangeDetectionStrategy, Component, inject, OnInit, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { form, maxLength, validate } from '@angular/forms/signals';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { logoApple } from 'ionicons/icons';

import { HOME_URL } from '../../home-route';
import { Notices } from '../../ui/notices';
import { OmbrelService } from '../../service/ombrel.service';
import { AccountsStore } from '../accounts.store';
import { provideAccountsStore } from '../accounts.store.provider';
import { ACCOUNT_FORM_IMPORTS } from '../account-form-imports';
import { ACCOUNT_INPUTS, type AccountInput } from '../account-inputs';
import { AccountForm, outsideLength } from '../account-form';
import { FIELD_TEXTS } from '../accounts.texts';
import { isValidEmail } from '../email-rule';
import {
  appleSignInOffered,
  injectSocialSignIn,
  socialSignIn,
  SocialSource,
} from '../social-sign-in';

/**
 * E-mail and password login, decided by the phone's account cache where it can be, else by
 * the server; the doors to registration and password recovery; the social sign-in buttons.
 * Whenever a user is logged in (here, by a sign-in, or by a screen over this one) the app
 * moves on to the home screen as the new root.
 */
@Component({
  selector: 'app-login',
  imports: [IonContent, IonButton, ACCOUNT_FORM_IMPORTS],
  providers: [provideAccountsStore()],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './login.page.html',
  styleUrls: ['../account-form.scss', './login.page.scss'],
})
export class LoginPage implements OnInit {
  private readonly service = inject(OmbrelService);
  private readonly accounts = inject(AccountsStore);
  private readonly nav = inject(NavController);
  private readonly notices = inject(Notices);
  private readonly social = injectSocialSignIn();

  private readonly model = signal({ uname: '', pass: '' });
  /** The e-mail (required, a valid address) and the password (6 to 10 characters). */
  protected readonly fields = form(this.model, (path) => {
    // The field takes no more than 10 characters.
    maxLength(path.pass, 10);
    validate(path.uname, ({ value }) =>
      value() === ''
        ? { kind: 'required', message: FIELD_TEXTS.emailRequired }
        : isValidEmail(value())
          ? null
          : { kind: 'email', message: FIELD_TEXTS.emailInvalid },
    );
    validate(path.pass, ({ value }) =>
      value() === '' || outsideLength(value(), 6, 10)
        ? { kind: 'length', message: FIELD_TEXTS.passLength }
        : null,
    );
  });
  /** The fields, in the form's order. */
  protected readonly inputs: readonly AccountInput[] = [
    { id: 'login-email', kind: ACCOUNT_INPUTS.email, field: this.fields.uname },
    { id: 'login-pass', kind: ACCOUNT_INPUTS.currentPassword, field: this.fields.pass },
  ];
  /**
   * Each rule's message once its field has been left (or the button pressed); a password of
   * the wrong length says so as soon as the form has been changed.
   */
  protected readonly form = new AccountForm(
    this.model,
    this.fields,
    () => {
      const { uname, pass } = this.fields;
      return [
        uname().touched() && uname().invalid()
          ? { id: 'login-email-error', text: uname().errors()[0]?.message ?? '' }
          : null,
        pass().invalid() &&
        (pass().touched() || (this.fields().dirty() && outsideLength(pass().value(), 6, 10)))
          ? { id: 'login-pass-error', text: FIELD_TEXTS.passLength }
          : null,
      ];
    },
    FIELD_TEXTS.notSent,
  );
  /** Sign in with Apple beside the others, on iOS only. */
  protected readonly appleOffered = appleSignInOffered();
  protected readonly appleLogo = logoApple;

  constructor() {
    if (this.service.is_user_loggedIn()) void this.goHome();
    // Kept until the screen is destroyed, not while it is covered: a login made on a screen
    // over this one (registration) also leads home. The feed, not an effect: the move must be
    // under way in the same turn, since the registration screen then checks for it.
    this.service
      .getCurrentUserObs()
      .pipe(takeUntilDestroyed())
      .subscribe((user) => {
        if (user) void this.goHome();
      });
  }

  ngOnInit(): void {
    void this.service.refreshIp();
  }

  onSubmit(event: Event): void {
    this.form.send(event, () => this.login());
  }

  /** The accounts store's login: the phone's cache first, then the server. */
  async login(): Promise<void> {
    const { uname, pass } = this.model();
    const next = await this.accounts.login(uname, pass, () =>
      this.form.setFromCode({ uname: '', pass: '' }),
    );
    if (next === 'home') await this.goHome();
  }

  /** Back to the app without logging in: the home tab as the new root. */
  continueWithoutAccount(): Promise<boolean> {
    return this.goHome();
  }

  register(): Promise<boolean> {
    return this.nav.navigateForward('/register');
  }

  forgetpass(): Promise<boolean> {
    return this.nav.navigateForward('/forgotpass');
  }

  facebookSignIn(): Promise<void> {
    return this.signIn('facebook');
  }

  twitterlogin(): Promise<void> {
    return this.signIn('twitter');
  }

  googleLogin(): Promise<void> {
    return this.signIn('gplus');
  }

  appleSignIn(): Promise<void> {
    return this.signIn('apple');
  }

  presentToast(message: string, type: 'success' | 'danger'): Promise<void> {
    return this.notices.toast(message, type);
  }

  private async signIn(source: SocialSource): Promise<void> {
    await socialSignIn(source, {
      identifier: (s) => this.social.identifier(s),
      setCurrentUser: (user) => this.service.setCurrentUser(user),
      sociallogin: (id, s) => this.service.sociallogin(id, s),
      getLatLng: () => this.service.getLatLng(),
      getUserIp: () => this.service.getUserIp(),
      savetoserver: (...args) => this.service.savetoserver(...args),
      toast: (message, colour) => this.presentToast(message, colour),
      tell: (title, message) => this.notices.tell(title, message),
      goHome: () => this.goHome(),
    });
  }

  /**
   * Home as the new root; the login screen's own entry in the browser history is replaced, so
   * that going back does not lead to it again.
   */
  private goHome(): Promise<boolean> {
    return this.nav.navigateRoot(HOME_URL, { replaceUrl: true });
  }
}
