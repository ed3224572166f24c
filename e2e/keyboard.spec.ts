/*
 * Checks that the app can be worked with the keyboard alone and that the sign player's controls
 * are big enough and lie clear of the picture. The keyboard tests press real keys and compare a
 * short text for the focused control, which focused builds from its tag and name; tabStops repeats
 * that for a whole round of the Tab key. The player tests measure boxes on the rendered page at
 * two phone sizes. Each test stubs the device before it opens the home screen.
 */
import type { Page } from '@playwright/test';

import { stubDevice } from './stubs/device';
import { expect, test } from './support/fixtures';

/** The control that has the focus (an Ionic control's host for the button inside it): its name. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    let e: Element | null = document.activeElement;
    // For a focus inside a web component the document reports only the host, so the loop goes down
    // through nested open shadow roots to the element that really has it.
    while (e?.shadowRoot?.activeElement) e = e.shadowRoot.activeElement;
    // An empty text stands for no focused control, as when Tab has moved past the last one.
    if (!e || e === document.body) return '';
    const root = e.getRootNode();
    // The button inside an Ionic control is reported under its host, for example as ion-button and
    // not as button.
    const control = root instanceof ShadowRoot ? root.host : e;
    // The first name that is not null wins: the element's own label, the host's label, for a radio
    // the legend of its fieldset, and last the text content. Because of the legend, every radio of
    // the speed group reads the same.
    const name =
      e.getAttribute('aria-label') ??
      control.getAttribute('aria-label') ??
      (control instanceof HTMLInputElement && control.type === 'radio'
        ? control.closest('fieldset')?.querySelector('legend')?.textContent
        : null) ??
      control.textContent;
    // Line breaks and indentation from the template are folded into single spaces, so the tests
    // can compare whole strings.
    return `${control.tagName.toLowerCase()} ${(name ?? '').replace(/\s+/g, ' ').trim()}`;
  });
}

/** Presses Tab until the focus comes back to where it started; the stops on the way. */
async function tabStops(page: Page, limit = 60): Promise<string[]> {
  const stops: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const stop = await focused(page);
    // The round is complete when the first stop's text returns, and that repeat is not added: A,
    // B, C, A gives A, B, C. This relies on no other control sharing the first stop's text.
    if (stops.length > 0 && stop === stops[0]) return stops;
    stops.push(stop);
  }
  // Reached when the focus is caught among later controls or the page has more stops than the
  // limit; the list in the message shows where it went.
  throw new Error(`the Tab key never came round: ${stops.join(' | ')}`);
}

