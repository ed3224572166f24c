// Fills the app's own database in a browser before the app opens it, through the app's own
// SQLite worker from the production build: what a phone that has used the app for a long
// time holds. Used by the browser tests of the saved-word screens and the history benchmark.
import { readdirSync } from 'node:fs';

const TABLES = {
  favorites:
    'CREATE TABLE IF NOT EXISTS favorites (ID INTEGER PRIMARY KEY ASC, word TEXT, ftype TEXT, user TEXT)',
  history:
    'CREATE TABLE IF NOT EXISTS history (ID INTEGER PRIMARY KEY ASC, word TEXT, ftype TEXT, user TEXT)',
};
/** Rows per INSERT statement (three bound values each, well under SQLite's bound-value limit). */
const ROWS_PER_STATEMENT = 500;

/**
 * Stores `entries` in `table` for `user`, in the given order, after any rows already there.
 * Leaves the page on a same-origin document without the app; the worker is ended, so the
 * app can take the database once it is opened.
 *
 * @param {import('@playwright/test').Page} page a page whose base URL is the served build
 * @param {string} dist the build folder served to that page
 * @param {{ table: 'favorites' | 'history', user: string,
 *   entries: readonly { word: string, ftype?: string }[] }} what
 */
export async function seedStore(page, dist, { table, user, entries }) {
  const worker = readdirSync(dist).find((name) => /^worker-[A-Z0-9]+\.js$/.test(name));
  if (!worker) throw new Error('the build has no SQLite worker');
  const statements = [
    ['BEGIN', []],
    [TABLES[table], []],
  ];
  for (let i = 0; i < entries.length; i += ROWS_PER_STATEMENT) {
    const part = entries.slice(i, i + ROWS_PER_STATEMENT);
    statements.push([
      `INSERT INTO ${table} (word, ftype, user) VALUES ${part.map(() => '(?, ?, ?)').join(', ')}`,
      part.flatMap((e) => [e.word, e.ftype ?? '', user]),
    ]);
  }
  statements.push(['COMMIT', []]);

  await page.goto('/assets/settings.json');
  await page.evaluate(
    async ({ worker, statements }) => {
      const w = new Worker(`/${worker}`, { type: 'module' });
      let nextId = 0;
      const call = (body) =>
        new Promise((resolve, reject) => {
          const id = ++nextId;
          const onMessage = (event) => {
            if (event.data?.id !== id) return;
            w.removeEventListener('message', onMessage);
            if (event.data.ok) resolve(event.data);
            else reject(new Error(`${event.data.code}: ${event.data.reason}`));
          };
          w.addEventListener('message', onMessage);
          w.postMessage({ ...body, id });
        });
      try {
        await call({ kind: 'open', name: 'ddproj' });
        for (const [sql, params] of statements)
          await call({ kind: 'execute', name: 'ddproj', sql, params });
      } finally {
        w.terminate();
      }
    },
    { worker, statements },
  );
}
