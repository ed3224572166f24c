import type { Page } from '@playwright/test';

import { stubDevice } from './stubs/device';
import { standsStill } from './support/conditions';
import { inserted, watchInserts } from './support/accounts';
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
} from './support/saved-words';

const USER = 'omar@example.com';

const screen = (page: Page) => page.locator('app-history');
const list = (page: Page) => rowsOf(screen(page));
const home = (page: Page) => page.locator('app-home');

async function openHistory(page: Page) {
  await page.goto('/history');
  await expect(screen(page).locator('app-sign-player')).toBeVisible();
}

/** Waits until the home screen knows the stored user: the sentence alert shows only to one. */
async function homeWithUser(page: Page) {
  await page.goto('/tabs/home');
  await home(page).locator('input.text-field').fill('نار نسيم');
  await home(page).getByRole('button', { name: 'إضافة إلى المفضلة', exact: true }).click();
  await answerDialog(page, {
    header: 'المفضلة',
    message: 'لا يمكن تسجيل الجملة في المفضلة',
    buttons: ['تم'],
    choice: 'تم',
  });
}

async function translate(page: Page, text: string) {
  const answered = page.waitForResponse(DICTIONARY);
  await home(page).locator('input.text-field').fill(text);
  await home(page).getByRole('button', { name: 'ترجمة', exact: true }).click();
  await answered;
}

