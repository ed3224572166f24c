import { expect, storeCurrentUser, test } from './support/fixtures';

const TAB_LABELS = ['البداية', 'المفضلة', 'الشرح', 'الكلمات', 'حول التطبيق'];

test.describe('start-up and the tab bar', () => {
  for (const path of ['/', '/tabs']) {
    test(`"${path}" opens the home tab`, async ({ page }) => {
      await page.goto(path);
      await expect(page).toHaveURL(/\/tabs\/home$/);
      const tabs = page.locator('ion-tab-bar ion-tab-button');
      await expect(tabs).toHaveText(TAB_LABELS);
      await expect(tabs.first()).toHaveClass(/tab-selected/);
      await expect(page.locator('ion-tab-bar ion-tab-button.tab-selected')).toHaveCount(1);
    });
  }

  // For a logged-in user the database is opened at start, the position asked beside it (see
  // the service's tests); the database engine itself is fetched once the first screen is up.
  // A visitor's start fetches no database engine (e2e/one-origin.spec.ts).
  test('start-up: the speech engine first, the copy of the home screen goes in the frame that shows the real one, the database engine after it', async ({
    page,
    context,
  }) => {
    await storeCurrentUser(page, { uname: 'sara@example.com', id: 7 });
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 24.7136, longitude: 46.6753 });
    await page.addInitScript(() => {
      const events: string[] = [];
      (window as unknown as { startupEvents: string[] }).startupEvents = events;
      const note = (name: string) => {
        if (!events.includes(name)) events.push(name);
      };
      if ('speechSynthesis' in window) {
        const getVoices = speechSynthesis.getVoices.bind(speechSynthesis);
        speechSynthesis.getVoices = () => {
          note('speech engine');
          return getVoices();
        };
      }
      const NativeWorker = window.Worker;
      window.Worker = class extends NativeWorker {
        constructor(url: string | URL, options?: WorkerOptions) {
          note('database');
          super(url, options);
        }
      };
      const geo = navigator.geolocation;
      const getCurrentPosition = geo.getCurrentPosition.bind(geo);
      geo.getCurrentPosition = (ok, fail, options) => {
        note('position');
        getCurrentPosition(ok, fail, options);
      };
      // The frame in which the home screen is revealed and the one in which its copy goes.
      const frames: Record<string, number> = {};
      (window as unknown as { startupFrames: Record<string, number> }).startupFrames = frames;
      let frame = 0;
      const count = () => {
        frame += 1;
        requestAnimationFrame(count);
      };
      requestAnimationFrame(count);
      let copySeen = false;
      new MutationObserver(() => {
        const copy = document.getElementById('start-copy');
        if (copy) copySeen = true;
        const home = document.querySelector('app-home');
        if (home?.querySelector('input')) note('home screen');
        if (home?.matches('.ion-page:not(.ion-page-invisible)')) frames['home shown'] ??= frame;
        if (copySeen && !copy) {
          note('copy replaced');
          frames['copy replaced'] ??= frame;
        }
      }).observe(document, { subtree: true, childList: true, attributes: true });
    });

    // On a phone's slower processor, code fetched late would keep the copy up for frames.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto('/');
    await expect(page.locator('#start-copy')).toHaveCount(0);
    const events = () =>
      page.evaluate(() => (window as unknown as { startupEvents: string[] }).startupEvents);
    await expect.poll(events).toContain('database');
    await expect.poll(events).toContain('position');
    expect((await events()).filter((e) => e !== 'position')).toEqual([
      'speech engine',
      'home screen',
      'copy replaced',
      'database',
    ]);
    const frames = await page.evaluate(
      () => (window as unknown as { startupFrames: Record<string, number> }).startupFrames,
    );
    expect(frames['copy replaced']).toBeDefined();
    expect(frames['copy replaced']).toBe(frames['home shown']);
  });

  // A browser asks the user when a page reads the position; at start nothing would say why.
  for (const granted of [false, true]) {
    test(`the web build ${granted ? 'reads an already allowed position' : 'never prompts for the position'} at start: requests carry ${granted ? 'it' : '0 and 0'}`, async ({
      page,
      context,
    }) => {
      if (granted) await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: 24.7136, longitude: 46.6753 });
      await page.addInitScript(() => {
        (window as unknown as { positionAsked: number }).positionAsked = 0;
        const geo = navigator.geolocation;
        const getCurrentPosition = geo.getCurrentPosition.bind(geo);
        geo.getCurrentPosition = (ok, fail, options) => {
          (window as unknown as { positionAsked: number }).positionAsked += 1;
          getCurrentPosition(ok, fail, options);
        };
      });
      // The position step ends with a line in the log: the answer's places, or why there is none.
      const settled = page.waitForEvent('console', (m) =>
        /\[user-context\] (position not available|reverse geocoding)/.test(m.text()),
      );
      await page.goto('/tabs/home');
      const line = (await settled).text();
      expect(line).toContain(granted ? 'reverse geocoding' : 'position not available');
      expect(
        await page.evaluate(() => (window as unknown as { positionAsked: number }).positionAsked),
      ).toBe(granted ? 1 : 0);

      const request = page.waitForRequest('**/dictionary/findDictionaryBySsn');
      await page.locator('app-home input.text-field').fill('نار');
      await page.locator('app-home').getByRole('button', { name: 'ترجمة', exact: true }).click();
      expect((await request).postDataJSON()).toMatchObject(
        granted ? { latitude: 24.7136, longitude: 46.6753 } : { latitude: 0, longitude: 0 },
      );
    });
  }

  test('start-up opens the connection to the dictionary server for the first translation', async ({
    page,
    stack,
  }) => {
    await page.goto('/');
    const preconnect = page.locator('head link[rel="preconnect"]');
    await expect(preconnect).toHaveAttribute('href', new URL(stack.server).origin);
    await expect(preconnect).toHaveAttribute('crossorigin', 'anonymous');
  });

  test('a tab screen keeps its state across tab changes', async ({ page }) => {
    await page.goto('/tabs/home');
    // The field the user meets first: the home screen's copy, or the app's once it has taken over.
    const field = page.getByRole('textbox', { name: 'النص' });
    await field.fill('نار');
    await page.locator('#tab-button-tutorial').click();
    await expect(page).toHaveURL(/\/tabs\/tutorial$/);
    await expect(page.locator('app-tutorial video')).toBeVisible();
    await page.locator('#tab-button-home').click();
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(field).toHaveValue('نار');
    // The same screen instance: Ionic keeps one element per tab screen alive.
    await expect(page.locator('app-home')).toHaveCount(1);
  });

  test('a path outside the route table leaves the current screen in place', async ({ page }) => {
    await page.goto('/tabs/home');
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.evaluate(() => {
      history.pushState({}, '', '/no-such-screen');
      dispatchEvent(new PopStateEvent('popstate', { state: {} }));
    });
    // The router sends the unknown path on to the home tab.
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(page.locator('app-home')).toBeVisible();
    await expect(page.locator('ion-tab-bar ion-tab-button').first()).toHaveClass(/tab-selected/);
    expect(errors).toEqual([]);
  });

  test('a malformed settings file stops start-up with one clear message', async ({ page }) => {
    const logged: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') logged.push(m.text());
    });
    await page.route('**/assets/settings.json', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"url": ' }),
    );
    await page.goto('/');
    await expect(page.getByRole('alert')).toContainText('تعذّر تشغيل التطبيق');
    await expect(page.getByRole('alert')).toContainText('not valid JSON');
    // The message takes the place of the home screen's copy, and nothing stays hidden.
    await expect(page.locator('#start-copy')).toHaveCount(0);
    await expect(page.locator('html')).not.toHaveClass(/start-copy/);
    await expect(page.getByRole('textbox')).toHaveCount(0);
    expect(logged.some((line) => line.includes('settings could not be loaded'))).toBe(true);
  });
});
