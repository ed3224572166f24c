import {
  ChangeDetectionStrategy,
  Component,
  contentChild,
  Directive,
  HostAttributeToken,
  inject,
  input,
} from '@angular/core';

import type { FieldMessage } from './account-form';

/**
 * The native input of an account field (`<input appAccountInput>` inside `<app-account-field>`),
 * bound to its form by Signal Forms' `[formField]`. Its id, type and autocomplete stay on the
 * element; from them and its field it takes the rest: the field's name for assistive
 * technology, the hint of an empty field, left to right for e-mail addresses, passwords and
 * phone numbers (with the matching keyboard), required, and the tie to the field's message
 * while one is shown.
 */
@Directive({
  selector: 'input[appAccountInput]',
  host: {
    '[attr.dir]': 'leftToRight ? "ltr" : null',
    '[attr.inputmode]': 'inputMode',
    // A date field has no hint: the browser draws its own.
    '[attr.placeholder]': 'type === "date" ? null : "* " + field.name()',
    '[attr.aria-label]': 'field.name()',
    'aria-required': 'true',
    '[attr.aria-invalid]': 'field.message() ? "true" : null',
    '[attr.aria-describedby]': 'field.message()?.id ?? null',
  },
})
export class AccountInputDirective {
  /** The element's id, which the field's label names. */
  readonly id = inject(new HostAttributeToken('id'));
  protected readonly type = inject(new HostAttributeToken('type'));
  protected readonly field = inject(AccountFieldComponent);
  protected readonly leftToRight = ['email', 'password', 'tel'].includes(this.type);
  protected readonly inputMode = this.type === 'email' || this.type === 'tel' ? this.type : null;
}

/**
 * One field of an account form: its visible name above it ("* " and the name; it stays while
 * the user types) and the projected `<input appAccountInput>`. Every account field is required.
 * `message` is the field's message while the form shows it; the message itself is drawn with
 * the form's others, where they are read out as they appear.
 */
@Component({
  selector: 'app-account-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The form's `.field` rule draws the line under it.
  host: { class: 'field' },
  template: `
    <label [for]="control().id">* {{ name() }}</label>
    <ng-content />
  `,
  styles: `
    :host {
      display: block;
    }
    label {
      display: block;
      padding: 8px 4px 0;
      color: #595959;
      font-size: 0.875rem;
    }
  `,
})
export class AccountFieldComponent {
  /** The field's name, as assistive technology reads it. */
  readonly name = input.required<string>();
  readonly message = input<FieldMessage>();
  protected readonly control = contentChild.required(AccountInputDirective);
}
