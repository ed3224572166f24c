// First-visit benchmark: what a new user meets while the app's service worker installs, against
// the same actions on a return visit, in headless Chromium against the production build (run
// `npm run build` first) and the reference server on loopback. Every run starts from a fresh
// browser context (empty cache and storage, no worker), with the worker allowed:
//
//   - first translation: open the home screen, wait until its field is visible, wait 1.5 s,
//     translate one word; tap -> first frame of its clip (requestVideoFrameCallback). Then the
//     return visit in the same context, once the worker has kept every file of its first fill:
//     the page opened again, the same 1.5 s, the same tap. Beside them, the same clip fetched
//     alone into a bare <video> of a fresh context on the same network, and that time plus
//     the first visit's dictionary request: a first visit has to wait for both, one after the
//     other (the clip's address is in the dictionary's answer), while a return visit finds
//     the clip in the browser's cache and waits for the request alone;
//   - registration: open the registration screen, fill it in, tap "تسجيل" 1.5 s after the
//     field is visible; tap -> the home screen's address. Then the same on a return visit;
//   - an early tap on the slow network (150 ms round trip, 1.6 Mbit/s): the translation
//     tapped 0.3 s after the field is visible, against the dictionary request's own time plus
//     the clip alone.
//
// Networks: loopback, and a 4G profile (9 Mbit/s down, 170 ms round trip), emulated through
// the DevTools protocol for the page. The service worker's own fetches are not emulated:
// Chromium's emulation in a worker target holds every request the worker passes on for
// about 16 s, so they run at loopback speed, and the figures on an emulated network
// understate how much the worker's first fill competes with the page.
//
// Usage: node tools/bench/first-visit.ts [--runs 7] [--only translate|register|early]
//   [--dist dist/app]
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { type Browser, chromium, type Page } from '@playwright/test';

import { bareFirstFrame, benchChromium, median } from './browser.ts';
import { startStack } from '../serve/stack.ts';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const { values: options } = parseArgs({
  options: {
    dist: { type: 'string', default: join(repo, 'dist', 'app') },
    runs: { type: 'string', default: '7' },
    only: { type: 'string' },
  },
});
const dist = options.dist;
const RUNS = Number(options.runs);
const ONLY = options.only ?? null;

const ONE_WORD = 'نار';
const FIELD = 'app-home input.text-field';
/** Chromium's network emulation (`Network.emulateNetworkConditions`). */
interface Network {
  offline: boolean;
  latency: number;
  downloadThroughput: number;
  uploadThroughput: number;
}

const FOUR_G: Network = {
  offline: false,
  latency: 170,
  downloadThroughput: 9e6 / 8,
  uploadThroughput: 9e6 / 8,
};
const SLOW: Network = {
  offline: false,
  latency: 150,
  downloadThroughput: 1.6e6 / 8,
  uploadThroughput: 1.6e6 / 8,
};
const NETWORKS: [string, Network | null][] = [
  ['loopback', null],
  ['4G (9 Mbit/s, 170 ms)', FOUR_G],
];

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/** Emulates `network` (or none) for the page's own requests. */
async function throttle(page: Page, network: Network | null): Promise<void> {
  if (!network) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', network);
}

/** In the page: notes the translate tap and the first frame of the first clip after it. */
/** What the page notes (`window.__bench`). */
interface Marks {
  tap: number | null;
  frame: { src: string | null; at: number } | null;
}

function instrument() {
  const video = document.querySelector('app-home app-sign-player video');
  if (!(video instanceof HTMLVideoElement)) throw new Error('no player on the home screen');
  const marks: Marks = { tap: null, frame: null };
  (window as unknown as { __bench: Marks }).__bench = marks;
  document.addEventListener(
    'click',
    (event) => {
      const button = event.target instanceof Element ? event.target.closest('button') : null;
      if (button?.querySelector('app-icon[name="videocam"]')) marks.tap ??= performance.now();
    },
    true,
  );
  video.addEventListener('loadstart', () => {
    const src = video.getAttribute('src');
    if (src === 'assets/img/logo.mp4') return;
    video.requestVideoFrameCallback((_now, frame) => {
      marks.frame ??= { src, at: frame.presentationTime };
    });
  });
}

/** Opens the home screen, waits `delay` ms after its field is visible, translates one word. */
async function translateOnce(
  page: Page,
  origin: string,
  delay: number,
): Promise<{ tapToFrame: number; src: string; request: number | null }> {
  await page.goto(`${origin}/tabs/home`);
  const field = page.locator(FIELD);
  await field.waitFor();
  const visibleAt = Date.now();
  await page.evaluate(instrument);
  await field.fill(ONE_WORD);
  await sleep(Math.max(0, delay - (Date.now() - visibleAt)));
  await page.locator('app-home').getByRole('button', { name: 'ترجمة', exact: true }).click();
  await page.waitForFunction(
    () => (window as unknown as { __bench: Marks }).__bench.frame !== null,
    null,
    { timeout: 60_000 },
  );
  const marks = await page.evaluate(() => (window as unknown as { __bench: Marks }).__bench);
  const request = await page.evaluate(() => {
    const entry = performance
      .getEntriesByType('resource')
      .find((e) => e.name.endsWith('/dictionary/findDictionaryBySsn'));
    return entry ? entry.duration : null;
  });
  return {
    tapToFrame: (marks.frame?.at ?? NaN) - (marks.tap ?? NaN),
    src: marks.frame?.src ?? '',
    request,
  };
}

