// History benchmark, in headless Chromium against the production build and the reference
// server on loopback (run `npm run build` first), at normal speed and with the processor slowed
// down as on a low-end phone.
//
// Opening: the time from opening the history screen to its rows on screen, each as a ratio to
// the 10-entry case of the same processor speed; beside it, the time until the list holds every
// entry (the screen shows its first screenful before the whole list has been read).
//
// Scrolling: once the whole list is in the screen, the mouse wheel turns over the list in steps
// of 120 px, as a user flicks through it. Measured while it turns: the time between frames
// (95th percentile, and how many took over 33 ms, two frames at 60 Hz), the long tasks (over
// 50 ms) of the page, the time from each wheel event to the end of the frame that follows it
// (median), each as a ratio to the 10-entry case, and the frames drawn with part of the list
// blank (rows not rendered yet). `--cpu` gives the slowdowns (DevTools' CPU throttling rates).
//
// For each size the app's database is filled first (tools/testing/seed-store.ts), the app is started
// on the home tab and left to open its database, then the history screen is opened as a user
// opens it: the menu sheet, then its item "السجل". The clock runs from that tap to the first
// frame painted after the first row is in the page (and after the list is complete). Every
// opening starts from a freshly loaded app (the browser's cache is warm after the first), so
// each one creates the screen anew. Usage:
//   node tools/bench/history.ts [--runs 7] [--sizes 10,1000,10000] [--cpu 1,4]
//     [--steps 40] [--profile profile.cpuprofile] [--dist dist/app]
// --dist measures another build (a copy of an earlier one, to compare two on the same machine).
// --profile records the processor during the scroll of the last size at the last speed, for
// DevTools' Performance panel, and prints the functions that took the most time.
import { writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';

import { benchChromium, median } from './browser.ts';
import { seedStore } from '../testing/seed-store.ts';
import { startStack } from '../serve/stack.ts';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/** The value after `--name` on the command line, or `fallback`. */
function option(name: string, fallback: string): string;
function option(name: string, fallback: null): string | null;
function option(name: string, fallback: string | null): string | null {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? (process.argv[at + 1] ?? fallback) : fallback;
}
const dist = resolve(option('dist', join(repo, 'dist', 'app')));
const numbers = (text: string): number[] => text.split(',').map(Number);
const RUNS = Number(option('runs', '7'));
const SIZES = numbers(option('sizes', '10,1000,10000'));
const CPU_RATES = numbers(option('cpu', '1,4'));
const WHEEL_STEPS = Number(option('steps', '40'));
const PROFILE = option('profile', null);
const USER = 'bench@example.com';
/** Time the started app is given to open its database before the history is opened, at 1x. */
const SETTLE_MS = 1500;
/** One wheel step: a notch of a mouse wheel, and the time between two of them. */
const WHEEL_PX = 120;
const WHEEL_GAP_MS = 50;
/** A frame this long has missed at least one refresh of a 60 Hz screen. */
const SLOW_FRAME_MS = 33;
/** The height of a row of the list (ROW_HEIGHT of its component). */
const ROW_HEIGHT = 52;

/** When the rows of an opening were painted, in ms from the tap (null: not yet painted). */
interface Opening {
  first: number | null | undefined;
  whole: number | null | undefined;
}
/** What the page recorded while the wheel turned. */
interface Recorded {
  gaps: number[];
  longTasks: { start: number; duration: number }[];
  wheels: number[];
  blank: number;
  scrollTop: number;
}
/** The globals the page functions leave for the benchmark to read. */
type BenchWindow = Window & {
  __opened?: Promise<Opening>;
  __scrolled?: { stop: () => Promise<Recorded> };
};
/** The part of a CPU profile (DevTools' Profiler.Profile) read here. */
interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }[];
  samples: number[];
  timeDeltas: number[];
}

/**
 * In the page: starts the clock at the next tap on the menu's history item and stops it at
 * the frame after the first rows are in the page, and after the list holds all `size`
 * entries (the first screenful may come first). The result waits in `window.__opened`.
 */
