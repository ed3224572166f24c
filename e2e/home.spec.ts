import type { Page } from '@playwright/test';

import { deviceCalls, type SpeechReply, stubDevice } from './stubs/device';
import { closeAlert } from './support/accounts';
import { expect, storeCurrentUser, test } from './support/fixtures';
import { playedToEnd, recordPlayback, sequencePlays as playsWithRate } from './support/playback';
import { DICTIONARY, dictionaryWords } from './support/saved-words';

const NO_SIGN = 'لا توجد إشارة لهذه الكلمة';

/** What played after the starting video: each clip's source and the title line meanwhile. */
const sequencePlays = async (page: Page) =>
  (await playsWithRate(page)).map(({ src, title }) => ({ src, title }));

async function openHome(page: Page) {
  await page.goto('/tabs/home');
  await expect(typedField(page)).toBeVisible();
}

const typedField = (page: Page) => page.locator('app-home input.text-field');
const signField = (page: Page) => page.locator('app-home input.sign-field');
const button = (page: Page, name: string) =>
  page.locator('app-home').getByRole('button', { name, exact: true });

test.describe('home screen: translate', () => {
  test.beforeEach(async ({ page }) => {
    await stubDevice(page);
    await recordPlayback(page);
  });

  test('a typed two-word text goes out in one request and plays one clip per word, in order, each with its title', async ({
    page,
  }) => {
    const sent = dictionaryWords(page);
    await openHome(page);
    await expect(
      page.getByRole('region', { name: 'مشغل الإشارات' }).locator('video'),
    ).toHaveAttribute('src', 'assets/img/logo.mp4');
    await typedField(page).fill('نار نسيم');
    await button(page, 'ترجمة').click();

    await expect.poll(() => sequencePlays(page)).toHaveLength(2);
    const [first, second] = await sequencePlays(page);
    expect(first).toEqual({ src: expect.stringMatching(/\/media\/w022\.mp4$/), title: 'نار' });
    expect(second).toEqual({ src: expect.stringMatching(/\/media\/w032\.mp4$/), title: 'نسيم' });
    expect(sent).toEqual(['نار نسيم']);
    // After the last clip nothing follows and its title stays.
    await playedToEnd(page, 'w032.mp4');
    expect(await sequencePlays(page)).toHaveLength(2);
    await expect(page.locator('app-home .title')).toHaveText('نسيم');
  });

  test('a word the dictionary lacks plays the stock animation titled with the no-sign text and the word', async ({
    page,
  }) => {
    await openHome(page);
    await typedField(page).fill('زرافة');
    await button(page, 'ترجمة').click();
    await expect
      .poll(() => sequencePlays(page))
      .toEqual([{ src: 'assets/img/demo_animation.mp4', title: `${NO_SIGN} - زرافة` }]);
  });

  test('a tap on the player after the sequence has ended replays the last clip, and nothing else', async ({
    page,
  }) => {
    await openHome(page);
    await typedField(page).fill('نار نسيم');
    await button(page, 'ترجمة').click();
    await expect.poll(() => sequencePlays(page)).toHaveLength(2);
    const video = page.locator('app-home app-sign-player video');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.ended)).toBe(true);
    await video.click();
    await expect.poll(() => sequencePlays(page)).toHaveLength(3);
    expect((await sequencePlays(page))[2]).toEqual({
      src: expect.stringMatching(/w032\.mp4$/),
      title: 'نسيم',
    });
  });

  test('blanks around the text are trimmed for the request and kept for speaking', async ({
    page,
  }) => {
    const sent = dictionaryWords(page);
    await openHome(page);
    await typedField(page).fill('  نار  ');
    await button(page, 'ترجمة').click();
    await expect.poll(() => sequencePlays(page)).toHaveLength(1);
    expect(sent).toEqual(['نار']);

    await button(page, 'استماع').click();
    await expect
      .poll(async () => (await deviceCalls(page)).spoken)
      .toEqual([{ text: '  نار  ', lang: 'ar-SA', voice: 'Arabic Female' }]);
  });

  test('an empty text is neither sent nor spoken', async ({ page }) => {
    const sent = dictionaryWords(page);
    await openHome(page);
    await typedField(page).fill('   ');
    await button(page, 'ترجمة').click();
    await expect(page.locator('ion-toast .toast-message')).toHaveText(
      'اكتب نصا أو انطقه أو كوّنه بلوحة الإشارات أولا',
    );
    await typedField(page).fill('');
    await button(page, 'استماع').click();
    // The engine hears texts in the order they are handed over: the next text is the first.
    await typedField(page).fill('نار');
    await button(page, 'استماع').click();
    await expect
      .poll(async () => (await deviceCalls(page)).spoken.map((s) => s.text))
      .toEqual(['نار']);
    expect(sent).toEqual([]);
  });

  test('the dictionary server answering 500 gives a "danger" toast with the failure as JSON text', async ({
    page,
  }) => {
    await page.route(DICTIONARY, (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"boom"}' }),
    );
    await openHome(page);
    await typedField(page).fill('نار');
    await button(page, 'ترجمة').click();
    const toast = page.locator('ion-toast');
    await expect(toast).toHaveClass(/ion-color-danger/);
    // How long it stays (5 s and more, longer for longer texts) is checked in details.spec.ts.
    const failure = JSON.parse((await toast.locator('.toast-message').textContent()) ?? '');
    expect(failure).toMatchObject({ status: 500 });
    expect(await sequencePlays(page)).toEqual([]);
  });

  test('while the request is under way a labelled spinner shows beside the player and no control is disabled', async ({
    page,
  }) => {
    let release!: () => void;
    const held = new Promise<void>((ok) => (release = ok));
    await page.route(DICTIONARY, async (route) => {
      await held;
      await route.continue();
    });
    await openHome(page);
    const spinner = page
      .getByRole('region', { name: 'مشغل الإشارات' })
      .getByRole('progressbar', { name: 'جار التحميل' });
    await expect(spinner).toHaveCount(0);
    await typedField(page).fill('نار');
    await button(page, 'ترجمة').click();
    await expect(spinner).toBeVisible();
    for (const name of ['تحدث', 'استماع', 'ترجمة', 'لوحة الإشارات', 'إضافة إلى المفضلة']) {
      await expect(button(page, name)).toBeEnabled();
    }
    release();
    await expect(spinner).toHaveCount(0);
    await expect.poll(() => sequencePlays(page)).toHaveLength(1);
  });

  test("the title and the word row change with each clip's first frame, not before it", async ({
    page,
  }) => {
    // What the screen showed when each clip's first frame came (before the app hears of it).
    await page.addInitScript(() => {
      const frames: { file: string; title: string; current: string }[] = [];
      (window as unknown as { __frames: typeof frames }).__frames = frames;
      document.addEventListener(
        'loadeddata',
        (event) => {
          const video = event.target;
          if (!(video instanceof HTMLVideoElement) || !video.closest('app-home')) return;
          const player = video.closest('app-sign-player');
          frames.push({
            file: video.getAttribute('src')?.split('/').at(-1) ?? '',
            title: player?.querySelector('.title')?.textContent?.trim() ?? '',
            current: player?.querySelector('.word.current')?.textContent?.trim() ?? '',
          });
        },
        true,
      );
    });
    await openHome(page);
    await typedField(page).fill('نار نسيم');
    await button(page, 'ترجمة').click();
    await expect
      .poll(() => sequencePlays(page))
      .toEqual([
        { src: expect.stringMatching(/w022\.mp4$/), title: 'نار' },
        { src: expect.stringMatching(/w032\.mp4$/), title: 'نسيم' },
      ]);
    const frames = await page.evaluate(
      () => (window as unknown as { __frames: unknown[] }).__frames,
    );
    expect(frames.slice(-2)).toEqual([
      { file: 'w022.mp4', title: '', current: '' },
      { file: 'w032.mp4', title: 'نار', current: 'نار' },
    ]);
  });

  test('a second translation replaces a sequence still playing', async ({ page }) => {
    await openHome(page);
    await typedField(page).fill('نار نسيم نار نسيم نار');
    await button(page, 'ترجمة').click();
    await expect.poll(() => sequencePlays(page)).toHaveLength(2);
    await typedField(page).fill('زرافة');
    await button(page, 'ترجمة').click();
    await expect
      .poll(async () => (await sequencePlays(page)).at(-1)?.src)
      .toBe('assets/img/demo_animation.mp4');
    await playedToEnd(page, 'demo_animation.mp4');
    const after = await sequencePlays(page);
    expect(after.at(-1)).toEqual({
      src: 'assets/img/demo_animation.mp4',
      title: `${NO_SIGN} - زرافة`,
    });
    // Nothing of the first sequence played after the replacement started.
    const replacedAt = after.findIndex((p) => p.src === 'assets/img/demo_animation.mp4');
    expect(after.slice(replacedAt + 1)).toEqual([]);
  });
});

