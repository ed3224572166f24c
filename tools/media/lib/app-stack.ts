// Runs the production build of the app against a reference server of its own, both on
// loopback, for the tutorial recording and the screenshots (the same stack the browser
// tests use).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { CHROMIUM_MISSING, findChromium } from '../../testing/chromium.ts';
import { startStack } from '../../serve/stack.ts';
import { ROOT } from './files.ts';
import { MEDIA_BROWSER_ARGS } from './first-screen.ts';

const distArg = process.argv.find((a) => a.startsWith('--dist='));
const DIST = distArg ? resolve(distArg.slice('--dist='.length)) : join(ROOT, 'dist', 'app');

/**
 * Builds the app unless told not to (`--no-build`, for instance with `--dist=<folder>` of a
 * build made elsewhere), then starts server, static host and Chromium.
 */
export async function startAppStack({
  build = !process.argv.includes('--no-build') && !distArg,
} = {}): Promise<{ origin: string; browser: Browser; stop(): Promise<void> }> {
  if (build) {
    const r = spawnSync('npm', ['run', 'build'], { cwd: ROOT, stdio: 'inherit' });
    if (r.status !== 0) throw new Error('npm run build failed');
  }
  if (!existsSync(join(DIST, 'index.html')))
    throw new Error('no build in dist/app: run npm run build');
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);

  const stack = await startStack({ dist: DIST });
  const browser = await chromium.launch({ executablePath, args: MEDIA_BROWSER_ARGS });
  return {
    origin: stack.app,
    browser,
    async stop() {
      await browser.close();
      await stack.stop();
    },
  };
}

/** A logged-in user, as the app keeps it in its key-value storage, before the app starts. */
export const seedUser = (uname: string): void => {
  localStorage.setItem('CapacitorStorage.username', JSON.stringify({ uname }));
};

/** Dismisses any alert the app shows (its single button), so the flow can go on. */
export async function dismissAlerts(page: Page): Promise<void> {
  const button = page.locator('ion-alert button').first();
  if (await button.isVisible().catch(() => false)) await button.click();
}

/** Fails unless the sign-keyboard field is drawn in the sign font and the font has loaded. */
export async function assertSignFont(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  const family = await page
    .getByRole('textbox', { name: 'نص لوحة الإشارات' })
    .evaluate((el) => getComputedStyle(el).fontFamily);
  if (!/signs/.test(family))
    throw new Error(`the sign-keyboard field is drawn in "${family}", not in the sign font`);
  const loaded = await page.evaluate(() =>
    [...document.fonts].some(
      (f) => f.family.replace(/["']/g, '') === 'signs' && f.status === 'loaded',
    ),
  );
  if (!loaded)
    throw new Error('the sign font "signs" is not registered in the styles or did not load');
}
