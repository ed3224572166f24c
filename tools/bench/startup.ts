// Start-up benchmark: the app's production build against the bare Ionic + Angular tabs app of
// the same versions (tools/bench/bare-app), side by side in one run of headless Chromium at
// 390×844, at normal speed and with the processor slowed four times. Each page load gets a
// fresh browser context (empty cache and storage); app and bare app take turns, and the one
// that goes first changes every run. For each load:
//
//   - field visible: from navigation start to the first frame in which the home screen's
//     text field is laid out, not hidden by opacity or visibility (Ionic keeps a page
//     invisible until it has entered), and not under a splash (gone, or faded past half). For
//     the app that is the field of index.html's copy of the home screen while it is shown: a
//     real field, whose text the app's field takes over;
//   - first real paint: the first Element Timing entry of an element outside the splash
//     (every element of the document is marked as it is inserted), so the app's splash
//     text does not count as its first content;
//   - total blocking time: the main thread's long tasks from navigation start until
//     `SETTLE_MS` after the field is visible (the screens and device code fetched in the
//     background fall in this window), each counted beyond its first 50 ms;
//   - bytes (and requests) fetched before the field is visible, workers' fetches included,
//     headers and bodies as they came over the wire (the static server sends the builds'
//     brotli copies, which this script writes for the bare apps as `npm run build` does for
//     the app).
//
// Beside them, once per build: the initial scripts, that is the entry scripts of index.html
// and every script they import statically, each compressed with gzip -9.
//
// Results are medians, printed with the ratio app ÷ bare app. With `--floor`, a third build
// takes its turn beside them: the bare app with this app's first screen laid over it
// (tools/bench/bare-app-first-screen), which tells what the first screen itself costs on this
// stack from what the app's own code costs. Usage (build the app first with `npm run build`;
// the bare apps are built by this script into a temporary folder):
//   node tools/bench/startup.ts [--runs 7] [--floor] [--json file]
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser } from '@playwright/test';

import { benchChromium, buildBare, median as medianOf } from './browser.ts';
import { startStack, type Stack } from '../serve/stack.ts';
import { serveStatic, type StaticServer } from '../serve/static-server.ts';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const dist = join(repo, 'dist', 'app');
const floorOverlay = join(repo, 'tools', 'bench', 'bare-app-first-screen');

const { values: options } = parseArgs({
  options: {
    runs: { type: 'string', default: '7' },
    json: { type: 'string' },
    floor: { type: 'boolean', default: false },
  },
});
const RUNS = Number(options.runs);
type Build = 'app' | 'bare' | 'floor';
type Speed = 1 | 4;
const JSON_OUT = options.json ?? null;
const FLOOR = options.floor;
const SPEEDS: Speed[] = [1, 4];
/** How long after the field is visible long tasks are still counted, per slowdown. */
const SETTLE_MS: Record<Speed, number> = { 1: 3000, 4: 6000 };
/** The home screen's text field in both apps (the copy's, in document order first, in the app). */
const FIELD = 'input[data-start-copy="field"], app-home input';

/** The median of the values measured (a load without a first real paint has none). */
const median = (values: readonly number[]): number => {
  const finite = values.filter((v) => Number.isFinite(v));
  return finite.length === 0 ? NaN : medianOf(finite);
};

// ---------------------------------------------------------------------------------------
// Initial scripts.

