// The static file server of the production build, on Fastify with @fastify/static: the app's
// single page with its assets, byte ranges for the videos, validators (ETag, Last-Modified)
// so that a revalidation of a file that did not change is a 304, the build's brotli or gzip
// copies to a browser that accepts them (tools/build/precompress.ts), and an optional
// in-memory `assets/settings.json` that replaces the file of the build (a deployment's own
// settings, or a test's).
//
// Every answer carries the security headers of `securityHeaders()`: a content security
// policy that allows the app exactly what it uses (its own scripts, styles and pictures, the
// inline styles the screen toolkit sets, SQLite's WebAssembly, the servers its settings
// name for requests, videos and pictures, and the sign-in services it is registered with),
// no framing, nosniff and no referrer. Only regular files of the build are served: a
// symbolic link (to a file or a folder) or a file with another hard link answers 404.
//
// The answers are made by `staticSite`, a Fastify plugin: another plugin registered beside
// it on the same instance (a route of its own, a proxy) takes the paths it declares.
import { createHash } from 'node:crypto';
import { readFileSync, type Stats } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import Fastify, { type FastifyHttpOptions, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Server } from 'node:http';

import { parseRange } from '../../server/src/byte-range.js';
import { apiPass } from './api-pass.ts';

export { API_PATHS } from './api-pass.ts';

const HTML = 'text/html; charset=utf-8';
const JSON_TYPE = 'application/json; charset=utf-8';

