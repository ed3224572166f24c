import { AccountFieldsComponent } from './account-field.component';
import { AccountSubmitComponent } from './account-submit.component';

/** What an account form's template uses: its fields and its end (messages, alert, send button). */
export const ACCOUNT_FORM_IMPORTS = [AccountFieldsComponent, AccountSubmitComponent] as const;
