import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { SERVER_ROOT } from './config.js';

export type Db = Database.Database;

const MIGRATIONS_DIR = path.join(SERVER_ROOT, 'migrations');

export interface OpenedDb {
  db: Db;
  /** True when the file had no schema before: the caller loads the sample data. */
  fresh: boolean;
}

/**
 * Opens (creating if needed) the database file and brings its schema up to date.
 * Migrations are the numbered files NNN_name.sql, applied in order, each in its
 * own transaction; PRAGMA user_version holds the number of the last one applied.
 */
export function openDb(file: string): OpenedDb {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
    db.pragma('foreign_keys = ON');
    const version = (): number => db.pragma('user_version', { simple: true }) as number;
    let fresh = false;
    for (const m of listMigrations()) {
      const sql = fs.readFileSync(m.file, 'utf8');
      // IMMEDIATE: a second process opening the same new file waits, then skips.
      db.transaction(() => {
        const before = version();
        if (m.version <= before) return;
        if (before === 0) fresh = true;
        db.exec(sql);
        db.pragma(`user_version = ${m.version}`);
      }).immediate();
    }
    return { db, fresh };
  } catch (err) {
    db.close();
    throw err;
  }
}

function listMigrations(): { version: number; file: string }[] {
  return fs
    .readdirSync(MIGRATIONS_DIR)
    .map((name) => /^(\d+)_[\w-]+\.sql$/.exec(name))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ version: Number(m[1]), file: path.join(MIGRATIONS_DIR, m[0]) }))
    .sort((a, b) => a.version - b.version);
}
