// The static server of `npm start` and the browser tests: every path of the app answers with
// the app's page, so a bookmark or a typed address never ends on an empty answer, while a
// missing asset or script stays a 404.
import {
  existsSync,
  linkSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type IncomingHttpHeaders, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { spawnSync } from 'node:child_process';
import http2 from 'node:http2';
import https from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import ranges from '../testing/fixtures/byte-ranges.json' with { type: 'json' };
import { precompress } from '../build/precompress.ts';
import { securityHeaders, serveStatic, type StaticServer } from './static-server.ts';

/**
 * Several tests compare a body with this string exactly. The inline onload handler matters too:
 * its source text is what the hash expected in script-src covers, so changing a character of the
 * handler means changing that hash.
 */
const PAGE =
  '<!doctype html><title>app</title><link rel="stylesheet" href="s.css" media="print" onload="this.media=\'all\'">';
const HTML = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';

const SETTINGS = {
  url: 'https://signs.example:8443/ombrelnew/rest/',
  ipUrl: 'https://ip.example/ip',
  inviteImageUrl: 'https://cdn.example/logo.png',
  privacyPolicyUrl: 'https://elsewhere.example/privacy.html',
};

/**
 * Shared by the whole file: the TLS and pass-through servers further down serve this same folder,
 * and later tests write more files into it while the server is running.
 */
let root: string;
let outside: string;
let server: StaticServer;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'static-server-'));
  writeFileSync(join(root, 'index.html'), PAGE);
  writeFileSync(join(root, 'main.js'), 'console.log(1)');
  mkdirSync(join(root, 'assets', 'img'), { recursive: true });
  writeFileSync(join(root, 'assets', 'img', 'a.png'), 'png');
  // what a build must never publish: links to files outside it
  outside = mkdtempSync(join(tmpdir(), 'static-outside-'));
  // The word 'secret' is the marker that the link tests look for in answers, so no file meant to
  // be served should contain it.
  writeFileSync(join(outside, 'secret.txt'), 'secret');
  mkdirSync(join(outside, 'folder'));
  writeFileSync(join(outside, 'folder', 'inner.txt'), 'secret');
  symlinkSync(join(outside, 'secret.txt'), join(root, 'link.txt'));
  symlinkSync(join(outside, 'folder'), join(root, 'assets', 'linked'), 'dir');
  // A hard link has no target to resolve: its path lies inside the root like that of an ordinary
  // file, so a check on resolved paths alone would let it through. Both folders are made under
  // tmpdir because a hard link cannot cross file systems.
  linkSync(join(outside, 'secret.txt'), join(root, 'hard.txt'));
  // The byte range cases build the file name from their size, as in r100.bin for 100. A new size
  // in the fixture needs a file of that length here, otherwise its requests find nothing.
  writeFileSync(join(root, 'assets', 'r100.bin'), Buffer.alloc(100, 1));
  writeFileSync(join(root, 'assets', 'r0.bin'), '');
  server = await serveStatic({ root, settings: SETTINGS });
});

