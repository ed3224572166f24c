import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Writable } from 'node:stream';
import type { ErrorObject, SchemaValidateFunction } from 'ajv';
import ajvErrors from 'ajv-errors';
import envSchema from 'env-schema';
import { DEFAULT_COST } from './passwords.js';
import { defaultMaxConnections, openFileLimit } from './connections.js';
import { DEFAULT_POSTGRES_TIMEOUTS, type PostgresTimeouts } from './store/sql.js';
import { defaultClipWork, type ClipWorkSettings } from './clips/queue.js';

/** The server package's own folder; defaults for files live under it. */
export const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface RateLimit {
  /** Requests allowed per key within the window. */
  max: number;
  windowMs: number;
}

export interface AppConfig {
  /** Address and port the server listens on; also the default base of media addresses. */
  host: string;
  port: number;
  dbFile: string;
  /** postgres://user:pass@host/db: PostgreSQL instead of the SQLite file. */
  databaseUrl?: string;
  /** PostgreSQL: longest waits for a connection and for a statement. */
  databaseTimeouts: PostgresTimeouts;
  mediaDir: string;
  /** Folder with dictionary.csv and clips/ loaded into a fresh database; null loads nothing. */
  sampleDir: string | null;
  /** Folder holding the static pages and pictures served under /site/. */
  siteDir: string;
  basicAuthUser: string;
  basicAuthPass: string;
  securityId: string;
  corsOrigins: string[];
  /** SMTP connection URL; empty writes mails as .eml files into outboxDir. */
  smtpUrl: string;
  outboxDir: string;
  /** Base of the addresses handed out for sign videos; undefined uses the listening address. */
  publicUrl?: string;
  /**
   * Attempt limits. A client is an IPv4 address or an IPv6 /64. Limits on an account refuse
   * only clients that have tried that account before; a client new to it is at most slowed.
   */
  rateLimits: {
    /**
     * Unsucceeded logins at one account from all clients; beyond `max` within the window its
     * guesses are paced (`loginPaceMs`), and a client that already tried it gets at most
     * `loginPerAccountAddress.max` attempts in the whole window.
     */
    loginPerAccount: RateLimit;
    /** One client's unsucceeded logins at one account: beyond, that client is refused. */
    loginPerAccountAddress: RateLimit;
    /** One client's logins at all accounts. */
    loginPerAddress: RateLimit;
    /** While an account is paced, one guess at it is checked per this many ms. */
    loginPaceMs: number;
    /** Recovery mails sent to one mailbox; beyond, its last unexpired recovery password stands. */
    forgotPerAccount: RateLimit;
    /** One client's recovery requests for one mailbox. */
    forgotPerAccountAddress: RateLimit;
    forgotPerAddress: RateLimit;
    /** One client's registrations of one user name. */
    registerPerAccount: RateLimit;
    registerPerAddress: RateLimit;
  };
  /** Password hashing: hashes at once, how many may wait before 503, and log2 of scrypt's N. */
  hashing: { concurrency: number; queueDepth: number; cost: number };
  /** Longest time to receive a whole request (headers and body). */
  requestTimeoutMs: number;
  /** A connection with no traffic for this long is closed. */
  idleTimeoutMs: number;
  /** Open connections one client (IPv4 address, IPv6 /64) may hold; 0: no cap. */
  maxConnectionsPerAddress: number;
  /** Open connections in all; beyond, new ones are closed at once. 0: no cap. */
  maxConnections: number;
  /** Proxies whose X-Forwarded-For is believed: false, a hop count, or addresses/ranges. */
  /** The reverse proxies whose X-Forwarded-For is believed: addresses, ranges or names. */
  trustProxy: false | string[];
  /** Largest accepted request body in bytes. */
  bodyLimit: number;
  /** false: no log; otherwise the level and an optional destination (stdout by default). */
  log: false | { level: string; stream?: Writable };
  /** Sender address of outgoing mail. */
  mailFrom: string;
  /**
   * The sign language answered where a look-up names none or names one a word lacks
   * (sa, ae, eg, jo, unified, …); '' answers the signs imported without a region.
   */
  defaultRegion: string;
  /** Making web clips: clips at once (default half the cores) and threads of each. */
  clipWork: ClipWorkSettings;
  /** Signs sent from the app: where uploads are kept, their caps and limits. */
  contributions: ContributionSettings;
  /** E-mail addresses (user keys) of the accounts that may use the review page. */
  reviewers: string[];
  /** The app's web address, for the review page's links that start a recording; none: no links. */
  appUrl?: string;
}