test.describe('keyboard only', () => {
  test.beforeEach(async ({ page }) => {
    await stubDevice(page);
  });

  test('the home screen: Tab reaches every action, the picture and the tab bar, once each', async ({
    page,
  }) => {
    await page.goto('/tabs/home');
    await expect(page.locator('app-home input.text-field')).toBeVisible();
    const stops = await tabStops(page);
    if (process.env['A11Y_REPORT'])
      console.log(`KEYBOARD home: ${stops.length} stops: ${stops.join(' | ')}`);
    // Empty stops lie outside the page's controls and are dropped. The exact list checks order and
    // repetition too: the speed radios and the tab bar each count as one stop, since arrow keys
    // move within them.
    expect(stops.filter((s) => s !== '')).toEqual([
      'ion-button أخبر صديق',
      'ion-button القائمة',
      'video إعادة الإشارة',
      'input سرعة الإشارة',
      'button ملء الشاشة',
      'input النص',
      'button تحدث',
      'button استماع',
      'button ترجمة',
      'button لوحة الإشارات',
      'button إضافة إلى المفضلة',
      'button تسجيل حركة إشارية',
      'ion-tab-button البداية',
    ]);
  });

  test('the tab bar: arrows move along it as seen, Enter and Space select, the new screen takes the focus on its heading', async ({
    page,
  }) => {
    await page.goto('/tabs/home');
    await expect(page.locator('app-home input.text-field')).toBeVisible();
    await page.locator('app-home input.text-field').focus();
    // Tabs on from the text field until the bar is reached. Only the selected tab is a Tab stop,
    // which on this screen is the first one.
    while ((await focused(page)) !== 'ion-tab-button البداية') await page.keyboard.press('Tab');
    // Right to left: the left arrow goes to the next tab; round from the last to the first.
    for (const [key, label] of [
      ['ArrowLeft', 'المفضلة'],
      ['ArrowLeft', 'الشرح'],
      ['ArrowRight', 'المفضلة'],
      ['End', 'حول التطبيق'],
      ['ArrowLeft', 'البداية'],
      ['ArrowRight', 'حول التطبيق'],
      ['Home', 'البداية'],
      ['ArrowLeft', 'المفضلة'],
    ] as const) {
      // Each step starts from the tab the previous one reached, so the order of the list matters.
      // ArrowLeft after End wraps from the last tab to the first, and ArrowRight then wraps back.
      await page.keyboard.press(key);
      expect(await focused(page), key).toBe(`ion-tab-button ${label}`);
    }
    // Moving the focus selects nothing yet.
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/tabs\/dash$/);
    await expect(page.locator('app-dashbaord h1')).toBeFocused();
    await expect(page.locator('app-dashbaord h1')).toHaveText('المفضلة');
    // Back in the bar, the stop is the selected tab; Space selects too.
    while (!(await focused(page)).startsWith('ion-tab-button')) await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('ion-tab-button المفضلة');
    // One step left of the favourites is the tutorial, which Space then opens.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press(' ');
    await expect(page).toHaveURL(/\/tabs\/tutorial$/);
    await expect(page.locator('app-tutorial h1')).toBeFocused();
  });

  test('Enter on the picture plays the current clip again', async ({ page }) => {
    await page.goto('/tabs/home');
    const video = page.locator('app-home app-sign-player video');
    // The starting clip must have ended first. While it still plays, the check for a running video
    // would pass without Enter having done anything.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.ended)).toBe(true);
    await video.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused)).toBe(true);
  });
});

test.describe('the sign player', () => {
  for (const size of [
    { width: 320, height: 568 },
    { width: 390, height: 844 },
  ]) {
    test(`at ${size.width}×${size.height} its controls lie under the picture, none smaller than 24×24, the replay button 44×44`, async ({
      page,
    }) => {
      await page.setViewportSize(size);
      await stubDevice(page);
      await page.goto('/tabs/home');
      const home = page.locator('app-home');
      // Two words make a sentence, which brings up the replay button and the group of word buttons
      // measured below.
      await home.locator('input.text-field').fill('نار نسيم');
      await home.locator('input.text-field').press('Enter');
      const replay = home.getByRole('button', { name: 'إعادة الجملة' });
      await expect(replay).toBeVisible();
      const picture = (await home.locator('app-sign-player video').boundingBox())!;
      // Calling all() takes the elements present at that moment without waiting, so it comes after
      // the replay button is visible. The count below keeps a missing group from passing
      // unnoticed.
      const controls = [
        replay,
        ...(await home.getByRole('group', { name: 'سرعة الإشارة' }).getByRole('radio').all()),
        ...(await home.getByRole('group', { name: 'كلمات الجملة' }).getByRole('button').all()),
      ];
      // replay, three speeds, the two words and the button of نار's other sign
      expect(controls.length).toBe(7);
      for (const control of controls) {
        const box = (await control.boundingBox())!;
        expect(box.y, 'under the picture').toBeGreaterThanOrEqual(picture.y + picture.height);
        // The shorter side decides, so a wide but flat control does not pass.
        expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(24);
      }
      const replayBox = (await replay.boundingBox())!;
      expect(Math.min(replayBox.width, replayBox.height)).toBeGreaterThanOrEqual(44);
      // The chosen speed in the app's colour, not the browser's blue.
      await expect(
        home.getByRole('group', { name: 'سرعة الإشارة' }).getByRole('radio').first(),
      ).toHaveCSS('accent-color', 'rgb(13, 116, 112)');
    });
  }
});
