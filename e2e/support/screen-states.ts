import type { Page } from '@playwright/test';

import { refuseAutoplay } from '../stubs/autoplay';
import { stubDevice } from '../stubs/device';
import { expect, storeCurrentUser } from './fixtures';
import { seed } from './saved-words';
import { openHomeCopy } from './start-copy';

const USER = 'sara@example.com';

/** One state of a screen or sheet, reached from a fresh page. */
export interface ScreenState {
  name: string;
  /** A sheet or an alert over the screen: a dialog with a heading of its own. */
  dialog?: 'dialog' | 'alertdialog';
  open: (page: Page) => Promise<void>;
}

async function openHome(page: Page) {
  await page.goto('/tabs/home');
  await expect(page.locator('app-home input.text-field')).toBeVisible();
}

async function homeButton(page: Page, name: string) {
  await page.locator('app-home').getByRole('button', { name, exact: true }).click();
}

async function openSheet(page: Page, button: string, title: string) {
  await openHome(page);
  await page.locator('app-home').getByRole('button', { name: button, exact: true }).click();
  await expect(page.locator('ion-modal ion-title', { hasText: title })).toBeVisible();
  // The sheet has slid up and shows in full.
  await expect
    .poll(() =>
      page.locator('ion-modal .modal-wrapper').evaluate((w) => getComputedStyle(w).opacity),
    )
    .toBe('1');
}

async function loggedInWith(page: Page, table: 'favorites' | 'history') {
  await storeCurrentUser(page, { uname: USER });
  await seed(page, table, USER, [
    { word: 'نار' },
    { word: 'نسيم' },
    { word: 'سلم', ftype: 'textinput' },
  ]);
}

