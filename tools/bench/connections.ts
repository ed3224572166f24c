// How the reference server holds up under slow and idle clients, while a phone fetches sign
// videos, in two parts:
//
// 1. 3,000 connections that trickle their headers (a line a second) and 5,000 that send
//    nothing, from 80 loopback addresses: how long the server takes to cut each (its request
//    time limit, REQUEST_TIMEOUT_S, 10 s by default), and the clip's latency before and beside.
// 2. 21,000 idle connections from 210 loopback addresses (100 each, the per-address cap),
//    reopened as the server cuts them: the videos served on a connection the phone held
//    before the flood and on new connections.
//
//   node tools/bench/connections.ts       (FLOOD_SECONDS=20 by default; loopback only)
//
// The server runs with the machine's open-file limit and its default MAX_CONNECTIONS (4/5 of
// that limit); child processes hold the connections, each within its own file limit.
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';

import { startReferenceServer } from '../serve/reference-server.ts';

type SlowKind = 'trickle' | 'idle';
/** What a child holding slow connections reports at its end. */
interface SlowReport {
  kind: SlowKind;
  all: number;
  connected: number;
  cut: number;
  longest: number;
}
/** What a child holding idle connections reports each second. */
interface HoldCount {
  open: number;
  opened: number;
}

const arg = (i: number): string => process.argv[i] ?? '';
if (arg(2) === '--hold') {
  await hold(arg(3), Number(arg(4)), Number(arg(5)));
} else if (arg(2) === '--slow') {
  await slow(arg(3), Number(arg(4)), Number(arg(5)), arg(6) as SlowKind);
} else {
  await main();
}

/** Child: `count` idle connections from addresses 127.1.<first>.1 on, 100 each, reopened when cut. */
async function hold(origin: string, first: number, addresses: number): Promise<void> {
  const { port } = new URL(origin);
  const until = Date.now() + Number(process.env['FLOOD_SECONDS'] ?? 20) * 1000;
  let open = 0;
  let opened = 0;
  const connect = (address: string): void => {
    if (Date.now() > until) return;
    const socket = net.connect({ port: Number(port), host: '127.0.0.1', localAddress: address });
    let connected = false;
    opened++;
    socket.on('connect', () => {
      connected = true;
      open++;
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      if (connected) open--;
      setTimeout(() => connect(address), 200);
    });
  };
  for (let a = 0; a < addresses; a++) {
    const address = `127.1.${first + Math.floor(a / 250)}.${(a % 250) + 1}`;
    for (let i = 0; i < 100; i++) connect(address);
  }
  const report = setInterval(() => process.send?.({ open, opened } satisfies HoldCount), 1000);
  await new Promise((r) => setTimeout(r, until - Date.now() + 500));
  clearInterval(report);
  process.exit(0);
}

/**
 * Child: 100 connections from each of `addresses` addresses 127.2.<first>.1 on, never reopened,
 * that trickle a header line a second ('trickle') or send nothing ('idle'). Reports, once the
 * server has cut them all or after 60 s, how many were cut and the longest one lived.
 */
async function slow(
  origin: string,
  first: number,
  addresses: number,
  kind: SlowKind,
): Promise<void> {
  const { port } = new URL(origin);
  let cut = 0;
  let longest = 0;
  const all = addresses * 100;
  let connected = 0;
  await new Promise<void>((done) => {
    const deadline = setTimeout(done, 60_000);
    // one address's hundred every 50 ms: thousands at once overflow the listen queue, and a
    // connection the kernel drops from it is one the server never sees, so never cuts
    for (let a = 0; a < addresses; a++)
      setTimeout(() => {
        const localAddress = `127.2.${first + Math.floor(a / 250)}.${(a % 250) + 1}`;
        for (let i = 0; i < 100; i++) {
          const socket = net.connect({ port: Number(port), host: '127.0.0.1', localAddress });
          let since = 0;
          let timer: NodeJS.Timeout | undefined;
          socket.on('connect', () => {
            connected++;
            since = Date.now();
            if (kind !== 'trickle') return;
            socket.write('GET /ip HTTP/1.1\r\nHost: x\r\n');
            let n = 0;
            timer = setInterval(() => socket.writable && socket.write(`X-Pad-${n++}: 1\r\n`), 1000);
          });
          socket.on('error', () => undefined);
          // read what the server answers: a socket left paused never sees the server's close
          socket.resume();
          socket.on('close', () => {
            clearInterval(timer);
            if (since) longest = Math.max(longest, Date.now() - since);
            if (++cut === all) {
              clearTimeout(deadline);
              done();
            }
          });
        }
      }, a * 50);
  });
  process.send?.({ kind, all, connected, cut, longest } satisfies SlowReport);
  process.exit(0);
}

