// The web build's service worker: Angular's (ngsw-worker.js, which the production build
// writes beside this file) with byte ranges of the app's own media answered here.
//
// Video and audio elements ask for byte ranges. Angular's worker answers such a request with
// the whole kept file and status 200, which Safari refuses to play; and when the file is not
// kept yet it fetches the range and fails to keep the partial answer, which puts the worker
// into a degraded state that serves no offline start. So a range of a same-origin file is
// cut from the kept copy as a 206 answer; a file that is not kept is fetched as asked and
// not kept. Requests to other origins are left to the browser. Everything else goes to
// Angular's worker, registered after this listener.
//
// The user first: while a page has a request of the user in flight (a translation, an account
// request) and a moment after it, the files Angular's worker fetches on its own (its first
// fill, an update) wait, so that they do not compete with the request or with the clips its
// answer brings. The page says so with a message `{ ombrelHoldMs }`: hold for that long from
// now (0 ends its hold). What a page asks for itself is never held: while the fill is held,
// this worker answers a page's files itself, as Angular's worker may be waiting for its fill.

/** Longest hold one message can ask for: a page that goes away mid-request holds no longer. */
const HOLD_AT_MOST_MS = 15_000;
/** Until when each page holds the worker's own fetches (client id -> time). */
const holds = new Map();
/** Requests of pages, and the addresses pages asked for lately (address -> time). */
const fromPages = new WeakSet();
const askedByPages = new Map();
const ASKED_LATELY_MS = 30_000;
/** Angular's worker's manifest of the app's files and versions. */
const MANIFEST = new URL('ngsw.json', self.location.href).pathname;

self.addEventListener('message', (/** @type {ExtendableMessageEvent} */ event) => {
  const ms = event.data?.ombrelHoldMs;
  if (typeof ms !== 'number') return;
  const id = event.source && 'id' in event.source ? event.source.id : '';
  if (ms > 0) holds.set(id, Date.now() + Math.min(ms, HOLD_AT_MOST_MS));
  else holds.delete(id);
});

/** Whether a page holds the worker's own fetches now. */
const holding = () => Math.max(0, ...holds.values()) > Date.now();

/** Resolves once no page holds the worker's own fetches. */
async function unheld() {
  while (holding()) await new Promise((ok) => setTimeout(ok, 100));
}

const fetchAsAsked = self.fetch.bind(self);
/** @param {RequestInfo | URL} input @param {RequestInit} [init] */
self.fetch = async (input, init) => {
  if (!(input instanceof Request && fromPages.has(input))) {
    const url = new URL(input instanceof Request ? input.url : String(input), self.location.href);
    const asked = askedByPages.get(url.pathname);
    const lately = asked !== undefined && Date.now() - asked <= ASKED_LATELY_MS;
    // The manifest is never held: Angular's worker answers no request before it has read it.
    if (!lately && url.pathname !== MANIFEST) await unheld();
  }
  return fetchAsAsked(input, init);
};

/**
 * The one byte range of a Range header: { start, end }, 'unsatisfiable' (416) or null (the
 * whole: no header, several ranges, or an invalid one such as bytes=5-3). The server's
 * parser (server/src/byte-range.js) answers alike; both are tested against the cases of
 * tools/testing/fixtures/byte-ranges.json. A worker script loads no modules, hence its own copy.
 *
 * @param {string | null} header @param {number} size
 */
function parseRange(header, size) {
  const m = /^bytes=(\d*)-(\d*)$/.exec((header ?? '').trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  if (m[2] !== '' && Number(m[2]) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end: m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1) };
}

/** The newest kept copy of an address: Angular's worker keeps one set of caches per version. */
async function newestKept(url) {
  const names = await caches.keys();
  for (const name of names.reverse()) {
    const kept = await (await caches.open(name)).match(url, { ignoreVary: true });
    if (kept) return kept;
  }
  return undefined;
}

/** @param {Request} request */
async function answerRange(request) {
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
async function keptOrFetched(request) {
  return (await caches.match(request.url, { ignoreVary: true })) ?? fetch(request);
}

self.addEventListener('fetch', (/** @type {FetchEvent} */ event) => {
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

// Angular's worker answers a request that reached no network with a 504 of its own making,
// which the page could not tell from a gateway's 504. Such an answer (made here, so of type
// "default", where every fetched one is "basic", "cors" or "opaque") gets a header that says
// so; the page's HTTP transport reads it (NO_NETWORK_HEADER in web-http.ts).
const respondWith = FetchEvent.prototype.respondWith;
FetchEvent.prototype.respondWith = function (answer) {
  return respondWith.call(this, Promise.resolve(answer).then(markNoNetwork));
};

/** @param {Response} response */
function markNoNetwork(response) {
  if (response.status !== 504 || response.type !== 'default') return response;
  const headers = new Headers(response.headers);
  headers.set('Ombrel-Network', 'none');
  // The dictionary server is another origin: the page reads only headers named here.
  headers.set('Access-Control-Expose-Headers', 'Ombrel-Network');
  return new Response(response.body, {
    status: response.status,
    statusText: response.statusText,
    headers,
  });
}

importScripts('./ngsw-worker.js');
