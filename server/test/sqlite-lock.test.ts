/*
 * Holds SQLite's write lock from a second connection and watches how the running app copes. Writes
 * are started while the lock is held; reads must still answer, and the writes either give up with
 * 503 or finish once the lock is released. How long a write waits is set by
 * databaseTimeouts.statementMs, short in the first test and long in the second.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { defaultConfig } from '../src/config.js';
import { DIALECT, records, startApp } from './helpers.js';

describe.skipIf(DIALECT !== 'sqlite')('a write lock that another process holds on SQLite', () => {
  it('keeps everything else answering, answers writes 503 with Retry-After past the wait, and recovers', async () => {
    const t = await startApp({
      databaseTimeouts: { ...defaultConfig().databaseTimeouts, statementMs: 1500 },
    });
    const registered = await t.post(
      'user/createUser',
      records.emailAccount('sara@example.com', 'pw1234'),
    );
    expect(registered.statusCode).toBe(200);

    // a second connection, as an import or a second instance in another process holds it
    const other = new Database(t.config.dbFile);
    // IMMEDIATE takes the write lock at once, without a write of its own, and still lets others
    // read.
    other.exec('BEGIN IMMEDIATE');
    try {
      // Goes down as each write settles. Still being 2 after the health check and the look-up
      // proves that those did not queue behind the writes.
      let waiting = 2;
      // A log-in needs the write lock too, so it is refused like the registration.
      const writes = [
        t.post('user/createUser', records.emailAccount('omar@example.com', 'pw1234')),
        t.post('user/login', records.login('sara@example.com', 'pw1234')),
      ].map((w) => w.finally(() => waiting--));
      // while the writes wait for the lock, the process answers the rest
      const health = await t.app.inject({ url: '/healthz' });
      const lookup = await t.post('dictionary/findDictionaryBySsn', records.dictionary('إنقاذ'));
      expect(health.statusCode).toBe(200);
      expect(lookup.json<{ words: unknown[] }>().words).toHaveLength(1);
      expect(waiting).toBe(2);

      for (const res of await Promise.all(writes)) {
        expect(res.statusCode).toBe(503);
        expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
        // The client should not see the database's own error text.
        expect(res.body).not.toMatch(/locked|SQLITE/i);
      }
    } finally {
      // In finally, so that a failed expectation does not leave the lock held.
      other.exec('ROLLBACK');
      other.close();
    }
    // The same address registers now, so the attempt that timed out left no account behind.
    expect(
      (await t.post('user/createUser', records.emailAccount('omar@example.com', 'pw1234'))).json(),
    ).toMatchObject({ responseStatus: 'User Registration Is Completed' });
    expect(
      (await t.post('user/login', records.login('sara@example.com', 'pw1234'))).json(),
    ).toMatchObject({
      loginStatus: 'Login Success',
    });
  });

  it('a write that gets the lock within the wait goes through', async () => {
    // The wait of 5000 ms is well above the 300 ms after which the lock is released.
    const t = await startApp({
      databaseTimeouts: { ...defaultConfig().databaseTimeouts, statementMs: 5000 },
    });
    const other = new Database(t.config.dbFile);
    other.exec('BEGIN IMMEDIATE');
    // released a little later, from this same event loop: only a loop that stays free sees it
    const released = new Promise<void>((resolve) =>
      setTimeout(() => {
        other.exec('ROLLBACK');
        other.close();
        resolve();
      }, 300),
    );
    const write = t.post('user/createUser', records.emailAccount('omar@example.com', 'pw1234'));
    await released;
    expect((await write).json()).toMatchObject({
      responseStatus: 'User Registration Is Completed',
    });
  });
});
