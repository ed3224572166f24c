/*
 * Drives the built app in a browser to check what its service worker does: starting offline,
 * answering byte ranges, taking up a second build, re-reading replaced content and meeting the
 * browser's install criteria. The tests that go offline first load a page online and wait in
 * offlineReady until the caches are filled; only then do they cut the network and reload. Tests
 * that need a changed build or changed settings run a server of their own through serveBuild and
 * close it in a finally block. All of this works on dist/app, so the app must have been built
 * beforehand.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium, type Page } from '@playwright/test';
import sharp from 'sharp';

import { serveStatic, type StaticServer } from '../tools/serve/static-server.ts';
import { deviceCalls, stubDevice } from './stubs/device';
import { goOffline, goOnline, logged } from './support/conditions';
import {
  accountCached,
  button,
  expectToast,
  field,
  fillLogin,
  logOut,
  newEmail,
  registerAtServer,
  requestsTo,
} from './support/accounts';
import { expect, test } from './support/fixtures';
import { rowsOf, seed } from './support/saved-words';

/**
 * The spec lies one directory below the repository root, so the root is found from the module's
 * own address and not from the directory the run was started in.
 */
const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(repo, 'dist', 'app');

const UPDATE_READY = 'تحديث جديد للتطبيق جاهز';
const RESTART_NOW = 'إعادة التشغيل الآن';

// These flows are about the service worker, which the other specs block.
test.use({ serviceWorkers: 'allow' });

/**
 * Waits until the worker controls the page and holds every file it fetches at install, and
 * a copy of the settings file.
 */
async function offlineReady(page: Page) {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          // A non-empty answer keeps the poll going, and its text shows in the failure if no
          // worker ever takes control.
          if (!navigator.serviceWorker.controller) return ['(no worker controls the page)'];
          // The ngsw-bypass parameter makes Angular's worker leave this request alone, so the
          // manifest comes from the server. offlineReady must therefore run while the network is
          // still up.
          const manifest = (await (await fetch('ngsw.json?ngsw-bypass=true')).json()) as {
            assetGroups: { installMode: string; urls: string[] }[];
          };
          // Only prefetch groups are fetched at install. Files of the other groups are kept once
          // something asks for them, so waiting for those here might never end.
          const wanted = manifest.assetGroups
            .filter((g) => g.installMode === 'prefetch')
            .flatMap((g) => g.urls);
          // Written with a leading slash because the comparison below is between pathnames.
          wanted.push('/assets/settings.json');
          const kept = new Set<string>();
          for (const name of await caches.keys()) {
            // Cache keys are whole addresses. Reducing them to the pathname drops origin and
            // query, so they can be compared with the manifest's entries.
            for (const request of await (await caches.open(name)).keys())
              kept.add(new URL(request.url).pathname);
          }
          // The poll ends when nothing is left over. On a timeout the failure lists exactly the
          // files that are still missing.
          return wanted.filter((url) => !kept.has(url));
        }),
      { timeout: 30_000, message: 'files the worker has not kept yet' },
    )
    .toEqual([]);
}

/** Every address the worker's caches hold. */
const keptAddresses = (page: Page) =>
  page.evaluate(async () => {
    // Whole addresses are kept here, unlike the pathnames in offlineReady, because the caller
    // filters them by the server's origin.
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });

const typedField = (page: Page) => page.locator('app-home input.text-field');
/**
 * The exact match keeps a name from also finding a button whose longer name contains it.
 */
const homeButton = (page: Page, name: string) =>
  page.locator('app-home').getByRole('button', { name, exact: true });

