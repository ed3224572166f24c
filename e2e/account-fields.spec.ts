import { stubDevice } from './stubs/device';
import { expect, test } from './support/fixtures';

// What the account forms tell a screen reader and a user who types: names that stay, faults
// tied to their field and read out, and left-to-right fields inside the right-to-left form.

test.describe('account fields', () => {
  test.beforeEach(async ({ page }) => {
    await stubDevice(page);
  });

  test('registration: each field keeps a visible name while typed in; a fault is tied to its field and read out', async ({
    page,
  }) => {
    await page.goto('/register');
    const form = page.locator('app-register form');
    const messages = form.locator('.messages');
    await expect(messages).toHaveAttribute('aria-live', 'polite');
    for (const [name, label, value] of [
      ['الاسم', '* الاسم', 'سارة'],
      ['البريد الإلكتروني', '* البريد الإلكتروني', 'sara@'],
      ['كلمة المرور', '* كلمة المرور', 'abc'],
      ['رقم الجوال', '* رقم الجوال', '050'],
    ] as const) {
      const field = form
        .getByRole('textbox', { name, exact: true })
        .or(form.getByLabel(name, { exact: true }));
      await field.fill(value);
      const id = await field.getAttribute('id');
      await expect(form.locator(`label[for="${id}"]`)).toHaveText(label);
      await expect(form.locator(`label[for="${id}"]`)).toBeVisible();
    }
    // Each wrong field says so and points at its message; the name is fine.
    for (const [name, message] of [
      ['البريد الإلكتروني', '* لرجاء إدخال بريد إلكتروني صحيح'],
      ['كلمة المرور', '* يجب أن تحتوي كلمة المرور على 6 إلى 10 خانات'],
      ['رقم الجوال', '* يجب أن يحتوي رقم الجوال على 10 إلى 15 رقم'],
      ['تاريخ الميلاد', '* تاريخ الميلاد إلزامي'],
    ] as const) {
      const field = form.getByLabel(name, { exact: true });
      await expect(field, name).toHaveAttribute('aria-invalid', 'true');
      await expect(field, name).toHaveAccessibleDescription(message);
      await expect(messages.getByText(message)).toBeVisible();
    }
    await expect(form.getByLabel('الاسم', { exact: true })).not.toHaveAttribute('aria-invalid');
    // Put right, the fault and its tie go.
    await form.getByLabel('البريد الإلكتروني', { exact: true }).fill('sara@example.com');
    await form.getByLabel('تاريخ الميلاد', { exact: true }).fill('1990-01-01');
    for (const name of ['البريد الإلكتروني', 'تاريخ الميلاد']) {
      const field = form.getByLabel(name, { exact: true });
      await expect(field).not.toHaveAttribute('aria-invalid');
      await expect(field).not.toHaveAttribute('aria-describedby');
    }
    await expect(messages.locator('.message')).toHaveCount(2);
  });

  test.describe('at the login and recovery screens too', () => {
    for (const { path, name, value, message } of [
      {
        path: '/login',
        name: 'كلمة المرور',
        value: 'abc',
        message: '* يجب أن تحتوي كلمة المرور على 6 إلى 10 خانات',
      },
      {
        path: '/forgotpass',
        name: 'البريد الإلكتروني',
        value: 'sara@',
        message: '* البريد الإلكتروني يجب أن يكون صحيحا',
      },
    ]) {
      test(`${path}: the wrong field is tied to its message, read out as it appears`, async ({
        page,
      }) => {
        await page.goto(path);
        const field = page.getByLabel(name, { exact: true });
        await field.fill(value);
        await expect(field).toHaveAttribute('aria-invalid', 'true');
        await expect(field).toHaveAccessibleDescription(message);
        await expect(
          page.locator('.messages[aria-live="polite"]').getByText(message),
        ).toBeVisible();
      });
    }
  });

  test.describe('a rule that keeps the form back names itself once its field is left', () => {
    for (const { path, name, message } of [
      { path: '/login', name: 'البريد الإلكتروني', message: '* البريد الإلكتروني إلزامي' },
      {
        path: '/login',
        name: 'كلمة المرور',
        message: '* يجب أن تحتوي كلمة المرور على 6 إلى 10 خانات',
      },
      { path: '/register', name: 'الاسم', message: '* الاسم إلزامي' },
      { path: '/forgotpass', name: 'البريد الإلكتروني', message: '* البريد الإلكتروني إلزامي' },
    ]) {
      test(`${path}: "${name}" left empty`, async ({ page }) => {
        await page.goto(path);
        const field = page.locator('ion-content form').getByLabel(name, { exact: true });
        await field.focus();
        await expect(field).not.toHaveAttribute('aria-invalid');
        await page.keyboard.press('Tab');
        await expect(field).toHaveAttribute('aria-invalid', 'true');
        await expect(field).toHaveAccessibleDescription(message);
        await expect(field).toHaveAttribute('aria-required', 'true');
      });
    }
  });

  for (const { path, submit, endpoint, missing } of [
    {
      path: '/login',
      submit: 'تسجيل الدخول',
      endpoint: 'user/login',
      missing: ['البريد الإلكتروني إلزامي', 'يجب أن تحتوي كلمة المرور على 6 إلى 10 خانات'],
    },
    {
      path: '/forgotpass',
      submit: 'تسجيل',
      endpoint: 'user/forgotPassword',
      missing: ['البريد الإلكتروني إلزامي'],
    },
  ]) {
    test(`${path}: the send button can be reached while the form cannot go, and pressed it says what is missing and sends nothing`, async ({
      page,
    }) => {
      let sent = 0;
      await page.route(`**/${endpoint}`, (route) => {
        sent += 1;
        return route.abort();
      });
      await page.goto(path);
      const button = page
        .locator('ion-content form')
        .getByRole('button', { name: submit, exact: true });
      await button.focus();
      await expect(button).toBeFocused();
      await expect(button).toHaveAttribute('aria-disabled', 'true');
      await page.keyboard.press('Enter');
      const alert = page.locator('ion-content form').getByRole('alert');
      for (const text of missing) await expect(alert).toContainText(text);
      await expect(page.locator('ion-content form .message')).toHaveText(
        missing.map((text) => `* ${text}`),
      );
      await expect(button).toBeFocused();
      expect(sent).toBe(0);
    });
  }

  test('registration: the birth date is offered as one, and every field is marked required', async ({
    page,
  }) => {
    await page.goto('/register');
    const form = page.locator('app-register form');
    await expect(form.getByLabel('تاريخ الميلاد', { exact: true })).toHaveAttribute(
      'autocomplete',
      'bday',
    );
    for (const name of ['الاسم', 'البريد الإلكتروني', 'كلمة المرور', 'رقم الجوال', 'تاريخ الميلاد'])
      await expect(form.getByLabel(name, { exact: true }), name).toHaveAttribute(
        'aria-required',
        'true',
      );
    await expect(form.getByRole('radiogroup', { name: 'الجنس' })).toHaveAttribute(
      'aria-required',
      'true',
    );
  });

  test('e-mail, password and phone run left to right, lined up with the form; the hint of an empty one stays right to left', async ({
    page,
  }) => {
    await page.goto('/register');
    const form = page.locator('app-register form');
    for (const name of ['البريد الإلكتروني', 'كلمة المرور', 'رقم الجوال']) {
      const field = form.getByLabel(name, { exact: true });
      await expect(field).toHaveCSS('direction', 'rtl');
      await field.fill('sara@example.com'.slice(0, 10));
      await expect(field).toHaveAttribute('dir', 'ltr');
      await expect(field).toHaveCSS('direction', 'ltr');
      await expect(field).toHaveCSS('text-align', 'right');
    }
    await expect(form.getByLabel('الاسم', { exact: true })).toHaveCSS('direction', 'rtl');
  });
});
