import { inject, Injectable } from '@angular/core';

import { PortError } from '../port-error';
import { Scheduler } from '../../startup/scheduler';
import { SqlConnection, Sqlite, SqlResult, SqlValue } from '../sqlite';
import {
  DATABASE_NAME,
  POOL_LOCK,
  WorkerAnswer,
  WorkerRequest,
  WorkerRequestBody,
} from './sqlite-protocol';

/** Longest wait for the worker to load the engine and take the database storage. */
export const OPEN_TIMEOUT_MS = 10_000;

type Pending = {
  resolve: (answer: WorkerAnswer & { ok: true }) => void;
  reject: (error: PortError) => void;
};

/**
 * SQLite in the browser: the official WebAssembly build in one dedicated worker, with
 * databases kept in the origin-private file system ("opfs-sahpool"), so a reload keeps them.
 * The worker, which fetches the engine (about 1 MB), is started by the first `open()` once the
 * first screen is up and the page idle, so that the engine never competes with the first
 * screen; statements wait for the open. The storage can be held by one tab
 * at a time: a second tab's `open()` gives a closing tab a moment to let go (about two
 * seconds) and then rejects; whatever happens, it settles within `OPEN_TIMEOUT_MS`.
 */
@Injectable()
export class WebSqlite extends Sqlite {
  private readonly scheduler = inject(Scheduler);
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly connections = new Map<string, Promise<SqlConnection>>();

  override async heldElsewhere(): Promise<boolean> {
    // This tab's own worker holds the lock once it has the databases.
    if (this.worker) return false;
    const locks = (navigator as Navigator & { locks?: LockManager }).locks;
    if (!locks?.query) return false;
    const { held } = await locks.query();
    return (held ?? []).some((lock) => lock.name === POOL_LOCK);
  }

  override open(name: string): Promise<SqlConnection> {
    if (!DATABASE_NAME.test(name))
      return Promise.reject(new PortError('failed', 'invalid database name'));
    let connection = this.connections.get(name);
    if (!connection) {
      connection = this.openNow(name);
      this.connections.set(name, connection);
      // A failed open may be tried again (for instance once the other tab is closed).
      connection.catch(() => this.connections.delete(name));
    }
    return connection;
  }

  private async openNow(name: string): Promise<SqlConnection> {
    if (
      typeof Worker === 'undefined' ||
      typeof navigator === 'undefined' ||
      !navigator.storage?.getDirectory
    ) {
      throw new PortError(
        'unavailable',
        'this browser offers no worker or origin-private file system',
      );
    }
    await this.scheduler.afterFirstScreen();
    try {
      await this.request({ kind: 'open', name }, AbortSignal.timeout(OPEN_TIMEOUT_MS));
    } catch (error) {
      // Nothing else uses this worker yet if the first open failed: start afresh next time.
      if (this.connections.size <= 1)
        this.stopWorker(
          error instanceof PortError ? error : new PortError('failed', String(error)),
        );
      throw error;
    }
    return new WorkerSqlConnection((sql, params) =>
      this.request({ kind: 'execute', name, sql, params }).then(
        (answer) => answer.result ?? { rows: [], changes: 0 },
      ),
    );
  }

  /** Asks the worker; with `limit`, the request is given up once it is aborted. */
  private request(
    body: WorkerRequestBody,
    limit?: AbortSignal,
  ): Promise<WorkerAnswer & { ok: true }> {
    const worker = this.startWorker();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const giveUp = () => {
        this.pending.delete(id);
        reject(new PortError('unavailable', `the database did not answer "${body.kind}" in time`));
      };
      this.pending.set(id, {
        resolve: (answer) => {
          limit?.removeEventListener('abort', giveUp);
          resolve(answer);
        },
        reject: (error) => {
          limit?.removeEventListener('abort', giveUp);
          reject(error);
        },
      });
      limit?.addEventListener('abort', giveUp, { once: true });
      const message: WorkerRequest = { ...body, id };
      worker.postMessage(message);
    });
  }

  private startWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./sqlite.worker', import.meta.url), { type: 'module' });
    worker.addEventListener('message', (event: MessageEvent<WorkerAnswer>) => {
      const answer = event.data;
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      this.pending.delete(answer.id);
      if (answer.ok) waiting.resolve(answer);
      else waiting.reject(new PortError(answer.code, answer.reason));
    });
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.stopWorker(
        new PortError(
          'unavailable',
          `the database worker failed: ${event.message || 'could not load'}`,
        ),
      );
    });
    this.worker = worker;
    return worker;
  }

  private stopWorker(reason: PortError): void {
    this.worker?.terminate();
    this.worker = undefined;
    for (const waiting of this.pending.values()) waiting.reject(reason);
    this.pending.clear();
  }
}

class WorkerSqlConnection extends SqlConnection {
  constructor(private readonly run: (sql: string, params: SqlValue[]) => Promise<SqlResult>) {
    super();
  }

  override execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    // Order is kept by the worker, which answers requests in the order they were posted.
    return this.run(sql, [...params]);
  }
}