export interface ContributionSettings {
  /** Folder of the uploads (finished and under way). */
  dir: string;
  /** Largest upload in bytes. */
  maxBytes: number;
  /** Longest clip in seconds, as ffprobe reads it. */
  maxDurationS: number;
  /** Uploads one client (IPv4 address, IPv6 /64) may start. */
  perAddress: RateLimit;
  /** Uploads one account may start. */
  perAccount: RateLimit;
  /** How often counted misses of the dictionary are written to the database. */
  missedFlushMs: number;
}

export class ConfigError extends Error {}

const MINUTE = 60_000;

export function defaultConfig(): AppConfig {
  return {
    host: '127.0.0.1',
    port: 8080,
    dbFile: path.join(SERVER_ROOT, 'var', 'ombrel.sqlite'),
    databaseTimeouts: { ...DEFAULT_POSTGRES_TIMEOUTS },
    mediaDir: path.join(SERVER_ROOT, 'var', 'media'),
    sampleDir: path.join(SERVER_ROOT, 'sample'),
    siteDir: path.join(SERVER_ROOT, 'site'),
    basicAuthUser: 'ombrela',
    basicAuthPass: 'signvid',
    securityId: 'OMBREL_SL_100',
    corsOrigins: ['http://127.0.0.1:8100', 'http://localhost:8100'],
    smtpUrl: '',
    outboxDir: path.join(SERVER_ROOT, 'var', 'outbox'),
    publicUrl: undefined,
    rateLimits: {
      loginPerAccount: { max: 20, windowMs: 24 * 60 * MINUTE },
      loginPerAccountAddress: { max: 10, windowMs: 15 * MINUTE },
      loginPerAddress: { max: 100, windowMs: MINUTE },
      // below the app's 20 s time limit: a client new to a paced account waits at most this
      loginPaceMs: 10_000,
      forgotPerAccount: { max: 3, windowMs: 60 * MINUTE },
      forgotPerAccountAddress: { max: 3, windowMs: 60 * MINUTE },
      forgotPerAddress: { max: 30, windowMs: 60 * MINUTE },
      registerPerAccount: { max: 5, windowMs: 10 * MINUTE },
      registerPerAddress: { max: 30, windowMs: 10 * MINUTE },
    },
    // libuv has 4 threads unless told otherwise; two stay free for file reads
    hashing: {
      concurrency: Math.max(1, Number(process.env['UV_THREADPOOL_SIZE'] ?? 4) - 2),
      queueDepth: 32,
      cost: DEFAULT_COST,
    },
    requestTimeoutMs: 10_000,
    idleTimeoutMs: 30_000,
    maxConnectionsPerAddress: 100,
    maxConnections: defaultMaxConnections(),
    trustProxy: false,
    bodyLimit: 16 * 1024,
    log: { level: 'info' },
    mailFrom: 'Ombrel <no-reply@ombrel.example>',
    defaultRegion: '',
    clipWork: defaultClipWork(),
    contributions: {
      dir: path.join(SERVER_ROOT, 'var', 'contributions'),
      maxBytes: 50 * 1024 * 1024,
      maxDurationS: 30,
      perAddress: { max: 20, windowMs: 60 * MINUTE },
      perAccount: { max: 50, windowMs: 24 * 60 * MINUTE },
      missedFlushMs: 5_000,
    },
    reviewers: [],
    appUrl: undefined,
  };
}

type Env = Record<string, string | undefined>;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** A whole number in [min, max] (and below the open-file limit), read as a number. */
const whole = (min: number, max: number, belowOpenFiles = false) => ({
  type: 'string',
  whole: { min, max, belowOpenFiles },
});
const text = { type: 'string' };
const nonEmpty = { type: 'string', minLength: 1, errorMessage: 'must be non-empty' };
const webAddress = { type: 'string', webAddress: true };
const rateLimit = (prefix: string) => ({
  [`${prefix}_MAX`]: whole(1, 1_000_000),
  [`${prefix}_WINDOW_S`]: whole(1, 7 * 24 * 3600),
});

