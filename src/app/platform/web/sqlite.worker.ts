/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

import { PortError } from '../port-error';
import { SqliteEngineConnection } from './sqlite-engine';
import { DATABASE_NAME, POOL_LOCK, WorkerAnswer, WorkerRequest } from './sqlite-protocol';

/**
 * The page's one SQLite worker. Databases live in the origin-private file system through
 * the "opfs-sahpool" storage, which needs neither shared memory nor COOP/COEP headers. The
 * pool holds its files open for as long as the worker lives, so only one tab of the origin
 * can have it; another tab's open fails here and the page reports it.
 *
 * A tab takes a Web Lock before it touches the pool and keeps it for the worker's life, and
 * starts the library only once every pool file is free. A second tab waits briefly for a
 * tab that is closing, then gives up without touching the pool: when the library fails to
 * take the pool it deletes the pool's folder, which must never happen to files another tab
 * is still letting go of.
 */
type Pool = Awaited<
  ReturnType<Awaited<ReturnType<typeof sqlite3InitModule>>['installOpfsSAHPoolVfs']>
>;

const scope = self as unknown as DedicatedWorkerGlobalScope;
let pool: Promise<Pool> | undefined;
const databases = new Map<string, SqliteEngineConnection>();

/** The storage's folder (the library's default for the "opfs-sahpool" name) and its file folder. */
const POOL_DIRECTORY = '.opfs-sahpool';
const POOL_FILES = '.opaque';
/** How long a tab waits for another that is closing to let go of the lock, then of the files. */
const HAND_OVER_MS = 2000;

/**
 * Takes the pool's lock for as long as this worker lives; false when another tab still has
 * it after `HAND_OVER_MS` (a tab being closed or reloaded gives it up within moments).
 */
function lockPool(): Promise<boolean> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks?.request) return Promise.resolve(true);
  const wait =
    typeof AbortSignal.timeout === 'function'
      ? { signal: AbortSignal.timeout(HAND_OVER_MS) }
      : { ifAvailable: true };
  return new Promise<boolean>((resolve) => {
    locks
      .request(POOL_LOCK, wait, (lock) => {
        resolve(lock !== null);
        // Held until the worker ends (the tab closes or the page stops the worker).
        return lock === null ? undefined : new Promise<never>(() => undefined);
      })
      .catch(() => resolve(false));
  });
}

/**
 * Whether every file of the pool can be taken. A tab that has just released the lock may
 * still be closing its files; the library must not start before they are free, because a
 * failed start makes it delete the pool's folder.
 */
async function poolFilesFree(): Promise<boolean> {
  let files: FileSystemDirectoryHandle;
  try {
    const root = await navigator.storage.getDirectory();
    files = await (await root.getDirectoryHandle(POOL_DIRECTORY)).getDirectoryHandle(POOL_FILES);
  } catch {
    return true; // No pool yet.
  }
  for await (const entry of (
    files as unknown as { values(): AsyncIterable<FileSystemHandle> }
  ).values()) {
    if (entry.kind !== 'file') continue;
    try {
      (await (entry as FileSystemFileHandle).createSyncAccessHandle()).close();
    } catch {
      return false;
    }
  }
  return true;
}

async function waitForPoolFiles(): Promise<boolean> {
  const until = Date.now() + HAND_OVER_MS;
  for (;;) {
    if (await poolFilesFree()) return true;
    if (Date.now() >= until) return false;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

let locked = false;

/**
 * The engine's start-up loses some failures (a missing or broken .wasm file) in a promise
 * nobody waits for; they surface here as an unhandled rejection, which then fails the open.
 */
function engineFailure(): Promise<never> {
  return new Promise<never>((_, reject) => {
    scope.addEventListener('unhandledrejection', (event) => {
      event.preventDefault();
      reject(new Error(`the database engine did not start: ${message(event.reason)}`));
    });
  });
}

/** The pool is held by another tab of the app. */
class PoolInUse extends Error {}

/**
 * The engine's settings, read when it starts. The library also tries to install its other
 * OPFS storage, which needs shared memory (COOP/COEP headers) that this app neither has nor
 * uses; that attempt's warning would show on every start, so it is left out of the console.
 */
function quietEngineConfig(): void {
  const skipped = 'Ignoring inability to install OPFS sqlite3_vfs';
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
    warn: (...args: unknown[]) => {
      if (typeof args[0] === 'string' && args[0].startsWith(skipped)) return;
      console.warn(...args);
    },
  };
}

function takePool(): Promise<Pool> {
  pool ??= (async () => {
    locked ||= await lockPool();
    if (!locked) throw new PoolInUse('another tab holds the database');
    if (!(await waitForPoolFiles()))
      throw new PoolInUse('the database files are still held elsewhere');
    quietEngineConfig();
    const sqlite3 = await Promise.race([sqlite3InitModule(), engineFailure()]);
    return sqlite3.installOpfsSAHPoolVfs({ clearOnInit: false, initialCapacity: 6 });
  })();
  return pool;
}

async function handle(request: WorkerRequest): Promise<WorkerAnswer> {
  if (request.kind === 'open') {
    if (!DATABASE_NAME.test(request.name)) {
      return { id: request.id, ok: false, code: 'failed', reason: 'invalid database name' };
    }
    if (!databases.has(request.name)) {
      let opened: Pool;
      try {
        opened = await takePool();
      } catch (error) {
        // Most often another tab holds the pool; the page may try again later.
        pool = undefined;
        return {
          id: request.id,
          ok: false,
          code: error instanceof PoolInUse ? 'in-use' : 'unavailable',
          reason: `the database could not be opened: ${message(error)}`,
        };
      }
      try {
        databases.set(
          request.name,
          new SqliteEngineConnection(new opened.OpfsSAHPoolDb(`/${request.name}.sqlite3`)),
        );
      } catch (error) {
        return { id: request.id, ok: false, code: 'failed', reason: message(error) };
      }
    }
    return { id: request.id, ok: true };
  }
  const db = databases.get(request.name);
  if (!db) return { id: request.id, ok: false, code: 'failed', reason: 'database not open' };
  try {
    return { id: request.id, ok: true, result: db.runNow(request.sql, request.params) };
  } catch (error) {
    return { id: request.id, ok: false, code: 'failed', reason: message(error) };
  }
}

function message(error: unknown): string {
  if (error instanceof PortError || error instanceof Error) return error.message;
  return String(error);
}

// Requests are handled one after another, in the order they arrive, even while an open waits.
let queue: Promise<void> = Promise.resolve();
scope.addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => scope.postMessage(await handle(request)));
});