// The same flow runs twice, with browserSays handed on to goOffline. The expected alert is
// identical in both runs, so the app may not depend on what the browser reports about the
// connection.
for (const browserSays of ['offline', 'online'] as const)
  test(`after one online visit the app starts offline, and a translation there gives the no-network alert; no dictionary answer or clip is kept (the browser says ${browserSays})`, async ({
    page,
    context,
    stack,
  }) => {
    await stubDevice(page);
    await page.goto('/tabs/home');
    await expect(typedField(page)).toBeVisible();
    await offlineReady(page);

    // A translation online: its request and clip pass through the worker.
    await typedField(page).fill('نار');
    await homeButton(page, 'ترجمة').click();
    const video = page.getByRole('region', { name: 'مشغل الإشارات' }).locator('video');
    // An address on the server tells the translated clip from the starting video, whose src is a
    // path inside the app.
    await expect(video).toHaveAttribute('src', new RegExp(`^${stack.server}/`));
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState))
      .toBeGreaterThanOrEqual(2);
    // The caches are read only after the clip has data for a frame (readyState 2 or more). Read
    // earlier, an empty result would prove nothing, as the clip might not have passed through the
    // worker yet.
    const kept = await keptAddresses(page);
    // The first filter goes by origin and catches whatever came from the server; the second goes
    // by path and catches such an address on any origin.
    expect(kept.filter((url) => url.startsWith(stack.server))).toEqual([]);
    expect(kept.filter((url) => url.includes('/ombrelnew/'))).toEqual([]);

    // The worker's own answer reaches the app where the browser still reports a connection.
    await goOffline(context, { browserSays });
    await page.reload();
    await expect(typedField(page)).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    // The starting video plays from the worker's copy.
    await expect(video).toHaveAttribute('src', 'assets/img/logo.mp4');
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState))
      .toBeGreaterThanOrEqual(2);

    await typedField(page).fill('نار');
    await homeButton(page, 'ترجمة').click();
    const alert = page.getByRole('alertdialog');
    await expect(alert.locator('.alert-title')).toHaveText('لبداية');
    await expect(alert.locator('.alert-message')).toHaveText('لرجاء الإتصال بشبكة الإنترنت');
    // The alert is the only message: a toast beside it would report the same failure twice.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await alert.getByRole('button', { name: 'تم' }).click();
    // The sign keyboard's pictures are there offline too.
    await homeButton(page, 'لوحة الإشارات').click();
    const keys = page.locator('app-sign-keyboard img');
    await expect(keys.first()).toBeVisible();
    // An image that failed to load also counts as complete, but its natural width is 0, hence both
    // conditions. Returning the addresses makes a failure name the pictures concerned.
    const broken = await keys.evaluateAll((imgs) =>
      (imgs as HTMLImageElement[])
        .filter((img) => !img.complete || img.naturalWidth === 0)
        .map((img) => img.src),
    );
    expect(broken).toEqual([]);
  });

test('a user whose account was cached logs in offline after the offline start and sees their favourites', async ({
  page,
  context,
  stack,
}) => {
  await stubDevice(page);
  const email = newEmail('offline');
  await registerAtServer(page, stack, email, 'secret1');
  await seed(page, 'favorites', email, [{ word: 'نار' }, { word: 'نسيم' }]);
  // One login at the server keeps the account on the phone; then the user logs out.
  await fillLogin(page, email, 'secret1');
  await button(page, 'تسجيل الدخول').click();
  await expectToast(page, 'تم تسجيل الدخول بنجاح', 'success');
  await expect(page).toHaveURL(/\/tabs\/home$/);
  // The offline login below depends on this cached account, so the test waits for it before
  // logging out.
  await accountCached(page);
  await logOut(page);
  await offlineReady(page);

  // Taken after the online login, so that one is not counted. The list must still be empty after
  // the offline login, which shows that no login request was even tried.
  const logins = requestsTo(page, 'user/login');
  await goOffline(context);
  await page.reload();
  await field(page, 'البريد الإلكتروني').fill(email);
  await field(page, 'كلمة المرور').fill('secret1');
  await button(page, 'تسجيل الدخول').click();
  await expectToast(page, 'تم تسجيل الدخول بنجاح', 'success');
  await expect(page).toHaveURL(/\/tabs\/home$/);
  expect(logins).toEqual([]);

  await page.locator('ion-tab-bar').getByText('المفضلة').click();
  // Given a list, toHaveText checks the number of rows and their order as well, so both seeded
  // words must appear and nothing else.
  await expect(rowsOf(page.locator('app-dashbaord')).words).toHaveText(['نار', 'نسيم']);
});

