import { ChangeDetectionStrategy, Component, computed, inject, OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NavController } from '@ionic/angular/nav-controller';
import { logoApple } from 'ionicons/icons';

import { HOME_URL } from '../../home-route';
import { Notices } from '../../ui/notices';
import { OmbrelService } from '../../service/ombrel.service';
import { AccountsStore } from '../accounts.store';
import { provideAccountsStore } from '../accounts.store.provider';
import { validEmail } from '../email-rule';
import { FieldInput, FormState, maxLength, minLength, required } from '../form-state';
import { InFlight } from '../in-flight';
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
  imports: [IonContent, IonButton, IonSpinner, FieldInput],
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

  readonly form = new FormState({
    uname: ['', [required, validEmail]],
    pass: ['', [required, minLength(6), maxLength(10)]],
  });

  protected readonly valid = this.form.valid;
  protected readonly passLength = computed(() => this.form.controls.pass.value().length);
  protected readonly dirty = this.form.dirty;
  /** The login under way, if any: its button shows it and a further tap sends nothing. */
  protected readonly sending = new InFlight();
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
    event.preventDefault();
    if (!this.form.valid()) return;
    this.sending.run(() => this.login());
  }

  /** The accounts store's login: the phone's cache first, then the server. */
  async login(): Promise<void> {
    const { uname, pass } = this.form.value();
    const next = await this.accounts.login(uname, pass, () =>
      this.form.set({ uname: '', pass: '' }),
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
