// Outlines: closed contours of straight and quadratic segments, in the y-down
// coordinates of SVG. They are what the key pictures are drawn from and what the
// sign font's glyphs are made of, so both always show the same drawing.
//
export type Point = [number, number];
export type Segment = { type: 'L'; p: Point } | { type: 'Q'; c: Point; p: Point };
export interface Contour {
  start: Point;
  segs: Segment[];
}
/** An affine map [a, b, c, d, e, f]: x' = a x + c y + e, y' = b x + d y + f. */
export type Affine = [number, number, number, number, number, number];

/** Applies an affine map [a, b, c, d, e, f] (x' = a x + c y + e, y' = b x + d y + f). */
export function transform(contours: Contour[], [a, b, c, d, e, f]: Affine): Contour[] {
  const map = ([x, y]: Point): Point => [a * x + c * y + e, b * x + d * y + f];
  return contours.map((k) => ({
    start: map(k.start),
    segs: k.segs.map((s): Segment =>
      s.type === 'Q' ? { type: 'Q', c: map(s.c), p: map(s.p) } : { type: 'L', p: map(s.p) },
    ),
  }));
}

export const rotation = (deg: number): Affine => {
  const r = (deg * Math.PI) / 180;
  return [Math.cos(r), Math.sin(r), -Math.sin(r), Math.cos(r), 0, 0];
};

/** Bounding box of the points (control points included, which is enough for layout). */
export function bounds(contours: Contour[]) {
  let x1 = Infinity,
    y1 = Infinity,
    x2 = -Infinity,
    y2 = -Infinity;
  for (const k of contours) {
    for (const [x, y] of [
      k.start,
      ...k.segs.flatMap((s) => (s.type === 'Q' ? [s.c, s.p] : [s.p])),
    ]) {
      x1 = Math.min(x1, x);
      y1 = Math.min(y1, y);
      x2 = Math.max(x2, x);
      y2 = Math.max(y2, y);
    }
  }
  return { x1, y1, x2, y2, w: x2 - x1, h: y2 - y1 };
}

/** Scales (keeping the aspect) and moves the outline so that it is centred in the box. */
export function fitInto(
  contours: Contour[],
  box: { x: number; y: number; w: number; h: number },
  maxScale = Infinity,
): Contour[] {
  const b = bounds(contours);
  const s = Math.min(box.w / b.w, box.h / b.h, maxScale);
  const e = box.x + (box.w - b.w * s) / 2 - b.x1 * s;
  const f = box.y + (box.h - b.h * s) / 2 - b.y1 * s;
  return transform(contours, [s, 0, 0, s, e, f]);
}

/** Twice the signed area of the contour's polygon (control points as corners); > 0 is clockwise on screen. */
export function signedArea(k: Contour): number {
  const pts = [k.start, ...k.segs.flatMap((s) => (s.type === 'Q' ? [s.c, s.p] : [s.p]))];
  let a = 0;
  for (let i = 0; i < pts.length; i++) {
    const [x1, y1] = pts[i]!;
    const [x2, y2] = pts[(i + 1) % pts.length]!;
    a += x1 * y2 - x2 * y1;
  }
  return a;
}

export function reverse(k: Contour): Contour {
  const pts = [k.start, ...k.segs.map((s) => s.p)];
  const segs: Segment[] = [];
  for (let i = k.segs.length - 1; i >= 0; i--) {
    const s = k.segs[i]!;
    const to = pts[i]!;
    segs.push(s.type === 'Q' ? { type: 'Q', c: s.c, p: to } : { type: 'L', p: to });
  }
  return { start: pts[pts.length - 1]!, segs };
}

/**
 * Gives filled shapes the winding of the font's outer contours (counter-clockwise on
 * screen, clockwise once the font flips y), so that overlapping parts add up under the
 * non-zero rule in both SVG and TrueType.
 */
export function asFilled(contours: Contour[]): Contour[] {
  return contours.map((k) => (signedArea(k) > 0 ? reverse(k) : k));
}

const num = (v: number): string => {
  const r = Math.round(v * 100) / 100;
  return Object.is(r, -0) ? '0' : String(r);
};

export function toPathData(contours: Contour[]): string {
  return contours
    .map((k) => {
      const parts = [`M${num(k.start[0])} ${num(k.start[1])}`];
      for (const s of k.segs) {
        parts.push(
          s.type === 'Q'
            ? `Q${num(s.c[0])} ${num(s.c[1])} ${num(s.p[0])} ${num(s.p[1])}`
            : `L${num(s.p[0])} ${num(s.p[1])}`,
        );
      }
      return parts.join('') + 'Z';
    })
    .join('');
}

/**
 * Reads SVG path data into contours. Accepts M L H V Q T C S Z in absolute and relative
 * form; cubic curves become quadratic ones (split in eight, close enough for a key
 * picture and a 25 px glyph). Arcs are refused: a drawing with arcs must be converted
 * to curves first (any vector editor does this with "object to path").
 */
