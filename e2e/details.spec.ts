import type { Locator } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { SCREEN_STATES, stubDevice } from './support/screen-states';

test.beforeEach(async ({ page }) => {
  await stubDevice(page);
});

test('each screen names itself in the page title, also after moving there by the tab bar', async ({
  page,
}) => {
  for (const [path, title] of [
    ['/tabs/home', 'البداية — أمبريل'],
    ['/tabs/dash', 'المفضلة — أمبريل'],
    ['/tabs/tutorial', 'الشرح — أمبريل'],
    ['/tabs/search', 'الكلمات — أمبريل'],
    ['/tabs/myaccount', 'حول التطبيق — أمبريل'],
    ['/history', 'السجل — أمبريل'],
    ['/login', 'تسجيل الدخول — أمبريل'],
    ['/register', 'التسجيل — أمبريل'],
    ['/forgotpass', 'نسيت كلمة المرور — أمبريل'],
  ] as const) {
    await page.goto(path);
    await expect(page, path).toHaveTitle(title);
  }
  await page.goto('/tabs/home');
  await expect(page).toHaveTitle('البداية — أمبريل');
  await page.locator('ion-tab-button', { hasText: 'الكلمات' }).click();
  await expect(page).toHaveTitle('الكلمات — أمبريل');
});

test('the installed app turns with the phone: the manifest locks no orientation', async ({
  page,
}) => {
  const answer = await page.request.get('/manifest.webmanifest');
  expect(answer.ok()).toBe(true);
  const manifest = (await answer.json()) as Record<string, unknown>;
  expect(manifest['display']).toBe('standalone');
  expect(manifest).not.toHaveProperty('orientation');
});

test('at 200 % text size an outlined button grows with its text', async ({ page }) => {
  await page.goto('/tabs/home');
  const button = page.locator('app-home').getByRole('button', { name: 'تسجيل حركة إشارية' });
  await expect(button).toBeVisible();
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  // Its lines of text at the doubled size, with its padding, fit in its box (a box of a fixed
  // height would leave them overflowing, cut off by its rounded clip).
  await expect
    .poll(() =>
      button.evaluate((b) => ({
        fits: b.scrollHeight <= b.clientHeight,
        grown: b.getBoundingClientRect().height > 36 * 1.5,
      })),
    )
    .toEqual({ fits: true, grown: true });
});

/**
 * What marks each element besides its colours: the weight and the line under its text, with
 * whether it is the chosen one. Both marks stay when the system forces its own colours.
 */
const marksOf = (items: Locator) =>
  items.evaluateAll((elements) =>
    elements.map((e) => {
      const style = getComputedStyle(e);
      const chosen = e.matches('.tab-selected *, [aria-selected="true"] *, [aria-current="true"]');
      const weight = Number(style.fontWeight) >= 700 ? 'bold' : 'regular';
      return `${chosen ? 'chosen' : 'other'}: ${weight} ${style.textDecorationLine}`;
    }),
  );

test.describe('a choice is shown by more than its colour, in every look', () => {
  for (const forced of [false, true]) {
    test(forced ? 'with forced colours' : 'by default', async ({ page }) => {
      if (forced) await page.emulateMedia({ forcedColors: 'active' });
      // The chosen one underlined (bold too where there is room), the others neither.
      const expected = (seen: string[]) =>
        seen.map((s) =>
          s.startsWith('chosen') ? s.replace(/^chosen: (bold|regular) underline$/, 'ok') : s,
        );
      const marked = (seen: string[]) =>
        seen.map((s) => (s.startsWith('chosen') ? 'ok' : 'other: regular none'));
      // The selected tab's label against the others.
      await page.goto('/tabs/home');
      const labels = page.locator('ion-tab-button ion-label');
      await expect(labels.first()).toBeVisible();
      const tabs = await marksOf(labels);
      expect(tabs.filter((t) => t.startsWith('chosen'))).toHaveLength(1);
      expect(expected(tabs)).toEqual(marked(tabs));
      // The chosen section of the about screen.
      await SCREEN_STATES.find((s) => s.name === 'about, partners')!.open(page);
      const sections = await marksOf(page.locator('app-myaccount [role="tab"] .label'));
      expect(sections.filter((t) => t.startsWith('chosen'))).toHaveLength(1);
      expect(expected(sections)).toEqual(marked(sections));
      // The word playing in the row of the sentence's words.
      await page.goto('/tabs/home');
      const field = page.locator('app-home input.text-field');
      await field.fill('نار نسيم');
      await field.press('Enter');
      await expect(page.locator('app-home .words [aria-current="true"]')).toHaveCount(1);
      const words = await marksOf(page.locator('app-home .words button'));
      expect(words.filter((t) => t.startsWith('chosen'))).toHaveLength(1);
      expect(expected(words)).toEqual(marked(words));
    });
  }
});