test.describe('home screen: speech and the sign keyboard', () => {
  test('speech input: a match fills both fields; nothing heard or a failure keeps the typed text and says why', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['microphone']);
    const outcomes: [SpeechReply, string][] = [
      [{ matches: [] }, 'لم يُسمع أي كلام، حاول مرة أخرى'],
      [{ error: 'no-speech' }, 'لم يُسمع أي كلام، حاول مرة أخرى'],
      [{ error: 'network' }, 'التعرف على الكلام يحتاج إلى الاتصال بالإنترنت'],
      [{ error: 'audio-capture' }, 'لا يوجد ميكروفون على هذا الجهاز'],
      [{ error: 'not-allowed' }, 'تم رفض الوصول إلى الميكروفون'],
      [{ error: 'language-not-supported' }, 'تعذر التعرف على الكلام، حاول مرة أخرى'],
    ];
    await stubDevice(page, {
      speech: [{ matches: ['نسيم'] }, ...outcomes.map(([reply]) => ({ ...reply }))],
    });
    await openHome(page);

    await button(page, 'تحدث').click();
    await expect(typedField(page)).toHaveValue('نسيم');
    await typedField(page).fill('نار سلام');
    for (const [reply, told] of outcomes) {
      const toast = page.locator('ion-toast').filter({ hasText: told });
      await button(page, 'تحدث').click();
      await expect(toast, JSON.stringify(reply)).toHaveClass(/ion-color-danger/);
      await expect(typedField(page)).toHaveValue('نار سلام');
      await expect(toast).toHaveCount(0);
    }

    await button(page, 'لوحة الإشارات').click();
    await expect(signField(page)).toHaveValue('نسيم');
    expect((await deviceCalls(page)).listen).toEqual(
      Array(outcomes.length + 1).fill({ lang: 'ar-SA', maxAlternatives: 1 }),
    );
  });

  test('speech input without the microphone permission listens to nothing and says the microphone was refused', async ({
    page,
  }) => {
    await stubDevice(page, { speech: [{ matches: ['نسيم'] }], microphoneDenied: true });
    await openHome(page);
    await typedField(page).fill('نار');
    await button(page, 'تحدث').click();
    await expect(page.locator('ion-toast .toast-message')).toHaveText(
      'تم رفض الوصول إلى الميكروفون',
    );
    await expect(typedField(page)).toHaveValue('نار');
    expect((await deviceCalls(page)).listen).toEqual([]);
  });

  test('beh then alef on the sign keyboard gives "با" in the sign font, and translate sends it, not the typed text', async ({
    page,
  }) => {
    await stubDevice(page);
    const sent = dictionaryWords(page);
    await openHome(page);
    await typedField(page).fill('نار');
    await button(page, 'لوحة الإشارات').click();
    await expect(typedField(page)).toHaveCount(0);

    const keyboard = page.locator('app-sign-keyboard');
    await expect(keyboard.getByRole('button')).toHaveCount(38);
    await keyboard.getByRole('button', { name: 'ب', exact: true }).click();
    await keyboard.getByRole('button', { name: 'ا', exact: true }).click();
    await expect(signField(page)).toHaveValue('با');
    const font = await signField(page).evaluate((el) => {
      const style = getComputedStyle(el);
      return { family: style.fontFamily, size: style.fontSize };
    });
    expect(font).toEqual({ family: 'signs', size: '25px' });
    // The family is one the page has a face for, and that face loads: the letters show as signs.
    const faces = await page.evaluate(async () =>
      (await document.fonts.load('25px signs', 'با')).map((f) => f.family),
    );
    expect(faces).toEqual([expect.stringMatching(/^"?signs"?$/)]);

    // The wide keys: a blank, then the last character removed again.
    await keyboard.getByRole('button', { name: 'مسافة' }).click();
    await expect(signField(page)).toHaveValue('با ');
    await keyboard.getByRole('button', { name: 'حذف' }).click();
    await expect(signField(page)).toHaveValue('با');

    await button(page, 'ترجمة').click();
    await expect.poll(() => sent).toEqual(['با']);

    // Hiding the keyboard shows the typed text again; showing it again, the composed text.
    await button(page, 'لوحة الإشارات').click();
    await expect(typedField(page)).toHaveValue('نار');
    expect(await typedField(page).evaluate((el) => getComputedStyle(el).fontSize)).toBe('16px');
    await button(page, 'لوحة الإشارات').click();
    await expect(signField(page)).toHaveValue('با');
  });
});

