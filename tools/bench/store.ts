/**
 * Times the local store's history and login-cache operations on the real SQLite (the WASM
 * build, in memory) as a user's history grows. Run: npx tsx tools/bench/store.ts
 *
 * The history table also holds 10,000 rows of 100 other users throughout, so a lookup that
 * scanned the table instead of using its index would show at every size.
 */
import { setLogSinks } from '../../src/app/log';
import { SqlConnection } from '../../src/app/platform/sqlite';
import { LocalStore } from '../../src/app/service/local-store';
import { hashPassword } from '../../src/app/service/password-hash';
import { CurrentUser } from '../../src/app/service/records';
import { MemorySqlite } from '../../src/testing/memory-sqlite';

/**
 * Each size gets a user of its own, while the rows of the earlier sizes stay in the table.
 */
const SIZES = [10, 1_000, 10_000];
const SAVES = 200;
const READS = 20;

async function insertRows(
  db: SqlConnection,
  table: string,
  rows: string[][],
  columns: string,
): Promise<void> {
  // The width comes from the first row, so the rows must all have the same number of values. With
  // no rows the loop below never runs and no statement is sent.
  const width = rows[0]?.length ?? 0;
  // Batches bound the number of parameters in one statement: 400 history rows of 3 values bind
  // 1,200, and 10,000 rows take 25 inserts.
  for (let i = 0; i < rows.length; i += 400) {
    const batch = rows.slice(i, i + 400);
    const marks = batch.map(() => `(${Array(width).fill('?').join(', ')})`).join(', ');
    await db.execute(`INSERT INTO ${table} (${columns}) VALUES ${marks}`, batch.flat());
  }
}

async function time(
  runs: number,
  op: (i: number) => Promise<unknown>,
): Promise<{ median: number; mean: number }> {
  const samples: number[] = [];
  // Runs are awaited one after another, so a sample never includes the work of another run.
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await op(i);
    samples.push(performance.now() - start);
  }
  // The sort must be numeric for the median. With an even count the upper middle is taken: for 200
  // samples, index 100.
  samples.sort((a, b) => a - b);
  return {
    median: samples[Math.floor(samples.length / 2)] ?? 0,
    mean: samples.reduce((a, b) => a + b, 0) / samples.length,
  };
}

const ms = (n: number) => n.toFixed(3).padStart(9);

async function historyBench(withIndexes: boolean): Promise<string[]> {
  const sqlite = new MemorySqlite();
  // The store reads this variable through its callback, so assigning it in the loop below switches
  // the current user without opening a new store.
  let user: CurrentUser | null = null;
  const store = new LocalStore({ sqlite, currentUser: () => user });
  // The store is opened before the direct connection is used, since the index drops and inserts
  // below need the history table to exist.
  await store.open();
  const db = await sqlite.open('ddproj');
  if (!withIndexes) {
    for (const name of ['history_user_word', 'history_user'])
      await db.execute(`DROP INDEX ${name}`);
  }
  // `i % 100` spreads the 10,000 rows evenly, 100 for each of the 100 other users.
  const others = Array.from({ length: 10_000 }, (_, i) => [
    `كلمة ${i}`,
    '',
    `other${i % 100}@x.org`,
  ]);
  await insertRows(db, 'history', others, 'word, ftype, user');

  const lines: string[] = [];
  for (const size of SIZES) {
    const uname = `u${size}@x.org`;
    const own = Array.from({ length: size }, (_, i) => [
      `جملة رقم ${i}`,
      i % 3 === 0 ? 'textinput' : '',
      uname,
    ]);
    await insertRows(db, 'history', own, 'word, ftype, user');
    user = { uname };
    let listed = 0;
    // Reads are timed before the saves, so `listed` is the length of the last read over the
    // prepared rows alone.
    const read = await time(READS, async () => (listed = (await store.readHistory()).length));
    // The run number makes each word differ from the user's earlier ones, so each save takes the
    // path of a new entry.
    const save = await time(SAVES, (i) =>
      store.saveHistoryEntry({ word: `جديد ${i}`, ftype: '', user: uname }),
    );
    // This word is row 1 of the prepared rows, present at each size because the smallest has 10.
    const duplicate = await time(SAVES, () =>
      store.saveHistoryEntry({ word: 'جملة رقم 1', ftype: '', user: uname }),
    );
    lines.push(
      `${String(size).padStart(7)} | ${withIndexes ? 'yes' : ' no'} | ${ms(save.median)} | ${ms(duplicate.median)} | ${ms(read.median)} | ${String(listed).padStart(6)}`,
    );
  }
  if (withIndexes) {
    // These statements are written out here, not taken from the store, so a change to the store's
    // queries has to be repeated here for the plans to stay meaningful.
    for (const [label, sql, params] of [
      [
        'save lookup',
        'SELECT 1 AS found FROM history WHERE user = ? AND word = ? LIMIT 1',
        ['u10@x.org', 'x'],
      ],
      ['read', 'SELECT word, ftype FROM history WHERE user = ? ORDER BY ID', ['u10@x.org']],
    ] as const) {
      const plan = (await db.execute(`EXPLAIN QUERY PLAN ${sql}`, [...params])).rows.map(
        (r) => r['detail'],
      );
      lines.push(`  plan of the ${label}: ${plan.join('; ')}`);
    }
  }
  await sqlite.close();
  return lines;
}

