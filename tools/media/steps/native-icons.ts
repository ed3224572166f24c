// The Android and iOS launcher icons and splash screens, drawn from the logo at the sizes
// each platform's project expects (the Capacitor projects' own file names and sizes).
// Android: the classic square and round icons per screen density, and the adaptive icon's
// foreground (the mark inside the launcher's safe middle 61 %) over the theme colour; the
// splash per density and orientation. iOS: the one 1024-pixel App Store icon (opaque, the
// system rounds its corners) and the splash image.
import { join } from 'node:path';
import sharp from 'sharp';
import { logo, logoMark } from '../art/pictures.ts';
import { ROOT, writeOutput } from '../lib/files.ts';
import { THEME } from '../lib/video.ts';

const RES = join(ROOT, 'android', 'app', 'src', 'main', 'res');
const IOS = join(ROOT, 'ios', 'App', 'App', 'Assets.xcassets');

/** Android screen densities and their scale against the 160-dpi baseline. */
export const DENSITIES: Record<string, number> = {
  mdpi: 1,
  hdpi: 1.5,
  xhdpi: 2,
  xxhdpi: 3,
  xxxhdpi: 4,
};
/** Splash sizes per density, portrait (landscape swaps them). */
export const SPLASH: Record<string, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
export const IOS_ICON = 1024;
export const IOS_SPLASH = 2732;

const box = (w: number, h: number, body: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${body}</svg>`;
/** The mark, `size` units wide, centred in a w × h picture. */
const centred = (w: number, h: number, size: number): string =>
  `<g transform="translate(${(w - size) / 2} ${(h - size) / 2}) scale(${size / 100})">${logoMark()}</g>`;

const round = (): string =>
  box(100, 100, `<circle cx="50" cy="50" r="50" fill="${THEME}"/>${centred(100, 100, 78)}`);
const foreground = (): string => box(108, 108, centred(108, 108, 66));
const fullBleed = (): string =>
  box(100, 100, `<rect width="100" height="100" fill="${THEME}"/>${centred(100, 100, 80)}`);
const splash = (w: number, h: number): string =>
  box(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="${THEME}"/>${centred(w, h, Math.min(w, h) * 0.36)}`,
  );

async function png(
  svg: string,
  width: number,
  height: number,
  { opaque = false } = {},
): Promise<Buffer> {
  const viewWidth = Number(/width="([\d.]+)"/.exec(svg)?.[1]);
  let image = sharp(Buffer.from(svg), { density: (72 * width) / viewWidth }).resize(width, height, {
    fit: 'fill',
  });
  image = opaque ? image.flatten({ background: THEME }).removeAlpha() : image.ensureAlpha();
  return image
    .png({ compressionLevel: 9, palette: true, colours: 64, effort: 10, dither: 0 })
    .toBuffer();
}

export async function makeNativeIcons(): Promise<void> {
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const dir = join(RES, `mipmap-${density}`);
    const size = 48 * scale;
    writeOutput(join(dir, 'ic_launcher.png'), await png(logo(), size, size));
    writeOutput(join(dir, 'ic_launcher_round.png'), await png(round(), size, size));
    writeOutput(
      join(dir, 'ic_launcher_foreground.png'),
      await png(foreground(), 108 * scale, 108 * scale),
    );
    const [w, h] = SPLASH[density] ?? [0, 0];
    writeOutput(
      join(RES, `drawable-port-${density}`, 'splash.png'),
      await png(splash(w, h), w, h, { opaque: true }),
    );
    writeOutput(
      join(RES, `drawable-land-${density}`, 'splash.png'),
      await png(splash(h, w), h, w, { opaque: true }),
    );
  }
  writeOutput(
    join(RES, 'drawable', 'splash.png'),
    await png(splash(480, 320), 480, 320, { opaque: true }),
  );
  writeOutput(
    join(RES, 'values', 'ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${THEME}</color>\n</resources>\n`,
  );

  writeOutput(
    join(IOS, 'AppIcon.appiconset', 'AppIcon-512@2x.png'),
    await png(fullBleed(), IOS_ICON, IOS_ICON, { opaque: true }),
  );
  const ios = await png(splash(IOS_SPLASH, IOS_SPLASH), IOS_SPLASH, IOS_SPLASH, { opaque: true });
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    writeOutput(join(IOS, 'Splash.imageset', name), ios);
  }
}
