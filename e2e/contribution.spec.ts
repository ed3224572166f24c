/*
 * Follows a recorded sign from the sender's phone to the server, through the review page and on to
 * playback on another phone. The tests share one stack, started before the first of them, and each
 * uses a word of its own. Their order matters: the first expects an empty review queue after its
 * accept, while the second leaves a sign waiting. Uploads are watched by routing the
 * `/contributions/` requests, which also lets a test cut them off after the first part. Each phone
 * is a separate browser context, except where one app is closed and opened again.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from '@playwright/test';

import { startStack, type Stack } from '../tools/serve/stack.ts';
import { stubDevice } from './stubs/device';
import { dist, expect, STORAGE_PREFIX, storeCurrentUser, test } from './support/fixtures';
import { contrasts, shortfalls } from './support/contrast';
import { expectToast } from './support/accounts';
import { recordPlayback, sequencePlays } from './support/playback';

// The camera is Chromium's fake media device (see playwright.config.ts). This file runs its
// own stack: its server names a reviewer, and its app sends signs to the server's endpoint.

const REVIEWER = { email: 'reviewer@example.com', password: 'review-pass-1' };
const WORD = 'قمر';

/**
 * Set in `beforeAll`, so it may be read only inside tests, hooks and helpers, not while the file
 * loads.
 */
let stack: Stack;

/** A request straight to the reference server's REST endpoints, as another phone would send it. */
async function rest<T>(endpoint: string, body: object): Promise<T> {
  const auth = `Basic ${Buffer.from(`${stack.settings['authUser']}:${stack.settings['authPass']}`).toString('base64')}`;
  // Address and endpoint are joined as they are, so the `url` setting has to end with a slash:
  // endpoints such as 'user/login' bring none.
  const res = await fetch(`${stack.settings['url']}${endpoint}`, {
    method: 'POST',
    headers: { authorization: auth, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // `T` is only claimed here, and the HTTP status is not looked at: an error answer in JSON comes
  // back as a `T` too, so callers check its fields.
  return (await res.json()) as T;
}

async function register(email: string, password: string): Promise<void> {
  const answer = await rest<{ responseStatus: string }>('user/createUser', {
    userName: email,
    password,
    securityId: stack.settings['securityId'],
    socialRegSource: 'App',
  });
  expect(answer.responseStatus).toBe('User Registration Is Completed');
}

test.beforeAll(async () => {
  stack = await startStack({ dist, serverEnv: { REVIEWERS: REVIEWER.email } });
  // Spreading the present settings keeps the others; only the address for sending signs is added
  // or replaced.
  stack.setAppSettings({ ...stack.settings, contributionUrl: `${stack.server}/contributions/` });
  // The tests sign in on the review page with this e-mail and password, so the account has to
  // exist before the first of them.
  await register(REVIEWER.email, REVIEWER.password);
});
// `stack` is still undefined if starting it failed; the `?.` keeps that first error from being
// joined by a second.
test.afterAll(async () => stack?.stop());

const home = (page: Page) => page.locator('app-home');
const recorder = (page: Page) => page.getByRole('dialog', { name: 'تسجيل فيديو' });

/** Records a clip of at least `seconds` of the camera's picture and keeps it. */
async function recordSign(page: Page, seconds: number) {
  await home(page).getByRole('button', { name: 'تسجيل حركة إشارية' }).click();
  const video = recorder(page).locator('video');
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.srcObject !== null && v.currentTime))
    .toBeGreaterThan(0.2);
  // The length is counted from here, not from zero: with the picture at 0.3 s and `seconds` 3, the
  // stop comes once it is past 3.3 s.
  const started = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 })
    .toBeGreaterThan(started + seconds);
  // The same video element then changes from the camera's stream to the recorded blob, which has
  // to play before it is kept.
  await recorder(page).getByRole('button', { name: 'إيقاف' }).click();
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.src.startsWith('blob:') && v.currentTime))
    .toBeGreaterThan(0.2);
  await recorder(page).getByRole('button', { name: 'استخدام الفيديو' }).click();
  await expect(recorder(page)).toHaveCount(0);
}

const sendBox = (page: Page) => page.getByRole('region', { name: 'إرسال الإشارة لفريق أمبريل' });

/**
 * Lists only serious and critical findings, each as rule and number of elements, such as "label
 * ×2", so a failed comparison with `[]` names what to mend.
 */