/** Waits until the worker controls the page and has kept every file of its first fill. */
async function workerInstalled(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => {
      if (!navigator.serviceWorker?.controller) return false;
      const manifest = (await (await fetch('ngsw.json?ngsw-bypass=true')).json()) as {
        assetGroups: { installMode: string; urls: string[] }[];
      };
      const wanted = manifest.assetGroups
        .filter((g) => g.installMode === 'prefetch')
        .flatMap((g) => g.urls);
      const kept = new Set<string>();
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          kept.add(new URL(request.url).pathname);
      }
      return wanted.every((url) => kept.has(url));
    },
    null,
    { timeout: 120_000, polling: 500 },
  );
}

/** Opens the registration screen, fills it in and registers `delay` ms after it is visible. */
async function registerOnce(
  page: Page,
  origin: string,
  email: string,
  delay: number,
): Promise<number> {
  await page.goto(`${origin}/register`);
  const screen = page.locator('app-register');
  const name = screen.getByLabel('الاسم', { exact: true });
  await name.waitFor();
  const visibleAt = Date.now();
  await name.fill('سارة');
  await screen.getByLabel('البريد الإلكتروني', { exact: true }).fill(email);
  await screen.getByLabel('كلمة المرور', { exact: true }).fill('secret1');
  await screen.getByLabel('رقم الجوال', { exact: true }).fill('0501234567');
  await screen.getByLabel('تاريخ الميلاد', { exact: true }).fill('1990-05-01');
  await sleep(Math.max(0, delay - (Date.now() - visibleAt)));
  const tapped = Date.now();
  await screen.getByRole('button', { name: 'تسجيل', exact: true }).click();
  await page.waitForURL(/\/tabs\/home$/, { timeout: 60_000 });
  return Date.now() - tapped;
}

async function clipAlone(browser: Browser, src: string, network: Network | null): Promise<number> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await throttle(page, network);
  await page.setContent('<!doctype html><body></body>');
  const took = await page.evaluate(bareFirstFrame, src);
  await context.close();
  return took;
}

const fmt = (values: number[]) =>
  `median ${median(values).toFixed(0)} ms  [${values.map((v) => v.toFixed(0)).join(', ')}]`;

async function main() {
  const stack = await startStack({ dist });
  const browser = await chromium.launch(benchChromium(dist));
  const context = () =>
    browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'allow' });
  let serial = 0;
  const email = () => `bench.${process.pid}.${Date.now()}.${++serial}@example.com`;
  const lines: string[] = [];
  try {
    for (const [label, network] of NETWORKS) {
      const first: number[] = [];
      const again: number[] = [];
      const alone: number[] = [];
      const requestAndAlone: number[] = [];
      const regFirst: number[] = [];
      const regAgain: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        if (!ONLY || ONLY === 'translate') {
          const ctx = await context();
          const page = await ctx.newPage();
          await throttle(page, network);
          const one = await translateOnce(page, stack.app, 1500);
          first.push(one.tapToFrame);
          await workerInstalled(page);
          again.push((await translateOnce(page, stack.app, 1500)).tapToFrame);
          await ctx.close();
          alone.push(await clipAlone(browser, one.src, network));
          requestAndAlone.push((one.request ?? NaN) + (alone.at(-1) ?? NaN));
        }
        if (!ONLY || ONLY === 'register') {
          const ctx = await context();
          const page = await ctx.newPage();
          await throttle(page, network);
          regFirst.push(await registerOnce(page, stack.app, email(), 1500));
          await workerInstalled(page);
          regAgain.push(await registerOnce(page, stack.app, email(), 1500));
          await ctx.close();
        }
      }
      if (first.length) {
        lines.push(`${label}:`);
        lines.push(`  first visit, tap -> first frame:  ${fmt(first)}`);
        lines.push(`  return visit, tap -> first frame: ${fmt(again)}`);
        lines.push(`  the clip alone:                   ${fmt(alone)}`);
        lines.push(
          `  first visit ÷ clip alone: ${(median(first) / median(alone)).toFixed(2)}×; return visit ÷ clip alone: ${(median(again) / median(alone)).toFixed(2)}×`,
        );
        lines.push(`  dictionary request + the clip alone: ${fmt(requestAndAlone)}`);
        lines.push(
          `  first visit ÷ (dictionary request + clip alone): ${(median(first) / median(requestAndAlone)).toFixed(2)}×`,
        );
      }
      if (regFirst.length) {
        lines.push(`  registration, first visit:  ${fmt(regFirst)}`);
        lines.push(`  registration, return visit: ${fmt(regAgain)}`);
        lines.push(`  first ÷ return: ${(median(regFirst) / median(regAgain)).toFixed(2)}×`);
      }
    }
    if (!ONLY || ONLY === 'early') {
      const early: number[] = [];
      const baseline: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const ctx = await context();
        const page = await ctx.newPage();
        await throttle(page, SLOW);
        const one = await translateOnce(page, stack.app, 300);
        await ctx.close();
        const alone = await clipAlone(browser, one.src, SLOW);
        early.push(one.tapToFrame);
        baseline.push((one.request ?? NaN) + alone);
      }
      lines.push('150 ms / 1.6 Mbit/s, tap 0.3 s after the field is visible, first visit:');
      lines.push(`  tap -> first frame:                    ${fmt(early)}`);
      lines.push(`  dictionary request + the clip alone:   ${fmt(baseline)}`);
      lines.push(`  ratio: ${(median(early) / median(baseline)).toFixed(2)}×`);
    }
  } finally {
    await browser.close();
    await stack.stop();
  }
  console.log(`First visit against return visit (${RUNS} runs, fresh context each):`);
  for (const line of lines) console.log(line);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
