// A small static file server for the production build: the app's single page with its
// assets, byte ranges for the videos, the build's brotli or gzip copies to a browser that
// accepts them (tools/build/precompress.mjs), and an optional in-memory `assets/settings.json`
// that replaces the file of the build (a deployment's own settings, or a test's).
//
// Every answer carries the security headers of `securityHeaders()`: a content security
// policy that allows the app exactly what it uses (its own scripts, styles and pictures, the
// inline styles the screen toolkit sets, SQLite's WebAssembly, the servers its settings
// name for requests, videos and pictures, and the sign-in services it is registered with), no framing, nosniff and no referrer. Only regular
// files of the build are served: a symbolic link (to a file or a folder) or a file with
// another hard link answers 404.
import { createHash } from 'node:crypto';
import { createReadStream, readFileSync } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { parseRange } from '../../server/src/byte-range.js';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Serves `root` on `host:port` (port 0 picks a free one).
 * @param {{ root: string, host?: string, port?: number, settings?: object }} options
 * @returns {Promise<{ origin: string, setSettings(s: object): void, close(): Promise<void> }>}
 */
export async function serveStatic({ root, host = '127.0.0.1', port = 0, settings }) {
  const base = await realpath(resolve(root));
  let settingsBody = settings ? JSON.stringify(settings) : null;
  const page = readFileSync(join(base, 'index.html'), 'utf8');
  const shipped = () => {
    try {
      return JSON.parse(readFileSync(join(base, 'assets', 'settings.json'), 'utf8'));
    } catch {
      return {};
    }
  };
  let headers = securityHeaders(settings ?? shipped(), page);

  const server = createServer(async (req, res) => {
    for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
    try {
      const url = new URL(req.url ?? '/', 'http://localhost');
      const path = decodePath(url.pathname);
      if (path === null) {
        // A malformed address is still an address of the app when a browser asks for a page.
        if (wantsPage(req, url.pathname)) await sendPage(req, res, base);
        else res.writeHead(400).end();
        return;
      }
      if (settingsBody !== null && path === '/assets/settings.json') {
        res.writeHead(200, { 'Content-Type': TYPES['.json'], 'Cache-Control': 'no-cache' });
        res.end(settingsBody);
        return;
      }
      let file = normalize(join(base, path));
      if (file !== base && !file.startsWith(base + sep)) {
        res.writeHead(403).end();
        return;
      }
      let info = await plainFile(file);
      if (info?.isDirectory()) {
        file = join(file, 'index.html');
        info = await plainFile(file);
      }
      if (!info?.isFile() || info.nlink > 1) {
        // Every path of the single-page app answers with the app, whose router then shows
        // the screen (or the home tab for a path it does not know). A missing asset or
        // script stays a 404.
        if (wantsPage(req, path)) await sendPage(req, res, base);
        else res.writeHead(404).end();
        return;
      }
      await sendFile(req, res, file, info, base);
    } catch {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    }
  });

  await new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, ok);
  });
  const address = server.address();
  return {
    origin: `http://${host}:${address.port}`,
    setSettings(next) {
      settingsBody = JSON.stringify(next);
      headers = securityHeaders(next, page);
    },
    close: () => new Promise((ok) => server.close(() => ok())),
  };
}

/**
 * The file's stat when the path is itself the file, with no symbolic link on the way (the
 * resolved path is the same), else null.
 */
async function plainFile(file) {
  const real = await realpath(file).catch(() => null);
  if (real !== file) return null;
  return stat(file).catch(() => null);
}

const origin = (address) => {
  try {
    const u = new URL(address);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : null;
  } catch {
    return null;
  }
};

const sources = (...list) => [...new Set(list.filter(Boolean))].join(' ');

/**
 * The page's inline event handlers (the build's `onload="this.media='all'"` that loads the
 * style sheet late) and inline scripts, as CSP hashes: allowed by their exact text only.
 */
