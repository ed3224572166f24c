import { logger } from '../log';
import { PortError } from '../platform/port-error';
import { SqlConnection, SqlRow, Sqlite, SqlValue } from '../platform/sqlite';
import { DEFAULT_ITERATIONS, fromBase64, hashPassword, verifyPassword } from './password-hash';
import {
  AccountRecord,
  Credentials,
  CurrentUser,
  Favorite,
  History,
  SaveRecord,
  WordRecord,
} from './records';

const log = logger('local-store');

export const DATABASE_NAME = 'ddproj';

/** Reasons the store's operations reject with. */
export const NOT_SUPPORTED = 'SQLite not supported';
export const SELECT_FAILED = 'Problem to SQL Select Query';
export const INSERT_FAILED = 'Problem to SQL Insert Query';

/**
 * How the open of the database ended: open; held by another browser tab of the app; or not
 * to be had on this platform (no SQLite, or the open failed).
 */
export type DatabaseState = 'open' | 'in-use' | 'unavailable';

/** Favourites a user may keep. */
const FAVORITES_LIMIT = 3;

/**
 * The schema as the first releases made it: the tables, in the order they are created, and
 * the index every lookup goes through, so its cost follows the rows it returns, not the size
 * of the table. Lists read by user in ID order use (user, ID): an index on `user` alone holds
 * its rows in rowid order. Its statements only add what is missing, so it runs at every
 * open: a database from before the schema version, or one the phone's SQLite plugin has
 * already stamped with version 1, is taken as it is.
 */
const BASE_SCHEMA = [
  'CREATE TABLE IF NOT EXISTS user (ID INTEGER PRIMARY KEY ASC, uname TEXT, pass TEXT)',
  'CREATE TABLE IF NOT EXISTS favorites (ID INTEGER PRIMARY KEY ASC, word TEXT, ftype TEXT, user TEXT)',
  'CREATE TABLE IF NOT EXISTS history (ID INTEGER PRIMARY KEY ASC, word TEXT, ftype TEXT, user TEXT)',
  'CREATE TABLE IF NOT EXISTS socialmedia (ID INTEGER PRIMARY KEY ASC, email TEXT, media TEXT, date TEXT)',
  'CREATE TABLE IF NOT EXISTS loginfirsttime (ID INTEGER PRIMARY KEY)',
  'CREATE TABLE IF NOT EXISTS homefirstime (ID INTEGER PRIMARY KEY)',
  'CREATE INDEX IF NOT EXISTS user_uname ON user (uname)',
  'CREATE INDEX IF NOT EXISTS favorites_user ON favorites (user)',
  'CREATE INDEX IF NOT EXISTS history_user_word ON history (user, word)',
  'CREATE INDEX IF NOT EXISTS history_user ON history (user)',
  'CREATE INDEX IF NOT EXISTS socialmedia_email_media ON socialmedia (email, media)',
];

/**
 * The changes made since, in order: migration `n` brings a database at schema version
 * `n - 1` (`PRAGMA user_version`) to version `n`. A statement runs in its own transaction,
 * so each one must be safe to run again should the app stop half-way through.
 */
export const MIGRATIONS: readonly (readonly string[])[] = [
  // 1: the base schema.
  [],
  // 2: one favourite per user and word, the earliest one kept where there were several.
  [
    'DELETE FROM favorites WHERE ID NOT IN (SELECT MIN(ID) FROM favorites GROUP BY user, word)',
    'DROP INDEX IF EXISTS favorites_user_word',
    'CREATE UNIQUE INDEX IF NOT EXISTS favorites_user_word ON favorites (user, word)',
  ],
];

/** How saving a favourite ended (see `LocalStore.saveFavourite`). */
export type FavouriteOutcome = 'saved' | 'refused' | 'no-word';

/** The schema version this code writes. */
export const SCHEMA_VERSION = MIGRATIONS.length;

