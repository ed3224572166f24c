import { writeFileSync } from 'node:fs';

import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { recordPlayback, sequencePlays } from './support/playback';
import { dictionaryWords } from './support/saved-words';
import { differingPixels } from './support/pixels';
import { holdApp, openHeld, startCopy } from './support/start-copy';

/**
 * index.html carries a copy of the home screen that the build made from the real one; the app
 * replaces it once its own home screen is up. These tests hold the app's entry script back
 * (the copy is all there is meanwhile) and then let it through.
 */

/** The starting video never arrives, so both screens show its first picture (the poster). */
const keepPoster = (page: Page) => page.route('**/assets/img/logo.mp4', () => undefined);

const copy = startCopy;
const copyField = (page: Page) => copy(page).locator('input[data-start-copy="field"]');
const appField = (page: Page) => page.locator('app-root app-home input.text-field');

/** The app has taken over: the copy is gone and the app's own field is on display. */
async function appShown(page: Page): Promise<void> {
  await expect(copy(page)).toHaveCount(0);
  await expect(page.locator('html')).not.toHaveClass(/start-copy/);
  await expect(appField(page)).toBeVisible();
}

test.describe('the home screen before the app has started', () => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 800, height: 600 },
  ]) {
    test(`at ${viewport.width}×${viewport.height} the copy looks as the app's own home screen does`, async ({
      page,
    }, testInfo) => {
      await page.setViewportSize(viewport);
      await keepPoster(page);
      const release = await holdApp(page);
      await openHeld(page, '/');
      await expect(copyField(page)).toBeVisible();
      await expect(page.locator('html')).toHaveClass(/start-copy/);
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      const before = await page.screenshot({ animations: 'disabled' });

      release();
      await appShown(page);
      await expect(page.locator('ion-tab-button.tab-selected')).toHaveCount(1);
      const after = await page.screenshot({ animations: 'disabled' });
      // Kept beside the test's results, to be looked at when it fails.
      writeFileSync(testInfo.outputPath('copy.png'), before);
      writeFileSync(testInfo.outputPath('app.png'), after);
      // At most one pixel in 10,000 may differ (text rasterised a shade apart where a layer
      // changes); a moved or missing piece of the screen differs over thousands.
      expect(await differingPixels(before, after)).toBeLessThanOrEqual(
        Math.ceil((viewport.width * viewport.height) / 10_000),
      );
    });
  }

  test('text typed into the copy, its caret and its focus are in the app’s field when it takes over', async ({
    page,
  }) => {
    const release = await holdApp(page);
    await openHeld(page, '/');
    const field = page.getByRole('textbox', { name: 'النص' });
    await field.click();
    await page.keyboard.type('نار نسيم');
    await field.evaluate((input: HTMLInputElement) => input.setSelectionRange(2, 5, 'backward'));
    await expect(appField(page)).toBeHidden();

    release();
    await appShown(page);
    expect(
      await appField(page).evaluate((input: HTMLInputElement) => ({
        value: input.value,
        selection: [input.selectionStart, input.selectionEnd, input.selectionDirection],
        focused: document.activeElement === input,
      })),
    ).toEqual({ value: 'نار نسيم', selection: [2, 5, 'backward'], focused: true });
    // Typing goes on in the app's field, over the selection carried over.
    await page.keyboard.type('ا');
    await expect(appField(page)).toHaveValue('نااسيم');
  });

  for (const [how, act] of [
    ['a tap on ترجمة', (page: Page) => page.getByRole('button', { name: 'ترجمة' }).click()],
    ['Space on ترجمة', (page: Page) => page.getByRole('button', { name: 'ترجمة' }).press('Space')],
    [
      'Enter in the field',
      (page: Page) => page.getByRole('textbox', { name: 'النص' }).press('Enter'),
    ],
  ] as const) {
    test(`${how} before the app is ready translates once when it is`, async ({ page }) => {
      await recordPlayback(page);
      const sent = dictionaryWords(page);
      const release = await holdApp(page);
      await openHeld(page, '/');
      await page.getByRole('textbox', { name: 'النص' }).fill('نار');
      await act(page);
      await expect(copy(page)).toHaveAttribute('data-queued', 'translate');
      expect(sent).toEqual([]);

      release();
      await appShown(page);
      await expect.poll(() => sequencePlays(page)).toHaveLength(1);
      expect((await sequencePlays(page))[0]?.title).toBe('نار');
      await expect(page.locator('app-home .title')).toHaveText('نار');
      expect(sent).toEqual(['نار']);
    });
  }

  test('nothing moves from the first paint to the app’s own screen (layout shift 0)', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const shifts: { value: number; sources: string[] }[] = [];
      (window as unknown as { shifts: typeof shifts }).shifts = shifts;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & {
          value: number;
          sources: { node?: Node }[];
        })[])
          shifts.push({
            value: entry.value,
            sources: entry.sources.map((s) => (s.node as Element | undefined)?.localName ?? '?'),
          });
      }).observe({ type: 'layout-shift', buffered: true });
    });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto('/');
    await appShown(page);
    await expect(page.locator('ion-tab-button.tab-selected')).toHaveCount(1);
    // A frame after the app's screen is shown, so that its shifts, if any, are reported.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    expect(await page.evaluate(() => (window as unknown as { shifts: unknown[] }).shifts)).toEqual(
      [],
    );
  });

  for (const path of ['/', '/tabs', '/tabs/home']) {
    test(`"${path}" shows the copy, the one screen in the accessibility tree`, async ({ page }) => {
      const release = await holdApp(page);
      await openHeld(page, path);
      await expect(copyField(page)).toBeVisible();
      // One screen for a screen reader and for a test: the hidden app has no field of its own.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      await expect(page.getByRole('textbox', { name: 'النص' })).toHaveCount(1);
      await expect(page.getByRole('main')).toHaveCount(1);
      await expect(page.getByRole('navigation', { name: 'أقسام التطبيق' })).toBeVisible();
      release();
      await appShown(page);
    });
  }

  for (const path of ['/tabs/search', '/tabs/dash']) {
    test(`a deep link to "${path}" shows no copy of the home screen`, async ({ page }) => {
      const release = await holdApp(page);
      await openHeld(page, path);
      await expect(page.locator('app-root')).toBeAttached();
      await expect(copy(page)).toHaveCount(0);
      await expect(page.locator('html')).not.toHaveClass(/start-copy/);
      await expect(page.getByRole('textbox', { name: 'النص' })).toHaveCount(0);
      release();
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await expect(page.locator('ion-tab-button.tab-selected')).toHaveCount(1);
      await expect(page.locator('app-home input.text-field')).toHaveCount(0);
    });
  }
});

