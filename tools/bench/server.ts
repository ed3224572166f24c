// Benchmark of the reference server's dictionary lookup.
//
//   node tools/bench/server.ts             (BENCH_SECONDS=10 per run by default)
//   BENCH_LOG=info|warn|off                 request log level of the server (info by default)
//
// Starts the server (the real app, sample dictionary, temporary database) in a child process
// pinned to one core, with one extra route that answers a constant of the same size, and
// measures both with autocannon from another core: one, ten and fifty connections without
// pipelining, the two routes taking turns in five short runs each (the median run counts); then a sign video from /media/ beside the same file sent as a plain Node file
// stream (fs.createReadStream, no validators or ranges), at one and fifty connections. Then a
// registration flood (50 connections, each request a new account, the
// attempt limits lifted) runs while a sequential client fetches one sign video: how long
// /media/ takes beside the password hashing, and what the flood itself was answered. A sequential keep-alive client adds the median at microsecond resolution,
// since autocannon's latency histogram counts whole milliseconds.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppConfig } from '../../server/src/config.ts';
import { HEADERS, load, lookUpBody, startServer, stopServer, type LoadResult } from './load.ts';

interface Latencies {
  median: number;
  p99: number;
}

const SENTENCE = 'مرحبا أريد ماء في البيت';
const LOOKUP = '/ombrelnew/rest/dictionary/findDictionaryBySsn';
const CONSTANT = '/bench/constant';
const MEDIA = '/media/w162.mp4';
const STREAM = '/bench/stream/w162.mp4';
/** Turns of each route of a pair; BENCH_SECONDS is shared out among them. */
const SLICES = 5;
const BODY = lookUpBody(SENTENCE);

if (process.argv[2] === '--serve') {
  await serve(process.argv[3]!);
} else {
  await main();
}

/**
 * Child: the app as server.ts builds it, plus the constant route and the plain file stream, on
 * a free port. The bench routes go on the instance before it is ready, beside the server's own.
 */
