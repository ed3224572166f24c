// Benchmark of the reference server on SQLite beside PostgreSQL, as one and as two instances.
//
//   node tools/bench/instances.ts           (BENCH_SECONDS=8 per run by default)
//
// For each database (the SQLite file; a throw-away PostgreSQL with its default settings,
// fsync on) it starts one, then two server processes (server.ts, info logging into
// /dev/null, attempt limits lifted) on one database and one media folder, each pinned to a
// core of its own, PostgreSQL on two more, and measures with autocannon from another core:
// five-word lookups and logins (right password, so one scrypt each), at 10 and 50
// connections spread evenly over the instances. Requests per second are summed over the
// instances; p99 is the worse instance's.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { HEADERS, load, startServer, stopServer, type Started } from './load.ts';
import { startPostgres } from '../testing/postgres.ts';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const require = createRequire(join(repo, 'server', 'package.json'));
const LOOKUP = {
  path: '/ombrelnew/rest/dictionary/findDictionaryBySsn',
  body: JSON.stringify({ word: 'مرحبا أريد ماء في البيت', platform: 'web' }),
};
const ACCOUNT = { userName: 'bench@example.com', password: 'bench password' };
const LOGIN = { path: '/ombrelnew/rest/user/login', body: JSON.stringify(ACCOUNT) };
const seconds = Number(process.env['BENCH_SECONDS'] ?? 8);
const cores = availableParallelism();
const pin = cores >= 6;

interface Target {
  path: string;
  body: string;
}
interface Row {
  database: string;
  instances: number;
  name: string;
  connections: number;
  rps: number;
  p99: number;
}

/** server.ts on `core` (when pinning), its log (stderr) dropped. */
const serve = (env: NodeJS.ProcessEnv, core: number): Promise<Started> =>
  startServer({
    script: join(repo, 'server', 'src', 'server.ts'),
    env,
    core: pin ? core : undefined,
    stderr: 'ignore',
  });

const run = (origin: string, target: Target, connections: number) =>
  load({ origin, path: target.path, body: target.body, connections, duration: seconds });

async function measure(
  origins: string[],
  target: Target,
  connections: number,
): Promise<{ rps: number; p99: number }> {
  const share = connections / origins.length;
  await Promise.all(origins.map((o) => run(o, target, share).then(() => undefined))); // warm-up run of the same length
  const results = await Promise.all(origins.map((o) => run(o, target, share)));
  return {
    rps: results.reduce((s, r) => s + r.requests.average, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
  };
}

async function main(): Promise<void> {
  if (pin)
    execFileSync('taskset', ['-cp', `${cores - 6}-${cores - 5}`, String(process.pid)], {
      stdio: 'ignore',
    });
  const pg = await startPostgres({ fast: false });
  if (pg && pin) {
    // the postmaster and its backends on two cores of their own
    const pids = execFileSync('sh', ['-c', `pgrep -f "postgres -D .*ombrel-pg-" || true`], {
      encoding: 'utf8',
    }).trim();
    for (const pid of pids.split('\n').filter(Boolean))
      execFileSync('taskset', ['-acp', `${cores - 4}-${cores - 3}`, pid], { stdio: 'ignore' });
  }
  const rows: Row[] = [];
  for (const database of pg ? ['sqlite', 'postgres'] : ['sqlite']) {
    const dir = mkdtempSync(join(tmpdir(), 'ombrel-bench-'));
    let databaseUrl: string | undefined;
    if (database === 'postgres') {
      const { default: pgClient } = (await import(require.resolve('pg'))) as typeof import('pg');
      const admin = new pgClient.Client({ connectionString: pg!.url });
      await admin.connect();
      await admin.query('DROP DATABASE IF EXISTS bench');
      await admin.query('CREATE DATABASE bench');
      await admin.end();
      databaseUrl = pg!.url.replace(/\/postgres$/, '/bench');
    }
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_FILE: join(dir, 'bench.sqlite'),
      MEDIA_DIR: join(dir, 'media'),
      OUTBOX_DIR: join(dir, 'outbox'),
      LOG_LEVEL: 'info',
      HASH_QUEUE: '10000',
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    };
    for (const limit of [
      'LOGIN_ACCOUNT',
      'LOGIN_ACCOUNT_ADDRESS',
      'LOGIN_ADDRESS',
      'REGISTER_ACCOUNT',
      'REGISTER_ADDRESS',
    ])
      env[`RATE_${limit}_MAX`] = '1000000';
    // the first instance creates the database; the account is registered once
    const first = await serve(env, cores - 1);
    const reg = await fetch(`${first.origin}/ombrelnew/rest/user/createUser`, {
      method: 'POST',
      headers: HEADERS,
      body: JSON.stringify({ ...ACCOUNT, securityId: 'OMBREL_SL_100', socialRegSource: 'App' }),
    });
    if (!reg.ok) throw new Error(`registration: ${reg.status}`);
    for (const instances of [1, 2]) {
      const servers = [first];
      if (instances === 2) servers.push(await serve(env, cores - 2));
      const origins = servers.map((s) => s.origin);
      for (const [name, target] of [
        ['lookup', LOOKUP],
        ['login', LOGIN],
      ] as const) {
        for (const connections of [10, 50]) {
          const r = await measure(origins, target, connections);
          rows.push({ database, instances, name, connections, ...r });
          console.error(
            `${database} ×${instances} ${name} ${connections}: ${Math.round(r.rps)} req/s, p99 ${r.p99} ms`,
          );
        }
      }
      if (servers[1]) await stopServer(servers[1].child);
    }
    await stopServer(first.child);
    rmSync(dir, { recursive: true, force: true });
  }
  if (pg) await pg.stop();

  console.log(
    `\nservers ${pin ? `pinned to cores ${cores - 1} and ${cores - 2}, PostgreSQL to ${cores - 4}-${cores - 3}, client to ${cores - 6}-${cores - 5}` : 'not pinned (too few cores)'}; ${seconds} s per run, info logging`,
  );
  const pad = (s: string | number, n: number): string => String(s).padStart(n);
  console.log('database  instances  request  conns    req/s   p99 ms');
  for (const r of rows)
    console.log(
      `${r.database.padEnd(9)} ${pad(r.instances, 9)}  ${r.name.padEnd(7)} ${pad(r.connections, 6)} ${pad(Math.round(r.rps), 8)} ${pad(r.p99, 8)}`,
    );
}

await main();