const TYPES: Record<string, string> = {
  '.html': HTML,
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': JSON_TYPE,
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

export interface StaticServer {
  origin: string;
  /** Serves these settings as assets/settings.json from now on, and the page's policy with them. */
  setSettings(settings: object): void;
  close(): Promise<void>;
}

export interface StaticSiteOptions {
  /** The build's folder. */
  root: string;
  /** What assets/settings.json answers instead of the build's file; the build's when absent. */
  settings?: object;
}

/**
 * Serves `root` on `host:port` (port 0 picks a free one). With `pass`, the reference server's
 * paths (`API_PATHS`) go to the server at `pass.origin`, read at each request.
 */
export async function serveStatic({
  root,
  host = '127.0.0.1',
  port = 0,
  settings,
  pass,
  tls,
}: StaticSiteOptions & {
  host?: string;
  port?: number;
  pass?: { origin: string };
  /** A key and certificate: HTTPS, with HTTP/2 for the browsers that speak it. */
  tls?: { key: string | Buffer; cert: string | Buffer };
}): Promise<StaticServer> {
  let site: SiteControl | undefined;
  const options: FastifyHttpOptions<Server> = {
    logger: false,
    // Long Arabic addresses are long once percent-encoded.
    routerOptions: { maxParamLength: 8192 },
    // A malformed address, which the router refuses before any route, goes to the site too.
    frameworkErrors: (_error, req, reply) => {
      if (site) void site.answerBadUrl(req, reply);
      else void (reply as FastifyReply).code(400).send();
    },
  };
  // Over TLS the same server speaks HTTP/2 (and HTTP/1.1 to a client that asks for it); its
  // requests and answers keep the types of HTTP/1.1's for the routes.
  const app = Fastify(
    (tls
      ? { ...options, http2: true, https: { allowHTTP1: true, ...tls } }
      : options) as typeof options,
  );
  await app.register(staticSite, { root, settings, control: (c) => (site = c) });
  if (pass) await app.register(apiPass, { origin: () => pass.origin });
  await app.listen({ host, port });
  const address = app.server.address() as AddressInfo;
  return {
    origin: `${tls ? 'https' : 'http'}://${host}:${address.port}`,
    setSettings: (next) => site?.setSettings(next),
    close: () => app.close(),
  };
}

/** What the instance that holds the site may ask of it. */
export interface SiteControl {
  setSettings(settings: object): void;
  /** The answer to an address whose percent-encoding is malformed (Fastify's frameworkErrors). */
  answerBadUrl(req: FastifyRequest, reply: FastifyReply): Promise<void>;
}

/**
 * The build as a Fastify plugin: GET and HEAD of every path that no other route of the
 * instance declares.
 */
export const staticSite = fp<StaticSiteOptions & { control?: (control: SiteControl) => void }>(
  async (app, { root, settings, control }) => {
    const base = await realpath(resolve(root));
    let settingsBody = settings ? JSON.stringify(settings) : null;
    const page = readFileSync(join(base, 'index.html'), 'utf8');
    const shipped = (): Record<string, unknown> => {
      try {
        return JSON.parse(readFileSync(join(base, 'assets', 'settings.json'), 'utf8')) as Record<
          string,
          unknown
        >;
      } catch {
        return {};
      }
    };
    /** The requests answered with a compressed copy of the file asked for. */
    const servedCopies = new WeakMap<FastifyRequest, { coding: Coding; suffix: string }>();
    let headers = securityHeaders((settings as Record<string, unknown>) ?? shipped(), page);
    await app.register(fastifyStatic, {
      root: base,
      serve: false,
      // The validators and byte ranges are the library's; what may be cached how long, and
      // the types, are set here.
      etag: true,
      lastModified: true,
      acceptRanges: true,
      cacheControl: false,
      dotfiles: 'allow',
      index: false,
      setHeaders: (reply, path) => {
        const copy = servedCopies.get(reply.request);
        const plain = copy ? path.slice(0, -copy.suffix.length) : path;
        void reply.header('Content-Type', TYPES[extname(plain).toLowerCase()] ?? OCTETS);
        if (copy) void reply.header('Content-Encoding', copy.coding);
      },
    });

    app.addHook('onRequest', async (_req, reply) => {
      void reply.headers(headers);
    });

    // A malformed address is still an address of the app when a browser asks for a page.
    // Fastify's router refuses it before any route, so the page is sent as it is here.
    const answerBadUrl = async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
      void reply.headers(headers);
      const pathname = new URL(req.url, 'http://localhost').pathname;
      const file = join(base, 'index.html');
      if (!wantsPage(req, pathname)) await reply.code(400).send();
      else if (!(await plainFile(file))?.isFile()) await reply.code(404).send();
      else
        await reply
          .type(HTML)
          .header('Cache-Control', 'no-cache')
          .send(await readFile(file));
    };
    control?.({
      setSettings(next) {
        settingsBody = JSON.stringify(next);
        headers = securityHeaders(next as Record<string, unknown>, page);
      },
      answerBadUrl,
    });

    async function answer(req: FastifyRequest, reply: FastifyReply): Promise<void> {
      const url = new URL(req.url, 'http://localhost');
      const path = decodePath(url.pathname);
      if (path === null) return answerBadUrl(req, reply);
      if (settingsBody !== null && path === '/assets/settings.json') {
        await reply.type(JSON_TYPE).header('Cache-Control', 'no-cache').send(settingsBody);
        return;
      }
      let file = normalize(join(base, path));
      if (file !== base && !file.startsWith(base + sep)) {
        await reply.code(403).send();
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
        if (wantsPage(req, path)) await sendPage(reply);
        else await reply.code(404).send();
        return;
      }
      await sendFile(reply, file, info);
    }

    async function sendPage(reply: FastifyReply): Promise<void> {
      const file = join(base, 'index.html');
      const info = await plainFile(file);
      if (!info?.isFile()) await reply.code(404).send();
      else await sendFile(reply, file, info);
    }

    async function sendFile(reply: FastifyReply, file: string, info: Stats): Promise<void> {
      const req = reply.request;
      void reply.header(
        'Cache-Control',
        cacheControl(file.slice(base.length).split(sep).join('/')),
      );
      const copies = await copiesOf(file, info);
      if (copies.length) void reply.header('Vary', 'Accept-Encoding');
      // A byte range is of the file itself; anything else may come from a compressed copy.
      const copy = req.headers.range ? undefined : copies.find((c) => accepts(req, c.coding));
      if (!copy && req.headers.range !== undefined) {
        // The range as RFC 9110 reads it (the same rule as the reference server's): an invalid
        // or multiple one is ignored, one past the end refused.
        const range = parseRange(req.headers.range, info.size);
        if (range === 'unsatisfiable') {
          await reply
            .code(416)
            .header('Accept-Ranges', 'bytes')
            .header('Content-Range', `bytes */${info.size}`)
            .send();
          return;
        }
        if (range === null) delete req.raw.headers.range;
        else req.raw.headers.range = `bytes=${range.start}-${range.end}`;
      }
      if (copy) servedCopies.set(req, copy);
      const served = copy?.file ?? file;
      await reply.sendFile(
        served
          .slice(base.length + 1)
          .split(sep)
          .join('/'),
        base,
      );
    }

    app.route({ method: ['GET', 'HEAD'], url: '/*', handler: answer });
  },
  { name: 'static-site' },
);

const OCTETS = 'application/octet-stream';

/**
 * The file's stat when the path is itself the file, with no symbolic link on the way (the
 * resolved path is the same), else null.
 */
async function plainFile(file: string): Promise<Stats | null> {
  const real = await realpath(file).catch(() => null);
  if (real !== file) return null;
  return stat(file).catch(() => null);
}

const origin = (address: string): string | null => {
  try {
    const u = new URL(address);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : null;
  } catch {
    return null;
  }
};

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

