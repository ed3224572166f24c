// The web manifest's icons and the home-screen icon of browsers that read no manifest,
// drawn from the logo: the logo tile as it is ("any"), and a full-bleed version whose mark
// sits inside the middle 80 % ("maskable": launchers cut it to their own shape).
import { join } from 'node:path';
import sharp from 'sharp';
import { logo, logoMark } from '../art/pictures.ts';
import { ROOT, writeOutput } from '../lib/files.ts';
import { THEME } from '../lib/video.ts';

const ICONS = join(ROOT, 'src', 'assets', 'icons');

/** Sizes browsers and stores ask a web app for. */
export const ANY_SIZES = [48, 72, 96, 128, 144, 152, 192, 256, 384, 512];
export const MASKABLE_SIZES = [192, 512];
/** iOS draws this one on the home screen with its own rounded corners. */
export const TOUCH_SIZE = 180;

const fullBleed = (): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="100" height="100">` +
  `<rect width="100" height="100" fill="${THEME}"/><g transform="translate(10 10) scale(0.8)">${logoMark()}</g></svg>`;

async function png(svg: string, size: number, opaque: boolean): Promise<Buffer> {
  let image = sharp(Buffer.from(svg), { density: (72 * size) / 100 }).resize(size, size);
  if (opaque) image = image.flatten({ background: THEME });
  return image
    .png({ compressionLevel: 9, palette: true, colours: 64, effort: 10, dither: 0 })
    .toBuffer();
}

export async function makeWebIcons(): Promise<void> {
  for (const size of ANY_SIZES)
    writeOutput(join(ICONS, `icon-${size}.png`), await png(logo(), size, false));
  for (const size of MASKABLE_SIZES)
    writeOutput(join(ICONS, `maskable-${size}.png`), await png(fullBleed(), size, true));
  writeOutput(join(ICONS, `apple-touch-icon.png`), await png(fullBleed(), TOUCH_SIZE, true));
}