async function axeFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} ×${v.nodes.length}`);
}

/**
 * Each call makes a fresh context, so storage and logins are not shared between sender, reviewer
 * and viewer.
 */
async function newPage(browser: Browser): Promise<Page> {
  // a phone's window, as the app's own tests have it
  const context = await browser.newContext({
    baseURL: stack.app,
    viewport: { width: 390, height: 844 },
    locale: 'ar-SA',
  });
  const page = await context.newPage();
  await stubDevice(page);
  return page;
}

test('a sign recorded on the home screen is sent through a cut network, accepted on the review page, and plays for its word', async ({
  browser,
}) => {
  test.setTimeout(180_000);

  // 1. record and send, the network cut after the first part and back once the app waits
  const sender = await newPage(browser);
  // Holds only the requests let through to the server; aborted ones are left out, which the checks
  // on offsets below rely on.
  const uploads: { method: string; offset: string | null }[] = [];
  let cut = false;
  // `cut` is the network's present state, while `wasCut` stays true, so that the resumed upload is
  // not cut a second time.
  let wasCut = false;
  await sender.route(
    (url) => url.pathname.startsWith('/contributions/'),
    async (route) => {
      const req = route.request();
      // once the first part of the clip has gone, the network goes (once)
      if (!wasCut && req.method() === 'PATCH' && uploads.some((u) => u.method === 'PATCH')) {
        // The first PATCH passes and is noted; the second finds it in the list and brings the cut.
        // Both flags are set before the `await`, so a request arriving meanwhile is already
        // refused.
        cut = wasCut = true;
        await sender.context().setOffline(true);
      }
      if (cut) return route.abort('internetdisconnected');
      // Requests without the header, such as the creating POST, are noted with a null offset.
      uploads.push({ method: req.method(), offset: req.headers()['upload-offset'] ?? null });
      await route.continue();
    },
  );
  await sender.goto('/tabs/home');
  await home(sender).locator('input.text-field').fill(WORD);
  // The clip must be larger than one upload part: with a single PATCH there would be no second one
  // to cut.
  await recordSign(sender, 3);
  await home(sender).getByRole('button', { name: 'إرسال لأمبريل' }).click();
  const form = sendBox(sender);
  await expect(form.getByLabel('الكلمة التي تعنيها الإشارة')).toHaveValue(WORD);
  await expect(form.getByLabel('الكلمة التي تعنيها الإشارة')).toBeFocused();
  await form.getByLabel('المنطقة (اختياري)').fill('الرياض');
  await form.getByRole('button', { name: 'إرسال' }).click();
  await expect(form.getByRole('status')).toHaveText(
    'انقطع الاتصال؛ سيُستأنف الإرسال من حيث توقف عند عودته',
    { timeout: 30_000 },
  );
  const progressAtCut = await form
    .locator('progress')
    .evaluate((p: HTMLProgressElement) => p.value);
  // One part has arrived and the rest has not, so the bar must stand strictly between its ends.
  expect(progressAtCut).toBeGreaterThan(0);
  expect(progressAtCut).toBeLessThan(100);
  // Cleared before the context goes online, as the app may resume at once and would otherwise
  // still meet the abort.
  cut = false;
  await sender.context().setOffline(false);
  await expect(form.getByRole('status')).toHaveText(
    'وصلت إشارتك إلى فريق أمبريل، شكرًا لك! سيراجعها الفريق قبل نشرها.',
    { timeout: 30_000 },
  );
  // one upload, gone on from where the server had it: no second creation, no part sent twice
  expect(uploads.filter((u) => u.method === 'POST')).toHaveLength(1);
  const offsets = uploads.filter((u) => u.method === 'PATCH').map((u) => Number(u.offset));
  expect(offsets[0]).toBe(0);
  expect(offsets.length).toBeGreaterThan(1);
  // Holds only for strictly rising offsets: 0, 500, 500 would lose its repeat in the Set, and 0,
  // 900, 500 would be put in another order by the sort.
  expect(offsets).toEqual([...new Set(offsets)].sort((a, b) => a - b));
  expect(await axeFindings(sender)).toEqual([]);
  expect(shortfalls(await contrasts(sender))).toEqual([]);

  // 2. a reviewer accepts it on the review page, in a second browser context
  const reviewer = await newPage(browser);
  // The review page is served by the server, not the app, so it needs the full address instead of
  // the context's `baseURL`.
  await reviewer.goto(`${stack.server}/review`);
  expect(await axeFindings(reviewer)).toEqual([]);
  await reviewer.getByLabel('البريد الإلكتروني').fill(REVIEWER.email);
  await reviewer.getByLabel('كلمة المرور').fill(REVIEWER.password);
  await reviewer.getByLabel('كلمة المرور').press('Enter');
  const item = reviewer.getByRole('article', { name: WORD });
  await expect(item).toBeVisible();
  await expect(item.getByText('الرياض')).toBeVisible();
  // The sign was sent without a login, so it is shown as a visitor's.
  await expect(item.getByText('زائر')).toBeVisible();
  // the clip plays inline
  await expect
    .poll(() =>
      item.locator('video').evaluate(async (v: HTMLVideoElement) => {
        // Browsers may refuse to start a video with sound without a user's gesture; a muted one
        // may play.
        v.muted = true;
        // A refused or interrupted play is passed over here, as the next poll tries again.
        await v.play().catch(() => undefined);
        return v.currentTime;
      }),
    )
    .toBeGreaterThan(0);
  expect(await axeFindings(reviewer)).toEqual([]);
  expect(shortfalls(await contrasts(reviewer))).toEqual([]);
  // on a phone: nothing wider than the window
  expect(
    await reviewer.evaluate(() => document.documentElement.scrollWidth - window.innerWidth),
  ).toBeLessThanOrEqual(0);
  // by keyboard: from the word field to the accept button
  await item.getByLabel('الكلمة', { exact: true }).focus();
  await reviewer.keyboard.press('Tab');
  await reviewer.keyboard.press('Tab');
  await reviewer.keyboard.press('Tab');
  await expect(item.getByRole('button', { name: 'قبول ونشر' })).toBeFocused();
  await reviewer.keyboard.press('Enter');
  await expect(reviewer.getByRole('status')).toHaveText('قُبلت الإشارة ونُشرت في القاموس.');
  // True only while no other sign is waiting, so tests that leave one behind must come after this
  // one.
  await expect(reviewer.getByText('لا توجد إشارات بانتظار المراجعة.')).toBeVisible();

  // 3. a third context translates the word: the new sign plays
  const viewer = await newPage(browser);
  await recordPlayback(viewer);
  await viewer.goto('/tabs/home');
  await home(viewer).locator('input.text-field').fill(WORD);
  await home(viewer).getByRole('button', { name: 'ترجمة', exact: true }).click();
  // The list must equal a single entry, so exactly one clip has played, and it comes from the
  // published media, for example /media/sign-0a1b2c3d-0123456789abcdef.mp4.
  await expect
    .poll(async () => (await sequencePlays(viewer)).map((p) => p.src ?? ''), { timeout: 20_000 })
    .toEqual([expect.stringMatching(/\/media\/sign-[0-9a-f]{8}-[0-9a-f]{16}\.mp4$/)]);
  // A source alone does not show that the file can be played; its time has to move as well.
  await expect
    .poll(() =>
      home(viewer)
        .locator('app-sign-player video')
        .evaluate((v: HTMLVideoElement) => v.currentTime),
    )
    .toBeGreaterThan(0);
});

test('a send cut off by closing the app goes on from where it was when the app opens again', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  // Both pages live in this one context, so whatever the first stored about its unfinished send is
  // still there for the second. `newPage` would start with empty storage.
  const context = await browser.newContext({ baseURL: stack.app });
  const requests: { method: string; offset: string | null }[] = [];
  const patchUrls: string[] = [];
  let cut = false;
  let wasCut = false;
  // Routed on the context, so the same lists go on across the closing and reopening of the app.
  await context.route(
    (url) => url.pathname.startsWith('/contributions/'),
    async (route) => {
      const req = route.request();
      // Unlike the first test, the browser itself stays online here; only the upload requests
      // fail.
      if (!wasCut && req.method() === 'PATCH' && requests.some((r) => r.method === 'PATCH'))
        cut = wasCut = true;
      if (cut) return route.abort('internetdisconnected');
      requests.push({ method: req.method(), offset: req.headers()['upload-offset'] ?? null });
      if (req.method() === 'PATCH') patchUrls.push(req.url());
      await route.continue();
    },
  );
  const first = await context.newPage();
  await stubDevice(first);
  await first.goto('/tabs/home');
  await home(first).locator('input.text-field').fill('نجمة');
  await recordSign(first, 3);
  await home(first).getByRole('button', { name: 'إرسال لأمبريل' }).click();
  await sendBox(first).getByRole('button', { name: 'إرسال' }).click();
  await expect(sendBox(first).getByRole('status')).toHaveText(
    'انقطع الاتصال؛ سيُستأنف الإرسال من حيث توقف عند عودته',
    { timeout: 30_000 },
  );
  // the app is closed in the middle of the send, and opened again with the network back
  await first.close();
  // Restored only after the first page is closed, so that page cannot finish the send itself.
  cut = false;
  const again = await context.newPage();
  await stubDevice(again);
  await again.goto('/tabs/home');
  // Nothing is pressed on the reopened page: it has to take up the send by itself.
  await expect(sendBox(again).getByRole('status')).toHaveText(
    'وصلت إشارتك إلى فريق أمبريل، شكرًا لك! سيراجعها الفريق قبل نشرها.',
    { timeout: 30_000 },
  );
  const patches = requests.filter((r) => r.method === 'PATCH').map((r) => Number(r.offset));
  // A second POST would mean the clip was started anew instead of continued.
  expect(requests.filter((r) => r.method === 'POST')).toHaveLength(1);
  expect(patches[0]).toBe(0);
  // The last part starts beyond zero, so the upload went on rather than beginning again.
  expect(patches.at(-1)).toBeGreaterThan(0);
  // the server has the whole clip, probed and waiting for review under its word
  const outcome = await fetch(`${patchUrls.at(-1)}/outcome`);
  // The upload's own address, taken from its last PATCH, gives the outcome; `toEqual` also
  // requires that there is no reason yet.
  expect(await outcome.json()).toEqual({ status: 'pending', word: 'نجمة', reason: null });
  await context.close();
});

test('the review page\'s "تسجيل" link opens the recorder for its word', async ({ browser }) => {
  const page = await newPage(browser);
  await page.goto(`/tabs/home?record=${encodeURIComponent('سحاب')}`);
  // No button was pressed: the `record` parameter alone opens the overlay, and the word is already
  // in the field behind it.
  await expect(recorder(page)).toBeVisible();
  await expect(home(page).locator('input.text-field')).toHaveValue('سحاب');
  await recorder(page).getByRole('button', { name: 'إلغاء' }).click();
  await expect(recorder(page)).toHaveCount(0);
});

test('a logged-in sender is named on the review page and told at the next start that the sign was taken', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const sender = { email: 'sender@example.com', password: 'sender-pass-1' };
  await register(sender.email, sender.password);
  // logged in, as a login in the app leaves it: the user and the token its answer carried
  const login = await rest<{ id: number; contributorToken: string }>('user/login', {
    userName: sender.email,
    password: sender.password,
  });
  const page = await newPage(browser);
  await storeCurrentUser(page, { uname: sender.email, id: login.id });
  // An init script runs at each load of the page, so it puts the token back at the reload below
  // too. The `uname` is the same as the stored user's.
  await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [
    STORAGE_PREFIX + 'contributorToken',
    JSON.stringify({ uname: sender.email, token: login.contributorToken }),
  ] as const);
  await page.goto('/tabs/home');
  await home(page).locator('input.text-field').fill('شمس');
  // One second is enough here, since no cut between parts is needed.
  await recordSign(page, 1);
  await home(page).getByRole('button', { name: 'إرسال لأمبريل' }).click();
  await sendBox(page).getByRole('button', { name: 'إرسال' }).click();
  await expect(sendBox(page).getByRole('status')).toHaveText(
    'وصلت إشارتك إلى فريق أمبريل، شكرًا لك! سيراجعها الفريق قبل نشرها.',
  );

  const reviewer = await newPage(browser);
  await reviewer.goto(`${stack.server}/review`);
  await reviewer.getByLabel('البريد الإلكتروني').fill(REVIEWER.email);
  await reviewer.getByLabel('كلمة المرور').fill(REVIEWER.password);
  await reviewer.getByRole('button', { name: 'دخول' }).click();
  // Picked by its word, since signs from earlier tests may still be waiting beside it.
  const item = reviewer.getByRole('article', { name: 'شمس' });
  await expect(item.getByText(sender.email)).toBeVisible();
  // The reviewer changes the word before accepting, so the sender's message has to name the
  // published word, not the one sent.
  await item.getByLabel('الكلمة', { exact: true }).fill('الشمس');
  await item.getByRole('button', { name: 'قبول ونشر' }).click();
  await expect(reviewer.getByRole('status')).toHaveText('قُبلت الإشارة ونُشرت في القاموس.');

  // The reload stands for the app's next start, after the review has been decided.
  await page.reload();
  await expectToast(page, 'قُبلت إشارتك لكلمة «الشمس» ونُشرت في القاموس، شكرًا لك!', 'success');
});
