// What counting the missed words costs a dictionary look-up.
//
//   node tools/bench/missed-words.ts      (BENCH_SECONDS=10 per connection count by default)
//   node tools/testing/postgres.ts -- node tools/bench/missed-words.ts   (on PostgreSQL)
//
// Starts the real server (sample dictionary, temporary database; PostgreSQL when
// TEST_DATABASE_URL is set) pinned to one core, and loads the look-up with autocannon from
// another core, at 1 and 50 connections, with the counting on and off in turns (fifteen short
// runs each, the median run counts; a bench-only route switches it). Two texts: a sentence
// with one word the dictionary lacks, and one whose five words all miss (each look-up then
// counts five words: the worst case). Prints req/s and the ratio counted ÷ uncounted; then the
// look-up's own work inside the server process with and without the counting, which a busy
// machine disturbs less than the HTTP runs.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { load, lookUpBody, startServer } from './load.ts';

const LOOKUP = '/ombrelnew/rest/dictionary/findDictionaryBySsn';
const SWITCH = '/bench/counting';
const TEXTS = {
  'one missed': 'مرحبا أريد قمر في البيت',
  'all missed': 'قمر نجوم سحاب مطر ثلج',
};
const SLICES = 15;

// the child's directory (`--serve <dir>`)
const serveDir = process.argv[2] === '--serve' ? process.argv[3] : undefined;
if (serveDir !== undefined) await serve(serveDir);
else await main();

/** Child: the app as server.ts builds it, plus the switch of the counting. */
async function serve(dir: string): Promise<void> {
  const { serverOptions, serverPlugin } = await import('../../server/src/app.ts');
  const Fastify = (await import('fastify')).default;
  const { defaultConfig } = await import('../../server/src/config.ts');
  const { createWriteStream } = await import('node:fs');
  const config = {
    ...defaultConfig(),
    port: 0,
    dbFile: join(dir, 'bench.sqlite'),
    ...(process.env['TEST_DATABASE_URL'] ? { databaseUrl: await newDatabase(dir) } : {}),
    mediaDir: join(dir, 'media'),
    outboxDir: join(dir, 'outbox'),
    log: { level: 'info', stream: createWriteStream('/dev/null') },
  };
  config.contributions = { ...config.contributions, dir: join(dir, 'contributions') };
  const app = Fastify(serverOptions(config));
  await app.register(serverPlugin, { config });
  let counting: ((word: string) => void) | undefined;
  app.post<{ Params: { state: string } }>(`${SWITCH}/:state`, async (req) => {
    const missed = app.missedWords;
    counting ??= missed.note.bind(missed);
    missed.note = req.params.state === 'on' ? counting : () => undefined;
    await missed.flush();
    return { rows: (await missed.all()).length };
  });
  // the look-up's own work in this process, with and without the counting the route adds:
  // batches of each in turns, the median batch's time per look-up
  app.post<{ Body: { word: string } }>(`${SWITCH}/in-process`, async (req) => {
    const text = req.body.word;
    const base = 'http://bench.invalid/media/';
    const missed = app.missedWords;
    const note = counting ?? missed.note.bind(missed);
    const batch = (count: boolean): number => {
      const start = process.hrtime.bigint();
      for (let i = 0; i < 5000; i++) {
        if (count) app.dictionary.lookup(text, base, undefined, note);
        else app.dictionary.lookup(text, base);
      }
      return Number(process.hrtime.bigint() - start) / 5000;
    };
    const runs: { on: number[]; off: number[] } = { on: [], off: [] };
    for (let i = 0; i < 41; i++) {
      runs.on.push(batch(true));
      runs.off.push(batch(false));
    }
    await missed.flush();
    const median = (xs: number[]): number => xs.sort((a, b) => a - b)[xs.length >> 1] ?? NaN;
    return { on: median(runs.on), off: median(runs.off) };
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  process.stdout.write(
    `listening on http://127.0.0.1:${(app.server.address() as AddressInfo).port}\n`,
  );
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

async function newDatabase(dir: string): Promise<string> {
  const pg = (await import('pg')).default;
  const name = `ombrel_bench_${dir
    .slice(-6)
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '')}`;
  const client = new pg.Client({ connectionString: process.env['TEST_DATABASE_URL'] });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(process.env['TEST_DATABASE_URL'] ?? '');
  url.pathname = `/${name}`;
  return url.toString();
}

async function main(): Promise<void> {
  const seconds = Number(process.env['BENCH_SECONDS'] ?? 10);
  const cores = availableParallelism();
  const pin = cores > 1;
  const dir = mkdtempSync(join(tmpdir(), 'ombrel-bench-'));
  const started = startServer({
    script: fileURLToPath(import.meta.url),
    args: ['--serve', dir],
    core: pin ? cores - 1 : undefined,
  });
  if (pin)
    execFileSync('taskset', ['-cp', String(cores - 2), String(process.pid)], { stdio: 'ignore' });
  const { origin, child } = await started;
  const set = async (state: 'on' | 'off'): Promise<number> => {
    const r = await fetch(`${origin}${SWITCH}/${state}`, { method: 'POST' });
    return ((await r.json()) as { rows: number }).rows;
  };

  console.log(
    `${process.env['TEST_DATABASE_URL'] ? 'PostgreSQL' : 'SQLite'}; server ${pin ? `pinned to core ${cores - 1}` : 'shares the only core'}; ${seconds} s per connection count and state\n`,
  );
  console.log('text        conns  counted req/s  uncounted req/s  counted ÷ uncounted');
  const slice = Math.max(1, Math.round(seconds / SLICES));
  for (const [name, text] of Object.entries(TEXTS)) {
    for (const connections of [1, 50]) {
      const runs: { on: number[]; off: number[] } = { on: [], off: [] };
      for (const state of ['on', 'off'] as const) {
        await set(state);
        await load({ origin, path: LOOKUP, body: lookUpBody(text), connections, duration: 1 }); // warm-up
      }
      for (let i = 0; i < SLICES; i++)
        for (const state of ['on', 'off'] as const) {
          await set(state);
          const r = await load({
            origin,
            path: LOOKUP,
            body: lookUpBody(text),
            connections,
            duration: slice,
          });
          runs[state].push(r.requests.average);
        }
      const median = (xs: number[]): number => xs.sort((a, b) => a - b)[SLICES >> 1] ?? NaN;
      const on = median(runs.on);
      const off = median(runs.off);
      console.log(
        `${name.padEnd(11)} ${String(connections).padStart(5)} ${String(Math.round(on)).padStart(14)} ${String(Math.round(off)).padStart(16)} ${(on / off).toFixed(3).padStart(20)}`,
      );
    }
  }
  console.log('\nthe look-up itself in the server process (no HTTP), ns per look-up:');
  console.log('text        counted  uncounted  counting adds');
  for (const [name, text] of Object.entries(TEXTS)) {
    const r = await fetch(`${origin}${SWITCH}/in-process`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ word: text }),
    });
    const { on, off } = (await r.json()) as { on: number; off: number };
    console.log(
      `${name.padEnd(11)} ${on.toFixed(0).padStart(7)} ${off.toFixed(0).padStart(10)} ${`${(on - off).toFixed(0)} ns`.padStart(14)}`,
    );
  }
  // the counts reached the database: the bench measured real writes, not a dropped count
  console.log(`\nrows in missed_word after the runs: ${await set('on')}`);
  child.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
}
