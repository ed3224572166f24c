import {
  computed,
  Directive,
  effect,
  ElementRef,
  inject,
  input,
  type Signal,
  signal,
  type WritableSignal,
} from '@angular/core';

/** A rule of one field: the name of the fault it finds in a value, or null when the value passes. */
export type FieldRule = (value: string) => string | null;

/** Refuses the empty field. */
export const required: FieldRule = (value) => (value === '' ? 'required' : null);

/** Refuses a value shorter than `length`; the empty field is left to `required`. */
export const minLength =
  (length: number): FieldRule =>
  (value) =>
    value !== '' && value.length < length ? 'minlength' : null;

/** Refuses a value longer than `length`. */
export const maxLength =
  (length: number): FieldRule =>
  (value) =>
    value.length > length ? 'maxlength' : null;

/**
 * One field of an account form: its value, whether the user has changed it, and the faults
 * its rules find in the value.
 */
export class FormField {
  private readonly current: WritableSignal<string>;
  private readonly changed = signal(false);

  readonly value: Signal<string>;
  /** True once the user has typed in the field or picked a value; values set by the code leave it. */
  readonly dirty = this.changed.asReadonly();
  readonly errors: Signal<readonly string[]>;
  readonly valid: Signal<boolean>;

  constructor(initial: string, rules: readonly FieldRule[] = []) {
    this.current = signal(initial);
    this.value = this.current.asReadonly();
    this.errors = computed(() => {
      const value = this.current();
      return rules.map((rule) => rule(value)).filter((fault) => fault !== null);
    });
    this.valid = computed(() => this.errors().length === 0);
  }

  hasError(fault: string): boolean {
    return this.errors().includes(fault);
  }

  /** A value the user has typed or picked. */
  input(value: string): void {
    this.current.set(value);
    this.changed.set(true);
  }

  /** A value set by the code (emptying the field after a request, say). */
  set(value: string): void {
    this.current.set(value);
  }
}

/** Each field's starting value and its rules. */
export type FormSpec<K extends string> = Record<
  K,
  readonly [initial: string, rules?: readonly FieldRule[]]
>;

/** The fields of one account form, valid when every field is, changed once any field is. */
export class FormState<K extends string> {
  readonly controls: Readonly<Record<K, FormField>>;
  readonly valid: Signal<boolean>;
  readonly dirty: Signal<boolean>;

  constructor(spec: FormSpec<K>) {
    const names = Object.keys(spec) as K[];
    const controls = {} as Record<K, FormField>;
    for (const name of names) {
      const [initial, rules] = spec[name];
      controls[name] = new FormField(initial, rules);
    }
    this.controls = controls;
    const fields = names.map((name) => controls[name]);
    this.valid = computed(() => fields.every((field) => field.valid()));
    this.dirty = computed(() => fields.some((field) => field.dirty()));
  }

  /** Every field's value, in the order the fields were declared. */
  value(): Record<K, string> {
    const value = {} as Record<K, string>;
    for (const name of Object.keys(this.controls) as K[]) value[name] = this.controls[name].value();
    return value;
  }

  /** Sets the given fields from the code; their changed state stays as it is. */
  set(values: Partial<Record<K, string>>): void {
    for (const name of Object.keys(values) as K[]) this.controls[name].set(values[name] ?? '');
  }
}

/**
 * Binds an `<input>` to a form field: what the user types (or, for a radio button, the
 * button picked) goes to the field, and a value the code sets is shown in the input. A text
 * input is only written when the field's value differs from what it shows, so the user's
 * text and caret are never disturbed.
 */
@Directive({
  selector: 'input[appField]',
  host: { '(input)': 'typed(false)', '(change)': 'typed(true)' },
})
export class FieldInput {
  readonly appField = input.required<FormField>();
  private readonly element = inject<ElementRef<HTMLInputElement>>(ElementRef).nativeElement;

  constructor() {
    effect(() => {
      const value = this.appField().value();
      const input = this.element;
      if (input.type === 'radio') input.checked = input.value === value;
      else if (input.value !== value) input.value = value;
    });
  }

  /** Text inputs report on `input`, radio buttons on `change`. */
  protected typed(change: boolean): void {
    const input = this.element;
    const radio = input.type === 'radio';
    if (radio !== change) return;
    if (radio && !input.checked) return;
    this.appField().input(input.value);
  }
}
