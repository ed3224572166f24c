import fs from 'node:fs';
import path from 'node:path';
import { SERVER_ROOT } from '../config.js';
import type { Sql } from './sql.js';

/** SQLite's migrations in migrations/, PostgreSQL's with the same numbers in migrations/postgres/. */
export function migrationsDir(dialect: Sql['dialect']): string {
  const dir = path.join(SERVER_ROOT, 'migrations');
  return dialect === 'sqlite' ? dir : path.join(dir, 'postgres');
}

export function listMigrations(dialect: Sql['dialect']): { version: number; file: string }[] {
  const dir = migrationsDir(dialect);
  return fs
    .readdirSync(dir)
    .map((name) => /^(\d+)_[\w-]+\.sql$/.exec(name))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ version: Number(m[1]), file: path.join(dir, m[0]) }))
    .sort((a, b) => a.version - b.version);
}

// any fixed number: the lock that makes a second instance starting at the same time wait
const MIGRATION_LOCK = 4_861_042;

/**
 * Brings the schema up to date: every pending migration in one transaction, and for a new
 * database `onCreate` (the sample import) in it too, so that a first start that fails
 * half-way leaves a database that the next start treats as new. SQLite keeps the version
 * in PRAGMA user_version, PostgreSQL in the table schema_version.
 * Resolves to true when the database was new.
 */
export async function migrate(sql: Sql, onCreate?: (tx: Sql) => Promise<void>): Promise<boolean> {
  const pending = listMigrations(sql.dialect);
  return sql.transaction(async (tx) => {
    let before: number;
    if (tx.dialect === 'postgres') {
      await tx.get('SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK]);
      await tx.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      before =
        (await tx.get<{ v: number | null }>('SELECT max(version) AS v FROM schema_version'))?.v ??
        0;
    } else {
      before = (await tx.get<{ user_version: number }>('PRAGMA user_version'))!.user_version;
    }
    let version = before;
    for (const m of pending) {
      if (m.version <= before) continue;
      await tx.exec(fs.readFileSync(m.file, 'utf8'));
      version = m.version;
    }
    if (version !== before) {
      if (tx.dialect === 'postgres') {
        await tx.run('DELETE FROM schema_version');
        await tx.run('INSERT INTO schema_version (version) VALUES (?)', [version]);
      } else {
        await tx.exec(`PRAGMA user_version = ${version}`);
      }
    }
    const fresh = before === 0;
    if (fresh && onCreate) await onCreate(tx);
    return fresh;
  });
}
