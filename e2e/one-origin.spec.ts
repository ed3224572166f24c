import type { Page } from '@playwright/test';

import { startStack, type Stack } from '../tools/serve/stack.ts';
import { stubDevice } from './stubs/device';
import { dist, expect, test } from './support/fixtures';
import { holdApp, openHeld, startCopy } from './support/start-copy';

// What `npm start` serves: the reference server's paths under the app's own origin, so that a
// translation needs no CORS preflight and its clip comes over the app's connections.
let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack({ dist, oneOrigin: true });
});
test.afterAll(async () => {
  await stack.stop();
});

/** Opens the home screen and translates "نار". */
async function translateFire(page: Page) {
  await page.goto(`${stack.app}/tabs/home`);
  await page.locator('app-home input.text-field').fill('نار');
  await page.locator('app-home').getByRole('button', { name: 'ترجمة', exact: true }).click();
}

/** Where the first clip of "نار" is asked for beside its look-up. */
const firstSignOfFire = () => `${stack.app}/media/?text=${encodeURIComponent('نار')}&region=`;

test("a translation asks the app's own origin only, without a preflight, and its clip plays", async ({
  page,
}) => {
  await stubDevice(page);
  const requests: { method: string; origin: string; path: string }[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    requests.push({ method: request.method(), origin: url.origin, path: url.pathname });
  });
  await translateFire(page);

  const video = page.getByRole('region', { name: 'مشغل الإشارات' }).locator('video');
  // the first clip comes by its text, asked for beside the look-up
  await expect(video).toHaveAttribute('src', firstSignOfFire());
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState))
    .toBeGreaterThanOrEqual(2);
  // fetched with CORS, like the dictionary's request, so both may share a connection
  expect(await video.getAttribute('crossorigin')).toBe('anonymous');

  expect(requests.filter((r) => r.method === 'OPTIONS')).toEqual([]);
  // a visitor's translation needs no database: its engine is not fetched
  expect(requests.filter((r) => r.path.endsWith('sqlite3.wasm'))).toEqual([]);
  expect(requests.filter((r) => r.origin !== stack.app && r.origin !== 'null')).toEqual([]);
  expect(requests).toContainEqual({
    method: 'POST',
    origin: stack.app,
    path: '/ombrelnew/rest/dictionary/findDictionaryBySsn',
  });
});

test("the first clip is fetched beside the look-up, before its answer, and plays with the answer's title", async ({
  page,
}) => {
  await stubDevice(page);
  let clipAsked: () => void = () => undefined;
  const asked = new Promise<void>((resolve) => (clipAsked = resolve));
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/media/' && request.url().includes('text='))
      clipAsked();
  });
  // The look-up's answer waits until the clip has been asked for: without the clip asked
  // ahead, it never comes.
  await page.route('**/dictionary/findDictionaryBySsn', async (route) => {
    await asked;
    await route.continue();
  });
  await translateFire(page);

  const player = page.getByRole('region', { name: 'مشغل الإشارات' });
  const video = player.locator('video');
  await expect(player.getByText('نار', { exact: true }).first()).toBeVisible();
  // the answer's first clip is the one already loaded, not loaded again
  await expect(video).toHaveAttribute('src', firstSignOfFire());
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState))
    .toBeGreaterThanOrEqual(2);
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.ended)).toBe(true);
});

test('a look-up that fails gives the first clip up: the player shows the starting video again', async ({
  page,
}) => {
  await stubDevice(page);
  await page.route('**/dictionary/findDictionaryBySsn', (route) =>
    route.fulfill({ status: 500, body: 'down' }),
  );
  await translateFire(page);
  const video = page.getByRole('region', { name: 'مشغل الإشارات' }).locator('video');
  await expect(page.getByRole('alertdialog').or(page.locator('ion-toast'))).toBeVisible();
  await expect(video).toHaveAttribute('src', 'assets/img/logo.mp4');
});

test("a tap on the home screen's copy, before the app has started, starts the first sign in the copy; the app then plays the sentence", async ({
  page,
}) => {
  await stubDevice(page);
  const release = await holdApp(page);
  await openHeld(page, `${stack.app}/tabs/home`);
  const copy = startCopy(page);
  await copy.locator('input[data-start-copy="field"]').fill('نار');
  await copy.locator('[data-start-copy="translate"]').first().click();
  const copyVideo = copy.locator('video');
  await expect(copyVideo).toHaveAttribute('src', firstSignOfFire());
  await expect
    .poll(() => copyVideo.evaluate((v: HTMLVideoElement) => v.readyState))
    .toBeGreaterThanOrEqual(2);

  release();
  await expect(copy).toHaveCount(0);
  const player = page.getByRole('region', { name: 'مشغل الإشارات' });
  await expect(player.getByText('نار', { exact: true }).first()).toBeVisible();
  await expect
    .poll(() => player.locator('video').evaluate((v: HTMLVideoElement) => v.ended))
    .toBe(true);
});