/** Latency of clip fetches one after another on one kept-alive connection: `count` of them, or until `until` resolves. */
async function clipTimes(url: string, count: number, until?: Promise<unknown>): Promise<string> {
  let more = true;
  void until?.then(() => (more = false));
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  while (until ? more : times.length < count) {
    const start = process.hrtime.bigint();
    await new Promise<void>((resolve, reject) =>
      http
        .get(url, { agent }, (res) => {
          res.resume();
          res.on('end', () => resolve());
        })
        .on('error', reject),
    );
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  agent.destroy();
  times.sort((a, b) => a - b);
  const at = (q: number): string =>
    (times[Math.min(times.length - 1, Math.floor(times.length * q))] ?? NaN).toFixed(2);
  return `${times.length} fetches, median ${at(0.5)} ms, p99 ${at(0.99)} ms`;
}

async function slowClients(origin: string): Promise<void> {
  const media = `${origin}/media/w001.mp4`;
  console.log(`clip alone: ${await clipTimes(media, 500)}`);
  const children = (
    [
      ['trickle', 0, 30],
      ['idle', 1, 50],
    ] as const
  ).map(([kind, first, addresses]) =>
    fork(new URL(import.meta.url).pathname, [
      '--slow',
      origin,
      String(first),
      String(addresses),
      kind,
    ]),
  );
  const reports = children.map(
    (c) => new Promise<SlowReport>((r) => c.once('message', (m) => r(m as SlowReport))),
  );
  const gone = children.map(exited);
  // from the first connections until the server has cut the last one
  console.log(`clip beside the slow clients: ${await clipTimes(media, 0, Promise.all(reports))}`);
  for (const r of await Promise.all(reports))
    console.log(
      `${r.kind} connections: ${r.cut}/${r.all} cut by the server (${r.connected} connected), the longest after ${(r.longest / 1000).toFixed(1)} s`,
    );
  await Promise.all(gone);
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', () => r())));
}

async function main(): Promise<void> {
  const server = await startReferenceServer({ env: { LOG_LEVEL: 'warn' } });
  await slowClients(server.origin);
  console.log('');
  const media = `${server.origin}/media/w001.mp4`;
  const get = (agent: http.Agent | false): Promise<boolean> =>
    new Promise((resolve) => {
      const req = http.get(media, { agent, timeout: 5000 }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode === 200));
      });
      req.on('timeout', () => req.destroy());
      req.on('error', () => resolve(false));
    });
  // the phone's connection, open before the flood
  const held = new http.Agent({ keepAlive: true, maxSockets: 1 });
  if (!(await get(held))) throw new Error('the clip is not served');

  const children = [0, 1].map((i) =>
    fork(new URL(import.meta.url).pathname, ['--hold', server.origin, String(i * 2), '105']),
  );
  const counts: HoldCount[] = children.map(() => ({ open: 0, opened: 0 }));
  children.forEach((c, i) => c.on('message', (m) => (counts[i] = m as HoldCount)));
  await new Promise((r) => setTimeout(r, 5000));

  const results = { held: 0, fresh: 0, tries: 81 };
  let health = 0;
  for (let i = 0; i < results.tries; i++) {
    if (await get(held)) results.held++;
    if (await get(false)) results.fresh++;
    await new Promise((r) => setTimeout(r, 100));
  }
  for (let i = 0; i < 10; i++) {
    const ok = await new Promise<boolean>((resolve) =>
      http
        .get(`${server.origin}/healthz`, { agent: held }, (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode === 200));
        })
        .on('error', () => resolve(false)),
    );
    if (ok) health++;
  }
  const open = counts.reduce((n, c) => n + c.open, 0);
  const opened = counts.reduce((n, c) => n + c.opened, 0);
  console.log(`idle connections held by the flood at the end: ${open} (${opened} opened in all)`);
  console.log(`clips on the phone's held connection: ${results.held}/${results.tries}`);
  console.log(`clips on new connections: ${results.fresh}/${results.tries}`);
  console.log(`/healthz on the held connection: ${health}/10`);
  held.destroy();
  await Promise.all(children.map(exited));
  await server.stop();
}
