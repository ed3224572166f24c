import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Writable } from 'node:stream';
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
  trustProxy: false | number | string[];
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

/**
 * Reads the settings from the environment. Every problem is collected and
 * reported at once, so that a broken deployment says everything that is wrong.
 */
export function configFromEnv(env: Env): AppConfig {
  const cfg = defaultConfig();
  const problems: string[] = [];
  const str = (name: string): string | undefined => {
    const v = env[name];
    return v === undefined || v.trim() === '' ? undefined : v.trim();
  };
  const int = (name: string, min: number, max: number): number | undefined => {
    const v = str(name);
    if (v === undefined) return undefined;
    if (!/^\d+$/.test(v) || Number(v) < min || Number(v) > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${v}")`);
      return undefined;
    }
    return Number(v);
  };
  const file = (name: string): string | undefined => {
    const v = str(name);
    return v === undefined ? undefined : path.resolve(v);
  };
  const url = (name: string, v: string): string | undefined => {
    try {
      const u = new URL(v);
      if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error();
      return v;
    } catch {
      problems.push(`${name} must be an http or https address (got "${v}")`);
      return undefined;
    }
  };

  cfg.port = int('PORT', 0, 65535) ?? cfg.port;
  cfg.host = str('HOST') ?? cfg.host;
  cfg.dbFile = file('DB_FILE') ?? cfg.dbFile;
  const dbUrl = str('DATABASE_URL');
  if (dbUrl !== undefined) {
    if (/^postgres(ql)?:\/\/./.test(dbUrl)) cfg.databaseUrl = dbUrl;
    else problems.push('DATABASE_URL must be a postgres:// address');
  }
  const connectS = int('DATABASE_CONNECT_TIMEOUT_S', 1, 60);
  if (connectS !== undefined) cfg.databaseTimeouts.connectMs = connectS * 1000;
  const statementS = int('DATABASE_STATEMENT_TIMEOUT_S', 1, 600);
  if (statementS !== undefined) cfg.databaseTimeouts.statementMs = statementS * 1000;
  cfg.mediaDir = file('MEDIA_DIR') ?? cfg.mediaDir;
  const sample = env['SAMPLE_DIR'];
  if (sample !== undefined)
    cfg.sampleDir = sample.trim() === '' ? null : path.resolve(sample.trim());
  cfg.siteDir = file('SITE_DIR') ?? cfg.siteDir;
  cfg.outboxDir = file('OUTBOX_DIR') ?? cfg.outboxDir;

  cfg.basicAuthUser = env['BASIC_AUTH_USER'] ?? cfg.basicAuthUser;
  cfg.basicAuthPass = env['BASIC_AUTH_PASS'] ?? cfg.basicAuthPass;
  if (cfg.basicAuthUser === '' || cfg.basicAuthUser.includes(':')) {
    problems.push('BASIC_AUTH_USER must be non-empty and must not contain ":"');
  }
  if (cfg.basicAuthPass === '') problems.push('BASIC_AUTH_PASS must be non-empty');
  cfg.securityId = env['SECURITY_ID'] ?? cfg.securityId;
  if (cfg.securityId === '') problems.push('SECURITY_ID must be non-empty');

  const origins = env['CORS_ORIGINS'];
  if (origins !== undefined) {
    cfg.corsOrigins = origins
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== '');
    for (const o of cfg.corsOrigins) {
      if (o !== '*' && url('CORS_ORIGINS', o) !== undefined && new URL(o).origin !== o) {
        problems.push(
          `CORS_ORIGINS entries must be bare origins such as http://host:port (got "${o}")`,
        );
      }
    }
  }

  const smtp = str('SMTP_URL');
  if (smtp !== undefined) {
    if (!/^smtps?:\/\//.test(smtp)) problems.push('SMTP_URL must start with smtp:// or smtps://');
    cfg.smtpUrl = smtp;
  }
  cfg.mailFrom = str('MAIL_FROM') ?? cfg.mailFrom;

  const pub = str('PUBLIC_URL');
  if (pub !== undefined) cfg.publicUrl = url('PUBLIC_URL', pub)?.replace(/\/+$/, '');

  const limit = (prefix: string, target: RateLimit): void => {
    target.max = int(`${prefix}_MAX`, 1, 1_000_000) ?? target.max;
    const seconds = int(`${prefix}_WINDOW_S`, 1, 7 * 24 * 3600);
    if (seconds !== undefined) target.windowMs = seconds * 1000;
  };
  limit('RATE_LOGIN_ACCOUNT', cfg.rateLimits.loginPerAccount);
  limit('RATE_LOGIN_ACCOUNT_ADDRESS', cfg.rateLimits.loginPerAccountAddress);
  limit('RATE_LOGIN_ADDRESS', cfg.rateLimits.loginPerAddress);
  const pace = int('RATE_LOGIN_PACE_S', 1, 15);
  if (pace !== undefined) cfg.rateLimits.loginPaceMs = pace * 1000;
  limit('RATE_FORGOT_ACCOUNT', cfg.rateLimits.forgotPerAccount);
  limit('RATE_FORGOT_ACCOUNT_ADDRESS', cfg.rateLimits.forgotPerAccountAddress);
  limit('RATE_FORGOT_ADDRESS', cfg.rateLimits.forgotPerAddress);
  limit('RATE_REGISTER_ACCOUNT', cfg.rateLimits.registerPerAccount);
  limit('RATE_REGISTER_ADDRESS', cfg.rateLimits.registerPerAddress);

  cfg.hashing.concurrency = int('HASH_CONCURRENCY', 1, 64) ?? cfg.hashing.concurrency;
  cfg.hashing.queueDepth = int('HASH_QUEUE', 0, 100_000) ?? cfg.hashing.queueDepth;
  cfg.hashing.cost = int('HASH_COST', 14, 20) ?? cfg.hashing.cost;
  const requestS = int('REQUEST_TIMEOUT_S', 1, 3600);
  if (requestS !== undefined) cfg.requestTimeoutMs = requestS * 1000;
  const idleS = int('IDLE_TIMEOUT_S', 1, 3600);
  if (idleS !== undefined) cfg.idleTimeoutMs = idleS * 1000;
  cfg.maxConnectionsPerAddress =
    int('MAX_CONNECTIONS_PER_ADDRESS', 0, 1_000_000) ?? cfg.maxConnectionsPerAddress;
  const fileLimit = openFileLimit();
  const maxConnections = int('MAX_CONNECTIONS', 0, 10_000_000);
  if (maxConnections !== undefined) {
    if (fileLimit !== null && maxConnections >= fileLimit)
      problems.push(
        `MAX_CONNECTIONS must stay below the open-file limit of ${fileLimit} (got ${maxConnections})`,
      );
    cfg.maxConnections = maxConnections;
  }

  const proxy = str('TRUST_PROXY');
  if (proxy !== undefined) {
    const parsed = parseTrustProxy(proxy);
    if (parsed === null)
      problems.push(
        `TRUST_PROXY must be a hop count or a comma-separated list of proxy addresses or ranges (got "${proxy}")`,
      );
    else cfg.trustProxy = parsed;
  }

  const region = str('DEFAULT_REGION');
  if (region !== undefined) {
    if (/^[a-z][a-z0-9_-]{0,31}$/.test(region.toLowerCase()))
      cfg.defaultRegion = region.toLowerCase();
    else
      problems.push(
        `DEFAULT_REGION must be a region code such as sa, ae, eg, jo or unified (got "${region}")`,
      );
  }
  cfg.clipWork.concurrency = int('CLIP_CONCURRENCY', 1, 256) ?? cfg.clipWork.concurrency;
  cfg.clipWork.threads = int('CLIP_THREADS', 1, 64) ?? cfg.clipWork.threads;
  cfg.contributions.dir = file('CONTRIBUTIONS_DIR') ?? cfg.contributions.dir;
  const maxMb = int('CONTRIBUTION_MAX_MB', 1, 2048);
  if (maxMb !== undefined) cfg.contributions.maxBytes = maxMb * 1024 * 1024;
  cfg.contributions.maxDurationS =
    int('CONTRIBUTION_MAX_SECONDS', 1, 600) ?? cfg.contributions.maxDurationS;
  limit('RATE_CONTRIBUTION_ADDRESS', cfg.contributions.perAddress);
  limit('RATE_CONTRIBUTION_ACCOUNT', cfg.contributions.perAccount);
  const reviewers = str('REVIEWERS');
  if (reviewers !== undefined) {
    cfg.reviewers = reviewers
      .split(',')
      .map((r) => r.trim().toLowerCase())
      .filter((r) => r !== '');
    for (const r of cfg.reviewers)
      if (!/^[^\s@,]+@[^\s@,]+$/.test(r))
        problems.push(`REVIEWERS must list e-mail addresses, comma-separated (got "${r}")`);
  }
  const appUrl = str('APP_URL');
  if (appUrl !== undefined) cfg.appUrl = url('APP_URL', appUrl)?.replace(/\/+$/, '');
  const worker = int('CLIP_WORKER', 0, 1);
  if (worker !== undefined) cfg.clipWork.onServer = worker === 1;

  const level = str('LOG_LEVEL');
  if (level !== undefined) {
    const levels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
    if (!levels.includes(level)) problems.push(`LOG_LEVEL must be one of ${levels.join(', ')}`);
    else cfg.log = { level };
  }

  if (problems.length > 0) {
    throw new ConfigError(`Invalid server settings:\n  - ${problems.join('\n  - ')}`);
  }
  return cfg;
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/**
 * "1": the nearest hop is a proxy; "10.0.0.5, 10.1.0.0/16, loopback": these are. Trusting
 * every sender of X-Forwarded-For would let any client choose its own address.
 */
function parseTrustProxy(text: string): number | string[] | null {
  if (/^\d+$/.test(text)) return Number(text) >= 1 && Number(text) <= 10 ? Number(text) : null;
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
