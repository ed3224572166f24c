import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Page, Request } from '@playwright/test';

import { deviceCalls, stubDevice } from './stubs/device';
import { expect, storeCurrentUser, test } from './support/fixtures';

// What a first-time user meets: no dead ends, a message instead of silence, nothing lost.

const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'app');
const PLACEHOLDER = 'أدخل النص هنا...';

const home = (page: Page) => page.locator('app-home');
const typedField = (page: Page) => home(page).getByPlaceholder(PLACEHOLDER);
const button = (page: Page, name: string) => home(page).getByRole('button', { name, exact: true });

async function openHome(page: Page) {
  await page.goto('/tabs/home');
  await expect(typedField(page)).toBeVisible();
}

/** The one toast on screen: its text, in the colour "danger". */
async function expectDangerToast(page: Page, message: string) {
  const toast = page.locator('ion-toast');
  await expect(toast.locator('.toast-message')).toHaveText(message);
  await expect(toast).toHaveClass(/ion-color-danger/);
  // How long it stays (5 s and more, longer for longer texts) is checked in details.spec.ts.
}

function dictionaryRequests(page: Page): Request[] {
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/dictionary/findDictionaryBySsn')) sent.push(request);
  });
  return sent;
}

test.describe('no dead ends', () => {
  for (const path of ['/no/such/screen', '/tabs/nothing', '/old.link', '/%D8%BA%D9%8A%D8%B1']) {
    test(`"${decodeURIComponent(path)}" lands on the home tab`, async ({ page }) => {
      await page.goto(path);
      await expect(page).toHaveURL(/\/tabs\/home$/);
      await expect(typedField(page)).toBeVisible();
      await expect(page.locator('ion-tab-bar ion-tab-button').first()).toHaveClass(/tab-selected/);
    });
  }
});

test.describe('the login screen leads back without an account', () => {
  const leave = (page: Page) =>
    page.locator('app-login').getByRole('button', { name: 'المتابعة بدون حساب', exact: true });

  test('opened by the star of a visitor, it goes back to the home tab as it was, as the only screen', async ({
    page,
  }) => {
    await stubDevice(page);
    await openHome(page);
    await typedField(page).fill('نار');
    await button(page, 'إضافة إلى المفضلة').click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('ion-tab-bar')).toBeHidden();
    await leave(page).click();
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(page.locator('app-login')).toHaveCount(0);
    await expect(page.locator('app-tabs')).toHaveCount(1);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expect(typedField(page)).toHaveValue('نار');
  });

  test('opened by its address, the first key stop leads to the home tab, nobody logged in', async ({
    page,
  }) => {
    await stubDevice(page);
    await page.goto('/login');
    await expect(leave(page)).toBeVisible();
    await page.keyboard.press('Tab');
    await expect(leave(page)).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(typedField(page)).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.username'))).toBeNull();
  });
});

