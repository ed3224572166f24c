import type { Page } from '@playwright/test';

import { standsStill } from './support/conditions';
import { expect, test } from './support/fixtures';
import { focusStop, ringCoverage } from './support/focus-ring';
import { SCREEN_STATES, stubDevice } from './support/screen-states';
import { openHomeCopy, startCopy } from './support/start-copy';

const report = (line: string) => {
  if (process.env['A11Y_REPORT']) console.log(line);
};

/**
 * Walks the screen with the Tab key until the focus comes round (or 40 stops); at each
 * stop, the sides of the control a ring does not follow in full.
 */
async function walk(page: Page): Promise<{ stops: string[]; faults: string[] }> {
  const stops: string[] = [];
  const faults: string[] = [];
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    const stop = await focusStop(page);
    if (stops.length > 0 && stop.name === stops[0]) break;
    stops.push(stop.name);
    // Past the last control the focus leaves the page (the browser's own bar), which a
    // headless page reports as its body.
    if (!stop.box) continue;
    const sides = await ringCoverage(page, stop.box);
    const short = Object.entries(sides).filter(([, covered]) => covered < 0.9);
    if (short.length > 0) faults.push(`${stop.name}: ${JSON.stringify(sides)}`);
  }
  // Once round, the focus passes the browser's bar once; a second time it was lost.
  if (stops.filter((name) => name === '').length > 1)
    faults.push(`the focus fell on the page: ${JSON.stringify(stops)}`);
  return { stops, faults };
}

const WALKED = [
  'home',
  'home after a translation',
  'home with an alert',
  'favourites with words',
  'history with texts',
  'tutorial',
  'about, support',
  'menu sheet',
];

test.describe('a focus ring that shows in full on every control', () => {
  test.beforeEach(async ({ page }) => {
    await stubDevice(page);
  });

  for (const name of WALKED) {
    test(name, async ({ page }) => {
      const state = SCREEN_STATES.find((s) => s.name === name)!;
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await state.open(page);
      const { stops, faults } = await walk(page);
      report(`RING ${name}: ${JSON.stringify(stops)}; ${JSON.stringify(faults)}`);
      expect(stops.filter((stop) => stop !== '').length).toBeGreaterThan(0);
      expect(faults).toEqual([]);
    });
  }
});

/** Presses Tab until the focus is on the control named `name` (as `focusStop` names it). */
async function tabTo(page: Page, name: string): Promise<void> {
  const seen: string[] = [];
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    const stop = (await focusStop(page)).name;
    if (stop === name) return;
    seen.push(stop);
  }
  throw new Error(`Tab never reached ${name}: ${seen.join(' | ')}`);
}

test.describe('the recorded clip, watched before it is used', () => {
  test('takes the focus by Tab with a ring in full over its picture, and lets it go on to the buttons', async ({
    page,
  }) => {
    await stubDevice(page);
    await SCREEN_STATES.find((s) => s.name === 'recording a sign, watching the clip')!.open(page);
    const recorder = page.getByRole('dialog', { name: 'تسجيل فيديو' });
    // The picture held still, so that only the ring tells the two screenshots apart.
    await recorder.locator('video').evaluate((v: HTMLVideoElement) => v.pause());
    await tabTo(page, 'video الفيديو المسجل');
    const stop = await focusStop(page);
    const sides = await ringCoverage(page, stop.box!);
    for (const covered of Object.values(sides)) expect(covered).toBeGreaterThanOrEqual(0.9);
    // On by Tab, through the clip's own controls, to the recorder's buttons.
    await tabTo(page, 'button استخدام الفيديو');
  });
});

test.describe('the focus stays on the screen when its control goes', () => {
  test.beforeEach(async ({ page }) => {
    await stubDevice(page);
  });

  test('"إعادة الجملة" hands the focus to the picture, which then plays the clip again', async ({
    page,
  }) => {
    await SCREEN_STATES.find((s) => s.name === 'home after a translation')!.open(page);
    await tabTo(page, 'button إعادة الجملة');
    await page.keyboard.press('Enter');
    await expect(
      page.locator('app-home').getByRole('button', { name: 'إعادة الجملة' }),
    ).toHaveCount(0);
    expect((await focusStop(page)).name).toBe('video إعادة الإشارة');
    // The focused picture does something: Enter plays the current clip again.
    const video = page.locator('app-home app-sign-player video');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.ended)).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused)).toBe(true);
  });

  for (const screen of [
    { name: 'favourites with words', tag: 'app-dashbaord' },
    { name: 'history with texts', tag: 'app-history' },
  ]) {
    test(`${screen.name}: after a removal by keyboard the focus goes to the next row, the last one, then the heading`, async ({
      page,
    }) => {
      await SCREEN_STATES.find((s) => s.name === screen.name)!.open(page);
      const rows = page.locator(`${screen.tag} [role="listitem"]`);
      // The rows are نار, نسيم, سلم. Each removal: the row, and where the focus goes next.
      for (const [word, next, left] of [
        ['نار', 'button إزالة: نسيم', 2],
        ['سلم', 'button إزالة: نسيم', 1],
        ['نسيم', 'h1 ', 0],
      ] as const) {
        if ((await focusStop(page)).name !== `button إزالة: ${word}`)
          await tabTo(page, `button إزالة: ${word}`);
        await page.keyboard.press('Enter');
        const alert = page.getByRole('alertdialog');
        await standsStill(alert.locator('.alert-button').last());
        // The dialog asks; its buttons are reached by keyboard.
        await expect(alert.locator('.alert-message')).toHaveText(/^هل تريد إزالة/);
        await tabTo(page, 'button تم');
        await page.keyboard.press('Enter');
        await expect(alert).toHaveCount(0);
        await expect(rows).toHaveCount(left);
        await expect
          .poll(async () => (await focusStop(page)).name)
          .toBe(
            next === 'h1 ' ? `h1 ${screen.name.startsWith('fav') ? 'المفضلة' : 'السجل'}` : next,
          );
      }
    });
  }
});

test.describe('the copy of the home screen before the app has started', () => {
  test('Tab reaches only what works there, the picture is named, and the focus passes to the app', async ({
    page,
  }) => {
    await stubDevice(page);
    const release = await openHomeCopy(page);
    const copy = startCopy(page);
    // Its picture is the app's, named in Arabic, and no Tab stop.
    await expect(copy.getByRole('img', { name: 'أمبريل' })).toHaveCount(1);
    // Round the page by Tab: the field, which takes text, and ترجمة, which the app makes
    // once started; nothing that does nothing, and never the page itself.
    const stops: string[] = [];
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      stops.push(
        await page.evaluate(
          () => (document.activeElement as HTMLElement | null)?.dataset['startCopy'] ?? '',
        ),
      );
    }
    expect(stops).toEqual(['field', 'translate', '', 'field', 'translate', '']);
    await page.keyboard.press('Tab');
    await page.keyboard.type('نار');
    await page.keyboard.press('Tab');
    // The app arrives while ترجمة has the focus: its own ترجمة has it then.
    release();
    const translate = page
      .locator('app-root app-home')
      .getByRole('button', { name: 'ترجمة', exact: true });
    await expect(translate).toBeFocused();
    await expect(copy).toHaveCount(0);
    // And Enter on it translates the typed text.
    await page.keyboard.press('Enter');
    await expect(
      page.locator('app-home').getByRole('button', { name: 'إعادة الجملة' }),
    ).toBeVisible();
  });
});
