import fs from 'node:fs';
import path from 'node:path';
import { SERVER_ROOT } from '../config.js';
import { storedUserName, userKey } from '../identity.js';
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

/** Steps that SQL alone cannot take, run right after the migration of their number. */
const CODE_STEPS: Record<number, (tx: Sql) => Promise<void>> = { 5: refoldAccountKeys };

/**
 * Account keys made again by today's folding (see userKey). Where several accounts now fold
 * to one key, the password account keeps it (the oldest one among several) and each other
 * one is set aside under a key no user name folds to (keys hold no upper-case letter), with
 * a note in account_note. A stored name that is no e-mail address but folds to one is
 * replaced by its folded form, so that its owner's recovery mail can reach it.
 */
export async function refoldAccountKeys(tx: Sql): Promise<void> {
  const rows = await tx.all<{
    id: number;
    user_key: string;
    user_name: string;
    password_hash: string | null;
  }>('SELECT id, user_key, user_name, password_hash FROM account ORDER BY id');
  const groups = new Map<string, typeof rows>();
  for (const row of rows) {
    const key = userKey(row.user_name);
    groups.set(key, [...(groups.get(key) ?? []), row]);
  }
  const now = new Date().toISOString();
  const settled: [id: number, key: string, name: string][] = [];
  for (const [key, group] of groups) {
    const keeper = group.find((r) => r.password_hash !== null) ?? group[0]!;
    for (const other of group) {
      if (other === keeper) continue;
      await tx.run('UPDATE account SET user_key = ? WHERE id = ?', [
        `SET-ASIDE:${other.id}`,
        other.id,
      ]);
      await tx.run('INSERT INTO account_note (account_id, note, created_at) VALUES (?, ?, ?)', [
        other.id,
        `set aside: its user name folds to the key of account ${keeper.id}, which keeps it (${keeper.password_hash ? 'the password account' : 'the oldest'})`,
        now,
      ]);
    }
    const name = storedUserName(keeper.user_name) ?? keeper.user_name;
    if (keeper.user_key !== key || keeper.user_name !== name) settled.push([keeper.id, key, name]);
  }
  // two passes: no key is taken by two rows at any moment
  for (const [id] of settled)
    await tx.run('UPDATE account SET user_key = ? WHERE id = ?', [`REFOLD:${id}`, id]);
  for (const [id, key, name] of settled)
    await tx.run('UPDATE account SET user_key = ?, user_name = ? WHERE id = ?', [key, name, id]);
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
      await CODE_STEPS[m.version]?.(tx);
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
