// A small TrueType (glyf outline) font writer: enough for a font of filled drawings
// mapped to a handful of code points. opentype.js only writes CFF outlines, and the app
// ships a real TrueType file.
//
// Glyph outlines come in font units, y up, as contours of on-curve points and quadratic
// control points: [{ on: boolean, x, y }...] per contour.
import type { Contour, Point } from './outline.ts';

/** A point of a TrueType contour: on the outline, or a quadratic control point. */
export interface GlyphPoint {
  on: boolean;
  x: number;
  y: number;
}

export interface Glyph {
  name: string;
  codePoint?: number;
  advance: number;
  contours: GlyphPoint[][];
}

export interface FontSource {
  family: string;
  /** e.g. "1.000" */
  version: string;
  unitsPerEm: number;
  ascender: number;
  /** negative */
  descender: number;
  /** .notdef first */
  glyphs: Glyph[];
  /** fixed, so that the file is the same on every run */
  date: Date;
}

interface Bounds {
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

class Writer {
  bytes: number[] = [];
  u8(v: number): this {
    this.bytes.push(v & 0xff);
    return this;
  }
  u16(v: number): this {
    return this.u8(v >> 8).u8(v);
  }
  i16(v: number): this {
    return this.u16(v < 0 ? v + 0x10000 : v);
  }
  u32(v: number): this {
    return this.u16(Math.floor(v / 0x10000) & 0xffff).u16(v & 0xffff);
  }
  i64(v: number): this {
    return this.u32(Math.floor(v / 2 ** 32)).u32(v % 2 ** 32);
  }
  tag(s: string): this {
    for (const c of s) this.u8(c.charCodeAt(0));
    return this;
  }
  raw(arr: Iterable<number>): this {
    for (const b of arr) this.u8(b);
    return this;
  }
  pad4(): this {
    while (this.bytes.length % 4) this.u8(0);
    return this;
  }
  get length(): number {
    return this.bytes.length;
  }
  done(): Uint8Array<ArrayBuffer> {
    return Uint8Array.from(this.bytes);
  }
}

function checksum(bytes: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < bytes.length; i += 4) {
    sum =
      (sum +
        (((bytes[i] ?? 0) << 24) |
          ((bytes[i + 1] ?? 0) << 16) |
          ((bytes[i + 2] ?? 0) << 8) |
          (bytes[i + 3] ?? 0))) >>>
      0;
  }
  return sum;
}

function glyphBounds(contours: GlyphPoint[][]): Bounds {
  const pts = contours.flat();
  if (!pts.length) return { xMin: 0, yMin: 0, xMax: 0, yMax: 0 };
  return {
    xMin: Math.min(...pts.map((p) => p.x)),
    yMin: Math.min(...pts.map((p) => p.y)),
    xMax: Math.max(...pts.map((p) => p.x)),
    yMax: Math.max(...pts.map((p) => p.y)),
  };
}

function glyfEntry(contours: GlyphPoint[][]): Uint8Array {
  if (!contours.length) return new Uint8Array(0);
  const b = glyphBounds(contours);
  const w = new Writer();
  w.i16(contours.length).i16(b.xMin).i16(b.yMin).i16(b.xMax).i16(b.yMax);
  let end = -1;
  for (const k of contours) {
    end += k.length;
    w.u16(end);
  }
  w.u16(0); // no instructions
  const pts = contours.flat();
  for (const p of pts) w.u8(p.on ? 1 : 0); // long signed deltas for x and y
  let x = 0;
  for (const p of pts) {
    w.i16(p.x - x);
    x = p.x;
  }
  let y = 0;
  for (const p of pts) {
    w.i16(p.y - y);
    y = p.y;
  }
  return w.done();
}

function nameTable(names: Record<number, string>): Uint8Array {
  // Windows, Unicode BMP, US English; UTF-16BE strings
  const records = Object.entries(names).map(([id, text]) => {
    const data: number[] = [];
    for (const ch of text) {
      const c = ch.charCodeAt(0);
      data.push(c >> 8, c & 0xff);
    }
    return { id: Number(id), data };
  });
  const w = new Writer();
  w.u16(0)
    .u16(records.length)
    .u16(6 + records.length * 12);
  let off = 0;
  for (const r of records) {
    w.u16(3).u16(1).u16(0x409).u16(r.id).u16(r.data.length).u16(off);
    off += r.data.length;
  }
  for (const r of records) w.raw(r.data);
  return w.done();
}

