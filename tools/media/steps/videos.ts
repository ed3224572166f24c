// The two short videos that ship with the app: the starting video (logo and name on the
// theme colour) and the stock animation for a word without a sign.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import sharp from 'sharp';
import { handPaths, logoMark } from '../art/pictures.ts';
import { ROOT, writeOutput } from '../lib/files.ts';
import { THEME, THEME_DARK, ease, encodeMp4, svgToRgb } from '../lib/video.ts';

const IMG = join(ROOT, 'src', 'assets', 'img');
export const W = 480;
export const H = 360;
/**
 * The family names use single quotes because this text goes inside a double-quoted SVG attribute.
 */
export const ARABIC = "'Noto Sans Arabic', 'Noto Naskh Arabic', sans-serif";
const FPS = 24;

const frame = (body: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" width="${W}" height="${H}"><rect width="${W}" height="${H}" fill="${THEME}"/>${body}</svg>`;

export function logoFrame(t: number): string {
  // Times are in seconds. The arguments leave the 0 to 1 range (the name's is -0.875 at t = 0), so
  // the frames depend on ease holding its end values there.
  const grow = ease(t / 0.8);
  const s = 1.9 * (0.6 + 0.4 * grow);
  const name = ease((t - 0.7) / 0.8);
  return frame(
    `<g opacity="${grow.toFixed(3)}" transform="translate(${W / 2} 128) scale(${s.toFixed(4)}) translate(-50 -50)">${logoMark('#ffffff', THEME)}</g>` +
      `<text x="${W / 2}" y="${(318 + 16 * (1 - name)).toFixed(2)}" opacity="${name.toFixed(3)}" font-family="${ARABIC}" font-weight="bold" font-size="64" fill="#ffffff" text-anchor="middle" direction="rtl">أمبريل</text>`,
  );
}

export function noSignFrame(t: number): string {
  // One swing takes 0.8 s and reaches 12 degrees either way; the last factor fades it out between
  // 1.2 and 1.7 s.
  const wave = Math.sin(t * Math.PI * 2.5) * 12 * (1 - ease((t - 1.2) / 0.5));
  const slash = ease((t - 0.35) / 0.6);
  const text = ease((t - 0.9) / 0.5);
  const r = 112,
    cx = W / 2,
    cy = 150;
  // The dash is as long as the whole outline (about 704 units), so shrinking its offset to 0 draws
  // the circle progressively.
  const circ = 2 * Math.PI * r;
  // The slash's ends lie on the circle, since 79 is about 112 × sin 45°. It stays hidden until
  // 0.85 s because its round caps would show as a dot at zero length.
  return frame(
    `<g transform="rotate(${wave.toFixed(3)} ${cx} ${cy + 95})">${handPaths('O UUUU 0', { x: cx - 62, y: cy - 90, w: 124, h: 180 }, { fill: '#ffffff', stroke: THEME, strokeWidth: 1.8 })}</g>` +
      `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${THEME_DARK}" stroke-width="16" stroke-dasharray="${circ.toFixed(2)}" stroke-dashoffset="${(circ * (1 - slash)).toFixed(2)}" transform="rotate(-135 ${cx} ${cy})"/>` +
      `<line x1="${cx - 79}" y1="${cy - 79}" x2="${(cx - 79 + 158 * ease((t - 0.85) / 0.3)).toFixed(2)}" y2="${(cy - 79 + 158 * ease((t - 0.85) / 0.3)).toFixed(2)}" stroke="${THEME_DARK}" stroke-width="16" stroke-linecap="round" opacity="${t > 0.85 ? 1 : 0}"/>` +
      `<text x="${cx}" y="334" opacity="${text.toFixed(3)}" font-family="${ARABIC}" font-weight="bold" font-size="34" fill="#ffffff" text-anchor="middle" direction="rtl">لا توجد إشارة</text>`,
  );
}

async function render(draw: (t: number) => string, seconds: number, file: string): Promise<void> {
  const n = Math.round(seconds * FPS);
  // Frames are made as the encoder asks for them, so the raw pictures need not all be in memory. A
  // 3 s video has 72, the last at t = 71/24.
  const frames = (async function* () {
    for (let i = 0; i < n; i++) yield svgToRgb(draw(i / FPS), W, H);
  })();
  writeOutput(file, await encodeMp4({ width: W, height: H, fps: FPS, frames, crf: 28, keyint: n }));
}

/**
 * The first frame of a video, decoded from the file itself, as a PNG: the starting video's
 * poster, which the page can fetch (and show) before the video is known to the player.
 */
async function firstFramePng(video: string, file: string): Promise<void> {
  // One rgb24 frame is 480 × 360 × 3 = 518,400 bytes; maxBuffer must hold it, or spawnSync stops
  // ffmpeg and the status is not 0.
  const decoded = spawnSync(
    'ffmpeg',
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-nostdin',
      '-i',
      video,
      '-frames:v',
      '1',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgb24',
      '-',
    ],
    { maxBuffer: W * H * 3 + 1024 },
  );
  if (decoded.status !== 0)
    throw new Error(`ffmpeg could not decode ${video}: ${decoded.stderr.toString()}`);
  // Raw pixels carry no header, so the size and channels given here must match the video and the
  // rgb24 output.
  const png = await sharp(decoded.stdout, { raw: { width: W, height: H, channels: 3 } })
    .png({ compressionLevel: 9, palette: true })
    .toBuffer();
  writeOutput(file, png);
}

export async function makeVideos(): Promise<void> {
  await render(logoFrame, 3, join(IMG, 'logo.mp4'));
  // Needs logo.mp4 already on disk, so it must follow the first render.
  await firstFramePng(join(IMG, 'logo.mp4'), join(IMG, 'logo-poster.png'));
  await render(noSignFrame, 2.5, join(IMG, 'demo_animation.mp4'));
}