function inlineHashes(html) {
  const hash = (text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
  const handlers = [...html.matchAll(/\son[a-z]+="([^"]*)"/g)].map((m) => hash(m[1]));
  const scripts = [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)]
    .map((m) => m[1])
    .filter((body) => body.trim() !== '')
    .map(hash);
  return { handlers: [...new Set(handlers)], scripts: [...new Set(scripts)] };
}

/**
 * The headers of every answer. The servers are the origins of the settings: `url` and
 * `ipUrl` for requests, `url` for the sign videos (the dictionary's own server), the picture
 * addresses for pictures. Links the app opens outside it need no source.
 *
 * @param {Record<string, unknown>} settings
 * @param {string} html the app's index.html
 */
export function securityHeaders(settings, html) {
  const server = origin(String(settings.url ?? ''));
  const ip = origin(String(settings.ipUrl ?? ''));
  const picture = origin(String(settings.inviteImageUrl ?? ''));
  const { handlers, scripts } = inlineHashes(html);
  // the sign-in services the settings register the app with (@capgo/capacitor-social-login's
  // web providers): Facebook's SDK script and its frames, the token answers of Google and X
  const facebook = Boolean(settings.facebookAppId);
  const google = Boolean(settings.googleWebClientId);
  const x = Boolean(settings.twitterClientId);
  const signIn = {
    script: facebook ? ['https://connect.facebook.net'] : [],
    frame: facebook ? ['https://www.facebook.com', 'https://web.facebook.com'] : [],
    connect: [
      ...(facebook ? ['https://graph.facebook.com', 'https://www.facebook.com'] : []),
      ...(google ? ['https://www.googleapis.com', 'https://accounts.google.com'] : []),
      ...(x ? ['https://api.x.com'] : []),
    ],
  };
  const policy = [
    "default-src 'self'",
    // SQLite's engine is WebAssembly, compiled by the page
    `script-src ${sources("'self'", "'wasm-unsafe-eval'", ...scripts, handlers.length ? "'unsafe-hashes'" : '', ...handlers, ...signIn.script)}`,
    // the screen toolkit (Ionic) sets styles inline
    "style-src 'self' 'unsafe-inline'",
    `img-src ${sources("'self'", 'data:', 'blob:', server, picture)}`,
    "font-src 'self' data:",
    // the invitation picture is fetched too, to go to a share sheet as a file
    `connect-src ${sources("'self'", server, ip, picture, ...signIn.connect)}`,
    // recorded videos play from blob: addresses before they are sent
    `media-src ${sources("'self'", 'blob:', server)}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    `frame-src ${signIn.frame.length ? sources(...signIn.frame) : "'none'"}`,
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'Content-Security-Policy': policy,
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
  };
}

/** The decoded path, or null when its percent-encoding is malformed. */
function decodePath(pathname) {
  try {
    return decodeURIComponent(pathname);
  } catch {
    return null;
  }
}

/**
 * Whether a missing path is a page of the app: a GET or HEAD outside the assets, for a name
 * without an extension or from a browser asking for HTML (a typed address, a bookmark).
 */
function wantsPage(req, path) {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  if (path.startsWith('/assets/')) return false;
  return !extname(path) || (req.headers.accept ?? '').includes('text/html');
}

async function sendPage(req, res, base) {
  const file = join(base, 'index.html');
  const info = await plainFile(file);
  if (!info?.isFile()) {
    res.writeHead(404).end();
    return;
  }
  await sendFile(req, res, file, info, base);
}

/** The build's copies of a file, best first: the encoding and the copy's suffix. */
const ENCODINGS = [
  ['br', '.br'],
  ['gzip', '.gz'],
];

/** A name the build gives a file of its own with a hash of its content (`chunk-BswLv_hx.js`). */
const HASHED = /^\/(?:media\/)?[\w.-]+-[\w-]{8}\.(?:js|css|ttf|woff2?)$/;

/** The page and the service worker's files, which name every other file by its version. */
const ENTRY_POINTS =
  /(?:\.html|^\/(?:ngsw\.json|ngsw-worker\.js|app-worker\.js|safety-worker\.js))$/;

/** How long a file may be used without asking again: forever when its name has its hash. */
function cacheControl(path) {
  if (HASHED.test(path)) return 'public, max-age=31536000, immutable';
  if (ENTRY_POINTS.test(path)) return 'no-cache';
  return 'public, max-age=300';
}

/** Whether the request accepts `coding`: named or by `*`, with a q above 0. */
function accepts(req, coding) {
  const entries = (req.headers['accept-encoding'] ?? '').split(',').map((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    return { name: name.trim(), q: q ? Number(q[1]) : 1 };
  });
  const entry = entries.find((e) => e.name === coding) ?? entries.find((e) => e.name === '*');
  return entry !== undefined && entry.q > 0;
}

const DECOMPRESS = { br: brotliDecompressSync, gzip: gunzipSync };

/**
 * Whether a compressed copy holds exactly `file`. A deployment that replaces a file may leave
 * the build's copies of the old one, with a modification time that tells nothing (the same
 * clock tick, or times kept by the copying tool), so the copy is compared by content: once for
 * each state of the two files, remembered while neither changes.
 */
const sameContent = new Map();
async function holds(copy, copyInfo, file, fileInfo) {
  const key = [copy, copyInfo.mtimeMs, copyInfo.size, fileInfo.mtimeMs, fileInfo.size].join('\0');
  let same = sameContent.get(key);
  if (same === undefined) {
    const [packed, plain] = await Promise.all([readFile(copy), readFile(file)]);
    try {
      same = DECOMPRESS[copy.endsWith('.br') ? 'br' : 'gzip'](packed).equals(plain);
    } catch {
      same = false;
    }
    sameContent.set(key, same);
  }
  return same;
}

/**
 * The build's compressed copies of `file`, best first; a copy older than the file, or one
 * that holds something else (a deployment replaced the file and left the build's copies),
 * is not the file's.
 */
async function copiesOf(file, fileInfo) {
  const copies = [];
  for (const [coding, suffix] of ENCODINGS) {
    const info = await plainFile(file + suffix);
    if (!info?.isFile() || info.nlink !== 1 || info.mtimeMs < fileInfo.mtimeMs) continue;
    if (await holds(file + suffix, info, file, fileInfo))
      copies.push({ coding, file: file + suffix, size: info.size });
  }
  return copies;
}

async function sendFile(req, res, file, { size, mtimeMs }, base) {
  const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  const headers = {
    'Content-Type': type,
    'Accept-Ranges': 'bytes',
    'Cache-Control': cacheControl(file.slice(base.length).split(sep).join('/')),
  };
  const copies = await copiesOf(file, { size, mtimeMs });
  if (copies.length) headers['Vary'] = 'Accept-Encoding';
  // A byte range is of the file itself; anything else may come from a compressed copy.
  const copy = req.headers.range ? undefined : copies.find((c) => accepts(req, c.coding));
  if (copy) {
    res.writeHead(200, {
      ...headers,
      'Content-Encoding': copy.coding,
      'Content-Length': copy.size,
    });
    if (req.method === 'HEAD') return res.end();
    createReadStream(copy.file).pipe(res);
    return;
  }
  const range = parseRange(req.headers.range, size);
  if (range === 'unsatisfiable') {
    res.writeHead(416, { 'Content-Range': `bytes */${size}` }).end();
    return;
  }
  if (range) {
    const { start, end } = range;
    res.writeHead(206, {
      ...headers,
      'Content-Range': `bytes ${start}-${end}/${size}`,
      'Content-Length': end - start + 1,
    });
    if (req.method === 'HEAD') return res.end();
    createReadStream(file, { start, end }).pipe(res);
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': size });
  if (req.method === 'HEAD') return res.end();
  createReadStream(file).pipe(res);
}