export interface LocalStoreDeps {
  sqlite: Sqlite | null;
  /** The current user (the user context). */
  currentUser: () => CurrentUser | null;
  /** Today, for the date of a first social sign-in. */
  clock?: () => Date;
  /** PBKDF2 iterations for newly stored passwords; rows keep the count they were made with. */
  passwordIterations?: number;
}

/** Runs tasks one after another: a task starts once the one before it has settled. */
class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/**
 * The phone's own database: the offline-login cache, favourites, history and the note of
 * social sign-ins. Operations reject with one of the three reason texts.
 */
export class LocalStore {
  /** The open connection; `null` until the open succeeds, and for good when it fails. */
  db: SqlConnection | null = null;

  private opening: Promise<void> | null = null;
  private state: DatabaseState = 'unavailable';
  // A save reads the user's rows and then inserts; the next save of the same table waits
  // until that insert has finished, so limits and one-row-per-word hold however saves overlap.
  private readonly favoritesQueue = new SerialQueue();
  private readonly historyQueue = new SerialQueue();
  private readonly socialQueue = new SerialQueue();

  constructor(private readonly deps: LocalStoreDeps) {}

  /** Opens "ddproj" once per run and creates the tables. Never rejects. */
  open(): Promise<void> {
    this.opening ??= this.openAndMigrate().finally(() => this.openEnded());
    return this.opening;
  }

  /** How the open ended, once it has; opens the database when nothing has yet. */
  async databaseState(): Promise<DatabaseState> {
    await this.open();
    return this.state;
  }

  /**
   * What the start tells of the database without opening it: how the open ended, where one
   * has been started; "in-use" at once when another browser tab holds the database; else how
   * a later open ends, whoever starts it.
   */
  async databaseStateOnceOpened(): Promise<DatabaseState> {
    if (!this.opening && (await this.heldElsewhere())) return 'in-use';
    await this.ended;
    return this.state;
  }
  private async heldElsewhere(): Promise<boolean> {
    try {
      return (await this.deps.sqlite?.heldElsewhere?.()) ?? false;
    } catch {
      return false;
    }
  }
  private openEnded: () => void = () => undefined;
  private readonly ended = new Promise<void>((resolve) => (this.openEnded = resolve));

  private async openAndMigrate(): Promise<void> {
    if (!this.deps.sqlite) {
      log.warn('no SQLite on this platform');
      return;
    }
    try {
      this.db = await this.deps.sqlite.open(DATABASE_NAME);
    } catch (e) {
      log.error('database not opened', e);
      if (e instanceof PortError && e.code === 'in-use') this.state = 'in-use';
      return;
    }
    this.state = 'open';
    await this.createTables();
  }

  /**
   * Makes the base schema, then runs the migrations the database has not had, each followed
   * by its version number. A failed base statement is logged and the others go on; a failed
   * migration is logged and stops the run, so the version never counts a change not made.
   */
  async createTables(): Promise<void> {
    const db = this.db;
    if (!db) return;
    await Promise.all(
      BASE_SCHEMA.map((sql) =>
        db.execute(sql).catch((e: unknown) => log.error('table creation failed', e)),
      ),
    );
    let version: number;
    try {
      version = Number((await db.execute('PRAGMA user_version')).rows[0]?.['user_version'] ?? 0);
    } catch (e) {
      log.error('schema version not read', e);
      return;
    }
    for (let next = Math.max(version, 1) + 1; next <= SCHEMA_VERSION; next += 1) {
      try {
        for (const sql of MIGRATIONS[next - 1] ?? []) await db.execute(sql);
        // The version is a number of this code's own, never a value from outside.
        await db.execute(`PRAGMA user_version = ${next}`);
      } catch (e) {
        log.error(`migration ${next} failed`, e);
        return;
      }
    }
  }

