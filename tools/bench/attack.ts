// The reference server under a determined attacker, in one run of four parts, each on a
// server of its own:
//
// 1. turns: one account's paced guesses taken by fresh clients (one new address per guess,
//    one guess in flight) and by 100 addresses; how often the owner gets in from a device that
//    logged in before and from a fresh address, how soon after the attack stops, and the
//    attacker's guesses that were checked;
// 2. connections: kept-alive connections that each sent one request, (a) 819 from 12 IPv4
//    addresses at MAX_CONNECTIONS=819, (b) 16,000 from 170 /64s of one /56 and (c) 16,000 from
//    170 /56s of one /48 at the default cap: the new clients served and the clip's latency;
// 3. hashing: 10, then 20 addresses logging in to their own accounts at their allowed rate
//    while other owners log in: how many of those are answered (not 503) and how fast;
// 4. a held SQLite write lock: another connection holds BEGIN IMMEDIATE for 12 s; /healthz and
//    lookup latency beside it, and what logins and registrations answer.
//
//   node tools/bench/attack.ts            (loopback only; BENCH_PARTS=turns,connections,hashing,lock)
//   BENCH_LOG=info node tools/bench/attack.ts   the servers' log at a deployment's level (error by default)
//
// The connections part needs IPv6 addresses of its own: run as root, the bench runs itself in a new network
// namespace (unshare -n) with a local route for fd00:5::/48; without it (b) and (c) are skipped.
import { execFileSync, fork, spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import http from 'node:http';
import net from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startReferenceServer } from '../serve/reference-server.ts';

type Json = Record<string, unknown>;
/** An answer: status (0: none), headers, JSON body (undefined when not JSON) and milliseconds. */
interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  json: Json | undefined;
  ms: number;
}
interface RequestOptions {
  body?: Json;
  localAddress?: string;
  agent?: http.Agent | false;
  timeout?: number;
}
/** One child's share of a connection flood. */
interface Holders {
  addresses: string[];
  perAddress: number;
}

const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const require = createRequire(join(repo, 'server', 'package.json'));
const self = fileURLToPath(import.meta.url);
const AUTH = 'Basic ' + Buffer.from('ombrela:signvid').toString('base64');
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
/** The servers' log level: error by default, so that the log costs them nothing. */
const LOG_LEVEL = process.env['BENCH_LOG'] ?? 'error';
const parts = (process.env['BENCH_PARTS'] ?? 'turns,connections,hashing,lock').split(',');

function quantile(values: number[], q: number): number {
  if (values.length === 0) return NaN;
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * q))] ?? NaN;
}
const histogram = (values: (string | number)[]): string => {
  const counts = new Map<string, number>();
  for (const v of values) counts.set(String(v), (counts.get(String(v)) ?? 0) + 1);
  return [...counts].map(([k, n]) => `${k} ×${n}`).join(', ');
};
/** A login's status, or the HTTP status when it answered none. */
const loginStatus = (r: Answer): string => {
  const status = r.json?.['loginStatus'];
  return typeof status === 'string' ? status : String(r.status);
};
const ms = (v: number): string => `${v.toFixed(1)} ms`;

/** One request; its status, headers, JSON body and milliseconds (status 0: no answer). */
function request(
  origin: string,
  path: string,
  { body, localAddress, agent = false, timeout = 30_000 }: RequestOptions = {},
): Promise<Answer> {
  return new Promise((resolve) => {
    const start = performance.now();
    const url = new URL(path, origin);
    const req = http.request(
      url,
      {
        method: body === undefined ? 'GET' : 'POST',
        agent,
        localAddress,
        timeout,
        headers:
          body === undefined
            ? {}
            : { authorization: AUTH, 'content-type': 'application/json; charset=utf-8' },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          let json: Json | undefined;
          try {
            json = JSON.parse(Buffer.concat(chunks).toString()) as Json;
          } catch {
            json = undefined;
          }
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            json,
            ms: performance.now() - start,
          });
        });
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () =>
      resolve({ status: 0, headers: {}, json: undefined, ms: performance.now() - start }),
    );
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