function cmapTable(map: Map<number, number>): Uint8Array {
  // format 4, one segment per code point (the font maps a few dozen scattered letters)
  const codes = [...map.keys()].sort((a, b) => a - b);
  const segs = [
    ...codes.map((c) => ({
      start: c,
      end: c,
      delta: ((map.get(c) ?? 0) - c + 0x10000) % 0x10000,
    })),
    { start: 0xffff, end: 0xffff, delta: 1 },
  ];
  const n = segs.length;
  let search = 1,
    sel = 0;
  while (search * 2 <= n) {
    search *= 2;
    sel++;
  }
  const sub = new Writer();
  sub
    .u16(4)
    .u16(16 + n * 8)
    .u16(0)
    .u16(n * 2)
    .u16(search * 2)
    .u16(sel)
    .u16(n * 2 - search * 2);
  for (const s of segs) sub.u16(s.end);
  sub.u16(0);
  for (const s of segs) sub.u16(s.start);
  for (const s of segs) sub.u16(s.delta);
  for (let i = 0; i < segs.length; i++) sub.u16(0); // idRangeOffset: none
  const w = new Writer();
  w.u16(0).u16(2);
  w.u16(0).u16(3).u32(20); // Unicode BMP
  w.u16(3).u16(1).u32(20); // Windows Unicode BMP, the same subtable
  w.raw(sub.done());
  return w.done();
}