function armTimer(size: number): void {
  (window as BenchWindow).__opened = new Promise((resolve) => {
    let start: number | null = null;
    const marks: Opening = { first: undefined, whole: undefined };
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
    const markAfterPaint = (name: keyof Opening): void => {
      marks[name] = null;
      requestAnimationFrame(() =>
        setTimeout(() => {
          marks[name] = performance.now() - (start ?? 0);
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

/**
 * In the page: from now until `window.__scrolled.stop()`, records the time between frames, the
 * long tasks, for each wheel event the time to the end of the next frame (a task queued from
 * that frame's callback runs once the frame has been drawn), and the frames drawn with part of
 * the list's box left blank because its rows were not rendered yet (read once the frame has
 * been drawn, when reading the layout costs nothing).
 */
function armScrollRecorder(rowHeight: number): void {
  const frames: number[] = [];
  const longTasks: Recorded['longTasks'] = [];
  const wheels: number[] = [];
  let blank = 0;
  let recording = true;
  const viewport = document.querySelector('app-history cdk-virtual-scroll-viewport');
  const wrapper = viewport?.querySelector<HTMLElement>('.cdk-virtual-scroll-content-wrapper');
  if (!viewport || !wrapper) throw new Error('no list on the history screen');
  const afterPaint = (callback: () => void): void => {
    const channel = new MessageChannel();
    channel.port1.onmessage = callback;
    channel.port2.postMessage(null);
  };
  const afterFrame = (callback: () => void): number =>
    requestAnimationFrame(() => afterPaint(callback));
  const checkRows = () => {
    const top = Number(/translateY\((-?[\d.]+)px\)/.exec(wrapper.style.transform)?.[1] ?? 0);
    const bottom = top + wrapper.querySelectorAll(':scope > [role="listitem"]').length * rowHeight;
    const shown = Math.min(viewport.scrollHeight, viewport.scrollTop + viewport.clientHeight);
    if (viewport.scrollTop < top - 0.5 || shown > bottom + 0.5) blank++;
  };
  const tick = (now: number): void => {
    frames.push(now);
    afterPaint(checkRows);
    if (recording) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      longTasks.push({ start: entry.startTime, duration: entry.duration });
  });
  observer.observe({ type: 'longtask' });
  const onWheel = (event: WheelEvent): void => {
    const at = event.timeStamp;
    afterFrame(() => wheels.push(performance.now() - at));
  };
  document.addEventListener('wheel', onWheel, { capture: true, passive: true });
  const started = performance.now();
  (window as BenchWindow).__scrolled = {
    stop: () => {
      recording = false;
      document.removeEventListener('wheel', onWheel, { capture: true });
      // Long tasks are reported after they end; the last one may still be on its way.
      return new Promise<Recorded>((resolve) =>
        setTimeout(() => {
          observer.disconnect();
          const gaps = frames.slice(1).map((t, i) => t - (frames[i] ?? t));
          resolve({
            gaps,
            longTasks: longTasks.filter((t) => t.start >= started),
            wheels,
            blank,
            scrollTop: viewport.scrollTop,
          });
        }, 100),
      );
    },
  };
}

/** The `p`-th percentile (0..1) of `values`, by the nearest rank. */
function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)] ?? NaN;
}

/** Turns the wheel over the history's list, and what the page recorded while it turned. */
async function scrollList(page: Page, cdp: CDPSession, profile: string | null) {
  const box = await page.locator('app-history cdk-virtual-scroll-viewport').boundingBox();
  if (!box) throw new Error('the history list is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.evaluate(armScrollRecorder, ROW_HEIGHT);
  if (profile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  for (let step = 0; step < WHEEL_STEPS; step++) {
    await page.mouse.wheel(0, WHEEL_PX);
    await page.waitForTimeout(WHEEL_GAP_MS);
  }
  await page.waitForTimeout(300); // the last step's frames
  const recorded = await page.evaluate(() => (window as BenchWindow).__scrolled!.stop());
  if (profile) {
    const { profile: cpuProfile } = await cdp.send('Profiler.stop');
    writeFileSync(profile, JSON.stringify(cpuProfile));
    printProfile(cpuProfile as CpuProfile);
  }
  const { gaps, longTasks, wheels } = recorded;
  return {
    p95: percentile(gaps, 0.95),
    slow: gaps.filter((g) => g > SLOW_FRAME_MS).length,
    frames: gaps.length,
    longTasks: longTasks.length,
    longest: Math.max(0, ...longTasks.map((t) => t.duration)),
    longTotal: longTasks.reduce((sum, t) => sum + t.duration, 0),
    wheel: median(wheels),
    blank: recorded.blank,
    scrolled: recorded.scrollTop,
  };
}

/** The functions with the most time of their own in a CPU profile, with where they are. */
function printProfile(cpuProfile: CpuProfile): void {
  const self = new Map<string, number>();
  const byId = new Map(cpuProfile.nodes.map((n) => [n.id, n]));
  const deltas = cpuProfile.timeDeltas;
  cpuProfile.samples.forEach((id, i) => {
    const node = byId.get(id);
    if (!node) return;
    const f = node.callFrame;
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (deltas[i] ?? 0) / 1000);
  });
  console.log(`CPU profile written to ${PROFILE}; most time of their own:`);
  for (const [key, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25))
    console.log(`  ${ms.toFixed(1).padStart(8)} ms  ${key}`);
}

async function timeSize(
  browser: Browser,
  origin: string,
  size: number,
  rate: number,
  profile: string | null,
) {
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
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const openings: Opening[] = [];
  const scrolls: Awaited<ReturnType<typeof scrollList>>[] = [];
  // The first opening loads the screen's code into the cache; it is not counted.
  for (let run = 0; run <= RUNS; run++) {
    await page.goto('/tabs/home');
    await page.locator('app-home input.text-field').waitFor();
    await page.waitForTimeout(SETTLE_MS * rate);
    await page.locator('app-home').getByRole('button', { name: 'القائمة' }).click();
    const item = page
      .locator('ion-modal app-menu-modal')
      .getByRole('button', { name: 'السجل', exact: true });
    await item.waitFor();
    await page.waitForTimeout(500 * rate); // the sheet has finished opening
    await page.evaluate(armTimer, size);
    await item.click();
    const opening = await page.evaluate(() => (window as BenchWindow).__opened!);
    if (run === 0) continue;
    openings.push(opening);
    await page.waitForTimeout(500 * rate); // the screen's entrance has ended
    scrolls.push(await scrollList(page, cdp, profile && run === RUNS ? profile : null));
  }
  await context.close();
  return { openings, scrolls };
}

async function main() {
  const launchOptions = benchChromium(dist);
  const stack = await startStack({ dist });
  const browser = await chromium.launch(launchOptions);
  const results: ({ rate: number; size: number } & Awaited<ReturnType<typeof timeSize>>)[] = [];
  try {
    for (const rate of CPU_RATES)
      for (const size of SIZES) {
        const last = rate === CPU_RATES.at(-1) && size === SIZES.at(-1);
        results.push({
          rate,
          size,
          ...(await timeSize(browser, stack.app, size, rate, last ? PROFILE : null)),
        });
      }
  } finally {
    await browser.close();
    await stack.stop();
  }
  const fixed = (value: number, digits = 1): string => value.toFixed(digits);
  const all = (values: readonly number[], digits = 0): string =>
    `[${values.map((v) => fixed(v, digits)).join(', ')}]`;
  console.log(
    `History screen in headless Chromium, 390x844, ${RUNS} openings per size (median, ratio to 10 entries, each run):`,
  );
  for (const rate of CPU_RATES) {
    const rows = results.filter((r) => r.rate === rate);
    const base = rows[0];
    if (!base) continue;
    const ref: Record<'first' | 'whole' | 'p95' | 'wheel', number> = {
      first: median(base.openings.map((t) => t.first ?? NaN)),
      whole: median(base.openings.map((t) => t.whole ?? NaN)),
      p95: median(base.scrolls.map((s) => s.p95)),
      wheel: median(base.scrolls.map((s) => s.wheel)),
    };
    console.log(`\nCPU ${rate}x (ratios to ${base.size} entries):`);
    for (const { size, openings, scrolls } of rows) {
      const cell = (values: readonly number[], key: keyof typeof ref): string =>
        `${fixed(median(values)).padStart(7)} ms ${fixed(median(values) / ref[key], 2)}x ${all(values)}`;
      console.log(`  ${String(size).padStart(6)} entries`);
      console.log(
        `    open -> first rows:     ${cell(
          openings.map((t) => t.first ?? NaN),
          'first',
        )}`,
      );
      console.log(
        `    open -> whole list:     ${cell(
          openings.map((t) => t.whole ?? NaN),
          'whole',
        )}`,
      );
      console.log(
        `    scroll p95 frame:       ${cell(
          scrolls.map((s) => s.p95),
          'p95',
        )}`,
      );
      console.log(
        `    wheel -> frame median:  ${cell(
          scrolls.map((s) => s.wheel),
          'wheel',
        )}`,
      );
      console.log(
        `    frames over ${SLOW_FRAME_MS} ms:      ${scrolls.map((s) => `${s.slow} of ${s.frames}`).join(', ')}`,
      );
      console.log(
        `    long tasks:             ${scrolls
          .map(
            (s) =>
              `${s.longTasks} (longest ${fixed(s.longest, 0)} ms, ${fixed(s.longTotal, 0)} ms in all)`,
          )
          .join(', ')}`,
      );
      console.log(
        `    frames with blank rows: ${scrolls.map((s) => `${s.blank} of ${s.frames}`).join(', ')}`,
      );
      console.log(`    scrolled to:            ${all(scrolls.map((s) => s.scrolled))} px`);
    }
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
