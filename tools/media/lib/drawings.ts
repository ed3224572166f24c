// Reads a sign drawing (signs/svg/*.svg): its width (100 for a letter key, 200 for a wide
// key; the height is always 100) and the path data of its groups "hand", "letter", "mark".
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { drawingName } from '../signs/keys.ts';
import { parsePathData, type Contour } from './outline.ts';
import { MEDIA_DIR } from './files.ts';

/** The groups of a drawing that hold paths. */
export type DrawingGroup = 'hand' | 'letter' | 'mark';

export interface Drawing {
  width: number;
  groups: Partial<Record<DrawingGroup, string[]>>;
  /** every filled shape, for the font */
  contours: () => Contour[];
}

export function readDrawing(image: string): Drawing {
  const file = join(MEDIA_DIR, 'signs', 'svg', drawingName(image));
  const svg = readFileSync(file, 'utf8');
  const vb = /viewBox="0 0 (\d+(?:\.\d+)?) 100"/.exec(svg);
  if (!vb) throw new Error(`${drawingName(image)}: the viewBox must be "0 0 <width> 100"`);
  const groups: Drawing['groups'] = {};
  for (const m of svg.matchAll(/<g class="(hand|letter|mark)">([\s\S]*?)<\/g>/g)) {
    groups[m[1] as DrawingGroup] = [...(m[2] ?? '').matchAll(/\sd="([^"]*)"/g)].map(
      (p) => p[1] ?? '',
    );
  }
  if (!groups.hand?.length)
    throw new Error(`${drawingName(image)}: no <g class="hand"> with paths`);
  return {
    width: Number(vb[1]),
    groups,
    /** every filled shape, for the font */
    contours: () => Object.values(groups).flat().flatMap(parsePathData),
  };
}
