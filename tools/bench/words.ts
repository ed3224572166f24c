// The reference server with a million dictionary words (SQLite): how long it takes to start
// and how much memory it holds then, how long /healthz waits while it reloads the dictionary
// after an import, and what words.html weighs.
//
//   node tools/bench/words.ts            (BENCH_WORDS=1000000 by default)
import { createRequire } from 'node:module';
import { readFileSync, rmSync } from 'node:fs';
import http, { type OutgoingHttpHeaders } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startReferenceServer } from '../serve/reference-server.ts';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Resolving from the server's package.json finds the better-sqlite3 that the server package itself
 * depends on.
 */
const require = createRequire(join(repo, 'server', 'package.json'));
const Database = require('better-sqlite3') as typeof import('better-sqlite3');
const COUNT = Number(process.env['BENCH_WORDS'] ?? 1_000_000);
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

interface Answer {
  ms: number;
  bytes: number;
  body: Buffer;
}

/**
 * Resolves on a request error too, with 0 bytes and an empty body, so a failed request does not
 * reject and end the poller. `bytes` counts what arrived on the wire: `http.get` does not
 * decompress, so a brotli answer is measured compressed.
 */
function get(url: string, headers: OutgoingHttpHeaders = {}): Promise<Answer> {
  return new Promise((resolve) => {
    const start = performance.now();
    http
      .get(url, { headers }, (res) => {
        let bytes = 0;
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => {
          bytes += c.length;
          chunks.push(c);
        });
        res.on('end', () =>
          resolve({ ms: performance.now() - start, bytes, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', () =>
        resolve({ ms: performance.now() - start, bytes: 0, body: Buffer.alloc(0) }),
      );
  });
}

/** The number of words a page of words.html says the dictionary holds. */
const total = (body: Buffer): number =>
  Number(/في القاموس (\d+)/.exec(body.toString('utf8'))?.[1] ?? NaN);

/**
 * Reads Linux's /proc, where VmRSS is given in kB: 524288 kB becomes 512 MB. NaN when the line is
 * missing.
 */
const rss = (pid: number): number => {
  const m = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Math.round(Number(m[1]) / 1024) : NaN;
};

// a database made by the server, then filled with COUNT words
const first = await startReferenceServer({ env: { LOG_LEVEL: 'error' } });
/**
 * The directory has to outlast this first server: it is filled below and then handed to the second
 * one.
 */
const dataDir = first.dataDir;
await first.kill();
const db = new Database(join(dataDir, 'ombrel.db'));
const insert = db.prepare(
  'INSERT INTO dictionary_word (word, normalized, file, imported_at) VALUES (?, ?, ?, ?)',
);
// One transaction around all inserts means one commit instead of one per word, and the raised
// version is committed together with the words.
db.transaction(() => {
  for (let i = 0; i < COUNT; i++) insert.run(`كلمة${i}`, `كلمه${i}`, 'w001.mp4', 'bench');
  db.exec('UPDATE dictionary_state SET version = version + 1');
})();

const started = performance.now();
const server = await startReferenceServer({ dataDir, env: { LOG_LEVEL: 'error' } });
const startS = (performance.now() - started) / 1000;
/**
 * Read before the first page request, so that the memory used for answering is not counted.
 */
const memory = rss(server.pid);
const page = await get(`${server.origin}/site/words.html`);
const paged = await get(`${server.origin}/site/words.html`, { 'accept-encoding': 'br' });

// an import elsewhere: one word more and the version raised; /healthz every 10 ms meanwhile
let polling = true;
const waits: number[] = [];
/**
 * Started without `await`, it runs beside the steps below. Each request waits for the previous
 * answer, so a blocked server shows as one long wait rather than many.
 */
const poller = (async () => {
  while (polling) {
    waits.push((await get(`${server.origin}/healthz`)).ms);
    await sleep(10);
  }
})();
await sleep(300);
/**
 * The clock starts before the insert, so the reload time includes writing the word and raising the
 * version.
 */
const changed = performance.now();
db.prepare(
  'INSERT INTO dictionary_word (word, normalized, file, imported_at) VALUES (?, ?, ?, ?)',
).run('كلمة جديدة', 'كلمه جديده', 'w001.mp4', 'bench');
db.exec('UPDATE dictionary_state SET version = version + 1');
let reloadS = NaN;
// Gives up after 600 tries, at least 30 seconds of pauses, leaving `reloadS` NaN. A failed request
// has an empty body, whose total is NaN and equals nothing, so the loop just tries again.
for (let i = 0; i < 600; i++) {
  const res = await get(`${server.origin}/site/words.html`);
  if (total(res.body) === total(page.body) + 1) {
    reloadS = (performance.now() - changed) / 1000;
    break;
  }
  await sleep(50);
}
await sleep(300);
// The poller must finish its last request before the server stops, or a refused connection would
// be counted among the waits.
polling = false;
await poller;
db.close();
if (Number.isNaN(reloadS)) console.log(server.output().slice(-2000));
await server.stop();
rmSync(dataDir, { recursive: true, force: true });

console.log(`${COUNT} words:`);
console.log(`  start-up to listening: ${startS.toFixed(2)} s, resident memory then ${memory} MB`);
console.log(
  `  words.html: ${(page.bytes / 1e6).toFixed(2)} MB as sent without compression, ${(paged.bytes / 1e3).toFixed(1)} kB with brotli accepted; first answer ${page.ms.toFixed(0)} ms`,
);
console.log(
  `  reload after an import: on words.html within ${reloadS.toFixed(2)} s; /healthz meanwhile: ${waits.length} answers, longest ${Math.max(...waits).toFixed(1)} ms`,
);