test.describe('a start that does not come', () => {
  const note = (page: Page) => copy(page).getByRole('alert');
  const retry = (page: Page) =>
    note(page).getByRole('button', { name: 'إعادة المحاولة', exact: true });
  const NOTE = 'لم يبدأ التطبيق بعد. تحقق من الاتصال بالإنترنت ثم أعد المحاولة.';

  for (const { missing, route, limit } of [
    // The entry script fails to load: the note at once.
    { missing: 'the entry script', route: /\/main-[\w-]+\.js$/, limit: false },
    // The first screen's modules: the app cannot show it, and the note comes at the limit.
    { missing: 'every module of the first screen', route: /\/chunk-[\w-]+\.js$/, limit: true },
  ]) {
    test(`${missing} does not arrive: the copy says so, and its retry (by keyboard) starts the app with the typed text`, async ({
      page,
    }) => {
      let cut = true;
      await page.route(route, (r) => (cut ? r.abort('internetdisconnected') : r.fallback()));
      if (limit) await page.clock.install();
      await openHeld(page, '/');
      await copyField(page).fill('نار');
      if (limit) await page.clock.fastForward(10_000);
      await expect(note(page)).toHaveText(new RegExp(NOTE.replace(/\./g, '\\.')));
      // Typing goes on while the note shows; the field keeps its focus.
      await copyField(page).press('End');
      await copyField(page).pressSequentially(' نسيم');
      await expect(copyField(page)).toBeFocused();

      cut = false;
      await retry(page).focus();
      const loaded = page.waitForEvent('load');
      await page.keyboard.press('Enter');
      await loaded;
      await appShown(page);
      await expect(appField(page)).toHaveValue('نار نسيم');
      await expect(page.getByRole('alert')).toHaveCount(0);
    });
  }

  test('the app not started within ten seconds: the note, which the app replaces with the copy once it starts', async ({
    page,
  }) => {
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    const release = await holdApp(page);
    await openHeld(page, '/');
    await copyField(page).fill('نار');
    await page.clock.runFor(9_000);
    await expect(note(page)).toHaveCount(0);
    await page.clock.runFor(1_000);
    await expect(note(page)).toBeVisible();

    await page.clock.resume();
    release();
    await appShown(page);
    await expect(appField(page)).toHaveValue('نار');
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('a start that succeeds never shows the note, also after the limit', async ({ page }) => {
    await page.clock.install();
    await page.goto('/');
    await appShown(page);
    await page.clock.runFor(11_000);
    await expect(page.getByText(NOTE)).toHaveCount(0);
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
});
