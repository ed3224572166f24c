import { afterEach, describe, expect, it } from 'vitest';

import { PortError } from '../app/platform/port-error';
import { MemorySqlite } from './memory-sqlite';

describe('MemorySqlite', () => {
  let sqlite: MemorySqlite;
  afterEach(() => sqlite?.close());

  it('round-trips rows as plain objects and counts changes', async () => {
    sqlite = new MemorySqlite();
    const db = await sqlite.open('ddproj');
    await db.execute(
      'CREATE TABLE word (id INTEGER PRIMARY KEY, text TEXT NOT NULL, seen INTEGER)',
    );
    expect(
      await db.execute('INSERT INTO word (text, seen) VALUES (?, ?), (?, ?)', [
        'سلام',
        3,
        'مرحبا',
        null,
      ]),
    ).toEqual({
      rows: [],
      changes: 2,
    });
    const result = await db.execute('SELECT id, text, seen FROM word ORDER BY id');
    expect(result).toEqual({
      rows: [
        { id: 1, text: 'سلام', seen: 3 },
        { id: 2, text: 'مرحبا', seen: null },
      ],
      changes: 0,
    });
    expect(Object.getPrototypeOf(result.rows[0])).toBe(Object.prototype);
    expect((await db.execute('UPDATE word SET seen = ? WHERE text = ?', [4, 'سلام'])).changes).toBe(
      1,
    );

    const again = await sqlite.open('ddproj');
    expect((await again.execute('SELECT count(*) AS n FROM word')).rows).toEqual([{ n: 2 }]);
  });

  it('keeps an injection-looking value as data', async () => {
    sqlite = new MemorySqlite();
    const db = await sqlite.open('ddproj');
    await db.execute('CREATE TABLE word (text TEXT)');
    const hostile = "x'); DROP TABLE word; --";
    await db.execute('INSERT INTO word (text) VALUES (?)', [hostile]);
    expect((await db.execute('SELECT text FROM word WHERE text = ?', [hostile])).rows).toEqual([
      { text: hostile },
    ]);
  });

  it('runs statements in call order and goes on after a failure', async () => {
    sqlite = new MemorySqlite();
    const db = await sqlite.open('ddproj');
    const create = db.execute('CREATE TABLE t (n INTEGER UNIQUE)');
    const first = db.execute('INSERT INTO t VALUES (?)', [1]);
    const duplicate = db.execute('INSERT INTO t VALUES (?)', [1]);
    const read = db.execute('SELECT n FROM t');
    await create;
    await first;
    await expect(duplicate).rejects.toBeInstanceOf(PortError);
    await expect(duplicate).rejects.toThrow(/UNIQUE constraint failed/);
    expect((await read).rows).toEqual([{ n: 1 }]);
  });

  it('gives each instance its own databases', async () => {
    sqlite = new MemorySqlite();
    await (await sqlite.open('ddproj')).execute('CREATE TABLE t (n)');
    const other = new MemorySqlite();
    await expect((await other.open('ddproj')).execute('SELECT * FROM t')).rejects.toThrow(
      /no such table/,
    );
    await other.close();
  });
});