/** Every screen and sheet of the app, in the states in which they show different parts. */
export const SCREEN_STATES: readonly ScreenState[] = [
  { name: 'home', open: openHome },
  // What index.html shows of the home screen while the app's code is still on its way.
  {
    name: 'home before the app has started',
    open: async (page) => {
      await openHomeCopy(page);
    },
  },
  // The same copy when the app's entry script did not arrive: it says so, with a retry.
  {
    name: 'home before the app has started, its start failed',
    open: async (page) => {
      await page.route(/\/main-[\w-]+\.js$/, (route) => route.abort('internetdisconnected'));
      await page.goto('/', { waitUntil: 'commit' });
      await expect(page.locator('#start-copy').getByRole('alert')).toBeVisible();
    },
  },
  {
    name: 'home with the sign keyboard',
    open: async (page) => {
      await openHome(page);
      await homeButton(page, 'لوحة الإشارات');
      await expect(page.locator('app-sign-keyboard').getByRole('button')).toHaveCount(38);
    },
  },
  {
    name: 'home after a translation',
    open: async (page) => {
      await openHome(page);
      await page.locator('app-home input.text-field').fill('نار نسيم');
      await page.locator('app-home input.text-field').press('Enter');
      await expect(
        page.locator('app-home').getByRole('button', { name: 'إعادة الجملة' }),
      ).toBeVisible();
    },
  },
  {
    name: 'home with an alert',
    dialog: 'alertdialog',
    open: async (page) => {
      await storeCurrentUser(page, { uname: USER });
      await openHome(page);
      await page.locator('app-home input.text-field').fill('نار نسيم');
      await homeButton(page, 'إضافة إلى المفضلة');
      await expect(page.getByRole('alertdialog').locator('.alert-button')).toBeVisible();
      // The alert has faded in.
      await expect
        .poll(() =>
          page.locator('ion-alert .alert-wrapper').evaluate((w) => getComputedStyle(w).opacity),
        )
        .toBe('1');
    },
  },
  {
    name: 'home with a shared sentence the browser would not start by itself',
    open: async (page) => {
      await refuseAutoplay(page, { untilTouched: false });
      await page.goto(`/tabs/home?text=${encodeURIComponent('نار نسيم')}`);
      await expect(
        page.locator('app-home').getByRole('button', { name: 'تشغيل', exact: true }),
      ).toBeVisible();
    },
  },
  {
    name: 'recording a sign',
    open: async (page) => {
      await openHome(page);
      await homeButton(page, 'تسجيل حركة إشارية');
      await expect(page.getByRole('timer', { name: 'الوقت المتبقي للتسجيل' })).toBeVisible();
    },
  },
  {
    name: 'recording a sign, watching the clip',
    open: async (page) => {
      await openHome(page);
      await homeButton(page, 'تسجيل حركة إشارية');
      const recorder = page.getByRole('dialog', { name: 'تسجيل فيديو' });
      const moving = (what: string) =>
        expect
          .poll(() =>
            recorder
              .locator('video')
              .evaluate(
                (v: HTMLVideoElement, w) =>
                  (w === 'camera' ? v.srcObject !== null : v.src.startsWith('blob:')) &&
                  v.currentTime > 0.3,
                what,
              ),
          )
          .toBe(true);
      await moving('camera');
      await recorder.getByRole('button', { name: 'إيقاف' }).click();
      await moving('clip');
    },
  },
  {
    name: 'favourites of a visitor',
    open: async (page) => {
      await page.goto('/tabs/dash');
      await expect(page.locator('app-dashbaord app-sign-player')).toBeVisible();
    },
  },
  {
    name: 'favourites with words',
    open: async (page) => {
      await loggedInWith(page, 'favorites');
      await page.goto('/tabs/dash');
      await expect(page.locator('app-dashbaord [role="listitem"]')).toHaveCount(3);
    },
  },
  {
    name: 'history with texts',
    open: async (page) => {
      await loggedInWith(page, 'history');
      await page.goto('/history');
      await expect(page.locator('app-history [role="listitem"]')).toHaveCount(3);
    },
  },
  {
    name: 'tutorial',
    open: async (page) => {
      await page.goto('/tabs/tutorial');
      await expect(page.locator('app-tutorial video')).toBeVisible();
    },
  },
  {
    name: 'word list',
    open: async (page) => {
      await page.goto('/tabs/search');
      await expect(page.locator('app-search .word').first()).toBeVisible();
    },
  },
  ...(
    [
      ['idea', 'الفكرة'],
      ['partners', 'الشركاء الإستراتيجيين'],
      ['volunteers', 'المتطوعين'],
      ['support', 'الدعم الفني'],
    ] as const
  ).map(([name, label]) => ({
    name: `about, ${name}`,
    open: async (page: Page) => {
      await page.goto('/tabs/myaccount');
      const tab = page.locator('app-myaccount').getByRole('tab', { name: label });
      await tab.click();
      await expect(tab).toHaveAttribute('aria-selected', 'true');
      await expect(page.locator('app-myaccount [role="tabpanel"] .block')).toBeVisible();
    },
  })),
  {
    name: 'login with a wrong password',
    open: async (page) => {
      await page.goto('/login');
      await page.locator('app-login input[type="email"]').fill('sara@example.com');
      await page.locator('app-login input[type="password"]').fill('abc');
      await expect(page.locator('app-login .message')).toBeVisible();
    },
  },
  {
    name: 'registration with wrong fields',
    open: async (page) => {
      await page.goto('/register');
      await page.locator('app-register input[type="email"]').fill('sara@');
      await page.locator('app-register input[type="tel"]').fill('050');
      await expect(page.locator('app-register .message').first()).toBeVisible();
    },
  },
  {
    name: 'forgot password with a wrong address',
    open: async (page) => {
      await page.goto('/forgotpass');
      await page.locator('app-forgotpass input[type="email"]').fill('sara@');
      await expect(page.locator('app-forgotpass .message')).toBeVisible();
    },
  },
  {
    name: 'menu sheet',
    dialog: 'dialog',
    open: (page) => openSheet(page, 'القائمة', 'القائمة'),
  },
  {
    name: 'tell-a-friend sheet',
    dialog: 'dialog',
    open: (page) => openSheet(page, 'أخبر صديق', 'أخبر صديق'),
  },
];

export { stubDevice };