const rest = (
  origin: string,
  endpoint: string,
  body: Json,
  opts: RequestOptions = {},
): Promise<Answer> => request(origin, `/ombrelnew/rest/${endpoint}`, { ...opts, body });

const account = (userName: string, password: string): Json => ({
  name: 'سارة',
  userName,
  password,
  phoneNumber: null,
  dob: null,
  gender: null,
  securityId: 'OMBREL_SL_100',
  socialRegSource: 'App',
  platform: 'web',
});
const login = (userName: string, password: string, deviceToken?: string): Json => ({
  userName,
  password,
  platform: 'web',
  ...(deviceToken ? { deviceToken } : {}),
});

// --- 1. turn hogging ---------------------------------------------------------------------

async function turns(): Promise<void> {
  const PACE_S = 2;
  const server = await startReferenceServer({
    env: { LOG_LEVEL, HASH_COST: '14', RATE_LOGIN_PACE_S: String(PACE_S) },
  });
  const o = server.origin;
  const owner = 'owner@example.com';
  await rest(o, 'user/createUser', account(owner, 'right pass'));
  // the owner's phone logs in once before the attack
  const first = await rest(o, 'user/login', login(owner, 'right pass'), {
    localAddress: '127.8.0.1',
  });
  let token = first.json?.['deviceToken'] as string | undefined;

  let stop = false;
  let fresh = 0;
  const guesses = { checked: 0, refused: 0 };
  const count = (r: Answer): void => {
    if (r.status === 200) guesses.checked++;
    else if (r.status === 429) guesses.refused++;
  };
  // fresh clients, one guess in flight: each is new to the account, so waits for the next turn
  const hogger = (async () => {
    while (!stop) {
      const a = fresh++;
      count(
        await rest(o, 'user/login', login(owner, `guess ${a}`), {
          localAddress: `127.7.${a >> 8}.${a & 255 || 1}`,
        }),
      );
    }
  })();
  // 100 addresses that keep guessing, each once a pace
  const crowd = (async () => {
    for (let round = 0; !stop; round++) {
      await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          rest(o, 'user/login', login(owner, `crowd ${round} ${i}`), {
            localAddress: `127.9.${i}.1`,
          }).then(count),
        ),
      );
      await sleep(PACE_S * 1000);
    }
  })();
  await sleep(PACE_S * 1000 * 3);

  const tries = { device: 0, deviceIn: 0, fresh: 0, freshIn: 0, own: 0, ownIn: 0 };
  const deviceTimes: number[] = [];
  for (let i = 0; i < 20; i++) {
    const d = await rest(o, 'user/login', login(owner, 'right pass', token), {
      localAddress: `127.8.0.1`,
    });
    tries.device++;
    deviceTimes.push(d.ms);
    if (d.json?.['loginStatus'] === 'Login Success') tries.deviceIn++;
    // the phone keeps the token each login returns
    token = (d.json?.['deviceToken'] as string | undefined) ?? token;
    const f = await rest(o, 'user/login', login(owner, 'right pass'), {
      localAddress: `127.8.1.${i + 1}`,
    });
    tries.fresh++;
    if (f.json?.['loginStatus'] === 'Login Success') tries.freshIn++;
    // the owner's own home address, tried again and again while refused
    const h = await rest(o, 'user/login', login(owner, 'right pass'), {
      localAddress: '127.8.2.1',
    });
    tries.own++;
    if (h.json?.['loginStatus'] === 'Login Success') tries.ownIn++;
  }
  stop = true;
  await Promise.all([hogger, crowd]);
  const stopped = performance.now();
  // after the attack: a new device, and the home address that was refused during it
  let newIn = NaN;
  for (let i = 0; i < 60; i++) {
    const r = await rest(o, 'user/login', login(owner, 'right pass'), {
      localAddress: `127.8.3.${i + 1}`,
    });
    if (r.json?.['loginStatus'] === 'Login Success') {
      newIn = performance.now() - stopped;
      break;
    }
    await sleep(250);
  }
  let homeIn = NaN;
  let home: Answer | undefined;
  for (let i = 0; i < 60; i++) {
    home = await rest(o, 'user/login', login(owner, 'right pass'), { localAddress: '127.8.2.1' });
    if (home.json?.['loginStatus'] === 'Login Success') {
      homeIn = performance.now() - stopped;
      break;
    }
    await sleep(250);
  }
  await server.stop();
  console.log(`turns (pace ${PACE_S} s, ${fresh} fresh clients, 100 crowd addresses):`);
  console.log(`  device token issued at login: ${token ? 'yes' : 'no'}`);
  console.log(
    `  owner from the device that logged in before: ${tries.deviceIn}/${tries.device} in (median ${ms(quantile(deviceTimes, 0.5))})`,
  );
  console.log(`  owner from fresh addresses: ${tries.freshIn}/${tries.fresh} in`);
  console.log(
    `  owner from the home address, tried during the attack: ${tries.ownIn}/${tries.own} in`,
  );
  console.log(`  a new device after the attack stopped: in after ${(newIn / 1000).toFixed(2)} s`);
  console.log(
    `  the home address after the attack: ${Number.isNaN(homeIn) ? `still refused after 15 s (${home?.status}, Retry-After ${home?.headers['retry-after'] ?? '-'})` : `in after ${(homeIn / 1000).toFixed(2)} s`}`,
  );
  console.log(`  attacker guesses checked ${guesses.checked}, refused ${guesses.refused}`);
}

