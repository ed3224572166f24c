// The worker script as the build bundles it: its hold of Angular's worker's own fetches while
// the user's requests run, and its mark on the answers Angular's worker makes when no network
// answers; with Angular's real worker and with a stand-in that shows what it was given.
import { createHash } from 'node:crypto';
import { runInNewContext } from 'node:vm';

import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { bundleAppWorker } from '../tools/build/app-worker.ts';

const ORIGIN = 'https://app.example';

/**
 * A stand-in for Angular's worker: it keeps the scope it was given where the test reads it,
 * and answers every request it gets with what its scope fetches, or a 504 of its own making
 * when that fails (as Angular's worker does).
 */
const STAND_IN = `
globalThis.angularScope = self;
self.addEventListener('fetch', (event) =>
  event.respondWith(
    self.fetch(event.request).catch(() => new Response(null, { status: 504, statusText: 'Gateway Timeout' })),
  ),
);
`;

let standIn: string;
let angular: string;
beforeAll(async () => {
  [standIn, angular] = await Promise.all([
    bundleAppWorker({ angularWorker: STAND_IN, minify: false }),
    bundleAppWorker(),
  ]);
});

type Network = (path: string) => Response;

/** A request as the worker's scope makes it: a relative address is the app's. */
class ScopeRequest extends Request {
  constructor(input: RequestInfo | URL, init?: RequestInit) {
    super(typeof input === 'string' ? new URL(input, ORIGIN) : input, init);
  }
}

/** The worker's caches, in memory. */
function memoryCaches() {
  const stores = new Map<string, Map<string, Response>>();
  const key = (r: Request | string) => new URL(r instanceof Request ? r.url : r, ORIGIN).href;
  const hit = (store: Map<string, Response> | undefined, r: Request | string) =>
    store?.get(key(r))?.clone();
  return {
    keys: async () => [...stores.keys()],
    has: async (name: string) => stores.has(name),
    delete: async (name: string) => stores.delete(name),
    match: async (r: Request | string) => [...stores.values()].map((s) => hit(s, r)).find(Boolean),
    open: async (name: string) => {
      const store = stores.get(name) ?? new Map<string, Response>();
      stores.set(name, store);
      return {
        match: async (r: Request | string) => hit(store, r),
        put: async (r: Request | string, response: Response) => void store.set(key(r), response),
        delete: async (r: Request | string) => store.delete(key(r)),
        keys: async () => [...store.keys()].map((url) => new ScopeRequest(url)),
      };
    },
  };
}
type Scope = { fetch: (input: Request | string) => Promise<Response> };

/**
 * The worker script in a scope of its own: no browser global but those its code reads, a
 * network that records what reaches it, and caches in memory.
 */
function workerScope(script: string, network: Network = () => new Response('ok')) {
  const listeners = new Map<string, ((event: unknown) => void)[]>();
  const reached: string[] = [];
  const fetch = async (input: Request | string) => {
    const path = new URL(input instanceof Request ? input.url : input, ORIGIN).pathname;
    reached.push(path);
    return network(path);
  };
  const scope: Record<string, unknown> = {
    location: { origin: ORIGIN, href: `${ORIGIN}/app-worker.js` },
    registration: { scope: `${ORIGIN}/`, active: null },
    clients: { matchAll: async () => [], get: async () => undefined, claim: async () => undefined },
    skipWaiting: async () => undefined,
    addEventListener: (type: string, listener: (event: unknown) => void) =>
      listeners.set(type, [...(listeners.get(type) ?? []), listener]),
    fetch,
    caches: memoryCaches(),
    Request: ScopeRequest,
    ...{ Headers, Response, URL, WeakSet, Map, Date, setTimeout, Promise, Math, Proxy },
    ...{ Reflect, Error, Object, Array, JSON, Symbol, TypeError, console, crypto, TextEncoder },
  };
  scope['self'] = scope;
  runInNewContext(script, scope);
  // Nothing of the scope was changed: Angular's worker fetches through a scope of its own.
  expect(scope['fetch']).toBe(fetch);

  const dispatch = (type: string, event: object) => {
    let stopped = false;
    const stopImmediatePropagation = () => (stopped = true);
    for (const [index, listener] of (listeners.get(type) ?? []).entries()) {
      listener(Object.assign(event, { listenerIndex: index, stopImmediatePropagation }));
      if (stopped) break;
    }
  };
  return {
    reached,
    listeners,
    /** A fetch of Angular's worker's own (its fill of the app's files), as the stand-in makes it. */
    ownFetch: (path: string) => (scope['angularScope'] as Scope).fetch(new ScopeRequest(path)),
    /** A page's request: answered by this script, by Angular's worker, or left to the browser. */
    pageFetch: async (url: string, init?: RequestInit) => {
      const request = new ScopeRequest(url, init);
      let answer: Promise<Response> | undefined;
      let by = 'left to the browser';
      const event = {
        request,
        listenerIndex: -1,
        waitUntil: () => undefined,
        respondWith(response: Promise<Response>) {
          answer = response;
          by = this.listenerIndex === 0 ? 'answered here' : "answered by Angular's worker";
        },
      };
      dispatch('fetch', event);
      return { by, response: await answer };
    },
    hold: (ms: number, client = 'page-1') =>
      dispatch('message', { data: { ombrelHoldMs: ms }, source: { id: client } }),
    /** What a page's client for Angular's worker sends once the worker controls it. */
    initialize: () =>
      dispatch('message', { data: { action: 'INITIALIZE' }, waitUntil: () => undefined }),
  };
}

