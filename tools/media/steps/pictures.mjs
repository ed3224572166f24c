import { join } from 'node:path';
import sharp from 'sharp';
import { about, logo, partners, share, signIn } from '../art/pictures.mjs';
import { ROOT, writeOutput } from '../lib/files.ts';

const IMG = join(ROOT, 'src', 'assets', 'img');

/** PNG with transparency, palette-quantised (the pictures have a few flat colours). */
export async function png(svg, size) {
  return sharp(Buffer.from(svg), { density: (72 * size) / 100 })
    .resize(size, size)
    .png({ compressionLevel: 9, palette: true, colours: 64, effort: 10, dither: 0 })
    .toBuffer();
}

export async function makePictures() {
  const jobs = [
    [join(IMG, 'logo.png'), logo(), 256],
    [join(ROOT, 'server', 'site', 'logo.png'), logo(), 512],
    ...Object.entries(share).map(([n, f]) => [
      join(ROOT, 'src', 'assets', 'shareicons', `${n}.png`),
      f(),
      128,
    ]),
    ...Object.entries(signIn).map(([n, f]) => [join(IMG, `${n}.png`), f(), 96]),
    ...Object.entries(about).map(([n, f]) => [join(IMG, `${n}.png`), f(), 128]),
    ...Object.entries(partners).map(([n, f]) => [join(IMG, `${n}.png`), f(), 160]),
  ];
  for (const [file, svg, size] of jobs) writeOutput(file, await png(svg, size));
}