// --- 2. connections ----------------------------------------------------------------------

/** Child: kept-alive connections that each send one request, then hold; reopened when cut. */
async function hold({
  origin,
  addresses,
  perAddress,
  seconds,
}: Holders & { origin: string; seconds: number }): Promise<void> {
  const { port } = new URL(origin);
  const until = Date.now() + seconds * 1000;
  let open = 0;
  const connect = (localAddress: string): void => {
    if (Date.now() > until) return;
    const host = localAddress.includes(':') ? '::1' : '127.0.0.1';
    const socket = net.connect({ port: Number(port), host, localAddress });
    let counted = false;
    socket.on('connect', () => {
      socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
    });
    socket.once('data', () => {
      counted = true;
      open++;
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      if (counted) open--;
      setTimeout(() => connect(localAddress), 200);
    });
  };
  let i = 0;
  const timer = setInterval(() => {
    // a hundred an interval: thousands at once overflow the listen queue
    for (let n = 0; n < 100 && i < addresses.length * perAddress; n++, i++)
      connect(addresses[i % addresses.length]!);
  }, 10);
  const report = setInterval(() => process.send?.({ open }), 500);
  await sleep(until - Date.now() + 500);
  clearInterval(timer);
  clearInterval(report);
  process.exit(0);
}

async function flood(
  label: string,
  env: Record<string, string>,
  children: Holders[],
): Promise<void> {
  const server = await startReferenceServer({ env: { LOG_LEVEL, HOST: '::', ...env } });
  const port = new URL(server.origin).port;
  const o4 = `http://127.0.0.1:${port}`;
  const clip = '/media/w001.mp4';
  const idle: number[] = [];
  for (let i = 0; i < 100; i++)
    idle.push((await request(o4, clip, { localAddress: '127.20.0.1' })).ms);
  const total = children.reduce((n, c) => n + c.addresses.length * c.perAddress, 0);
  const seconds = 25 + Math.ceil(total / 10_000) * 10;
  const procs = children.map((c) =>
    fork(self, ['--hold', JSON.stringify({ ...c, origin: o4, seconds })]),
  );
  const open = procs.map(() => 0);
  procs.forEach((p, i) => p.on('message', (m) => (open[i] = (m as { open: number }).open)));
  // until the flood holds what it can
  let last = -1;
  for (let waited = 0; waited < seconds * 500; waited += 1000) {
    await sleep(1000);
    const now = open.reduce((a, b) => a + b, 0);
    if (now >= total * 0.98 || now === last) break;
    last = now;
  }
  const held = open.reduce((a, b) => a + b, 0);
  let served = 0;
  const busy: number[] = [];
  const newClients = 70;
  for (let i = 0; i < newClients; i++) {
    const r = await request(o4, clip, { localAddress: `127.21.${i}.1`, timeout: 5000 });
    if (r.status === 200) {
      served++;
      busy.push(r.ms);
    }
  }
  procs.forEach((p) => p.kill());
  await Promise.all(
    procs.map(
      (p) => new Promise<void>((r) => (p.exitCode !== null ? r() : p.once('exit', () => r()))),
    ),
  );
  await server.stop();
  const idleMedian = quantile(idle, 0.5);
  const busyMedian = quantile(busy, 0.5);
  console.log(
    `  ${label}: flood held ${held}/${total}; new clients served ${served}/${newClients}; clip median idle ${ms(idleMedian)}, during ${busy.length ? ms(busyMedian) : '-'} (${busy.length ? (busyMedian / idleMedian).toFixed(1) : '-'}×)`,
  );
}

