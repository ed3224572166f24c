import type { Sql } from './store/sql.js';

export interface AccountRow {
  id: number;
  user_name: string;
  password_hash: string | null;
  reset_hash: string | null;
  reset_expires_at: number | null;
}

export interface NewEmailAccount {
  userKey: string;
  userName: string;
  passwordHash: string;
  name: string | null;
  phoneNumber: string | null;
  dob: string | null;
  gender: string | null;
  createdAt: string;
}

export interface WordRow {
  word: string;
  normalized: string;
  file: string;
}

/**
 * Everything the server keeps: accounts, recovery passwords, attempt counters and the
 * dictionary. One implementation over `Sql`, so the same statements run on SQLite and on
 * PostgreSQL; several server instances on one database share all of it.
 */
export class Repository {
  constructor(readonly sql: Sql) {}

  /** The same repository inside one transaction. */
  transaction<T>(body: (repo: Repository) => Promise<T>, opts?: { durable?: boolean }): Promise<T> {
    return this.sql.transaction((tx) => body(new Repository(tx)), opts);
  }

  // --- accounts ---

  findAccount(userKey: string): Promise<AccountRow | undefined> {
    return this.sql.get<AccountRow>(
      'SELECT id, user_name, password_hash, reset_hash, reset_expires_at FROM account WHERE user_key = ?',
      [userKey],
    );
  }

  /** False when the name is taken (also by a registration running at the same moment). */
  createEmailAccount(a: NewEmailAccount): Promise<boolean> {
    return this.transaction(
      async (repo) => {
        const row = await repo.sql.get<{ id: number }>(
          `INSERT INTO account (user_key, user_name, password_hash, name, phone_number, dob, gender, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (user_key) DO NOTHING RETURNING id`,
          [
            a.userKey,
            a.userName,
            a.passwordHash,
            a.name,
            a.phoneNumber,
            a.dob,
            a.gender,
            a.createdAt,
          ],
        );
        if (!row) return false;
        await repo.sql.run(
          'INSERT INTO account_source (account_id, source, registered_at) VALUES (?, ?, ?)',
          [row.id, 'App', a.createdAt],
        );
        return true;
      },
      { durable: true },
    );
  }

  /** The account of a sign-in service's user, made if new; true in `inserted` when it was. */
  createSocialAccount(
    userKey: string,
    userName: string,
    source: string,
    now: string,
  ): Promise<{ inserted: boolean; account: AccountRow }> {
    return this.transaction(
      async (repo) => {
        const inserted = await repo.sql.run(
          'INSERT INTO account (user_key, user_name, created_at) VALUES (?, ?, ?) ON CONFLICT (user_key) DO NOTHING',
          [userKey, userName, now],
        );
        const account = (await repo.findAccount(userKey))!;
        await repo.sql.run(
          'INSERT INTO account_source (account_id, source, registered_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
          [account.id, source, now],
        );
        return { inserted: inserted === 1, account };
      },
      { durable: true },
    );
  }

  async storeResetPassword(id: number, hash: string, expiresAt: number): Promise<void> {
    await this.transaction(
      (repo) =>
        repo.sql.run('UPDATE account SET reset_hash = ?, reset_expires_at = ? WHERE id = ?', [
          hash,
          expiresAt,
          id,
        ]),
      { durable: true },
    );
  }

  /** Puts back the one-time password before `hash`, unless a newer one replaced it meanwhile. */
  async withdrawResetPassword(
    id: number,
    hash: string,
    previous: { hash: string | null; expiresAt: number | null },
  ): Promise<void> {
    await this.sql.run(
      'UPDATE account SET reset_hash = ?, reset_expires_at = ? WHERE id = ? AND reset_hash = ?',
      [previous.hash, previous.expiresAt, id, hash],
    );
  }

  /** A stronger hash of the same password, unless the password changed meanwhile. */
  async replacePasswordHash(id: number, old: string, hash: string): Promise<void> {
    await this.sql.run('UPDATE account SET password_hash = ? WHERE id = ? AND password_hash = ?', [
      hash,
      id,
      old,
    ]);
  }

  /** A recovery password that logged in becomes the account's password; only one of several simultaneous uses (on any instance) gets true. */
  async useResetPassword(id: number, hash: string): Promise<boolean> {
    const changed = await this.transaction(
      (repo) =>
        repo.sql.run(
          `UPDATE account SET password_hash = reset_hash, reset_hash = NULL, reset_expires_at = NULL
           WHERE id = ? AND reset_hash = ?`,
          [id, hash],
        ),
      { durable: true },
    );
    return changed === 1;
  }

  // --- attempt counters ---