/** Every setting the environment may give, as a JSON schema (keywords below for the rest). */
const SETTINGS_SCHEMA = {
  type: 'object',
  properties: {
    PORT: whole(0, 65535),
    HOST: text,
    DB_FILE: text,
    DATABASE_URL: {
      type: 'string',
      pattern: '^postgres(ql)?://.',
      errorMessage: 'must be a postgres:// address',
    },
    DATABASE_CONNECT_TIMEOUT_S: whole(1, 60),
    DATABASE_STATEMENT_TIMEOUT_S: whole(1, 600),
    MEDIA_DIR: text,
    SAMPLE_DIR: text,
    SITE_DIR: text,
    OUTBOX_DIR: text,
    BASIC_AUTH_USER: {
      type: 'string',
      minLength: 1,
      pattern: '^[^:]*$',
      errorMessage: 'must be non-empty and must not contain ":"',
    },
    BASIC_AUTH_PASS: nonEmpty,
    SECURITY_ID: nonEmpty,
    CORS_ORIGINS: { type: 'string', origins: true },
    SMTP_URL: {
      type: 'string',
      pattern: '^smtps?://',
      errorMessage: 'must start with smtp:// or smtps://',
    },
    MAIL_FROM: text,
    PUBLIC_URL: webAddress,
    ...rateLimit('RATE_LOGIN_ACCOUNT'),
    ...rateLimit('RATE_LOGIN_ACCOUNT_ADDRESS'),
    ...rateLimit('RATE_LOGIN_ADDRESS'),
    RATE_LOGIN_PACE_S: whole(1, 15),
    ...rateLimit('RATE_FORGOT_ACCOUNT'),
    ...rateLimit('RATE_FORGOT_ACCOUNT_ADDRESS'),
    ...rateLimit('RATE_FORGOT_ADDRESS'),
    ...rateLimit('RATE_REGISTER_ACCOUNT'),
    ...rateLimit('RATE_REGISTER_ADDRESS'),
    HASH_CONCURRENCY: whole(1, 64),
    HASH_QUEUE: whole(0, 100_000),
    HASH_COST: whole(14, 20),
    REQUEST_TIMEOUT_S: whole(1, 3600),
    IDLE_TIMEOUT_S: whole(1, 3600),
    MAX_CONNECTIONS_PER_ADDRESS: whole(0, 1_000_000),
    MAX_CONNECTIONS: whole(0, 10_000_000, true),
    TRUST_PROXY: { type: 'string', trustProxy: true },
    DEFAULT_REGION: {
      type: 'string',
      pattern: '^[A-Za-z][A-Za-z0-9_-]{0,31}$',
      errorMessage: 'must be a region code such as sa, ae, eg, jo or unified (got "${0}")',
    },
    CLIP_CONCURRENCY: whole(1, 256),
    CLIP_THREADS: whole(1, 64),
    CONTRIBUTIONS_DIR: text,
    CONTRIBUTION_MAX_MB: whole(1, 2048),
    CONTRIBUTION_MAX_SECONDS: whole(1, 600),
    ...rateLimit('RATE_CONTRIBUTION_ADDRESS'),
    ...rateLimit('RATE_CONTRIBUTION_ACCOUNT'),
    REVIEWERS: { type: 'string', emails: true },
    APP_URL: webAddress,
    CLIP_WORKER: whole(0, 1),
    LOG_LEVEL: {
      type: 'string',
      enum: LOG_LEVELS,
      errorMessage: `must be one of ${LOG_LEVELS.join(', ')}`,
    },
  },
} as const;

/** What a value of the environment reads as, or why it cannot be read. */
type Reading = { value: unknown } | { problems: string[] };

/**
 * A keyword that reads a text setting into its value (a number, a list, ...), or refuses
 * it with one message per problem.
 */
function readingKeyword<S>(keyword: string, read: (text: string, schema: S) => Reading) {
  const validate: SchemaValidateFunction = (schema: S, data: string, _parent, cxt) => {
    const reading = read(data, schema);
    if ('problems' in reading) {
      validate.errors = reading.problems.map((message) => ({ keyword, message, params: {} }));
      return false;
    }
    if (cxt) (cxt.parentData as Record<string, unknown>)[cxt.parentDataProperty] = reading.value;
    return true;
  };
  return { keyword, type: 'string', modifying: true, errors: true, validate } as const;
}

