// The sign keyboard's key pictures: white key, theme-coloured hand with white lines
// between its parts, the letter in dark teal. 80×80 (shown at 40×40), the wide keys 160×80.
import { join } from 'node:path';
import sharp from 'sharp';
import { readDrawing, type DrawingGroup } from '../lib/drawings.ts';
import { ROOT, writeOutput } from '../lib/files.ts';
import { THEME, THEME_DARK } from '../lib/video.ts';
import { ALL_KEYS } from '../signs/keys.ts';

export const KEY_DIR = join(ROOT, 'src', 'assets', 'keyimg');

/** The key face as SVG, in the drawing's own units (height 100). */
export function keySvg(image: string, { pixelsHigh = 80, background = '#ffffff' } = {}): string {
  const d = readDrawing(image);
  const w = d.width;
  const paths = (cls: DrawingGroup): string =>
    (d.groups[cls] ?? []).map((p) => `<path d="${p}"/>`).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} 100" width="${(w * pixelsHigh) / 100}" height="${pixelsHigh}">
<rect width="${w}" height="100" fill="${background}"/>
<rect x="1.75" y="1.75" width="${w - 3.5}" height="96.5" rx="11" fill="#ffffff" stroke="${THEME}" stroke-width="3.5"/>
<g fill="${THEME}" stroke="#ffffff" stroke-width="2.2" stroke-linejoin="round">${paths('hand')}</g>
<g fill="${THEME_DARK}">${paths('letter')}${paths('mark')}</g>
</svg>`;
}

export async function keyJpeg(image: string): Promise<Buffer> {
  return sharp(Buffer.from(keySvg(image)))
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 88, chromaSubsampling: '4:4:4', mozjpeg: false })
    .toBuffer();
}

export async function makeKeys(): Promise<void> {
  for (const key of ALL_KEYS) writeOutput(join(KEY_DIR, key.image), await keyJpeg(key.image));
}