test.describe('messages instead of silence', () => {
  test('translate with an empty field hints to type, speak or compose a text, and sends nothing', async ({
    page,
  }) => {
    await stubDevice(page);
    const sent = dictionaryRequests(page);
    await openHome(page);
    await typedField(page).fill('   ');
    await button(page, 'ترجمة').click();
    await expectDangerToast(page, 'اكتب نصا أو انطقه أو كوّنه بلوحة الإشارات أولا');
    expect(sent).toEqual([]);
  });

  test('speaking aloud without an Arabic voice says so', async ({ page }) => {
    await stubDevice(page, { voices: [{ name: 'English Male', lang: 'en-US' }] });
    await openHome(page);
    await typedField(page).fill('نار');
    await button(page, 'استماع').click();
    await expectDangerToast(page, 'لا يوجد صوت عربي للقراءة على هذا الجهاز');
    expect((await deviceCalls(page)).spoken).toEqual([]);
  });

  const speechCases: { name: string; setup: (page: Page) => Promise<void>; message: string }[] = [
    {
      name: 'a browser without speech recognition',
      setup: async (page) => {
        await stubDevice(page);
        await page.addInitScript(() => {
          delete (window as { SpeechRecognition?: unknown }).SpeechRecognition;
          delete (window as { webkitSpeechRecognition?: unknown }).webkitSpeechRecognition;
        });
      },
      message: 'التعرف على الكلام غير متوفر في هذا المتصفح',
    },
    {
      name: 'the microphone refused',
      setup: (page) => stubDevice(page, { microphoneDenied: true }),
      message: 'تم رفض الوصول إلى الميكروفون',
    },
    {
      name: 'no microphone',
      setup: (page) => stubDevice(page, { microphoneMissing: true }),
      message: 'لا يوجد ميكروفون على هذا الجهاز',
    },
  ];
  for (const { name, setup, message } of speechCases) {
    test(`speech input with ${name} says so and listens to nothing`, async ({ page }) => {
      await setup(page);
      await openHome(page);
      await typedField(page).fill('نار');
      await button(page, 'تحدث').click();
      await expectDangerToast(page, message);
      await expect(typedField(page)).toHaveValue('نار');
      expect((await deviceCalls(page)).listen).toEqual([]);
    });
  }

  for (const [error, message] of [
    ['NotFoundError', 'لا توجد كاميرا على هذا الجهاز'],
    ['NotAllowedError', 'تم رفض الوصول إلى الكاميرا'],
  ] as const) {
    test(`recording a sign when the camera gives ${error} says so`, async ({ page }) => {
      await stubDevice(page);
      await page.addInitScript((name) => {
        navigator.mediaDevices.getUserMedia = () =>
          Promise.reject(new DOMException('camera', name));
      }, error);
      await openHome(page);
      await button(page, 'تسجيل حركة إشارية').click();
      await expectDangerToast(page, message);
      await expect(page.getByRole('dialog', { name: 'تسجيل فيديو' })).toHaveCount(0);
      await expect(button(page, 'إرسال لأمبريل')).toHaveCount(0);
    });
  }
});

test.describe('nothing lost, nothing shown as done when it was not', () => {
  test('a second tab says the app is open in another tab; a favourite it cannot store keeps its text and says it was not saved', async ({
    page,
    context,
  }) => {
    await storeCurrentUser(page, { uname: 'reem@ombrel.example' });
    await openHome(page);

    const second = await context.newPage();
    await stubDevice(second);
    await storeCurrentUser(second, { uname: 'reem@ombrel.example' });
    await openHome(second);
    await typedField(second).fill('جيل');
    await button(second, 'إضافة إلى المفضلة').click();

    const alert = second.getByRole('alertdialog');
    await expect(alert.locator('.alert-message')).toHaveText(
      'التطبيق مفتوح في علامة تبويب أخرى، والمفضلة والسجل متاحان هناك فقط',
    );
    await expectDangerToast(second, 'لم يتم حفظ الكلمة في المفضلة');
    await expect(typedField(second)).toHaveValue('جيل');

    // The first tab keeps working: it stores the word.
    await typedField(page).fill('جيل');
    await button(page, 'إضافة إلى المفضلة').click();
    await expect(page.getByRole('alertdialog').locator('.alert-message')).toHaveText(
      'تم إضافة الكلمة للمفضلة',
    );
  });

  test('a history entry made while the database is still opening is there once it has opened', async ({
    page,
  }) => {
    await stubDevice(page);
    await storeCurrentUser(page, { uname: 'reem@ombrel.example' });
    // The database engine arrives late, as on a slow first start.
    let engineArrived = 0;
    await page.route('**/*.wasm', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
      engineArrived = Date.now();
    });
    let translated = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/dictionary/findDictionaryBySsn')) translated ||= Date.now();
    });
    await openHome(page);
    await typedField(page).fill('سلام');
    await typedField(page).press('Enter');
    await expect.poll(() => translated).toBeGreaterThan(0);
    await expect.poll(() => engineArrived).toBeGreaterThan(0);
    // The entry was handed to the store before its database was there.
    expect(translated).toBeLessThan(engineArrived);
    // The app itself lists the entry once the store has written it.
    await page.locator('app-home').getByRole('button', { name: 'القائمة' }).click();
    await page.locator('ion-modal').getByRole('button', { name: 'السجل' }).click();
    await expect(page.locator('app-history').getByRole('listitem')).toHaveText(['سلام']);
    const origin = new URL(page.url()).origin;
    await page.close();

    // Read back through the app's own database worker, from a page of the same origin
    // that does not start the app.
    const reader = await page.context().newPage();
    await reader.goto(`${origin}/assets/settings.json`);
    const workerFile = readdirSync(dist).find((name) => /^worker-.*\.js$/.test(name));
    const rows = await reader.evaluate(async (url) => {
      const worker = new Worker(url, { type: 'module' });
      const ask = (message: object) =>
        new Promise<{ ok: boolean; result?: { rows: unknown[] }; reason?: string }>((resolve) => {
          worker.addEventListener('message', (event) => resolve(event.data), { once: true });
          worker.postMessage(message);
        });
      const opened = await ask({ kind: 'open', name: 'ddproj', id: 1 });
      if (!opened.ok) return opened.reason;
      const answer = await ask({
        kind: 'execute',
        name: 'ddproj',
        sql: 'SELECT word, user FROM history',
        params: [],
        id: 2,
      });
      worker.terminate();
      return answer.result?.rows;
    }, `${origin}/${workerFile}`);
    expect(rows).toEqual([{ word: 'سلام', user: 'reem@ombrel.example' }]);
  });
});

