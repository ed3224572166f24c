import type { Page, Route } from '@playwright/test';

import { stubDevice } from './stubs/device';
import { button, closeAlert, field, fillLogin } from './support/accounts';
import { logged, standsStill } from './support/conditions';
import { expect, test } from './support/fixtures';
import { playedFiles, recordPlayback, sequencePlays } from './support/playback';

const DICTIONARY = '**/dictionary/findDictionaryBySsn';
const NO_NETWORK = 'لرجاء الإتصال بشبكة الإنترنت';

async function openHome(page: Page) {
  await page.goto('/tabs/home');
  await expect(typedField(page)).toBeVisible();
}

const typedField = (page: Page) => page.locator('app-home input.text-field');
const translate = (page: Page) =>
  page.locator('app-home').getByRole('button', { name: 'ترجمة', exact: true });
const homePlayer = (page: Page) =>
  page.locator('app-home').getByRole('region', { name: 'مشغل الإشارات' });
const spinner = (page: Page) => homePlayer(page).getByRole('progressbar', { name: 'جار التحميل' });
const toast = (page: Page) => page.locator('ion-toast');
const toastText = (page: Page) => toast(page).locator('.toast-message');
const wordOf = (route: Route) => (route.request().postDataJSON() as { word: string }).word;

async function translateText(page: Page, text: string) {
  await typedField(page).fill(text);
  await translate(page).click();
}