const isWebAddress = (v: string): boolean => {
  try {
    const u = new URL(v);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
};
const commaList = (v: string): string[] =>
  v
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');

const KEYWORDS = [
  readingKeyword<{ min: number; max: number; belowOpenFiles: boolean }>(
    'whole',
    (v, { min, max, belowOpenFiles }) => {
      if (!/^\d+$/.test(v) || Number(v) < min || Number(v) > max)
        return { problems: [`must be a whole number from ${min} to ${max} (got "${v}")`] };
      const fileLimit = belowOpenFiles ? openFileLimit() : null;
      if (fileLimit !== null && Number(v) >= fileLimit)
        return { problems: [`must stay below the open-file limit of ${fileLimit} (got ${v})`] };
      return { value: Number(v) };
    },
  ),
  readingKeyword('webAddress', (v) =>
    isWebAddress(v)
      ? { value: v.replace(/\/+$/, '') }
      : { problems: [`must be an http or https address (got "${v}")`] },
  ),
  readingKeyword('origins', (v) => {
    const origins = commaList(v);
    const problems = origins.flatMap((o) => {
      if (o === '*') return [];
      if (!isWebAddress(o)) return [`must be an http or https address (got "${o}")`];
      if (new URL(o).origin !== o)
        return [`entries must be bare origins such as http://host:port (got "${o}")`];
      return [];
    });
    return problems.length ? { problems } : { value: origins };
  }),
  readingKeyword('trustProxy', (v) => {
    const value = parseTrustProxy(v);
    return value === null
      ? {
          problems: [
            `must be a comma-separated list of proxy addresses or ranges, not a hop count (got "${v}")`,
          ],
        }
      : { value };
  }),
  readingKeyword('emails', (v) => {
    const list = commaList(v).map((r) => r.toLowerCase());
    const problems = list
      .filter((r) => !/^[^\s@,]+@[^\s@,]+$/.test(r))
      .map((r) => `must list e-mail addresses, comma-separated (got "${r}")`);
    return problems.length ? { problems } : { value: list };
  }),
];

/** Settings whose value is taken as given: blanks are part of a credential. */
const AS_GIVEN = new Set(['BASIC_AUTH_USER', 'BASIC_AUTH_PASS', 'SECURITY_ID']);
/** Settings whose blank value means something (no sample; no origins); others are then unset. */
const BLANK_MEANS = new Set(['SAMPLE_DIR', 'CORS_ORIGINS']);

/**
 * Reads the settings from the environment. Every problem is collected and
 * reported at once, so that a broken deployment says everything that is wrong.
 */
export function configFromEnv(env: Env): AppConfig {
  const given: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if (value === undefined || !(name in SETTINGS_SCHEMA.properties)) continue;
    if (AS_GIVEN.has(name)) given[name] = value;
    else if (value.trim() !== '' || BLANK_MEANS.has(name)) given[name] = value.trim();
  }
  let e: Record<string, unknown>;
  try {
    e = envSchema({
      schema: structuredClone(SETTINGS_SCHEMA) as unknown as Record<string, unknown>,
      data: given,
      env: false,
      ajv: {
        customOptions: (ajv) => {
          ajvErrors.default(ajv);
          for (const k of KEYWORDS) ajv.addKeyword(k);
          return ajv;
        },
      },
    });
  } catch (err) {
    const errors = (err as { errors?: ErrorObject[] }).errors;
    if (!errors) throw err;
    const problems = errors.map((x) => `${x.instancePath.slice(1)} ${x.message ?? 'is not valid'}`);
    throw new ConfigError(`Invalid server settings:\n  - ${problems.join('\n  - ')}`);
  }
  const num = (name: string): number | undefined => e[name] as number | undefined;
  const str = (name: string): string | undefined => e[name] as string | undefined;
  const file = (name: string): string | undefined => {
    const v = str(name);
    return v === undefined ? undefined : path.resolve(v);
  };
  const seconds = (name: string): number | undefined => {
    const v = num(name);
    return v === undefined ? undefined : v * 1000;
  };
  const limit = (prefix: string, target: RateLimit): void => {
    target.max = num(`${prefix}_MAX`) ?? target.max;
    target.windowMs = seconds(`${prefix}_WINDOW_S`) ?? target.windowMs;
  };

  const cfg = defaultConfig();
  cfg.port = num('PORT') ?? cfg.port;
  cfg.host = str('HOST') ?? cfg.host;
  cfg.dbFile = file('DB_FILE') ?? cfg.dbFile;
  cfg.databaseUrl = str('DATABASE_URL') ?? cfg.databaseUrl;
  const timeouts = cfg.databaseTimeouts;
  timeouts.connectMs = seconds('DATABASE_CONNECT_TIMEOUT_S') ?? timeouts.connectMs;
  timeouts.statementMs = seconds('DATABASE_STATEMENT_TIMEOUT_S') ?? timeouts.statementMs;
  cfg.mediaDir = file('MEDIA_DIR') ?? cfg.mediaDir;
  const sample = str('SAMPLE_DIR');
  if (sample !== undefined) cfg.sampleDir = sample === '' ? null : path.resolve(sample);
  cfg.siteDir = file('SITE_DIR') ?? cfg.siteDir;
  cfg.outboxDir = file('OUTBOX_DIR') ?? cfg.outboxDir;
  cfg.basicAuthUser = str('BASIC_AUTH_USER') ?? cfg.basicAuthUser;
  cfg.basicAuthPass = str('BASIC_AUTH_PASS') ?? cfg.basicAuthPass;
  cfg.securityId = str('SECURITY_ID') ?? cfg.securityId;
  cfg.corsOrigins = (e['CORS_ORIGINS'] as string[] | undefined) ?? cfg.corsOrigins;
  cfg.smtpUrl = str('SMTP_URL') ?? cfg.smtpUrl;
  cfg.mailFrom = str('MAIL_FROM') ?? cfg.mailFrom;
  cfg.publicUrl = str('PUBLIC_URL') ?? cfg.publicUrl;

  const limits = cfg.rateLimits;
  limit('RATE_LOGIN_ACCOUNT', limits.loginPerAccount);
  limit('RATE_LOGIN_ACCOUNT_ADDRESS', limits.loginPerAccountAddress);
  limit('RATE_LOGIN_ADDRESS', limits.loginPerAddress);
  limits.loginPaceMs = seconds('RATE_LOGIN_PACE_S') ?? limits.loginPaceMs;
  limit('RATE_FORGOT_ACCOUNT', limits.forgotPerAccount);
  limit('RATE_FORGOT_ACCOUNT_ADDRESS', limits.forgotPerAccountAddress);
  limit('RATE_FORGOT_ADDRESS', limits.forgotPerAddress);
  limit('RATE_REGISTER_ACCOUNT', limits.registerPerAccount);
  limit('RATE_REGISTER_ADDRESS', limits.registerPerAddress);

  cfg.hashing.concurrency = num('HASH_CONCURRENCY') ?? cfg.hashing.concurrency;
  cfg.hashing.queueDepth = num('HASH_QUEUE') ?? cfg.hashing.queueDepth;
  cfg.hashing.cost = num('HASH_COST') ?? cfg.hashing.cost;
  cfg.requestTimeoutMs = seconds('REQUEST_TIMEOUT_S') ?? cfg.requestTimeoutMs;
  cfg.idleTimeoutMs = seconds('IDLE_TIMEOUT_S') ?? cfg.idleTimeoutMs;
  cfg.maxConnectionsPerAddress = num('MAX_CONNECTIONS_PER_ADDRESS') ?? cfg.maxConnectionsPerAddress;
  cfg.maxConnections = num('MAX_CONNECTIONS') ?? cfg.maxConnections;
  cfg.trustProxy = (e['TRUST_PROXY'] as string[] | undefined) ?? cfg.trustProxy;

  cfg.defaultRegion = str('DEFAULT_REGION')?.toLowerCase() ?? cfg.defaultRegion;
  cfg.clipWork.concurrency = num('CLIP_CONCURRENCY') ?? cfg.clipWork.concurrency;
  cfg.clipWork.threads = num('CLIP_THREADS') ?? cfg.clipWork.threads;
  const worker = num('CLIP_WORKER');
  if (worker !== undefined) cfg.clipWork.onServer = worker === 1;
  const contributions = cfg.contributions;
  contributions.dir = file('CONTRIBUTIONS_DIR') ?? contributions.dir;
  const maxMb = num('CONTRIBUTION_MAX_MB');
  if (maxMb !== undefined) contributions.maxBytes = maxMb * 1024 * 1024;
  contributions.maxDurationS = num('CONTRIBUTION_MAX_SECONDS') ?? contributions.maxDurationS;
  limit('RATE_CONTRIBUTION_ADDRESS', contributions.perAddress);
  limit('RATE_CONTRIBUTION_ACCOUNT', contributions.perAccount);
  cfg.reviewers = (e['REVIEWERS'] as string[] | undefined) ?? cfg.reviewers;
  cfg.appUrl = str('APP_URL') ?? cfg.appUrl;

  const level = str('LOG_LEVEL');
  if (level !== undefined) cfg.log = { level };
  return cfg;
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/**
 * "10.0.0.5, 10.1.0.0/16, loopback": these are the proxies. Trusting every sender of
 * X-Forwarded-For would let any client choose its own address, and so would a hop count
 * ("1"), which believes whoever is that far away: only addresses and ranges are taken.
 */
function parseTrustProxy(text: string): string[] | null {
  const entries = text
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');
  const valid = (e: string): boolean => {
    if (PROXY_NAMES.includes(e)) return true;
    const [addr, bits, more] = e.split('/');
    const family = isIP(addr ?? '');
    if (family === 0 || more !== undefined) return false;
    if (bits === undefined) return true;
    return /^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
  };
  return entries.length > 0 && entries.every(valid) ? entries : null;
}
