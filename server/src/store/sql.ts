import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';

export type Param = string | number | null;

/**
 * The few things the stores ask of a database, written with `?` placeholders and
 * SQL that both SQLite and PostgreSQL understand. A transaction hands its body a Sql of
 * its own; `durable` asks for a commit that waits for the disk.
 */
export interface Sql {
  readonly dialect: 'sqlite' | 'postgres';
  all<T>(sql: string, params?: Param[]): Promise<T[]>;
  get<T>(sql: string, params?: Param[]): Promise<T | undefined>;
  /** Runs a statement; the number of rows it changed. */
  run(sql: string, params?: Param[]): Promise<number>;
  /** Several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
  transaction<T>(body: (tx: Sql) => Promise<T>, opts?: { durable?: boolean }): Promise<T>;
  close(): Promise<void>;
}

/** A start that cannot go on; the message names the file, folder or database at fault. */
export class StartError extends Error {}

/** The database does not answer (stopped, frozen, unreachable, overloaded): 503, retry soon. */
export class DatabaseUnavailableError extends Error {
  readonly statusCode = 503;
  readonly retryAfterS = 5;
  constructor(cause: unknown) {
    super('The database does not answer', { cause });
  }
}

/**
 * Whether a `pg` error means the database cannot be reached now rather than that the
 * statement is wrong: a network error, a time-out, a connection cut, or a connection (08),
 * resource (53) or operator (57: shut down, cancelled by statement_timeout) state.
 */
function unreachable(err: unknown): boolean {
  const { code, message } = err as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code)) return /^(08|53|57)/.test(code);
  if (typeof code === 'string' && NETWORK_ERRORS.has(code)) return true;
  return (
    typeof message === 'string' &&
    /^(Query read timeout|timeout exceeded when trying to connect|Connection terminated)/.test(
      message,
    )
  );
}

const NETWORK_ERRORS = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

async function answering<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (err) {
    throw unreachable(err) ? new DatabaseUnavailableError(err) : err;
  }
}

const message = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** SQLite's answer while another connection (another process) holds the write lock. */
function locked(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  return typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)/.test(code);
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** How long a statement waits for a write lock held elsewhere before it answers 503. */
export const DEFAULT_SQLITE_LOCK_WAIT_MS = 2000;

/**
 * better-sqlite3 behind the async interface. Its calls are synchronous, so a statement
 * outside a transaction runs at once; while a transaction is open (its body may await),
 * other statements wait for it, so that none of them lands inside it.
 *
 * SQLite's own busy wait would block the event loop while another process holds the write
 * lock (an import, a backup's copy, a second instance): the connection has no busy timeout,
 * and a statement refused for a lock is tried again on a timer, for at most `lockWaitMs`,
 * then fails with DatabaseUnavailableError (503, Retry-After). Everything else, and every
 * read (WAL: readers never wait for the writer), keeps being served meanwhile.
 */
export class SqliteSql implements Sql {
  readonly dialect = 'sqlite';
  private readonly statements = new Map<string, Database.Statement>();
  private tail: Promise<void> = Promise.resolve();
  private inTransaction = false;

  private constructor(
    readonly db: Database.Database,
    private readonly lockWaitMs: number,
  ) {}

  /** Opens (creating) the file in WAL mode and makes sure it can be written. */
  static open(file: string, lockWaitMs = DEFAULT_SQLITE_LOCK_WAIT_MS): SqliteSql {
    let db: Database.Database;
    try {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      // a new database is readable by its owner only (SQLite gives its -wal and -shm the same)
      try {
        fs.closeSync(fs.openSync(file, 'wx', 0o600));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      }
      db = new Database(file);
    } catch (err) {
      throw new StartError(`cannot open the database ${file}: ${message(err)}`);
    }
    try {
      // at start nothing else is served, so a wait for the lock may block here
      db.pragma('busy_timeout = 5000');
      db.pragma('journal_mode = WAL');
      // A process crash loses nothing in WAL mode; account writes ask for FULL (durable).
      db.pragma('synchronous = NORMAL');
      db.pragma('foreign_keys = ON');
      // a database that opens but cannot be written fails here, not at the first registration
      db.exec('BEGIN IMMEDIATE; ROLLBACK');
      // from now on a lock is waited for on a timer (see retrying), never inside SQLite
      db.pragma('busy_timeout = 0');
    } catch (err) {
      db.close();
      throw new StartError(`the database ${file} cannot be written: ${message(err)}`);
    }
    return new SqliteSql(db, lockWaitMs);
  }

