// The nginx example of docs/web-deployment.md, run in nginx itself (Debian's, when installed)
// on a small build: every path the app answers carries the security headers and its caching.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nginxHeaders } from './nginx-headers.ts';
import { securityHeaders } from './static-server.ts';

const repo = path.join(import.meta.dirname, '..', '..');
/**
 * When the binary cannot be started, spawnSync returns a null status instead of throwing, so nginx
 * becomes null and the whole suite is skipped.
 */
const nginx = spawnSync('nginx', ['-v']).status === 0 ? 'nginx' : null;

/** The server block of the documentation, as written there. */
function documentedServer(): string {
  const doc = fs.readFileSync(path.join(repo, 'docs', 'web-deployment.md'), 'utf8');
  // The lazy capture stops at the first closing fence, so only the first nginx block of the page
  // is tested.
  const block = /```nginx\n([\s\S]*?)```/.exec(doc);
  if (!block) throw new Error('no nginx example in docs/web-deployment.md');
  return block[1] ?? '';
}

/**
 * Port 0 lets the system pick the number. The probe listener has to be closed before returning, or
 * nginx could not bind the same port.
 */
async function freePort(): Promise<number> {
  const server = net.createServer().listen(0, '127.0.0.1');
  await new Promise((r) => server.once('listening', r));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((r) => server.close(r));
  return port;
}

