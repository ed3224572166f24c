// Benchmark of the dictionary import's web clips, on a phone-like recording made here
// (1080×1920 upright HEVC .mov, 30 fps, 4 s, with sound: ffmpeg's testsrc2 with sensor-like
// noise and a sine tone, libx265 at 12 Mbit/s, the index at the end, as a phone writes it):
//
//   1. in headless Chromium: does the source play, do both renditions play;
//      per rendition: index first, audio tracks, frame rate, bytes; small ÷ source bytes;
//   2. first frame of the imported small rendition ÷ that of a sample clip, each fetched by a
//      bare <video> in a fresh context on a 4G-like network (Chromium's emulation: 170 ms
//      latency, 9 Mbit/s down, 9 up), median of --runs;
//   3. the import command (npm run -w server import) of --clips such recordings (each its own
//      bytes) at the default concurrency: wall time ÷ the clips' own duration, its progress
//      lines as it prints them;
//   4. the same import killed with SIGKILL at a third of its clips, then run again: clips made
//      by each run, and every published file decoded whole;
//   5. with --postgres, on a throw-away PostgreSQL: the same import while a server instance works
//      on the shared queue too, that instance killed with SIGKILL at a third: the import's time,
//      its outcome, and every published file decoded whole.
//
// Usage: node tools/bench/clips.ts [--runs 5] [--clips 200] [--no-many] [--postgres]
import { execFileSync, spawn } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium, type Browser } from '@playwright/test';

import { median } from './browser.ts';
import { findChromium, CHROMIUM_MISSING } from '../testing/chromium.ts';
import { startReferenceServer, type ReferenceServer } from '../serve/reference-server.ts';
import { startPostgres } from '../testing/postgres.ts';
import { makeSourceVideo, PHONE } from '../../server/test/video-sources.ts';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const arg = (name: string, fallback: number): number => {
  const i = process.argv.indexOf(name);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const RUNS = arg('--runs', 5);
const CLIPS = arg('--clips', 200);
const MANY = !process.argv.includes('--no-many');
const POSTGRES = process.argv.includes('--postgres');
/** Each recording's length, that of the server tests' phone recording. */
const SECONDS = PHONE.seconds;
const FOUR_G = {
  offline: false,
  latency: 170,
  downloadThroughput: 9e6 / 8,
  uploadThroughput: 9e6 / 8,
};

const ffmpeg = (args: string[]): Buffer =>
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...args], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
/** What ffprobe tells of a file's streams (the entries asked for). */
interface Probe {
  streams: {
    codec_type?: string;
    codec_name?: string;
    width?: number;
    height?: number;
    avg_frame_rate?: string;
  }[];
}
/** What playing a clip in a page gives. */
type Played = { plays: true; firstFrameMs: number } | { plays: false; why: string };
/** How an import command ended. */
interface ImportRun {
  wallS: number;
  out: string;
  err: string;
  code: number | null;
  signal: NodeJS.Signals | null;
}

const probe = (file: string, entries: string): Probe =>
  JSON.parse(
    execFileSync('ffprobe', ['-v', 'error', '-show_entries', entries, '-of', 'json', file], {
      encoding: 'utf8',
    }),
  ) as Probe;

/** True when the MP4's moov box comes before its mdat box. */
function indexFirst(file: string): boolean {
  const text = execFileSync('head', ['-c', '65536', file]).toString('latin1');
  const moov = text.indexOf('moov');
  const mdat = text.indexOf('mdat');
  return moov >= 0 && (mdat < 0 || moov < mdat);
}

function describeClip(file: string) {
  const { streams } = probe(file, 'stream=codec_type,codec_name,width,height,avg_frame_rate');
  const video = streams.find((s) => s.codec_type === 'video');
  if (!video) throw new Error(`${file} has no video stream`);
  const [n = NaN, d = NaN] = (video.avg_frame_rate ?? '').split('/').map(Number);
  return {
    codec: video.codec_name,
    size: `${video.width}×${video.height}`,
    fps: n / d,
    audioTracks: streams.filter((s) => s.codec_type === 'audio').length,
    indexFirst: indexFirst(file),
    bytes: statSync(file).size,
  };
}

/** In a page: plays `src` in a <video>; its first frame's delay, or the media error. */
function playClip(src: string): Promise<Played> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    document.body.append(video);
    const start = performance.now();
    const timer = setTimeout(
      () =>
        resolve({
          plays: false,
          why: `no picture within 15 s: ready state ${video.readyState}, picture ${video.videoWidth}×${video.videoHeight}`,
        }),
      15_000,
    );
    video.requestVideoFrameCallback((_now, frame) => {
      clearTimeout(timer);
      resolve({ plays: true, firstFrameMs: frame.presentationTime - start });
    });
    video.onerror = () => {
      clearTimeout(timer);
      resolve({
        plays: false,
        why: `MediaError ${video.error?.code}: ${video.error?.message ?? ''}`,
      });
    };
    video.src = src;
    video.play().catch(() => undefined);
  });
}