async function connections(): Promise<void> {
  const ipv6 = Boolean(process.env['BENCH_NAMESPACE']);
  console.log('connections (kept-alive, one request each):');
  const v4 = Array.from({ length: 12 }, (_, i) => `127.30.0.${i + 1}`);
  await flood('819 from 12 IPv4 addresses at MAX_CONNECTIONS=819', { MAX_CONNECTIONS: '819' }, [
    { addresses: v4, perAddress: Math.ceil(819 / 12) },
  ]);
  if (!ipv6) {
    console.log('  (IPv6 floods skipped: not in a network namespace of its own)');
    return;
  }
  // 170 /64s of fd00:5:0:100::/56, and 170 /56s of fd00:5::/48; ~94 connections each
  const of56 = Array.from(
    { length: 170 },
    (_, i) => `fd00:5:0:1${i.toString(16).padStart(2, '0')}::1`,
  );
  const of48 = Array.from(
    { length: 170 },
    (_, i) => `fd00:5:0:${(i + 1).toString(16).padStart(2, '0')}00::1`,
  );
  const split = (list: string[]): Holders[] =>
    [list.slice(0, 85), list.slice(85)].map((a) => ({ addresses: a, perAddress: 95 }));
  await flood('16,000 from 170 /64s of one /56 at the default cap', {}, split(of56));
  await flood('16,000 from 170 /56s of one /48 at the default cap', {}, split(of48));
}

// --- 3. hashing --------------------------------------------------------------------------

async function hashing(): Promise<void> {
  const server = await startReferenceServer({ env: { LOG_LEVEL } });
  const o = server.origin;
  console.log('hashing (HASH_COST 17, default concurrency and queue):');
  const names = (prefix: string, n: number): string[] =>
    Array.from({ length: n }, (_, i) => `${prefix}${i}@example.com`);
  const heavy = names('busy', 20);
  const owners = names('owner', 16);
  // from an address each: a client may register 30 accounts in 10 minutes
  for (const [i, u] of [...heavy, ...owners].entries())
    await rest(o, 'user/createUser', account(u, 'pass word'), {
      localAddress: `127.42.0.${i + 1}`,
    });
  for (const n of [10, 20]) {
    let stop = false;
    // each address at its allowed rate: 100 logins a minute
    const load = heavy.slice(0, n).map(async (u, i) => {
      const pending: Promise<Answer>[] = [];
      while (!stop) {
        pending.push(
          rest(o, 'user/login', login(u, 'pass word'), { localAddress: `127.40.0.${i + 1}` }),
        );
        await sleep(600);
      }
      return (await Promise.all(pending)).map((r) => r.status);
    });
    await sleep(3000);
    const answers = await Promise.all(
      owners.map(async (u, i) => {
        await sleep(i * 500);
        return rest(o, 'user/login', login(u, 'pass word'), { localAddress: `127.41.${i}.1` });
      }),
    );
    stop = true;
    const heavyStatuses = (await Promise.all(load)).flat();
    const ok = answers.filter((r) => r.json?.['loginStatus'] === 'Login Success');
    const within2 = ok.filter((r) => r.ms <= 2000).length;
    console.log(
      `  ${n} addresses: owners answered ${ok.length}/${owners.length} (statuses ${histogram(answers.map((r) => loginStatus(r)))}), within 2 s ${within2}, median ${ms(
        quantile(
          answers.map((r) => r.ms),
          0.5,
        ),
      )}, slowest ${ms(Math.max(...answers.map((r) => r.ms)))}; the busy addresses' answers: ${histogram(heavyStatuses)}`,
    );
    await sleep(3000);
  }
  await server.stop();
}

