// Runs after `ng build` (see `npm run build`): lets the browser fetch the code of the app's
// usual first screen, the tab bar with the home screen, beside the entry script (and the
// ports start-up calls: the speech engine, the splash screen's, the stored preferences, and
// the device code of a first translation).
// Without it the router asks for those chunks only once the app has started, and the chunks
// they import are found only after each has been parsed, in turn, between the start-up's
// long tasks.
//
// From the build's metafile (`--stats-json`) it takes the chunks holding them and
// every chunk they import statically, leaves out the entry scripts' own, and writes one
// `<link rel="modulepreload">` per chunk into index.html, after one for the entry scripts
// themselves at the top of the head. The service worker's manifest
// (ngsw.json) carries a hash of index.html, which is updated to match. The metafile is removed
// afterwards unless `--keep-stats` is given.
//
//   node tools/build/preload-first-screen.ts [dist/app] [--keep-stats]
import { readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FIRST_SCREEN, START_PORTS, TRANSLATION_PORTS } from '../../src/app/startup/start-ports.ts';
import { writeIndexHtml } from './index-html.ts';

/**
 * The source files that start-up waits for in a browser: the browser code of the ports it
 * calls before the first screen is up, and the first screen's components. The app reads the
 * same list (src/app/startup/start-ports.ts).
 */
export const FIRST_SCREEN_SOURCES: string[] = [
  ...Object.values(START_PORTS).flat(),
  ...FIRST_SCREEN,
];

/**
 * The device code of the home screen's translation. The app prepares these ports at start, so
 * that a first tap finds them in place; preloaded, each arrives with everything it imports in
 * one round trip instead of one module after another.
 */
export const TRANSLATION_SOURCES: string[] = Object.values(TRANSLATION_PORTS).flat();

/** What the metafile tells of one output file. */
export interface MetaOutput {
  inputs?: Record<string, unknown>;
  imports?: { path: string; kind: string }[];
  bytes?: number;
}

/** The chunks to preload for `sources`, given the metafile's outputs and the entry scripts. */
export function chunksToPreload(
  outputs: Record<string, MetaOutput>,
  entries: string[],
  sources: string[],
): string[] {
  const staticImports = (file: string) =>
    (outputs[file]?.imports ?? []).filter((i) => i.kind === 'import-statement').map((i) => i.path);
  const closure = (starts: string[]) => {
    const seen = new Set<string>();
    const queue = [...starts];
    for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
      if (seen.has(file)) continue;
      seen.add(file);
      queue.push(...staticImports(file));
    }
    return seen;
  };
  const initial = closure(entries);
  const holders = Object.keys(outputs).filter(
    (file) =>
      file.endsWith('.js') && sources.some((source) => source in (outputs[file]?.inputs ?? {})),
  );
  const missing = sources.filter(
    (source) => !holders.some((file) => source in (outputs[file]?.inputs ?? {})),
  );
  if (missing.length) throw new Error(`no chunk holds ${missing.join(', ')}`);
  return [...closure(holders)].filter((file) => !initial.has(file));
}

const preload = (file: string) => `<link rel="modulepreload" href="${file}">`;

/**
 * index.html with the entry scripts preloaded right after `<base>`, and one modulepreload
 * link per chunk placed before `</head>`. The entry script is the largest file, and its parse
 * is what start-up waits for; named only by its tag at the end of the body, it was requested
 * after every file the head names, queued behind them for the browser's few connections.
 */
export function withPreloads(html: string, chunks: string[], entries: string[] = []): string {
  const base = /<base\b[^>]*>/.exec(html);
  if (entries.length && !base) throw new Error('index.html has no <base>');
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  const first = base ? html.replace(base[0], `${base[0]}${entries.map(preload).join('')}`) : html;
  return first.replace('</head>', `${chunks.map(preload).join('')}</head>`);
}

function main() {
  const args = process.argv.slice(2);
  const dist =
    args.find((a) => !a.startsWith('--')) ??
    join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'dist', 'app');
  // The builder names the metafile after the build it describes (`browser-stats.json`).
  const statsFile = join(dist, 'browser-stats.json');
  const indexFile = join(dist, 'index.html');
  const { outputs } = JSON.parse(readFileSync(statsFile, 'utf8')) as {
    outputs: Record<string, MetaOutput>;
  };
  const html = readFileSync(indexFile, 'utf8');
  const scripts = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"[^>]*>/g)];
  const entries = scripts.map((m) => (m[1] ?? '').replace(/^\.?\//, ''));
  const modules = scripts.filter((m) => /\btype="module"/.test(m[0])).map((m) => m[1] ?? '');
  const chunks = chunksToPreload(outputs, entries, [
    ...FIRST_SCREEN_SOURCES,
    ...TRANSLATION_SOURCES,
  ]);
  writeIndexHtml(dist, withPreloads(html, chunks, modules));
  if (!args.includes('--keep-stats')) rmSync(statsFile);
  const kB = chunks.reduce((sum, file) => sum + (outputs[file]?.bytes ?? 0), 0) / 1000;
  console.log(
    `first screen: ${chunks.length} chunks preloaded from index.html (${kB.toFixed(1)} kB)`,
  );
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
