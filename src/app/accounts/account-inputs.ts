import type { FieldTree } from '@angular/forms/signals';

/**
 * One kind of account field: its name (its label says "* " and the name; assistive technology
 * reads the name), its input type and what the browser may fill it with.
 */
export interface AccountInputKind {
  readonly name: string;
  readonly type: 'text' | 'email' | 'password' | 'tel' | 'date';
  readonly autocomplete: string;
}

/** The kinds of field the account forms ask for. */
export const ACCOUNT_INPUTS = {
  personName: { name: 'الاسم', type: 'text', autocomplete: 'name' },
  email: { name: 'البريد الإلكتروني', type: 'email', autocomplete: 'email' },
  currentPassword: { name: 'كلمة المرور', type: 'password', autocomplete: 'current-password' },
  newPassword: { name: 'كلمة المرور', type: 'password', autocomplete: 'new-password' },
  phone: { name: 'رقم الجوال', type: 'tel', autocomplete: 'tel' },
  birthDate: { name: 'تاريخ الميلاد', type: 'date', autocomplete: 'bday' },
} as const satisfies Record<string, AccountInputKind>;

/**
 * One field of an account form, in the form's order: its input's id (the id of its message is
 * the same with "-error"), its kind, the form field it edits, and for a date the latest day it
 * offers (an ISO day).
 */
export interface AccountInput {
  readonly id: string;
  readonly kind: AccountInputKind;
  readonly field: FieldTree<string>;
  readonly latestDay?: string;
}
