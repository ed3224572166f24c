import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { setLogSinks } from '../log';
import { PortError } from '../platform/port-error';
import { SqlConnection, SqlResult, SqlValue, Sqlite } from '../platform/sqlite';
import { MemorySqlite } from '../../testing/memory-sqlite';
import { LocalStore, SCHEMA_VERSION } from './local-store';
import { CurrentUser } from './records';

/** Base64 of a UTF-8 text, as the server sends passwords. */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

interface Fixture {
  store: LocalStore;
  db: SqlConnection;
  login: (uname: string | null) => void;
  rows: (sql: string, params?: SqlValue[]) => Promise<Record<string, SqlValue>[]>;
}

let sqlite: MemorySqlite;
let restoreLog: () => void;
beforeEach(() => {
  sqlite = new MemorySqlite();
  restoreLog = setLogSinks([]);
});
afterEach(async () => {
  restoreLog();
  await sqlite.close();
});

async function openStore(options: { now?: Date; iterations?: number } = {}): Promise<Fixture> {
  let user: CurrentUser | null = null;
  const store = new LocalStore({
    sqlite,
    currentUser: () => user,
    clock: () => options.now ?? new Date(),
    // Cheap hashes keep the suite fast; the default count has its own test.
    passwordIterations: options.iterations ?? 1000,
  });
  await store.open();
  const db = await sqlite.open('ddproj');
  return {
    store,
    db,
    login: (uname) => (user = uname === null ? null : { uname }),
    rows: async (sql, params = []) => (await db.execute(sql, params)).rows,
  };
}

const fav = (word: string, user = 'a@x.org', ftype = '') => ({
  word,
  ftype,
  user,
  url: 'http://v/1.mp4',
});

describe('LocalStore without a database', () => {
  it('fails every operation with "SQLite not supported" when the open fails', async () => {
    const store = new LocalStore({
      sqlite: {
        open: () => Promise.reject(new PortError('unavailable', 'no SQLite here')),
      },
      currentUser: () => ({ uname: 'a@x.org' }),
    });
    const calls: [string, () => Promise<unknown>][] = [
      ['validateuser', () => store.checkCredentials(['a@x.org', 'secret1'])],
      ['saveuser', () => store.saveAccount({ userName: 'a@x.org', password: b64('secret1') })],
      ['getuser', () => store.findAccount('a@x.org')],
      ['savetofav', () => store.saveFavourite(fav('سلام'))],
      ['readfav', () => store.readFavourites()],
      ['rmfav', () => store.removeFavourite({ word: 'سلام' })],
      ['savetohistory', () => store.saveHistoryEntry(fav('سلام'))],
      ['readhistory', () => store.readHistory()],
      ['rmhistory', () => store.removeHistoryEntry({ word: 'سلام' })],
      ['sociallogin', () => store.noteSocialSignIn('a@x.org', 'facebook')],
    ];
    for (const [name, call] of calls) {
      await expect(call(), name).rejects.toThrow(/^SQLite not supported$/);
    }
  });

  it('answers rmfav and rmhistory with false when nobody is logged in, open or not', async () => {
    const closed = new LocalStore({
      sqlite,
      currentUser: () => null,
    });
    expect(await closed.removeFavourite({ word: 'سلام' })).toBe(false);
    expect(await closed.removeHistoryEntry({ word: 'سلام' })).toBe(false);
    const { store, rows } = await openStore();
    expect(await store.removeFavourite({ word: 'سلام' })).toBe(false);
    expect(await store.removeHistoryEntry({ word: 'سلام' })).toBe(false);
    expect(await rows('SELECT * FROM favorites')).toEqual([]);
  });

  it('stays without a database for the run when the open fails, and does not try again', async () => {
    let opens = 0;
    const broken: Sqlite = {
      open: async () => {
        opens++;
        throw new PortError('unavailable', 'no SQLite here');
      },
    };
    const store = new LocalStore({
      sqlite: broken,
      currentUser: () => null,
    });
    await store.open();
    await store.open();
    expect(opens).toBe(1);
    await expect(store.findAccount('a@x.org')).rejects.toThrow('SQLite not supported');
  });
});