const sources = (...list: (string | null)[]): string =>
  [...new Set(list.filter(Boolean))].join(' ');

/**
 * The page's inline event handlers (the build's `onload="this.media='all'"` that loads the
 * style sheet late) and inline scripts, as CSP hashes: allowed by their exact text only.
 */
function inlineHashes(html: string): { handlers: string[]; scripts: string[] } {
  const hash = (text: string): string =>
    `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
  const handlers = [...html.matchAll(/\son[a-z]+="([^"]*)"/g)].map((m) => hash(m[1] ?? ''));
  const scripts = [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)]
    .map((m) => m[1] ?? '')
    .filter((body) => body.trim() !== '')
    .map(hash);
  return { handlers: [...new Set(handlers)], scripts: [...new Set(scripts)] };
}

/**
 * The headers of every answer. The servers are the origins of the settings: `url` and
 * `ipUrl` for requests, `url` for the sign videos (the dictionary's own server), the picture
 * addresses for pictures. Links the app opens outside it need no source.
 * `html` is the app's index.html.
 */
export function securityHeaders(
  settings: Record<string, unknown>,
  html: string,
): Record<string, string> {
  const server = origin(text(settings['url']));
  const ip = origin(text(settings['ipUrl']));
  const picture = origin(text(settings['inviteImageUrl']));
  const contribution = origin(text(settings['contributionUrl']));
  const { handlers, scripts } = inlineHashes(html);
  // the sign-in services the settings register the app with (@capgo/capacitor-social-login's
  // web providers): Facebook's SDK script and its frames, the token answers of Google and X
  const facebook = Boolean(settings['facebookAppId']);
  const google = Boolean(settings['googleWebClientId']);
  const x = Boolean(settings['twitterClientId']);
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
    // recorded signs are uploaded to the contribution endpoint, where the settings name one
    `connect-src ${sources("'self'", server, ip, picture, contribution, ...signIn.connect)}`,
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
function decodePath(pathname: string): string | null {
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
function wantsPage(req: FastifyRequest, path: string): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  if (path.startsWith('/assets/')) return false;
  return !extname(path) || (req.headers.accept ?? '').includes('text/html');
}

/** The build's copies of a file, best first: the encoding and the copy's suffix. */
const ENCODINGS = [
  ['br', '.br'],
  ['gzip', '.gz'],
] as const;

type Coding = (typeof ENCODINGS)[number][0];

/** A name the build gives a file of its own with a hash of its content (`chunk-BswLv_hx.js`). */
const HASHED = /^\/(?:media\/)?[\w.-]+-[\w-]{8}\.(?:js|css|ttf|woff2?)$/;

/** The page and the service worker's files, which name every other file by its version. */
const ENTRY_POINTS =
  /(?:\.html|^\/(?:ngsw\.json|ngsw-worker\.js|app-worker\.js|safety-worker\.js))$/;

/** How long a file may be used without asking again: forever when its name has its hash. */
function cacheControl(path: string): string {
  if (HASHED.test(path)) return 'public, max-age=31536000, immutable';
  if (ENTRY_POINTS.test(path)) return 'no-cache';
  return 'public, max-age=300';
}

/** Whether the request accepts `coding`: named or by `*`, with a q above 0. */
function accepts(req: FastifyRequest, coding: Coding): boolean {
  const entries = (req.headers['accept-encoding'] ?? '').split(',').map((part) => {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    return { name: name.trim(), q: q ? Number(q[1]) : 1 };
  });
  const entry = entries.find((e) => e.name === coding) ?? entries.find((e) => e.name === '*');
  return entry !== undefined && entry.q > 0;
}

const DECOMPRESS: Record<Coding, (data: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

/**
 * Whether a compressed copy holds exactly `file`. A deployment that replaces a file may leave
 * the build's copies of the old one, with a modification time that tells nothing (the same
 * clock tick, or times kept by the copying tool), so the copy is compared by content: once for
 * each state of the two files, remembered while neither changes.
 */
const sameContent = new Map<string, boolean>();
async function holds(copy: string, copyInfo: Stats, file: string, fileInfo: Stats) {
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
async function copiesOf(file: string, fileInfo: Stats) {
  const copies: { coding: Coding; suffix: string; file: string }[] = [];
  for (const [coding, suffix] of ENCODINGS) {
    const info = await plainFile(file + suffix);
    if (!info?.isFile() || info.nlink !== 1 || info.mtimeMs < fileInfo.mtimeMs) continue;
    if (await holds(file + suffix, info, file, fileInfo))
      copies.push({ coding, suffix, file: file + suffix });
  }
  return copies;
}
