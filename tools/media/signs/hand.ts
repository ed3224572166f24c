// A stylised hand, built from a pose: the palm, a wrist, and five fingers each in one
// of a few positions. Every part is a separate filled shape, so the key pictures can
// outline the fingers one by one while the font simply fills their union.
import { rotation, transform, type Contour, type Point, type Segment } from '../lib/outline.ts';

/** A finger's shape, with the tip it ends in (where a bent finger's next joint starts). */
type Capsule = Contour & { tip: Point };

/** A finger-like capsule from base b along angle deg (0 = up, positive leans right), round at the tip. */
function capsule([bx, by]: Point, deg: number, length: number, width: number): Capsule {
  const r = (deg * Math.PI) / 180;
  const d: Point = [Math.sin(r), -Math.cos(r)]; // along the finger
  const n: Point = [Math.cos(r), Math.sin(r)]; // to its right
  const h = width / 2;
  const tip: Point = [bx + d[0] * length, by + d[1] * length];
  const at = (base: Point, u: number, v: number): Point => [
    base[0] + n[0] * u + d[0] * v,
    base[1] + n[1] * u + d[1] * v,
  ];
  // round end: a half circle of four 45° quadratic arcs (control at the tangent crossing)
  const k = h / Math.cos(Math.PI / 8); // distance of an arc's control point
  const arc: Segment[] = [];
  for (let j = 1; j <= 4; j++) {
    const a0 = (j - 0.5) * (Math.PI / 4);
    const a1 = j * (Math.PI / 4);
    // angle measured from +n towards +d and on to -n
    arc.push({
      type: 'Q',
      c: at(tip, Math.cos(a0) * k, Math.sin(a0) * k),
      p: at(tip, Math.cos(a1) * h, Math.sin(a1) * h),
    });
  }
  // round the base too, so that bent fingers join smoothly
  const base: Point = [bx, by];
  const back: Segment[] = [];
  for (let j = 1; j <= 4; j++) {
    const a0 = Math.PI + (j - 0.5) * (Math.PI / 4);
    const a1 = Math.PI + j * (Math.PI / 4);
    back.push({
      type: 'Q',
      c: at(base, Math.cos(a0) * k, Math.sin(a0) * k),
      p: at(base, Math.cos(a1) * h, Math.sin(a1) * h),
    });
  }
  return {
    start: at(base, h, 0),
    segs: [{ type: 'L', p: at(tip, h, 0) }, ...arc, { type: 'L', p: at(base, -h, 0) }, ...back],
    tip,
  };
}

function roundRect(x: number, y: number, w: number, h: number, r: number): Contour {
  return {
    start: [x + r, y],
    segs: [
      { type: 'L', p: [x + w - r, y] },
      { type: 'Q', c: [x + w, y], p: [x + w, y + r] },
      { type: 'L', p: [x + w, y + h - r] },
      { type: 'Q', c: [x + w, y + h], p: [x + w - r, y + h] },
      { type: 'L', p: [x + r, y + h] },
      { type: 'Q', c: [x, y + h], p: [x, y + h - r] },
      { type: 'L', p: [x, y + r] },
      { type: 'Q', c: [x, y], p: [x + r, y] },
    ],
  };
}

/** A finger of the hand: where its base sits, how long it is, how far it leans. */
interface Finger {
  x: number;
  len: number;
  fan: number;
}

const FINGERS: readonly Finger[] = [
  // base x, natural length, fan angle
  { x: -14.2, len: 30, fan: -6 }, // index
  { x: -4.7, len: 34, fan: -2 }, // middle
  { x: 4.7, len: 31, fan: 2 }, // ring
  { x: 14.2, len: 25, fan: 7 }, // little finger
];
const FINGER_W = 8.6;
const BASE_Y = -35;

/** The shapes of one finger in a position: U up, S spread, H half bent, K hooked, C curled. */
function finger(f: Finger, state: string): Contour[] {
  const b: Point = [f.x, BASE_Y];
  switch (state) {
    case 'U':
      return [capsule(b, f.fan, f.len, FINGER_W)];
    case 'S':
      return [capsule(b, f.fan * 4, f.len, FINGER_W)];
    case 'H':
      return [capsule(b, f.fan, f.len * 0.5, FINGER_W * 1.08)];
    case 'C':
      return [capsule(b, f.fan, 4, FINGER_W * 1.12)];
    case 'K': {
      const p = capsule(b, f.fan, f.len * 0.55, FINGER_W);
      return [p, capsule(p.tip, f.fan - 95, f.len * 0.42, FINGER_W * 0.95)];
    }
    default:
      throw new Error(`unknown finger position ${state}`);
  }
}

/** The thumb: O out to the side, U up along the index, I across the palm, T reaching to the index tip. */
function thumb(state: string): Contour[] {
  switch (state) {
    case 'O':
      return [capsule([-17, -12], -62, 24, 10.5)];
    case 'U':
      return [capsule([-18, -16], -18, 25, 10)];
    case 'I':
      return [capsule([-16, -13], 78, 27, 10)];
    case 'T':
      return [capsule([-17, -13], -30, 25, 10)];
    default:
      throw new Error(`unknown thumb position ${state}`);
  }
}

/**
 * Parses a pose "T FFFF R": thumb, then index, middle, ring and little finger, then the
 * turn of the whole hand in degrees (clockwise on screen).
 */
export function parsePose(pose: string): { thumb: string; fingers: string[]; turn: number } {
  const m = /^([OUIT]) ([USHKC]{4}) (-?\d+)$/.exec(pose);
  if (!m?.[1] || !m[2]) throw new Error(`bad pose "${pose}"`);
  return { thumb: m[1], fingers: [...m[2]], turn: Number(m[3]) };
}

/** The hand's parts as separate contour lists, palm first. */
export function handParts(pose: string): Contour[][] {
  const { thumb: t, fingers, turn } = parsePose(pose);
  const parts = [
    [roundRect(-12.5, -4, 25, 14, 3)], // wrist
    [roundRect(-20, -40, 40, 42, 8)], // palm
    ...fingers.map((s, i) => {
      const f = FINGERS[i];
      if (!f) throw new Error(`bad pose ${pose}`);
      return finger(f, s);
    }),
    thumb(t),
  ];
  return parts.map((contours) =>
    transform(
      contours.map(({ start, segs }) => ({ start, segs })),
      rotation(turn),
    ),
  );
}