async function validateBench(): Promise<string[]> {
  const sqlite = new MemorySqlite();
  const store = new LocalStore({ sqlite, currentUser: () => null });
  await store.open();
  const db = await sqlite.open('ddproj');
  // 10,000 other cached accounts (one real hash copied, so filling the table stays quick).
  const filler = await hashPassword('filler-password');
  await insertRows(
    db,
    'user',
    Array.from({ length: 10_000 }, (_, i) => [`someone${i}@x.org`, filler]),
    'uname, pass',
  );
  // `saveAccount` is given the password in base64, while `checkCredentials` below gets it as plain
  // text.
  const b64 = (s: string) => Buffer.from(s).toString('base64');
  await store.saveAccount({ userName: 'one@x.org', password: b64('secret-1') });
  // Three saves under one name, with the matching password last, set up the "3 rows" cases below.
  for (const p of ['old-1', 'old-2', 'secret-3'])
    await store.saveAccount({ userName: 'three@x.org', password: b64(p) });

  const cases: [string, string, string][] = [
    ['1 row, right password', 'one@x.org', 'secret-1'],
    ['1 row, wrong password', 'one@x.org', 'nope'],
    ['3 rows, matches the 3rd', 'three@x.org', 'secret-3'],
    ['3 rows, wrong password', 'three@x.org', 'nope'],
    ['name not cached', 'nobody@x.org', 'nope'],
  ];
  const lines: string[] = [];
  for (const [label, uname, password] of cases) {
    let result: string | null = null;
    // The result is overwritten on each of the 5 runs; the last one is printed beside the median,
    // so a wrong answer shows next to its time.
    const t = await time(5, async () => (result = await store.checkCredentials([uname, password])));
    lines.push(`${label.padEnd(26)} | ${ms(t.median)} | ${String(result)}`);
  }
  await sqlite.close();
  return lines;
}

async function main(): Promise<void> {
  setLogSinks([]);
  console.log(
    `readhistory: median of ${READS} reads; savetohistory: median of ${SAVES} saves, new and duplicate (ms)`,
  );
  console.log('   rows | idx |  save new | save dup. |      read | listed');
  // The two variants run in turn, each on its own in-memory database, so neither slows the other.
  for (const line of await historyBench(true)) console.log(line);
  for (const line of await historyBench(false)) console.log(line);
  console.log('');
  console.log(
    'validateuser, 10,000 other accounts cached, PBKDF2-SHA256 600,000 iterations: median of 5 (ms)',
  );
  for (const line of await validateBench()) console.log(line);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