  /** "Valid", or the name when it is stored with another password, or `null` when not stored. */
  async checkCredentials(args: Credentials): Promise<string | null> {
    const db = await this.connection();
    const [uname, password] = args;
    // Only this name's rows: the other rows could never change the outcome.
    const rows = await this.select(db, 'SELECT pass FROM user WHERE uname = ? ORDER BY ID', [
      uname,
    ]);
    let result: string | null = null;
    for (const row of rows) {
      const pass = row['pass'];
      if (typeof pass !== 'string') continue;
      if (await verifyPassword(password, pass)) return 'Valid';
      result = uname;
    }
    return result;
  }

  /** Adds the account with its password hashed; rejects when the password is missing or not Base64. */
  async saveAccount(jobj: AccountRecord): Promise<true> {
    const db = await this.connection();
    const password = decodePassword(jobj.password);
    if (password === null || typeof jobj.userName !== 'string') {
      log.warn('account not stored: no user name or no valid Base64 password');
      throw new Error(INSERT_FAILED);
    }
    const pass = await hashPassword(password, this.deps.passwordIterations ?? DEFAULT_ITERATIONS);
    await this.insert(
      db,
      'INSERT INTO user (uname, pass) VALUES (?, ?)',
      [jobj.userName, pass],
      INSERT_FAILED,
    );
    return true;
  }

  /** The name when some stored account has exactly that name, else `null`. */
  async findAccount(uname: string): Promise<string | null> {
    const db = await this.connection();
    const rows = await this.select(db, 'SELECT 1 AS found FROM user WHERE uname = ? LIMIT 1', [
      uname,
    ]);
    return rows.length > 0 ? uname : null;
  }

  /**
   * Saves a favourite of the record's user: "saved", "refused" when the word is one of the
   * user's favourites already or the user has as many as allowed, "no-word" for a blank word.
   * Rejects with a reason text when the database fails.
   */
  async saveFavourite(jobj: SaveRecord): Promise<FavouriteOutcome> {
    const db = await this.connection();
    return this.favoritesQueue.run(async () => {
      const rows = await this.select(db, 'SELECT word FROM favorites WHERE user = ?', [
        jobj.user ?? null,
      ]);
      if (rows.length >= FAVORITES_LIMIT || rows.some((row) => row['word'] === jobj.word))
        return 'refused';
      if (typeof jobj.word !== 'string' || jobj.word.trim() === '') return 'no-word';
      await this.insert(
        db,
        'INSERT INTO favorites (word, ftype, user) VALUES (?, ?, ?)',
        [jobj.word, jobj.ftype ?? '', jobj.user ?? null],
        INSERT_FAILED,
      );
      return 'saved';
    });
  }

  /** The current user's favourites in the order stored; only the first `limit` when given. */
  readFavourites(limit?: number): Promise<Favorite[]> {
    return this.readList('favorites', limit);
  }

  removeFavourite(obj: WordRecord): Promise<boolean> {
    return this.remove('favorites', obj);
  }

  async saveHistoryEntry(jobj: SaveRecord): Promise<boolean> {
    const db = await this.connection();
    return this.historyQueue.run(async () => {
      const rows = await this.select(
        db,
        'SELECT 1 AS found FROM history WHERE user = ? AND word = ? LIMIT 1',
        [jobj.user ?? null, jobj.word ?? null],
      );
      if (rows.length > 0 || typeof jobj.word !== 'string' || jobj.word.trim() === '') return false;
      await this.insert(
        db,
        'INSERT INTO history (word, ftype, user) VALUES (?, ?, ?)',
        [jobj.word, jobj.ftype ?? '', jobj.user ?? null],
        SELECT_FAILED,
      );
      return true;
    });
  }

  /** The current user's history in the order stored; only the first `limit` entries when given. */
  readHistory(limit?: number): Promise<History[]> {
    return this.readList('history', limit);
  }

  removeHistoryEntry(obj: WordRecord): Promise<boolean> {
    return this.remove('history', obj);
  }

