// Screenshots of the app for the documentation, from the production build in Chromium at
// a phone's size (390×844):
//   docs/screenshots/home-sign-keyboard.png   the home screen with the sign keyboard open
//                                             and a word composed in the sign font
//
//   node tools/media/screenshots.mjs [--no-build] [--dist=<folder>]
import { join } from 'node:path';
import { ROOT, rel, writeOutput, written } from './lib/files.mjs';
import { assertSignFont, dismissAlerts, startAppStack } from './lib/app-stack.mjs';

const WORD = ['م', 'ر', 'ح', 'ب', 'ا'];

async function homeWithSignKeyboard(page, origin) {
  await page.goto(origin + '/');
  await page.getByRole('textbox', { name: 'النص' }).waitFor({ timeout: 30_000 });
  await dismissAlerts(page);
  await page.getByRole('button', { name: 'لوحة الإشارات' }).click();
  const keys = page.getByRole('group', { name: 'لوحة الإشارات' });
  for (const letter of WORD) await keys.getByRole('button', { name: letter, exact: true }).click();
  await assertSignFont(page);
  // the starting video has played to its end: a still picture, the same on every run
  await page.waitForFunction(() => {
    const v = document.querySelector('app-sign-player video');
    return v instanceof HTMLVideoElement && (v.ended || v.currentTime >= 2.9);
  }, undefined, { timeout: 15_000 });
  await page.waitForTimeout(300);
}

async function main() {
  const stack = await startAppStack();
  try {
    const context = await stack.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, locale: 'ar-SA' });
    const page = await context.newPage();
    await homeWithSignKeyboard(page, stack.origin);
    writeOutput(join(ROOT, 'docs', 'screenshots', 'home-sign-keyboard.png'), await page.screenshot({ animations: 'disabled', caret: 'hide' }));
    await context.close();
  } finally {
    await stack.stop();
  }
  for (const w of written) console.log(`${rel(w.file)}  ${w.size} B${w.changed ? '' : '  (unchanged)'}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