test("offline, the starting video's picture is there and byte ranges of the app's media come as partial answers from the kept copy; a range of a file not kept goes to the server and leaves the worker sound", async ({
  page,
  context,
}) => {
  await page.goto('/tabs/home');
  await offlineReady(page);
  // The file on disk is the reference: the expected size and bytes are taken from it, so replacing
  // the video needs no change here.
  const video = readFileSync(join(dist, 'assets', 'img', 'logo.mp4'));
  const size = video.length;
  // Fetches inside the page, so that the request passes through the worker. A Response cannot be
  // handed back to the test, so it is reduced to plain values: the first 16 bytes as an array, and
  // the full length, which avoids copying a whole video across.
  const ask = (path: string, range: string) =>
    page.evaluate(
      async ([p, r]) => {
        const res = await fetch(p!, { headers: { Range: r! } });
        const body = new Uint8Array(await res.arrayBuffer());
        return {
          status: res.status,
          range: res.headers.get('Content-Range'),
          body: Array.from(body.slice(0, 16)),
          length: body.length,
        };
      },
      [path, range],
    );
  // The expected partial answer, with an inclusive end as in the Range header. For 100 to 199 the
  // length is 100 and the compared bytes are 100 to 115; a range shorter than 16 bytes is compared
  // whole.
  const part = (start: number, end: number) => ({
    status: 206,
    range: `bytes ${start}-${end}/${size}`,
    body: Array.from(video.subarray(start, Math.min(end + 1, start + 16))),
    length: end - start + 1,
  });

  await goOffline(context);
  // The starting video's first-frame picture, which the first start fetched before the worker
  // was there, is kept too (asked past the browser's HTTP cache, which would hide its absence).
  expect(
    await page.evaluate(
      async () => (await fetch('assets/img/logo-poster.png', { cache: 'no-store' })).status,
    ),
  ).toBe(200);
  // The four forms a range can take: closed, open-ended, the last 10 bytes, and an end past the
  // file. The last one is cut to the file's end, so it yields 5 bytes and a Content-Range ending
  // at size - 1.
  for (const [range, expected] of [
    ['bytes=100-199', part(100, 199)],
    ['bytes=0-', part(0, size - 1)],
    ['bytes=-10', part(size - 10, size - 1)],
    [`bytes=${size - 5}-${size + 100}`, part(size - 5, size - 1)],
  ] as const) {
    // The range is passed as the message, so a failure names the case.
    expect(await ask('assets/img/logo.mp4', range), range).toEqual(expected);
  }
  // Offsets run from 0 to size - 1, so a range starting at size holds no byte and must be refused
  // with 416, not answered with an empty part.
  expect((await ask('assets/img/logo.mp4', `bytes=${size}-`)).status).toBe(416);
  await goOnline(context);

  // A picture the worker keeps only once it is shown: its range comes from the server.
  const picture = readFileSync(join(dist, 'assets', 'shareicons', 'sms.png'));
  expect(await ask('assets/shareicons/sms.png', 'bytes=0-9')).toEqual({
    status: 206,
    range: `bytes 0-9/${picture.length}`,
    body: Array.from(picture.subarray(0, 10)),
    length: 10,
  });
  // Angular's worker answers this address itself with a report on its condition. NORMAL means that
  // it has not fallen back to a degraded mode after the range requests.
  const state = await page.evaluate(async () => (await fetch('ngsw/state')).text());
  expect(state).toContain('Driver state: NORMAL');
  // And the app still starts offline.
  await goOffline(context);
  await page.reload();
  await expect(typedField(page)).toBeVisible();
});

