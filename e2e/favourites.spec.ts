import type { Page } from '@playwright/test';

import { deviceCalls, stubDevice } from './stubs/device';
import { logged } from './support/conditions';
import { playedToEnd } from './support/playback';
import { expect, storeCurrentUser, test } from './support/fixtures';
import {
  answerDialog,
  clip,
  DICTIONARY,
  dictionaryWords,
  logOutFrom,
  openMenu,
  plays,
  recordPlayback,
  listText,
  rowsOf,
  seed,
  STARTING_VIDEO,
  STOCK_ANIMATION,
} from './support/saved-words';

const USER = 'sara@example.com';

const screen = (page: Page) => page.locator('app-dashbaord');
const list = (page: Page) => rowsOf(screen(page));
const player = (page: Page) => screen(page).locator('app-sign-player video');
const tab = (page: Page, label: string) =>
  page.locator('ion-tab-bar ion-tab-button', { hasText: label });

async function openFavourites(page: Page) {
  await page.goto('/tabs/dash');
  await expect(screen(page).locator('app-sign-player')).toBeVisible();
}

/** Adds `word` on the home screen with the star button, typed or composed on the sign keyboard. */
async function addOnHome(page: Page, word: string, { signKeyboard = false } = {}) {
  const home = page.locator('app-home');
  if (signKeyboard) {
    await home.getByRole('button', { name: 'لوحة الإشارات', exact: true }).click();
    for (const letter of word)
      await home
        .locator('app-sign-keyboard')
        .getByRole('button', { name: letter, exact: true })
        .click();
  } else {
    await home.locator('input.text-field').fill(word);
  }
  await home.getByRole('button', { name: 'إضافة إلى المفضلة', exact: true }).click();
  const alert = page.getByRole('alertdialog');
  await expect(alert.locator('.alert-message')).toHaveText('تم إضافة الكلمة للمفضلة');
  await alert.locator('.alert-button').click();
  await expect(alert).toHaveCount(0);
  if (signKeyboard) await home.getByRole('button', { name: 'لوحة الإشارات', exact: true }).click();
}

