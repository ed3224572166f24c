import { execFile } from 'node:child_process';

export interface VideoFacts {
  /** The container as ffprobe names it (e.g. "mov,mp4,m4a,3gp,3g2,mj2", "matroska,webm"). */
  container: string;
  durationS: number;
  width: number;
  height: number;
}

/** ffprobe or ffmpeg did not finish its work: the file is not a video it reads. */
export class NotAVideoError extends Error {}

function run(cmd: string, args: string[], timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(cmd, args, { timeout: timeoutMs, maxBuffer: 1024 * 1024 }, (err, stdout, stderr) => {
      if (err)
        reject(new NotAVideoError(`${cmd} failed: ${stderr.split('\n').at(-2) ?? err.message}`));
      else resolve(stdout);
    });
  });
}

/**
 * What ffprobe reads in the file's bytes (never its name): its container, duration and first
 * video stream. A file without a video stream, or that ffprobe cannot read, is NotAVideoError.
 */
export async function probeVideo(file: string): Promise<VideoFacts> {
  const out = await run(
    'ffprobe',
    ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', file],
    20_000,
  );
  let facts: {
    format?: { format_name?: string; duration?: string };
    streams?: { codec_type?: string; width?: number; height?: number; duration?: string }[];
  };
  try {
    facts = JSON.parse(out) as typeof facts;
  } catch {
    throw new NotAVideoError('ffprobe answered something unreadable');
  }
  const video = facts.streams?.find((s) => s.codec_type === 'video' && (s.width ?? 0) > 0);
  const container = facts.format?.format_name ?? '';
  // a picture (png, jpeg) is a "video" stream to ffprobe: only real containers count
  if (!video || !container || /^(image2|png_pipe|jpeg_pipe|gif|apng|webp_pipe)/.test(container))
    throw new NotAVideoError('no video stream');
  const durationS = Number(facts.format?.duration ?? video.duration ?? NaN);
  if (!Number.isFinite(durationS) || durationS <= 0) throw new NotAVideoError('no duration');
  return { container, durationS, width: video.width ?? 0, height: video.height ?? 0 };
}
