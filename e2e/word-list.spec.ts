import type { Page } from '@playwright/test';

import { PUBLISHED_WORDS } from '../src/testing/published-words';
import { deviceCalls, stubDevice } from './stubs/device';
import { expect, test } from './support/fixtures';

const WORDS = PUBLISHED_WORDS.flatMap(([, entries]) => entries);

/** The grid as the user sees it: each row's entries with their boxes. */
function readGrid(page: Page) {
  return page.locator('app-search .word-row').evaluateAll((rows) =>
    rows.map((row) => {
      const box = row.getBoundingClientRect();
      return {
        border: getComputedStyle(row).borderBottomStyle,
        cells: [...row.querySelectorAll<HTMLElement>('.word')].map((cell) => {
          const r = cell.getBoundingClientRect();
          return {
            text: cell.textContent?.trim(),
            align: getComputedStyle(cell).textAlign,
            width: Math.round(r.width),
            rowWidth: Math.round(box.width),
            inside: r.left >= box.left - 0.5 && r.right <= box.right + 0.5,
          };
        }),
      };
    }),
  );
}

async function openList(page: Page) {
  await page.goto('/tabs/search');
  await expect(page.locator('app-search .word-row').last()).toHaveText('مهم');
}

test.describe('word list', () => {
  test('shows the 165 entries in order, two to a row in equal centred columns, the last alone', async ({
    page,
  }) => {
    await stubDevice(page);
    await openList(page);
    await expect(page.locator('app-search ion-title')).toHaveText('الكلمات');
    const rows = await readGrid(page);

    expect(rows.flatMap((row) => row.cells.map((c) => c.text))).toEqual(WORDS);
    expect(rows).toHaveLength(83);
    expect(rows[0]!.cells.map((c) => c.text)).toEqual(['إنقاذ', 'اجازة']);
    expect(rows[82]!.cells.map((c) => c.text)).toEqual(['مهم']);
    for (const [i, row] of rows.entries()) {
      expect(row.border, `row ${i + 1} has its line`).toBe('solid');
      for (const cell of row.cells) {
        expect(cell.align).toBe('center');
        expect(cell.width, `"${cell.text}" fills its share of the row`).toBeCloseTo(
          row.cells.length === 2 ? cell.rowWidth / 2 : cell.rowWidth,
          -1,
        );
      }
    }
  });

  test('an entry with spaces stays whole in its column', async ({ page }) => {
    await openList(page);
    const rows = await readGrid(page);
    for (const phrase of ['صوت عالي', 'السلام عليكم ورحمة الله وبركاته']) {
      const cell = rows.flatMap((row) => row.cells).find((c) => c.text === phrase);
      expect(cell, `"${phrase}" is one entry`).toBeDefined();
      expect(cell!.inside).toBe(true);
    }
  });

  test('"الرابط" opens the page of every word outside the app; tapping a word does nothing', async ({
    page,
    stack,
  }) => {
    await stubDevice(page);
    await openList(page);
    const screen = page.locator('app-search');
    const before = await readGrid(page);

    await screen.getByText('نجاة', { exact: true }).click();
    await screen.getByText('صوت عالي', { exact: true }).click();

    const link = screen.getByRole('link', { name: 'الرابط' });
    await expect(link).toHaveCSS('font-weight', '700');
    await link.click();
    await expect
      .poll(async () => (await deviceCalls(page)).opened)
      .toEqual([{ url: stack.settings['wordslink'], target: '_blank', features: 'noopener' }]);
    await expect(page).toHaveURL(/\/tabs\/search$/);
    expect(await readGrid(page)).toEqual(before);
    await expect(screen.locator('.intro')).toHaveText(
      'للإطلاع على جميع الكلمات الموجودة في التطبيق، الرجاء الضغط على هذا الرابط',
    );
  });
});
