import { describe, expect, it } from 'vitest';
import { DIALECT, records, startApp, type TestApp } from './helpers.js';

const columns = async (t: TestApp): Promise<string[]> =>
  DIALECT === 'postgres'
    ? (
        await t.sql.all<{ column_name: string }>(
          `SELECT column_name FROM information_schema.columns WHERE table_name = 'missed_word' ORDER BY column_name`,
        )
      ).map((r) => r.column_name)
    : (await t.sql.all<{ name: string }>('PRAGMA table_info(missed_word)'))
        .map((r) => r.name)
        .sort();

const lookup = (t: TestApp, text: string, remoteAddress = '203.0.113.9') =>
  t.post(
    'dictionary/findDictionaryBySsn',
    { ...records.dictionary(text), userName: 'sara@example.com' },
    { remoteAddress },
  );

describe('missed words', () => {
  it('counts each word answered without a sign by its folded form and day, nothing else', async () => {
    let now = Date.parse('2027-01-04T10:00:00Z');
    const t = await startApp({}, { now: () => now });
    // "نار" has a sign; the others do not; أشجار and اشجار fold alike
    await lookup(t, 'نار أشجار');
    await lookup(t, 'اشجار، قمر', '198.51.100.1');
    now = Date.parse('2027-01-05T09:00:00Z');
    await lookup(t, 'قمر');
    await t.app.missedWords.flush();
    expect(await t.app.missedWords.all()).toEqual([
      { day: '2027-01-04', word: 'اشجار', count: 2 },
      { day: '2027-01-04', word: 'قمر', count: 1 },
      { day: '2027-01-05', word: 'قمر', count: 1 },
    ]);
    expect(await columns(t)).toEqual(['count', 'day', 'word']);
    // the most-missed of the last days: summed over them, most first
    expect(await t.app.missedWords.top(1, 10)).toEqual([{ word: 'قمر', count: 1 }]);
    expect(await t.app.missedWords.top(7, 10)).toEqual([
      { word: 'اشجار', count: 2 },
      { word: 'قمر', count: 2 },
    ]);
  });

  it('adds the counts of two instances on one database into the same rows', async () => {
    const a = await startApp();
    const b = await startApp({
      dbFile: a.config.dbFile,
      ...(a.config.databaseUrl ? { databaseUrl: a.config.databaseUrl } : {}),
      mediaDir: a.config.mediaDir,
    });
    await Promise.all([
      ...Array.from({ length: 20 }, () => lookup(a, 'قمر')),
      ...Array.from({ length: 30 }, () => lookup(b, 'قمر نجوم')),
    ]);
    // one after the other: on SQLite, two instances in one process would wait for each other's lock
    await a.app.missedWords.flush();
    await b.app.missedWords.flush();
    expect(await b.app.missedWords.top(1, 10)).toEqual([
      { word: 'قمر', count: 50 },
      { word: 'نجوم', count: 30 },
    ]);
  });

  it('keeps counts that could not be written for the next write, and writes them at close', async () => {
    const t = await startApp();
    await lookup(t, 'قمر');
    await t.sql.exec('ALTER TABLE missed_word RENAME TO missed_word_away');
    await t.app.missedWords.flush();
    expect(t.log()).toMatch(/missed words not written yet/);
    await t.sql.exec('ALTER TABLE missed_word_away RENAME TO missed_word');
    await lookup(t, 'قمر');
    const sql = t.sql;
    const rows = sql.all('SELECT word, count FROM missed_word');
    expect(await rows).toEqual([]);
    await t.app.close();
    // closing wrote both counts; the database is closed with the app, so read it anew
    const again = await startApp({
      dbFile: t.config.dbFile,
      ...(t.config.databaseUrl ? { databaseUrl: t.config.databaseUrl } : {}),
      mediaDir: t.config.mediaDir,
    });
    expect(await again.sql.all('SELECT word, count FROM missed_word')).toEqual([
      { word: 'قمر', count: 2 },
    ]);
  });
});