describe.skipIf(!nginx)('the nginx example', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ombrel-nginx-'));
  const dist = path.join(dir, 'app');
  // Two different origins, so the expected policy shows them apart: both land in connect-src, but
  // only the one from url in img-src and media-src.
  const settings = { url: 'https://signs.example/ombrelnew/rest/', ipUrl: 'https://ip.example/ip' };
  // The inline script makes the policy carry a sha256 hash, which has to survive the trip through
  // the snippet and nginx unchanged.
  const html =
    '<!doctype html><html><head><script>window.started = 1;</script></head><body></body></html>';
  let child: ChildProcess;
  let base = '';
  // the reference server's stand-in: tells what reached it
  const reached: { method: string; url: string; forwardedFor: string }[] = [];
  const upstream = http.createServer((req, res) => {
    reached.push({
      method: req.method ?? '',
      url: req.url ?? '',
      forwardedFor: String(req.headers['x-forwarded-for'] ?? ''),
    });
    // The body is never read, but it must be drained: without this, 'end' would not fire and the
    // request would stay unanswered.
    req.resume();
    req.on('end', () => res.writeHead(200, { 'X-From': 'server' }).end('server'));
  });

  beforeAll(async () => {
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), html);
    fs.writeFileSync(path.join(dist, 'main-ABCD1234.js'), 'console.log(1);');
    fs.writeFileSync(path.join(dist, 'ngsw.json'), '{}');
    fs.writeFileSync(path.join(dist, 'assets', 'settings.json'), JSON.stringify(settings));
    fs.mkdirSync(path.join(dir, 'snippets'));
    // Has to follow the writes of index.html and settings.json, since nginxHeaders reads both from
    // dist.
    fs.writeFileSync(path.join(dir, 'snippets', 'ombrel-headers.conf'), nginxHeaders(dist));
    const port = await freePort();
    await new Promise<void>((ok) => upstream.listen(0, '127.0.0.1', ok));
    const upstreamPort = (upstream.address() as net.AddressInfo).port;
    // nginx prints its build options to stderr, not stdout. If they mention brotli, the '$&'
    // replacement below puts the brotli_static line back as it was; otherwise the line is removed.
    const modules = spawnSync('nginx', ['-V'], { encoding: 'utf8' }).stderr;
    // as documented: without the brotli module, no brotli_static; plain http on loopback here
    const server = documentedServer()
      .replace(/listen 443 ssl;/, `listen 127.0.0.1:${port};`)
      .replace(/http2 on;\n/, '')
      .replace(/root [^;]+;/, `root ${dist};`)
      .replace('proxy_pass http://127.0.0.1:8080;', `proxy_pass http://127.0.0.1:${upstreamPort};`)
      .replace(/include snippets\//g, `include ${dir}/snippets/`)
      .replace(/ *brotli_static on;\n/, modules.includes('brotli') ? '$&' : '');
    for (const d of ['logs', 'tmp']) fs.mkdirSync(path.join(dir, d));
    // nginx's workers drop to another user when started as root: the build must be readable
    fs.chmodSync(dir, 0o755);
    // With "daemon off" nginx stays the spawned process, so the exitCode check and the kill in
    // afterAll act on nginx itself. The pid, log and temporary paths all point into dir, which one
    // recursive delete clears.
    fs.writeFileSync(
      path.join(dir, 'nginx.conf'),
      `daemon off; pid ${dir}/nginx.pid; error_log ${dir}/logs/error.log;
events {}
http {
  include /etc/nginx/mime.types;
  access_log off;
  client_body_temp_path ${dir}/tmp/body; proxy_temp_path ${dir}/tmp/proxy;
  fastcgi_temp_path ${dir}/tmp/fcgi; uwsgi_temp_path ${dir}/tmp/uwsgi; scgi_temp_path ${dir}/tmp/scgi;
  ${server}
}
`,
    );
    child = spawn('nginx', ['-p', dir, '-c', path.join(dir, 'nginx.conf')], { stdio: 'pipe' });
    let errors = '';
    child.stderr?.on('data', (d: Buffer) => (errors += d.toString()));
    base = `http://127.0.0.1:${port}`;
    // Polls until nginx answers. Any HTTP status ends the loop, because fetch rejects only when no
    // response arrives. The pauses add up to about 5 s (101 of 50 ms) before giving up; an nginx
    // that has already exited, say over a bad configuration, fails at the next try with its stderr
    // in the message.
    for (let i = 0; ; i++) {
      try {
        await fetch(base);
        break;
      } catch {
        if (i > 100 || child.exitCode !== null) throw new Error(`nginx did not start: ${errors}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    }
  });

  afterAll(() => {
    upstream.close();
    // child is still unset if beforeAll threw before the spawn.
    child?.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // /tabs/home has no file in the build, so its row expects the HTML page and that page's
  // no-cache.
  it.each([
    ['/', 'no-cache', 'text/html'],
    ['/tabs/home', 'no-cache', 'text/html'],
    ['/index.html', 'no-cache', 'text/html'],
    ['/ngsw.json', 'no-cache', 'application/json'],
    ['/main-ABCD1234.js', 'public, max-age=31536000, immutable', 'javascript'],
    ['/assets/settings.json', 'public, max-age=300', 'application/json'],
  ])('%s carries the security headers and Cache-Control %s', async (url, cache, type) => {
    const res = await fetch(base + url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    expect(res.headers.get('cache-control')).toBe(cache);
    // Computed from the same settings and html that were written to the build, so each header must
    // come back from nginx character for character.
    const expected = securityHeaders(settings, html);
    for (const [name, value] of Object.entries(expected))
      expect(res.headers.get(name), name).toBe(value);
    expect(expected['Content-Security-Policy']).toContain("frame-ancestors 'none'");
  });

  it.each([
    ['POST', '/ombrelnew/rest/dictionary/findDictionaryBySsn'],
    ['GET', '/media/w022.mp4'],
    ['GET', '/media/?text=%D9%86%D8%A7%D8%B1&region='],
    ['GET', '/site/words.html'],
    ['GET', '/ip'],
    ['GET', '/review'],
    ['PATCH', '/contributions/abc'],
  ])("%s %s goes to the reference server under the app's origin", async (method, url) => {
    // Emptied in place, because the upstream handler keeps pushing to this same array.
    reached.length = 0;
    // fetch throws when a GET is given a body, so only the other methods send one.
    const res = await fetch(base + url, { method, body: method === 'GET' ? undefined : 'x' });
    expect(res.headers.get('x-from')).toBe('server');
    // Exactly one request may arrive, with its method, percent-encoding and query untouched and
    // the loopback client's address in X-Forwarded-For.
    expect(reached).toEqual([{ method, url, forwardedFor: '127.0.0.1' }]);
  });

  // Near misses of the proxied paths: /ipad begins like /ip, /mediafile lacks the slash of
  // /media/, and /tabs/review only ends in /review.
  it.each(['/ipad', '/tabs/review', '/mediafile'])('%s stays the app’s', async (url) => {
    reached.length = 0;
    const res = await fetch(base + url);
    expect(res.headers.get('x-from')).toBeNull();
    expect(reached).toEqual([]);
  });
});
