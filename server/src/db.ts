import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { SERVER_ROOT } from './config.js';

export type Db = Database.Database;

const MIGRATIONS_DIR = path.join(SERVER_ROOT, 'migrations');

/** A start that cannot go on; the message names the file or folder at fault. */
export class StartError extends Error {}

export interface OpenedDb {
  db: Db;
  /** True when the file had no schema before. */
  fresh: boolean;
}

/**
 * Opens (creating if needed) the database file and brings its schema up to date.
 * Migrations are the numbered files NNN_name.sql; PRAGMA user_version holds the number of
 * the last one applied. All pending ones run in one transaction, and for a new database
 * `onCreate` (the sample import) runs in it too: a first start that fails half-way leaves
 * a database that the next start treats as new again.
 */
export function openDb(file: string, onCreate?: (db: Db) => void): OpenedDb {
  let db: Db;
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    db = new Database(file);
  } catch (err) {
    throw new StartError(`cannot open the database ${file}: ${message(err)}`);
  }
  try {
    try {
      db.pragma('journal_mode = WAL');
      db.pragma('busy_timeout = 5000');
      // A process crash loses nothing in WAL mode; account writes ask for FULL (see durably).
      db.pragma('synchronous = NORMAL');
      db.pragma('foreign_keys = ON');
      // a database that opens but cannot be written fails here, not at the first registration
      db.exec('BEGIN IMMEDIATE; ROLLBACK');
    } catch (err) {
      throw new StartError(`the database ${file} cannot be written: ${message(err)}`);
    }
    const version = (): number => db.pragma('user_version', { simple: true }) as number;
    let fresh = false;
    const pending = listMigrations();
    // IMMEDIATE: a second process opening the same new file waits, then finds it done.
    db.transaction(() => {
      const before = version();
      fresh = before === 0;
      for (const m of pending) {
        if (m.version <= before) continue;
        db.exec(fs.readFileSync(m.file, 'utf8'));
        db.pragma(`user_version = ${m.version}`);
      }
      if (fresh && onCreate) onCreate(db);
    }).immediate();
    return { db, fresh };
  } catch (err) {
    db.close();
    throw err;
  }
}

/**
 * Runs a write transaction that must survive a power cut once it has returned: the
 * commit waits for the disk (synchronous = FULL), other writes do not.
 */
export function durably<T>(db: Db, write: () => T): T {
  db.pragma('synchronous = FULL');
  try {
    return db.transaction(write)();
  } finally {
    db.pragma('synchronous = NORMAL');
  }
}

const message = (err: unknown): string => (err instanceof Error ? err.message : String(err));

function listMigrations(): { version: number; file: string }[] {
  return fs
    .readdirSync(MIGRATIONS_DIR)
    .map((name) => /^(\d+)_[\w-]+\.sql$/.exec(name))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ version: Number(m[1]), file: path.join(MIGRATIONS_DIR, m[0]) }))
    .sort((a, b) => a.version - b.version);
}
