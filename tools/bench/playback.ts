// Playback benchmark of the home screen, in headless Chromium against the reference server
// on loopback and the production build (run `npm run build` first):
//
//   - tap → first frame: from the translate tap to the first frame of the first clip on screen
//     (requestVideoFrameCallback), for a one-word text;
//   - gap: from the end of one clip to the first frame of the next, median over the nine
//     changes of a ten-word sentence;
//   - beside them, in the same browser and run, the time a bare <video> takes to fetch and show
//     the first frame of the same clip on its own, and the dictionary request's own time;
//   - on a throttled network (Chromium's network emulation: 150 ms round trip, 1.6 Mbit/s each
//     way), the same gap with the app's fetching of the next clip ahead and without it (the
//     hidden element that fetches ahead is given no source), beside the bare clip's
//     fetch -> first frame on that network.
//
// Every run uses a fresh browser context (empty cache, no service worker); a second translation on the same
// screen shows the tap once the device code has loaded. Usage:
//   node tools/bench/playback.ts [--runs 5]
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';

import { bareFirstFrame, benchChromium, median } from './browser.ts';
import { startStack } from '../serve/stack.ts';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const dist = join(repo, 'dist', 'app');
const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 5;

/** What the page notes of a translation (`window.__bench`). */
interface Marks {
  tap: number | null;
  frames: { src: string | null; at: number }[];
  ends: { src: string | null; at: number }[];
}
type BenchWindow = Window & { __bench?: Marks };

/** Ten words of the sample dictionary, each its own entry with its own clip. */
const SENTENCE = 'نار نسيم نجاة نجاح نسخ نشاط نصر نظام نعم نفس';
const ONE_WORD = 'نار';
/** A second word translated on the same screen, once the device code has been loaded. */
const SECOND_WORD = 'نسيم';

/** The time of the `i`-th of a translation's frames or ends (NaN where there is none). */
const timeOf = (list: Marks['frames'], i: number): number => list[i]?.at ?? NaN;
const ms = (value: number): string => `${value.toFixed(1)} ms`;

/** In the page: notes the translate tap, each clip's first frame and each clip's end. */
function instrument(): void {
  const video = document.querySelector('app-home app-sign-player video');
  if (!(video instanceof HTMLVideoElement)) throw new Error('no player on the home screen');
  const marks: Marks = { tap: null, frames: [], ends: [] };
  (window as BenchWindow).__bench = marks;
  document.addEventListener(
    'click',
    (event) => {
      const button = event.target instanceof Element ? event.target.closest('button') : null;
      if (button?.querySelector('app-icon[name="videocam"]')) {
        marks.tap ??= performance.now();
      }
    },
    true,
  );
  video.addEventListener('loadstart', () => {
    const src = video.getAttribute('src');
    if (src === 'assets/img/logo.mp4') return;
    video.requestVideoFrameCallback((_now, frame) =>
      marks.frames.push({ src, at: frame.presentationTime }),
    );
  });
  video.addEventListener('ended', () => {
    const src = video.getAttribute('src');
    // The starting video may still be playing at the tap; only the clips' ends count.
    if (src !== 'assets/img/logo.mp4') marks.ends.push({ src, at: performance.now() });
  });
}

/** The network the throttled runs emulate. */
const SLOW_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1.6e6 / 8,
  uploadThroughput: 1.6e6 / 8,
};

/** Runs in the page before the app: the element that fetches clips ahead never gets a source. */
function withoutFetchAhead(): void {
  const source = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src');
  if (!source?.set) throw new Error('HTMLMediaElement has no src setter');
  Object.defineProperty(HTMLMediaElement.prototype, 'src', {
    ...source,
    set(this: HTMLMediaElement, value: string) {
      if (this instanceof HTMLVideoElement && 'ahead' in this.dataset) return;
      source.set?.call(this, value);
    },
  });
}

/** Emulates `network` for the page (all its requests, media included). */
async function throttle(
  context: BrowserContext,
  page: Page,
  network: typeof SLOW_NETWORK,
): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', network);
}

/**
 * Opens the home screen in a fresh context and translates each text in turn, waiting for
 * `clips` first frames and ends of each. Gives the marks of each translation.
 */
async function translate(
  browser: Browser,
  origin: string,
  texts: readonly string[],
  clips: number,
  {
    network = null,
    fetchAhead = true,
  }: { network?: typeof SLOW_NETWORK | null; fetchAhead?: boolean } = {},
) {
  // The app's service worker would make the clip requests itself, out of reach of the page's
  // network emulation; it is kept out so that every run measures the page's own fetching.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  if (!fetchAhead) await page.addInitScript(withoutFetchAhead);
  if (network) await throttle(context, page, network);
  await page.goto(`${origin}/tabs/home`);
  const field = page.locator('app-home input.text-field');
  await field.waitFor();
  await page.evaluate(instrument);
  const results: (Marks & { request: { start: number; end: number; duration: number } | null })[] =
    [];
  for (const text of texts) {
    await page.evaluate(() => {
      performance.clearResourceTimings();
      Object.assign((window as BenchWindow).__bench!, { tap: null, frames: [], ends: [] });
    });
    await field.fill(text);
    await page.locator('app-home').getByRole('button', { name: 'ترجمة', exact: true }).click();
    await page.waitForFunction(
      (n) => {
        const marks = (window as BenchWindow).__bench!;
        return marks.frames.length >= n && marks.ends.length >= n;
      },
      clips,
      {
        timeout: 60_000,
      },
    );
    const marks = await page.evaluate(() => (window as BenchWindow).__bench!);
    const request = await page.evaluate(() => {
      const entry = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find(
        (e) => e.name.endsWith('/dictionary/findDictionaryBySsn'),
      );
      return entry
        ? { start: entry.startTime, end: entry.responseEnd, duration: entry.duration }
        : null;
    });
    results.push({ ...marks, request });
  }
  await context.close();
  return results;
}

