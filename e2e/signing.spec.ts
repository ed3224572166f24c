import type { Page } from '@playwright/test';

import { stubDevice } from './stubs/device';
import { expect, storeCurrentUser, test } from './support/fixtures';
import { playedFiles, playedToEnd, recordPlayback, sequencePlays } from './support/playback';
import { dictionaryWords, seed } from './support/saved-words';

const STOCK = 'assets/img/demo_animation.mp4';

async function openHome(page: Page) {
  await page.goto('/tabs/home');
  await expect(typedField(page)).toBeVisible();
}

const typedField = (page: Page) => page.locator('app-home input.text-field');
const home = (page: Page) => page.locator('app-home');
const player = (page: Page) => home(page).getByRole('region', { name: 'مشغل الإشارات' });
const wordRow = (page: Page) => player(page).getByRole('group', { name: 'كلمات الجملة' });
const speedGroup = (page: Page) => player(page).getByRole('group', { name: 'سرعة الإشارة' });

async function translateText(page: Page, text: string) {
  await typedField(page).fill(text);
  await home(page).getByRole('button', { name: 'ترجمة', exact: true }).click();
}

test.describe('signing a person can follow', () => {
  test.beforeEach(async ({ page }) => {
    await stubDevice(page);
    await recordPlayback(page);
  });

  test('speed 0.5 plays every clip of a sentence, the stock animation included, at half speed, also after a reload', async ({
    page,
  }) => {
    await openHome(page);
    const radios = speedGroup(page).getByRole('radio');
    await expect(radios).toHaveCount(3);
    await expect(speedGroup(page).getByRole('radio', { name: '1×' })).toBeChecked();
    await speedGroup(page).getByRole('radio', { name: '0.5×' }).check();

    await translateText(page, 'نار زرافة نجاة');
    await expect
      .poll(() => playedFiles(page), { timeout: 20_000 })
      .toEqual(['w022.mp4', 'demo_animation.mp4', 'w023.mp4']);
    expect((await sequencePlays(page)).map((p) => p.rate)).toEqual([0.5, 0.5, 0.5]);

    await page.reload();
    await expect(typedField(page)).toBeVisible();
    await expect(speedGroup(page).getByRole('radio', { name: '0.5×' })).toBeChecked();
    await translateText(page, 'نجاح');
    await expect
      .poll(() => sequencePlays(page))
      .toEqual([expect.objectContaining({ rate: 0.5, title: 'نجاح' })]);

    // Keyboard: the arrow keys move the choice within the group.
    await speedGroup(page).getByRole('radio', { name: '0.5×' }).focus();
    await page.keyboard.press('ArrowLeft');
    await expect(speedGroup(page).getByRole('radio', { name: '0.75×' })).toBeChecked();
  });

  test('the words of the sentence are buttons in text order; the one whose clip plays is highlighted', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const marks: { src: string | null; current: string[] }[] = [];
      (window as unknown as { __chips: typeof marks }).__chips = marks;
      document.addEventListener(
        'playing',
        (event) => {
          const video = event.target as HTMLVideoElement;
          if (!video.closest('app-home')) return;
          const current = [
            ...document.querySelectorAll('app-home .words [aria-current="true"]'),
          ].map((b) => b.textContent!.trim());
          marks.push({ src: video.getAttribute('src'), current });
        },
        true,
      );
    });
    await openHome(page);
    await translateText(page, 'نار صوت عالي زرافة');
    // نار has a second sign: its "+1" button stands beside it
    await expect(wordRow(page).getByRole('button')).toHaveText(['نار', '+1', 'صوت عالي', 'زرافة']);
    await expect
      .poll(() => playedFiles(page), { timeout: 15_000 })
      .toEqual(['w022.mp4', 'w008.mp4', 'demo_animation.mp4']);
    const marks = await page.evaluate(
      () => (window as unknown as { __chips: { src: string | null; current: string[] }[] }).__chips,
    );
    expect(marks.filter((m) => m.src !== 'assets/img/logo.mp4').map((m) => m.current)).toEqual([
      ['نار'],
      ['صوت عالي'],
      ['زرافة'],
    ]);
    // The row reads from the right, like the text.
    const [first, second] = await Promise.all(
      ['نار', 'صوت عالي'].map((name) =>
        wordRow(page).getByRole('button', { name, exact: true }).boundingBox(),
      ),
    );
    expect(first!.x).toBeGreaterThan(second!.x);
    // Once the sentence has ended no word is highlighted, and the row stays quiet for screen readers.
    await expect(wordRow(page).locator('[aria-current]')).toHaveCount(0);
    await expect(wordRow(page)).not.toHaveAttribute('aria-live');
  });

  test('a tap on a word plays its clip alone, with no request; the replay button plays the whole sentence again', async ({
    page,
  }) => {
    const sent = dictionaryWords(page);
    await openHome(page);
    const replay = player(page).getByRole('button', { name: 'إعادة الجملة' });
    await translateText(page, 'نار نجاة نجاح');
    await expect(replay).toHaveCount(0);
    await expect
      .poll(() => playedFiles(page), { timeout: 15_000 })
      .toEqual(['w022.mp4', 'w023.mp4', 'w024.mp4']);
    await expect(replay).toBeVisible();

    await wordRow(page).getByRole('button', { name: 'نجاة' }).click();
    await expect
      .poll(() => playedFiles(page))
      .toEqual(['w022.mp4', 'w023.mp4', 'w024.mp4', 'w023.mp4']);
    await expect(player(page).locator('.title')).toHaveText('نجاة');
    await expect(wordRow(page).getByRole('button')).toHaveText(['نار', '+1', 'نجاة', 'نجاح']);
    await expect(replay).toBeVisible();
    await playedToEnd(page, 'w023.mp4');
    expect(await playedFiles(page)).toEqual(['w022.mp4', 'w023.mp4', 'w024.mp4', 'w023.mp4']);

    await replay.click();
    await expect
      .poll(() => playedFiles(page), { timeout: 15_000 })
      .toEqual([
        'w022.mp4',
        'w023.mp4',
        'w024.mp4',
        'w023.mp4',
        'w022.mp4',
        'w023.mp4',
        'w024.mp4',
      ]);
    expect(sent).toEqual(['نار نجاة نجاح']);
  });

  test('while a clip plays the next one is fetched, and only that one', async ({ page }) => {
    await page.addInitScript(() => {
      const ends: Record<string, number> = {};
      (window as unknown as { __ends: typeof ends }).__ends = ends;
      document.addEventListener(
        'ended',
        (event) => {
          const src = (event.target as HTMLVideoElement).getAttribute('src') ?? '';
          ends[src.split('/').at(-1)!] ??= performance.now();
        },
        true,
      );
    });
    await openHome(page);
    await translateText(page, 'نار نجاة نجاح');
    await expect
      .poll(() => playedFiles(page), { timeout: 15_000 })
      .toEqual(['w022.mp4', 'w023.mp4', 'w024.mp4']);
    const { starts, ends } = await page.evaluate(() => {
      const first: Record<string, number> = {};
      for (const entry of performance.getEntriesByType('resource')) {
        const file = entry.name.split('/').at(-1)!;
        if (/^w\d+\.mp4$/.test(file)) first[file] ??= entry.startTime;
      }
      return {
        starts: first,
        ends: (window as unknown as { __ends: Record<string, number> }).__ends,
      };
    });
    // The second clip was on its way before the first ended; the third only once the second was up.
    expect(starts['w023.mp4']!).toBeLessThan(ends['w022.mp4']!);
    expect(starts['w024.mp4']!).toBeGreaterThan(ends['w022.mp4']!);
  });

  test('a word without a sign is spelled in key pictures while the stock animation plays, under the no-sign title', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const seen: { image: string; alt: string; video: string | null; title: string }[] = [];
      (window as unknown as { __spelled: typeof seen }).__spelled = seen;
      new MutationObserver(() => {
        const img = document.querySelector<HTMLImageElement>('app-home .spelling img');
        const image = img?.getAttribute('src');
        if (!img || !image || seen.at(-1)?.image === image) return;
        seen.push({
          image,
          alt: img.alt,
          video: document.querySelector('app-home video')!.getAttribute('src'),
          title: document.querySelector('app-home .title')!.textContent!.trim(),
        });
      }).observe(document, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['src'],
      });
    });
    await openHome(page);
    await translateText(page, 'زرافـــةُ2');
    await expect.poll(() => playedFiles(page)).toEqual(['demo_animation.mp4']);
    await expect(player(page).locator('.title')).toHaveText(
      'لا توجد إشارة لهذه الكلمة - زرافـــةُ2',
    );
    await expect(player(page).locator('.spelling')).toHaveCount(0, { timeout: 10_000 });
    const spelled = await page.evaluate(
      () => (window as unknown as { __spelled: unknown[] }).__spelled,
    );
    const title = 'لا توجد إشارة لهذه الكلمة - زرافـــةُ2';
    expect(spelled).toEqual(
      [
        ['ز', 'l28.jpg'],
        ['ر', 'k28.jpg'],
        ['ا', 'new_b.jpg'],
        ['ف', 'u28.jpg'],
        ['ة', 'c28.jpg'],
      ].map(([alt, file]) => ({ image: `assets/keyimg/${file}`, alt, video: STOCK, title })),
    );
  });
});

test('the speed chosen on one player holds on the favourites player', async ({ page }) => {
  const user = 'huda@example.com';
  await stubDevice(page);
  await recordPlayback(page, 'app-dashbaord');
  await seed(page, 'favorites', user, [{ word: 'نجاة' }]);
  await storeCurrentUser(page, { uname: user });
  await openHome(page);
  await speedGroup(page).getByRole('radio', { name: '0.75×' }).check();

  await page.locator('ion-tab-bar ion-tab-button', { hasText: 'المفضلة' }).click();
  const favourites = page.locator('app-dashbaord');
  const speed = favourites
    .getByRole('region', { name: 'مشغل الإشارات' })
    .getByRole('group', { name: 'سرعة الإشارة' });
  await expect(speed.getByRole('radio', { name: '0.75×' })).toBeChecked();
  await favourites
    .getByRole('listitem')
    .filter({ hasText: 'نجاة' })
    .getByRole('button', { name: 'تشغيل الإشارة' })
    .click();
  await expect.poll(() => sequencePlays(page)).toEqual([expect.objectContaining({ rate: 0.75 })]);
  expect(await playedFiles(page)).toEqual(['w023.mp4']);
});
