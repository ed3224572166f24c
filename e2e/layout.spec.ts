import type { Locator, Page } from '@playwright/test';

import { stubDevice } from './stubs/device';
import { standsStill } from './support/conditions';
import { expect, test } from './support/fixtures';

// The screens at a small phone (320×568), a common phone (390×844) and a tablet or desktop
// window (1024×768), and the small conveniences a user expects.

const home = (page: Page) => page.locator('app-home');
const typedField = (page: Page) => home(page).getByPlaceholder('أدخل النص هنا...');
const button = (page: Page, name: string) => home(page).getByRole('button', { name, exact: true });
const BUTTONS = ['تحدث', 'استماع', 'ترجمة', 'لوحة الإشارات', 'إضافة إلى المفضلة'];

async function openHome(page: Page) {
  await page.goto('/tabs/home');
  await expect(typedField(page)).toBeVisible();
}

/** The element's box lies wholly above the top of the tab bar. */
async function expectAboveTabBar(page: Page, element: Locator) {
  const box = (await element.boundingBox())!;
  const bar = (await page.locator('ion-tab-bar').boundingBox())!;
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(bar.y + 0.5);
}

for (const viewport of [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 1024, height: 768 },
]) {
  test.describe(`home screen at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('while a clip plays, the field, the five buttons and the title line are inside the viewport, in a centred column', async ({
      page,
    }) => {
      await stubDevice(page);
      await openHome(page);
      const title = home(page).locator('app-sign-player .title');
      const emptyTitle = (await title.boundingBox())!;
      await typedField(page).fill('نار نسيم');
      await typedField(page).press('Enter');
      await expect(title).toHaveText('نار');
      await expect
        .poll(() =>
          home(page)
            .locator('app-sign-player video')
            .evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0),
        )
        .toBe(true);

      for (const element of [
        typedField(page),
        title,
        ...BUTTONS.map((name) => button(page, name)),
      ]) {
        await expectAboveTabBar(page, element);
      }
      // The title line had its height before the first title: nothing below it moved.
      const shown = (await title.boundingBox())!;
      expect([shown.y, shown.height]).toEqual([emptyTitle.y, emptyTitle.height]);
      // A column of at most phone width in the middle of the window.
      const field = (await typedField(page).boundingBox())!;
      expect(field.width).toBeLessThanOrEqual(480);
      expect(Math.abs(field.x + field.width / 2 - viewport.width / 2)).toBeLessThan(2);
    });
  });
}

test.describe('sign keyboard at 320×568', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('shows its last row above the tab bar, centred', async ({ page }) => {
    await stubDevice(page);
    await openHome(page);
    await button(page, 'لوحة الإشارات').click();
    const keys = page.locator('app-sign-keyboard').getByRole('button');
    await expect(keys).toHaveCount(38);
    const last = page.locator('app-sign-keyboard').getByRole('button', { name: 'حذف' });
    await expect(async () => expectAboveTabBar(page, last)).toPass({ timeout: 3000 });
    await expectAboveTabBar(
      page,
      page.locator('app-sign-keyboard').getByRole('button', { name: 'مسافة' }),
    );
    // The field being composed stays in view below the toolbar, with the buttons.
    const header = (await home(page).locator('ion-header').boundingBox())!;
    for (const element of [home(page).locator('input.sign-field'), button(page, 'ترجمة')]) {
      expect((await element.boundingBox())!.y).toBeGreaterThanOrEqual(header.y + header.height);
      await expectAboveTabBar(page, element);
    }
    // Centred: the rows leave as much room on the one side as on the other.
    const boxes = await keys.evaluateAll((buttons) =>
      buttons.map((b) => b.getBoundingClientRect()).map((r) => [r.left, r.right]),
    );
    const panel = (await page.locator('app-sign-keyboard .panel').boundingBox())!;
    const left = Math.min(...boxes.map(([l]) => l!)) - panel.x;
    const right = panel.x + panel.width - Math.max(...boxes.map(([, r]) => r!));
    expect(Math.abs(left - right)).toBeLessThan(2);
  });
});

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1024, height: 768 },
]) {
  test.describe(`tutorial at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('plays from a tap on its play button, pauses from a tap, and pauses when its tab is left', async ({
      page,
    }) => {
      await page.goto('/tabs/tutorial');
      const tutorial = page.locator('app-tutorial');
      const video = tutorial.locator('video');
      const play = tutorial.getByRole('button', { name: 'تشغيل' });
      await expect(play).toBeInViewport({ ratio: 1 });
      await play.click();
      await expect
        .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.3))
        .toBe(true);

      const pause = tutorial.getByRole('button', { name: 'إيقاف مؤقت' });
      await pause.click();
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);

      await play.click();
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused)).toBe(true);
      await page.getByRole('tab', { name: 'البداية' }).click();
      await expect(typedField(page)).toBeVisible();
      expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
      // The position stays for the next visit.
      expect(await video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.3);
    });
  });
}

