/*
 * Renders the app's drawings from SVG text to square PNGs at the size each place needs. The job
 * list is built first, from path, SVG and size, and the loop then handles one job at a time.
 */
import { join } from 'node:path';
import sharp from 'sharp';
import { about, logo, partners, share, signIn } from '../art/pictures.ts';
import { ROOT, writeOutput } from '../lib/files.ts';

const IMG = join(ROOT, 'src', 'assets', 'img');

/** PNG with transparency, palette-quantised (the pictures have a few flat colours). */
export async function png(svg: string, size: number): Promise<Buffer> {
  return sharp(Buffer.from(svg), { density: (72 * size) / 100 })
    .resize(size, size)
    .png({ compressionLevel: 9, palette: true, colours: 64, effort: 10, dither: 0 })
    .toBuffer();
}

export async function makePictures(): Promise<void> {
  // Object keys become file names, and the sign-in, about and partner pictures share one folder
  // with the logo, so a repeated key would overwrite an earlier picture.
  const jobs: [file: string, svg: string, size: number][] = [
    [join(IMG, 'logo.png'), logo(), 256],
    [join(ROOT, 'server', 'site', 'logo.png'), logo(), 512],
    ...Object.entries(share).map(([n, f]): [string, string, number] => [
      join(ROOT, 'src', 'assets', 'shareicons', `${n}.png`),
      f(),
      128,
    ]),
    ...Object.entries(signIn).map(([n, f]): [string, string, number] => [
      join(IMG, `${n}.png`),
      f(),
      96,
    ]),
    ...Object.entries(about).map(([n, f]): [string, string, number] => [
      join(IMG, `${n}.png`),
      f(),
      128,
    ]),
    ...Object.entries(partners).map(([n, f]): [string, string, number] => [
      join(IMG, `${n}.png`),
      f(),
      160,
    ]),
  ];
  for (const [file, svg, size] of jobs) writeOutput(file, await png(svg, size));
}
