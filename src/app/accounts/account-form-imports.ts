import { FormField } from '@angular/forms/signals';

import { AccountFieldComponent, AccountInputDirective } from './account-field.component';
import { AccountSubmitComponent } from './account-submit.component';

/**
 * What an account form's template uses: Signal Forms' field binding, the fields
 * (`app-account-field` around an `<input appAccountInput>`) and the form's end
 * (`app-account-submit`).
 */
export const ACCOUNT_FORM_IMPORTS = [
  FormField,
  AccountFieldComponent,
  AccountInputDirective,
  AccountSubmitComponent,
] as const;