/** The TrueType file of the font. */
export function buildTrueType({
  family,
  version,
  unitsPerEm,
  ascender,
  descender,
  glyphs,
  date,
}: FontSource): Uint8Array<ArrayBuffer> {
  const glyf = new Writer();
  const loca: number[] = [];
  let maxPoints = 0,
    maxContours = 0;
  const metrics = [];
  for (const g of glyphs) {
    const contours = g.contours.map((k) =>
      k.map((p) => ({ on: p.on, x: Math.round(p.x), y: Math.round(p.y) })),
    );
    loca.push(glyf.length);
    glyf.raw(glyfEntry(contours)).pad4();
    const b = glyphBounds(contours);
    maxPoints = Math.max(maxPoints, contours.flat().length);
    maxContours = Math.max(maxContours, contours.length);
    metrics.push({
      advance: g.advance,
      lsb: b.xMin,
      rsb: g.advance - b.xMax,
      xMax: b.xMax,
      empty: !contours.length,
      b,
    });
  }
  loca.push(glyf.length);
  const all = metrics.filter((m) => !m.empty);
  const fb = {
    xMin: Math.min(...all.map((m) => m.b.xMin)),
    yMin: Math.min(...all.map((m) => m.b.yMin)),
    xMax: Math.max(...all.map((m) => m.b.xMax)),
    yMax: Math.max(...all.map((m) => m.b.yMax)),
  };
  const macTime = Math.floor(date.getTime() / 1000) + 2082844800; // seconds since 1904

  const head = new Writer()
    .u32(0x00010000)
    .u32(Math.round(Number(version) * 65536))
    .u32(0)
    .u32(0x5f0f3cf5)
    .u16(0b1011)
    .u16(unitsPerEm)
    .i64(macTime)
    .i64(macTime)
    .i16(fb.xMin)
    .i16(fb.yMin)
    .i16(fb.xMax)
    .i16(fb.yMax)
    .u16(0)
    .u16(8)
    .i16(2)
    .i16(1)
    .i16(0); // style, smallest readable size, direction hint, long loca, glyf format
  const hhea = new Writer()
    .u32(0x00010000)
    .i16(ascender)
    .i16(descender)
    .i16(0)
    .u16(Math.max(...metrics.map((m) => m.advance)))
    .i16(Math.min(...all.map((m) => m.lsb)))
    .i16(Math.min(...all.map((m) => m.rsb)))
    .i16(Math.max(...all.map((m) => m.xMax)))
    .i16(1)
    .i16(0)
    .i16(0)
    .i16(0)
    .i16(0)
    .i16(0)
    .i16(0)
    .i16(0) // caret, reserved, metric format
    .u16(glyphs.length);
  const maxp = new Writer()
    .u32(0x00010000)
    .u16(glyphs.length)
    .u16(maxPoints)
    .u16(maxContours)
    .u16(0)
    .u16(0)
    .u16(2)
    .u16(0)
    .u16(0)
    .u16(0)
    .u16(0)
    .u16(0)
    .u16(0)
    .u16(0)
    .u16(0);
  const codes = glyphs.flatMap((g) => (g.codePoint === undefined ? [] : [g.codePoint]));
  const avg = Math.round(metrics.reduce((s, m) => s + m.advance, 0) / metrics.length);
  const os2 = new Writer()
    .u16(4)
    .i16(avg)
    .u16(400)
    .u16(5)
    .u16(0) // version, avg width, weight, width class, embedding: installable
    .i16(650)
    .i16(600)
    .i16(0)
    .i16(75)
    .i16(650)
    .i16(600)
    .i16(0)
    .i16(350)
    .i16(50)
    .i16(250)
    .i16(0)
    .raw(new Array(10).fill(0)) // PANOSE
    .u32(1 | (1 << 13))
    .u32(0)
    .u32(0)
    .u32(0) // Unicode ranges: Basic Latin (blank), Arabic
    .tag('NONE')
    .u16(0x40) // vendor, regular
    .u16(Math.min(...codes))
    .u16(Math.min(0xffff, Math.max(...codes)))
    .i16(ascender)
    .i16(descender)
    .i16(0)
    .u16(Math.max(ascender, fb.yMax))
    .u16(Math.max(-descender, -fb.yMin))
    .u32(1 | (1 << 19))
    .u32(0) // code pages: Latin 1, Arabic
    .i16(500)
    .i16(700)
    .u16(0)
    .u16(32)
    .u16(0);
  const hmtx = new Writer();
  for (const m of metrics) hmtx.u16(m.advance).i16(m.lsb);
  const post = new Writer()
    .u32(0x00030000)
    .u32(0)
    .i16(-100)
    .i16(50)
    .u32(0)
    .u32(0)
    .u32(0)
    .u32(0)
    .u32(0);
  const cmap = cmapTable(
    new Map(
      glyphs.flatMap((g, i) =>
        g.codePoint === undefined ? [] : [[g.codePoint, i] as [number, number]],
      ),
    ),
  );
  const name = nameTable({
    1: family,
    2: 'Regular',
    3: `${family}-Regular-${version}`,
    4: family,
    5: `Version ${version}`,
    6: `${family}-Regular`,
  });
  const locaW = new Writer();
  for (const o of loca) locaW.u32(o);

  const tables: Record<string, Uint8Array> = {
    'OS/2': os2.done(),
    cmap,
    glyf: glyf.done(),
    head: head.done(),
    hhea: hhea.done(),
    hmtx: hmtx.done(),
    loca: locaW.done(),
    maxp: maxp.done(),
    name,
    post: post.done(),
  };
  const tags = Object.keys(tables).sort();
  const n = tags.length;
  let search = 1,
    sel = 0;
  while (search * 2 <= n) {
    search *= 2;
    sel++;
  }
  const out = new Writer()
    .u32(0x00010000)
    .u16(n)
    .u16(search * 16)
    .u16(sel)
    .u16(n * 16 - search * 16);
  let offset = 12 + n * 16;
  const placed: Uint8Array[] = [];
  for (const t of tags) {
    const data = tables[t] ?? new Uint8Array(0);
    out.tag(t).u32(checksum(data)).u32(offset).u32(data.length);
    placed.push(data);
    offset += Math.ceil(data.length / 4) * 4;
  }
  for (const data of placed) out.raw(data).pad4();
  const bytes = out.done();
  // head.checkSumAdjustment makes the whole file sum to 0xB1B0AFBA
  const headOffset =
    12 +
    n * 16 +
    tags
      .slice(0, tags.indexOf('head'))
      .reduce((s, t) => s + Math.ceil((tables[t]?.length ?? 0) / 4) * 4, 0);
  const adj = (0xb1b0afba - checksum(bytes) + 2 ** 32) % 2 ** 32;
  new DataView(bytes.buffer).setUint32(headOffset + 8, adj);
  return bytes;
}

/** Turns y-down contours (see outline.ts) into TrueType points through the map (x, y) → [fx, fy]. */
export function toTrueTypeContours(contours: Contour[], map: (p: Point) => Point): GlyphPoint[][] {
  return contours.map((k) => {
    const pts: { on: boolean; p: Point }[] = [{ on: true, p: k.start }];
    for (const s of k.segs) {
      if (s.type === 'Q') pts.push({ on: false, p: s.c });
      pts.push({ on: true, p: s.p });
    }
    // the contour closes by itself: drop a last point that repeats the first
    const last = pts[pts.length - 1];
    if (
      last?.on &&
      Math.abs(last.p[0] - k.start[0]) < 1e-6 &&
      Math.abs(last.p[1] - k.start[1]) < 1e-6
    )
      pts.pop();
    return pts.map(({ on, p }) => {
      const [x, y] = map(p);
      return { on, x, y };
    });
  });
}
