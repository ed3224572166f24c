import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { PortError } from '../app/platform/port-error';
import { SqlConnection, Sqlite } from '../app/platform/sqlite';
import { Sqlite3Module, SqliteEngineConnection } from '../app/platform/web/sqlite-engine';

let module: Promise<Sqlite3Module> | undefined;

/**
 * Loads the same SQLite WebAssembly build the browser runs. The package's "node" entry
 * points at a file this build does not ship, and the browser entry fetches its .wasm by a
 * file: address, which Node's fetch refuses; so the browser entry is loaded by path and, for
 * the length of its start-up, fetch answers file: addresses from disk.
 */
function loadSqlite3(): Promise<Sqlite3Module> {
  module ??= (async () => {
    const packageDir = dirname(
      createRequire(import.meta.url).resolve('@sqlite.org/sqlite-wasm/package.json'),
    );
    const entry = pathToFileURL(join(packageDir, 'sqlite-wasm', 'jswasm', 'sqlite3.mjs')).href;
    const realFetch = globalThis.fetch;
    globalThis.fetch = async (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      if (!url.startsWith('file:')) return realFetch(input, init);
      return new Response(await readFile(new URL(url)), {
        headers: { 'content-type': 'application/wasm' },
      });
    };
    // Keeps the "no OPFS in Node" notice out of test output.
    (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = { warn: () => undefined };
    try {
      const { default: init } = (await import(/* @vite-ignore */ entry)) as {
        default: () => Promise<Sqlite3Module>;
      };
      return await init();
    } finally {
      globalThis.fetch = realFetch;
    }
  })();
  return module;
}

/**
 * SQLite in memory, through the browser's own engine, for tests in Node. Each instance is a
 * fresh set of databases; opening the same name again on one instance gives the same
 * database, so a test can "reopen" and find its rows.
 */
export class MemorySqlite extends Sqlite {
  private readonly open_ = new Map<string, Promise<SqliteEngineConnection>>();

  override open(name: string): Promise<SqlConnection> {
    let connection = this.open_.get(name);
    if (!connection) {
      connection = loadSqlite3().then(
        (sqlite3) => new SqliteEngineConnection(new sqlite3.oo1.DB(':memory:', 'c')),
        (error: unknown) => {
          throw new PortError(
            'unavailable',
            error instanceof Error ? error.message : String(error),
          );
        },
      );
      this.open_.set(name, connection);
    }
    return connection;
  }

  /** Closes every database this instance opened. */
  async close(): Promise<void> {
    for (const connection of this.open_.values()) (await connection).close();
    this.open_.clear();
  }
}
