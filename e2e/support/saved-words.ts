import type { Locator, Page, Request } from '@playwright/test';

import { seedStore } from '../../tools/testing/seed-store.ts';
import { dist, expect } from './fixtures';

export const STARTING_VIDEO = 'assets/img/logo.mp4';
export const STOCK_ANIMATION = 'assets/img/demo_animation.mp4';
export const DICTIONARY = '**/dictionary/findDictionaryBySsn';

/** Puts entries into the app's database for `user`, in this order, before the app opens it. */
export function seed(
  page: Page,
  table: 'favorites' | 'history',
  user: string,
  entries: readonly { word: string; ftype?: string }[],
): Promise<void> {
  return seedStore(page, dist, { table, user, entries });
}

/** Notes the source each time a video of a saved-words screen starts playing. */
export async function recordPlayback(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const plays: string[] = [];
    (window as unknown as { __plays: string[] }).__plays = plays;
    document.addEventListener(
      'playing',
      (event) => {
        const video = event.target;
        if (!(video instanceof HTMLVideoElement) || !video.closest('app-dashbaord, app-history'))
          return;
        plays.push(video.getAttribute('src') ?? '');
      },
      true,
    );
  });
}

/** Sources played since the page opened, the starting video included. */
export const plays = (page: Page) =>
  page.evaluate(() => (window as unknown as { __plays: string[] }).__plays);

/** The words the app sent to the dictionary, one per request, as sent. */
export function dictionaryWords(page: Page): string[] {
  const words: string[] = [];
  page.on('request', (request: Request) => {
    if (request.url().endsWith('/dictionary/findDictionaryBySsn') && request.method() === 'POST') {
      words.push((request.postDataJSON() as { word: string }).word);
    }
  });
  return words;
}

/** A clip address of the reference server's sample dictionary. */
export const clip = (file: string) => expect.stringMatching(new RegExp(`/media/${file}\\.mp4$`));

/** The saved-words screen's rows, its row for `word`, and that row's button `name`. */
export function rowsOf(screen: Locator) {
  const rows = screen.getByRole('listitem');
  const row = (word: string) =>
    rows.filter({ has: screen.page().getByText(word, { exact: true }) });
  const button = (word: string, name: string) =>
    row(word).getByRole('button', { name: `${name}: ${word}`, exact: true });
  return { rows, row, button, words: screen.locator('[role="listitem"] .word') };
}

/** The text a saved-words list shows around its rows, the sign player (and its controls) left out. */
export function listText(screen: Locator): Promise<string> {
  return screen.locator('app-saved-word-list').evaluate((list) => {
    const copy = list.cloneNode(true) as Element;
    copy.querySelectorAll('app-sign-player').forEach((player) => player.remove());
    return copy.textContent?.trim() ?? '';
  });
}

/** Checks the one open alert, then taps its button `choice`. */
export async function answerDialog(
  page: Page,
  {
    header,
    message,
    buttons,
    choice,
  }: { header: string; message: string; buttons: string[]; choice: string },
): Promise<void> {
  const alert = page.getByRole('alertdialog');
  await expect(alert.locator('.alert-title')).toHaveText(header);
  await expect(alert.locator('.alert-message')).toHaveText(message);
  await expect(alert.locator('.alert-button')).toHaveText(buttons);
  await alert.locator('.alert-button', { hasText: choice }).click();
  await expect(alert).toHaveCount(0);
}

/** Opens the menu sheet from the toolbar of `screen` and waits until it is drawn. */
export async function openMenu(page: Page, screen: Locator): Promise<Locator> {
  await screen.getByRole('button', { name: 'القائمة' }).click();
  const sheet = page.locator('ion-modal app-menu-modal');
  await expect(sheet.getByRole('button', { name: 'السجل', exact: true })).toBeVisible();
  return sheet;
}

/** Logs out through the menu sheet of `screen`, confirming; the app then shows the login screen. */
export async function logOutFrom(page: Page, screen: Locator): Promise<void> {
  const sheet = await openMenu(page, screen);
  await sheet.getByRole('button', { name: 'خروج', exact: true }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'الخروج', exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);
}
