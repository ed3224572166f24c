import { describe, expect, it } from 'vitest';

import { validEmail } from './email-rule';
import { FormState, maxLength, minLength, required } from './form-state';

const loginForm = () =>
  new FormState({
    uname: ['', [required, validEmail]],
    pass: ['', [required, minLength(6), maxLength(10)]],
  });

describe('account form state', () => {
  it.each([
    // password typed, its faults
    ['', ['required']],
    ['12345', ['minlength']],
    ['123456', []],
    ['1234567890', []],
    ['12345678901', ['maxlength']],
  ])('password %j: faults %j', (pass, faults) => {
    const form = loginForm();
    form.controls.pass.input(pass);
    expect(form.controls.pass.errors()).toEqual(faults);
  });

  it('is valid only when every field is, and changed once the user has typed in any field', () => {
    const form = loginForm();
    expect([form.valid(), form.dirty()]).toEqual([false, false]);
    form.controls.uname.input('sara@example.com');
    expect([form.valid(), form.dirty()]).toEqual([false, true]);
    expect(form.controls.pass.dirty()).toBe(false);
    form.controls.pass.input('secret1');
    expect(form.valid()).toBe(true);
    form.controls.uname.input('sara@example.com.');
    expect(form.controls.uname.hasError('email')).toBe(true);
    expect(form.valid()).toBe(false);
  });

  it('values set by the code leave the changed state as it is and show the faults at once', () => {
    const form = loginForm();
    form.set({ uname: 'sara@example.com', pass: 'secret1' });
    expect([form.valid(), form.dirty()]).toEqual([true, false]);
    form.controls.pass.input('secret2');
    form.set({ pass: '' });
    expect(form.controls.pass.dirty()).toBe(true);
    expect(form.controls.pass.hasError('required')).toBe(true);
    expect(form.value()).toEqual({ uname: 'sara@example.com', pass: '' });
  });

  it('gives the values in the order the fields were declared', () => {
    const form = new FormState({ uname: ['سارة'], email: [''], gender: ['Male', [required]] });
    form.controls.email.input('a@b');
    expect(Object.entries(form.value())).toEqual([
      ['uname', 'سارة'],
      ['email', 'a@b'],
      ['gender', 'Male'],
    ]);
  });
});
