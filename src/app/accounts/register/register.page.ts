import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NavController } from '@ionic/angular/nav-controller';

import { HOME_URL } from '../../home-route';
import { BackToolbarComponent } from '../../ui/back-toolbar/back-toolbar.component';
import { AccountsStore } from '../accounts.store';
import { provideAccountsStore } from '../accounts.store.provider';
import { isoDay } from '../age-rule';
import { validEmail } from '../email-rule';
import { FieldInput, FormState, maxLength, minLength, required } from '../form-state';
import { InFlight } from '../in-flight';

/**
 * Creates an e-mail account on the server and logs the new user in on this phone. Children
 * under three and e-mail addresses the phone already knows are refused before the server is
 * asked.
 */
@Component({
  selector: 'app-register',
  imports: [IonHeader, IonButton, IonSpinner, IonContent, BackToolbarComponent, FieldInput],
  providers: [provideAccountsStore()],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './register.page.html',
  styleUrls: ['../account-form.scss', './register.page.scss'],
})
export class RegisterPage {
  private readonly accounts = inject(AccountsStore);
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

  /** Age, network, the phone's own account cache, then the server (the accounts store's flow). */
  async submitRegisterUser(): Promise<void> {
    const next = await this.accounts.register(this.form.value(), () => this.emptyFields());
    if (next === 'home') await this.goHome();
    else if (next === 'login') await this.nav.navigateForward('/login');
  }

  /**
   * Forward to the home tab, which pops back to a living tab bar rather than stacking a new
   * one. A login screen below this one reacts to the new current user by making home the
   * new root; once that move is under way a forward move would replace it and leave both
   * account screens on the stack, so it is not made.
   */
  private async goHome(): Promise<void> {
    const under = this.router.getCurrentNavigation();
    if (under && this.router.serializeUrl(under.extractedUrl) === HOME_URL) return;
    await this.nav.navigateForward(HOME_URL);
  }

  /** Empties every field but the gender. */
  private emptyFields(): void {
    this.form.set({ uname: '', email: '', pass: '', phno: '', dob: '' });
  }
}
