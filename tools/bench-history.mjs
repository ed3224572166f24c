// History benchmark, in headless Chromium against the production build and the reference
// server on loopback (run `npx ng build` first): the time from opening the history screen to
// its rows on screen, with 10, 1,000 and 10,000 stored entries, each as a ratio to the
// 10-entry case of the same run; beside it, the time until the list holds every entry (the
// screen shows its first screenful before the whole list has been read).
//
// For each size the app's database is filled first (tools/seed-store.mjs), the app is started
// on the home tab and left to open its database, then the history screen is opened as a user
// opens it: the menu sheet, then its item "السجل". The clock runs from that tap to the first
// frame painted after the first row is in the page (and after the list is complete). Every opening starts from a freshly loaded app (the
// browser's cache is warm after the first), so each one creates the screen anew. Usage:
//   node tools/bench-history.mjs [--runs 7]
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from '@playwright/test';

import { benchChromium, median } from './bench-browser.mjs';
import { seedStore } from './seed-store.mjs';
import { startStack } from './stack.mjs';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(repo, 'dist', 'app');
const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 7;
const SIZES = [10, 1_000, 10_000];
const USER = 'bench@example.com';
/** Time the started app is given to open its database before the history is opened. */
const SETTLE_MS = 1500;

/**
 * In the page: starts the clock at the next tap on the menu's history item and stops it at
 * the frame after the first rows are in the page, and after the list holds all `size`
 * entries (the first screenful may come first). The result waits in `window.__opened`.
 */
function armTimer(size) {
  window.__opened = new Promise((resolve) => {
    let start = null;
    const marks = { first: undefined, whole: undefined };
    document.addEventListener(
      'click',
      (event) => {
        if (
          start === null &&
          event.target instanceof Element &&
          event.target.closest('app-menu-modal')
        )
          start = performance.now();
      },
      true,
    );
    // The frame after a change is the one that paints it.
    const markAfterPaint = (name) => {
      marks[name] = null;
      requestAnimationFrame(() =>
        setTimeout(() => {
          marks[name] = performance.now() - start;
          if (marks.first && marks.whole) {
            observer.disconnect();
            resolve(marks);
          }
        }),
      );
    };
    const observer = new MutationObserver(() => {
      if (start === null) return;
      const row = document.querySelector('app-history [role="listitem"]');
      if (!row) return;
      if (marks.first === undefined) markAfterPaint('first');
      if (marks.whole === undefined && row.getAttribute('aria-setsize') === String(size))
        markAfterPaint('whole');
    });
    observer.observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['aria-setsize'],
    });
  });
}

async function timeSize(browser, origin, size) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    baseURL: origin,
  });
  const page = await context.newPage();
  const entries = Array.from({ length: size }, (_, i) => ({ word: `نص رقم ${i + 1}` }));
  await seedStore(page, dist, { table: 'history', user: USER, entries });
  await page.addInitScript(
    (user) => localStorage.setItem('CapacitorStorage.username', JSON.stringify({ uname: user })),
    USER,
  );
  const times = [];
  // The first opening loads the screen's code into the cache; it is not counted.
  for (let run = 0; run <= RUNS; run++) {
    await page.goto('/tabs/home');
    await page.locator('app-home input.text-field').waitFor();
    await page.waitForTimeout(SETTLE_MS);
    await page.locator('app-home').getByRole('button', { name: 'القائمة' }).click();
    const item = page
      .locator('ion-modal app-menu-modal')
      .getByRole('button', { name: 'السجل', exact: true });
    await item.waitFor();
    await page.waitForTimeout(500); // the sheet has finished opening
    await page.evaluate(armTimer, size);
    await item.click();
    const opening = await page.evaluate(() => window.__opened);
    if (run > 0) times.push(opening);
  }
  await context.close();
  return times;
}

async function main() {
  const launchOptions = benchChromium(dist);
  const stack = await startStack({ dist });
  const browser = await chromium.launch(launchOptions);
  const results = [];
  try {
    for (const size of SIZES)
      results.push({ size, times: await timeSize(browser, stack.app, size) });
  } finally {
    await browser.close();
    await stack.stop();
  }
  const base = median(results[0].times.map((t) => t.first));
  const baseWhole = median(results[0].times.map((t) => t.whole));
  console.log(
    `History screen opened from the menu sheet, headless Chromium (${RUNS} openings per size, median):`,
  );
  console.log(
    '                   open -> first rows on screen        open -> whole list in the screen',
  );
  for (const { size, times } of results) {
    const first = times.map((t) => t.first);
    const whole = times.map((t) => t.whole);
    const cell = (values, ref) =>
      `${median(values).toFixed(1).padStart(6)} ms ${(median(values) / ref).toFixed(2)}x [${values.map((t) => t.toFixed(0)).join(', ')}]`;
    console.log(
      `  ${String(size).padStart(6)} entries: ${cell(first, base).padEnd(36)}${cell(whole, baseWhole)}`,
    );
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
