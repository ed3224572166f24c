import { computed, type Signal, signal, type WritableSignal } from '@angular/core';
import { type FieldTree, submit } from '@angular/forms/signals';

/** The length of a value, told as a fault when outside `min`..`max`; an empty value is `required`'s. */
export function outsideLength(value: string, min: number, max: number): boolean {
  return value !== '' && (value.length < min || value.length > max);
}

/** One message of a form: the field it belongs to (its element id) and its text. */
export interface FieldMessage {
  /** The id of the message's element, named by its field's `aria-describedby`. */
  id: string;
  text: string;
}

/** What an account form's fields and end (`app-account-fields`, `app-account-submit`) show of it. */
export interface AccountFormState {
  readonly shown: Signal<readonly FieldMessage[]>;
  readonly valid: Signal<boolean>;
  readonly busy: Signal<boolean>;
  readonly announcement: Signal<string>;
  /** The message shown for the field whose message id is `id`, if any. */
  messageOf(id: string): FieldMessage | undefined;
}

/**
 * The messages of one account form and its sending: which field shows which message, the
 * one request at a time, and what is said when the button is pressed while a rule keeps the
 * form from being sent. `messages` lists, in the form's order, each field's message while it
 * is shown (`null` while it is not).
 */
export class AccountForm<T> implements AccountFormState {
  /** The message a field's `aria-describedby` names, by the field's message id. */
  readonly shown: Signal<readonly FieldMessage[]>;
  /** Whether every rule holds: the button then sends. */
  readonly valid: Signal<boolean>;
  /** The request under way: its button shows it and a further press sends nothing. */
  readonly busy: Signal<boolean>;
  /** Read out once when the button is pressed while the form cannot go (an alert). */
  readonly announcement = signal('');

  constructor(
    private readonly model: WritableSignal<T>,
    readonly tree: FieldTree<T>,
    messages: () => readonly (FieldMessage | null)[],
    private readonly notSent: string,
  ) {
    this.shown = computed(() => messages().filter((m): m is FieldMessage => m !== null));
    this.valid = computed(() => this.tree().valid());
    this.busy = computed(() => this.tree().submitting());
  }

  /** The message shown for the field whose message id is `id`, if any. */
  messageOf(id: string): FieldMessage | undefined {
    return this.shown().find((message) => message.id === id);
  }

  /**
   * The button was pressed: sends with `action` when every rule holds (one request at a
   * time); otherwise every field counts as left, so each shows its message, and what keeps
   * the form back is read out.
   */
  send(event: Event, action: () => Promise<unknown>): void {
    event.preventDefault();
    if (!this.tree().valid()) {
      this.tree().markAsTouched();
      this.announcement.set('');
      // A new text each press, so that it is read out again.
      queueMicrotask(() =>
        this.announcement.set(
          [this.notSent, ...this.shown().map((message) => message.text)].join(' '),
        ),
      );
      return;
    }
    this.announcement.set('');
    void submit(this.tree, async () => {
      await action();
    });
  }

  /**
   * Fields set by the code (emptied after a request): they count as not left again, while a
   * form the user has changed stays changed.
   */
  setFromCode(value: T): void {
    const changed = this.tree().dirty();
    this.tree().reset();
    this.model.set(value);
    if (changed) this.tree().markAsDirty();
  }
}
