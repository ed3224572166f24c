import { ChangeDetectionStrategy, Component, computed, input, model, output } from '@angular/core';
import { FormField, type FormValueControl } from '@angular/forms/signals';

import type { AccountFormState, FieldMessage } from './account-form';
import type { AccountInput, AccountInputKind } from './account-inputs';

/**
 * One field of an account form, a Signal Forms control (`[formField]` binds it): its visible
 * name above it ("* " and the name; it stays while the user types) and a plain input of its
 * kind, with the name for assistive technology, the hint of an empty field, left to right for
 * e-mail addresses, passwords and phone numbers (with the matching keyboard), required, and
 * the tie to `message` while the form shows it (the message itself is drawn with the form's
 * others, where they are read out as they appear). Every account field is required.
 */
@Component({
  selector: 'app-account-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <label [for]="inputId()">* {{ kind().name }}</label>
    <input
      #box
      [id]="inputId()"
      [type]="kind().type"
      [attr.autocomplete]="kind().autocomplete"
      [attr.dir]="leftToRight() ? 'ltr' : null"
      [attr.inputmode]="inputMode()"
      [attr.placeholder]="kind().type === 'date' ? null : '* ' + kind().name"
      [attr.aria-label]="kind().name"
      aria-required="true"
      [attr.aria-invalid]="message() ? 'true' : null"
      [attr.aria-describedby]="message()?.id ?? null"
      [attr.maxlength]="maxLength() ?? null"
      [attr.max]="latestDay() ?? null"
      [value]="value()"
      (input)="value.set(box.value)"
      (blur)="touch.emit()"
    />
  `,
  styleUrl: './account-field.component.scss',
})
export class AccountFieldComponent implements FormValueControl<string> {
  readonly value = model('');
  readonly touch = output();
  /** The rules' longest value, from the form field. */
  readonly maxLength = input<number>();
  readonly inputId = input.required<string>();
  readonly kind = input.required<AccountInputKind>();
  readonly latestDay = input<string>();
  readonly message = input<FieldMessage>();

  protected readonly leftToRight = computed(() =>
    ['email', 'password', 'tel'].includes(this.kind().type),
  );
  /** The phone's keyboard for e-mail addresses and phone numbers. */
  protected readonly inputMode = computed(() => {
    const { type } = this.kind();
    return type === 'email' || type === 'tel' ? type : null;
  });
}

/** The fields of an account form, in order, each bound to its form field and tied to its message. */
@Component({
  selector: 'app-account-fields',
  imports: [FormField, AccountFieldComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host {
      display: block;
    }
  `,
  template: `
    @for (input of inputs(); track input.id) {
      <app-account-field
        [inputId]="input.id"
        [kind]="input.kind"
        [latestDay]="input.latestDay"
        [formField]="input.field"
        [message]="form().messageOf(input.id + '-error')"
      />
    }
  `,
})
export class AccountFieldsComponent {
  readonly inputs = input.required<readonly AccountInput[]>();
  readonly form = input.required<AccountFormState>();
}
