import type { Sql } from './sql.js';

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

/**
 * The accounts, their sign-in sources and recovery passwords. The same statements run on
 * SQLite and on PostgreSQL (`Sql`); several server instances on one database share them.
 */
export class AccountStore {
  constructor(readonly sql: Sql) {}

  /** The same store inside one transaction. */
  transaction<T>(
    body: (store: AccountStore) => Promise<T>,
    opts?: { durable?: boolean },
  ): Promise<T> {
    return this.sql.transaction((tx) => body(new AccountStore(tx)), opts);
  }

  findAccount(userKey: string): Promise<AccountRow | undefined> {
    return this.sql.get<AccountRow>(
      'SELECT id, user_name, password_hash, reset_hash, reset_expires_at FROM account WHERE user_key = ?',
      [userKey],
    );
  }

  /** False when the name is taken (also by a registration running at the same moment). */
  createEmailAccount(a: NewEmailAccount): Promise<boolean> {
    return this.transaction(
      async (store) => {
        const row = await store.sql.get<{ id: number }>(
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
        await store.sql.run(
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
      async (store) => {
        const inserted = await store.sql.run(
          'INSERT INTO account (user_key, user_name, created_at) VALUES (?, ?, ?) ON CONFLICT (user_key) DO NOTHING',
          [userKey, userName, now],
        );
        const account = (await store.findAccount(userKey))!;
        await store.sql.run(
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
      (store) =>
        store.sql.run('UPDATE account SET reset_hash = ?, reset_expires_at = ? WHERE id = ?', [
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

  // --- devices that logged in ---

  /** The account a device token (by its hash) belongs to, when it was used since `since`. */
  async deviceAccount(tokenHash: string, since: number): Promise<number | undefined> {
    return (
      await this.sql.get<{ account_id: number }>(
        'SELECT account_id FROM device_token WHERE token_hash = ? AND used_at > ?',
        [tokenHash, since],
      )
    )?.account_id;
  }

  /**
   * A new device token for the account, in place of `replaces` (the one the device sent);
   * only the account's `keep` most recently used ones stay.
   */
  async issueDeviceToken(
    accountId: number,
    tokenHash: string,
    now: number,
    keep: number,
    replaces?: string,
  ): Promise<void> {
    await this.transaction(async (store) => {
      if (replaces)
        await store.sql.run('DELETE FROM device_token WHERE token_hash = ? AND account_id = ?', [
          replaces,
          accountId,
        ]);
      await store.sql.run(
        'INSERT INTO device_token (token_hash, account_id, used_at) VALUES (?, ?, ?)',
        [tokenHash, accountId, now],
      );
      await store.sql.run(
        `DELETE FROM device_token WHERE account_id = ? AND token_hash NOT IN (
           SELECT token_hash FROM device_token WHERE account_id = ? ORDER BY used_at DESC LIMIT ?)`,
        [accountId, accountId, keep],
      );
    });
  }

  /** The owner logged in with their own password: a pending recovery password ends. */
  async endResetPassword(id: number, hash: string): Promise<void> {
    await this.sql.run(
      'UPDATE account SET reset_hash = NULL, reset_expires_at = NULL WHERE id = ? AND reset_hash = ?',
      [id, hash],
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
      (store) =>
        store.sql.run(
          `UPDATE account SET password_hash = reset_hash, reset_hash = NULL, reset_expires_at = NULL
           WHERE id = ? AND reset_hash = ?`,
          [id, hash],
        ),
      { durable: true },
    );
    return changed === 1;
  }
}
