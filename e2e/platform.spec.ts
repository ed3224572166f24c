import type { Page } from '@playwright/test';

import { expect, storeCurrentUser, test } from './support/fixtures';

/**
 * The browser's SQLite (the WebAssembly build in its worker, over the origin-private file
 * system) seen through the home screen's favourites: the store answers "already saved" for
 * a word only when it still has the row.
 */

const WORD = 'جائع';
const ADDED = 'تم إضافة الكلمة للمفضلة';
const ALREADY_THERE =
  'إما أن الكلمة موجودة مسبقا في المفضلة أو تم تجاوز الحد الأقصى 3 كلمات للإضافة للمفضلة';

async function openHome(page: Page) {
  await page.goto('/tabs/home');
  await expect(page.locator('app-home').getByPlaceholder('أدخل النص هنا...')).toBeVisible();
}

async function addFavourite(page: Page, word: string) {
  const home = page.locator('app-home');
  await home.getByPlaceholder('أدخل النص هنا...').fill(word, { timeout: 2000 });
  const answered = page.waitForResponse('**/dictionary/findDictionaryBySsn');
  await home
    .getByRole('button', { name: 'إضافة إلى المفضلة', exact: true })
    .click({ timeout: 2000 });
  await answered;
}

/**
 * Adds a favourite once the database is open. The database opens in the background after
 * start-up and the store silently refuses work until then, so the first taps may come too
 * early; a refused tap stores nothing, and the first answer the store gives is the result.
 */
async function addFavouriteWhenOpen(page: Page, word: string): Promise<string> {
  const alert = page.getByRole('alertdialog');
  await expect(async () => {
    // A tap whose answer is still on its way must not be followed by another.
    if (!(await alert.isVisible())) await addFavourite(page, word);
    await expect(alert.locator('.alert-title')).toHaveText('المفضلة', { timeout: 4000 });
  }).toPass({ timeout: 30_000 });
  const message = (await alert.locator('.alert-message').textContent()) ?? '';
  await alert.getByRole('button', { name: 'تم' }).click();
  await expect(alert).toBeHidden();
  return message;
}

test.describe('SQLite in the browser', () => {
  test.beforeEach(async ({ page }) => {
    await storeCurrentUser(page, { uname: 'reem@ombrel.example' });
  });

  test('keeps a written row across a page reload', async ({ page }) => {
    await openHome(page);
    expect(await addFavouriteWhenOpen(page, WORD)).toBe(ADDED);

    await page.reload();
    await expect(page.locator('app-home').getByPlaceholder('أدخل النص هنا...')).toBeVisible();
    expect(await addFavouriteWhenOpen(page, WORD)).toBe(ALREADY_THERE);
  });

  // A second tab cannot take the database while the first holds it. Its failed attempt must
  // leave the first tab's data alone, and once the first tab is gone a reload takes over.
  test('a second tab leaves the data of the first alone and takes over after it closes', async ({
    page,
    context,
  }) => {
    await openHome(page);
    expect(await addFavouriteWhenOpen(page, WORD)).toBe(ADDED);

    // The second tab uses the store while the first still holds the database.
    const second = await context.newPage();
    await storeCurrentUser(second, { uname: 'reem@ombrel.example' });
    await openHome(second);
    await addFavourite(second, 'جيل');

    await page.close();
    await second.reload();
    await expect(second.locator('app-home').getByPlaceholder('أدخل النص هنا...')).toBeVisible();
    expect(await addFavouriteWhenOpen(second, WORD)).toBe(ALREADY_THERE);
  });
});
