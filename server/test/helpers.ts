import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterEach } from 'vitest';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { defaultConfig, SERVER_ROOT, type AppConfig } from '../src/config.js';
import { simpleParser } from 'mailparser';
import { WordStore } from '../src/store/words.js';
import { openSql, type Sql } from '../src/store/sql.js';

export const AUTH = 'Basic ' + Buffer.from('ombrela:signvid').toString('base64');
export const SAMPLE_CSV = path.join(SERVER_ROOT, 'sample', 'dictionary.csv');

/**
 * With TEST_DATABASE_URL (postgres://…, a role that may create databases) every test
 * database is a new PostgreSQL database on that server; without it, a new SQLite file.
 */
export const TEST_DATABASE_URL = process.env['TEST_DATABASE_URL'] || undefined;
export const DIALECT: Sql['dialect'] = TEST_DATABASE_URL ? 'postgres' : 'sqlite';

const dirs: string[] = [];
const apps: FastifyInstance[] = [];
const closers: (() => Promise<void>)[] = [];
const databases: string[] = [];

// Each of the two clean-up steps below gets this long, so that together they end within the
// hook's 10 s and a hang is reported as what it is, not as a hook timeout.
const CLEANUP_MS = 4_500;

/** `work`, or an error naming `what` once it has taken longer than `ms`. */
async function within<T>(what: string, ms: number, work: () => Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`not done after ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([work(), late]);
  } catch (err) {
    throw new Error(`${what}: ${err instanceof Error ? err.message : String(err)}`, { cause: err });
  } finally {
    clearTimeout(timer);
  }
}

/** A connection to the server of TEST_DATABASE_URL for creating and dropping databases. */
async function admin(): Promise<pg.Client> {
  const client = new pg.Client({
    connectionString: TEST_DATABASE_URL,
    connectionTimeoutMillis: CLEANUP_MS,
    // the server gives up on a statement that waits this long, too
    statement_timeout: CLEANUP_MS - 500,
  });
  await client.connect();
  return client;
}

async function dropDatabases(names: string[], faults: string[]): Promise<void> {
  const client = await admin();
  try {
    // FORCE ends the connections a test left open, also those of an app that did not close
    for (const name of names)
      await client
        .query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
        .catch((err: Error) => faults.push(`dropping database ${name}: ${err.message}`));
  } finally {
    await client.end();
  }
}

/**
 * Closes what the test opened: apps and other connections side by side, then its folders and
 * databases. Every step is bounded; what could not be closed fails the test by name.
 */
afterEach(async () => {
  const faults: string[] = [];
  const attempt = (what: string, work: () => Promise<unknown>) =>
    within(what, CLEANUP_MS, work).catch((err: Error) => void faults.push(err.message));
  await Promise.all([
    ...apps.splice(0).map((app, i) => attempt(`closing app ${i + 1}`, () => app.close())),
    ...closers
      .splice(0)
      .map((close, i) => attempt(`closing other connection ${i + 1}`, () => close())),
  ]);
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  const names = databases.splice(0);
  if (names.length > 0)
    await attempt(`dropping ${names.join(', ')}`, () => dropDatabases(names, faults));
  if (faults.length > 0)
    throw new Error(`the clean-up after this test did not finish:\n${faults.join('\n')}`);
});

/** A new, empty database for one test: its URL on PostgreSQL, undefined on SQLite. */
export async function newDatabaseUrl(): Promise<string | undefined> {
  if (!TEST_DATABASE_URL) return undefined;
  const name = `ombrel_t_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const client = await admin();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  databases.push(name);
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Another connection to the database of `config`, as a second process would open it. */
export async function otherConnection(config: AppConfig): Promise<WordStore> {
  const sql = await openSql(config);
  closers.push(() => sql.close());
  return new WordStore(sql);
}

export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ombrel-server-'));
  dirs.push(dir);
  return dir;
}

/** A sample folder: the given CSV text and a small distinct file per clip name in `clips`. */
export function makeSample(csv: string, clips: string[]): string {
  const dir = tempDir();
  fs.writeFileSync(path.join(dir, 'dictionary.csv'), csv);
  fs.mkdirSync(path.join(dir, 'clips'));
  for (const name of clips) fs.writeFileSync(path.join(dir, 'clips', name), `clip ${name}`);
  return dir;
}

/** The real 165-word sample list with a small stand-in file for every clip and the placeholder. */
export function realSample(): string {
  const csv = fs.readFileSync(SAMPLE_CSV, 'utf8');
  const files = csv
    .trim()
    .split('\n')
    .slice(1)
    .map((l) => l.split(',')[1]!.trim());
  return makeSample(csv, [...files, 'DefaultWord.mp4']);
}

export interface TestApp {
  app: FastifyInstance;
  /** The app's own database connection, for looking at what it stored. */
  sql: Sql;
  config: AppConfig;
  /** Every log line written so far, as text. */
  log: () => string;
  post: (
    endpoint: string,
    body: unknown,
    opts?: Partial<InjectOptions>,
  ) => Promise<LightMyRequestResponse>;
}