test('the recording overlay takes the focus, leaves the page behind it inert, and closes with Escape and with back', async ({
  page,
}) => {
  await stubDevice(page);
  await openHome(page);
  const recorder = page.getByRole('dialog', { name: 'تسجيل فيديو' });
  const appInert = () => page.locator('ion-app').evaluate((app) => app.closest('[inert]') !== null);

  await button(page, 'تسجيل حركة إشارية').click();
  await expect(recorder).toBeVisible();
  expect(await recorder.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true);
  expect(await appInert()).toBe(true);
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  expect(await recorder.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(recorder).toHaveCount(0);
  expect(await appInert()).toBe(false);
  await expect(button(page, 'إرسال لأمبريل')).toHaveCount(0);

  await button(page, 'تسجيل حركة إشارية').click();
  await expect(recorder).toBeVisible();
  await page.goBack();
  await expect(recorder).toHaveCount(0);
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expect(typedField(page)).toBeVisible();
  expect(await appInert()).toBe(false);
});

test('a start prints no warning about the SQLite storage the app does not use', async ({
  page,
}) => {
  const messages: string[] = [];
  page.on('console', (message) => messages.push(`${message.type()}: ${message.text()}`));
  await stubDevice(page);
  // a logged-in user's start opens the database (a visitor's opens none)
  await storeCurrentUser(page, { uname: 'sara@example.com', id: 7 });
  await openHome(page);
  // The engine has started once its storage folder is there.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        return root.getDirectoryHandle('.opfs-sahpool').then(
          () => true,
          () => false,
        );
      }),
    )
    .toBe(true);
  // The engine's start is over once the store answers: the favourites read comes back.
  await page.locator('ion-tab-bar').getByText('المفضلة').click();
  await expect(page.locator('app-dashbaord')).toBeVisible();
  await expect(page.locator('app-dashbaord app-saved-word-list')).not.toHaveAttribute(
    'aria-busy',
    'true',
  );
  expect(messages.filter((m) => /OPFS|sqlite3_vfs|SharedArrayBuffer/i.test(m))).toEqual([]);
});