test.describe('conveniences', () => {
  test('Enter in the typed field translates', async ({ page }) => {
    await stubDevice(page);
    const words: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/dictionary/findDictionaryBySsn'))
        words.push((request.postDataJSON() as { word: string }).word);
    });
    await openHome(page);
    await typedField(page).fill(' نار ');
    await typedField(page).press('Enter');
    await expect.poll(() => words).toEqual(['نار']);
    await expect(home(page).locator('app-sign-player .title')).toHaveText('نار');
  });

  test('the five icon buttons show a caption under the icon and keep their names', async ({
    page,
  }) => {
    await openHome(page);
    const captions = ['تحدث', 'استماع', 'ترجمة', 'الإشارات', 'المفضلة'];
    for (const [i, name] of BUTTONS.entries()) {
      await expect(button(page, name)).toBeVisible();
      const control = home(page).locator('button.captioned').nth(i);
      const icon = (await control.locator('app-icon').boundingBox())!;
      const caption = control.locator('.caption');
      await expect(caption).toHaveText(captions[i]!);
      expect((await caption.boundingBox())!.y).toBeGreaterThan(icon.y + icon.height - 1);
    }
  });

  test('a double tap on "أخبر صديق" opens one sheet', async ({ page }) => {
    await openHome(page);
    await home(page).getByRole('button', { name: 'أخبر صديق' }).dblclick();
    await expect(page.locator('ion-modal')).toHaveCount(1);
    // By the time the first sheet has slid in, a second would be there too.
    await standsStill(page.locator('ion-modal ion-toolbar').first());
    await expect(page.locator('ion-modal')).toHaveCount(1);
  });

  test('white text sits on a shade of the base colour, and text or edges on white on a darker one', async ({
    page,
  }) => {
    await openHome(page);
    // White on the base colour #19aea7 is 2.74:1: under white the shade of 4.65:1 fills, and
    // as text or edge on white the shade of 5.6:1.
    const fill = 'rgb(19, 130, 125)';
    const strong = 'rgb(13, 116, 112)';
    const selected = page.locator('ion-tab-button.tab-selected');
    await expect(selected).toHaveCSS('color', strong);
    await expect(page.locator('ion-tab-bar ion-tab-button').first()).toHaveClass(/tab-selected/);
    await expect(button(page, 'ترجمة')).toHaveCSS('background-color', fill);
    expect(
      await page
        .locator('app-home ion-toolbar')
        .evaluate((t) => getComputedStyle(t).getPropertyValue('--ion-color-base').trim()),
    ).toBe('#13827d');
    await expect(button(page, 'تسجيل حركة إشارية')).toHaveCSS('border-color', strong);
    await expect(button(page, 'تسجيل حركة إشارية')).toHaveCSS('color', strong);
  });
});

test.describe('drawn under the system bars', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  // The Android shell draws the page under the status and navigation bars and tells their
  // heights to the page as these variables (iOS and browsers through `env()`).
  const STATUS_BAR = 24;
  const NAVIGATION_BAR = 48;

  test('the toolbar starts below the status bar and the tab bar ends above the navigation bar', async ({
    page,
  }) => {
    await stubDevice(page);
    await openHome(page);
    const title = page.locator('app-home ion-toolbar ion-title');
    // Without the bars' heights the toolbar starts at the top of the page.
    expect((await title.boundingBox())!.y).toBeLessThan(STATUS_BAR);
    // The shell sets them once the page is up, and again whenever they change.
    await page.evaluate(
      ([top, bottom]) => {
        document.documentElement.style.setProperty('--safe-area-inset-top', `${top}px`);
        document.documentElement.style.setProperty('--safe-area-inset-bottom', `${bottom}px`);
      },
      [STATUS_BAR, NAVIGATION_BAR],
    );
    await expect
      .poll(async () => (await title.boundingBox())!.y)
      .toBeGreaterThanOrEqual(STATUS_BAR);
    for (const tab of await page.locator('ion-tab-bar ion-tab-button').all()) {
      const box = (await tab.boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(844 - NAVIGATION_BAR + 0.5);
    }
    await expectAboveTabBar(page, typedField(page));
  });
});
