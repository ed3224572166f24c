// Fills the app's own database in a browser before the app opens it, through the app's own
// SQLite worker from the production build: what a phone that has used the app for a long
// time holds. Used by the browser tests of the saved-word screens and the history benchmark.
import { readdirSync } from 'node:fs';

import type { Page } from '@playwright/test';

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
 * `page`'s base URL is the served build, `dist` the build folder served to it.
 */
export async function seedStore(
  page: Page,
  dist: string,
  {
    table,
    user,
    entries,
  }: {
    table: 'favorites' | 'history';
    user: string;
    entries: readonly { word: string; ftype?: string }[];
  },
): Promise<void> {
  const worker = readdirSync(dist).find((name) => /^worker-[A-Z0-9]+\.js$/.test(name));
  if (!worker) throw new Error('the build has no SQLite worker');
  const statements: [sql: string, params: string[]][] = [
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
      type Answer = { id?: number; ok?: boolean; code?: string; reason?: string };
      const call = (body: Record<string, unknown>) =>
        new Promise<Answer>((resolve, reject) => {
          const id = ++nextId;
          const onMessage = (event: MessageEvent<Answer | undefined>) => {
            const answer = event.data;
            if (answer?.id !== id) return;
            w.removeEventListener('message', onMessage);
            if (answer.ok) resolve(answer);
            else reject(new Error(`${answer.code}: ${answer.reason}`));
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
