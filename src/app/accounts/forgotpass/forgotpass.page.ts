import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { form, validate } from '@angular/forms/signals';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { NavController } from '@ionic/angular/nav-controller';

import { BackToolbarComponent } from '../../ui/back-toolbar/back-toolbar.component';
import { AccountsStore } from '../accounts.store';
import { provideAccountsStore } from '../accounts.store.provider';
import { ACCOUNT_FORM_IMPORTS } from '../account-form-imports';
import { ACCOUNT_INPUTS, type AccountInput } from '../account-inputs';
import { AccountForm } from '../account-form';
import { FIELD_TEXTS } from '../accounts.texts';
import { isValidEmail } from '../email-rule';

/** Asks the server to mail a password for the account of an e-mail address. */
@Component({
  selector: 'app-forgotpass',
  imports: [IonHeader, IonContent, BackToolbarComponent, ACCOUNT_FORM_IMPORTS],
  providers: [provideAccountsStore()],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './forgotpass.page.html',
  styleUrl: '../account-form.scss',
})
export class ForgotpassPage {
  private readonly accounts = inject(AccountsStore);
  private readonly nav = inject(NavController);

  private readonly model = signal({ email: '' });
  /** The e-mail: required, a valid address. */
  protected readonly fields = form(this.model, (path) => {
    validate(path.email, ({ value }) =>
      value() === ''
        ? { kind: 'required', message: FIELD_TEXTS.emailRequired }
        : isValidEmail(value())
          ? null
          : { kind: 'email', message: FIELD_TEXTS.emailInvalid },
    );
  });
  /** The fields, in the form's order. */
  protected readonly inputs: readonly AccountInput[] = [
    { id: 'forgot-email', kind: ACCOUNT_INPUTS.email, field: this.fields.email },
  ];
  /** The e-mail's message once the form has been changed, or the field left. */
  protected readonly form = new AccountForm(
    this.model,
    this.fields,
    () => {
      const { email } = this.fields;
      return [
        email().invalid() && (email().touched() || this.fields().dirty())
          ? { id: 'forgot-email-error', text: email().errors()[0]?.message ?? '' }
          : null,
      ];
    },
    FIELD_TEXTS.notSent,
  );

  back(): void {
    this.nav.back();
  }

  onSubmit(event: Event): void {
    this.form.send(event, () => this.submitForgotPassword());
  }

  async submitForgotPassword(): Promise<void> {
    // Emptied by the code: the form stays changed, so "required" shows at once.
    const next = await this.accounts.recoverPassword(this.model().email, () =>
      this.form.setFromCode({ email: '' }),
    );
    // This screen's entry in the browser history is replaced too, so going back skips it.
    if (next === 'login') await this.nav.navigateRoot('/login', { replaceUrl: true });
  }
}
