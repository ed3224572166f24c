import type { Page, Request } from '@playwright/test';

import { stubDevice } from './stubs/device';
import { expect, test } from './support/fixtures';
import { playedFiles, recordPlayback } from './support/playback';

// The sample dictionary holds a second, Egyptian sign of نار (w166), Egyptian and Jordanian
// signs of مرحبا (w167, w168) beside the plain ones (w022, w162).

/** The region member of every look-up the app sends, as sent (undefined: none). */
function sentRegions(page: Page): unknown[] {
  const regions: unknown[] = [];
  page.on('request', (request: Request) => {
    if (request.url().endsWith('/dictionary/findDictionaryBySsn') && request.method() === 'POST')
      regions.push((request.postDataJSON() as { region?: unknown }).region);
  });
  return regions;
}

const home = (page: Page) => page.locator('app-home');

async function translate(page: Page, text: string) {
  await home(page).locator('input.text-field').fill(text);
  await home(page).getByRole('button', { name: 'ترجمة', exact: true }).click();
}

async function openMenu(page: Page) {
  await home(page).getByRole('button', { name: 'القائمة' }).click();
  const sheet = page.locator('ion-modal app-menu-modal');
  await expect(sheet.locator('ion-title')).toHaveText('القائمة');
  return sheet;
}

test.describe('sign languages', () => {
  test.beforeEach(async ({ page }) => {
    await stubDevice(page);
    await recordPlayback(page);
  });

  test('the setting "لغة الإشارة" is sent with each look-up, plays that region\'s signs and is kept', async ({
    page,
  }) => {
    const regions = sentRegions(page);
    await page.goto('/tabs/home');
    let sheet = await openMenu(page);
    const choice = sheet.getByRole('combobox', { name: 'لغة الإشارة' });
    // the settings file names no sign language: the server's default
    await expect(choice).toHaveValue('');
    await choice.selectOption({ label: 'مصر' });
    await expect(choice).toHaveValue('eg');
    await sheet.getByRole('button', { name: 'إغلاق' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    await translate(page, 'نار مرحبا نسيم');
    // Egyptian signs where there are some, the plain one where there is none
    await expect.poll(() => playedFiles(page)).toEqual(['w166.mp4', 'w167.mp4', 'w032.mp4']);
    expect(regions).toEqual(['eg']);

    await page.reload();
    sheet = await openMenu(page);
    await expect(sheet.getByRole('combobox', { name: 'لغة الإشارة' })).toHaveValue('eg');
  });

  test("a word's chip says it has other signs; its button or a long press lists them, and the one chosen plays", async ({
    page,
  }) => {
    await page.goto('/tabs/home');
    await translate(page, 'مرحبا نسيم');
    await expect.poll(() => playedFiles(page)).toEqual(['w162.mp4', 'w032.mp4']);
    const words = home(page).getByRole('group', { name: 'كلمات الجملة' });
    // one sign only: no button beside نسيم
    await expect(words.getByRole('button', { name: /إشارات أخرى/ })).toHaveCount(1);
    const more = words.getByRole('button', { name: '+2 إشارات أخرى: مرحبا' });
    await expect(more).toBeVisible();
    await expect(more).toHaveAttribute('aria-expanded', 'false');

    // by keyboard: the button opens the list with the focus on its first sign
    await more.focus();
    await page.keyboard.press('Enter');
    const list = home(page).getByRole('group', { name: 'إشارات مرحبا' });
    const signs = list.getByRole('button');
    await expect(signs).toHaveText(['الإشارة العامة', 'مصر', 'الأردن']);
    await expect(signs.first()).toBeFocused();
    await expect(signs.first()).toHaveAttribute('aria-pressed', 'true');
    await page.keyboard.press('Escape');
    await expect(list).toHaveCount(0);
    await expect(words.getByRole('button', { name: 'مرحبا', exact: true })).toBeFocused();

    // a long press on the word itself lists them too; it plays nothing by itself
    const chip = words.getByRole('button', { name: 'مرحبا', exact: true });
    await chip.hover();
    await page.mouse.down();
    await expect(list).toBeVisible();
    await page.mouse.up();
    await expect(list).toBeVisible();
    expect(await playedFiles(page)).toEqual(['w162.mp4', 'w032.mp4']);

    await list.getByRole('button', { name: 'الأردن' }).click();
    await expect.poll(() => playedFiles(page)).toEqual(['w162.mp4', 'w032.mp4', 'w168.mp4']);
    await expect(list).toHaveCount(0);
    // the sentence keeps the chosen sign
    await more.click();
    await expect(list.getByRole('button', { name: 'الأردن' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });
});

test.describe('clip renditions on a large, dense screen', () => {
  test.use({ viewport: { width: 1280, height: 1000 }, deviceScaleFactor: 2 });

  test('the player asks for the large rendition, and gets a clip that plays', async ({ page }) => {
    await stubDevice(page);
    await recordPlayback(page);
    await page.goto('/tabs/home');
    await translate(page, 'نار');
    await expect.poll(() => playedFiles(page)).toEqual(['w022.mp4?rendition=large']);
    // the sample clip has no large rendition: the server answers the clip itself
    await expect
      .poll(() =>
        home(page)
          .locator('app-sign-player video')
          .evaluate((v: HTMLVideoElement) => v.videoWidth),
      )
      .toBe(480);
  });
});
