// Web clips: any video a phone or camera records, made into what every browser and WebView
// plays at once and what a phone on mobile data can afford. Through Debian's ffmpeg/ffprobe.
//
//   small rendition  H.264 (main profile, yuv420p) MP4, index first, no sound, short side 360,
//                    25 fps or the source's rate if lower, about 200 kbit/s at most
//   large rendition  the same at short side 720 (only when the source is larger than the small
//                    one), about 600 kbit/s at most
//   poster           WebP of the first frame that is neither dark nor flat, at the small size
//
// Black borders are cropped (cropdetect over the first seconds), the picture is turned by
// the file's own orientation (ffmpeg's autorotation), and no metadata of the source (a
// phone's place and device) reaches the output. Every file is written under a temporary name,
// decoded whole to check it, and only then renamed into place: the small rendition last, so
// that its name being there means the whole clip is.
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Changes whenever the outputs would: it is part of every clip's name. */
export const CLIP_RECIPE = 'web-clip 1: h264 main 360/720, fps<=25, no audio, webp poster';

/** File endings accepted as sources. */
export const SOURCE_EXTENSIONS = ['.mp4', '.mov', '.m4v', '.webm', '.mkv'] as const;

export const SMALL = { shortSide: 360, maxrateK: 200, crf: 27 } as const;
export const LARGE = { shortSide: 720, maxrateK: 600, crf: 25 } as const;
export const MAX_FPS = 25;
/** How much of the start is looked at for borders and the poster. */
const ANALYSIS_SECONDS = 3;
/** One ffmpeg run may take this long before it is ended. */
const RUN_TIMEOUT_MS = 10 * 60_000;

/** ffmpeg cannot make a web clip of this file (not a video, damaged, unknown codec). */
export class UnreadableClipError extends Error {}

export interface WebClip {
  /** File names inside the media folder. */
  file: string;
  /** null when the source is no larger than the small rendition. */
  large: string | null;
  poster: string;
}

export interface WebClipOptions {
  /** Threads for each decoder and encoder of one clip. */
  threads?: number;
}

/** Hex SHA-256 of the file's bytes and the recipe. */
export async function contentHash(file: string): Promise<string> {
  const hash = createHash('sha256').update(CLIP_RECIPE).update('\0');
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/**
 * The base name of the clip made from `sourceName` with content hash `hash`: the source's
 * name without its ending (kept to safe letters) and the start of the hash. The same bytes
 * under the same name always give the same clip; other bytes another one.
 */
export function clipBase(sourceName: string, hash: string): string {
  const stem = path
    .basename(sourceName, path.extname(sourceName))
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/^[^A-Za-z0-9]+/, '')
    .slice(0, 80);
  return `${stem || 'clip'}-${hash.slice(0, 16)}`;
}

export const clipFiles = (base: string) => ({
  file: `${base}.mp4`,
  large: `${base}.large.mp4`,
  poster: `${base}.webp`,
});

/** The clip of `base` when it is complete in `mediaDir` (its small rendition is there), else null. */
export function publishedClip(mediaDir: string, base: string): WebClip | null {
  const names = clipFiles(base);
  const isFile = (name: string) => {
    try {
      return fs.lstatSync(path.join(mediaDir, name)).isFile();
    } catch {
      return false;
    }
  };
  if (!isFile(names.file)) return null;
  return {
    file: names.file,
    large: isFile(names.large) ? names.large : null,
    poster: names.poster,
  };
}

/**
 * Why the source of `base` could not be made into a clip, as noted when it failed (a dot file,
 * never served); null when it has not failed. The same bytes fail the same way: a reimport
 * skips them without running ffmpeg again.
 */
export function knownFailure(mediaDir: string, base: string): string | null {
  try {
    return fs.readFileSync(path.join(mediaDir, failureNote(base)), 'utf8');
  } catch {
    return null;
  }
}

export function noteFailure(mediaDir: string, base: string, reason: string): void {
  fs.writeFileSync(path.join(mediaDir, failureNote(base)), reason);
}

const failureNote = (base: string) => `.${base}.unreadable`;

/** The name of the large rendition of a clip file, as the media route looks for it. */
export function largeName(file: string): string | null {
  return file.endsWith('.mp4') && !file.endsWith('.large.mp4')
    ? `${file.slice(0, -4)}.large.mp4`
    : null;
}

/**
 * Makes the web clip of `source` as `<base>.mp4` (and `.large.mp4`, `.webp`) in `mediaDir`.
 * A clip already complete there is returned as it is. Throws UnreadableClipError when ffmpeg
 * cannot read the source or what it wrote does not check out.
 */
