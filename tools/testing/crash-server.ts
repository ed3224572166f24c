// kill -9 rounds of the reference server under concurrent registrations, run by hand:
//
//   node tools/testing/crash-server.ts         SQLite file database, then PostgreSQL (a throw-away one
//                                      from tools/testing/postgres.ts, or TEST_DATABASE_URL when set)
//   CRASH_ROUNDS=5 CRASH_HASH_COST=17 node tools/testing/crash-server.ts
//
// Each round starts the server as a child process on the same database, keeps 30 registrations
// in flight (each a new e-mail account, the attempt limits lifted), kills the process with
// SIGKILL at a random moment 2-4 s in, and starts it again. Every registration that was answered
// "User Registration Is Completed" before the kill is acknowledged and must then be in the
// database with its password and its source, and log in; registrations cut by the kill may or
// may not be there. After the last round the database's own integrity check must be clean:
// SQLite's integrity_check and foreign_key_check; on PostgreSQL amcheck's bt_index_check of every
// index, plus the unique and foreign keys counted again. Passwords are hashed with
// CRASH_HASH_COST (log2 of scrypt's N, 14 by default, so that a round holds a few hundred
// registrations). Exits 1 when one acknowledged registration was lost or a check failed.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';

import { startReferenceServer, type ReferenceServer } from '../serve/reference-server.ts';
import { startPostgres } from './postgres.ts';

const ROUNDS = Number(process.env['CRASH_ROUNDS'] ?? 3);
const CONCURRENCY = 30;
const HASH_COST = process.env['CRASH_HASH_COST'] ?? '14';
const SECURITY_ID = 'CRASH_SECURITY_ID';
const AUTH = 'Basic ' + Buffer.from('crash:crash-pass').toString('base64');
const REST = '/ombrelnew/rest/';

const env = (databaseUrl?: string): Record<string, string> => ({
  BASIC_AUTH_USER: 'crash',
  BASIC_AUTH_PASS: 'crash-pass',
  SECURITY_ID,
  HASH_COST,
  // one client sends all of them: a client's share of the queue is an eighth of it
  HASH_QUEUE: String(CONCURRENCY * 8),
  RATE_REGISTER_ADDRESS_MAX: '1000000',
  RATE_REGISTER_ACCOUNT_MAX: '1000000',
  RATE_LOGIN_ADDRESS_MAX: '1000000',
  LOG_LEVEL: 'warn',
  ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
});

type Answer = { responseStatus?: string; loginStatus?: string } | null;

async function call(
  origin: string,
  endpoint: string,
  body: Record<string, string>,
): Promise<{ status: number; json: Answer }> {
  const res = await fetch(origin + REST + endpoint, {
    method: 'POST',
    headers: { authorization: AUTH, 'content-type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(20_000),
  });
  return { status: res.status, json: (await res.json().catch(() => null)) as Answer };
}

/** One round: registrations in flight, SIGKILL, restart; the names acknowledged and sent. */
async function round(n: number, server: ReferenceServer) {
  const acknowledged: string[] = [];
  let sent = 0;
  let cut = 0;
  let refused = 0;
  let stop = false;
  const worker = async (w: number) => {
    for (let i = 0; !stop; i++) {
      const userName = `crash-${process.pid}-r${n}-w${w}-${i}@example.com`;
      sent += 1;
      try {
        const { status, json } = await call(server.origin, 'user/createUser', {
          userName,
          password: `pw ${userName}`,
          securityId: SECURITY_ID,
          socialRegSource: 'App',
        });
        if (status === 200 && json?.responseStatus === 'User Registration Is Completed')
          acknowledged.push(userName);
        else refused += 1;
      } catch {
        cut += 1;
        return;
      }
    }
  };
  const workers = Array.from({ length: CONCURRENCY }, (_, w) => worker(w));
  await new Promise((r) => setTimeout(r, 2000 + Math.random() * 2000));
  // what was acknowledged up to here counts; answers after the kill cannot arrive
  await server.kill();
  stop = true;
  await Promise.all(workers);
  return { acknowledged, sent, cut, refused };
}

interface CheckedDb {
  all(sql: string): Promise<Record<string, unknown>[]>;
  /** The integrity check's findings; none when the database is sound. */
  integrity(): Promise<string[]>;
}

/** The names among `names` the database does not hold as complete e-mail accounts. */
async function missing(db: CheckedDb, names: string[]): Promise<string[]> {
  const keys = names.map((n) => n.toLowerCase());
  const held = new Set(
    (
      await db.all(
        `SELECT a.user_key FROM account a JOIN account_source s ON s.account_id = a.id
         WHERE s.source = 'App' AND a.password_hash IS NOT NULL`,
      )
    ).map((r) => r['user_key']),
  );
  return keys.filter((k) => !held.has(k));
}

function sqliteDb(file: string): CheckedDb {
  return {
    async all(sql) {
      const db = new Database(file, { readonly: true });
      try {
        return db.prepare(sql).all() as Record<string, unknown>[];
      } finally {
        db.close();
      }
    },
    async integrity() {
      const db = new Database(file, { readonly: true });
      try {
        const integrity = db.pragma('integrity_check', { simple: true });
        const foreign = db.pragma('foreign_key_check') as unknown[];
        return [
          ...(integrity === 'ok' ? [] : [`integrity_check: ${String(integrity)}`]),
          ...foreign.map((f) => `foreign key: ${JSON.stringify(f)}`),
        ];
      } finally {
        db.close();
      }
    },
  };
}

function postgresDb(url: string): CheckedDb {
  const query = async (sql: string): Promise<Record<string, unknown>[]> => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      return (await client.query<Record<string, unknown>>(sql)).rows;
    } finally {
      await client.end();
    }
  };
  return {
    all: query,
    async integrity() {
      await query('CREATE EXTENSION IF NOT EXISTS amcheck');
      const indexes = await query(
        `SELECT c.relname FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid
         JOIN pg_namespace n ON n.oid = c.relnamespace JOIN pg_am am ON am.oid = c.relam
         WHERE n.nspname = 'public' AND am.amname = 'btree'`,
      );
      const faults: string[] = [];
      for (const { relname } of indexes as { relname: string }[])
        await query(`SELECT bt_index_check('public.${relname}'::regclass, true)`).catch(
          (err: Error) => faults.push(`${relname}: ${err.message}`),
        );
      const [dup] = await query('SELECT COUNT(*) - COUNT(DISTINCT user_key) AS n FROM account');
      if (Number(dup?.['n']) !== 0) faults.push(`${String(dup?.['n'])} repeated user keys`);
      const [orphans] = await query(
        'SELECT COUNT(*) AS n FROM account_source s LEFT JOIN account a ON a.id = s.account_id WHERE a.id IS NULL',
      );
      if (Number(orphans?.['n']) !== 0)
        faults.push(`${String(orphans?.['n'])} sources without account`);
      return [`${indexes.length} indexes checked`, ...faults];
    },
  };
}

