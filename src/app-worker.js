// The web build's service worker: Angular's (ngsw-worker.js, which the production build
// writes beside this file) with byte ranges of the app's own media answered here.
//
// Video and audio elements ask for byte ranges. Angular's worker answers such a request with
// the whole kept file and status 200, which Safari refuses to play; and when the file is not
// kept yet it fetches the range and fails to keep the partial answer, which puts the worker
// into a degraded state that serves no offline start. So a range of a same-origin file is
// cut from the kept copy as a 206 answer; a file that is not kept is fetched as asked and
// not kept. Everything else goes to Angular's worker, registered after this listener.

/**
 * The one byte range of a Range header: { start, end }, 'unsatisfiable' (416) or null (the
 * whole: no header, several ranges, or an invalid one such as bytes=5-3). The server's
 * parser (server/src/byte-range.js) answers alike; both are tested against the cases of
 * tools/fixtures/byte-ranges.json. A worker script loads no modules, hence its own copy.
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

self.addEventListener('fetch', (/** @type {FetchEvent} */ event) => {
  const request = event.request;
  if (request.method !== 'GET' || !request.headers.has('range')) return;
  if (new URL(request.url).origin !== self.location.origin) return;
  event.stopImmediatePropagation();
  event.respondWith(answerRange(request));
});

importScripts('./ngsw-worker.js');
