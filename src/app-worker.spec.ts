// The worker script: its byte ranges against the cases every parser of the project shares,
// and its hold of its own fetches while the user's requests run.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { runInNewContext } from 'node:vm';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import ranges from '../tools/testing/fixtures/byte-ranges.json';

type Range = { start: number; end: number } | 'unsatisfiable' | null;

/** What a fetch event was answered with, through the worker's own `respondWith`. */
const answered: Promise<Response>[] = [];

/** The worker script as the build ships it, run with a stub `self` and fetch event. */
function loadWorker(): Record<string, unknown> {
  const source = readFileSync(new URL('./app-worker.js', import.meta.url), 'utf8');
  const context: Record<string, unknown> = {
    self: {
      addEventListener: () => undefined,
      location: { origin: 'http://app.test', href: 'http://app.test/app-worker.js' },
      fetch: () => undefined,
    },
    importScripts: () => undefined,
    URL,
    FetchEvent: class {
      respondWith(answer: Promise<Response>) {
        answered.push(answer);
      }
    },
    Headers,
    Response,
  };
  runInNewContext(source, context);
  return context;
}

describe('the app worker', () => {
  const worker = loadWorker();
  const parseRange = worker['parseRange'] as (header: string | null, size: number) => Range;
  it.each(ranges.cases as [string, number, [number, number] | string | null][])(
    'reads %j over %i bytes as %j',
    (header, size, expected) => {
      const range = parseRange(header, size);
      expect(range && typeof range === 'object' ? [range.start, range.end] : range).toEqual(
        expected,
      );
    },
  );
});

const SCRIPT = readFileSync(fileURLToPath(new URL('./app-worker.js', import.meta.url)), 'utf8');
const ORIGIN = 'https://app.example';

/**
 * The worker script in a scope of its own: its listeners, and a network that records what
 * reaches it. Angular's worker (imported by the script) is left out: `fetch` is what it calls.
 */
function workerScope() {
  const listeners = new Map<string, ((event: unknown) => void)[]>();
  const reached: string[] = [];
  const scope: Record<string, unknown> = {
    location: { origin: ORIGIN, href: `${ORIGIN}/app-worker.js` },
    addEventListener: (type: string, listener: (event: unknown) => void) =>
      listeners.set(type, [...(listeners.get(type) ?? []), listener]),
    fetch: async (input: Request | string) => {
      reached.push(new URL(input instanceof Request ? input.url : input, ORIGIN).pathname);
      return new Response('ok');
    },
    importScripts: () => undefined,
    caches: { keys: async () => [], match: async () => undefined },
    FetchEvent: class {
      respondWith() {}
    },
    Headers,
    Request,
    Response,
    URL,
    WeakSet,
    Map,
    Date,
    setTimeout,
    Promise,
    Math,
  };
  scope['self'] = scope;
  runInNewContext(SCRIPT, scope);
  const dispatch = (type: string, event: unknown) =>
    listeners.get(type)?.forEach((listener) => listener(event));
  return {
    reached,
    /** A fetch of the worker's own (what Angular's worker does to fill its caches). */
    ownFetch: (path: string) =>
      (scope['fetch'] as (input: Request) => Promise<Response>)(new Request(ORIGIN + path)),
    /**
     * A page's request as the worker sees it: answered by the script, left to the browser,
     * or passed on by Angular's worker (which fetches the page's own request).
     */
    pageFetch: async (url: string, init?: RequestInit) => {
      const request = new Request(new URL(url, ORIGIN), init);
      let answer: Promise<Response> | undefined;
      let stopped = false;
      dispatch('fetch', {
        request,
        respondWith: (response: Promise<Response>) => (answer = response),
        stopImmediatePropagation: () => (stopped = true),
      });
      if (answer) await answer;
      else if (!stopped) await (scope['fetch'] as (input: Request) => Promise<Response>)(request);
      return answer ? 'answered here' : stopped ? 'left to the browser' : 'passed on';
    },
    hold: (ms: number, client = 'page-1') =>
      dispatch('message', { data: { ombrelHoldMs: ms }, source: { id: client } }),
  };
}

