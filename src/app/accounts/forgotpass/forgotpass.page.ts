import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NavController } from '@ionic/angular/nav-controller';

import { BackToolbarComponent } from '../../ui/back-toolbar/back-toolbar.component';
import { AccountsStore } from '../accounts.store';
import { provideAccountsStore } from '../accounts.store.provider';
import { validEmail } from '../email-rule';
import { FieldInput, FormState, required } from '../form-state';
import { InFlight } from '../in-flight';

/** Asks the server to mail a password for the account of an e-mail address. */
@Component({
  selector: 'app-forgotpass',
  imports: [IonHeader, IonButton, IonSpinner, IonContent, BackToolbarComponent, FieldInput],
  providers: [provideAccountsStore()],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './forgotpass.page.html',
  styleUrl: '../account-form.scss',
})
export class ForgotpassPage {
  private readonly accounts = inject(AccountsStore);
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
    // Emptied, not reset: the field stays changed, so "required" shows at once.
    const next = await this.accounts.recoverPassword(this.forgot.value().email, () =>
      this.forgot.set({ email: '' }),
    );
    // This screen's entry in the browser history is replaced too, so going back skips it.
    if (next === 'login') await this.nav.navigateRoot('/login', { replaceUrl: true });
  }
}
