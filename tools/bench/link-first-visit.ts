// First translation over a phone's link: a new visitor opens the home screen, types one word
// and taps ترجمة; how long from the tap to the first frame of its sign, against the physical
// floor of that look-up (one round trip, then the clip's bytes at the link's bandwidth).
//
// The browser reaches the app (and, where the deployment keeps it apart, the reference
// server) only through loopback links of `link.ts`, which charge each new
// connection its handshake, each direction half the round trip and all connections one
// shared bandwidth; Chromium's own network emulation is off. Every run starts from a fresh
// browser context (empty cache and storage, the service worker allowed) and a link with no
// open connection.
//
// For each link profile and each delay between the field showing and the tap (1.5 s and
// 0.3 s), the median of the runs of:
//   - tap -> first frame of the word's clip (requestVideoFrameCallback);
//   - request + clip alone: the same look-up sent by a bare page of the app's origin, then its
//     clip in a bare <video>: what the app cannot do with less;
//   - the floor: round trip + clip bytes ÷ bandwidth; and tap -> first frame ÷ floor.
// Beside them, on the 4G profile: bytes over the link until the app is interactive (its own
// home screen has replaced the copy), against the bare Ionic + Angular app (built from
// tools/bare-app) until its first tab is up, and every file a visitor's first translation
// fetched (from the request lines crossing the link, workers' fetches included) until
// `SETTLE_MS` after the first frame.
//
// Usage (build the app first with `npm run build`):
//   node tools/bench/link-first-visit.ts [--runs 5] [--dist dist/app] [--origins one|two] [--no-bare]
//     [--tls] [--no-first-sign]
// `--tls` serves the app over HTTPS with a throw-away certificate (openssl), where the static
// server speaks HTTP/2, as the nginx example does; `--no-first-sign` leaves `firstSignUrl` out.
// `--origins two` serves the reference server on an origin of its own, as a deployment with
// a separate API host does; `one` (the default) passes the API through the app's origin, as
// `npm start` does.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { type Browser, chromium } from '@playwright/test';

import { benchChromium, buildBare, median } from './browser.ts';
import { type Link, type LinkProfile, PROFILES, startLink } from './link.ts';
import { startStack } from '../serve/stack.ts';
import { serveStatic } from '../serve/static-server.ts';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const { values: options } = parseArgs({
  options: {
    dist: { type: 'string', default: join(repo, 'dist', 'app') },
    runs: { type: 'string', default: '5' },
    origins: { type: 'string', default: 'one' },
    'no-bare': { type: 'boolean', default: false },
    tls: { type: 'boolean', default: false },
    'no-first-sign': { type: 'boolean', default: false },
    list: { type: 'boolean', default: false },
  },
});
const dist = options.dist;
const RUNS = Number(options.runs);
const ORIGINS = options.origins;
const BARE = !options['no-bare'];
const TLS = options.tls;
const DELAYS = [1500, 300];
const SETTLE_MS = 3000;
const WORD = 'نار';

/** Before any of the page's scripts: notes the tap on ترجمة and the first frame after it. */
/** What the page notes of a first translation (`window.__bench`). */
interface Marks {
  tap: number | null;
  frame: number | null;
  src: string | null;
}

function instrument() {
  const marks: Marks = { tap: null, frame: null, src: null };
  Object.defineProperty(window, '__bench', { value: marks });
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const button = target?.closest('button, [role="button"]');
      if (button && button.textContent?.includes('ترجمة')) marks.tap ??= performance.now();
    },
    true,
  );
  document.addEventListener(
    'loadstart',
    (event) => {
      const video = event.target;
      if (!(video instanceof HTMLVideoElement) || marks.tap === null) return;
      const src = video.currentSrc || video.getAttribute('src') || '';
      if (src.endsWith('logo.mp4')) return;
      video.requestVideoFrameCallback((_now, frame) => {
        if (marks.frame === null) {
          marks.frame = frame.presentationTime;
          marks.src = src;
        }
      });
    },
    true,
  );
}

/** The request lines that crossed a link, read off its upward bytes. */
function requestLines(link: Link): string[] {
  const paths: string[] = [];
  link.onUp = (chunk) => {
    for (const match of chunk.toString('latin1').matchAll(/(?:^|\r\n)([A-Z]+) (\S+) HTTP\/1\.1/g))
      paths.push(`${match[1]} ${match[2]}`);
  };
  return paths;
}

