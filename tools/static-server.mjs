// A small static file server for the production build: the app's single page with its
// assets, byte ranges for the videos, and an optional in-memory `assets/settings.json`
// that replaces the file of the build (a deployment's own settings, or a test's).
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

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
  const base = resolve(root);
  let settingsBody = settings ? JSON.stringify(settings) : null;

  const server = createServer(async (req, res) => {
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
      let info = await stat(file).catch(() => null);
      if (info?.isDirectory()) {
        file = join(file, 'index.html');
        info = await stat(file).catch(() => null);
      }
      if (!info?.isFile()) {
        // Every path of the single-page app answers with the app, whose router then shows
        // the screen (or the home tab for a path it does not know). A missing asset or
        // script stays a 404.
        if (wantsPage(req, path)) await sendPage(req, res, base);
        else res.writeHead(404).end();
        return;
      }
      sendFile(req, res, file, info.size);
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
    },
    close: () => new Promise((ok) => server.close(() => ok())),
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
  const info = await stat(file);
  sendFile(req, res, file, info.size);
}

function sendFile(req, res, file, size) {
  const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  const headers = {
    'Content-Type': type,
    'Accept-Ranges': 'bytes',
    'Cache-Control': file.endsWith('index.html') ? 'no-cache' : 'public, max-age=300',
  };
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
  if (range && (range[1] || range[2])) {
    let start = range[1] ? Number(range[1]) : size - Number(range[2]);
    let end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
    if (start < 0) start = 0;
    if (start > end || start >= size) {
      res.writeHead(416, { 'Content-Range': `bytes */${size}` }).end();
      return;
    }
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