describe('LocalStore while the database is opening', () => {
  it('lets operations called during the open wait for it instead of failing', async () => {
    let finishOpen!: () => void;
    const slow: Sqlite = {
      open: async (name) => {
        await new Promise<void>((resolve) => (finishOpen = resolve));
        return sqlite.open(name);
      },
    };
    const store = new LocalStore({
      sqlite: slow,
      currentUser: () => ({ uname: 'a@x.org' }),
    });
    void store.open();
    const first = store.saveHistoryEntry(fav('سلام'));
    const again = store.saveHistoryEntry(fav('سلام'));
    const second = store.saveHistoryEntry(fav('نار نسيم'));
    const favourites = store.readFavourites();
    // Read after the saves were made, so it sees them (the history screen opened at once).
    const historyRead = store.readHistory();
    await new Promise((resolve) => setTimeout(resolve, 20));
    finishOpen();
    expect(await Promise.all([first, again, second])).toEqual([true, false, true]);
    expect(await favourites).toEqual([]);
    expect(await historyRead).toEqual([
      { word: 'سلام', ftype: '' },
      { word: 'نار نسيم', ftype: '' },
    ]);
    expect(await store.readHistory()).toEqual([
      { word: 'سلام', ftype: '' },
      { word: 'نار نسيم', ftype: '' },
    ]);
    expect(await store.databaseState()).toBe('open');
  });

  it.each([
    [new PortError('in-use', 'another tab holds the database'), 'in-use'],
    [new PortError('unavailable', 'no worker'), 'unavailable'],
    [new Error('boom'), 'unavailable'],
  ])(
    'fails the waiting operations with "SQLite not supported" when the open fails (%s)',
    async (failure, state) => {
      let failOpen!: () => void;
      const refused: Sqlite = {
        open: () => new Promise<never>((_, reject) => (failOpen = () => reject(failure))),
      };
      const store = new LocalStore({
        sqlite: refused,
        currentUser: () => ({ uname: 'a@x.org' }),
      });
      void store.open();
      const saved = store.saveFavourite(fav('سلام'));
      failOpen();
      await expect(saved).rejects.toThrow(/^SQLite not supported$/);
      expect(await store.databaseState()).toBe(state);
    },
  );
});