async function main() {
  const launchOptions = benchChromium(dist);

  const stack = await startStack({ dist });
  const browser = await chromium.launch(launchOptions);

  const tapToFirst: number[] = [];
  const warmTapToFirst: number[] = [];
  const requests: number[] = [];
  const beforeRequest: number[] = [];
  const afterAnswer: number[] = [];
  const gaps: number[] = [];
  const bare: number[] = [];
  const slowGaps: Record<'ahead' | 'none', number[]> = { ahead: [], none: [] };
  const slowBare: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const [single, again] = await translate(browser, stack.app, [ONE_WORD, SECOND_WORD], 1);
      if (!single || !again) throw new Error('a translation left no marks');
      warmTapToFirst.push(timeOf(again.frames, 0) - (again.tap ?? NaN));
      tapToFirst.push(timeOf(single.frames, 0) - (single.tap ?? NaN));
      if (single.request !== null) {
        requests.push(single.request.duration);
        beforeRequest.push(single.request.start - (single.tap ?? NaN));
        afterAnswer.push(timeOf(single.frames, 0) - single.request.end);
      }
      const firstClip = single.frames[0]?.src ?? '';

      const [sentence] = await translate(browser, stack.app, [SENTENCE], 10);
      if (!sentence) throw new Error('a translation left no marks');
      for (let i = 1; i < sentence.frames.length; i++)
        gaps.push(timeOf(sentence.frames, i) - timeOf(sentence.ends, i - 1));

      // The same clip alone, fetched by a fresh context of the same browser.
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.setContent('<!doctype html><body></body>');
      bare.push(await page.evaluate(bareFirstFrame, firstClip));
      await context.close();

      // The throttled network: the gap with and without fetching ahead, and a bare clip.
      for (const [kind, fetchAhead] of [
        ['ahead', true],
        ['none', false],
      ] as const) {
        const [slow] = await translate(browser, stack.app, [SENTENCE], 10, {
          network: SLOW_NETWORK,
          fetchAhead,
        });
        if (!slow) throw new Error('a translation left no marks');
        for (let i = 1; i < slow.frames.length; i++)
          slowGaps[kind].push(timeOf(slow.frames, i) - timeOf(slow.ends, i - 1));
      }
      const slowContext = await browser.newContext();
      const slowPage = await slowContext.newPage();
      await slowPage.setContent('<!doctype html><body></body>');
      await throttle(slowContext, slowPage, SLOW_NETWORK);
      slowBare.push(await slowPage.evaluate(bareFirstFrame, firstClip));
      await slowContext.close();
    }
  } finally {
    await browser.close();
    await stack.stop();
  }

  console.log(`Playback in headless Chromium (${RUNS} runs, fresh context each, loopback):`);
  console.log(
    `  translate tap -> first frame of first clip: median ${ms(median(tapToFirst))}  [${tapToFirst.map((v) => v.toFixed(0)).join(', ')}]`,
  );
  console.log(
    `    tap -> request sent:                       median ${beforeRequest.length ? ms(median(beforeRequest)) : 'n/a'}`,
  );
  console.log(
    `    the dictionary request:                    median ${requests.length ? ms(median(requests)) : 'n/a'}`,
  );
  console.log(
    `    answer -> first frame:                     median ${afterAnswer.length ? ms(median(afterAnswer)) : 'n/a'}`,
  );
  console.log(
    `  second translation on the same screen:      median ${ms(median(warmTapToFirst))}  [${warmTapToFirst.map((v) => v.toFixed(0)).join(', ')}]`,
  );
  console.log(
    `  same clip alone, fetch -> first frame:      median ${ms(median(bare))}  [${bare.map((v) => v.toFixed(0)).join(', ')}]`,
  );
  console.log(
    `  end of clip -> first frame of next:         median ${ms(median(gaps))}  (${gaps.length} changes, min ${ms(Math.min(...gaps))}, max ${ms(Math.max(...gaps))})`,
  );
  const spread = (values: readonly number[]): string =>
    `median ${ms(median(values))}  (${values.length} changes, min ${ms(Math.min(...values))}, max ${ms(Math.max(...values))})`;
  console.log(`Throttled network (150 ms round trip, 1.6 Mbit/s):`);
  console.log(`  end of clip -> next, next clip fetched ahead: ${spread(slowGaps.ahead)}`);
  console.log(`  end of clip -> next, nothing fetched ahead:   ${spread(slowGaps.none)}`);
  console.log(
    `  same clip alone, fetch -> first frame:        median ${ms(median(slowBare))}  [${slowBare.map((v) => v.toFixed(0)).join(', ')}]`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
