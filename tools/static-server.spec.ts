// The static server of `npm start` and the browser tests: every path of the app answers with
// the app's page, so a bookmark or a typed address never ends on an empty answer, while a
// missing asset or script stays a 404.
import { linkSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import ranges from './fixtures/byte-ranges.json';
import { securityHeaders, serveStatic, type StaticServer } from './static-server.mjs';

const PAGE =
  '<!doctype html><title>app</title><link rel="stylesheet" href="s.css" media="print" onload="this.media=\'all\'">';
const HTML = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';

const SETTINGS = {
  url: 'https://signs.example:8443/ombrelnew/rest/',
  ipUrl: 'https://ip.example/ip',
  inviteImageUrl: 'https://cdn.example/logo.png',
  privacyPolicyUrl: 'https://elsewhere.example/privacy.html',
};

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
  writeFileSync(join(outside, 'secret.txt'), 'secret');
  mkdirSync(join(outside, 'folder'));
  writeFileSync(join(outside, 'folder', 'inner.txt'), 'secret');
  symlinkSync(join(outside, 'secret.txt'), join(root, 'link.txt'));
  symlinkSync(join(outside, 'folder'), join(root, 'assets', 'linked'), 'dir');
  linkSync(join(outside, 'secret.txt'), join(root, 'hard.txt'));
  writeFileSync(join(root, 'assets', 'r100.bin'), Buffer.alloc(100, 1));
  writeFileSync(join(root, 'assets', 'r0.bin'), '');
  server = await serveStatic({ root, settings: SETTINGS });
});

afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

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
      expect(answer.body).not.toContain('secret');
    },
  );
});

describe('security headers', () => {
  it('every answer forbids framing and sniffing and sends no referrer', async () => {
    for (const path of ['/', '/main.js', '/missing.js']) {
      const response = await fetch(server.origin + path);
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('x-frame-options')).toBe('DENY');
      expect(response.headers.get('referrer-policy')).toBe('no-referrer');
      expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    }
  });

  it("the policy allows the app's scripts, SQLite's WebAssembly, the page's one handler and the settings' servers, and nothing else", () => {
    const header = securityHeaders(SETTINGS, PAGE)['Content-Security-Policy'];
    const policy = Object.fromEntries(
      header.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
    );
    expect(policy['script-src']).toEqual([
      "'self'",
      "'wasm-unsafe-eval'",
      "'unsafe-hashes'",
      // sha256 of this.media='all'
      "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='",
    ]);
    expect(policy['connect-src']).toEqual([
      "'self'",
      'https://signs.example:8443',
      'https://ip.example',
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
    expect(all).toMatch(/connect-src [^;]*https:\/\/www\.googleapis\.com/);
    expect(all).toMatch(/connect-src [^;]*https:\/\/api\.x\.com/);
  });

  it.each(['javascript:alert(1)', 'data:text/html,x', 'not an address'])(
    'a setting such as %s adds no source',
    (url) => {
      const policy = securityHeaders({ url, ipUrl: url }, '')['Content-Security-Policy'];
      expect(policy).toContain("connect-src 'self';");
      expect(policy).not.toContain('javascript');
    },
  );
});

describe('byte ranges', () => {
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
});
