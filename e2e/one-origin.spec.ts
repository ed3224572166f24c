import { startStack, type Stack } from '../tools/serve/stack.ts';
import { stubDevice } from './stubs/device';
import { dist, expect, test } from './support/fixtures';

// What `npm start` serves: the reference server's paths under the app's own origin, so that a
// translation needs no CORS preflight and its clip comes over the app's connections.
let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack({ dist, oneOrigin: true });
});
test.afterAll(async () => {
  await stack.stop();
});

test("a translation asks the app's own origin only, without a preflight, and its clip plays", async ({
  page,
}) => {
  await stubDevice(page);
  const requests: { method: string; origin: string; path: string }[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    requests.push({ method: request.method(), origin: url.origin, path: url.pathname });
  });
  await page.goto(`${stack.app}/tabs/home`);
  const field = page.locator('app-home input.text-field');
  await field.fill('نار');
  await page.locator('app-home').getByRole('button', { name: 'ترجمة', exact: true }).click();

  const video = page.getByRole('region', { name: 'مشغل الإشارات' }).locator('video');
  await expect(video).toHaveAttribute('src', `${stack.app}/media/w022.mp4`);
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState))
    .toBeGreaterThanOrEqual(2);
  // fetched with CORS, like the dictionary's request, so both may share a connection
  expect(await video.getAttribute('crossorigin')).toBe('anonymous');

  expect(requests.filter((r) => r.method === 'OPTIONS')).toEqual([]);
  expect(requests.filter((r) => r.origin !== stack.app && r.origin !== 'null')).toEqual([]);
  expect(requests).toContainEqual({
    method: 'POST',
    origin: stack.app,
    path: '/ombrelnew/rest/dictionary/findDictionaryBySsn',
  });
});