test.describe('history screen', () => {
  test.beforeEach(async ({ page }) => {
    await stubDevice(page);
    await recordPlayback(page);
  });

  test('with nobody logged in it is empty, says in one line that the history is kept for a logged-in user and offers the login screen; its toolbar has the back button and the menu, no tell-a-friend, and no tab bar shows', async ({
    page,
  }) => {
    await openHistory(page);
    const toolbar = screen(page).locator('ion-toolbar');
    await expect(toolbar.locator('ion-title')).toHaveText('السجل');
    await expect(toolbar.locator('ion-buttons[slot="start"]')).toHaveText('رجوع');
    await expect(
      toolbar.locator('ion-buttons[slot="end"]').getByRole('button', { name: 'القائمة' }),
    ).toBeVisible();
    await expect(page.getByText('أخبر صديق')).toHaveCount(0);
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
    const notice = screen(page).locator('app-visitor-notice');
    await expect(notice.locator('p')).toHaveText('يحفظ سجل الترجمات لمن سجل الدخول');
    await expect(screen(page).locator('app-saved-word-list')).toHaveAttribute('aria-busy', 'false');
    await expect(list(page).rows).toHaveCount(0);
    expect(await listText(screen(page))).toBe('');
    await expect(screen(page).locator('app-sign-player video')).toHaveAttribute(
      'src',
      STARTING_VIDEO,
    );
    await notice.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('app-login')).toBeVisible();
  });

  test('a double tap on its menu button opens one sheet', async ({ page }) => {
    await openHistory(page);
    await screen(page).getByRole('button', { name: 'القائمة' }).dblclick();
    await expect(page.locator('ion-modal')).toHaveCount(1);
    // By the time the first sheet has slid in, a second would be there too.
    await standsStill(page.locator('ion-modal ion-toolbar').first());
    await expect(page.locator('ion-modal')).toHaveCount(1);
  });

  test('a text translated twice is one row; a sentence is replayed whole, its clips in key order, and a replay adds no row', async ({
    page,
  }) => {
    await storeCurrentUser(page, { uname: USER });
    await watchInserts(page);
    const sent = dictionaryWords(page);
    await homeWithUser(page);
    await translate(page, 'نار');
    await translate(page, 'نسيم نار');
    await translate(page, 'نار');
    // The history is written after each answer; opening the screen reloads the page.
    await expect.poll(() => inserted(page, 'history')).toBe(2);
    await openHistory(page);
    await expect(list(page).words).toHaveText(['نار', 'نسيم نار']);

    // The server's entries arrive last word first; their keys still give the order.
    await page.route(DICTIONARY, async (route) => {
      const response = await route.fetch();
      const answer = (await response.json()) as { words: unknown[] };
      await route.fulfill({ response, json: { ...answer, words: [...answer.words].reverse() } });
    });
    sent.length = 0;
    await list(page).button('نسيم نار', 'تشغيل الإشارة').click();
    await expect.poll(() => plays(page)).toEqual([STARTING_VIDEO, clip('w032'), clip('w022')]);
    expect(sent).toEqual(['نسيم نار']);

    await openHistory(page);
    await expect(list(page).words).toHaveText(['نار', 'نسيم نار']);
  });

  test('removal asks first; a removed text translated again comes back at the end at the next opening', async ({
    page,
  }) => {
    await seed(page, 'history', USER, [
      { word: 'نار' },
      { word: 'نسيم', ftype: 'textinput' },
      { word: 'نجاح' },
    ]);
    await storeCurrentUser(page, { uname: USER });
    await watchInserts(page);
    await openHistory(page);
    await expect(list(page).words).toHaveText(['نار', 'نسيم', 'نجاح']);
    const dialog = {
      header: 'السجل',
      message: 'هل تريد إزالة النص من السجل؟',
      buttons: ['إلغاء', 'تم'],
    };

    await list(page).button('نار', 'إزالة').click();
    await answerDialog(page, { ...dialog, choice: 'إلغاء' });
    await expect(list(page).words).toHaveText(['نار', 'نسيم', 'نجاح']);
    await list(page).button('نار', 'إزالة').click();
    await answerDialog(page, { ...dialog, choice: 'تم' });
    await expect(list(page).words).toHaveText(['نسيم', 'نجاح']);

    // Opened by its address, the history has nothing underneath: back shows the home tab.
    await screen(page).getByRole('button', { name: 'رجوع' }).click();
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(home(page).locator('input.text-field')).toBeVisible();
    await translate(page, 'نار');
    await expect.poll(() => inserted(page, 'history')).toBe(1);
    await openHistory(page);
    await expect(list(page).words).toHaveText(['نسيم', 'نجاح', 'نار']);
  });

  test("opened from the home tab's menu, back returns to the home tab as it was", async ({
    page,
  }) => {
    await seed(page, 'history', USER, [{ word: 'نار' }]);
    await storeCurrentUser(page, { uname: USER });
    await page.goto('/tabs/home');
    await home(page).locator('input.text-field').fill('نسيم نار');
    const sheet = await openMenu(page, home(page));
    await sheet.getByRole('button', { name: 'السجل', exact: true }).click();
    await expect(page).toHaveURL(/\/history$/);
    await expect(list(page).words).toHaveText(['نار']);
    await screen(page).getByRole('button', { name: 'رجوع' }).click();
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(home(page).locator('input.text-field')).toHaveValue('نسيم نار');
    await expect(screen(page)).toHaveCount(0);
  });

  test('after a logout from its own menu, going back to it shows no rows', async ({ page }) => {
    await seed(page, 'history', USER, [{ word: 'نار' }, { word: 'نسيم' }]);
    await storeCurrentUser(page, { uname: USER });
    await page.goto('/tabs/home');
    const sheet = await openMenu(page, home(page));
    await sheet.getByRole('button', { name: 'السجل', exact: true }).click();
    await expect(list(page).words).toHaveText(['نار', 'نسيم']);
    await logOutFrom(page, screen(page));
    await page.goBack();
    await expect(page).toHaveURL(/\/history$/);
    await expect(screen(page).locator('app-sign-player')).toBeVisible();
    await expect(list(page).rows).toHaveCount(0);
  });

  test('ten thousand entries: only the rows in view are drawn, in store order, each telling its place in the whole list, down to the last', async ({
    page,
  }) => {
    const entries = Array.from({ length: 10_000 }, (_, i) => ({ word: `نص ${i + 1}` }));
    await seed(page, 'history', USER, entries);
    await storeCurrentUser(page, { uname: USER });
    await openHistory(page);
    const viewport = screen(page).locator('cdk-virtual-scroll-viewport');
    // What a screen reader is told of each row drawn: its text, its place and the list's size;
    // only rows found by their roles inside the list count.
    const told = () =>
      screen(page)
        .getByRole('list')
        .getByRole('listitem')
        .evaluateAll((rows) =>
          rows.map((row) => [
            row.querySelector('.word')?.textContent,
            row.getAttribute('aria-posinset'),
            row.getAttribute('aria-setsize'),
          ]),
        );
    /**
     * Once the whole list is in and the scroll has settled: the rows drawn start at an entry
     * `first` accepts, fewer than 40, one after the other, each with its place in the 10,000.
     * (While a scroll is under way the list moves rows it reuses, so one reading may catch
     * them out of order; the drawn rows must come to that order.)
     */
    async function expectRowsFrom(first: (n: number) => boolean) {
      let rows: Awaited<ReturnType<typeof told>> = [];
      await expect
        .poll(async () => {
          rows = await told();
          const start = Number(rows[0]?.[1]);
          if (rows[0]?.[2] !== '10000' || !first(start)) return ['not there yet'];
          // the rows out of place
          return rows.flatMap((row, i) =>
            JSON.stringify(row) === JSON.stringify([`نص ${start + i}`, String(start + i), '10000'])
              ? []
              : [`row ${i}: ${JSON.stringify(row)}`],
          );
        })
        .toEqual([]);
      expect(rows.length).toBeGreaterThan(0);
      expect(rows.length).toBeLessThan(40);
      return rows;
    }

    await expect(list(page).words.first()).toHaveText('نص 1');
    await expectRowsFrom((n) => n === 1);

    // The wheel, as a user turns it, halfway down a screenful at a time.
    await viewport.hover();
    for (let step = 0; step < 20; step++) await page.mouse.wheel(0, 150);
    await expectRowsFrom((n) => n > 40);

    await viewport.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(list(page).words.last()).toHaveText('نص 10000');
    const last = await expectRowsFrom((n) => n > 9_960);
    expect(last.at(-1)).toEqual(['نص 10000', '10000', '10000']);
    // The rows in view keep their layout: the player is still under the list.
    await list(page).button('نص 10000', 'تشغيل الإشارة').click();
    await expect.poll(async () => (await plays(page)).at(-1)).toBe('assets/img/demo_animation.mp4');
  });
});
