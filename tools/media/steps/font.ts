// The sign font "signs": one glyph per key letter and the blank, each the key's drawing
// (hand, letter, mark) filled in one colour, so that composed text reads as hand signs.
import { join } from 'node:path';
import { readDrawing } from '../lib/drawings.ts';
import { ROOT, writeOutput } from '../lib/files.ts';
import type { Point } from '../lib/outline.ts';
import { buildTrueType, toTrueTypeContours, type Glyph, type GlyphPoint } from '../lib/truetype.ts';
import { LETTER_KEYS, WIDE_KEYS } from '../signs/keys.ts';

export const FONT_FILE = join(ROOT, 'src', 'assets', 'fonts', 'signs.ttf');

const EM = 1000;
// A letter drawing's 100 units are one em; its bottom 20 units hang below the baseline.
const letterMap = ([x, y]: Point): Point => [x * 10, (80 - y) * 10];
// The blank shows the space key's drawing (200×100) at half size, resting on the baseline.
const blankMap = ([x, y]: Point): Point => [x * 5, 500 - y * 5];

function notdef(): GlyphPoint[][] {
  const box = (
    x1: number,
    y1: number,
    x2: number,
    y2: number,
    clockwise: boolean,
  ): GlyphPoint[] => {
    const pts: Point[] = [
      [x1, y1],
      [x1, y2],
      [x2, y2],
      [x2, y1],
    ];
    if (!clockwise) pts.reverse();
    return pts.map(([x, y]) => ({ on: true, x, y }));
  };
  return [box(100, 0, 700, 800, true), box(180, 80, 620, 720, false)];
}

export function fontBytes(): Uint8Array<ArrayBuffer> {
  const letters = LETTER_KEYS.map((k): Glyph & { codePoint: number } => ({
    name: `uni${(k.letter.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}`,
    codePoint: k.letter.codePointAt(0) ?? 0,
    advance: EM,
    contours: toTrueTypeContours(readDrawing(k.image).contours(), letterMap),
  })).sort((a, b) => a.codePoint - b.codePoint);
  const space = WIDE_KEYS.find((k) => k.mark === 'space');
  if (!space) throw new Error('the keyboard has no space key');
  return buildTrueType({
    family: 'signs',
    version: '1.000',
    unitsPerEm: EM,
    ascender: 850,
    descender: -250,
    date: new Date(Date.UTC(2026, 0, 1)),
    glyphs: [
      { name: '.notdef', advance: 800, contours: notdef() },
      {
        name: 'space',
        codePoint: 0x20,
        advance: EM,
        contours: toTrueTypeContours(readDrawing(space.image).contours(), blankMap),
      },
      ...letters,
    ],
  });
}

export async function makeFont(): Promise<void> {
  writeOutput(FONT_FILE, fontBytes());
}