async function firstTranslation(
  browser: Browser,
  origin: string,
  delay: number,
  atFrame: () => void = () => undefined,
): Promise<{ tapToFrame: number; src: string }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'allow',
  });
  await context.addInitScript(instrument);
  const page = await context.newPage();
  await page.goto(`${origin}/tabs/home`, { waitUntil: 'commit' });
  const field = page.locator('input[data-start-copy="field"], app-home input.text-field').first();
  await field.waitFor({ state: 'visible', timeout: 60_000 });
  const visibleAt = Date.now();
  await field.fill(WORD);
  await new Promise((ok) => setTimeout(ok, Math.max(0, delay - (Date.now() - visibleAt))));
  await page.getByRole('button', { name: 'ترجمة', exact: true }).first().click();
  await page.waitForFunction(
    () => (window as unknown as { __bench: Marks }).__bench.frame !== null,
    null,
    {
      timeout: 60_000,
      polling: 'raf',
    },
  );
  atFrame();
  const marks = await page.evaluate(() => ({
    ...(window as unknown as { __bench: Marks }).__bench,
  }));
  await new Promise((ok) => setTimeout(ok, SETTLE_MS));
  await context.close();
  return { tapToFrame: (marks.frame ?? NaN) - (marks.tap ?? NaN), src: marks.src ?? '' };
}

