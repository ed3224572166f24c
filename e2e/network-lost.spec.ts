import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page, Route } from '@playwright/test';

import { stubDevice } from './stubs/device';
import {
  button,
  closeAlert,
  field,
  fillLogin,
  fillRegistration,
  newEmail,
} from './support/accounts';
import { dist, expect, storeCurrentUser, test } from './support/fixtures';
import { DICTIONARY, rowsOf, seed } from './support/saved-words';

// A request that gets no answer while the browser still says it is online: a Wi-Fi without
// internet, a captive portal, a tunnel.
const disconnect = (route: Route) => route.abort('internetdisconnected');

/**
 * The app's own address gets no answer either: the network, not only the server, is gone (a
 * page that still reaches its own address blames the server). The app's files still load,
 * as its service worker would give them from its copies; any other request gets no answer.
 */
async function cutOwnAddress(page: Page) {
  await page.route(`${new URL(page.url()).origin}/**`, (route) =>
    route.request().method() === 'GET' ? route.fallback() : disconnect(route),
  );
}

const home = (page: Page) => page.locator('app-home');
const typedField = (page: Page) => home(page).locator('input.text-field');
const homeButton = (page: Page, name: string) =>
  home(page).getByRole('button', { name, exact: true });
const toasts = (page: Page) => page.locator('ion-toast');

async function openHome(page: Page) {
  await page.goto('/tabs/home');
  await expect(typedField(page)).toBeVisible();
}

const expectNoNetworkAlert = (page: Page) =>
  closeAlert(page, 'لبداية', 'لرجاء الإتصال بشبكة الإنترنت');

test.beforeEach(async ({ page }) => {
  await stubDevice(page);
  // The browser reports a connection throughout.
  expect(await page.evaluate(() => navigator.onLine)).toBe(true);
});