test.describe('home screen: nobody logged in', () => {
  test('the star button looks nothing up and raises no alert', async ({ page }) => {
    await stubDevice(page);
    const sent = dictionaryWords(page);
    await openHome(page);
    await typedField(page).fill('نار نسيم');
    await button(page, 'إضافة إلى المفضلة').click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(sent).toEqual([]);
  });
});

test.describe('home screen: a logged-in user', () => {
  test.beforeEach(async ({ page }) => {
    await stubDevice(page);
    await storeCurrentUser(page, { uname: 'sara@example.com' });
  });

  test('a two-word favourite is refused with the sentence alert, and nothing is looked up', async ({
    page,
  }) => {
    const sent = dictionaryWords(page);
    await openHome(page);
    await typedField(page).fill('نار نسيم');
    await button(page, 'إضافة إلى المفضلة').click();
    await closeAlert(page, 'المفضلة', 'لا يمكن تسجيل الجملة في المفضلة');
    await expect(typedField(page)).toHaveValue('نار نسيم');
    expect(sent).toEqual([]);
  });

  test('offline, translate and add favourite give the no-network alert and send nothing', async ({
    page,
    context,
  }) => {
    await recordPlayback(page);
    const sent = dictionaryWords(page);
    await openHome(page);
    // The sentence alert shows only to a logged-in user: the stored user has been loaded.
    await typedField(page).fill('نار نسيم');
    await button(page, 'إضافة إلى المفضلة').click();
    await closeAlert(page, 'المفضلة', 'لا يمكن تسجيل الجملة في المفضلة');
    // One translation while online, as a user of the app would have made.
    await button(page, 'ترجمة').click();
    await expect.poll(() => sequencePlays(page)).toHaveLength(2);
    sent.length = 0;

    await context.setOffline(true);
    await button(page, 'ترجمة').click();
    await closeAlert(page, 'لبداية', 'لرجاء الإتصال بشبكة الإنترنت');
    await typedField(page).fill('نار');
    await button(page, 'إضافة إلى المفضلة').click();
    await closeAlert(page, 'لبداية', 'لرجاء الإتصال بشبكة الإنترنت');
    expect(sent).toEqual([]);
    await expect(typedField(page)).toHaveValue('نار');
  });

  test('a favourite composed on the sign keyboard is saved and the field emptied; the same word again is refused by the store', async ({
    page,
  }) => {
    const sent = dictionaryWords(page);
    await openHome(page);
    await typedField(page).fill('نسيم');
    await button(page, 'لوحة الإشارات').click();
    const keyboard = page.locator('app-sign-keyboard');
    for (const letter of ['ن', 'ا', 'ر'])
      await keyboard.getByRole('button', { name: letter, exact: true }).click();
    await expect(signField(page)).toHaveValue('نار');

    await button(page, 'إضافة إلى المفضلة').click();
    await closeAlert(page, 'المفضلة', 'تم إضافة الكلمة للمفضلة');
    await expect(signField(page)).toHaveValue('');
    expect(sent).toEqual(['نار']);

    for (const letter of ['ن', 'ا', 'ر'])
      await keyboard.getByRole('button', { name: letter, exact: true }).click();
    await button(page, 'إضافة إلى المفضلة').click();
    await closeAlert(
      page,
      'المفضلة',
      'إما أن الكلمة موجودة مسبقا في المفضلة أو تم تجاوز الحد الأقصى 3 كلمات للإضافة للمفضلة',
    );
    // Emptied even though the store refused the word.
    await expect(signField(page)).toHaveValue('');
    // The typed field, hidden meanwhile, kept its own text.
    await button(page, 'لوحة الإشارات').click();
    await expect(typedField(page)).toHaveValue('نسيم');
  });

  test('a favourite the dictionary cannot answer keeps the field and shows nothing', async ({
    page,
  }) => {
    await page.route(DICTIONARY, (route) => route.fulfill({ status: 500, body: '' }));
    await openHome(page);
    await typedField(page).fill(' نار ');
    const answered = page.waitForResponse(DICTIONARY);
    await button(page, 'إضافة إلى المفضلة').click();
    await answered;
    // The player's spinner shows while the look-up is under way.
    await expect(page.locator('app-home').getByRole('progressbar')).toHaveCount(0);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(typedField(page)).toHaveValue(' نار ');
  });
});
