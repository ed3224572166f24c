import type { Page } from '@playwright/test';

import { deviceCalls, stubDevice } from './stubs/device';
import { standsStill } from './support/conditions';
import { button, field, logOut, newEmail, registerOnPhone, storedUser } from './support/accounts';
import { expect, storeCurrentUser, test } from './support/fixtures';

const sheetOf = (page: Page) => page.locator('ion-modal app-menu-modal');

/** Opens the menu sheet from the toolbar of a tab screen and waits until it is drawn. */
async function openMenu(page: Page, tab = 'home') {
  await page.goto(`/tabs/${tab}`);
  await page.locator(`app-${tab}`).getByRole('button', { name: 'القائمة' }).click();
  const sheet = sheetOf(page);
  await expect(sheet.locator('ion-title')).toHaveText('القائمة');
  return sheet;
}

/** The sheet's items as the accessibility tree shows them; expect retries until they are drawn. */
const items = (sheet: ReturnType<Page['locator']>) =>
  sheet.locator('ion-content').getByRole('button');

test.describe('menu sheet', () => {
  test.beforeEach(async ({ page }) => {
    await stubDevice(page);
  });

  test('for a visitor: log in, registration, privacy policy and history, each a button; the close button closes it', async ({
    page,
  }) => {
    const sheet = await openMenu(page);
    await expect(page.getByRole('dialog', { name: 'القائمة' })).toBeVisible();
    await expect(items(sheet)).toHaveText(['تسجيل الدخول', 'التسجيل', 'سياسة الخصوصية', 'السجل']);
    for (const name of ['تسجيل الدخول', 'التسجيل', 'سياسة الخصوصية', 'السجل']) {
      await expect(sheet.getByRole('button', { name, exact: true })).toBeVisible();
    }
    await sheet.getByRole('button', { name: 'إغلاق' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page).toHaveURL(/\/tabs\/home$/);
  });

  for (const [item, path, screen] of [
    ['تسجيل الدخول', '/login', 'app-login'],
    ['التسجيل', '/register', 'app-register'],
  ] as const) {
    test(`"${item}" shows ${path} and closes the sheet`, async ({ page }) => {
      const sheet = await openMenu(page);
      await sheet.getByRole('button', { name: item, exact: true }).click();
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await expect(page.locator(screen)).toBeVisible();
      await expect(page.locator('ion-modal')).toHaveCount(0);
    });
  }

  test('"السجل" without a login shows the history screen and closes the sheet', async ({
    page,
  }) => {
    const sheet = await openMenu(page);
    await sheet.getByRole('button', { name: 'السجل', exact: true }).click();
    await expect(page).toHaveURL(/\/history$/);
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });

  test('the privacy policy opens in the system browser and the sheet stays open', async ({
    page,
    stack,
  }) => {
    const sheet = await openMenu(page);
    await sheet.getByRole('button', { name: 'سياسة الخصوصية' }).click();
    await expect
      .poll(async () => (await deviceCalls(page)).opened.map((o) => o.url))
      .toEqual([stack.settings['privacyPolicyUrl']]);
    await expect(sheet).toBeVisible();
    await expect(page).toHaveURL(/\/tabs\/home$/);
  });

  test('for a logged-in user: exit, privacy policy and history; "إلغاء" keeps the user and the sheet', async ({
    page,
  }) => {
    await storeCurrentUser(page, { uname: 'sara@example.com' });
    const sheet = await openMenu(page);
    await expect(items(sheet)).toHaveText(['خروج', 'سياسة الخصوصية', 'السجل']);
    await sheet.getByRole('button', { name: 'خروج' }).click();

    const alert = page.getByRole('alertdialog');
    await expect(alert.locator('.alert-title')).toHaveText('تسجيل الخروج...');
    await expect(alert.locator('.alert-message')).toHaveText('هل أنت متأكد من تسجيل الخروج؟');
    await expect(alert.locator('.alert-button')).toHaveText(['إلغاء', 'الخروج']);
    await alert.getByRole('button', { name: 'إلغاء' }).click();
    await expect(alert).toHaveCount(0);

    await expect(sheet).toBeVisible();
    await expect(items(sheet)).toHaveText(['خروج', 'سياسة الخصوصية', 'السجل']);
    expect(await storedUser(page)).toEqual({ uname: 'sara@example.com' });
  });

  test('"الخروج" forgets the user, closes the sheet and shows the login screen; the star then leads to it again', async ({
    page,
  }) => {
    await storeCurrentUser(page, { uname: 'sara@example.com', id: 7 });
    const sheet = await openMenu(page);
    await sheet.getByRole('button', { name: 'خروج' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'الخروج' }).click();

    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('app-login')).toBeVisible();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    expect(await storedUser(page)).toBeNull();

    // The login screen stays once it has come in: nobody is logged in to lead it home.
    await standsStill(page.locator('app-login').getByLabel('البريد الإلكتروني', { exact: true }));
    await expect(page).toHaveURL(/\/login$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await page.locator('app-home').getByRole('button', { name: 'إضافة إلى المفضلة' }).click();
    await expect(page).toHaveURL(/\/login$/);

    // A sheet opened now offers the visitor's items.
    await page.goto('/tabs/home');
    await page.locator('app-home').getByRole('button', { name: 'القائمة' }).click();
    await expect(items(sheetOf(page))).toHaveText([
      'تسجيل الدخول',
      'التسجيل',
      'سياسة الخصوصية',
      'السجل',
    ]);
  });

  test('over the history screen "السجل" only closes the sheet', async ({ page }) => {
    await page.goto('/history');
    await page.locator('app-history').getByRole('button', { name: 'القائمة' }).click();
    await sheetOf(page).getByRole('button', { name: 'السجل', exact: true }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page).toHaveURL(/\/history$/);
    await expect(page.locator('app-history')).toHaveCount(1);
    await page.locator('app-history').getByRole('button', { name: 'رجوع' }).click();
    await expect(page).toHaveURL(/\/tabs\/home$/);
  });

  test('logout forgets only the current user: the favourites, the history and the cached account are there at the next login', async ({
    page,
  }) => {
    const email = newEmail('keep');
    await registerOnPhone(page, { email, pass: 'secret1' });
    const home = page.locator('app-home');
    await home.locator('input.text-field').fill('نار');
    const answered = page.waitForResponse('**/dictionary/findDictionaryBySsn');
    await home.getByRole('button', { name: 'ترجمة', exact: true }).click();
    await answered;
    await home.locator('input.text-field').fill('نسيم');
    await home.getByRole('button', { name: 'إضافة إلى المفضلة', exact: true }).click();
    const added = page.getByRole('alertdialog');
    await expect(added.locator('.alert-message')).toHaveText('تم إضافة الكلمة للمفضلة');
    await added.getByRole('button', { name: 'تم' }).click();
    await logOut(page);

    // Nobody logged in: the history item still works, and lists nothing.
    await page.goto('/tabs/home');
    await home.getByRole('button', { name: 'القائمة' }).click();
    await sheetOf(page).getByRole('button', { name: 'السجل', exact: true }).click();
    await expect(page).toHaveURL(/\/history$/);
    await expect(page.locator('app-history app-sign-player')).toBeVisible();
    await expect(page.locator('app-history [role="listitem"]')).toHaveCount(0);

    await page.goto('/login');
    await field(page, 'البريد الإلكتروني').fill(email);
    await field(page, 'كلمة المرور').fill('secret1');
    await button(page, 'تسجيل الدخول').click();
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await home.getByRole('button', { name: 'القائمة' }).click();
    await sheetOf(page).getByRole('button', { name: 'السجل', exact: true }).click();
    await expect(page.locator('app-history [role="listitem"] .word')).toHaveText(['نار']);
    await page.goto('/tabs/dash');
    await expect(page.locator('app-dashbaord [role="listitem"] .word')).toHaveText(['نسيم']);
  });

  test('a sheet drawn before the stored user has loaded follows the login: exit once the user is known', async ({
    page,
  }) => {
    await storeCurrentUser(page, { uname: 'sara@example.com' });
    await page.goto('/menu-modal');
    const screen = page.locator('app-menu-modal');
    await expect(items(screen)).toHaveText(['خروج', 'سياسة الخصوصية', 'السجل']);
  });

  test('at its own path the sheet is a plain screen with the same items', async ({ page }) => {
    await page.goto('/menu-modal');
    const screen = page.locator('app-menu-modal');
    await expect(screen.locator('ion-title')).toHaveText('القائمة');
    await expect(items(screen)).toHaveText(['تسجيل الدخول', 'التسجيل', 'سياسة الخصوصية', 'السجل']);
    await screen.getByRole('button', { name: 'تسجيل الدخول' }).click();
    await expect(page).toHaveURL(/\/login$/);
  });
});