test('the worker registers in a browser and never in the phone shells', async ({
  page,
  browser,
}) => {
  // Gives the script address of each registration. A worker may still be installing or waiting, so
  // the first of the three states that is filled is used; looking at the active one alone could
  // miss a fresh registration.
  const registrations = (p: Page) =>
    p.evaluate(async () =>
      (await navigator.serviceWorker.getRegistrations()).map(
        (r) => (r.active ?? r.waiting ?? r.installing)?.scriptURL ?? '',
      ),
    );
  await page.goto('/tabs/home');
  // The app registers its worker once its start-up work is done, however long that takes.
  expect(
    await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL),
  ).toMatch(/\/app-worker\.js$/);
  expect(await registrations(page)).toEqual([expect.stringMatching(/\/app-worker\.js$/)]);

  // The same build as a phone shell runs it: the shell's bridge defines `window.Capacitor`
  // before the page's scripts, and Capacitor's library then reads its platform from the page.
  const shell = await browser.newContext({ serviceWorkers: 'allow' });
  // This context is created by hand and not by a fixture, so the finally block has to close it
  // even when an expectation fails.
  try {
    const phone = await shell.newPage();
    // An init script runs before the page's own scripts on every navigation, so the app finds the
    // bridge in place from its first line on.
    await phone.addInitScript(() =>
      Object.assign(window, {
        Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' },
        CapacitorCustomPlatform: { name: 'android' },
      }),
    );
    const workerRequests: string[] = [];
    // Records requests for worker scripts, going by paths that end in -worker.js such as
    // /app-worker.js, and leaves out addresses containing /worker-. It listens before the
    // navigation so that an early request is not missed.
    phone.on('request', (r) => {
      if (/-worker\.js$/.test(new URL(r.url()).pathname) && !/\/worker-/.test(r.url()))
        workerRequests.push(r.url());
    });
    // Started before goto and awaited only later: the message may be logged while the page loads,
    // and a listener added afterwards would miss it.
    const decided = logged(phone, 'no service worker on this target');
    await phone.goto(page.url());
    await expect(phone.locator('app-home input.text-field')).toBeAttached();
    expect(
      await phone.evaluate(() =>
        (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform(),
      ),
    ).toBe('android');
    // The app has passed the point where it decides whether to register.
    await decided;
    // Meaningful only after the awaited log message; before it, an empty list could mean that the
    // app had not decided yet.
    expect(await registrations(phone)).toEqual([]);
    expect(workerRequests).toEqual([]);
  } finally {
    await shell.close();
  }
});

/** The build served by a static server of the test's own, so that it can be swapped. */
async function serveBuild(
  root: string,
  settings: object,
  port = 0,
): Promise<StaticServer & { port: number }> {
  // Port 0 lets the system pick a free port, so the real one is read back from the server's
  // origin. It is added to the same server object, which keeps its methods, and lets a caller
  // start a later server on the same port.
  const server = await serveStatic({ root, port, settings });
  return Object.assign(server, { port: Number(new URL(server.origin).port) });
}

