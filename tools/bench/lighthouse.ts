// Lighthouse's mobile performance audit of the app's home screen against the bare Ionic +
// Angular app (tools/bench/bare-app), taking turns, each run in a fresh headless Chromium:
// the score, Largest Contentful Paint, Total Blocking Time and CLS, medians of the runs. The
// app is served as `npm start` serves it (the reference server under the app's own origin).
//
// Usage (build the app first with `npm run build`; Lighthouse comes through npx, so the first
// run needs the npm registry):
//   node tools/bench/lighthouse.ts [--runs 3] [--throttling simulate|devtools] [--dist dist/app]
//     [--origins one|two]
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { benchChromium, buildBare, median } from './browser.ts';
import { startStack } from '../serve/stack.ts';
import { serveStatic } from '../serve/static-server.ts';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const { values: options } = parseArgs({
  options: {
    dist: { type: 'string', default: join(repo, 'dist', 'app') },
    origins: { type: 'string', default: 'one' },
    runs: { type: 'string', default: '3' },
    throttling: { type: 'string', default: 'simulate' },
  },
});
const dist = options.dist;
/** `two`: the reference server on an origin of its own, as an earlier `npm start` served it. */
const ORIGINS = options.origins;
const RUNS = Number(options.runs);
const THROTTLING = options.throttling;

const { executablePath } = benchChromium(dist);

/**
 * One Lighthouse run of `url`; its report's figures. Lighthouse runs beside this process's
 * event loop, which serves the app.
 */
/** The figures of one run. */
interface Audit {
  score: number;
  lcp: number;
  tbt: number;
  cls: number;
}

type Which = 'app' | 'bare';

async function audit(url: string, out: string): Promise<Audit> {
  const flags = ['--headless=new'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const child = spawn(
    'npx',
    [
      '--yes',
      'lighthouse',
      url,
      '--only-categories=performance',
      '--form-factor=mobile',
      `--throttling-method=${THROTTLING}`,
      `--chrome-flags=${flags.join(' ')}`,
      '--output=json',
      `--output-path=${out}`,
      '--quiet',
    ],
    { env: { ...process.env, CHROME_PATH: executablePath }, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const status = await new Promise<number | null>((ok) => child.on('close', ok));
  if (status !== 0) throw new Error(`lighthouse failed: ${stderr}`);
  const report = JSON.parse(readFileSync(out, 'utf8')) as {
    audits: Record<string, { numericValue?: number } | undefined>;
    categories: { performance: { score: number } };
  };
  const value = (id: string) => report.audits[id]?.numericValue ?? NaN;
  return {
    score: report.categories.performance.score,
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
  };
}

async function main() {
  const scratch = mkdtempSync(join(tmpdir(), 'bench-lighthouse-'));
  const stack = await startStack({ dist, oneOrigin: ORIGINS !== 'two' });
  const bare = await serveStatic({ root: buildBare(join(scratch, 'bare')) });
  const results: Record<Which, Audit[]> = { app: [], bare: [] };
  try {
    for (let run = 0; run < RUNS; run++) {
      // app and bare app take turns, the first one changing every run
      const order: Which[] = run % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
      for (const which of order) {
        const url = which === 'app' ? `${stack.app}/tabs/home` : `${bare.origin}/`;
        results[which].push(await audit(url, join(scratch, `${which}-${run}.json`)));
      }
    }
  } finally {
    await bare.close();
    await stack.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
  const line = (which: Which) => {
    const runs = results[which];
    const m = (key: keyof Audit) => median(runs.map((r) => r[key]));
    return `${which.padEnd(4)}  score ${m('score').toFixed(2)} [${runs.map((r) => r.score).join(', ')}]  LCP ${m('lcp').toFixed(0)} ms [${runs.map((r) => r.lcp.toFixed(0)).join(', ')}]  TBT ${m('tbt').toFixed(0)} ms  CLS ${m('cls').toFixed(3)}`;
  };
  console.log(`Lighthouse, mobile, ${THROTTLING} throttling, ${RUNS} runs each:`);
  console.log(line('app'));
  console.log(line('bare'));
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