/** Three rounds on one database; a summary line per round and in all. */
async function rounds(
  label: string,
  dataDir: string,
  databaseUrl: string | undefined,
  db: CheckedDb,
): Promise<boolean> {
  const totals = { acknowledged: 0, lost: 0, sent: 0, cut: 0 };
  let loginFaults = 0;
  for (let n = 1; n <= ROUNDS; n++) {
    let server = await startReferenceServer({ dataDir, env: env(databaseUrl) });
    const r = await round(n, server);
    server = await startReferenceServer({ dataDir, env: env(databaseUrl) });
    const lost = await missing(db, r.acknowledged);
    // a few acknowledged accounts log in with their password on the restarted server
    for (const userName of r.acknowledged.slice(-5)) {
      const { json } = await call(server.origin, 'user/login', {
        userName,
        password: `pw ${userName}`,
      });
      if (json?.loginStatus !== 'Login Success') loginFaults += 1;
    }
    await server.kill();
    console.log(
      `${label} round ${n}: ${r.sent} sent, ${r.acknowledged.length} acknowledged, ${lost.length} lost, ${r.cut} cut by the kill, ${r.refused} refused`,
    );
    for (const name of lost.slice(0, 10)) console.log(`  lost: ${name}`);
    totals.acknowledged += r.acknowledged.length;
    totals.lost += lost.length;
    totals.sent += r.sent;
    totals.cut += r.cut;
  }
  const integrity = await db.integrity();
  const faults = integrity.filter((l) => !/indexes checked$/.test(l));
  console.log(
    `${label}: ${ROUNDS} rounds, ${totals.acknowledged} acknowledged, ${totals.lost} lost; ` +
      `logins after restart failed: ${loginFaults}; integrity ${faults.length ? 'FAULTS' : 'clean'} (${integrity[0] ?? 'integrity_check ok'})`,
  );
  for (const f of faults) console.log(`  ${f}`);
  return totals.lost === 0 && faults.length === 0 && loginFaults === 0;
}

const results: boolean[] = [];
{
  const dataDir = await mkdtemp(join(tmpdir(), 'ombrel-crash-'));
  results.push(await rounds('SQLite', dataDir, undefined, sqliteDb(join(dataDir, 'ombrel.db'))));
  await rm(dataDir, { recursive: true, force: true });
}
{
  // fsync on: the database is the server's, as deployed; only the Node process is killed
  const given = process.env['TEST_DATABASE_URL'];
  const own = given ? null : await startPostgres({ fast: false });
  const url = given ?? own?.url;
  if (url) {
    const dataDir = await mkdtemp(join(tmpdir(), 'ombrel-crash-'));
    results.push(await rounds('PostgreSQL', dataDir, url, postgresDb(url)));
    await rm(dataDir, { recursive: true, force: true });
    await own?.stop();
  } else console.log('PostgreSQL: not installed, not run');
}
process.exit(results.every(Boolean) ? 0 : 1);
