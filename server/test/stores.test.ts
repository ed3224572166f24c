/*
 * Tests the stores directly, without HTTP, on apps started with no sample dictionary. Times are
 * passed in as plain numbers, so windows can be checked to the millisecond without waiting. Two
 * tests run many calls at once, where a separate read and write could lose a count or let a
 * password be used twice.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { listMigrations } from '../src/store/migrate.js';
import { startApp } from './helpers.js';

describe('stores', () => {
  it('has the same numbered migrations for SQLite and PostgreSQL', () => {
    // Only base names are compared, as the files of the two dialects differ in path; the order has
    // to agree too.
    const names = (d: 'sqlite' | 'postgres') => listMigrations(d).map((m) => path.basename(m.file));
    expect(names('postgres')).toEqual(names('sqlite'));
  });

  it('counts attempts within a window and starts again after it', async () => {
    const { app } = await startApp({}, { sampleDir: null });
    const hit = (key: string, now: number) => app.stores.attempts.hitCounter(key, now, 1000);
    expect(await hit('k', 10_000)).toEqual({ hits: 1, expires_at: 11_000 });
    // The window is fixed by the first hit: a second one at 10_999 raises the count but leaves the
    // end at 11_000.
    expect(await hit('k', 10_999)).toEqual({ hits: 2, expires_at: 11_000 });
    expect(await hit('other', 10_999)).toEqual({ hits: 1, expires_at: 11_999 });
    // The end itself is already outside the window, so a hit at exactly 11_000 starts a new one.
    expect(await hit('k', 11_000)).toEqual({ hits: 1, expires_at: 12_000 });
    // The entry for other ends at 11_999 and is removed at that very moment; k runs to 12_000 and
    // stays.
    await app.stores.attempts.pruneCounters(11_999);
    expect(await app.sql.all('SELECT key FROM attempt_counter')).toEqual([{ key: 'k' }]);
  });

  it('counts parallel attempts on one key without losing one', async () => {
    const { app } = await startApp({}, { sampleDir: null });
    await Promise.all(
      Array.from({ length: 40 }, () => app.stores.attempts.hitCounter('k', 1, 60_000)),
    );
    // The 40 parallel hits plus this one make 41; a lost update would show as a smaller number.
    expect(await app.stores.attempts.hitCounter('k', 1, 60_000)).toMatchObject({ hits: 41 });
  });

  it('raises the dictionary version only for an import that changed something', async () => {
    const { app } = await startApp({}, { sampleDir: null });
    const v0 = await app.stores.words.dictionaryVersion();
    // The caller says through clipChanged whether the clip differs; the file name alone would not
    // show it.
    const row = { word: 'نار', normalized: 'نار', file: 'fire.mp4', clipChanged: false };
    expect(await app.stores.words.saveWords([row], 'now')).toEqual({
      added: 1,
      updated: 0,
      unchanged: 0,
    });
    const v1 = await app.stores.words.dictionaryVersion();
    expect(v1).toBeGreaterThan(v0);
    expect(await app.stores.words.saveWords([row], 'now')).toEqual({
      added: 0,
      updated: 0,
      unchanged: 1,
    });
    expect(await app.stores.words.dictionaryVersion()).toBe(v1);
    // The row's text is the same as before, so the changed clip alone must raise the version.
    await app.stores.words.saveWords([{ ...row, clipChanged: true }], 'now');
    expect(await app.stores.words.dictionaryVersion()).toBeGreaterThan(v1);
  });

  it('uses up a one-time password once among parallel uses', async () => {
    const { app } = await startApp({}, { sampleDir: null });
    await app.stores.accounts.createEmailAccount({
      userKey: 'a@example.com',
      userName: 'a@example.com',
      passwordHash: 'h',
      name: null,
      phoneNumber: null,
      dob: null,
      gender: null,
      createdAt: 'now',
    });
    const { id } = (await app.stores.accounts.findAccount('a@example.com'))!;
    await app.stores.accounts.storeResetPassword(id, 'otp-hash', 99);
    const uses = await Promise.all(
      Array.from({ length: 8 }, () => app.stores.accounts.useResetPassword(id, 'otp-hash')),
    );
    // Each use reports whether it succeeded; exactly one of the eight may.
    expect(uses.filter(Boolean)).toHaveLength(1);
  });
});