export async function makeWebClip(
  source: string,
  mediaDir: string,
  base: string,
  opts: WebClipOptions = {},
): Promise<WebClip> {
  const done = publishedClip(mediaDir, base);
  if (done) return done;
  const threads = String(opts.threads ?? 2);
  const info = await probeSource(source);
  const look = await analyse(source, info);
  const picture = look.crop ?? { w: info.width, h: info.height, x: 0, y: 0 };
  const fps = Math.min(MAX_FPS, info.fps ?? MAX_FPS);
  const small = fitShortSide(picture.w, picture.h, SMALL.shortSide);
  const large =
    Math.min(picture.w, picture.h) > SMALL.shortSide
      ? fitShortSide(picture.w, picture.h, LARGE.shortSide)
      : null;

  const names = clipFiles(base);
  const tag = randomBytes(6).toString('hex');
  const tmp = (name: string) => path.join(mediaDir, `.${name}.${tag}.tmp`);
  const temps = { file: tmp(names.file), large: tmp(names.large), poster: tmp(names.poster) };
  try {
    const crop = look.crop ? `crop=${picture.w}:${picture.h}:${picture.x}:${picture.y},` : '';
    const branches = large ? 3 : 2;
    const graph = [
      `[0:v:0]${crop}fps=${fps},split=${branches}[s][p]${large ? '[l]' : ''}`,
      `[s]scale=${small.w}:${small.h}:flags=bicubic,setsar=1,format=yuv420p[so]`,
      `[p]select='gte(t\\,${look.posterAt.toFixed(3)})',scale=${small.w}:${small.h}:flags=bicubic,setsar=1[po]`,
      ...(large
        ? [`[l]scale=${large.w}:${large.h}:flags=bicubic,setsar=1,format=yuv420p[lo]`]
        : []),
    ].join(';');
    const h264 = (rendition: typeof SMALL | typeof LARGE) => [
      '-an',
      '-sn',
      '-dn',
      '-map_metadata',
      '-1',
      '-map_chapters',
      '-1',
      '-c:v',
      'libx264',
      '-preset',
      'faster',
      '-profile:v',
      'main',
      '-crf',
      String(rendition.crf),
      '-maxrate',
      `${rendition.maxrateK}k`,
      '-bufsize',
      `${rendition.maxrateK * 2}k`,
      '-g',
      String(Math.round(fps * 2)),
      '-threads',
      threads,
      '-movflags',
      '+faststart',
      '-f',
      'mp4',
    ];
    await ffmpeg(
      [
        '-threads',
        threads,
        '-i',
        source,
        '-filter_threads',
        '1',
        '-filter_complex',
        graph,
        '-map',
        '[so]',
        ...h264(SMALL),
        temps.file,
        ...(large ? ['-map', '[lo]', ...h264(LARGE), temps.large] : []),
        '-map',
        '[po]',
        '-frames:v',
        '1',
        '-map_metadata',
        '-1',
        '-c:v',
        'libwebp',
        '-quality',
        '75',
        '-f',
        'webp',
        temps.poster,
      ],
      'cannot make a web clip of it',
    );
    await verifyClip(temps.file, small);
    if (large) await verifyClip(temps.large, large);
    await verifyPoster(temps.poster);
    // the small rendition last: its name means the clip is complete
    if (large) fs.renameSync(temps.large, path.join(mediaDir, names.large));
    fs.renameSync(temps.poster, path.join(mediaDir, names.poster));
    fs.renameSync(temps.file, path.join(mediaDir, names.file));
    return { file: names.file, large: large ? names.large : null, poster: names.poster };
  } finally {
    for (const t of Object.values(temps)) fs.rmSync(t, { force: true });
  }
}

/** Temporary files of clips that were being made when their process died, older than `ageMs`. */
export function removeStaleTemporaries(mediaDir: string, ageMs = 60 * 60_000): number {
  let removed = 0;
  let names: string[];
  try {
    names = fs.readdirSync(mediaDir);
  } catch {
    return 0;
  }
  const now = Date.now();
  for (const name of names) {
    if (!/^\..+\.[0-9a-f]{12}\.tmp$/.test(name)) continue;
    const file = path.join(mediaDir, name);
    try {
      if (now - fs.lstatSync(file).mtimeMs >= ageMs) {
        fs.rmSync(file, { force: true });
        removed++;
      }
    } catch {
      // gone meanwhile
    }
  }
  return removed;
}

// --- probing and analysis ---

export interface SourceInfo {
  /** The picture as shown: after the file's rotation. */
  width: number;
  height: number;
  /** Frames a second, when the file says. */
  fps: number | null;
  duration: number | null;
  codec: string;
  hasAudio: boolean;
  rotation: number;
}

interface ProbeStream {
  codec_type?: string;
  codec_name?: string;
  width?: number;
  height?: number;
  avg_frame_rate?: string;
  r_frame_rate?: string;
  nb_read_frames?: string;
  side_data_list?: { rotation?: number }[];
  tags?: { rotate?: string };
}