describe('LocalStore tables', () => {
  it('creates the six tables with their columns, in order, and keeps rows on a second open', async () => {
    const { store, rows } = await openStore();
    const tables = await rows("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid");
    expect(tables.map((t) => t['name'])).toEqual([
      'user',
      'favorites',
      'history',
      'socialmedia',
      'loginfirsttime',
      'homefirstime',
    ]);
    const columns = async (table: string) =>
      (await rows(`SELECT name, type, pk FROM pragma_table_info('${table}') ORDER BY cid`)).map(
        (c) => `${c['name']} ${c['type']}${c['pk'] ? ' pk' : ''}`,
      );
    expect(await columns('user')).toEqual(['ID INTEGER pk', 'uname TEXT', 'pass TEXT']);
    expect(await columns('favorites')).toEqual([
      'ID INTEGER pk',
      'word TEXT',
      'ftype TEXT',
      'user TEXT',
    ]);
    expect(await columns('history')).toEqual([
      'ID INTEGER pk',
      'word TEXT',
      'ftype TEXT',
      'user TEXT',
    ]);
    expect(await columns('socialmedia')).toEqual([
      'ID INTEGER pk',
      'email TEXT',
      'media TEXT',
      'date TEXT',
    ]);
    expect(await columns('loginfirsttime')).toEqual(['ID INTEGER pk']);
    expect(await columns('homefirstime')).toEqual(['ID INTEGER pk']);

    expect(await store.saveHistoryEntry(fav('سلام'))).toBe(true);
    const again = new LocalStore({
      sqlite,
      currentUser: () => ({ uname: 'a@x.org' }),
    });
    await again.open();
    expect(await again.readHistory()).toEqual([{ word: 'سلام', ftype: '' }]);
  });

  it('stamps a new database with the schema version and keeps one favourite per user and word', async () => {
    const { db, rows } = await openStore();
    expect(await rows('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
    await db.execute("INSERT INTO favorites (word, ftype, user) VALUES ('سلام', '', 'a@x.org')");
    await expect(
      db.execute("INSERT INTO favorites (word, ftype, user) VALUES ('سلام', '', 'a@x.org')"),
    ).rejects.toThrow(/UNIQUE/);
  });

  it.each([
    ['made before the schema version', 0],
    ['stamped 1 by the phone’s SQLite plugin', 1],
  ])(
    'migrates a database %s: the earliest of each repeated favourite kept, every other row as it was',
    async (_, version) => {
      const old = await sqlite.open('ddproj');
      for (const sql of [
        'CREATE TABLE favorites (ID INTEGER PRIMARY KEY ASC, word TEXT, ftype TEXT, user TEXT)',
        'CREATE INDEX favorites_user_word ON favorites (user, word)',
        'CREATE TABLE history (ID INTEGER PRIMARY KEY ASC, word TEXT, ftype TEXT, user TEXT)',
        `PRAGMA user_version = ${version}`,
      ])
        await old.execute(sql);
      const saved: [string, string, string][] = [
        ['نار', 'textinput', 'a@x.org'],
        ['نار', '', 'a@x.org'],
        ['نار', '', 'b@x.org'],
        ['ماء', '', 'a@x.org'],
        ['نار', '', 'a@x.org'],
      ];
      for (const row of saved)
        await old.execute('INSERT INTO favorites (word, ftype, user) VALUES (?, ?, ?)', row);
      await old.execute("INSERT INTO history (word, ftype, user) VALUES ('نار', '', 'a@x.org')");

      const { rows } = await openStore();
      expect(await rows('SELECT ID, word, ftype, user FROM favorites ORDER BY ID')).toEqual([
        { ID: 1, word: 'نار', ftype: 'textinput', user: 'a@x.org' },
        { ID: 3, word: 'نار', ftype: '', user: 'b@x.org' },
        { ID: 4, word: 'ماء', ftype: '', user: 'a@x.org' },
      ]);
      expect(await rows('SELECT word FROM history')).toEqual([{ word: 'نار' }]);
      expect(await rows('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
      const index = await rows("SELECT sql FROM sqlite_master WHERE name = 'favorites_user_word'");
      expect(String(index[0]?.['sql'])).toMatch(/^CREATE UNIQUE INDEX/);
    },
  );

  it('serves every lookup from an index, without a table scan or a sort', async () => {
    const { store, login, db } = await openStore();
    const issued: { sql: string; params: readonly SqlValue[] }[] = [];
    const recording: SqlConnection = {
      execute: (sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> => {
        issued.push({ sql, params });
        return db.execute(sql, params);
      },
    };
    store.db = recording;
    login('a@x.org');
    await store.saveAccount({ userName: 'a@x.org', password: b64('secret1') });
    await store.checkCredentials(['a@x.org', 'secret1']);
    await store.findAccount('a@x.org');
    await store.saveFavourite(fav('سلام'));
    await store.readFavourites();
    await store.removeFavourite({ word: 'سلام' });
    await store.saveHistoryEntry(fav('سلام'));
    await store.readHistory();
    await store.readHistory(20);
    await store.removeHistoryEntry({ word: 'سلام' });
    await store.noteSocialSignIn('a@x.org', 'facebook');

    const selects = issued.filter((s) => s.sql.startsWith('SELECT'));
    expect(selects.length).toBeGreaterThanOrEqual(8);
    for (const { sql, params } of selects) {
      const plan = (await db.execute(`EXPLAIN QUERY PLAN ${sql}`, params)).rows.map((r) =>
        String(r['detail']),
      );
      expect(plan.join(' | '), sql).toMatch(/USING (COVERING )?INDEX/);
      expect(plan.join(' | '), sql).not.toMatch(/^SCAN|\| SCAN|TEMP B-TREE/);
    }
  });
});

describe('LocalStore favourites', () => {
  it('adds up to three words per user, then refuses a fourth', async () => {
    const { store, rows } = await openStore();
    for (const word of ['سلام', 'مرحبا', ' شكرا '])
      expect(await store.saveFavourite(fav(word))).toBe('saved');

    expect(await store.saveFavourite(fav('أهلا'))).toBe('refused');
    const stored = await rows('SELECT word, user FROM favorites ORDER BY ID');
    expect(stored.map((r) => r['word'])).toEqual(['سلام', 'مرحبا', ' شكرا ']);
  });

  it('refuses a word the user already has, and a blank word as no word', async () => {
    const { store, rows } = await openStore();
    await store.saveFavourite(fav('سلام'));
    expect(await store.saveFavourite(fav('سلام'))).toBe('refused');
    expect(await store.saveFavourite(fav('   '))).toBe('no-word');
    expect(await rows('SELECT word FROM favorites')).toEqual([{ word: 'سلام' }]);
  });

  it("counts each user's limit over their own rows only", async () => {
    const { store, login, rows } = await openStore();
    for (const word of ['a', 'b', 'c']) await store.saveFavourite(fav(word, 'one@x.org'));
    expect(await store.saveFavourite(fav('a', 'two@x.org'))).toBe('saved');
    expect(await store.saveFavourite(fav('d', 'two@x.org', 'textinput'))).toBe('saved');
    expect(await rows('SELECT count(*) AS n FROM favorites')).toEqual([{ n: 5 }]);

    login('two@x.org');
    expect(await store.readFavourites()).toEqual([
      { word: 'a', ftype: '' },
      { word: 'd', ftype: 'textinput' },
    ]);
    login(null);
    expect(await store.readFavourites()).toEqual([]);
  });

  it('leaves at most three rows and no duplicate when twenty saves start at once', async () => {
    const { store, rows } = await openStore();
    const words = Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? 'سلام' : `كلمة${i}`));
    const results = await Promise.all(words.map((w) => store.saveFavourite(fav(w))));
    expect(results.filter((r) => r === 'saved')).toHaveLength(3);
    const stored = (await rows('SELECT word FROM favorites')).map((r) => r['word']);
    expect(stored).toHaveLength(3);
    expect(new Set(stored).size).toBe(3);
  });

  it('lets a save made right after a removal see the row gone: the fourth word fits', async () => {
    const { store, login } = await openStore();
    login('a@x.org');
    for (const word of ['نار', 'ماء', 'هواء']) await store.saveFavourite(fav(word));
    const [removed, saved] = await Promise.all([
      store.removeFavourite({ word: 'نار' }),
      store.saveFavourite(fav('تراب')),
    ]);
    expect([removed, saved]).toEqual([true, 'saved']);
    expect(await store.readFavourites()).toEqual([
      { word: 'ماء', ftype: '' },
      { word: 'هواء', ftype: '' },
      { word: 'تراب', ftype: '' },
    ]);
  });

  it('removes only the current user’s rows of that word, and answers true when none matched', async () => {
    const { store, login, rows } = await openStore();
    await store.saveFavourite(fav('سلام', 'one@x.org'));
    await store.saveFavourite(fav('سلام', 'two@x.org'));
    login('one@x.org');
    expect(await store.removeFavourite({ word: "x' OR '1'='1" })).toBe(true);
    expect(await store.removeFavourite({ word: 'سلام' })).toBe(true);
    expect(await store.readFavourites()).toEqual([]);
    expect(await rows('SELECT user FROM favorites')).toEqual([{ user: 'two@x.org' }]);
  });
});

describe('LocalStore history', () => {
  it('keeps one row per text and user, and lists in the order of saving', async () => {
    const { store, login, rows } = await openStore();
    expect(await store.saveHistoryEntry(fav('صباح الخير'))).toBe(true);
    expect(await store.saveHistoryEntry(fav('صباح الخير'))).toBe(false);
    expect(await store.saveHistoryEntry(fav(''))).toBe(false);
    expect(await store.saveHistoryEntry(fav('صباح الخير', 'b@x.org'))).toBe(true);
    expect(await store.saveHistoryEntry(fav('ب', 'a@x.org', 'textinput'))).toBe(true);

    const concurrent = await Promise.all(
      Array.from({ length: 10 }, () => store.saveHistoryEntry(fav('مساء'))),
    );
    expect(concurrent.filter(Boolean)).toHaveLength(1);

    login('a@x.org');
    expect(await store.readHistory()).toEqual([
      { word: 'صباح الخير', ftype: '' },
      { word: 'ب', ftype: 'textinput' },
      { word: 'مساء', ftype: '' },
    ]);
    expect(await store.removeHistoryEntry({ word: 'ب' })).toBe(true);
    expect((await store.readHistory()).map((h) => h.word)).toEqual(['صباح الخير', 'مساء']);
    expect(await rows('SELECT count(*) AS n FROM history')).toEqual([{ n: 3 }]);
  });

  it('gives only the first entries, in the order of saving, when asked for a number of them', async () => {
    const { store, login } = await openStore();
    for (const word of ['أ', 'ب', 'ج', 'د']) await store.saveHistoryEntry(fav(word, 'a@x.org'));
    await store.saveHistoryEntry(fav('ه', 'b@x.org'));
    login('a@x.org');
    expect((await store.readHistory(3)).map((h) => h.word)).toEqual(['أ', 'ب', 'ج']);
    expect((await store.readHistory(10)).map((h) => h.word)).toEqual(['أ', 'ب', 'ج', 'د']);
    expect(await store.readHistory(0)).toEqual([]);
    login(null);
    expect(await store.readHistory(3)).toEqual([]);
  });
});

describe('LocalStore accounts', () => {
  it('stores each saved account as a new row holding a salted hash, never the password', async () => {
    const { store, rows } = await openStore();
    expect(await store.saveAccount({ userName: 'a@x.org', password: b64('كلمة1سر') })).toBe(true);
    expect(await store.saveAccount({ userName: 'a@x.org', password: b64('كلمة1سر') })).toBe(true);
    const stored = await rows('SELECT uname, pass FROM user ORDER BY ID');
    expect(stored.map((r) => r['uname'])).toEqual(['a@x.org', 'a@x.org']);
    for (const { pass } of stored) {
      expect(pass).toMatch(/^pbkdf2-sha256\$1000\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
      expect(pass).not.toContain('كلمة1سر');
      expect(pass).not.toContain(b64('كلمة1سر'));
    }
    expect(stored[0]?.['pass']).not.toBe(stored[1]?.['pass']);
    expect(await store.checkCredentials(['a@x.org', 'كلمة1سر'])).toBe('Valid');
  });

  it('hashes with 600,000 PBKDF2 iterations by default, and still verifies rows made with fewer', async () => {
    const { store, rows } = await openStore({ iterations: 1000 });
    await store.saveAccount({ userName: 'old@x.org', password: b64('secret1') });
    const current = new LocalStore({
      sqlite,
      currentUser: () => null,
    });
    await current.open();
    await current.saveAccount({ userName: 'new@x.org', password: b64('secret2') });
    const [row] = await rows("SELECT pass FROM user WHERE uname = 'new@x.org'");
    expect(row?.['pass']).toMatch(/^pbkdf2-sha256\$600000\$/);
    expect(Buffer.from(String(row?.['pass']).split('$')[2] ?? '', 'base64')).toHaveLength(16);
    expect(await current.checkCredentials(['old@x.org', 'secret1'])).toBe('Valid');
    expect(await current.checkCredentials(['new@x.org', 'secret2'])).toBe('Valid');
    expect(await store.checkCredentials(['new@x.org', 'secret1'])).toBe('new@x.org');
  });

  it.each([
    ['missing', null],
    ['empty', ''],
    ['not Base64', 'secret!!'],
    ['cut short', 'c2VjcmV0M'],
    ['not UTF-8 text', '/w=='],
  ])('stores nothing when the password is %s', async (_, password) => {
    const { store, rows } = await openStore();
    await expect(store.saveAccount({ userName: 'a@x.org', password })).rejects.toThrow(
      'Problem to SQL Insert Query',
    );
    expect(await rows('SELECT * FROM user')).toEqual([]);
  });

  it('validates a name stored with several passwords', async () => {
    const { store, db } = await openStore();
    await store.saveAccount({ userName: 'a@x.org', password: b64('first1') });
    await store.saveAccount({ userName: 'a@x.org', password: b64('second2') });
    await store.saveAccount({ userName: 'b@x.org', password: b64('third3') });
    await db.execute('INSERT INTO user (uname, pass) VALUES (?, NULL)', ['nopass@x.org']);
    await db.execute('INSERT INTO user (uname, pass) VALUES (?, ?)', ['plain@x.org', 'third3']);
    const cases: [string, string, string | null][] = [
      ['a@x.org', 'first1', 'Valid'],
      ['a@x.org', 'second2', 'Valid'],
      ['a@x.org', 'third3', 'a@x.org'],
      ['A@x.org', 'first1', null],
      ['unknown@x.org', 'first1', null],
      ['nopass@x.org', 'first1', null],
      ['plain@x.org', 'third3', 'plain@x.org'],
    ];
    for (const [uname, password, expected] of cases) {
      expect(await store.checkCredentials([uname, password]), `${uname} / ${password}`).toBe(
        expected,
      );
    }
  });

  it('finds a stored name by exact text only', async () => {
    const { store } = await openStore();
    expect(await store.findAccount('a@x.org')).toBeNull();
    await store.saveAccount({ userName: 'a@x.org', password: b64('secret1') });
    expect(await store.findAccount('a@x.org')).toBe('a@x.org');
    expect(await store.findAccount('A@X.org')).toBeNull();
    expect(await store.findAccount('a@x.org ')).toBeNull();
  });
});

describe('LocalStore social sign-ins', () => {
  it('answers "ft" once per account and service, then "nf"', async () => {
    const { store } = await openStore();
    const [first, second] = await Promise.all([
      store.noteSocialSignIn('12345', 'facebook'),
      store.noteSocialSignIn('12345', 'facebook'),
    ]);
    expect([first, second]).toEqual(['ft', 'nf']);
    expect(await store.noteSocialSignIn('12345', 'facebook')).toBe('nf');
    expect(await store.noteSocialSignIn('12345', 'twitter')).toBe('ft');
  });

  it.each([
    [new Date(2024, 0, 9, 10, 30), '9-0-2024'],
    [new Date(2023, 11, 31, 23, 59), '31-11-2023'],
  ])('notes the first sign-in on %s as %s', async (now, expected) => {
    const { store, rows } = await openStore({ now });
    await store.noteSocialSignIn('user@gmail.com', 'gplus');
    expect(await rows('SELECT email, media, date FROM socialmedia')).toEqual([
      { email: 'user@gmail.com', media: 'gplus', date: expected },
    ]);
  });
});

describe('LocalStore statement failures', () => {
  it('fails with the read or insert reason of each operation', async () => {
    const { store, login, db } = await openStore();
    login('a@x.org');
    await db.execute(
      "CREATE TRIGGER no_fav BEFORE INSERT ON favorites BEGIN SELECT RAISE(ABORT, 'full'); END",
    );
    await db.execute(
      "CREATE TRIGGER no_hist BEFORE INSERT ON history BEGIN SELECT RAISE(ABORT, 'full'); END",
    );
    await db.execute(
      "CREATE TRIGGER no_user BEFORE INSERT ON user BEGIN SELECT RAISE(ABORT, 'full'); END",
    );
    await expect(store.saveFavourite(fav('سلام'))).rejects.toThrow('Problem to SQL Insert Query');
    await expect(store.saveHistoryEntry(fav('سلام'))).rejects.toThrow(
      'Problem to SQL Select Query',
    );
    await expect(
      store.saveAccount({ userName: 'a@x.org', password: b64('secret1') }),
    ).rejects.toThrow('Problem to SQL Insert Query');

    for (const table of ['favorites', 'history', 'user', 'socialmedia'])
      await db.execute(`DROP TABLE ${table}`);
    const reads: [string, () => Promise<unknown>][] = [
      ['validateuser', () => store.checkCredentials(['a@x.org', 'secret1'])],
      ['getuser', () => store.findAccount('a@x.org')],
      ['savetofav', () => store.saveFavourite(fav('سلام'))],
      ['readfav', () => store.readFavourites()],
      ['rmfav', () => store.removeFavourite({ word: 'سلام' })],
      ['savetohistory', () => store.saveHistoryEntry(fav('سلام'))],
      ['readhistory', () => store.readHistory()],
      ['rmhistory', () => store.removeHistoryEntry({ word: 'سلام' })],
      ['sociallogin', () => store.noteSocialSignIn('a@x.org', 'gplus')],
    ];
    for (const [name, call] of reads)
      await expect(call(), name).rejects.toThrow(/^Problem to SQL Select Query$/);

    // A failed save does not hold up the next one.
    await db.execute(
      'CREATE TABLE favorites (ID INTEGER PRIMARY KEY ASC, word TEXT, ftype TEXT, user TEXT)',
    );
    expect(await store.saveFavourite(fav('سلام'))).toBe('saved');
  });
});
