import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export interface SourceShape {
  /** Stored picture size. */
  width: number;
  height: number;
  fps: number;
  seconds: number;
  /** ffmpeg encoder: libx265 (a phone's HEVC), libx264, libvpx-vp9 … */
  codec: string;
  /** Rotation in the file's display matrix, as a phone held upright writes it. */
  rotate?: number;
  audio?: boolean;
  /** Black bars of this many pixels left and right of the stored picture. */
  pillarbox?: number;
  /** Seconds of black before the picture. */
  darkStart?: number;
  /** Sensor-like noise, so that the encoder spends what a phone spends. */
  noise?: boolean;
  /** Text written into the file's metadata (makes bytes differ, picture alike). */
  title?: string;
}

/** Writes a test video (testsrc2 and a sine tone) of the given shape with Debian's ffmpeg. */
export function makeSourceVideo(file: string, s: SourceShape): string {
  const inner = s.width - 2 * (s.pillarbox ?? 0);
  const filters = [
    `testsrc2=s=${inner}x${s.height}:r=${s.fps}:d=${s.seconds}`,
    ...(s.noise ? ['noise=alls=12:allf=t'] : []),
    ...(s.pillarbox ? [`pad=${s.width}:${s.height}:${s.pillarbox}:0:black`] : []),
    ...(s.darkStart ? [`fade=t=in:st=${s.darkStart}:d=0.01`] : []),
    'format=yuv420p',
  ];
  const tmp = `${file}.tmp${path.extname(file)}`;
  execFileSync(
    'ffmpeg',
    [
      '-v',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      filters.join(','),
      ...(s.audio ? ['-f', 'lavfi', '-i', `sine=f=440:d=${s.seconds}`, '-c:a', 'aac'] : []),
      '-c:v',
      s.codec,
      ...(s.codec === 'libx265'
        ? [
            '-preset',
            'ultrafast',
            '-b:v',
            '12M',
            '-tag:v',
            'hvc1',
            '-x265-params',
            'log-level=error',
          ]
        : ['-b:v', '4M']),
      // the index at the end, as a phone writes it
      tmp,
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  execFileSync(
    'ffmpeg',
    [
      '-v',
      'error',
      '-y',
      '-i',
      tmp,
      '-c',
      'copy',
      ...(s.rotate ? ['-metadata:s:v:0', `rotate=${s.rotate}`] : []),
      ...(s.title ? ['-metadata', `title=${s.title}`] : []),
      file,
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  fs.rmSync(tmp);
  return file;
}

/** The phone recording the import is made for: 1080×1920 (upright) HEVC .mov, 30 fps, 4 s, sound. */
export const PHONE: SourceShape = {
  width: 1920,
  height: 1080,
  rotate: 90,
  fps: 30,
  seconds: 4,
  codec: 'libx265',
  audio: true,
  noise: true,
};

interface Stream {
  codec_type: string;
  codec_name: string;
  width?: number;
  height?: number;
  avg_frame_rate?: string;
  side_data_list?: { rotation?: number }[];
}

/** ffprobe's streams of a file. */
export function streamsOf(file: string): Stream[] {
  const out = execFileSync(
    'ffprobe',
    [
      '-v',
      'error',
      '-show_entries',
      'stream=codec_type,codec_name,width,height,avg_frame_rate:stream_side_data=rotation',
      '-of',
      'json',
      file,
    ],
    { encoding: 'utf8' },
  );
  return (JSON.parse(out) as { streams: Stream[] }).streams;
}

/** Mean luma (0–255) of a picture or of a video's first frame. */
export function meanLuma(file: string): number {
  const out = execFileSync(
    'ffmpeg',
    [
      '-v',
      'error',
      '-i',
      file,
      '-frames:v',
      '1',
      '-vf',
      'signalstats,metadata=print:file=-',
      '-f',
      'null',
      '-',
    ],
    { encoding: 'utf8' },
  );
  const m = /lavfi\.signalstats\.YAVG=([\d.]+)/.exec(out);
  if (!m) throw new Error(`no luma measured for ${file}`);
  return Number(m[1]);
}

/** Resolves once `check` is true, looking every 20 ms; rejects after `ms`. */
export async function until(what: string, check: () => boolean, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`${what}: not seen within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