test.describe('a toast', () => {
  test.use({ viewport: { width: 320, height: 568 }, reducedMotion: 'reduce' });

  test('stays 5 s and more for a longer text, stands still while pointed at, and shows above the tab bar', async ({
    page,
  }) => {
    await page.clock.install();
    await page.goto('/tabs/home');
    await expect(page.locator('app-home input.text-field')).toBeVisible();
    await page.locator('app-home').getByRole('button', { name: 'ترجمة', exact: true }).click();
    // 47 characters: 5 s and 17 × 60 ms.
    const toast = page.locator('ion-toast', {
      has: page.locator('.toast-message', {
        hasText: 'اكتب نصا أو انطقه أو كوّنه بلوحة الإشارات أولا',
      }),
    });
    await expect(toast).toBeVisible();
    const message = toast.locator('.toast-message');
    // Both laid out (the toast's box comes a frame after it is shown): its text ends above the bar.
    await expect
      .poll(async () => {
        const [box, bar] = await Promise.all([
          message.boundingBox(),
          page.locator('ion-tab-bar').boundingBox(),
        ]);
        return box && bar ? box.y + box.height <= bar.y : 'not laid out yet';
      })
      .toBe(true);

    // From here the page's time moves only as the test says: 200 ms on, then 4.8 s more.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 200);
    await page.clock.runFor(4_800);
    await expect(toast).toBeVisible();
    // The pointer on it: the time stands still.
    await message.hover();
    await page.clock.runFor(60_000);
    await expect(toast).toBeVisible();
    // Away again: the rest of its time (at most 1 s), then it goes.
    await page.mouse.move(5, 5);
    await page.clock.runFor(1_100);
    await page.clock.resume();
    await expect(toast).toHaveCount(0);
  });
});

test.describe('the player on the whole screen', () => {
  for (const leave of ['Escape', 'back', 'the button again'] as const) {
    test(`shows the picture large with the word playing, and ${leave} leaves it for the same screen`, async ({
      page,
    }) => {
      await page.goto('/tabs/home');
      const field = page.locator('app-home input.text-field');
      await field.fill('نار نسيم');
      await field.press('Enter');
      const player = page.locator('app-home app-sign-player section.player');
      const full = player.getByRole('button', { name: 'ملء الشاشة' });
      await expect(full).toHaveAttribute('aria-pressed', 'false');
      await full.click();
      await expect(full).toHaveAttribute('aria-pressed', 'true');
      expect(await page.evaluate(() => document.fullscreenElement?.localName)).toBe('section');
      // The picture takes at least half of the window; the word playing is shown as text.
      const video = (await player.locator('video').boundingBox())!;
      expect(video.height).toBeGreaterThanOrEqual(844 / 2);
      await expect(player.locator('.title')).toHaveText(/نار|نسيم/);
      await expect(player.locator('.title')).toBeVisible();

      if (leave === 'Escape') await page.keyboard.press('Escape');
      else if (leave === 'back') await page.goBack();
      else await full.click();
      await expect(full).toHaveAttribute('aria-pressed', 'false');
      expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
      await expect(page).toHaveURL(/\/tabs\/home$/);
      await expect(field).toBeVisible();
      await expect(field).toHaveValue('نار نسيم');
    });
  }
});

test('the tutorial has its instructions as a text track and as a transcript under it, each line a way to its moment', async ({
  page,
}) => {
  await page.goto('/tabs/tutorial');
  const screen = page.locator('app-tutorial');
  const transcript = screen.getByRole('region', { name: 'نص الشرح' });
  const lines = transcript.getByRole('listitem');
  await expect(lines).toHaveCount(9);
  // The track the video carries holds the same lines, in Arabic.
  const cues = await screen.locator('video').evaluate((v: HTMLVideoElement) => {
    const track = v.textTracks[0]!;
    return {
      kind: track.kind,
      language: track.language,
      texts: Array.from(track.cues ?? [], (c) => (c as VTTCue).text),
      starts: Array.from(track.cues ?? [], (c) => c.startTime),
    };
  });
  expect(cues.kind).toBe('captions');
  expect(cues.language).toBe('ar');
  expect(cues.texts[0]).toBe('أمبريل يترجم النص العربي إلى لغة الإشارة');
  expect(cues.texts.at(-1)).toBe('تواصل بسهولة مع أمبريل');
  const shown = await lines.allInnerTexts();
  expect(shown.map((l) => l.replace(/^\d+:\d\d\s*/, '').trim())).toEqual(cues.texts);
  // The screen scrolls down to the last line, which takes the picture to its moment.
  const last = lines.last().getByRole('button');
  await last.scrollIntoViewIfNeeded();
  await expect(last).toBeInViewport();
  await last.click();
  await expect
    .poll(() => screen.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime))
    .toBeCloseTo(cues.starts.at(-1)!, 1);
  await expect(last).toHaveAttribute('aria-current', 'true');
});

test.describe('the tutorial in a window zoomed to 400 %', () => {
  test.use({ viewport: { width: 320, height: 256 } });

  test('keeps its picture at least 60 % of the window wide, and the screen scrolls to its controls', async ({
    page,
  }) => {
    await page.goto('/tabs/tutorial');
    const tutorial = page.locator('app-tutorial');
    const video = tutorial.locator('video');
    await expect(video).toBeVisible();
    expect((await video.boundingBox())!.width).toBeGreaterThanOrEqual(0.6 * 320 - 0.5);
    const play = tutorial.getByRole('button', { name: 'تشغيل' });
    await play.scrollIntoViewIfNeeded();
    await expect(play).toBeInViewport({ ratio: 1 });
    await play.click();
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.3))
      .toBe(true);
  });
});