afterAll(async () => {
  // The server stops before its folder goes, so no request is still reading from it during the
  // removal.
  await server.close();
  rmSync(root, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

/**
 * Goes through fetch, which decodes compressed bodies and follows redirects, so it suits checks of
 * the final content. Tests that need the bytes or headers as sent use a plain `request` instead.
 */
async function get(path: string, accept = '*/*', method = 'GET') {
  const response = await fetch(server.origin + path, { method, headers: { accept } });
  return {
    status: response.status,
    body: await response.text(),
    type: response.headers.get('content-type'),
  };
}

describe('static server', () => {
  it.each([
    ['/', '*/*'],
    ['/tabs/home', '*/*'],
    ['/tabs/home/', '*/*'],
    ['/dashbaord', HTML],
    ['/no/such/screen', HTML],
    ['/%D8%A7%D9%84%D9%83%D9%84%D9%85%D8%A7%D8%AA', HTML],
    // A dot in the last part of a typed address is still a page when a browser asks for one.
    ['/old.link', HTML],
    // Malformed percent-encoding: the app still answers.
    ['/bad%E0%A4%A', HTML],
  ])('%s answers with the app', async (path, accept) => {
    const answer = await get(path, accept);
    expect(answer.status).toBe(200);
    expect(answer.type).toMatch(/^text\/html/);
    expect(answer.body).toBe(PAGE);
  });

  // '/assets/img/missing' has no extension and asks for HTML, yet stays a 404: under the assets
  // folder the Accept header doesn't turn a missing file into the page. Broken percent-encoding in
  // a script's name gives 400, whereas the same encoding in a typed address gives the app.
  it.each([
    ['/missing.js', '*/*', 404],
    ['/assets/img/missing.png', '*/*', 404],
    ['/assets/img/missing', HTML, 404],
    ['/bad%E0%A4%A.js', '*/*', 400],
  ])('%s is not the app (%s)', async (path, accept, status) => {
    const answer = await get(path, accept);
    expect(answer.status).toBe(status);
    expect(answer.body).not.toBe(PAGE);
  });

  it('serves the files that exist', async () => {
    expect(await get('/main.js')).toMatchObject({ status: 200, body: 'console.log(1)' });
    expect(await get('/assets/img/a.png')).toMatchObject({
      status: 200,
      body: 'png',
      type: 'image/png',
    });
  });
});

describe('what the static server never publishes', () => {
  it.each(['/link.txt', '/assets/linked/inner.txt', '/hard.txt'])(
    '%s (a link to a file or folder outside the build) answers 404',
    async (path) => {
      const answer = await get(path);
      expect(answer.status).toBe(404);
      // The body is checked as well as the status, since a 404 could still carry the linked file's
      // text.
      expect(answer.body).not.toContain('secret');
    },
  );
});

describe('security headers', () => {
  it('every answer forbids framing and sniffing and sends no referrer', async () => {
    // One path for each kind of answer: the page, an existing file and a 404. Headers set only
    // where a file is sent would fail on the last.
    for (const path of ['/', '/main.js', '/missing.js']) {
      const response = await fetch(server.origin + path);
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('x-frame-options')).toBe('DENY');
      expect(response.headers.get('referrer-policy')).toBe('no-referrer');
      expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    }
  });

  it("the policy allows the app's scripts, SQLite's WebAssembly, the page's one handler and the settings' servers, and nothing else", () => {
    const header = securityHeaders(SETTINGS, PAGE)['Content-Security-Policy'] ?? '';
    // Turns the header into a map from directive to its sources: "img-src 'self' data:" becomes
    // the key img-src with ["'self'", 'data:']. It relies on '; ' between directives and one space
    // between sources. The lists are then compared whole, so an extra source or another order
    // fails too.
    const policy = Object.fromEntries(
      header
        .split('; ')
        .map((d): [string, string[]] => [d.split(' ')[0] ?? '', d.split(' ').slice(1)]),
    );
    // A hash matches an inline event handler only when 'unsafe-hashes' is present; without it the
    // page's onload would be blocked and the stylesheet would keep media="print".
    expect(policy['script-src']).toEqual([
      "'self'",
      "'wasm-unsafe-eval'",
      "'unsafe-hashes'",
      // sha256 of this.media='all'
      "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='",
    ]);
    // The image host is expected here as well as in img-src, while the address of `ipUrl` belongs
    // to connect-src alone.
    expect(policy['connect-src']).toEqual([
      "'self'",
      'https://signs.example:8443',
      'https://ip.example',
      'https://cdn.example',
    ]);
    expect(policy['media-src']).toEqual(["'self'", 'blob:', 'https://signs.example:8443']);
    expect(policy['img-src']).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://signs.example:8443',
      'https://cdn.example',
    ]);
    expect(policy['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    // a link the app opens outside is no source of the page
    expect(JSON.stringify(policy)).not.toContain('elsewhere.example');
    expect(policy['frame-src']).toEqual(["'none'"]);
  });

  it('a sign-in service the settings register the app with gets its own sources, and only then', () => {
    // The extra settings are spread last, so they add to or replace those of SETTINGS for one call
    // and leave the shared object unchanged.
    const policy = (settings: object) =>
      securityHeaders({ ...SETTINGS, ...settings }, PAGE)['Content-Security-Policy'];
    expect(policy({})).not.toMatch(/facebook|google|api\.x\.com/);
    const all = policy({
      facebookAppId: '1',
      googleWebClientId: 'web.apps.example',
      twitterClientId: 'x',
    });
    expect(all).toContain('https://connect.facebook.net');
    expect(all).toContain('frame-src https://www.facebook.com https://web.facebook.com');
    // [^;]* cannot pass a semicolon, so the host has to stand inside connect-src itself; finding
    // it in a later directive doesn't count.
    expect(all).toMatch(/connect-src [^;]*https:\/\/www\.googleapis\.com/);
    expect(all).toMatch(/connect-src [^;]*https:\/\/api\.x\.com/);
  });

  it.each(['javascript:alert(1)', 'data:text/html,x', 'not an address'])(
    'a setting such as %s adds no source',
    (url) => {
      const policy = securityHeaders({ url, ipUrl: url }, '')['Content-Security-Policy'];
      // The semicolon directly after 'self' is the point: it matches only if no source follows.
      expect(policy).toContain("connect-src 'self';");
      expect(policy).not.toContain('javascript');
    },
  );
});

describe('byte ranges', () => {
  // Each case is a header, a file size and the expected result: a pair is the first and last byte
  // sent, 'unsatisfiable' means 416, and null means the whole file with 200. An empty header is
  // not sent at all.
  it.each(ranges.cases as [string, number, [number, number] | string | null][])(
    '%j over %i bytes gives %j',
    async (header, size, expected) => {
      const response = await fetch(`${server.origin}/assets/r${size}.bin`, {
        headers: header ? { range: header } : {},
      });
      await response.arrayBuffer();
      if (expected === null) expect(response.status).toBe(200);
      else if (expected === 'unsatisfiable') {
        expect(response.status).toBe(416);
        expect(response.headers.get('content-range')).toBe(`bytes */${size}`);
      } else {
        expect(response.status).toBe(206);
        expect(response.headers.get('content-range')).toBe(
          `bytes ${expected[0]}-${expected[1]}/${size}`,
        );
      }
    },
  );

  /**
   * What RFC 9110 asks for one Range header over `size` bytes, as this server reads it: one
   * range is sent (clamped to the file), one past the end refused, anything else (no bytes
   * unit, several ranges, a last byte before the first) ignored for the whole file.
   */
  function rfcAnswer(range: string, size: number): [number, number] | 416 | 200 {
    // The pattern takes a single range, so 'bytes=1-2,4-5' fails on the comma and falls to 200, as
    // does 'bytes=-', which has neither number.
    const m = /^bytes=(\d*)-(\d*)$/.exec(range);
    if (!m || (m[1] === '' && m[2] === '')) return 200;
    // Without a first number, the last one counts bytes from the end: over 300 bytes, 'bytes=-50'
    // gives [250, 299], and 'bytes=-500' is cut to [0, 299]. A suffix of 0 asks for nothing and is
    // refused. `size` must be above zero here, or the pair would end at -1.
    if (m[1] === '') {
      const suffix = Number(m[2]);
      return suffix === 0 ? 416 : [Math.max(0, size - suffix), size - 1];
    }
    // An open end becomes Infinity, which the final Math.min cuts to the last byte: 'bytes=290-'
    // over 300 bytes gives [290, 299].
    const [first, last] = [Number(m[1]), m[2] === '' ? Infinity : Number(m[2])];
    // This test must come before the one against the size: 'bytes=500-400' over 300 bytes is a
    // malformed range to be ignored (200), not one past the end (416).
    if (last < first) return 200;
    if (first >= size) return 416;
    return [first, Math.min(last, size - 1)];
  }

  it('answers any Range header as the rule for byte ranges says', async () => {
    const size = 300;
    // 7 and 251 share no factor, so the values repeat only after 251 bytes. A slice that is off by
    // a byte or two therefore differs from the right one, which a file of equal bytes would not
    // reveal.
    const file = Buffer.from(Array.from({ length: size }, (_, i) => (i * 7) % 251));
    writeFileSync(join(root, 'assets', 'r300.bin'), file);
    // Positions run to 600, twice the file's length, so ranges inside, across and past the end all
    // turn up. A missing position gives the open forms 'a-' and '-b'.
    const position = fc.option(fc.nat(2 * size), { nil: undefined });
    const oneRange = fc.tuple(position, position).map(([a, b]) => `${a ?? ''}-${b ?? ''}`);
    // Three shapes: a well-formed single range, a list of two or three ranges, and short strings
    // drawn from the characters of a Range header, which reach the malformed forms the other two
    // can't produce.
    const header = fc.oneof(
      oneRange.map((r) => `bytes=${r}`),
      fc.array(oneRange, { minLength: 2, maxLength: 3 }).map((r) => `bytes=${r.join(',')}`),
      fc.string({ unit: fc.constantFrom(...'bytes=-,0123456789 xB'), maxLength: 16 }),
    );
    // fast-check compares the server with `rfcAnswer` on 300 generated headers and shrinks a
    // failing one to a small example. The promise has to be awaited, otherwise a failure would
    // come after the test had ended.
    await fc.assert(
      fc.asyncProperty(header, async (range) => {
        const response = await fetch(`${server.origin}/assets/r300.bin`, { headers: { range } });
        const body = Buffer.from(await response.arrayBuffer());
        // Whitespace around a header value is dropped on the way to the server, so the model must
        // be given the trimmed text to judge the same header.
        const expected = rfcAnswer(range.trim(), size);
        if (expected === 200) {
          expect(response.status).toBe(200);
          expect(body.equals(file)).toBe(true);
        } else if (expected === 416) {
          expect(response.status).toBe(416);
          expect(response.headers.get('content-range')).toBe(`bytes */${size}`);
        } else {
          const [start, end] = expected;
          expect(response.status).toBe(206);
          expect(response.headers.get('content-range')).toBe(`bytes ${start}-${end}/${size}`);
          // Content-Range names the last byte itself, while subarray stops before its end, hence
          // the + 1: 0-5 is six bytes.
          expect(body.equals(file.subarray(start, end + 1))).toBe(true);
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('static server with the build precompressed', () => {
  // Repetition makes it shrink well, and the Arabic letters take two bytes each in UTF-8, so its
  // length in bytes differs from its length in characters. A Content-Length counted in characters
  // would be caught.
  const SCRIPT = 'export const words = ' + JSON.stringify(Array(400).fill('كلمة')) + ';\n';
  let built: string;
  let compressed: StaticServer;

  beforeAll(async () => {
    built = mkdtempSync(join(tmpdir(), 'static-server-br-'));
    writeFileSync(join(built, 'index.html'), PAGE.repeat(40));
    writeFileSync(join(built, 'chunk-BswLv_hx.js'), SCRIPT);
    writeFileSync(join(built, 'tiny.js'), '1');
    writeFileSync(join(built, 'ngsw-worker.js'), '1');
    mkdirSync(join(built, 'assets', 'img'), { recursive: true });
    writeFileSync(join(built, 'assets', 'img', 'a.png'), 'png'.repeat(100));
    // The copies are made from what is on disk at this moment, so every file above must be written
    // first. tiny.js is expected to end up without copies.
    precompress(built);
    compressed = await serveStatic({ root: built });
  });

  afterAll(async () => {
    await compressed.close();
    rmSync(built, { recursive: true, force: true });
  });

  /** The raw answer, without the client's own decoding. */
  function raw(path: string, headers: Record<string, string>) {
    // Uses Node's request because fetch would undo the coding before the test could see it. The
    // parts stay Buffers until the end: joining them as strings would damage compressed bytes.
    return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>(
      (ok, fail) => {
        const req = request(compressed.origin + path, { headers }, (res) => {
          const parts: Buffer[] = [];
          res.on('data', (part: Buffer) => parts.push(part));
          res.on('end', () =>
            ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
          );
        });
        req.on('error', fail);
        req.end();
      },
    );
  }

  // q=0 means the client refuses that coding, so 'br;q=0, gzip' must skip the preferred br and
  // take gzip, and refusing both leaves the plain file. '*' accepts anything and gets br.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['', undefined],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
  ])('Accept-Encoding "%s" gets %s', async (acceptEncoding, coding) => {
    const answer = await raw('/chunk-BswLv_hx.js', { 'accept-encoding': acceptEncoding });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(coding);
    // Expected in the uncompressed cases too: a cache that stored the plain answer without Vary
    // could hand it to clients with another Accept-Encoding, and the reverse.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    const body =
      coding === 'br'
        ? brotliDecompressSync(answer.body)
        : coding === 'gzip'
          ? gunzipSync(answer.body)
          : answer.body;
    expect(body.toString()).toBe(SCRIPT);
    // The script is a little over 4400 bytes, so a copy has to stay under about 1100.
    if (coding) expect(answer.body.length).toBeLessThan(Buffer.byteLength(SCRIPT) / 4);
  });

  it('sends a byte range, and a file without copies, as they are', async () => {
    // The offsets count bytes of the script itself, so the answer is its first six bytes,
    // 'export', even though the client accepts br. Cutting the compressed copy would give bytes
    // that mean something else.
    const range = await raw('/chunk-BswLv_hx.js', { 'accept-encoding': 'br', range: 'bytes=0-5' });
    expect([range.status, range.headers['content-encoding'], range.body.toString()]).toEqual([
      206,
      undefined,
      SCRIPT.slice(0, 6),
    ]);
    const tiny = await raw('/tiny.js', { 'accept-encoding': 'br, gzip' });
    expect([tiny.headers['content-encoding'], tiny.headers.vary, tiny.body.toString()]).toEqual([
      undefined,
      undefined,
      '1',
    ]);
  });

  it('sends a copy asked for by its own name as the bytes it holds, without a coding', async () => {
    // The worker's manifest lists the copies too, and checks their bytes against its hashes.
    const answer = await raw('/chunk-BswLv_hx.js.br', { 'accept-encoding': 'br, gzip' });
    // With a Content-Encoding here, a client would decode the body and compare the script's bytes,
    // not the copy's, with the listed hash.
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.equals(readFileSync(join(built, 'chunk-BswLv_hx.js.br')))).toBe(true);
  });

  // 31536000 seconds is 365 days, given only to the script with the long suffix in its name; plain
  // names get five minutes. The page and ngsw-worker.js get 'no-cache', which lets a browser store
  // them but makes it ask again before each use.
  it.each([
    ['/chunk-BswLv_hx.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/tabs/home', 'no-cache'],
    ['/tiny.js', 'public, max-age=300'],
    ['/ngsw-worker.js', 'no-cache'],
    ['/assets/img/a.png', 'public, max-age=300'],
  ])('%s is cached with "%s"', async (path, cacheControl) => {
    const answer = await raw(path, { 'accept-encoding': 'br', accept: HTML });
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  it("sends a file that replaced the build's, not the build's copies of it", async () => {
    const replaced = join(built, 'assets', 'img', 'b.svg');
    writeFileSync(replaced, '<svg>' + 'old '.repeat(200) + '</svg>');
    precompress(built);
    writeFileSync(replaced, '<svg>new</svg>');
    // Set five seconds ahead explicitly, because the writes above can fall so close together that
    // the clock alone would not make the file newer than its copies.
    const later = new Date(Date.now() + 5_000);
    utimesSync(replaced, later, later);
    const answer = await raw('/assets/img/b.svg', { 'accept-encoding': 'br, gzip' });
    expect([answer.headers['content-encoding'], answer.body.toString()]).toEqual([
      undefined,
      '<svg>new</svg>',
    ]);
  });

  it('tells a replaced file from its copies when their times are the same', async () => {
    // Written in one clock tick, or copied by a tool that keeps times: the times tell nothing.
    const replaced = join(built, 'assets', 'img', 'c.svg');
    writeFileSync(replaced, '<svg>' + 'old '.repeat(200) + '</svg>');
    precompress(built);
    // 'new ' is as long as 'old ', so the file keeps its 811 bytes. With the times made equal
    // below, neither size nor time gives the change away; only the content does.
    writeFileSync(replaced, '<svg>' + 'new '.repeat(200) + '</svg>');
    const now = new Date();
    for (const file of [replaced, `${replaced}.br`, `${replaced}.gz`]) utimesSync(file, now, now);
    for (const coding of ['br', 'gzip']) {
      const answer = await raw('/assets/img/c.svg', { 'accept-encoding': coding });
      expect([answer.headers['content-encoding'], answer.body.toString()]).toEqual([
        undefined,
        '<svg>' + 'new '.repeat(200) + '</svg>',
      ]);
    }
  });

  it('the page itself comes compressed to every path of the app', async () => {
    // The path has no file of its own: the copy sent is that of index.html, so choosing a copy has
    // to work on the file being served, not on the requested path.
    const answer = await raw('/tabs/home', { 'accept-encoding': 'gzip', accept: HTML });
    expect(answer.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(answer.body).toString()).toBe(PAGE.repeat(40));
  });
});

describe('revalidation', () => {
  /** A browser cache's revalidation: the condition alone (fetch would add no-cache to it). */
  function revalidate(path: string, headers: Record<string, string>) {
    return new Promise<{ status: number; body: string; headers: Headers }>((ok, fail) => {
      const req = request(server.origin + path, { headers }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (part: Buffer) => parts.push(part));
        res.on('end', () => {
          const answer = new Headers();
          // Copies the headers into a Headers object for the same lookups as with fetch. Values
          // that Node gives as arrays, such as set-cookie, are left out.
          for (const [name, value] of Object.entries(res.headers))
            if (typeof value === 'string') answer.set(name, value);
          ok({
            status: res.statusCode ?? 0,
            body: Buffer.concat(parts).toString(),
            headers: answer,
          });
        });
      });
      req.on('error', fail);
      req.end();
    });
  }

  it.each(['/main.js', '/assets/img/a.png', '/tabs/home'])(
    '%s has a validator, and a copy still current is answered 304 without a body',
    async (path) => {
      const first = await revalidate(path, { accept: HTML });
      const etag = first.headers.get('etag');
      const modified = first.headers.get('last-modified');
      expect(etag).toBeTruthy();
      expect(modified).toBeTruthy();
      // Each condition is sent alone, so both validators are proved. Sent together, If-None-Match
      // would take precedence and If-Modified-Since would go untested.
      const conditions: Record<string, string>[] = [
        { 'if-none-match': etag! },
        { 'if-modified-since': modified! },
      ];
      for (const condition of conditions) {
        const again = await revalidate(path, { accept: HTML, ...condition });
        expect([again.status, again.body]).toEqual([304, '']);
        expect(again.headers.get('x-frame-options')).toBe('DENY');
      }
    },
  );

  it('a file that changed is sent again, with a new validator', async () => {
    const file = join(root, 'changing.js');
    writeFileSync(file, 'old');
    const first = await revalidate('/changing.js', {});
    // The new content differs in length, and the time is then moved ahead, so the validator has to
    // change whether it rests on size, on time or on both.
    writeFileSync(file, 'newer');
    const later = new Date(Date.now() + 5_000);
    utimesSync(file, later, later);
    const again = await revalidate('/changing.js', {
      'if-none-match': first.headers.get('etag')!,
    });
    expect([again.status, again.body]).toEqual([200, 'newer']);
    expect(again.headers.get('etag')).not.toBe(first.headers.get('etag'));
  });
});

describe('aborted downloads', () => {
  // What a video element does when the user seeks: it asks for a range and drops the
  // connection once it has the part it wants. Every file the server opened must be closed.
  it.skipIf(!existsSync('/proc/self/fd'))(
    'leave no file open after 200 aborted range requests',
    async () => {
      const big = join(root, 'assets', 'big.mp4');
      // The furthest start is 199 * 1024 = 203776, which leaves about 8 million bytes to send, so
      // a transfer is normally still under way when the connection is dropped.
      writeFileSync(big, Buffer.alloc(8 * 1024 * 1024, 7));
      const openOnBig = () =>
        readdirSync('/proc/self/fd').filter((fd) => {
          // A descriptor can be gone between the listing and this call, the one used for the
          // listing itself among them. readlink then throws, and the entry counts as not open on
          // the file.
          try {
            return readlinkSync(`/proc/self/fd/${fd}`) === big;
          } catch {
            return false;
          }
        }).length;
      const abortAfterHeaders = (start: number) =>
        new Promise<number>((ok, fail) => {
          const req = request(`${server.origin}/assets/big.mp4`, {
            headers: { range: `bytes=${start}-` },
          });
          req.on('response', (res) => {
            // Resolving comes before destroy: an error raised by the abort then meets a settled
            // promise and changes nothing.
            ok(res.statusCode ?? 0);
            req.destroy();
          });
          req.on('error', fail);
          req.end();
        });
      // Ten rounds of twenty parallel requests make the 200. Each starts 1024 bytes after the one
      // before: batch 3, i 5 gives 65 * 1024 = 66560.
      for (let batch = 0; batch < 10; batch++) {
        const statuses = await Promise.all(
          Array.from({ length: 20 }, (_, i) => abortAfterHeaders((batch * 20 + i) * 1024)),
        );
        expect(statuses.every((s) => s === 206)).toBe(true);
      }
      // Files close some time after the connection drops, so the count is polled until it reaches
      // 0; a single look could fail on a server that cleans up correctly.
      await expect.poll(openOnBig, { timeout: 5_000, interval: 50 }).toBe(0);
    },
  );
});

describe("the server's paths under the app's origin", () => {
  let upstream: Server;
  let passing: StaticServer;
  // Filled by the upstream server with what reached it. Tests empty it with length = 0 rather than
  // a new array, since the request handler holds this very one.
  const seen: { method: string; url: string; body: string; forwardedFor: string }[] = [];

  beforeAll(async () => {
    upstream = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        seen.push({
          method: req.method ?? '',
          url: req.url ?? '',
          body,
          forwardedFor: String(req.headers['x-forwarded-for'] ?? ''),
        });
        // Status 201 and the X-From header mark an answer as the upstream's, so a test can tell it
        // from one made by the static server.
        res.writeHead(201, { 'Content-Type': 'application/json', 'X-From': 'server' });
        res.end('{"from":"server"}');
      });
    });
    await new Promise<void>((ok) => upstream.listen(0, '127.0.0.1', ok));
    // The same object is given to serveStatic and filled in afterwards, so the server has to read
    // `origin` when a request comes in. Copying it at the start would leave it empty and break
    // these tests.
    const pass = { origin: '' };
    passing = await serveStatic({ root, settings: SETTINGS, pass });
    // the server may start after the app's origin is known
    pass.origin = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // The passing server goes first, because upstream.close calls back only once its connections
    // have ended.
    await passing.close();
    await new Promise((ok) => upstream.close(ok));
  });

  it.each([
    ['POST', '/ombrelnew/rest/dictionary/findDictionaryBySsn', '{"word":"نار"}'],
    ['GET', '/media/w022.mp4?rendition=large', ''],
    ['GET', '/ip', ''],
    ['GET', '/site/words.html', ''],
  ])(
    '%s %s goes to the server as it was sent, with the client address',
    async (method, path, body) => {
      seen.length = 0;
      const response = await fetch(passing.origin + path, {
        method,
        body: body || undefined,
        headers: body ? { 'Content-Type': 'application/json' } : {},
      });
      expect(response.status).toBe(201);
      expect(response.headers.get('x-from')).toBe('server');
      expect(await response.json()).toEqual({ from: 'server' });
      // Comparing the whole list proves that exactly one request arrived, with its method, query
      // string and body unchanged.
      expect(seen).toEqual([{ method, url: path, body, forwardedFor: '127.0.0.1' }]);
    },
  );

  // '/ipad' and '/mediafile.js' begin with the letters of '/ip' and '/media', which are passed on.
  // They show that a plain startsWith on those names would be too wide.
  it.each(['/tabs/home', '/ipad', '/mediafile.js', '/main.js'])(
    '%s stays the app’s',
    async (path) => {
      seen.length = 0;
      const response = await fetch(passing.origin + path, { headers: { accept: HTML } });
      expect(response.headers.get('x-from')).toBeNull();
      expect(seen).toEqual([]);
    },
  );
});

/**
 * When the program is not installed, spawnSync doesn't throw but returns a null status, so this is
 * false and the TLS tests are skipped.
 */
const openssl = spawnSync('openssl', ['version']).status === 0;

describe.skipIf(!openssl)('over TLS', () => {
  let dir: string;
  let secure: StaticServer;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'static-tls-'));
    const made = spawnSync('openssl', [
      ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes'],
      ...['-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'],
      ...['-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')],
    ]);
    expect(made.status).toBe(0);
    secure = await serveStatic({
      root,
      settings: SETTINGS,
      tls: { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) },
    });
  });
  afterAll(async () => {
    await secure.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('speaks HTTP/2 with the same answers and headers, and HTTP/1.1 to a client that asks for it', async () => {
    expect(secure.origin).toMatch(/^https:\/\//);
    // The certificate is self-signed, so both clients in this test have to switch off verification
    // or the connection would be refused.
    const session = http2.connect(secure.origin, { rejectUnauthorized: false });
    const answer = await new Promise<{
      status: number;
      headers: http2.IncomingHttpHeaders;
      body: string;
    }>((ok, fail) => {
      const stream = session.request({ ':path': '/tabs/home', accept: HTML });
      let headers: http2.IncomingHttpHeaders = {};
      let body = '';
      // HTTP/2 has no status line: the code arrives as the ':status' pseudo-header in this event,
      // which precedes the end of the stream, where it is read.
      stream.on('response', (h) => (headers = h));
      stream.on('data', (chunk: Buffer) => (body += chunk.toString()));
      stream.on('end', () => ok({ status: Number(headers[':status']), headers, body }));
      stream.on('error', fail);
    });
    // An HTTP/2 session stays open after its stream ends, so it is closed here and doesn't linger
    // until the server shuts down.
    session.close();
    expect(answer.status).toBe(200);
    expect(answer.body).toBe(PAGE);
    expect(answer.headers['x-frame-options']).toBe('DENY');
    expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");

    const plain = await new Promise<number>((ok, fail) =>
      https
        .get(`${secure.origin}/main.js`, { rejectUnauthorized: false }, (res) => {
          // The body isn't needed, but it has to be drained: an unread response would keep its
          // connection busy.
          res.resume();
          ok(res.statusCode ?? 0);
        })
        .on('error', fail),
    );
    expect(plain).toBe(200);
  });
});
