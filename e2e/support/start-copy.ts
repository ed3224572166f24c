import type { Page } from '@playwright/test';

import { expect } from './fixtures';

/**
 * Holds the app's entry script back until the returned function is called, so that the copy
 * of the home screen that index.html carries is all there is meanwhile. The page's load
 * events wait for the script too: open such a page with `openHeld`.
 */
export async function holdApp(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/main-[\w-]+\.js$/, async (route) => {
    await released;
    await route.continue().catch(() => undefined);
  });
  return release;
}

/** Opens `path` without waiting for the page's load events. */
export const openHeld = (page: Page, path: string) => page.goto(path, { waitUntil: 'commit' });

/** The copy of the home screen, while it is shown. */
export const startCopy = (page: Page) => page.locator('#start-copy');

/** Opens the home screen with the app held back, once its copy is on display. */
export async function openHomeCopy(page: Page): Promise<() => void> {
  const release = await holdApp(page);
  await openHeld(page, '/');
  await expect(startCopy(page).locator('input[data-start-copy="field"]')).toBeVisible();
  return release;
}