/** A server on a fresh temporary database (and media, outbox), loaded from `sampleDir`. */
export async function startApp(
  overrides: Partial<AppConfig> = {},
  opts: {
    now?: () => number;
    sleep?: (ms: number) => Promise<void>;
    sampleDir?: string | null;
  } = {},
): Promise<TestApp> {
  const dir = tempDir();
  let logText = '';
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      logText += chunk.toString();
      done();
    },
  });
  // a given database (a second instance on the same one) is used as it is
  const databaseUrl =
    overrides.dbFile || overrides.databaseUrl ? undefined : await newDatabaseUrl();
  const config: AppConfig = {
    ...defaultConfig(),
    dbFile: path.join(dir, 'db.sqlite'),
    ...(databaseUrl ? { databaseUrl } : {}),
    mediaDir: path.join(dir, 'media'),
    outboxDir: path.join(dir, 'outbox'),
    sampleDir: opts.sampleDir === undefined ? realSample() : opts.sampleDir,
    publicUrl: 'http://signs.test',
    log: { level: 'debug', stream },
    // a tenth of the work of a deployment's hash (DEFAULT_COST), so that tests register fast
    hashing: { ...defaultConfig().hashing, cost: 14 },
    // the clip queue's tests start their own workers
    clipWork: { ...defaultConfig().clipWork, onServer: false },
    ...overrides,
  };
  // uploads of signs go to the test's folder unless the test names one
  if (config.contributions.dir === defaultConfig().contributions.dir)
    config.contributions = { ...config.contributions, dir: path.join(dir, 'contributions') };
  if (opts.sampleDir === null && !overrides.mediaDir) {
    // without a sample import, a media folder as an operator prepares it: the placeholder
    fs.mkdirSync(config.mediaDir, { recursive: true });
    fs.writeFileSync(path.join(config.mediaDir, 'DefaultWord.mp4'), 'placeholder clip');
  }
  const app = await buildApp(config, { now: opts.now, sleep: opts.sleep });
  apps.push(app);
  return {
    app,
    sql: app.sql,
    config,
    log: () => logText,
    post: (endpoint, body, extra = {}) =>
      app.inject({
        method: 'POST',
        url: `/ombrelnew/rest/${endpoint}`,
        headers: {
          authorization: AUTH,
          'content-type': 'application/json; charset=utf-8',
          ...extra.headers,
        },
        payload: typeof body === 'string' ? body : JSON.stringify(body),
        ...(extra.remoteAddress ? { remoteAddress: extra.remoteAddress } : {}),
      }),
  };
}

/** Request records as the app builds them. */
export const records = {
  login: (userName: string, password: string) => ({
    userName,
    password,
    deviceIdentifier: 'device-1',
    ip: '203.0.113.7',
    longitude: 46.7,
    latitude: 24.6,
    address: 'الرياض',
    loginStatus: null,
    userId: null,
    platform: 'web',
  }),
  emailAccount: (userName: string, password: string) => ({
    name: 'سارة',
    userName,
    password,
    phoneNumber: '0500000000',
    dob: '2000-01-31',
    gender: 'Female',
    securityId: 'OMBREL_SL_100',
    appCreatedDate: 31,
    socialRegDate: 31,
    socialRegSource: 'App',
    platform: 'web',
    deviceIdentifier: 'device-1',
    latitude: 0,
    longitude: 0,
    userId: null,
    responseStatus: null,
    favouriteCount: 4,
    status: true,
  }),
  socialAccount: (userName: string, source: string) => ({
    name: null,
    userName,
    password: null,
    phoneNumber: null,
    dob: null,
    gender: null,
    securityId: 'OMBREL_SL_100',
    appCreatedDate: 5,
    socialRegDate: 5,
    socialRegSource: source,
    platform: 'android',
    deviceIdentifier: 'device-2',
    ip: null,
    latitude: 0,
    longitude: 0,
    userId: null,
    responseStatus: null,
    favouriteCount: 4,
    status: true,
  }),
  forgot: (userName: string) => ({
    userName,
    platform: 'web',
    deviceIdentifier: 'device-1',
    latitude: 0,
    longitude: 0,
    loginStatus: null,
    password: null,
    userId: null,
  }),
  dictionary: (word: string) => ({
    userName: null,
    word,
    wordState: 'Active',
    voiceType: 'Video',
    platform: 'web',
    latitude: 0,
    longitude: 0,
    favourite: false,
    deviceIdentifier: 'device-1',
  }),
};

/** Retries `check` every 100 ms until it passes, for at most `ms`; its last failure otherwise. */
export async function eventually<T>(check: () => Promise<T>, ms = 3000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    try {
      return await check();
    } catch (err) {
      if (Date.now() > until) throw err;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/** The text of a mail as a mail program shows it. */
export async function mailText(eml: string): Promise<string> {
  return (await simpleParser(eml)).text ?? '';
}

/** The recovery password of a mail (the indented line of its text). */
export async function oneTimePassword(eml: string): Promise<string> {
  const m = /^ {4}(\S+)$/m.exec(await mailText(eml));
  if (!m) throw new Error('no one-time password in the mail');
  return m[1]!;
}
