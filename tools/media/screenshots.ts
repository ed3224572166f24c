// Screenshots of the app for the documentation, from the production build in Chromium:
//   docs/screenshots/home-sign-keyboard.png   the home screen with the sign keyboard open
//                                             and a word composed in the sign font (390×844)
//   docs/screenshots/home-320x568.png         a small phone: the sign keyboard's rows above the tab bar
//   docs/screenshots/home-390x844.png         a common phone: a translated word, its title under the player
//   docs/screenshots/home-1024x768.png        a wide window: the same in a centred column of phone width
//   docs/screenshots/tutorial-390x844.png     the tutorial with its controls inside the screen
//
//   npm run media -- --only screenshots [--no-build] [--dist=<folder>]
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { ROOT, writeOutput } from './lib/files.ts';
import { assertSignFont, dismissAlerts, startAppStack } from './lib/app-stack.ts';

const WORD = ['م', 'ر', 'ح', 'ب', 'ا'];

async function homeWithSignKeyboard(page: Page, origin: string): Promise<void> {
  await page.goto(origin + '/');
  await page.getByRole('textbox', { name: 'النص' }).waitFor({ timeout: 30_000 });
  await dismissAlerts(page);
  await page.getByRole('button', { name: 'لوحة الإشارات' }).click();
  const keys = page.getByRole('group', { name: 'لوحة الإشارات' });
  for (const letter of WORD) await keys.getByRole('button', { name: letter, exact: true }).click();
  await assertSignFont(page);
  // the starting video has played to its end: a still picture, the same on every run
  await page.waitForFunction(
    () => {
      const v = document.querySelector('app-sign-player video');
      return v instanceof HTMLVideoElement && (v.ended || v.currentTime >= 2.9);
    },
    undefined,
    { timeout: 15_000 },
  );
  await page.waitForTimeout(300);
}

/** The home screen after translating two words, once the last clip has played to its end. */
async function homeAfterTranslation(page: Page, origin: string): Promise<void> {
  await page.goto(origin + '/');
  const field = page.getByRole('textbox', { name: 'النص' });
  await field.waitFor({ timeout: 30_000 });
  await dismissAlerts(page);
  await field.fill('نار نسيم');
  await field.press('Enter');
  await page
    .locator('app-sign-player .title')
    .filter({ hasText: 'نسيم' })
    .waitFor({ timeout: 15_000 });
  await page.waitForFunction(
    () => document.querySelector<HTMLVideoElement>('app-sign-player video')?.ended === true,
    undefined,
    { timeout: 15_000 },
  );
  await page.waitForTimeout(300);
}

/** The home screen with the sign keyboard open and scrolled into view. */
async function smallPhoneKeyboard(page: Page, origin: string): Promise<void> {
  await page.goto(origin + '/');
  await page.getByRole('textbox', { name: 'النص' }).waitFor({ timeout: 30_000 });
  await dismissAlerts(page);
  await page.getByRole('button', { name: 'لوحة الإشارات' }).click();
  const keys = page.getByRole('group', { name: 'لوحة الإشارات' });
  for (const letter of ['ن', 'ا', 'ر'])
    await keys.getByRole('button', { name: letter, exact: true }).click();
  await page.waitForTimeout(600);
}

async function tutorial(page: Page, origin: string): Promise<void> {
  await page.goto(origin + '/tabs/tutorial');
  await page.getByRole('button', { name: 'تشغيل' }).waitFor({ timeout: 30_000 });
  await page.waitForFunction(
    () => (document.querySelector<HTMLVideoElement>('app-tutorial video')?.readyState ?? 0) >= 2,
    undefined,
    { timeout: 15_000 },
  );
  await page.waitForTimeout(300);
}

const SHOTS: {
  file: string;
  viewport: { width: number; height: number };
  flow: (page: Page, origin: string) => Promise<void>;
}[] = [
  {
    file: 'home-sign-keyboard.png',
    viewport: { width: 390, height: 844 },
    flow: homeWithSignKeyboard,
  },
  { file: 'home-320x568.png', viewport: { width: 320, height: 568 }, flow: smallPhoneKeyboard },
  { file: 'home-390x844.png', viewport: { width: 390, height: 844 }, flow: homeAfterTranslation },
  { file: 'home-1024x768.png', viewport: { width: 1024, height: 768 }, flow: homeAfterTranslation },
  { file: 'tutorial-390x844.png', viewport: { width: 390, height: 844 }, flow: tutorial },
];

export async function makeScreenshots({ build }: { build?: boolean } = {}): Promise<void> {
  const stack = await startAppStack({ build });
  try {
    for (const shot of SHOTS) {
      const context = await stack.browser.newContext({
        viewport: shot.viewport,
        deviceScaleFactor: 1,
        locale: 'ar-SA',
      });
      const page = await context.newPage();
      await shot.flow(page, stack.origin);
      writeOutput(
        join(ROOT, 'docs', 'screenshots', shot.file),
        await page.screenshot({ animations: 'disabled', caret: 'hide' }),
      );
      await context.close();
    }
  } finally {
    await stack.stop();
  }
}