interface Probe {
  streams?: ProbeStream[];
  format?: { duration?: string; format_name?: string };
}

async function ffprobe(file: string, extra: string[] = []): Promise<Probe> {
  const out = await run('ffprobe', [
    '-v',
    'error',
    ...extra,
    '-show_entries',
    'stream=codec_type,codec_name,width,height,avg_frame_rate,r_frame_rate,nb_read_frames:stream_side_data=rotation:stream_tags=rotate:format=duration,format_name',
    '-of',
    'json',
    file,
  ]);
  if (out.code !== 0)
    throw new UnreadableClipError(`ffprobe cannot read it: ${lastLine(out.stderr)}`);
  try {
    return JSON.parse(out.stdout) as Probe;
  } catch {
    throw new UnreadableClipError('ffprobe gave no description of it');
  }
}

const rate = (text: string | undefined): number | null => {
  const m = text ? /^(\d+)\/(\d+)$/.exec(text) : null;
  if (!m || Number(m[2]) === 0) return null;
  const value = Number(m[1]) / Number(m[2]);
  return value > 0 && value < 1000 ? value : null;
};

/** What ffprobe says of the source's first video stream. */
export async function probeSource(file: string): Promise<SourceInfo> {
  const probe = await ffprobe(file);
  const video = probe.streams?.find((s) => s.codec_type === 'video' && s.codec_name !== 'mjpeg');
  if (!video?.width || !video.height) throw new UnreadableClipError('it holds no video stream');
  const rotation =
    video.side_data_list?.find((d) => typeof d.rotation === 'number')?.rotation ??
    Number(video.tags?.rotate ?? 0);
  const turned = Math.abs(Math.round(rotation / 90)) % 2 === 1;
  const duration = Number(probe.format?.duration);
  return {
    width: turned ? video.height : video.width,
    height: turned ? video.width : video.height,
    fps: rate(video.avg_frame_rate) ?? rate(video.r_frame_rate),
    duration: Number.isFinite(duration) && duration > 0 ? duration : null,
    codec: video.codec_name ?? 'unknown',
    hasAudio: probe.streams?.some((s) => s.codec_type === 'audio') ?? false,
    rotation,
  };
}

interface Look {
  crop: { w: number; h: number; x: number; y: number } | null;
  /** Time of the poster frame, seconds from the start. */
  posterAt: number;
}

/**
 * Decodes the first seconds: the borders cropdetect finds over all of them (cropped only when
 * they take a tenth of a side or more, so that a dark edge of the picture stays), and the first
 * frame that is neither dark nor flat for the poster.
 */
async function analyse(source: string, info: SourceInfo): Promise<Look> {
  const out = await run('ffmpeg', [
    '-v',
    'error',
    '-threads',
    '2',
    '-t',
    String(ANALYSIS_SECONDS),
    '-i',
    source,
    '-map',
    '0:v:0',
    '-an',
    '-vf',
    'cropdetect=limit=24:round=2:reset=0:skip=0,signalstats,metadata=print:file=-',
    '-f',
    'null',
    '-',
  ]);
  if (out.code !== 0)
    throw new UnreadableClipError(`ffmpeg cannot decode it: ${lastLine(out.stderr)}`);
  let crop: Look['crop'] = null;
  let posterAt: number | null = null;
  let time = 0;
  let frame: Record<string, number> = {};
  const settle = () => {
    const { w, h, x, y } = {
      w: frame['lavfi.cropdetect.w'],
      h: frame['lavfi.cropdetect.h'],
      x: frame['lavfi.cropdetect.x'],
      y: frame['lavfi.cropdetect.y'],
    };
    if (w !== undefined && h !== undefined && x !== undefined && y !== undefined)
      crop = { w, h, x, y };
    const high = frame['lavfi.signalstats.YHIGH'];
    const low = frame['lavfi.signalstats.YLOW'];
    if (
      posterAt === null &&
      high !== undefined &&
      low !== undefined &&
      high >= 48 &&
      high - low >= 24
    )
      posterAt = time;
  };
  for (const line of out.stdout.split('\n')) {
    const head = /^frame:\d+\s+pts:\S+\s+pts_time:(\S+)/.exec(line);
    if (head) {
      settle();
      frame = {};
      time = Number(head[1]) || 0;
      continue;
    }
    const kv = /^([\w.]+)=(-?[\d.]+)$/.exec(line.trim());
    if (kv) frame[kv[1]!] = Number(kv[2]);
  }
  settle();
  return { crop: worthCropping(crop, info), posterAt: posterAt ?? 0 };
}