test.describe('a build served after the first', () => {
  let second: string;

  test.beforeAll(() => {
    // A second release: the same build with a marked page, and the worker's manifest made
    // afresh for it, as the build makes it.
    second = mkdtempSync(join(tmpdir(), 'ombrel-second-build-'));
    cpSync(dist, second, { recursive: true });
    // The mark changes index.html, so its hash in the copied manifest no longer fits. That is why
    // the manifest is generated again below, after this write and not before it.
    const index = join(second, 'index.html');
    writeFileSync(
      index,
      readFileSync(index, 'utf8').replace(
        '<head>',
        '<head><meta name="ombrel-build" content="second">',
      ),
    );
    // Runs Angular's generator with the Node binary that runs the tests. It works inside the copy:
    // '.' is the directory to list, the config path is relative to it, and '/' is the base
    // address. A failing run throws and so stops the whole group.
    const ngswCli = join(repo, 'node_modules', '@angular', 'service-worker', 'ngsw-config.js');
    execFileSync(
      process.execPath,
      [ngswCli, '.', relative(second, join(repo, 'ngsw-config.json')), '/'],
      { cwd: second },
    );
  });

  test.afterAll(() => rmSync(second, { recursive: true, force: true }));

  // Tells the builds apart: 0 on the first, 1 on the second.
  const marked = (page: Page) => page.locator('meta[name="ombrel-build"]').count();

  test('brings the update note while the running app stays on its version; a new start or the restart button loads it', async ({
    page,
    context,
    stack,
  }) => {
    // Reassigned when the second build takes over, so that the finally block closes whichever
    // server is running.
    let server = await serveBuild(dist, stack.settings);
    try {
      await page.goto(`${server.origin}/tabs/home`);
      await expect(typedField(page)).toBeVisible();
      await offlineReady(page);

      await server.close();
      // The port must stay the same, because workers and caches belong to an origin and another
      // port would be a new site without either. The first server is closed beforehand to free it.
      server = await serveBuild(second, stack.settings, server.port);
      await page.reload();
      await expect(typedField(page)).toBeVisible();
      const note = page.locator('ion-toast');
      // The long timeout leaves room for the worker to notice the new manifest and fetch the
      // second build before the note can appear.
      await expect(note.getByText(UPDATE_READY)).toBeVisible({ timeout: 30_000 });
      // Nothing was switched under the user: the running app is the first build and works on.
      expect(await marked(page)).toBe(0);
      await typedField(page).fill('نار');
      // Moving to another tab also sets up the restart check below, which expects the app to come
      // back on this screen and not on the home screen.
      await page.locator('ion-tab-bar').getByText('الشرح').click();
      await expect(page.locator('app-tutorial video')).toHaveAttribute(
        'src',
        'assets/img/Tutorial.mp4',
      );

      // The next start takes the new version.
      const next = await context.newPage();
      // Angular's worker keeps an open page on the version it started with and gives the newest
      // one to a new page, so both builds run side by side here.
      await next.goto(`${server.origin}/tabs/home`);
      await expect(typedField(next)).toBeVisible();
      expect(await marked(next)).toBe(1);
      await next.close();

      // The restart starts the app again where it was, on the new version.
      await note.getByRole('button', { name: RESTART_NOW }).click();
      // The restart reloads the page some time after the click, so the mark is polled for and not
      // read once.
      await expect.poll(() => marked(page)).toBe(1);
      await expect(page.locator('app-tutorial video')).toHaveAttribute(
        'src',
        'assets/img/Tutorial.mp4',
      );
      await expect(page.locator('ion-toast')).toHaveCount(0);
    } finally {
      await server.close();
    }
  });

  test('the settings file is read afresh while online and from the kept copy offline', async ({
    page,
    context,
    stack,
  }) => {
    await stubDevice(page, { webShare: false });
    // The store link ends up in the text message, which makes it a visible sign of which settings
    // the running app has read.
    const settings = { ...stack.settings, storeLink: 'https://ombrel.example/store/first' };
    const server = await serveBuild(dist, settings);
    // Goes through the share sheet to the SMS entry and returns the message text from the address
    // the app opened. It expects exactly one opened address, so it may be called once per page
    // load; both calls below follow a reload.
    const smsBody = async () => {
      await page.locator('app-home').getByRole('button', { name: 'أخبر صديق' }).click();
      const sheet = page.locator('ion-modal app-share-modal');
      await sheet.locator('ion-content').getByRole('button').filter({ hasText: 'الرسالة' }).click();
      await expect.poll(async () => (await deviceCalls(page)).opened.length).toBe(1);
      return new URL((await deviceCalls(page)).opened[0]!.url).searchParams.get('body');
    };
    try {
      await page.goto(`${server.origin}/tabs/home`);
      await offlineReady(page);
      // By now the worker holds a copy with the first link. The server changes its answer without
      // a restart, so only a fresh read can bring the second link into the message.
      server.setSettings({ ...settings, storeLink: 'https://ombrel.example/store/second' });
      await page.reload();
      expect(await smsBody()).toMatch(/ https:\/\/ombrel\.example\/store\/second$/);

      await goOffline(context);
      await page.reload();
      // The second link again: the kept copy must be the one last read online, not the one from
      // the first visit.
      expect(await smsBody()).toMatch(/ https:\/\/ombrel\.example\/store\/second$/);
    } finally {
      await server.close();
    }
  });
});

