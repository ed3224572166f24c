/// <reference lib="webworker" />
// The web build's service worker: Angular's (ngsw-worker.js) with byte ranges of the app's own
// media answered here, its own fetches held while the user waits, and its self-made "no
// network" answers marked. `tools/build/app-worker.ts` bundles this file into app-worker.js.
//
// Angular's worker takes the scope it works in as a parameter; the build hands it the scope
// made here (ANGULAR_SCOPE) in place of the worker's global, so that what it fetches goes
// through `heldFetch` and what it answers through `markNoNetwork`. No global of the browser is
// changed: this script's own listeners and everything else see the worker as it is.
//
// Video and audio elements ask for byte ranges. Angular's worker answers such a request with
// the whole kept file and status 200, which Safari refuses to play; and when the file is not
// kept yet it fetches the range and fails to keep the partial answer, which puts the worker
// into a degraded state that serves no offline start. So a range of a same-origin file is
// cut from the kept copy as a 206 answer; a file that is not kept is fetched as asked and
// not kept. Requests to other origins are left to the browser. Everything else goes to
// Angular's worker, whose listeners come after these.
//
// The user first: while a page has a request of the user in flight (a translation, an account
// request) and a moment after it, the files Angular's worker fetches on its own (its first
// fill, an update) wait, so that they do not compete with the request or with the clips its
// answer brings. The page says so with a message `{ ombrelHoldMs }`: hold for that long from
// now (0 ends its hold). What a page asks for itself is never held: while the fill is held,
// this worker answers a page's files itself, as Angular's worker may be waiting for its fill.
import { runAngularWorker, type AngularWorkerScope } from 'virtual:angular-worker';

import { parseRange } from '../server/src/byte-range.js';

declare const self: ServiceWorkerGlobalScope;

/** Longest hold one message can ask for: a page that goes away mid-request holds no longer. */
const HOLD_AT_MOST_MS = 15_000;
/** Until when each page holds the worker's own fetches (client id -> time). */
const holds = new Map<string, number>();
/** Requests of pages, and the addresses pages asked for lately (address -> time). */
const fromPages = new WeakSet<Request>();
const askedByPages = new Map<string, number>();
const ASKED_LATELY_MS = 30_000;
/** Angular's worker's manifest of the app's files and versions. */
const MANIFEST = new URL('ngsw.json', self.location.href).pathname;
/** The header that tells the page an answer reached no network (NO_NETWORK_HEADER in web-http.ts). */
const NO_NETWORK_HEADER = 'Ombrel-Network';

self.addEventListener('message', (event) => {
  const data: unknown = event.data;
  const ms =
    typeof data === 'object' && data !== null && 'ombrelHoldMs' in data && data.ombrelHoldMs;
  if (typeof ms !== 'number') return;
  const id = event.source && 'id' in event.source ? event.source.id : '';
  if (ms > 0) holds.set(id, Date.now() + Math.min(ms, HOLD_AT_MOST_MS));
  else holds.delete(id);
});

/** Whether a page holds the worker's own fetches now. */
const holding = () => Math.max(0, ...holds.values()) > Date.now();

/** Resolves once no page holds the worker's own fetches. */
async function unheld(): Promise<void> {
  while (holding()) await new Promise((ok) => setTimeout(ok, 100));
}

/**
 * Angular's worker's fetch: a page's request, an address a page asked for lately and the
 * manifest (Angular's worker answers no request before it has read it) go at once; the rest
 * waits while a page holds.
 */
async function heldFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  if (!(input instanceof Request && fromPages.has(input))) {
    const url = new URL(input instanceof Request ? input.url : String(input), self.location.href);
    const asked = askedByPages.get(url.pathname);
    const lately = asked !== undefined && Date.now() - asked <= ASKED_LATELY_MS;
    if (!lately && url.pathname !== MANIFEST) await unheld();
  }
  return fetch(input, init);
}