/** The look-up and its clip from a bare page of the app's origin: what the app cannot beat. */
async function requestAndClip(
  browser: Browser,
  origin: string,
  settings: Record<string, unknown>,
): Promise<number> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${origin}/assets/settings.json`);
  const took = await page.evaluate(
    async ({ url, user, pass, word }) => {
      const start = performance.now();
      const answer = await fetch(`${url}dictionary/findDictionaryBySsn`, {
        method: 'POST',
        headers: {
          Authorization: `Basic ${btoa(`${user}:${pass}`)}`,
          'Content-Type': 'application/json; charset=utf-8',
        },
        body: JSON.stringify({ word, platform: 'web' }),
      }).then((r) => r.json() as Promise<{ words: { url: string }[] }>);
      const video = document.createElement('video');
      video.muted = true;
      video.autoplay = true;
      document.body.append(video);
      await new Promise((ok, fail) => {
        video.requestVideoFrameCallback(() => ok(undefined));
        video.onerror = () => fail(new Error('clip failed'));
        video.src = answer.words[0]?.url ?? '';
        video.play().catch(() => undefined);
      });
      return performance.now() - start;
    },
    {
      url: String(settings['url']),
      user: String(settings['authUser']),
      pass: String(settings['authPass']),
      word: WORD,
    },
  );
  await context.close();
  return took;
}

/** Bytes over `link` until `ready` holds in a fresh context's page at `url`. */
async function bytesUntil(
  browser: Browser,
  link: Link,
  url: string,
  ready: () => boolean,
): Promise<number> {
  link.dropAll();
  await new Promise((ok) => setTimeout(ok, 50));
  link.resetCounts();
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'allow',
  });
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(ready, null, { timeout: 60_000, polling: 'raf' });
  const { down, up } = link.counts();
  await context.close();
  return down + up;
}

const appInteractive = () =>
  !document.documentElement.classList.contains('start-copy') &&
  document.querySelector('app-home input.text-field') !== null;
const bareInteractive = () => document.querySelector('ion-tab-button') !== null;

const fmt = (values: number[]) =>
  `${median(values).toFixed(0)} ms [${values.map((v) => v.toFixed(0)).join(', ')}]`;

/** A throw-away key and certificate for 127.0.0.1, made by openssl in `dir`. */
function throwAwayCertificate(dir: string): { key: Buffer; cert: Buffer } {
  const key = join(dir, 'key.pem');
  const cert = join(dir, 'cert.pem');
  const made = spawnSync('openssl', [
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:P-256',
    '-nodes',
    '-days',
    '1',
    '-subj',
    '/CN=127.0.0.1',
    '-addext',
    'subjectAltName=IP:127.0.0.1',
    '-keyout',
    key,
    '-out',
    cert,
  ]);
  if (made.status !== 0) throw new Error(`openssl: ${made.stderr.toString()}`);
  return { key: readFileSync(key), cert: readFileSync(cert) };
}

async function main() {
  const launch = benchChromium(dist);
  const certDir = mkdtempSync(join(tmpdir(), 'bench-link-tls-'));
  const tls = TLS ? throwAwayCertificate(certDir) : undefined;
  const appLink = await startLink(PROFILES['4G']);
  const apiLink = ORIGINS === 'two' ? await startLink(PROFILES['4G']) : null;
  // over TLS the app's origin is https (the server's own, where apart, stays plain http)
  const appOrigin = TLS ? appLink.origin.replace('http:', 'https:') : appLink.origin;
  const apiOrigin = apiLink ? apiLink.origin : appOrigin;
  const stack = await startStack({
    dist,
    oneOrigin: !apiLink,
    tls,
    reachedAt: { app: appOrigin, ...(apiLink ? { server: apiLink.origin } : {}) },
  });
  appLink.setTarget({ port: Number(new URL(stack.app).port) });
  apiLink?.setTarget({ port: Number(new URL(stack.server).port) });
  // as `npm start` has it: the first clip asked for beside the look-up (`--no-first-sign`: not),
  // also where the server is apart
  const settings: Record<string, string> = { ...stack.settings };
  if (options['no-first-sign']) delete settings['firstSignUrl'];
  else settings['firstSignUrl'] = `${apiOrigin}/media/`;
  stack.setAppSettings(settings);
  const links = [appLink, apiLink].filter((l) => l !== null);
  const setProfile = (profile: LinkProfile) => links.forEach((l) => l.setProfile(profile));
  const dropAll = () => links.forEach((l) => l.dropAll());

  const browser = await chromium.launch({
    ...launch,
    args: [
      ...(launch.args ?? []),
      '--disable-quic',
      ...(TLS ? ['--ignore-certificate-errors'] : []),
    ],
  });
  const clip = join(stack.dataDir, 'media');
  const lines = [
    `First translation over an emulated link (${RUNS} runs, API on ${ORIGINS === 'two' ? 'its own origin' : "the app's origin"}${TLS ? ', HTTPS with HTTP/2' : ', HTTP/1.1'}):`,
  ];
  let fetched: { untilFrame: string[]; after: string[] } | null = null;
  try {
    for (const [name, profile] of Object.entries(PROFILES)) {
      setProfile(profile);
      for (const delay of DELAYS) {
        const taps: number[] = [];
        const alone: number[] = [];
        let bytes = 0;
        for (let run = 0; run < RUNS; run++) {
          dropAll();
          const paths = requestLines(appLink);
          let untilFrame = 0;
          const one = await firstTranslation(
            browser,
            appOrigin,
            delay,
            () => (untilFrame = paths.length),
          );
          appLink.onUp = null;
          if (fetched === null)
            fetched = { untilFrame: paths.slice(0, untilFrame), after: paths.slice(untilFrame) };
          taps.push(one.tapToFrame);
          bytes = statSync(join(clip, new URL(one.src).pathname.split('/').pop() ?? '')).size;
          dropAll();
          alone.push(await requestAndClip(browser, appOrigin, settings));
        }
        const floor = profile.rttMs + (bytes * 8 * 1000) / profile.downBitsPerSecond;
        lines.push(
          `${name}, tap ${delay / 1000} s after the field: tap -> first frame ${fmt(taps)}; request + clip alone ${fmt(alone)}; floor ${floor.toFixed(0)} ms; ÷ floor ${(median(taps) / floor).toFixed(2)}×`,
        );
      }
    }
    setProfile(PROFILES['4G']);
    const sqlite = (paths: string[]) => paths.filter((p) => p.includes('sqlite3')).length;
    // (over TLS the request lines cannot be read off the link)
    if (!TLS && fetched)
      lines.push(
        `files of a visitor's first translation (4G): ${fetched.untilFrame.length} until its first frame (sqlite3 files among them: ${sqlite(fetched.untilFrame)}), ${fetched.after.length} in the ${SETTLE_MS / 1000} s after (sqlite3: ${sqlite(fetched.after)})`,
      );
    if (BARE) {
      const out = mkdtempSync(join(tmpdir(), 'bench-link-bare-'));
      try {
        const bareRoot = buildBare(out);
        const bare = await serveStatic({ root: bareRoot, port: 0 });
        const appBytes: number[] = [];
        const bareBytes: number[] = [];
        for (let run = 0; run < RUNS; run++) {
          appLink.setTarget({ port: Number(new URL(stack.app).port) });
          appBytes.push(
            await bytesUntil(browser, appLink, `${appOrigin}/tabs/home`, appInteractive),
          );
          appLink.setTarget({ port: Number(new URL(bare.origin).port) });
          bareBytes.push(await bytesUntil(browser, appLink, `${appLink.origin}/`, bareInteractive));
        }
        appLink.setTarget({ port: Number(new URL(stack.app).port) });
        await bare.close();
        const kib = (v: number[]) => `${(median(v) / 1024).toFixed(0)} KiB`;
        lines.push(
          `bytes until interactive (4G): app ${kib(appBytes)}, bare app ${kib(bareBytes)}, ratio ${(median(appBytes) / median(bareBytes)).toFixed(2)}×`,
        );
      } finally {
        rmSync(out, { recursive: true, force: true });
      }
    }
  } finally {
    await browser.close();
    await stack.stop();
    for (const link of links) await link.close();
    rmSync(certDir, { recursive: true, force: true });
  }
  for (const line of lines) console.log(line);
  if (options.list && fetched) {
    console.log('until the first frame:');
    for (const path of fetched.untilFrame) console.log(`  ${path}`);
    console.log('after it:');
    for (const path of fetched.after) console.log(`  ${path}`);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