  /** "ft" the first time this account signs in through this service on the phone, else "nf". */
  async noteSocialSignIn(email: string, slid: string): Promise<'ft' | 'nf'> {
    const date = dayMonthYear(this.deps.clock?.() ?? new Date());
    const db = await this.connection();
    return this.socialQueue.run(async () => {
      const rows = await this.select(
        db,
        'SELECT 1 AS found FROM socialmedia WHERE email = ? AND media = ? LIMIT 1',
        [email, slid],
      );
      if (rows.length > 0) return 'nf';
      // Not waited for; the connection runs it before any later read.
      db.execute('INSERT INTO socialmedia (email, media, date) VALUES (?, ?, ?)', [
        email,
        slid,
        date,
      ]).catch((e: unknown) => log.warn('social sign-in not noted', e));
      return 'ft';
    });
  }

  /**
   * A read waits in the table's queue behind the saves made before it, so it sees them even
   * when they all waited for the database to open (a save is a read and then an insert).
   */
  private async readList(table: 'favorites' | 'history', limit?: number): Promise<Favorite[]> {
    const db = await this.connection();
    const user = this.deps.currentUser();
    if (!user) return [];
    const sql = `SELECT word, ftype FROM ${table} WHERE user = ? ORDER BY ID`;
    const rows = await this.queueOf(table).run(() =>
      limit === undefined
        ? this.select(db, sql, [user.uname])
        : this.select(db, `${sql} LIMIT ?`, [user.uname, Math.max(0, Math.floor(limit))]),
    );
    return rows.map((row) => ({ word: text(row['word']), ftype: text(row['ftype']) }));
  }

  /** Runs in the table's queue, so a save or read made after it sees the row gone. */
  private async remove(table: 'favorites' | 'history', obj: WordRecord): Promise<boolean> {
    const user = this.deps.currentUser();
    if (!user) return false;
    const db = await this.connection();
    return this.queueOf(table).run(async () => {
      const rows = await this.select(db, `SELECT ID FROM ${table} WHERE word = ? AND user = ?`, [
        obj.word ?? null,
        user.uname,
      ]);
      for (const row of rows) {
        db.execute(`DELETE FROM ${table} WHERE ID = ?`, [row['ID'] ?? null]).catch((e: unknown) =>
          log.warn(`${table} row not removed`, e),
        );
      }
      return true;
    });
  }

  private queueOf(table: 'favorites' | 'history'): SerialQueue {
    return table === 'favorites' ? this.favoritesQueue : this.historyQueue;
  }

  /**
   * The open connection. The first operation opens the database when nothing has yet (a
   * visitor's start opens none); one called while the open is under way waits for it; once
   * the open has failed, it fails with "SQLite not supported".
   */
  private async connection(): Promise<SqlConnection> {
    if (!this.db) await this.open();
    if (!this.db) throw new Error(NOT_SUPPORTED);
    return this.db;
  }

  private async select(db: SqlConnection, sql: string, params: SqlValue[]): Promise<SqlRow[]> {
    try {
      return (await db.execute(sql, params)).rows;
    } catch (e) {
      log.warn('read failed', e);
      throw new Error(SELECT_FAILED, { cause: e });
    }
  }

  private async insert(
    db: SqlConnection,
    sql: string,
    params: (string | null)[],
    reason: string,
  ): Promise<void> {
    try {
      await db.execute(sql, params);
    } catch (e) {
      log.warn('insert failed', e);
      throw new Error(reason, { cause: e });
    }
  }
}

/** The password of a server answer, from its Base64; `null` when missing, empty or not Base64 of UTF-8 text. */
function decodePassword(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return null;
  const bytes = fromBase64(value);
  if (!bytes) return null;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/** Day of the month, month counted from 0, four-digit year, without leading zeros: "9-0-2024". */
export function dayMonthYear(date: Date): string {
  return `${date.getDate()}-${date.getMonth()}-${date.getFullYear()}`;
}

function text(value: SqlValue | undefined): string {
  return typeof value === 'string'
    ? value
    : value === null || value === undefined
      ? ''
      : String(value);
}