test.describe('a request that reaches no network is the no-network case', () => {
  test('translate: the no-network alert and no toast; a gateway that answers 504 still gives the failure toast', async ({
    page,
  }) => {
    let cut = true;
    await page.route(DICTIONARY, (route) =>
      cut ? disconnect(route) : route.fulfill({ status: 504, body: '' }),
    );
    await openHome(page);
    await cutOwnAddress(page);
    await typedField(page).fill('نار');
    await homeButton(page, 'ترجمة').click();
    await expectNoNetworkAlert(page);
    await expect(toasts(page)).toHaveCount(0);

    cut = false;
    await homeButton(page, 'ترجمة').click();
    await expect(toasts(page).locator('.toast-message')).toContainText('"reason":"http-status"');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  test('add favourite: the no-network alert, the word kept in its field', async ({ page }) => {
    await storeCurrentUser(page, { uname: 'noor@example.com' });
    await page.route(DICTIONARY, disconnect);
    await openHome(page);
    await cutOwnAddress(page);
    await typedField(page).fill('نار');
    await homeButton(page, 'إضافة إلى المفضلة').click();
    await expectNoNetworkAlert(page);
    await expect(typedField(page)).toHaveValue('نار');
  });

  for (const { screen, path, table } of [
    { screen: 'favourites', path: '/tabs/dash', table: 'favorites' as const },
    { screen: 'history', path: '/history', table: 'history' as const },
  ]) {
    test(`a replay from the ${screen} screen: the no-network alert`, async ({ page }) => {
      await seed(page, table, 'noor@example.com', [{ word: 'نار' }]);
      await storeCurrentUser(page, { uname: 'noor@example.com' });
      await page.route(DICTIONARY, disconnect);
      await page.goto(path);
      const host = page.locator(table === 'favorites' ? 'app-dashbaord' : 'app-history');
      await expect(rowsOf(host).button('نار', 'تشغيل الإشارة')).toBeVisible();
      await cutOwnAddress(page);
      await rowsOf(host).button('نار', 'تشغيل الإشارة').click();
      await expectNoNetworkAlert(page);
      await expect(toasts(page)).toHaveCount(0);
    });
  }

  for (const { screen, open, submit, endpoint, title } of [
    {
      screen: 'login, an e-mail the phone does not know',
      open: (page: Page) => fillLogin(page, newEmail('unreached'), 'secret1'),
      submit: 'تسجيل الدخول',
      endpoint: '**/user/login',
      title: 'تسجيل الدخول',
    },
    {
      screen: 'registration',
      open: (page: Page) => fillRegistration(page, { email: newEmail('unreached') }),
      submit: 'تسجيل',
      endpoint: '**/user/createUser',
      title: 'تسجيل الدخول',
    },
    {
      screen: 'password recovery',
      open: async (page: Page) => {
        await page.goto('/forgotpass');
        await field(page, 'البريد الإلكتروني').fill('unreached@example.com');
      },
      submit: 'تسجيل',
      endpoint: '**/user/forgotPassword',
      title: 'تسجيل الدخول',
    },
  ]) {
    test(`${screen}: the screen's own no-network alert`, async ({ page }) => {
      await page.route(endpoint, disconnect);
      await open(page);
      await cutOwnAddress(page);
      await button(page, submit).click();
      await closeAlert(page, title, 'تعذر الوصول إلى شبكة الإنترنت أو الخادم');
    });
  }
});

test.describe("a server that is down while the app's own address answers is the server's failure, not the network's", () => {
  const down = (route: Route) => route.abort('connectionrefused');

  test('translate: the failure toast, no no-network alert', async ({ page }) => {
    await page.route(DICTIONARY, down);
    await openHome(page);
    await typedField(page).fill('نار');
    await homeButton(page, 'ترجمة').click();
    await expect(toasts(page).locator('.toast-message')).toContainText('"reason":"no-answer"');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  for (const { screen, open, submit, endpoint, title, message } of [
    {
      screen: 'login, an e-mail the phone does not know',
      open: (page: Page) => fillLogin(page, newEmail('down'), 'secret1'),
      submit: 'تسجيل الدخول',
      endpoint: '**/user/login',
      title: 'تسجيل الدخول',
      message: 'لا يمكن الوصول إلى الخادم',
    },
    {
      screen: 'registration',
      open: (page: Page) => fillRegistration(page, { email: newEmail('down') }),
      submit: 'تسجيل',
      endpoint: '**/user/createUser',
      title: 'لتسجيل',
      message: 'حدث خطأ، الرجاء المحاولة',
    },
    {
      screen: 'password recovery',
      open: async (page: Page) => {
        await page.goto('/forgotpass');
        await field(page, 'البريد الإلكتروني').fill('down@example.com');
      },
      submit: 'تسجيل',
      endpoint: '**/user/forgotPassword',
      title: 'نسيت كلمة المرور',
      message: 'لا يمكن الوصول إلى الخادم',
    },
  ]) {
    test(`${screen}: "${message}"`, async ({ page }) => {
      await page.route(endpoint, down);
      await open(page);
      await button(page, submit).click();
      await closeAlert(page, title, message);
    });
  }
});

/** The build's file that holds the component whose element is `tag` (its selector as the build writes it). */
function chunkOf(tag: string): string {
  const file = readdirSync(dist).find(
    (name) =>
      name.endsWith('.js') && readFileSync(join(dist, name), 'utf8').includes('[`' + tag + '`]'),
  );
  if (!file) throw new Error(`no chunk holds ${tag}`);
  return file;
}

test.describe('lazy code after a lost connection', () => {
  const PARTS = [
    {
      part: 'the menu sheet',
      tag: 'app-menu-modal',
      open: (page: Page) => homeButton(page, 'القائمة').click(),
      shown: (page: Page) => page.locator('ion-modal app-menu-modal'),
      // A sheet opens over the screen it was asked on.
      path: '/tabs/home',
    },
    {
      part: 'the tutorial screen',
      tag: 'app-tutorial',
      open: (page: Page) =>
        page.locator('ion-tab-bar ion-tab-button', { hasText: 'الشرح' }).click(),
      shown: (page: Page) => page.locator('app-tutorial'),
      // A screen's reload goes where the user was going.
      path: '/tabs/tutorial',
    },
  ];
  const CUTS = [
    { cut: 'its own file', cuts: (url: string, chunk: string) => url.endsWith(chunk) },
    { cut: 'every request', cuts: () => true },
  ];
  for (const { part, tag, open, shown, path } of PARTS)
    for (const { cut, cuts } of CUTS)
      test(`${part} missed while ${cut} failed: "no network", then opened by the app's own fetch although the browser keeps the failed load`, async ({
        page,
      }) => {
        const chunk = chunkOf(tag);
        let cutting = false;
        // Scripts that failed in the current page. This browser keeps such a failure, as engines
        // whose module map holds a failed import do: the same address fails again in the same
        // page after the network is back. A page loaded anew starts with none.
        const kept = new Set<string>();
        page.on('framenavigated', (frame) => {
          if (frame === page.mainFrame()) kept.clear();
        });
        // The part's file is still on its way (the router's preloading) when the cut begins.
        const onItsWay: Route[] = [];
        let held = false;
        await page.route('**/*', (route) => {
          const request = route.request();
          const url = request.url();
          const script = request.resourceType() === 'script';
          if (cutting && cuts(url, chunk)) {
            if (script) kept.add(url);
            return disconnect(route);
          }
          if (script && kept.has(url)) return disconnect(route);
          if (!cutting && !held && url.endsWith(chunk)) {
            held = true;
            onItsWay.push(route);
            return;
          }
          return route.fallback();
        });
        await openHome(page);
        await typedField(page).fill('نار');
        cutting = true;
        held = true;
        for (const route of onItsWay.splice(0)) {
          kept.add(route.request().url());
          await disconnect(route);
        }

        await open(page);
        await expect(
          toasts(page).filter({ hasText: 'لرجاء الإتصال بشبكة الإنترنت' }),
        ).toBeVisible();
        await expect(shown(page)).toHaveCount(0);

        cutting = false;
        await open(page);
        await expect(shown(page)).toBeVisible();
        expect(new URL(page.url()).pathname).toBe(path);
        // What the user typed is kept.
        if (path !== '/tabs/home')
          await page.locator('ion-tab-bar ion-tab-button', { hasText: 'البداية' }).click();
        await expect(typedField(page)).toHaveValue('نار');
      });

  test('code gone from the server (the build was replaced): the update note, whose button starts the app again', async ({
    page,
  }) => {
    const chunk = chunkOf('app-menu-modal');
    await page.route(`**/${chunk}`, (route) => route.fulfill({ status: 404, body: 'Not Found' }));
    await openHome(page);
    await homeButton(page, 'القائمة').click();
    const note = toasts(page).filter({ hasText: 'تحديث جديد للتطبيق جاهز' });
    await expect(note).toBeVisible();
    await typedField(page).fill('نار');
    const restarted = page.waitForEvent('load');
    await note.getByRole('button', { name: 'إعادة التشغيل الآن' }).click();
    await restarted;
    await expect(typedField(page)).toHaveValue('');
  });
});