test.describe('translation under faults', () => {
  test.beforeEach(async ({ page }) => {
    await stubDevice(page);
    await recordPlayback(page);
  });

  test('a slow first answer arriving after a second translation is dropped: only the second word plays, no toast', async ({
    page,
  }) => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let firstAsked = false;
    await page.route(DICTIONARY, async (route) => {
      if (wordOf(route) === 'نار') {
        firstAsked = true;
        await held;
      }
      await route.continue();
    });
    await openHome(page);
    await translateText(page, 'نار');
    await expect.poll(() => firstAsked).toBe(true);
    await translateText(page, 'نجاة');
    await expect.poll(() => playedFiles(page)).toEqual(['w023.mp4']);
    // The indicator follows the newest request, which has been answered.
    await expect(spinner(page)).toHaveCount(0);

    const dropped = logged(page, 'answer of a superseded translation dropped');
    release();
    await dropped;
    expect(await playedFiles(page)).toEqual(['w023.mp4']);
    await expect(homePlayer(page).locator('.title')).toHaveText('نجاة');
    await expect(toast(page)).toHaveCount(0);
  });

  test('a clip that cannot be loaded or may not be played is passed over; the rest of the sentence plays', async ({
    page,
    stack,
  }) => {
    await page.route(DICTIONARY, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          words: [
            { key: 0, url: `${stack.server}/media/missing.mp4`, word: 'مفقود' },
            { key: 1, url: `${stack.server}/media/w022.mp4`, word: 'نار' },
            { key: 2, url: 'javascript:alert(1)', word: 'نص' },
            { key: 3, url: `${stack.server}/site/privacy.html`, word: 'صفحة' },
            { key: 4, url: `${stack.server}/media/w023.mp4`, word: 'نجاة' },
          ],
        }),
      }),
    );
    await openHome(page);
    await translateText(page, 'مفقود نار نص صفحة نجاة');
    await expect
      .poll(() => sequencePlays(page))
      .toEqual([
        expect.objectContaining({ src: `${stack.server}/media/w022.mp4`, title: 'نار' }),
        expect.objectContaining({ src: `${stack.server}/media/w023.mp4`, title: 'نجاة' }),
      ]);
    await expect(toast(page)).toHaveCount(0);
  });

  test('the network lost during a four-clip sentence: the no-network toast, and a tap once it is back plays the rest', async ({
    page,
    context,
  }) => {
    await openHome(page);
    await translateText(page, 'نار نجاة نجاح نجدة');
    await expect.poll(() => playedFiles(page)).toEqual(['w022.mp4']);
    await context.setOffline(true);
    await expect(toastText(page)).toHaveText(NO_NETWORK);
    await expect(toast(page)).toHaveClass(/ion-color-danger/);
    const beforeTap = await playedFiles(page);
    expect(beforeTap.length).toBeLessThan(4);

    await context.setOffline(false);
    await homePlayer(page).locator('video').click();
    // Every word plays once, in order, the failed one after the tap.
    await expect
      .poll(() => playedFiles(page), { timeout: 15_000 })
      .toEqual(['w022.mp4', 'w023.mp4', 'w024.mp4', 'w026.mp4']);
  });

  test('a dictionary request unanswered for 20 s gives the "danger" toast, ends the spinner, and is given up', async ({
    page,
  }) => {
    let asked = false;
    // Never answered.
    await page.route(DICTIONARY, () => void (asked = true));
    await page.clock.install();
    await openHome(page);
    await translateText(page, 'نار');
    await expect(spinner(page)).toBeVisible();
    await expect.poll(() => asked).toBe(true);
    const givenUp = page.waitForEvent('requestfailed', (r) =>
      r.url().endsWith('/dictionary/findDictionaryBySsn'),
    );

    // The limit's clock started before the request reached the network, which on a busy
    // machine takes a while of its own: well before 20 s nothing has happened yet.
    await page.clock.runFor(15_000);
    await expect(spinner(page)).toBeVisible();
    await expect(toast(page)).toHaveCount(0);
    await page.clock.runFor(5_000);
    await expect(toast(page)).toHaveClass(/ion-color-danger/);
    expect(JSON.parse((await toastText(page).textContent()) ?? '')).toMatchObject({
      reason: 'timeout',
      status: null,
    });
    await expect(spinner(page)).toHaveCount(0);
    await givenUp;
    expect(await sequencePlays(page)).toEqual([]);
  });

  test('a 20 kB failure answer gives a short left-to-right toast and no long task', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const long: number[] = [];
      (window as unknown as { __long: number[] }).__long = long;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) long.push(entry.startTime, entry.duration);
      }).observe({ type: 'longtask', buffered: true });
    });
    const detail = 'ع{"x"}'.repeat(4000);
    await page.route(DICTIONARY, (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ error: detail }) }),
    );
    await openHome(page);
    await typedField(page).fill('نار');
    const clickedAt = await page.evaluate(() => performance.now());
    await translate(page).click();
    // Read in the frame the toast appears in: on a busy machine its 2 s may be over before a
    // second look.
    const read = await page.waitForFunction(() => {
      const message = document
        .querySelector('ion-toast.ion-color-danger')
        ?.shadowRoot?.querySelector('.toast-message');
      return message?.textContent
        ? { shown: message.textContent, direction: getComputedStyle(message).direction }
        : null;
    });
    const { shown, direction } = (await read.jsonValue())!;
    expect(shown.startsWith('{"error":"ع{\\"x\\"}')).toBe(true);
    expect(shown.length).toBeLessThanOrEqual(200);
    expect(shown.endsWith('…')).toBe(true);
    expect(direction).toBe('ltr');
    // Once the page is idle, every long task has been reported to the observer.
    await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
    const long = await page.evaluate(() => (window as unknown as { __long: number[] }).__long);
    const after: number[] = [];
    for (let i = 0; i < long.length; i += 2) if (long[i]! >= clickedAt) after.push(long[i + 1]!);
    expect(after.filter((d) => d > 200)).toEqual([]);
  });

  test('1,500 typed characters: the field holds 1,000 and the request carries them', async ({
    page,
  }) => {
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/dictionary/findDictionaryBySsn'))
        sent.push((r.postDataJSON() as { word: string }).word);
    });
    await openHome(page);
    await typedField(page).click();
    await page.keyboard.insertText('ن'.repeat(1500));
    await typedField(page).pressSequentially('ر');
    await expect(typedField(page)).toHaveValue('ن'.repeat(1000));
    await translate(page).click();
    await expect.poll(() => sequencePlays(page)).toHaveLength(1);
    expect(sent.map((w) => w.length)).toEqual([1000]);
    await expect(toast(page)).toHaveCount(0);
  });

  test('leaving the home tab pauses the sentence; coming back goes on where it was', async ({
    page,
  }) => {
    await openHome(page);
    await translateText(page, 'نار نجاة نجاح نجدة');
    // Watched in every frame, so the tab is left while the second clip plays, however
    // quickly the clips follow each other.
    await page.waitForFunction(
      () =>
        (window as unknown as { __plays: { src: string | null }[] }).__plays.filter(
          (p) => p.src !== 'assets/img/logo.mp4',
        ).length >= 2,
    );
    await page.getByRole('tab', { name: 'الشرح' }).click();
    const video = page.locator('app-home video');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    const pausedAt = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
    // The tutorial has come in and the home clip stays where it stopped.
    await standsStill(page.locator('app-tutorial video'));
    expect(
      await video.evaluate((v: HTMLVideoElement) => ({ paused: v.paused, at: v.currentTime })),
    ).toEqual({ paused: true, at: pausedAt });
    expect(await playedFiles(page)).toEqual(['w022.mp4', 'w023.mp4']);

    await page.getByRole('tab', { name: 'البداية' }).click();
    // The paused clip goes on from where it stopped, then the rest follows.
    await expect
      .poll(() => playedFiles(page), { timeout: 10_000 })
      .toEqual(['w022.mp4', 'w023.mp4', 'w023.mp4', 'w024.mp4', 'w026.mp4']);
    const resumed = (await sequencePlays(page))[2]!;
    expect(resumed.at).toBeCloseTo(pausedAt, 1);
  });
});