async function serve(dir: string): Promise<void> {
  const { serverOptions, serverPlugin } = await import('../../server/src/app.ts');
  const { defaultConfig } = await import('../../server/src/config.ts');
  const { default: Fastify } = await import('fastify');
  const { createReadStream, createWriteStream } = await import('node:fs');
  const config: AppConfig = {
    ...defaultConfig(),
    port: 0,
    dbFile: join(dir, 'bench.sqlite'),
    mediaDir: join(dir, 'media'),
    outboxDir: join(dir, 'outbox'),
    // the request log, written where it costs what a log file costs; BENCH_LOG=off: none
    log:
      process.env['BENCH_LOG'] === 'off'
        ? false
        : { level: process.env['BENCH_LOG'] || 'info', stream: createWriteStream('/dev/null') },
  };
  config.contributions = { ...config.contributions, dir: join(dir, 'contributions') };
  // the flood measures the hashing queue, not the attempt limits
  for (const limit of Object.values(config.rateLimits))
    if (typeof limit === 'object') limit.max = 1_000_000;
  const app = Fastify(serverOptions(config));
  await app.register(serverPlugin, { config });
  let answer = '';
  app.post(CONSTANT, async (_req, reply) =>
    reply.type('application/json; charset=utf-8').send(answer),
  );
  app.get<{ Params: { file: string } }>('/bench/stream/:file', async (req, reply) =>
    reply.type('video/mp4').send(createReadStream(join(config.mediaDir, req.params.file))),
  );
  const probe = await app.inject({
    method: 'POST',
    url: LOOKUP,
    headers: HEADERS,
    payload: BODY,
  });
  answer = probe.body;
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  process.stdout.write(`listening on http://127.0.0.1:${port}\n${answer}\n`);
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

interface Row {
  name: string;
  connections: number;
  rps: number;
  p50: number;
  p99: number;
}
type Measure = (path: string, connections: number, duration: number) => Promise<LoadResult>;

async function main(): Promise<void> {
  const seconds = Number(process.env['BENCH_SECONDS'] ?? 10);
  const cores = availableParallelism();
  const pin = cores > 1;
  const dir = mkdtempSync(join(tmpdir(), 'ombrel-bench-'));
  // the last cores: the first one tends to serve interrupts
  const serverCore = cores - 1;
  // the child's second line is its own answer to the lookup
  const started = startServer({
    script: fileURLToPath(import.meta.url),
    args: ['--serve', dir],
    core: pin ? serverCore : undefined,
    lines: 1,
  });
  if (pin)
    execFileSync('taskset', ['-cp', String(cores - 2), String(process.pid)], { stdio: 'ignore' });
  const { origin, child, lines } = await started;
  const answer = JSON.parse(lines[0] ?? '{}') as { words: { word: string }[] };

  const run: Measure = (path, connections, duration) =>
    load({ origin, path, body: BODY, connections, duration });
  const get: Measure = (path, connections, duration) =>
    load({ origin, path, connections, duration });

  console.log(`sentence: "${SENTENCE}" -> ${answer.words.map((w) => w.word).join(' | ')}`);
  console.log(
    `server ${pin ? `pinned to core ${serverCore}, client to core ${cores - 2}` : 'and client share the only core'}; ` +
      `request log ${process.env['BENCH_LOG'] || 'info'}; ${seconds} s per run\n`,
  );

  const rows: Row[] = [];
  // The two routes of a pair take turns in SLICES short runs, and each keeps its median run:
  // a machine whose load drifts during the benchmark then weighs on both alike.
  const pair = async (
    routes: [name: string, path: string][],
    connections: number,
    measure: Measure,
  ): Promise<void> => {
    const runs: LoadResult[][] = routes.map(() => []);
    for (const [, path] of routes) await measure(path, connections, 1); // warm-up
    for (let slice = 0; slice < SLICES; slice++)
      for (const [i, [, path]] of routes.entries())
        runs[i]!.push(await measure(path, connections, Math.max(1, Math.round(seconds / SLICES))));
    for (const [i, [name]] of routes.entries()) {
      const r = runs[i]!.sort((a, b) => a.requests.average - b.requests.average)[SLICES >> 1]!;
      rows.push({
        name,
        connections,
        rps: r.requests.average,
        p50: r.latency.p50,
        p99: r.latency.p99,
      });
    }
  };
  for (const connections of [1, 10, 50])
    await pair(
      [
        ['lookup', LOOKUP],
        ['constant', CONSTANT],
      ],
      connections,
      run,
    );
  for (const connections of [1, 50])
    await pair(
      [
        ['media', MEDIA],
        ['stream', STREAM],
      ],
      connections,
      get,
    );

  const seq: Record<string, Latencies> = {};
  for (const [name, path] of [
    ['lookup', LOOKUP],
    ['constant', CONSTANT],
  ] as const) {
    seq[name] = await sequential(origin + path, 3000);
  }

  const pad = (s: string | number, n: number): string => String(s).padStart(n);
  console.log('route     conns   req/s   p50 ms   p99 ms');
  for (const r of rows) {
    console.log(
      `${r.name.padEnd(9)} ${pad(r.connections, 5)} ${pad(Math.round(r.rps), 7)} ${pad(r.p50, 8)} ${pad(r.p99, 8)}`,
    );
  }
  const ratio = (a: string, b: string, c: number): string => {
    const rps = (n: string): number =>
      rows.find((r) => r.name === n && r.connections === c)?.rps ?? NaN;
    return (rps(a) / rps(b)).toFixed(2);
  };
  console.log(
    `\nlookup / constant: ${[1, 10, 50].map((c) => `${ratio('lookup', 'constant', c)}× at ${c}`).join(', ')}`,
  );
  console.log(
    `media / plain stream: ${[1, 50].map((c) => `${ratio('media', 'stream', c)}× at ${c}`).join(', ')}`,
  );
  console.log('\nsequential keep-alive client, 3000 requests after 300 warm-up:');
  console.log('route     median ms   p99 ms');
  for (const [name, s] of Object.entries(seq)) {
    console.log(`${name.padEnd(9)} ${pad(s.median.toFixed(3), 9)} ${pad(s.p99.toFixed(3), 8)}`);
  }

  const flood = await registrationFlood(origin, seconds);
  console.log('\n/media/ clip, sequential client, ms:');
  console.log(
    `idle                        median ${flood.idle.median.toFixed(2)}  p99 ${flood.idle.p99.toFixed(2)}`,
  );
  console.log(
    `beside 50-connection flood  median ${flood.busy.median.toFixed(2)}  p99 ${flood.busy.p99.toFixed(2)}`,
  );
  console.log(
    `flood answers: ${Object.entries(flood.statuses)
      .map(([s, n]) => `${s}: ${n}`)
      .join(', ')}`,
  );

  await stopServer(child);
  rmSync(dir, { recursive: true, force: true });
}

/** /media/ latency alone, then while 50 connections register new accounts. */
async function registrationFlood(
  origin: string,
  seconds: number,
): Promise<{ idle: Latencies; busy: Latencies; statuses: Record<number, number> }> {
  const idle = await sequentialGet(origin + MEDIA, 500);
  let n = 0;
  const statuses: Record<number, number> = {};
  const flood = load({
    origin,
    path: '/ombrelnew/rest/user/createUser',
    body: () =>
      JSON.stringify({
        userName: `bench${process.pid}-${n++}@example.com`,
        password: 'bench password',
        securityId: 'OMBREL_SL_100',
        socialRegSource: 'App',
      }),
    connections: 50,
    duration: seconds,
    onResponse: (status) => {
      statuses[status] = (statuses[status] ?? 0) + 1;
    },
  });
  await new Promise((r) => setTimeout(r, 1000));
  const busy = await sequentialGet(origin + MEDIA, 200);
  await flood;
  return { idle, busy, statuses };
}

/** The median and p99 of `count` latencies, in ms. */
function summary(times: number[]): Latencies {
  times.sort((a, b) => a - b);
  const at = (q: number): number => times[Math.floor(times.length * q)] ?? NaN;
  return { median: at(0.5), p99: at(0.99) };
}

/** One answer's time in ms; rejects unless it is a 200. */
function timed(send: (done: (res: http.IncomingMessage) => void) => http.ClientRequest) {
  return new Promise<number>((resolve, reject) => {
    const start = process.hrtime.bigint();
    send((res) => {
      res.resume();
      res.on('end', () =>
        res.statusCode === 200
          ? resolve(Number(process.hrtime.bigint() - start) / 1e6)
          : reject(new Error(`status ${res.statusCode}`)),
      );
    }).on('error', reject);
  });
}

/** GETs one at a time on one kept-alive connection, after 20 to warm up. */
async function sequentialGet(url: string, count: number): Promise<Latencies> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const once = (): Promise<number> => timed((done) => http.get(url, { agent }, done));
  for (let i = 0; i < 20; i++) await once();
  const times: number[] = [];
  for (let i = 0; i < count; i++) times.push(await once());
  agent.destroy();
  return summary(times);
}

/** Lookups one at a time on one kept-alive connection, after 300 to warm up. */
async function sequential(url: string, count: number): Promise<Latencies> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const headers = { ...HEADERS, 'content-length': Buffer.byteLength(BODY) };
  const once = (): Promise<number> =>
    timed((done) => {
      const req = http.request(url, { method: 'POST', agent, headers }, done);
      req.end(BODY);
      return req;
    });
  for (let i = 0; i < 300; i++) await once();
  const times: number[] = [];
  for (let i = 0; i < count; i++) times.push(await once());
  agent.destroy();
  return summary(times);
}
