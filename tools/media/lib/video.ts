// Encodes rendered frames to H.264 in MP4 with Debian's ffmpeg, in a way that gives the
// same bytes on every run: one encoder thread, bit-exact muxing, no metadata (no dates,
// no encoder tag), fixed colour tags.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';

export const THEME = '#19AEA7';
export const THEME_DARK = '#0B5E5A';
/** The app's colour a shade darker, under white letters and icons (4.65:1). */
export const THEME_FILL = '#13827D';
/** The last filter of every video: BT.709 limited-range 4:2:0, as the colour tags say. */
export const TO_YUV = 'scale=out_color_matrix=bt709:out_range=tv,format=yuv420p';

/** Renders an SVG text to raw RGB pixels of the given size. */
export async function svgToRgb(svg: string, width: number, height: number): Promise<Buffer> {
  return sharp(Buffer.from(svg), { density: 72 })
    .resize(width, height, { fit: 'fill' })
    .flatten({ background: '#ffffff' })
    .removeAlpha()
    .raw()
    .toBuffer();
}

export interface Mp4Options {
  width: number;
  height: number;
  fps: number;
  /** Raw RGB frames (unless `input` is given). */
  frames?: AsyncIterable<Buffer> | Iterable<Buffer | Promise<Buffer>>;
  crf?: number;
  /** Frames between key frames. */
  keyint?: number;
  /** ffmpeg input and filter arguments instead of piped frames. */
  input?: string[];
}

/** The MP4 file of the frames (or of the ffmpeg input). */
export async function encodeMp4({
  width,
  height,
  fps,
  frames,
  crf = 30,
  keyint = 60,
  input,
}: Mp4Options): Promise<Buffer> {
  const dir = mkdtempSync(join(tmpdir(), 'media-'));
  const out = join(dir, 'out.mp4');
  const source = input ?? [
    '-f',
    'rawvideo',
    '-pix_fmt',
    'rgb24',
    '-s',
    `${width}x${height}`,
    '-framerate',
    String(fps),
    '-i',
    '-',
  ];
  const args = [
    '-hide_banner',
    '-loglevel',
    'error',
    '-nostdin',
    '-y',
    ...source,
    '-an',
    // a caller's own input brings its own filter graph, ending in yuv420p (TO_YUV)
    ...(input ? [] : ['-vf', `scale=${width}:${height}:flags=bicubic,${TO_YUV}`]),
    '-c:v',
    'libx264',
    '-preset',
    'slow',
    '-crf',
    String(crf),
    '-tune',
    'animation',
    '-profile:v',
    'main',
    '-threads',
    '1',
    '-x264-params',
    `keyint=${keyint}:min-keyint=${Math.min(keyint, 12)}:scenecut=0:threads=1:lookahead-threads=1`,
    '-colorspace',
    'bt709',
    '-color_primaries',
    'bt709',
    '-color_trc',
    'bt709',
    '-color_range',
    'tv',
    '-r',
    String(fps),
    '-map_metadata',
    '-1',
    '-fflags',
    '+bitexact',
    '-flags:v',
    '+bitexact',
    '-movflags',
    '+faststart',
    '-brand',
    'isom',
    out,
  ];
  try {
    await new Promise<void>((resolve, reject) => {
      const p = spawn('ffmpeg', args, { stdio: [input ? 'ignore' : 'pipe', 'ignore', 'pipe'] });
      let err = '';
      p.stderr?.on('data', (d: Buffer) => (err += d.toString()));
      p.on('error', reject);
      p.on('close', (code) =>
        code === 0 ? resolve() : reject(new Error(`ffmpeg failed (${code}): ${err.trim()}`)),
      );
      const stdin = p.stdin;
      if (!input && stdin) {
        (async () => {
          for await (const f of frames ?? []) {
            if (f.length !== width * height * 3)
              throw new Error(`frame of ${f.length} bytes, expected ${width * height * 3}`);
            if (!stdin.write(f)) await new Promise((r) => stdin.once('drain', r));
          }
          stdin.end();
        })().catch((e: unknown) => {
          p.kill();
          reject(e instanceof Error ? e : new Error(String(e)));
        });
      }
    });
    return readFileSync(out);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export const ease = (t: number): number => (t <= 0 ? 0 : t >= 1 ? 1 : t * t * (3 - 2 * t));