describe('the app worker holds its own fetches for the user', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("fetches at once while no page holds it, passes the page's files on to Angular's worker and leaves other origins to the browser", async () => {
    const worker = workerScope();
    await worker.ownFetch('/main-A.js');
    expect(worker.reached).toEqual(['/main-A.js']);
    expect(await worker.pageFetch('/chunk-A.js')).toBe('passed on');
    expect(await worker.pageFetch('https://signs.example/dictionary')).toBe('left to the browser');
    expect(worker.reached).toEqual(['/main-A.js', '/chunk-A.js']);
  });

  it("waits while a page's request is in flight; what pages ask for passes meanwhile", async () => {
    const worker = workerScope();
    worker.hold(15_000);
    const held = worker.ownFetch('/sqlite3.wasm');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(worker.reached).toEqual([]);
    // A page's own request, and Angular's worker fetching an address a page has just asked
    // for (a file it keeps on first use), are not held; nor is the manifest, which Angular's
    // worker reads before it passes any request on. While held, the page's files are answered
    // here: Angular's worker may be waiting for its fill to answer them.
    expect(await worker.pageFetch('/chunk-A.js')).toBe('answered here');
    await worker.ownFetch('/chunk-A.js');
    await worker.ownFetch('/ngsw.json?ngsw-cache-bust=0.5');
    expect(await worker.pageFetch('/ombrel/rest/user/login', { method: 'POST' })).toBe('passed on');
    expect(worker.reached).toEqual([
      '/chunk-A.js',
      '/chunk-A.js',
      '/ngsw.json',
      '/ombrel/rest/user/login',
    ]);
    // The request ended: the hold's last moment, then the held fetch goes.
    worker.hold(2_000);
    await vi.advanceTimersByTimeAsync(1_900);
    expect(worker.reached).not.toContain('/sqlite3.wasm');
    await vi.advanceTimersByTimeAsync(200);
    await held;
    expect(worker.reached).toContain('/sqlite3.wasm');
  });

  it('ends a hold when its page says so, waits for every page, and holds no longer than 15 s', async () => {
    const worker = workerScope();
    worker.hold(60_000, 'page-1');
    worker.hold(5_000, 'page-2');
    const held = worker.ownFetch('/chunk-B.js');
    await vi.advanceTimersByTimeAsync(6_000);
    expect(worker.reached).toEqual([]);
    worker.hold(0, 'page-1');
    await vi.advanceTimersByTimeAsync(100);
    await held;
    expect(worker.reached).toEqual(['/chunk-B.js']);

    // A page that went away mid-request holds for 15 s at most.
    worker.hold(60_000, 'page-3');
    const later = worker.ownFetch('/chunk-C.js');
    await vi.advanceTimersByTimeAsync(14_800);
    expect(worker.reached).toEqual(['/chunk-B.js']);
    await vi.advanceTimersByTimeAsync(300);
    await later;
    expect(worker.reached).toEqual(['/chunk-B.js', '/chunk-C.js']);
  });
});

describe("the app worker's answer for a request that reached no network", () => {
  const worker = loadWorker();
  const respond = (response: Response) => {
    const FetchEvent = worker['FetchEvent'] as new () => { respondWith(a: unknown): void };
    new FetchEvent().respondWith(Promise.resolve(response));
    return answered.at(-1)!;
  };

  it('marks the 504 it makes itself, readable by the page across origins', async () => {
    const marked = await respond(
      new Response(null, { status: 504, statusText: 'Gateway Timeout' }),
    );
    expect(marked.status).toBe(504);
    expect(marked.headers.get('Ombrel-Network')).toBe('none');
    expect(marked.headers.get('Access-Control-Expose-Headers')).toBe('Ombrel-Network');
  });

  it("leaves a gateway's 504 that came over the network, and every other answer, as they are", async () => {
    const fetched = Object.assign(new Response(null, { status: 504 }), {});
    Object.defineProperty(fetched, 'type', { value: 'cors' });
    expect(await respond(fetched)).toBe(fetched);
    const ok = new Response('x', { status: 200 });
    expect(await respond(ok)).toBe(ok);
  });
});