/** The entry scripts of a build's index.html and every script they import statically. */
function initialScripts(root: string): { files: number; raw: number; gzip: number } {
  const html = readFileSync(join(root, 'index.html'), 'utf8');
  const queue = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) =>
    (m[1] ?? '').replace(/^\.?\//, ''),
  );
  const seen = new Set<string>();
  for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(root, file), 'utf8');
    // Static `import … from "../x.js"`, `import "../x.js"` and `export … from "../x.js"`;
    // `import("../x.js")` is a lazy chunk and is not followed.
    for (const m of code.matchAll(
      /\b(?:import|export)\s*(?:[^"'();]*?\bfrom\s*)?["']\.\/([^"']+\.js)["']/g,
    )) {
      if (m[1]) queue.push(m[1]);
    }
  }
  let raw = 0;
  let gzip = 0;
  for (const file of seen) {
    const bytes = readFileSync(join(root, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: seen.size, raw, gzip };
}

// ---------------------------------------------------------------------------------------
// One page load.

/**
 * What the page writes to its console once the field is visible (the time is in its marks,
 * read with the others after the load). The bench waits for this message rather than
 * polling the page with `waitForFunction`: each poll is an evaluation in the page, and the
 * first one makes Playwright inject its helper script, a task of 15–25 ms at normal speed
 * (about 50 ms at 4×) in the middle of the start.
 */
const VISIBLE_MESSAGE = 'bench-startup: field visible';

/** What the page notes while it starts (`window.__startup`). */
interface Marks {
  visible: number | null;
  realPaint: number | null;
  longTasks: { start: number; duration: number }[];
}
type BenchWindow = Window & { __startup?: Marks };
/** An Element Timing entry (not in TypeScript's DOM types). */
interface ElementTiming extends PerformanceEntry {
  identifier: string;
  renderTime: number;
  loadTime: number;
}
/** One page load's figures. */
interface Load {
  visible: number;
  realPaint: number;
  tbt: number;
  longest: number;
  bytes: number;
  requests: number;
}

/** Runs in the page before any of its scripts: marks, observers and the per-frame check. */
function instrument({ field, message }: { field: string; message: string }): void {
  const marks: Marks = { visible: null, realPaint: null, longTasks: [] };
  (window as BenchWindow).__startup = marks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      marks.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as ElementTiming[]) {
      if (e.identifier !== 'real') continue;
      const t = e.renderTime || e.loadTime;
      if (t > 0 && (marks.realPaint === null || t < marks.realPaint)) marks.realPaint = t;
    }
  }).observe({ type: 'element', buffered: true });
  // Every element outside the splash is marked for Element Timing as it is inserted.
  const mark = (node: Node): void => {
    if (!(node instanceof Element)) return;
    for (const element of [node, ...node.querySelectorAll('*')]) {
      if (!element.closest('#splash')) element.setAttribute('elementtiming', 'real');
    }
  };
  new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) mark(n);
  }).observe(document, { childList: true, subtree: true });

  const uncovered = (): boolean => {
    const splash = document.getElementById('splash');
    return !splash || Number(getComputedStyle(splash).opacity) <= 0.5;
  };
  const frame = (): void => {
    const input = document.querySelector(field);
    if (input) {
      const box = input.getBoundingClientRect();
      const shown =
        box.width > 0 &&
        box.height > 0 &&
        box.top < innerHeight &&
        box.bottom > 0 &&
        input.checkVisibility({ opacityProperty: true, visibilityProperty: true });
      if (shown && uncovered()) {
        marks.visible = performance.now();
        console.debug(message);
        return;
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function load(browser: Browser, origin: string, slowdown: Speed): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  const finished: Promise<{ url: string; end: number; bytes: number } | null>[] = [];
  context.on('requestfinished', (request) => {
    finished.push(
      request.sizes().then(
        (sizes) => ({
          url: request.url(),
          end: request.timing().startTime + request.timing().responseEnd,
          bytes: sizes.responseHeadersSize + sizes.responseBodySize,
        }),
        () => null,
      ),
    );
  });
  await page.addInitScript(instrument, { field: FIELD, message: VISIBLE_MESSAGE });
  const shown = page.waitForEvent('console', {
    predicate: (message) => message.text() === VISIBLE_MESSAGE,
    timeout: 60_000,
  });
  await page.goto(`${origin}/`, { waitUntil: 'commit' });
  await shown;
  // Nothing is evaluated in the page before the window in which long tasks count is over.
  await page.waitForTimeout(SETTLE_MS[slowdown]);
  const { marks, timeOrigin } = await page.evaluate(() => ({
    marks: (window as BenchWindow).__startup!,
    timeOrigin: performance.timeOrigin,
  }));
  const visible = marks.visible ?? NaN;
  const requests = (await Promise.all(finished)).filter((r) => r !== null);
  await context.close();

  const before = requests.filter((r) => r.end <= timeOrigin + visible);
  const window_ = visible + SETTLE_MS[slowdown];
  const tasks = marks.longTasks.filter((t) => t.start < window_);
  return {
    visible,
    realPaint: marks.realPaint ?? NaN,
    tbt: tasks.reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0),
    longest: tasks.reduce((max, t) => Math.max(max, t.duration), 0),
    bytes: before.reduce((sum, r) => sum + r.bytes, 0),
    requests: before.length,
  };
}

// ---------------------------------------------------------------------------------------

const METRICS: [keyof Load, string, (v: number) => string][] = [
  ['visible', 'home field visible', (v) => `${v.toFixed(0)} ms`],
  ['realPaint', 'first real paint', (v) => `${v.toFixed(0)} ms`],
  ['tbt', 'total blocking time', (v) => `${v.toFixed(0)} ms`],
  ['longest', 'longest task', (v) => `${v.toFixed(0)} ms`],
  ['bytes', 'bytes before visible', (v) => `${(v / 1024).toFixed(1)} kB`],
  ['requests', 'requests before visible', (v) => `${v.toFixed(0)}`],
];

function ratio(app: number, bare: number): string {
  if (!Number.isFinite(app) || !Number.isFinite(bare)) return 'n/a';
  if (bare === 0) return app === 0 ? '1.00×' : '∞ (bare 0)';
  return `${(app / bare).toFixed(2)}×`;
}

async function main() {
  const launch = benchChromium(dist);
  const scratch = mkdtempSync(join(tmpdir(), 'bench-startup-'));
  const builds: Build[] = FLOOR ? ['app', 'bare', 'floor'] : ['app', 'bare'];
  const results = Object.fromEntries(builds.map((which) => [which, {}])) as Record<
    Build,
    Partial<Record<Speed, Load[]>>
  >;
  const runsOf = (which: Build, speed: Speed): Load[] => results[which][speed] ?? [];
  let stack: Stack | undefined;
  let bareServer: StaticServer | undefined;
  let floorServer: StaticServer | undefined;
  let browser: Browser | undefined;
  try {
    console.log('Building the bare app…');
    const bareDist = buildBare(join(scratch, 'bare'));
    const scripts = { app: initialScripts(dist), bare: initialScripts(bareDist) };

    stack = await startStack({ dist });
    bareServer = await serveStatic({ root: bareDist });
    const origins: Partial<Record<Build, string>> = { app: stack.app, bare: bareServer.origin };
    if (FLOOR) {
      console.log('Building the bare app with the first screen…');
      floorServer = await serveStatic({ root: buildBare(join(scratch, 'floor'), floorOverlay) });
      origins.floor = floorServer.origin;
    }
    browser = await chromium.launch(launch);

    for (const speed of SPEEDS) {
      for (const which of builds) results[which][speed] = [];
      for (let i = 0; i < RUNS; i++) {
        // Each build goes first in turn.
        const order = builds.map((_, k) => builds[(k + i) % builds.length] ?? 'app');
        for (const which of order)
          runsOf(which, speed).push(await load(browser, origins[which] ?? '', speed));
        process.stdout.write('.');
      }
    }
    process.stdout.write('\n');

    console.log(
      `Start-up in headless Chromium, 390×844, ${RUNS} runs each, fresh context per load, loopback:`,
    );
    for (const speed of SPEEDS) {
      console.log(
        `\n  ${speed === 1 ? 'normal speed' : `processor slowed ${speed}×`}     app (median)   bare (median)   app ÷ bare`,
      );
      for (const [key, label, show] of METRICS) {
        const app = median(runsOf('app', speed).map((r) => r[key]));
        const bare = median(runsOf('bare', speed).map((r) => r[key]));
        console.log(
          `    ${label.padEnd(24)} ${show(app).padStart(11)}   ${show(bare).padStart(13)}   ${ratio(app, bare).padStart(10)}`,
        );
      }
      console.log(
        `    field visible, app runs:  [${runsOf('app', speed)
          .map((r) => r.visible.toFixed(0))
          .join(', ')}]`,
      );
      console.log(
        `    field visible, bare runs: [${runsOf('bare', speed)
          .map((r) => r.visible.toFixed(0))
          .join(', ')}]`,
      );
      if (FLOOR) {
        const floor = median(runsOf('floor', speed).map((r) => r.visible));
        const bare = median(runsOf('bare', speed).map((r) => r.visible));
        const app = median(runsOf('app', speed).map((r) => r.visible));
        console.log(
          `    bare app with the first screen: field visible ${floor.toFixed(0)} ms, ` +
            `${ratio(floor, bare)} the bare app's; the app ${ratio(app, floor)} of it`,
        );
        console.log(
          `    field visible, its runs:  [${runsOf('floor', speed)
            .map((r) => r.visible.toFixed(0))
            .join(', ')}]`,
        );
      }
    }
    const kB = (n: number): string => `${(n / 1000).toFixed(1)} kB`;
    console.log('\n  initial scripts (entry scripts and their static imports, gzip -9 per file):');
    console.log(
      `    app   ${kB(scripts.app.gzip)} in ${scripts.app.files} files (${kB(scripts.app.raw)} raw)`,
    );
    console.log(
      `    bare  ${kB(scripts.bare.gzip)} in ${scripts.bare.files} files (${kB(scripts.bare.raw)} raw)`,
    );
    console.log(`    app ÷ bare ${ratio(scripts.app.gzip, scripts.bare.gzip)}`);
    if (JSON_OUT)
      writeFileSync(JSON_OUT, JSON.stringify({ runs: RUNS, results, scripts }, null, 2));
  } finally {
    await browser?.close();
    await bareServer?.close();
    await floorServer?.close();
    await stack?.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