test.describe('favourites screen', () => {
  test.beforeEach(async ({ page }) => {
    await stubDevice(page);
    await recordPlayback(page);
  });

  test('favourites added on the home screen show, in the order stored, each time the tab is entered', async ({
    page,
  }) => {
    await storeCurrentUser(page, { uname: USER });
    await page.goto('/tabs/home');
    // The sentence alert shows only to a logged-in user: the stored user has been loaded.
    await page.locator('app-home input.text-field').fill('نار نسيم');
    await page
      .locator('app-home')
      .getByRole('button', { name: 'إضافة إلى المفضلة', exact: true })
      .click();
    await answerDialog(page, {
      header: 'المفضلة',
      message: 'لا يمكن تسجيل الجملة في المفضلة',
      buttons: ['تم'],
      choice: 'تم',
    });
    await addOnHome(page, 'نسيم');
    await tab(page, 'المفضلة').click();
    await expect(list(page).words).toHaveText(['نسيم']);

    await tab(page, 'البداية').click();
    await addOnHome(page, 'زرافة');
    await addOnHome(page, 'نار', { signKeyboard: true });
    await tab(page, 'المفضلة').click();
    await expect(list(page).words).toHaveText(['نسيم', 'زرافة', 'نار']);

    // The word composed on the sign keyboard is drawn in the sign font, the typed ones are not.
    const fonts = await list(page).words.evaluateAll((els) =>
      els.map((el) => `${getComputedStyle(el).fontFamily} ${getComputedStyle(el).fontSize}`),
    );
    expect(fonts[2]).toMatch(/^"?signs"? 15px$/);
    expect(fonts.slice(0, 2).filter((f) => /signs/.test(f))).toEqual([]);

    // Each row: speaker in the base colour, video camera in green, minus in red.
    const buttons = list(page).row('زرافة').getByRole('button');
    const named = await buttons.evaluateAll((els) =>
      els.map((el) => [
        el.getAttribute('aria-label'),
        [...el.classList].find((c) => c.startsWith('ion-color-')),
      ]),
    );
    expect(named).toEqual([
      ['استماع: زرافة', 'ion-color-base'],
      ['تشغيل الإشارة: زرافة', 'ion-color-success'],
      ['إزالة: زرافة', 'ion-color-danger'],
    ]);
    // The player sits under the list at its full width but for room for its focus ring (8 px
    // each side), on the starting video, its title line still empty.
    await expect(player(page)).toHaveAttribute('src', STARTING_VIDEO);
    await expect(screen(page).locator('app-sign-player .title')).toHaveText('');
    const [listBox, playerBox] = await Promise.all([
      screen(page).locator('cdk-virtual-scroll-viewport').boundingBox(),
      player(page).boundingBox(),
    ]);
    expect(playerBox!.y).toBeGreaterThanOrEqual(listBox!.y + listBox!.height);
    expect(playerBox!.width).toBeCloseTo(listBox!.width - 16, 0);
  });

  test('a visitor sees an empty list, one line that favourites are kept for a logged-in user, and a button to the login screen', async ({
    page,
  }) => {
    await openFavourites(page);
    const notice = screen(page).locator('app-visitor-notice');
    await expect(notice.locator('p')).toHaveText('تحفظ الكلمات المفضلة لمن سجل الدخول');
    await expect(screen(page).locator('app-saved-word-list')).toHaveAttribute('aria-busy', 'false');
    await expect(list(page).rows).toHaveCount(0);
    expect(await listText(screen(page))).toBe('');
    await notice.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('app-login')).toBeVisible();
  });

  test('a logged-in user never sees the visitor notice, not even while the stored user loads, nor with an emptied list', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      new MutationObserver(() => {
        if (document.querySelector('app-visitor-notice'))
          (window as unknown as { noticeSeen: boolean }).noticeSeen = true;
      }).observe(document, { subtree: true, childList: true });
    });
    await seed(page, 'favorites', USER, [{ word: 'نار' }]);
    await storeCurrentUser(page, { uname: USER });
    await openFavourites(page);
    await list(page).button('نار', 'إزالة').click();
    await answerDialog(page, {
      header: 'المفضلة',
      message: 'هل تريد إزالة الكلمة من المفضلة؟',
      buttons: ['إلغاء', 'تم'],
      choice: 'تم',
    });
    await expect(list(page).rows).toHaveCount(0);
    expect(
      await page.evaluate(() => (window as unknown as { noticeSeen?: boolean }).noticeSeen),
    ).toBeUndefined();
  });

  test('a replay sends the stored word and plays its clips under the word, told as on the home screen; a word without a sign plays the stock animation under the notice; nothing goes to the history', async ({
    page,
  }) => {
    await seed(page, 'favorites', USER, [
      { word: 'نار', ftype: 'textinput' },
      { word: 'زرافة' },
      { word: 'نسيم ' },
    ]);
    await storeCurrentUser(page, { uname: USER });
    const sent = dictionaryWords(page);
    await openFavourites(page);
    await expect(list(page).words).toHaveText(['نار', 'زرافة', 'نسيم']);

    // The title line under the picture names the word playing, and a screen reader reads it
    // out as it changes, as on the home screen.
    const title = screen(page).locator('app-sign-player .title');
    await expect(title).toHaveAttribute('aria-live', 'polite');
    await list(page).button('نار', 'تشغيل الإشارة').click();
    await expect.poll(() => plays(page)).toEqual([STARTING_VIDEO, clip('w022')]);
    await expect(title).toHaveText('نار');
    // Composed on the sign keyboard, it is still sent as its letters.
    expect(sent).toEqual(['نار']);

    await list(page).button('زرافة', 'تشغيل الإشارة').click();
    await expect.poll(async () => (await plays(page)).at(-1)).toBe(STOCK_ANIMATION);
    await expect(title).toHaveText('لا توجد إشارة لهذه الكلمة - زرافة');
    await list(page).button('نسيم', 'تشغيل الإشارة').click();
    await expect.poll(async () => (await plays(page)).at(-1)).toEqual(clip('w032'));
    await expect(title).toHaveText('نسيم');
    // The stored word goes out as it is, blank included.
    expect(sent).toEqual(['نار', 'زرافة', 'نسيم ']);
    await expect(page.locator('ion-toast')).toHaveCount(0);

    await page.goto('/history');
    await expect(page.locator('app-history app-sign-player')).toBeVisible();
    await expect(page.locator('app-history app-saved-word-list')).toHaveAttribute(
      'aria-busy',
      'false',
    );
    await expect(page.locator('app-history').getByRole('listitem')).toHaveCount(0);
  });

  test('a second row replayed during the first row’s sequence ends it; after the second’s clip nothing follows, and a tap replays that clip only', async ({
    page,
  }) => {
    await seed(page, 'favorites', USER, [{ word: 'نار' }, { word: 'نسيم' }]);
    await storeCurrentUser(page, { uname: USER });
    // The first row's answer is a five-word sentence, so that its sequence is still running.
    await page.route(DICTIONARY, async (route) => {
      const body = route.request().postDataJSON() as { word: string };
      if (body.word !== 'نار') return route.continue();
      return route.continue({
        postData: JSON.stringify({ ...body, word: 'نجاة نجاح نصر نظام نعم' }),
      });
    });
    await openFavourites(page);

    // Before any replay, a tap after the starting video has ended plays it again.
    await expect.poll(() => player(page).evaluate((v: HTMLVideoElement) => v.ended)).toBe(true);
    await player(page).click();
    await expect.poll(() => plays(page)).toEqual([STARTING_VIDEO, STARTING_VIDEO]);

    await list(page).button('نار', 'تشغيل الإشارة').click();
    await expect
      .poll(() => plays(page))
      .toEqual([STARTING_VIDEO, STARTING_VIDEO, clip('w023'), clip('w024')]);
    await list(page).button('نسيم', 'تشغيل الإشارة').click();
    await expect.poll(async () => (await plays(page)).at(-1)).toEqual(clip('w032'));
    await playedToEnd(page, 'w032.mp4', 'app-dashbaord');
    const after = await plays(page);
    expect(after.slice(after.findIndex((src) => /w032\.mp4$/.test(src)))).toEqual([clip('w032')]);

    await player(page).click();
    await expect.poll(async () => (await plays(page)).length).toBe(after.length + 1);
    await playedToEnd(page, 'w032.mp4', 'app-dashbaord');
    expect((await plays(page)).slice(after.length)).toEqual([clip('w032')]);
  });

  test('only the newest replay plays: an earlier answer arriving late starts nothing and shows nothing', async ({
    page,
  }) => {
    await seed(page, 'favorites', USER, [{ word: 'نار' }, { word: 'نسيم' }]);
    await storeCurrentUser(page, { uname: USER });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let firstAnswered = false;
    await page.route(DICTIONARY, async (route) => {
      if ((route.request().postDataJSON() as { word: string }).word !== 'نار')
        return route.continue();
      await held;
      await route.continue();
      firstAnswered = true;
    });
    await openFavourites(page);

    await list(page).button('نار', 'تشغيل الإشارة').click();
    await list(page).button('نسيم', 'تشغيل الإشارة').click();
    await expect.poll(() => plays(page)).toEqual([STARTING_VIDEO, clip('w032')]);
    const dropped = logged(page, 'answer of an earlier replay dropped');
    release();
    await expect.poll(() => firstAnswered).toBe(true);
    await dropped;
    expect(await plays(page)).toEqual([STARTING_VIDEO, clip('w032')]);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  test('offline, a replay gives the no-network alert, sends nothing and leaves the player on its clip', async ({
    page,
    context,
  }) => {
    await seed(page, 'favorites', USER, [{ word: 'نار' }, { word: 'نسيم' }]);
    await storeCurrentUser(page, { uname: USER });
    const sent = dictionaryWords(page);
    await openFavourites(page);
    await list(page).button('نار', 'تشغيل الإشارة').click();
    await expect.poll(() => plays(page)).toEqual([STARTING_VIDEO, clip('w022')]);

    await context.setOffline(true);
    await list(page).button('نسيم', 'تشغيل الإشارة').click();
    await answerDialog(page, {
      header: 'لبداية',
      message: 'لرجاء الإتصال بشبكة الإنترنت',
      buttons: ['تم'],
      choice: 'تم',
    });
    expect(sent).toEqual(['نار']);
    await expect(player(page)).toHaveAttribute('src', clip('w022'));
    expect(await plays(page)).toEqual([STARTING_VIDEO, clip('w022')]);
  });

  test('a failed dictionary request or an answer without words shows nothing and leaves the player', async ({
    page,
  }) => {
    await seed(page, 'favorites', USER, [{ word: 'نار' }, { word: 'نسيم' }, { word: 'زرافة' }]);
    await storeCurrentUser(page, { uname: USER });
    await page.route(DICTIONARY, (route) => {
      const word = (route.request().postDataJSON() as { word: string }).word;
      if (word === 'نسيم')
        return route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: '{"error":"boom"}',
        });
      if (word === 'زرافة')
        return route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: '{"words":[]}',
        });
      return route.continue();
    });
    await openFavourites(page);
    await list(page).button('نار', 'تشغيل الإشارة').click();
    await expect.poll(() => plays(page)).toEqual([STARTING_VIDEO, clip('w022')]);
    const failed = logged(page, 'replay request failed');
    const empty = logged(page, 'replay answer without clips');
    await list(page).button('نسيم', 'تشغيل الإشارة').click();
    await list(page).button('زرافة', 'تشغيل الإشارة').click();
    await Promise.all([failed, empty]);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(player(page)).toHaveAttribute('src', clip('w022'));
    expect(await plays(page)).toEqual([STARTING_VIDEO, clip('w022')]);
  });

  test('removal: "إلغاء" keeps the row and the store row, "تم" removes both', async ({ page }) => {
    await seed(page, 'favorites', USER, [{ word: 'نار' }, { word: 'نسيم' }, { word: 'زرافة' }]);
    await storeCurrentUser(page, { uname: USER });
    await openFavourites(page);
    await expect(list(page).words).toHaveText(['نار', 'نسيم', 'زرافة']);
    const dialog = {
      header: 'المفضلة',
      message: 'هل تريد إزالة الكلمة من المفضلة؟',
      buttons: ['إلغاء', 'تم'],
    };

    await list(page).button('نسيم', 'إزالة').click();
    await answerDialog(page, { ...dialog, choice: 'إلغاء' });
    await expect(list(page).words).toHaveText(['نار', 'نسيم', 'زرافة']);
    await openFavourites(page);
    await expect(list(page).words).toHaveText(['نار', 'نسيم', 'زرافة']);

    await list(page).button('نسيم', 'إزالة').click();
    await answerDialog(page, { ...dialog, choice: 'تم' });
    await expect(list(page).words).toHaveText(['نار', 'زرافة']);
    await openFavourites(page);
    await expect(list(page).words).toHaveText(['نار', 'زرافة']);
  });

  test('after a logout through the menu, coming back to the tab shows no rows', async ({
    page,
  }) => {
    await seed(page, 'favorites', USER, [{ word: 'نار' }, { word: 'نسيم' }]);
    await storeCurrentUser(page, { uname: USER });
    await openFavourites(page);
    await expect(list(page).words).toHaveText(['نار', 'نسيم']);
    await logOutFrom(page, screen(page));
    await page.goBack();
    await expect(page).toHaveURL(/\/tabs\/dash$/);
    await expect(screen(page).locator('app-sign-player')).toBeVisible();
    await expect(list(page).rows).toHaveCount(0);
  });

  test("the history opened from this tab's menu goes back to the tab as it was", async ({
    page,
  }) => {
    await seed(page, 'favorites', USER, [{ word: 'نار' }]);
    await storeCurrentUser(page, { uname: USER });
    await openFavourites(page);
    await list(page).button('نار', 'تشغيل الإشارة').click();
    await expect.poll(() => plays(page)).toEqual([STARTING_VIDEO, clip('w022')]);
    const sheet = await openMenu(page, screen(page));
    await sheet.getByRole('button', { name: 'السجل', exact: true }).click();
    await expect(page).toHaveURL(/\/history$/);
    await page.locator('app-history').getByRole('button', { name: 'رجوع' }).click();
    await expect(page).toHaveURL(/\/tabs\/dash$/);
    await expect(page.locator('app-history')).toHaveCount(0);
    // The same screen, not a new one: its player is still on the replayed clip.
    await expect(player(page)).toHaveAttribute('src', clip('w022'));
    await expect(list(page).words).toHaveText(['نار']);
  });

  test('speaking a row reads its word aloud in Arabic, needing no network', async ({
    page,
    context,
  }) => {
    await seed(page, 'favorites', USER, [{ word: 'نار', ftype: 'textinput' }]);
    await storeCurrentUser(page, { uname: USER });
    const sent = dictionaryWords(page);
    await openFavourites(page);
    await expect(list(page).words).toHaveText(['نار']);
    await context.setOffline(true);
    await list(page).button('نار', 'استماع').click();
    await expect
      .poll(async () => (await deviceCalls(page)).spoken)
      .toEqual([{ text: 'نار', lang: 'ar-SA', voice: 'Arabic Female' }]);
    expect(sent).toEqual([]);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });
});

for (const { name, table, path, tag } of [
  { name: 'favourite', table: 'favorites', path: '/tabs/dash', tag: 'app-dashbaord' },
  { name: 'history entry', table: 'history', path: '/history', tag: 'app-history' },
] as const) {
  test(`a device without an Arabic voice says so when a ${name} is to be read aloud`, async ({
    page,
  }) => {
    await stubDevice(page, { voices: [{ name: 'English Male', lang: 'en-US' }] });
    await seed(page, table, USER, [{ word: 'نار' }]);
    await storeCurrentUser(page, { uname: USER });
    await page.goto(path);
    await rowsOf(page.locator(tag)).button('نار', 'استماع').click();
    const toast = page.locator('ion-toast');
    await expect(toast.locator('.toast-message')).toHaveText(
      'لا يوجد صوت عربي للقراءة على هذا الجهاز',
    );
    await expect(toast).toHaveClass(/ion-color-danger/);
    // How long it stays (5 s and more, longer for longer texts) is checked in details.spec.ts.
    expect((await deviceCalls(page)).spoken).toEqual([]);
  });
}
