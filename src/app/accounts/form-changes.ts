import { Signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import type { AbstractControl } from '@angular/forms';

/**
 * A signal that changes with every event of the form (value, validity, changed state), so
 * that computed values reading the form are drawn again also after the code itself has set
 * a field. Call it in an injection context.
 */
export function formChanges(form: AbstractControl): Signal<unknown> {
  return toSignal(form.events, { initialValue: null });
}
