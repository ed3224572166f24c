// Makes the sign drawings in signs/svg/ from the poses in keys.ts and the letters'
// outlines in Noto Sans Arabic Bold (found through fontconfig). Run it only to start the
// drawings afresh:   node tools/media/signs/draw.ts
// The drawings are the sources of the key pictures and of the sign font; `npm run media`
// reads them and never writes them, so a deployment may replace any of them by its own
// artwork under the same name (format: signs/README.md) and rerun `npm run media`.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import opentype from 'opentype.js';
import {
  asFilled,
  bounds,
  fitInto,
  reverse,
  toPathData,
  transform,
  type Contour,
  type Point,
} from '../lib/outline.ts';
import { handParts } from './hand.ts';
import { ALL_KEYS, drawingName } from './keys.ts';

const here = dirname(fileURLToPath(import.meta.url));
const outDir = join(here, 'svg');

function arabicFont(): opentype.Font {
  const file = execFileSync('fc-match', ['-f', '%{file}', 'Noto Sans Arabic:bold'])
    .toString()
    .trim();
  if (!/NotoSansArabic/i.test(file))
    throw new Error('Noto Sans Arabic Bold is needed (Debian: fonts-noto-core)');
  const buf = readFileSync(file);
  return opentype.parse(buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength));
}

/** The isolated form of a letter as contours, from the font's own quadratic outline. */
function letterOutline(font: opentype.Font, ch: string): Contour[] {
  const glyph = font.charToGlyph(ch);
  if (!glyph || glyph.index === 0)
    throw new Error(`no glyph for U+${(ch.codePointAt(0) ?? 0).toString(16)}`);
  const contours: Contour[] = [];
  let cur: Contour | null = null;
  for (const c of glyph.getPath(0, 0, 100).commands) {
    if (c.type === 'M') {
      if (cur?.segs.length) contours.push(cur);
      cur = { start: [c.x, c.y], segs: [] };
    } else if (c.type === 'L') cur?.segs.push({ type: 'L', p: [c.x, c.y] });
    else if (c.type === 'Q') cur?.segs.push({ type: 'Q', c: [c.x1, c.y1], p: [c.x, c.y] });
    else if (c.type === 'C') throw new Error('cubic outline in a TrueType font?');
    else if (c.type === 'Z') {
      if (cur?.segs.length) contours.push(cur);
      cur = null;
    }
  }
  if (cur?.segs.length) contours.push(cur);
  return contours;
}

const poly = (pts: Point[]): Contour => ({
  start: pts[0] ?? [0, 0],
  segs: pts.slice(1).map((p) => ({ type: 'L', p })),
});

function markOutline(kind: 'space' | 'backspace'): Contour[] {
  if (kind === 'space') {
    return [
      poly([
        [0, 0],
        [0, 40],
        [86, 40],
        [86, 0],
        [77, 0],
        [77, 31],
        [9, 31],
        [9, 0],
      ]),
    ];
  }
  // a key-top arrow pointing back, with a cross cut out of it
  const outer = poly([
    [0, 30],
    [25, 0],
    [86, 0],
    [86, 60],
    [25, 60],
  ]);
  const arm = 15,
    t = 4;
  const plus: Point[] = [
    [-t, -arm],
    [t, -arm],
    [t, -t],
    [arm, -t],
    [arm, t],
    [t, t],
    [t, arm],
    [-t, arm],
    [-t, t],
    [-arm, t],
    [-arm, -t],
    [-t, -t],
  ];
  const c = Math.SQRT1_2;
  const cross = poly(plus.map(([x, y]) => [55 + c * x - c * y, 30 + c * x + c * y]));
  return [outer, cross];
}

/** Makes the cut-outs of a mark holes: the outer contour filled, the others wound against it. */
function withHoles([outer, ...holes]: Contour[]): Contour[] {
  if (!outer) return [];
  return [...asFilled([outer]), ...asFilled(holes).map(reverse)];
}

function svgFile({
  width,
  title,
  groups,
}: {
  width: number;
  title: string;
  groups: { cls: string; paths: string[] }[];
}): string {
  const body = groups
    .map(
      ({ cls, paths }) =>
        `  <g class="${cls}">\n${paths.map((d) => `    <path d="${d}"/>`).join('\n')}\n  </g>`,
    )
    .join('\n');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} 100" width="${width}" height="100">\n  <title>${title}</title>\n${body}\n</svg>\n`;
}

function drawHand(pose: string, box: { x: number; y: number; w: number; h: number }): string[] {
  const parts = handParts(pose);
  const all = parts.flat();
  const b = bounds(all);
  // one map for every part, so that the hand fits the box as a whole
  const s = Math.min(box.w / b.w, box.h / b.h);
  const e = box.x + (box.w - b.w * s) / 2 - b.x1 * s;
  const f = box.y + (box.h - b.h * s) / 2 - b.y1 * s;
  return parts.map((p) => toPathData(asFilled(transform(p, [s, 0, 0, s, e, f]))));
}

function main() {
  const font = arabicFont();
  mkdirSync(outDir, { recursive: true });
  const seen = new Set<string>();
  for (const key of ALL_KEYS) {
    if (seen.has(key.pose)) throw new Error(`two keys share the pose ${key.pose}`);
    seen.add(key.pose);
    let svg;
    if ('letter' in key) {
      const sideways = (() => {
        const b = bounds(handParts(key.pose).flat());
        return b.w > b.h * 1.15;
      })();
      const handBox = sideways ? { x: 4, y: 42, w: 92, h: 55 } : { x: 42, y: 4, w: 55, h: 93 };
      // the font's own contours already wind as a filled outline with its holes needs
      const letter = fitInto(letterOutline(font, key.letter), { x: 2, y: 3, w: 40, h: 36 }, 0.4);
      svg = svgFile({
        width: 100,
        title: `U+${(key.letter.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')} ${key.letter}`,
        groups: [
          { cls: 'hand', paths: drawHand(key.pose, handBox) },
          { cls: 'letter', paths: [toPathData(letter)] },
        ],
      });
    } else {
      const mark = withHoles(fitInto(markOutline(key.mark), { x: 108, y: 22, w: 84, h: 56 }));
      svg = svgFile({
        width: 200,
        title: key.mark,
        groups: [
          { cls: 'hand', paths: drawHand(key.pose, { x: 6, y: 8, w: 92, h: 84 }) },
          { cls: 'mark', paths: [toPathData(mark)] },
        ],
      });
    }
    writeFileSync(join(outDir, drawingName(key.image)), svg);
  }
  console.log(`${ALL_KEYS.length} drawings written to tools/media/signs/svg/`);
}

main();