/** Runs the import command; resolves with its wall time, output and exit. */
function runImport(
  folder: string,
  env: Record<string, string>,
  { onLine, killAt }: { onLine?: (line: string) => void; killAt?: number } = {},
): Promise<ImportRun> {
  return new Promise((resolve) => {
    const started = performance.now();
    const child = spawn('npm', ['run', '-s', '-w', 'server', 'import', '--', folder], {
      cwd: repo,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (b: Buffer) => (out += b.toString()));
    child.stderr.on('data', (b: Buffer) => {
      err += b.toString();
      for (const line of b.toString().split('\n').filter(Boolean)) {
        onLine?.(line);
        const m = /\] +(\d+)\/(\d+) clips/.exec(line);
        // the whole process group: npm, node and the ffmpeg it runs
        if (killAt && m && child.pid && Number(m[1]) >= killAt) process.kill(-child.pid, 'SIGKILL');
      }
    });
    child.on('exit', (code, signal) =>
      resolve({ wallS: (performance.now() - started) / 1000, out, err, code, signal }),
    );
  });
}

function decodesWhole(file: string): boolean {
  try {
    execFileSync('ffmpeg', ['-v', 'error', '-xerror', '-i', file, '-f', 'null', '-'], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    return true;
  } catch {
    return false;
  }
}

const work = mkdtempSync(join(tmpdir(), 'ombrel-clips-bench-'));
const executablePath = findChromium();
if (!executablePath) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}
let server: ReferenceServer | undefined;
let browser: Browser | undefined;
try {
  // --- 1. one recording, imported into a server's database and media folder ---
  const folder = join(work, 'one');
  mkdirSync(join(folder, 'clips'), { recursive: true });
  const source = makeSourceVideo(join(folder, 'clips', 'phone.mov'), PHONE);
  writeFileSync(join(folder, 'dictionary.csv'), 'word,file\nهاتف,phone.mov\n');
  const reference = await startReferenceServer();
  server = reference;
  const media = join(server.dataDir, 'media');
  const env = { DB_FILE: join(server.dataDir, 'ombrel.db'), MEDIA_DIR: media };
  const one = await runImport(folder, env);
  if (one.code !== 0) throw new Error(`import failed:\n${one.err}${one.out}`);
  const small = readdirSync(media).find((n) => /^phone-[0-9a-f]{16}\.mp4$/.test(n));
  if (!small) throw new Error('the import published no clip of the recording');
  const large = small.replace(/\.mp4$/, '.large.mp4');
  copyFileSync(source, join(media, 'source-phone.mp4'));

  const src = describeClip(source);
  const stored = probe(source, 'stream=width,height').streams[0];
  console.log(
    `source: ${src.codec} ${stored?.width}×${stored?.height} stored, turned upright, ${src.fps} fps, ${src.audioTracks} audio track(s), index first: ${src.indexFirst}, ${(src.bytes / 1e6).toFixed(2)} MB`,
  );
  const renditions = {
    small: describeClip(join(media, small)),
    large: describeClip(join(media, large)),
  };
  for (const [name, r] of Object.entries(renditions))
    console.log(
      `${name}: ${r.codec} ${r.size}, ${r.fps} fps, ${r.audioTracks} audio track(s), index first: ${r.indexFirst}, ${(r.bytes / 1e3).toFixed(1)} kB`,
    );
  console.log(
    `small ÷ source bytes: ${(renditions.small.bytes / src.bytes).toFixed(4)} (at most 0.05)`,
  );

  const chromiumBrowser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--autoplay-policy=no-user-gesture-required', '--disable-gpu'],
  });
  browser = chromiumBrowser;
  const fresh = async (network?: typeof FOUR_G) => {
    const context = await chromiumBrowser.newContext();
    const page = await context.newPage();
    // a blank page: no content security policy of a site page in the way
    if (network) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', network);
    }
    return { page, close: () => context.close() };
  };
  for (const [name, file] of [
    ['source', 'source-phone.mp4'],
    ['small', small],
    ['large', large],
  ] as const) {
    const { page, close } = await fresh();
    const result = await page.evaluate(playClip, `${reference.origin}/media/${file}`);
    await close();
    console.log(`Chromium plays the ${name}: ${result.plays ? 'yes' : `no (${result.why})`}`);
  }

  // --- 2. first frame on the 4G-like network ---
  const firstFrame = async (file: string): Promise<number> => {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const { page, close } = await fresh(FOUR_G);
      const result = await page.evaluate(playClip, `${reference.origin}/media/${file}`);
      await close();
      if (!result.plays) throw new Error(`${file} did not play: ${result.why}`);
      times.push(result.firstFrameMs);
    }
    return median(times);
  };
  const imported = await firstFrame(small);
  const sample = await firstFrame('w022.mp4');
  console.log(
    `first frame on 4G (170 ms, 9 Mbit/s), median of ${RUNS}: imported small ${imported.toFixed(0)} ms, sample clip ${sample.toFixed(0)} ms; ratio ${(imported / sample).toFixed(2)} (at most 1.2)`,
  );
  await browser.close();
  browser = undefined;
  await server.stop();
  server = undefined;

  if (MANY) {
    // --- 3. many recordings at the default concurrency ---
    const many = join(work, 'many');
    mkdirSync(join(many, 'clips'), { recursive: true });
    const rows = ['word,file'];
    for (let i = 0; i < CLIPS; i++) {
      // the same picture, other bytes: each its own content hash, so each is made
      ffmpeg([
        '-i',
        source,
        '-c',
        'copy',
        '-metadata',
        `title=take ${i}`,
        join(many, 'clips', `take${i}.mov`),
      ]);
      rows.push(`كلمة${i},take${i}.mov`);
    }
    writeFileSync(join(many, 'dictionary.csv'), `${rows.join('\n')}\n`);
    const dbDir = join(work, 'many-db');
    mkdirSync(dbDir);
    const manyEnv = { DB_FILE: join(dbDir, 'db.sqlite'), MEDIA_DIR: join(dbDir, 'media') };
    console.log(
      `import of ${CLIPS} recordings (${CLIPS * SECONDS} s of video), default concurrency:`,
    );
    const run = await runImport(many, manyEnv, { onLine: (l) => console.log(`  | ${l}`) });
    if (run.code !== 0) throw new Error(`import failed:\n${run.err}`);
    console.log(`  ${run.out.trim().split('\n')[0] ?? ''}`);
    console.log(
      `  wall ${run.wallS.toFixed(1)} s; wall ÷ clips' duration: ${(run.wallS / (CLIPS * SECONDS)).toFixed(3)} (at most 0.5)`,
    );

    // --- 4. killed at a third, run again ---
    const killDir = join(work, 'kill-db');
    mkdirSync(killDir);
    const killEnv = { DB_FILE: join(killDir, 'db.sqlite'), MEDIA_DIR: join(killDir, 'media') };
    const killed = await runImport(many, killEnv, { killAt: Math.ceil(CLIPS / 3) });
    const made = readdirSync(killEnv.MEDIA_DIR).filter((n) =>
      /^take\d+-[0-9a-f]{16}\.mp4$/.test(n),
    ).length;
    console.log(
      `killed (${killed.signal}) after ${killed.wallS.toFixed(1)} s with ${made} clips published`,
    );
    const rerun = await runImport(many, killEnv);
    console.log(`  second run: ${rerun.out.trim().split('\n')[0] ?? ''} (exit ${rerun.code})`);
    const published = readdirSync(killEnv.MEDIA_DIR).filter((n) => !n.startsWith('.'));
    const broken = published.filter((n) => !decodesWhole(join(killEnv.MEDIA_DIR, n)));
    const temporaries = readdirSync(killEnv.MEDIA_DIR).filter((n) => n.endsWith('.tmp'));
    console.log(
      `  published files: ${published.length}, decoding with faults: ${broken.length}${broken.length ? ` (${broken.join(', ')})` : ''}; temporaries of the killed run left (never served): ${temporaries.length}`,
    );

    if (POSTGRES) {
      // --- 5. a server instance working on the PostgreSQL queue, killed half-way ---
      const pg = await startPostgres();
      if (!pg) throw new Error('PostgreSQL is not installed (Debian: apt-get install postgresql)');
      const pgDir = join(work, 'pg');
      mkdirSync(pgDir);
      const pgEnv = {
        DATABASE_URL: pg.url,
        MEDIA_DIR: join(pgDir, 'media'),
        CLIP_CONCURRENCY: String(Math.max(1, Math.floor(availableParallelism() / 4))),
      };
      let instance: ReferenceServer | undefined;
      try {
        const worker = await startReferenceServer({
          dataDir: pgDir,
          env: { ...pgEnv, CLIP_WORKER: '1' },
        });
        instance = worker;
        let killedAt: number | null = null;
        const started = performance.now();
        const run = await runImport(
          many,
          { ...pgEnv, CLIP_WORKER: '0' },
          {
            onLine: (line) => {
              const m = /\] +(\d+)\/(\d+) clips/.exec(line);
              if (m && killedAt === null && Number(m[1]) >= CLIPS / 3) {
                killedAt = Number(m[1]);
                void worker.kill();
                console.log(`  | ${line}  <- server instance killed (SIGKILL)`);
              } else console.log(`  | ${line}`);
            },
          },
        );
        console.log(
          `PostgreSQL, an instance and the import sharing the queue (${pgEnv.CLIP_CONCURRENCY} clips at once each), instance killed at ${killedAt}/${CLIPS}:`,
        );
        console.log(
          `  ${run.out.trim().split('\n')[0] ?? ''} (exit ${run.code}), wall ${((performance.now() - started) / 1000).toFixed(1)} s`,
        );
        const published = readdirSync(pgEnv.MEDIA_DIR).filter((n) => !n.startsWith('.'));
        const broken = published.filter((n) => !decodesWhole(join(pgEnv.MEDIA_DIR, n)));
        console.log(
          `  published files: ${published.length}, decoding with faults: ${broken.length}`,
        );
      } finally {
        await instance?.stop();
        await pg.stop();
      }
    }
  }
} finally {
  await browser?.close();
  await server?.stop();
  rmSync(work, { recursive: true, force: true });
}
