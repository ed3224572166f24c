// The byte range of a Range header, for the server's files (src/files.ts), the app's static
// server (tools/serve/static-server.ts) and the app's service worker (src/app-worker.ts, which
// the build bundles). Plain JavaScript, so that each loads it as it is.

/**
 * The one byte range of `header` (RFC 9110 14.1.2) over `size` bytes: `{ start, end }` with
 * `end` inclusive and clamped to the last byte, `'unsatisfiable'` (answer 416) when it starts
 * at or past the end or asks for a suffix of none, and null (send the whole) for no header,
 * another unit, several ranges, or an invalid range such as `bytes=5-3` (RFC 9110 14.2: an
 * invalid Range header is ignored).
 *
 * @param {string | null | undefined} header
 * @param {number} size
 * @returns {{ start: number, end: number } | 'unsatisfiable' | null}
 */
export function parseRange(header, size) {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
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