export function parsePathData(d: string): Contour[] {
  const tokens = d.match(/[a-zA-Z]|[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?/g) ?? [];
  const contours: Contour[] = [];
  let cur: Contour | null = null;
  let pos: Point = [0, 0];
  let startPt: Point = [0, 0];
  let lastCtrl: Point | null = null; // reflection point for T and S
  let lastCmd = '';
  let i = 0;
  const next = () => {
    const v = Number(tokens[i++]);
    if (Number.isNaN(v))
      throw new Error(`path data: number expected near "${tokens.slice(i - 3, i + 2).join(' ')}"`);
    return v;
  };
  const close = () => {
    if (cur && cur.segs.length) contours.push(cur);
    cur = null;
  };
  /** The contour under way, begun at the current point when there is none. */
  const ensure = (): Contour => (cur ??= { start: [pos[0], pos[1]], segs: [] });
  let cmd = '';
  while (i < tokens.length) {
    if (/[a-zA-Z]/.test(tokens[i]!)) cmd = tokens[i++]!;
    else if (!cmd) throw new Error('path data: command expected');
    const rel = cmd === cmd.toLowerCase();
    const C = cmd.toUpperCase();
    const pt = (): Point => {
      const x = next(),
        y = next();
      return rel ? [pos[0] + x, pos[1] + y] : [x, y];
    };
    switch (C) {
      case 'M': {
        close();
        pos = pt();
        startPt = [pos[0], pos[1]];
        cur = { start: [pos[0], pos[1]], segs: [] };
        cmd = rel ? 'l' : 'L';
        lastCtrl = null;
        break;
      }
      case 'L': {
        const k = ensure();
        pos = pt();
        k.segs.push({ type: 'L', p: pos });
        lastCtrl = null;
        break;
      }
      case 'H': {
        const k = ensure();
        const x = next();
        pos = [rel ? pos[0] + x : x, pos[1]];
        k.segs.push({ type: 'L', p: pos });
        lastCtrl = null;
        break;
      }
      case 'V': {
        const k = ensure();
        const y = next();
        pos = [pos[0], rel ? pos[1] + y : y];
        k.segs.push({ type: 'L', p: pos });
        lastCtrl = null;
        break;
      }
      case 'Q': {
        const c = pt();
        const p = pt();
        ensure().segs.push({ type: 'Q', c, p });
        lastCtrl = c;
        pos = p;
        break;
      }
      case 'T': {
        const c: Point =
          lastCtrl && 'QT'.includes(lastCmd)
            ? [2 * pos[0] - lastCtrl[0], 2 * pos[1] - lastCtrl[1]]
            : [pos[0], pos[1]];
        const p = pt();
        ensure().segs.push({ type: 'Q', c, p });
        lastCtrl = c;
        pos = p;
        break;
      }
      case 'C':
      case 'S': {
        const c1: Point =
          C === 'C'
            ? pt()
            : lastCtrl && 'CS'.includes(lastCmd)
              ? [2 * pos[0] - lastCtrl[0], 2 * pos[1] - lastCtrl[1]]
              : [pos[0], pos[1]];
        const c2 = pt();
        const p = pt();
        ensure().segs.push(...cubicToQuads(pos, c1, c2, p));
        lastCtrl = c2;
        pos = p;
        break;
      }
      case 'Z':
        pos = [startPt[0], startPt[1]];
        close();
        lastCtrl = null;
        break;
      case 'A':
        throw new Error('path data: arcs (A) are not supported; convert them to curves');
      default:
        throw new Error(`path data: unknown command ${cmd}`);
    }
    lastCmd = C;
  }
  close();
  return contours;
}

function cubicToQuads(p0: Point, c1: Point, c2: Point, p3: Point, pieces = 8): Segment[] {
  const each = (f: (j: 0 | 1) => number): Point => [f(0), f(1)];
  const at = (t: number) => {
    const u = 1 - t;
    return each(
      (j) => u * u * u * p0[j] + 3 * u * u * t * c1[j] + 3 * u * t * t * c2[j] + t * t * t * p3[j],
    );
  };
  const tangent = (t: number) => {
    const u = 1 - t;
    return each(
      (j) =>
        3 * u * u * (c1[j] - p0[j]) + 6 * u * t * (c2[j] - c1[j]) + 3 * t * t * (p3[j] - c2[j]),
    );
  };
  const out: Segment[] = [];
  for (let n = 0; n < pieces; n++) {
    const t0 = n / pieces,
      t1 = (n + 1) / pieces,
      h = t1 - t0;
    const a = at(t0),
      b = at(t1),
      da = tangent(t0),
      db = tangent(t1);
    // control point: the mean of the two tangent-line estimates
    const c = each((j) => (a[j] + (da[j] * h) / 2 + (b[j] - (db[j] * h) / 2)) / 2);
    out.push({ type: 'Q', c, p: b });
  }
  return out;
}
