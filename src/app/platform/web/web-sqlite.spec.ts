// Injectables are compiled on the fly in Node.
import '@angular/compiler';
import { Injector } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Scheduler } from '../../startup/scheduler';
import type { WorkerAnswer, WorkerRequest } from './sqlite-protocol';
import { OPEN_TIMEOUT_MS, WebSqlite } from './web-sqlite';

/** The database worker as the page sees it: the test reads its requests and answers them. */
class FakeWorker extends EventTarget {
  static made: FakeWorker[] = [];
  readonly requests: WorkerRequest[] = [];
  terminated = false;
  constructor() {
    super();
    FakeWorker.made.push(this);
  }
  postMessage(request: WorkerRequest): void {
    this.requests.push(request);
  }
  terminate(): void {
    this.terminated = true;
  }
  answer(answer: WorkerAnswer): void {
    this.dispatchEvent(new MessageEvent('message', { data: answer }));
  }
}

describe('WebSqlite', () => {
  /** The open's time limit, aborted when the test says so. */
  let limits: { ms: number; controller: AbortController }[];

  beforeEach(() => {
    FakeWorker.made = [];
    limits = [];
    vi.stubGlobal('Worker', FakeWorker);
    vi.stubGlobal('navigator', { storage: { getDirectory: () => Promise.resolve({}) } });
    vi.spyOn(AbortSignal, 'timeout').mockImplementation((ms) => {
      const controller = new AbortController();
      limits.push({ ms, controller });
      return controller.signal;
    });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  function sqlite(): WebSqlite {
    return Injector.create({
      providers: [
        WebSqlite,
        { provide: Scheduler, useValue: { afterFirstScreen: () => Promise.resolve() } },
      ],
    }).get(WebSqlite);
  }

  async function posted(worker: () => FakeWorker | undefined): Promise<FakeWorker> {
    await vi.waitFor(() => expect(worker()?.requests.length).toBeGreaterThan(0));
    return worker()!;
  }

  it('gives an open the worker never answers up at its limit and starts afresh on the next', async () => {
    const db = sqlite();
    const first = db.open('app');
    const worker = await posted(() => FakeWorker.made[0]);
    expect(limits.map((l) => l.ms)).toEqual([OPEN_TIMEOUT_MS]);

    limits[0]!.controller.abort();
    await expect(first).rejects.toMatchObject({ name: 'PortError', code: 'unavailable' });
    expect(worker.terminated).toBe(true);
    // A late answer to the request given up changes nothing.
    worker.answer({ id: worker.requests[0]!.id, ok: true });

    const second = db.open('app');
    const again = await posted(() => FakeWorker.made[1]);
    again.answer({ id: again.requests[0]!.id, ok: true });
    const connection = await second;
    // The limit that has passed with the answer in stops nothing.
    limits[1]!.controller.abort();
    const rows = connection.execute('SELECT 1 AS one');
    await vi.waitFor(() => expect(again.requests).toHaveLength(2));
    again.answer({
      id: again.requests[1]!.id,
      ok: true,
      result: { rows: [{ one: 1 }], changes: 0 },
    });
    await expect(rows).resolves.toEqual({ rows: [{ one: 1 }], changes: 0 });
    expect(again.terminated).toBe(false);
  });
});
