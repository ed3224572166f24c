import { PNG } from 'pngjs';

/** A decoded screenshot: its size and its RGBA bytes, row by row. */
export interface Pixels {
  w: number;
  h: number;
  data: Uint8Array;
}

export type RGB = [number, number, number];

/** A PNG screenshot (as Playwright's `screenshot` gives it), decoded. */
export function decodePng(png: Buffer): Pixels {
  const { width, height, data } = PNG.sync.read(png);
  return { w: width, h: height, data };
}

/** The colour of the pixel at (`x`, `y`), which must lie inside the image. */
export function pixelAt(image: Pixels, x: number, y: number): RGB {
  const i = (y * image.w + x) * 4;
  return [image.data[i]!, image.data[i + 1]!, image.data[i + 2]!];
}

/** WCAG's relative luminance of a colour. */
export function luminance([r, g, b]: RGB): number {
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** WCAG's contrast ratio of two colours, 1 to 21. */
export function contrastRatio(p: RGB, q: RGB): number {
  const [x, y] = [luminance(p), luminance(q)].sort((m, n) => n - m);
  return (x! + 0.05) / (y! + 0.05);
}

/** How many pixels of two same-sized PNG screenshots differ by more than a rounding's worth. */
export function differingPixels(a: Buffer, b: Buffer): number {
  const [x, y] = [decodePng(a), decodePng(b)];
  if (x.w !== y.w || x.h !== y.h) return Number.POSITIVE_INFINITY;
  let differ = 0;
  for (let i = 0; i < x.data.length; i += 4) {
    const delta = Math.max(
      Math.abs(x.data[i]! - y.data[i]!),
      Math.abs(x.data[i + 1]! - y.data[i + 1]!),
      Math.abs(x.data[i + 2]! - y.data[i + 2]!),
    );
    if (delta > 8) differ += 1;
  }
  return differ;
}