// --- 4. held SQLite lock -----------------------------------------------------------------

async function lock(): Promise<void> {
  const server = await startReferenceServer({ env: { LOG_LEVEL, HASH_COST: '14' } });
  const o = server.origin;
  await rest(o, 'user/createUser', account('held@example.com', 'pass word'));
  const Database = require('better-sqlite3') as typeof import('better-sqlite3');
  const db = new Database(join(server.dataDir, 'ombrel.db'));
  db.exec('BEGIN IMMEDIATE');
  const start = performance.now();
  const health: number[] = [];
  const lookups: number[] = [];
  const statuses: Record<string, number> = {};
  const note = (what: string, r: Answer): void => {
    const k = `${what} ${r.status}${r.headers['retry-after'] ? ` (Retry-After ${r.headers['retry-after']})` : ''}`;
    statuses[k] = (statuses[k] ?? 0) + 1;
  };
  const writes: Promise<void>[] = [];
  let i = 0;
  while (performance.now() - start < 12_000) {
    const [h, l] = await Promise.all([
      request(o, '/healthz'),
      rest(o, 'dictionary/findDictionaryBySsn', { word: 'إنقاذ', platform: 'web' }),
    ]);
    health.push(h.ms);
    lookups.push(l.ms);
    if (i % 20 === 0) {
      writes.push(
        rest(o, 'user/login', login('held@example.com', 'pass word')).then((r) => note('login', r)),
      );
      writes.push(
        rest(o, 'user/createUser', account(`new${i}@example.com`, 'pass word')).then((r) =>
          note('registration', r),
        ),
      );
    }
    i++;
    await sleep(50);
  }
  db.exec('ROLLBACK');
  db.close();
  await Promise.all(writes);
  const after = await rest(o, 'user/login', login('held@example.com', 'pass word'));
  await server.stop();
  console.log('held SQLite write lock (12 s):');
  console.log(
    `  /healthz: ${health.length} answers, p99 ${ms(quantile(health, 0.99))}, max ${ms(Math.max(...health))}`,
  );
  console.log(`  lookups: p99 ${ms(quantile(lookups, 0.99))}, max ${ms(Math.max(...lookups))}`);
  console.log(
    `  writes during the lock: ${Object.entries(statuses)
      .map(([k, v]) => `${k} ×${v}`)
      .join(', ')}`,
  );
  console.log(`  login after the lock: ${loginStatus(after)}`);
}

async function main(): Promise<void> {
  console.log(
    `bench-attack at ${new Date().toISOString()}, commit ${execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: repo }).toString().trim()}`,
  );
  if (parts.includes('turns')) await turns();
  if (parts.includes('connections')) await connections();
  if (parts.includes('hashing')) await hashing();
  if (parts.includes('lock')) await lock();
}

if (process.argv[2] === '--hold') {
  await hold(JSON.parse(process.argv[3] ?? '{}') as Parameters<typeof hold>[0]);
} else if (
  process.getuid?.() === 0 &&
  !process.env['BENCH_NAMESPACE'] &&
  parts.includes('connections') &&
  spawnSync('unshare', ['--version']).status === 0
) {
  // the same bench in a network namespace of its own, where it may add addresses to loopback
  const script = [
    'ip link set lo up',
    'ip -6 route add local fd00:5::/48 dev lo',
    'sysctl -qw net.ipv6.ip_nonlocal_bind=1',
    `exec "${process.execPath}" "${self}"`,
  ].join(' && ');
  const r = spawnSync('unshare', ['-n', 'sh', '-c', script], {
    stdio: 'inherit',
    env: { ...process.env, BENCH_NAMESPACE: '1' },
  });
  process.exit(r.status ?? 1);
} else {
  await main();
}