/** The newest kept copy of an address: Angular's worker keeps one set of caches per version. */
async function newestKept(url: string): Promise<Response | undefined> {
  const names = await caches.keys();
  for (const name of names.reverse()) {
    const kept = await (await caches.open(name)).match(url, { ignoreVary: true });
    if (kept) return kept;
  }
  return undefined;
}

async function answerRange(request: Request): Promise<Response> {
  const kept = await newestKept(request.url);
  if (!kept || kept.status !== 200) return fetch(request);
  const body = await kept.blob();
  const range = parseRange(request.headers.get('range'), body.size);
  if (range === null) return kept;
  if (range === 'unsatisfiable') {
    return new Response(null, {
      status: 416,
      headers: { 'Content-Range': `bytes */${body.size}` },
    });
  }
  const part = body.slice(range.start, range.end + 1);
  return new Response(part, {
    status: 206,
    statusText: 'Partial Content',
    headers: {
      'Content-Type': kept.headers.get('Content-Type') ?? body.type,
      'Content-Length': String(part.size),
      'Content-Range': `bytes ${range.start}-${range.end}/${body.size}`,
      'Accept-Ranges': 'bytes',
    },
  });
}

/** A kept copy of a file (of any version: this answers only while the fill is held), or the network's. */
async function keptOrFetched(request: Request): Promise<Response> {
  return (await caches.match(request.url, { ignoreVary: true })) ?? fetch(request);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  fromPages.add(request);
  const url = new URL(request.url);
  // Another origin's requests (the server's answers, the sign clips) are the browser's own:
  // the worker keeps none of them, and Angular's worker would only delay them.
  if (url.origin !== self.location.origin) {
    event.stopImmediatePropagation();
    return;
  }
  askedByPages.set(url.pathname, Date.now());
  if (request.method === 'GET' && request.headers.has('range')) {
    event.stopImmediatePropagation();
    event.respondWith(answerRange(request));
  } else if (request.method === 'GET' && request.mode !== 'navigate' && holding()) {
    // Angular's worker may answer nothing until its held fill is done.
    event.stopImmediatePropagation();
    event.respondWith(keptOrFetched(request));
  }
});

/**
 * Angular's worker answers a request that reached no network with a 504 of its own making,
 * which the page could not tell from a gateway's 504. Such an answer (made here, so of type
 * "default", where every fetched one is "basic", "cors" or "opaque") gets a header that says
 * so, which the page's HTTP transport reads.
 */
function markNoNetwork(response: Response): Response {
  if (response.status !== 504 || response.type !== 'default') return response;
  const headers = new Headers(response.headers);
  headers.set(NO_NETWORK_HEADER, 'none');
  // The dictionary server is another origin: the page reads only headers named here.
  headers.set('Access-Control-Expose-Headers', NO_NETWORK_HEADER);
  return new Response(response.body, {
    status: response.status,
    statusText: response.statusText,
    headers,
  });
}

/** A fetch event as Angular's worker gets it: the event itself, its answer passed through `markNoNetwork`. */
function markingAnswers(event: FetchEvent): FetchEvent {
  return new Proxy(event, {
    get(target, key) {
      if (key === 'respondWith') {
        return (answer: Response | PromiseLike<Response>) =>
          target.respondWith(Promise.resolve(answer).then(markNoNetwork));
      }
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
    },
  });
}

/** The scope Angular's worker works in: the worker's own, but for its fetches and fetch events. */
const ANGULAR_SCOPE: AngularWorkerScope = {
  registration: self.registration,
  clients: self.clients,
  caches: self.caches,
  skipWaiting: () => self.skipWaiting(),
  fetch: heldFetch,
  addEventListener: (type, listener) =>
    self.addEventListener(
      type,
      type === 'fetch' ? (event) => listener(markingAnswers(event as FetchEvent)) : listener,
    ),
};

runAngularWorker(ANGULAR_SCOPE);