test.describe('account requests under faults', () => {
  test.beforeEach(async ({ page }) => {
    await stubDevice(page);
  });

  for (const { screen, endpoint, open, submit, title, kept } of [
    {
      screen: 'login',
      endpoint: '**/user/login',
      open: (page: Page) => fillLogin(page, 'late@example.com', 'secret1'),
      submit: 'تسجيل الدخول',
      title: 'تسجيل الدخول',
      kept: 'البريد الإلكتروني',
    },
    {
      screen: 'password recovery',
      endpoint: '**/user/forgotPassword',
      open: async (page: Page) => {
        await page.goto('/forgotpass');
        await field(page, 'البريد الإلكتروني').fill('late@example.com');
      },
      submit: 'تسجيل',
      title: 'نسيت كلمة المرور',
      kept: 'البريد الإلكتروني',
    },
  ]) {
    test(`${screen}: a request unanswered for 20 s gives the "server cannot be reached" alert, the field kept`, async ({
      page,
    }) => {
      let asked = false;
      // Never answered.
      await page.route(endpoint, () => void (asked = true));
      await page.clock.install();
      await open(page);
      await button(page, submit).click();
      await expect.poll(() => asked).toBe(true);
      // The limit's clock started before the request reached the network, which on a busy
      // machine takes a while of its own: well before 20 s nothing has happened yet.
      await page.clock.runFor(15_000);
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      await page.clock.runFor(5_000);
      await closeAlert(page, title, 'لا يمكن الوصول إلى الخادم');
      await expect(field(page, kept)).toHaveValue('late@example.com');
    });
  }
});

test.describe('start-up settings', () => {
  const LATE = 'لم تصل إعدادات التطبيق في الوقت المحدد. يرجى التحقق من الاتصال وإعادة فتح التطبيق.';
  const INVALID = 'إعدادات التطبيق غير صالحة. يرجى التواصل مع فريق الدعم.';
  for (const { name, reply, message, detail } of [
    {
      name: 'a settings file that never answers',
      reply: null,
      message: LATE,
      detail: 'assets/settings.json did not arrive within 10 s',
    },
    {
      name: 'a server address that is not http or https',
      reply: { url: 'ftp://dict.example/ombrelnew/rest/' },
      message: INVALID,
      detail: '"url" must be an absolute http: or https: address',
    },
    {
      name: 'a relative IP service address',
      reply: { ipUrl: '/ip' },
      message: INVALID,
      detail: '"ipUrl" must be an absolute http: or https: address',
    },
  ]) {
    test(`${name}: the Arabic start-up error screen, with the detail in a small left-to-right line`, async ({
      page,
      stack,
    }) => {
      let asked = false;
      await page.route('**/assets/settings.json', async (route) => {
        asked = true;
        if (reply === null) return; // never answered
        await route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ ...stack.settings, ...reply }),
        });
      });
      await page.clock.install();
      await page.goto('/');
      await expect.poll(() => asked).toBe(true);
      if (reply === null) await page.clock.runFor(10_000);
      const screen = page.getByRole('alert');
      await expect(screen.getByRole('heading')).toHaveText('تعذّر تشغيل التطبيق');
      const line = screen.locator('p.detail');
      await expect(line).toHaveText(detail);
      expect(await line.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
      const arabic = screen.locator('p:not(.detail)');
      await expect(arabic).toHaveText(message);
      expect(await arabic.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
      const sizes = await Promise.all(
        [arabic, line].map((l) => l.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))),
      );
      expect(sizes[1]).toBeLessThan(sizes[0]!);
    });
  }
});
