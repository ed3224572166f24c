import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { form, FormField, maxLength, validate } from '@angular/forms/signals';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { NavController } from '@ionic/angular/nav-controller';

import { HOME_URL } from '../../home-route';
import { BackToolbarComponent } from '../../ui/back-toolbar/back-toolbar.component';
import { AccountsStore } from '../accounts.store';
import { provideAccountsStore } from '../accounts.store.provider';
import { isoDay } from '../age-rule';
import { ACCOUNT_FORM_IMPORTS } from '../account-form-imports';
import { ACCOUNT_INPUTS, type AccountInput } from '../account-inputs';
import { AccountForm, outsideLength } from '../account-form';
import { FIELD_TEXTS } from '../accounts.texts';
import { isValidEmail } from '../email-rule';

/**
 * Creates an e-mail account on the server and logs the new user in on this phone. Children
 * under three and e-mail addresses the phone already knows are refused before the server is
 * asked.
 */
@Component({
  selector: 'app-register',
  imports: [IonHeader, IonContent, BackToolbarComponent, FormField, ACCOUNT_FORM_IMPORTS],
  providers: [provideAccountsStore()],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './register.page.html',
  styleUrls: ['../account-form.scss', './register.page.scss'],
})
export class RegisterPage {
  private readonly accounts = inject(AccountsStore);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);

  private readonly model = signal({
    uname: '',
    email: '',
    pass: '',
    phno: '',
    dob: '',
    gender: 'Male',
  });
  /** Every field required; a valid e-mail; 6 to 10 password and 10 to 15 phone characters. */
  protected readonly fields = form(this.model, (path) => {
    // The fields take no more than 10 and 15 characters.
    maxLength(path.pass, 10);
    maxLength(path.phno, 15);
    validate(path.uname, ({ value }) =>
      value() === '' ? { kind: 'required', message: FIELD_TEXTS.nameRequired } : null,
    );
    validate(path.email, ({ value }) =>
      isValidEmail(value()) ? null : { kind: 'email', message: FIELD_TEXTS.registrationEmail },
    );
    validate(path.pass, ({ value }) =>
      value() === '' || outsideLength(value(), 6, 10)
        ? { kind: 'length', message: FIELD_TEXTS.passLength }
        : null,
    );
    validate(path.phno, ({ value }) =>
      value() === '' || outsideLength(value(), 10, 15)
        ? { kind: 'length', message: FIELD_TEXTS.phoneLength }
        : null,
    );
    validate(path.dob, ({ value }) =>
      value() === '' ? { kind: 'required', message: FIELD_TEXTS.birthDateRequired } : null,
    );
    validate(path.gender, ({ value }) => (value() === '' ? { kind: 'required' } : null));
  });
  /** The fields, in the form's order. */
  protected readonly inputs: readonly AccountInput[] = [
    { id: 'register-name', kind: ACCOUNT_INPUTS.personName, field: this.fields.uname },
    { id: 'register-email', kind: ACCOUNT_INPUTS.email, field: this.fields.email },
    { id: 'register-pass', kind: ACCOUNT_INPUTS.newPassword, field: this.fields.pass },
    { id: 'register-phone', kind: ACCOUNT_INPUTS.phone, field: this.fields.phno },
    // The latest date the date field offers: today.
    {
      id: 'register-dob',
      kind: ACCOUNT_INPUTS.birthDate,
      field: this.fields.dob,
      latestDay: isoDay(new Date()),
    },
  ];
  /**
   * Each rule's message once its field has been left (or the button pressed); besides, once
   * the form has been changed, the e-mail's once that field has been changed, a password or
   * mobile number of the wrong length, and a missing date of birth.
   */
  protected readonly form = new AccountForm(
    this.model,
    this.fields,
    () => {
      const { uname, email, pass, phno, dob } = this.fields;
      const changed = this.fields().dirty();
      const message = (id: string, shown: boolean, text: string) => (shown ? { id, text } : null);
      return [
        message(
          'register-name-error',
          uname().touched() && uname().invalid(),
          FIELD_TEXTS.nameRequired,
        ),
        message(
          'register-email-error',
          email().invalid() && (email().touched() || email().dirty()),
          FIELD_TEXTS.registrationEmail,
        ),
        message(
          'register-pass-error',
          pass().invalid() && (pass().touched() || (changed && pass().value() !== '')),
          FIELD_TEXTS.passLength,
        ),
        message(
          'register-phone-error',
          phno().invalid() && (phno().touched() || (changed && phno().value() !== '')),
          FIELD_TEXTS.phoneLength,
        ),
        message(
          'register-dob-error',
          dob().invalid() && (dob().touched() || changed),
          FIELD_TEXTS.birthDateRequired,
        ),
      ];
    },
    FIELD_TEXTS.notSent,
  );

  back(): void {
    this.nav.back();
  }

  onSubmit(event: Event): void {
    this.form.send(event, () => this.submitRegisterUser());
  }

  /** Age, network, the phone's own account cache, then the server (the accounts store's flow). */
  async submitRegisterUser(): Promise<void> {
    const next = await this.accounts.register(this.model(), () => this.emptyFields());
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
    const under = this.router.currentNavigation();
    if (under && this.router.serializeUrl(under.extractedUrl) === HOME_URL) return;
    await this.nav.navigateForward(HOME_URL);
  }

  /** Empties every field but the gender. */
  private emptyFields(): void {
    this.form.setFromCode({ ...this.model(), uname: '', email: '', pass: '', phno: '', dob: '' });
  }
}