test.describe("a deployment's own content", () => {
  const PARAGRAPH = 'فقرة كتبها فريق النشر';
  let deployed: string;

  test.beforeAll(() => {
    // The about screen's text and a picture replaced after the build, as a deployment does:
    // the worker's manifest still holds the build's own versions.
    deployed = mkdtempSync(join(tmpdir(), 'ombrel-deployed-'));
    cpSync(dist, deployed, { recursive: true });
    const aboutFile = join(deployed, 'assets', 'content', 'about.json');
    const about = JSON.parse(readFileSync(aboutFile, 'utf8')) as { idea: { paragraphs: string[] } };
    about.idea.paragraphs = [PARAGRAPH];
    writeFileSync(aboutFile, JSON.stringify(about));
    // Another picture of the build takes the place of idea.png. It is a valid image, so the test
    // can tell by its width which of the two is shown.
    cpSync(
      join(dist, 'assets', 'img', 'partner2.png'),
      join(deployed, 'assets', 'img', 'idea.png'),
    );
  });

  test.afterAll(() => rmSync(deployed, { recursive: true, force: true }));

  test('is read afresh online and kept for offline, and leaves the worker sound', async ({
    page,
    context,
    stack,
  }) => {
    const server = await serveBuild(deployed, stack.settings);
    const about = page.locator('app-myaccount');
    // Gives false while the picture is loading and its natural width afterwards, 0 if it failed.
    // Polling for the expected width therefore covers waiting, failure and the wrong picture at
    // once.
    const ideaPicture = () =>
      about
        .locator('img[src="assets/img/idea.png"]')
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth);
    // Measured from the deployed file, so no width has to be written down here.
    const { width: replacedWidth } = await sharp(
      join(deployed, 'assets', 'img', 'idea.png'),
    ).metadata();
    try {
      await page.goto(`${server.origin}/tabs/myaccount`);
      await expect(about.getByRole('tabpanel')).toContainText(PARAGRAPH);
      await offlineReady(page);
      // This start reads them through the worker.
      await page.reload();
      await expect(about.getByRole('tabpanel')).toContainText(PARAGRAPH);
      await expect.poll(ideaPicture).toBe(replacedWidth);
      // These files no longer match the hashes in the worker's manifest. The report must still say
      // NORMAL after they were read through the worker, or later starts could lose their offline
      // copy.
      expect(await page.evaluate(async () => (await fetch('ngsw/state')).text())).toContain(
        'Driver state: NORMAL',
      );

      await goOffline(context);
      await page.reload();
      await expect(about.getByRole('tabpanel')).toContainText(PARAGRAPH);
      await expect.poll(ideaPicture).toBe(replacedWidth);
    } finally {
      await server.close();
    }
  });
});

test('Chromium finds the served build installable: manifest, icons and worker', async ({
  stack,
}, testInfo) => {
  // A browser profile of its own: Chromium installs nothing from a private window, which
  // every test context otherwise is.
  const profile = mkdtempSync(join(tmpdir(), 'ombrel-profile-'));
  // A context launched by hand does not take over the project's settings, so the ones needed are
  // passed on explicitly.
  const { launchOptions, viewport, locale } = testInfo.project.use;
  const context = await chromium.launchPersistentContext(profile, {
    ...launchOptions,
    viewport,
    locale,
    headless: true,
  });
  try {
    // A persistent context usually opens with a page already, which is used before a new one is
    // created.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${stack.app}/tabs/home`);
    await expect(typedField(page)).toBeVisible();
    await offlineReady(page);
    // The DevTools protocol reports what Chromium itself thinks of the manifest and of installing
    // the app. Both lists name the reasons against it, so empty lists are the pass.
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  } finally {
    // The browser works in the profile directory while it runs, so it is closed before the
    // directory is removed.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
