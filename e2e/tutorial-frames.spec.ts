import { readFileSync } from 'node:fs';

import { chromium } from '@playwright/test';

import { seedUser } from '../tools/media/lib/app-stack.ts';
import {
  FIRST_SCREEN_FRAME,
  MEDIA_BROWSER_ARGS,
  PHONE,
  TUTORIAL_USER,
  firstScreenShot,
} from '../tools/media/lib/first-screen.ts';
import { findChromium } from '../tools/testing/chromium.ts';
import { expect, test } from './support/fixtures';
import { differingPixels } from './support/pixels';

// The tutorial video is filmed from the app (tools/media/tutorial.ts), which keeps the screen
// it starts from beside the media sources. When the app's first screen no longer looks so, the
// tutorial shows an older app: this fails until `npm run media -- --only tutorial` films it again.
test('the app’s first screen is still the one the tutorial was filmed from', async ({ stack }) => {
  const frame = readFileSync(FIRST_SCREEN_FRAME);
  // The browser as the recording runs it (its font rendering included).
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: MEDIA_BROWSER_ARGS,
  });
  try {
    const context = await browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 1,
      locale: 'ar-SA',
    });
    await context.addInitScript(seedUser, TUTORIAL_USER);
    const page = await context.newPage();
    await page.goto(`${stack.app}/`);
    await expect(page.getByRole('textbox', { name: 'النص' })).toBeVisible();
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    // Some pixels may differ by the font's rounding; a changed control, caption or colour
    // changes thousands.
    await expect
      .poll(async () => differingPixels(await firstScreenShot(page), frame), {
        message:
          'the first screen differs from tools/media/frames/tutorial-first-screen.png: run `npm run media -- --only tutorial`',
        timeout: 20_000,
      })
      .toBeLessThanOrEqual(200);
    await context.close();
  } finally {
    await browser.close();
  }
});
