import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';

export type Param = string | number | null;

/**
 * The few things the repository asks of a database, written with `?` placeholders and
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

const message = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/**
 * better-sqlite3 behind the async interface. Its calls are synchronous, so a statement
 * outside a transaction runs at once; while a transaction is open (its body may await),
 * other statements wait for it, so that none of them lands inside it.
 */
export class SqliteSql implements Sql {
  readonly dialect = 'sqlite';
  private readonly statements = new Map<string, Database.Statement>();
  private tail: Promise<void> = Promise.resolve();
  private inTransaction = false;

  private constructor(readonly db: Database.Database) {}

  /** Opens (creating) the file in WAL mode and makes sure it can be written. */
  static open(file: string): SqliteSql {
    let db: Database.Database;
    try {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      db = new Database(file);
    } catch (err) {
      throw new StartError(`cannot open the database ${file}: ${message(err)}`);
    }
    try {
      db.pragma('journal_mode = WAL');
      db.pragma('busy_timeout = 5000');
      // A process crash loses nothing in WAL mode; account writes ask for FULL (durable).
      db.pragma('synchronous = NORMAL');
      db.pragma('foreign_keys = ON');
      // a database that opens but cannot be written fails here, not at the first registration
      db.exec('BEGIN IMMEDIATE; ROLLBACK');
    } catch (err) {
      db.close();
      throw new StartError(`the database ${file} cannot be written: ${message(err)}`);
    }
    return new SqliteSql(db);
  }

  private prepare(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  private direct(): Sql {
    const self = this;
    const tx: Sql = {
      dialect: 'sqlite',
      all: async <T>(sql: string, params: Param[] = []) => self.prepare(sql).all(...params) as T[],
      get: async <T>(sql: string, params: Param[] = []) =>
        self.prepare(sql).get(...params) as T | undefined,
      run: async (sql: string, params: Param[] = []) => {
        const s = self.prepare(sql);
        // a statement with RETURNING must be read to run
        if (s.reader) return s.all(...params).length;
        return s.run(...params).changes;
      },
      exec: async (sql: string) => void self.db.exec(sql),
      // inside a transaction, a nested one is part of it
      transaction: (body) => body(tx),
      close: () => Promise.reject(new Error('close the database, not a transaction')),
    };
    return tx;
  }

  private whenFree<T>(fn: () => Promise<T>): Promise<T> {
    if (!this.inTransaction) return fn();
    const result = this.tail.then(fn);
    return result;
  }

  all<T>(sql: string, params?: Param[]): Promise<T[]> {
    return this.whenFree(() => this.direct().all<T>(sql, params));
  }
  get<T>(sql: string, params?: Param[]): Promise<T | undefined> {
    return this.whenFree(() => this.direct().get<T>(sql, params));
  }
  run(sql: string, params?: Param[]): Promise<number> {
    return this.whenFree(() => this.direct().run(sql, params));
  }
  exec(sql: string): Promise<void> {
    return this.whenFree(() => this.direct().exec(sql));
  }

  transaction<T>(body: (tx: Sql) => Promise<T>, opts: { durable?: boolean } = {}): Promise<T> {
    const run = async (): Promise<T> => {
      this.inTransaction = true;
      if (opts.durable) this.db.pragma('synchronous = FULL');
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await body(this.direct());
        this.db.exec('COMMIT');
        return result;
      } catch (err) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw err;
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
    oid === 20 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text'),
};

/** PostgreSQL through a pool of `pg` connections. */
export class PostgresSql implements Sql {
  readonly dialect = 'postgres';
  constructor(private readonly pool: pg.Pool | pg.PoolClient) {}

  static open(url: string, max = 10): PostgresSql {
    const pool = new pg.Pool({ connectionString: url, max, types });
    // an idle connection that breaks is replaced on the next query, not a crash
    pool.on('error', () => undefined);
    return new PostgresSql(pool);
  }

  async all<T>(sql: string, params: Param[] = []): Promise<T[]> {
    return (await this.pool.query(numbered(sql), params)).rows as T[];
  }
  async get<T>(sql: string, params: Param[] = []): Promise<T | undefined> {
    return (await this.all<T>(sql, params))[0];
  }
  async run(sql: string, params: Param[] = []): Promise<number> {
    return (await this.pool.query(numbered(sql), params)).rowCount ?? 0;
  }
  async exec(sql: string): Promise<void> {
    await this.pool.query(sql);
  }

  async transaction<T>(body: (tx: Sql) => Promise<T>): Promise<T> {
    // inside a transaction, a nested one is part of it
    if (!(this.pool instanceof pg.Pool)) return body(this);
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await body(new PostgresSql(client));
      await client.query('COMMIT');
      return result;
    } catch (err) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      client.release();
    }
  }

  async close(): Promise<void> {
    if (this.pool instanceof pg.Pool && !this.pool.ended) await this.pool.end();
  }
}

export const isPostgresUrl = (url: string): boolean => /^postgres(ql)?:\/\//.test(url);

/** The database a deployment names: PostgreSQL for a postgres:// DATABASE_URL, else the SQLite file. */
export async function openSql(opts: { databaseUrl?: string; dbFile: string }): Promise<Sql> {
  if (opts.databaseUrl && isPostgresUrl(opts.databaseUrl)) {
    const sql = PostgresSql.open(opts.databaseUrl);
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
  return SqliteSql.open(opts.dbFile);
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