describe('the app worker holds the fetches of Angular’s worker for the user', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("fetches at once while no page holds it, passes the page's files on to Angular's worker and leaves other origins to the browser", async () => {
    const worker = workerScope(standIn);
    await worker.ownFetch('/main-A.js');
    expect(worker.reached).toEqual(['/main-A.js']);
    expect((await worker.pageFetch('/chunk-A.js')).by).toBe("answered by Angular's worker");
    expect((await worker.pageFetch('https://signs.example/dictionary')).by).toBe(
      'left to the browser',
    );
    expect(worker.reached).toEqual(['/main-A.js', '/chunk-A.js']);
  });

  it("waits while a page's request is in flight; what pages ask for passes meanwhile", async () => {
    const worker = workerScope(standIn);
    worker.hold(15_000);
    const held = worker.ownFetch('/sqlite3.wasm');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(worker.reached).toEqual([]);
    // A page's own request, and Angular's worker fetching an address a page has just asked
    // for (a file it keeps on first use), are not held; nor is the manifest, which Angular's
    // worker reads before it passes any request on. While held, the page's files are answered
    // here: Angular's worker may be waiting for its fill to answer them.
    expect((await worker.pageFetch('/chunk-A.js')).by).toBe('answered here');
    await worker.ownFetch('/chunk-A.js');
    await worker.ownFetch('/ngsw.json?ngsw-cache-bust=0.5');
    expect((await worker.pageFetch('/ombrel/rest/user/login', { method: 'POST' })).by).toBe(
      "answered by Angular's worker",
    );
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
    const worker = workerScope(standIn);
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

  it("holds the first fill of Angular's own worker, which reads its manifest meanwhile", async () => {
    const files = ['/index.html', '/main-A.js', '/sqlite3.wasm'];
    const manifest = {
      configVersion: 1,
      timestamp: 1,
      index: '/index.html',
      assetGroups: [
        {
          name: 'app',
          installMode: 'prefetch',
          updateMode: 'prefetch',
          cacheQueryOptions: { ignoreVary: true },
          urls: files,
          patterns: [],
        },
      ],
      dataGroups: [],
      hashTable: Object.fromEntries(
        files.map((file) => [file, createHash('sha1').update(file).digest('hex')]),
      ),
      navigationUrls: [],
      navigationRequestStrategy: 'performance',
    };
    const worker = workerScope(
      angular,
      (path) => new Response(path === '/ngsw.json' ? JSON.stringify(manifest) : path),
    );
    worker.hold(15_000);
    worker.initialize();
    await vi.advanceTimersByTimeAsync(12_000);
    expect(worker.reached).toEqual(['/ngsw.json']);
    worker.hold(0);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(worker.reached).toEqual(['/ngsw.json', ...files]);
  });
});

describe("the app worker's answer for a request that reached no network", () => {
  const unreachable: Network = () => {
    throw new TypeError('Failed to fetch');
  };
  /** A 504 that came over the network: of type "cors", as a fetched answer is. */
  const gateway504: Network = () =>
    Object.defineProperty(new Response(null, { status: 504 }), 'type', { value: 'cors' });

  it.each([
    ['the stand-in', () => standIn],
    ["Angular's worker", () => angular],
  ])(
    'marks the 504 that %s makes itself, readable by the page across origins',
    async (_, script) => {
      const worker = workerScope(script(), unreachable);
      const { by, response } = await worker.pageFetch('/ombrel/rest/user/login', {
        method: 'POST',
      });
      expect(by).toBe("answered by Angular's worker");
      expect(worker.reached).toContain('/ombrel/rest/user/login');
      expect(response?.status).toBe(504);
      expect(response?.headers.get('Ombrel-Network')).toBe('none');
      expect(response?.headers.get('Access-Control-Expose-Headers')).toBe('Ombrel-Network');
    },
  );

  it.each([
    ["a gateway's 504", gateway504, 504],
    ['a fetched answer', () => new Response('x'), 200],
  ])('leaves %s as it is', async (_, network, status) => {
    const worker = workerScope(standIn, network);
    const { response } = await worker.pageFetch('/ombrel/rest/user/login', { method: 'POST' });
    expect(response?.status).toBe(status);
    expect(response?.headers.has('Ombrel-Network')).toBe(false);
  });
});