  private prepare(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  /**
   * `work`, tried again while another connection holds the lock it needs, for at most
   * lockWaitMs. `outside`: a statement of no transaction, which must not run while one of
   * this connection's transactions is open (it would become part of it).
   */
  private async retrying<T>(work: () => T, outside: boolean): Promise<T> {
    const until = Date.now() + this.lockWaitMs;
    for (let wait = 2; ; wait = Math.min(wait * 2, 50)) {
      if (outside && this.inTransaction) {
        await this.tail;
        continue;
      }
      try {
        return work();
      } catch (err) {
        if (!locked(err)) throw err;
        if (Date.now() + wait > until) throw new DatabaseUnavailableError(err);
        await pause(wait);
      }
    }
  }

  private handle(outside: boolean): Sql {
    const tx: Sql = {
      dialect: 'sqlite',
      all: <T>(sql: string, params: Param[] = []) =>
        this.retrying(() => this.prepare(sql).all(...params) as T[], outside),
      get: <T>(sql: string, params: Param[] = []) =>
        this.retrying(() => this.prepare(sql).get(...params) as T | undefined, outside),
      run: (sql: string, params: Param[] = []) =>
        this.retrying(() => {
          const s = this.prepare(sql);
          // a statement with RETURNING must be read to run
          if (s.reader) return s.all(...params).length;
          return s.run(...params).changes;
        }, outside),
      exec: (sql: string) => this.retrying(() => void this.db.exec(sql), outside),
      // inside a transaction, a nested one is part of it
      transaction: (body) => body(tx),
      close: () => Promise.reject(new Error('close the database, not a transaction')),
    };
    return tx;
  }

  private readonly free = this.handle(true);

  all<T>(sql: string, params?: Param[]): Promise<T[]> {
    return this.free.all<T>(sql, params);
  }
  get<T>(sql: string, params?: Param[]): Promise<T | undefined> {
    return this.free.get<T>(sql, params);
  }
  run(sql: string, params?: Param[]): Promise<number> {
    return this.free.run(sql, params);
  }
  exec(sql: string): Promise<void> {
    return this.free.exec(sql);
  }

  transaction<T>(body: (tx: Sql) => Promise<T>, opts: { durable?: boolean } = {}): Promise<T> {
    const run = async (): Promise<T> => {
      if (opts.durable) this.db.pragma('synchronous = FULL');
      try {
        // statements of nobody's transaction keep running while this one waits for the lock
        await this.retrying(() => this.db.exec('BEGIN IMMEDIATE'), false);
        this.inTransaction = true;
        try {
          const result = await body(this.handle(false));
          await this.retrying(() => this.db.exec('COMMIT'), false);
          return result;
        } catch (err) {
          if (this.db.inTransaction) this.db.exec('ROLLBACK');
          throw err;
        }
      } finally {
        if (opts.durable) this.db.pragma('synchronous = NORMAL');
        this.inTransaction = false;
      }
    };
    // transactions run one after another; statements arriving meanwhile queue behind them
    const result = this.tail.then(run);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  async close(): Promise<void> {
    await this.tail;
    if (this.db.open) this.db.close();
  }
}

/** `?` placeholders to PostgreSQL's `$1, $2, …` (the statements hold no literal `?`). */
function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

// BIGINT (times in ms, ids) and COUNT come back as numbers, not texts
const types = {
  getTypeParser: (oid: number, format?: 'text' | 'binary') =>
    oid === 20
      ? (v: string) => Number(v)
      : (pg.types.getTypeParser(oid, format) as (v: string) => unknown),
};

export interface PostgresTimeouts {
  /** Longest wait for a connection (a new one, or a free one of the pool). */
  connectMs: number;
  /** Longest wait for a statement's answer, kept by the client and told to the server. */
  statementMs: number;
}

export const DEFAULT_POSTGRES_TIMEOUTS: PostgresTimeouts = { connectMs: 2000, statementMs: 2000 };

/**
 * PostgreSQL through a pool of `pg` connections. Every wait is bounded: a database that is
 * stopped, frozen or unreachable fails a statement within connectMs + statementMs with
 * DatabaseUnavailableError; a connection that timed out is dropped, and the pool opens new
 * ones when the database is back.
 */
export class PostgresSql implements Sql {
  readonly dialect = 'postgres';
  constructor(private readonly pool: pg.Pool | pg.PoolClient) {}

  static open(url: string, timeouts = DEFAULT_POSTGRES_TIMEOUTS, max = 10): PostgresSql {
    const pool = new pg.Pool({
      connectionString: url,
      max,
      types,
      connectionTimeoutMillis: timeouts.connectMs,
      // the client's own limit holds when the server is frozen; the server's frees its side
      query_timeout: timeouts.statementMs,
      statement_timeout: timeouts.statementMs,
      keepAlive: true,
    });
    // an idle connection that breaks is replaced on the next query, not a crash
    pool.on('error', () => undefined);
    return new PostgresSql(pool);
  }

  async all<T>(sql: string, params: Param[] = []): Promise<T[]> {
    return (await answering(this.pool.query(numbered(sql), params))).rows as T[];
  }
  async get<T>(sql: string, params: Param[] = []): Promise<T | undefined> {
    return (await this.all<T>(sql, params))[0];
  }
  async run(sql: string, params: Param[] = []): Promise<number> {
    return (await answering(this.pool.query(numbered(sql), params))).rowCount ?? 0;
  }
  async exec(sql: string): Promise<void> {
    await answering(this.pool.query(sql));
  }

  async transaction<T>(body: (tx: Sql) => Promise<T>): Promise<T> {
    // inside a transaction, a nested one is part of it
    if (!(this.pool instanceof pg.Pool)) return body(this);
    const client = await answering(this.pool.connect());
    let broken: Error | undefined;
    try {
      await answering(client.query('BEGIN'));
      const result = await body(new PostgresSql(client));
      await answering(client.query('COMMIT'));
      return result;
    } catch (err) {
      // a connection whose statement timed out may still be busy with it: it is dropped
      if (err instanceof DatabaseUnavailableError) broken = err;
      else await client.query('ROLLBACK').catch((e: Error) => (broken = e));
      throw err;
    } finally {
      client.release(broken);
    }
  }

  async close(): Promise<void> {
    if (this.pool instanceof pg.Pool && !this.pool.ended) await this.pool.end();
  }
}

export const isPostgresUrl = (url: string): boolean => /^postgres(ql)?:\/\//.test(url);

/** The database a deployment names: PostgreSQL for a postgres:// DATABASE_URL, else the SQLite file. */
export async function openSql(opts: {
  databaseUrl?: string;
  dbFile: string;
  databaseTimeouts?: PostgresTimeouts;
}): Promise<Sql> {
  if (opts.databaseUrl && isPostgresUrl(opts.databaseUrl)) {
    const sql = PostgresSql.open(opts.databaseUrl, opts.databaseTimeouts);
    try {
      await sql.get('SELECT 1');
    } catch (err) {
      await sql.close();
      throw new StartError(
        `cannot reach the database at ${redactUrl(opts.databaseUrl)}: ${message(err)}`,
      );
    }
    return sql;
  }
  return SqliteSql.open(opts.dbFile, opts.databaseTimeouts?.statementMs);
}

/** The address without its password, for messages and the log. */
export function redactUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'postgres://…';
  }
}
