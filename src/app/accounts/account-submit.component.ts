import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';

import type { AccountFormState } from './account-form';

/**
 * The end of an account form: the fields' messages, read out as they appear; what is read out
 * when the form cannot go; and the send button, named by the projected text. While a rule
 * keeps the form back the button looks disabled, yet it can be reached and pressed, and then
 * says what is missing; while the request is under way it shows a spinner.
 */
@Component({
  selector: 'app-account-submit',
  imports: [IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="messages" aria-live="polite">
      @for (message of form().shown(); track message.id) {
        <p class="message" [id]="message.id"><span class="mark">* </span>{{ message.text }}</p>
      }
    </div>
    <p class="announcement" role="alert">{{ form().announcement() }}</p>
    <div class="actions">
      <button
        type="submit"
        class="submit"
        [attr.aria-disabled]="form().valid() ? null : 'true'"
        [attr.aria-busy]="form().busy() ? 'true' : null"
      >
        @if (form().busy()) {
          <ion-spinner name="crescent" aria-hidden="true" />
        }
        <ng-content />
      </button>
    </div>
  `,
  styleUrl: './account-submit.component.scss',
})
export class AccountSubmitComponent {
  readonly form = input.required<AccountFormState>();
}