  /** Counts one attempt on `key` in a fixed window of `windowMs`; the count and the window's end. */
  async hitCounter(
    key: string,
    now: number,
    windowMs: number,
  ): Promise<{ hits: number; expires_at: number }> {
    return (await this.sql.get<{ hits: number; expires_at: number }>(
      `INSERT INTO attempt_counter (key, hits, expires_at) VALUES (?, 1, ?)
       ON CONFLICT (key) DO UPDATE SET
         hits = CASE WHEN attempt_counter.expires_at <= ? THEN 1 ELSE attempt_counter.hits + 1 END,
         expires_at = CASE WHEN attempt_counter.expires_at <= ? THEN ? ELSE attempt_counter.expires_at END
       RETURNING hits, expires_at`,
      [key, now + windowMs, now, now, now + windowMs],
    ))!;
  }

  /** Takes one attempt off `key`'s count. */
  async uncountCounter(key: string): Promise<void> {
    await this.sql.run('UPDATE attempt_counter SET hits = hits - 1 WHERE key = ? AND hits > 0', [
      key,
    ]);
  }

  /** When the window of `key` ends; undefined when it has no row. */
  async counterExpiry(key: string): Promise<number | undefined> {
    return (
      await this.sql.get<{ expires_at: number }>(
        'SELECT expires_at FROM attempt_counter WHERE key = ?',
        [key],
      )
    )?.expires_at;
  }

  /**
   * Reserves the next turn of a queue that passes one attempt every `paceMs`: the row's
   * expires_at is the moment the next turn may start. A turn that starts at most `maxWaitMs`
   * from now is taken (its start returned); a later one is not (null).
   */
  async takeTurn(
    key: string,
    now: number,
    paceMs: number,
    maxWaitMs: number,
  ): Promise<number | null> {
    const start =
      'CASE WHEN attempt_counter.expires_at > ? THEN attempt_counter.expires_at ELSE ? END';
    const row = (await this.sql.get<{ hits: number; expires_at: number }>(
      `INSERT INTO attempt_counter (key, hits, expires_at) VALUES (?, 1, ?)
       ON CONFLICT (key) DO UPDATE SET
         hits = CASE WHEN ${start} <= ? THEN 1 ELSE 0 END,
         expires_at = CASE WHEN ${start} <= ? THEN ${start} + ? ELSE attempt_counter.expires_at END
       RETURNING hits, expires_at`,
      [key, now + paceMs, now, now, now + maxWaitMs, now, now, now + maxWaitMs, now, now, paceMs],
    ))!;
    return row.hits === 1 ? row.expires_at - paceMs : null;
  }

  async clearCounter(key: string): Promise<void> {
    await this.sql.run('DELETE FROM attempt_counter WHERE key = ?', [key]);
  }

  async pruneCounters(now: number): Promise<void> {
    await this.sql.run('DELETE FROM attempt_counter WHERE expires_at <= ?', [now]);
  }

  // --- dictionary ---

  dictionaryWords(): Promise<WordRow[]> {
    return this.sql.all<WordRow>('SELECT word, normalized, file FROM dictionary_word ORDER BY id');
  }

  /** Raised by every import that changed something. */
  async dictionaryVersion(): Promise<number> {
    return (await this.sql.get<{ version: number }>('SELECT version FROM dictionary_state'))!
      .version;
  }

  /**
   * Stores the accepted rows of an import in one transaction: new words added, changed ones
   * (or those with a new clip) updated, the dictionary's version raised when anything changed.
   */
  saveWords(
    rows: (WordRow & { clipChanged: boolean })[],
    now: string,
  ): Promise<{ added: number; updated: number; unchanged: number }> {
    return this.transaction(async (repo) => {
      const counts = { added: 0, updated: 0, unchanged: 0 };
      for (const r of rows) {
        const existing = await repo.sql.get<{ file: string; normalized: string }>(
          'SELECT file, normalized FROM dictionary_word WHERE word = ?',
          [r.word],
        );
        if (!existing) {
          await repo.sql.run(
            'INSERT INTO dictionary_word (word, normalized, file, imported_at) VALUES (?, ?, ?, ?)',
            [r.word, r.normalized, r.file, now],
          );
          counts.added++;
        } else if (
          existing.file !== r.file ||
          existing.normalized !== r.normalized ||
          r.clipChanged
        ) {
          await repo.sql.run(
            'UPDATE dictionary_word SET normalized = ?, file = ?, imported_at = ? WHERE word = ?',
            [r.normalized, r.file, now, r.word],
          );
          counts.updated++;
        } else {
          counts.unchanged++;
        }
      }
      if (counts.added + counts.updated > 0)
        await repo.sql.run('UPDATE dictionary_state SET version = version + 1 WHERE id = 1');
      return counts;
    });
  }
}