function worthCropping(crop: Look['crop'], info: SourceInfo): Look['crop'] {
  if (!crop || crop.w <= 0 || crop.h <= 0) return null;
  const w = crop.w - (crop.w % 2);
  const h = crop.h - (crop.h % 2);
  // a clip that is dark nearly everywhere is left as it is
  if (w < info.width / 4 || h < info.height / 4) return null;
  const cutW = info.width - w;
  const cutH = info.height - h;
  if (cutW < info.width / 10 && cutH < info.height / 10) return null;
  return { w, h, x: crop.x, y: crop.y };
}

/** Width and height with the short side `side` (never larger than the picture), both even. */
export function fitShortSide(w: number, h: number, side: number): { w: number; h: number } {
  const short = Math.min(w, h);
  const target = Math.min(side, short - (short % 2));
  const even = (v: number) => Math.max(2, Math.round(v / 2) * 2);
  return w <= h
    ? { w: target, h: even((h * target) / w) }
    : { w: even((w * target) / h), h: target };
}

// --- checks of what was written ---

/** Decodes the whole rendition and checks what a browser needs of it. */
async function verifyClip(file: string, size: { w: number; h: number }): Promise<void> {
  const probe = await ffprobe(file, ['-count_frames']).catch((err: Error) => {
    throw new UnreadableClipError(`the written clip does not decode: ${err.message}`);
  });
  const streams = probe.streams ?? [];
  const video = streams[0];
  if (streams.length !== 1 || video?.codec_type !== 'video' || video.codec_name !== 'h264')
    throw new UnreadableClipError('the written clip is not one H.264 video stream');
  if (video.width !== size.w || video.height !== size.h)
    throw new UnreadableClipError(
      `the written clip is ${video.width}×${video.height}, not ${size.w}×${size.h}`,
    );
  if (!(Number(video.nb_read_frames) > 0))
    throw new UnreadableClipError('the written clip has no frames');
  if (!indexFirst(file)) throw new UnreadableClipError('the written clip has its index at the end');
}

async function verifyPoster(file: string): Promise<void> {
  const probe = await ffprobe(file, ['-count_frames']).catch((err: Error) => {
    throw new UnreadableClipError(`the written poster does not decode: ${err.message}`);
  });
  if (probe.streams?.[0]?.codec_name !== 'webp' || probe.streams[0].nb_read_frames !== '1')
    throw new UnreadableClipError('the written poster is not one WebP picture');
}

/**
 * True when the MP4 file's index (moov box) comes before its media data (mdat), so that a
 * player can start before the whole file has arrived.
 */
export function indexFirst(file: string): boolean {
  const fd = fs.openSync(file, 'r');
  try {
    const size = fs.fstatSync(fd).size;
    const head = Buffer.alloc(16);
    let at = 0;
    while (at + 8 <= size) {
      fs.readSync(fd, head, 0, 16, at);
      let boxSize = head.readUInt32BE(0);
      const type = head.toString('latin1', 4, 8);
      if (type === 'moov') return true;
      if (type === 'mdat') return false;
      if (boxSize === 1) boxSize = Number(head.readBigUInt64BE(8));
      else if (boxSize === 0) return false;
      if (boxSize < 8) return false;
      at += boxSize;
    }
    return false;
  } finally {
    fs.closeSync(fd);
  }
}

// --- running the tools ---

interface RunResult {
  code: number;
  stdout: string;
  stderr: string;
}

function run(command: string, args: string[]): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let errBytes = 0;
    child.stdout.on('data', (b: Buffer) => out.push(b));
    child.stderr.on('data', (b: Buffer) => {
      // keep the end of a chatty error stream only
      err.push(b);
      errBytes += b.length;
      while (errBytes > 64_000 && err.length > 1) errBytes -= err.shift()!.length;
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), RUN_TIMEOUT_MS);
    child.on('error', (e: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      reject(
        e.code === 'ENOENT'
          ? new Error(`${command} is not installed (Debian: apt-get install ffmpeg)`)
          : e,
      );
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      resolve({
        code: code ?? (signal ? 128 : 1),
        stdout: Buffer.concat(out).toString('utf8'),
        stderr: Buffer.concat(err).toString('utf8'),
      });
    });
  });
}

async function ffmpeg(args: string[], what: string): Promise<void> {
  const out = await run('ffmpeg', ['-v', 'error', '-nostdin', '-y', ...args]);
  if (out.code !== 0) throw new UnreadableClipError(`${what}: ${lastLine(out.stderr)}`);
}

/** The last line of a tool's errors, with folders taken off the file names in it. */
function lastLine(text: string): string {
  const lines = text.trim().split('\n').filter(Boolean);
  return (lines.at(-1) ?? 'no message').replace(/(?:\/[^/\s:]+)+\/([^/\s:]+)/g, '$1').slice(0, 300);
}
