// The reference server's sample sign clips: one short clip per dictionary entry, the
// word in large Arabic letters on the theme colour and, along the bottom, the sign
// keyboard's key of each of its letters appearing one after another as it is spelled.
// DefaultWord.mp4 is the server's clip for a word it has no sign for.
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { ROOT, writeOutput } from '../lib/files.ts';
import { THEME, THEME_DARK, ease, encodeMp4, svgToRgb } from '../lib/video.ts';
import { ALL_KEYS, LETTER_KEYS } from '../signs/keys.ts';
import { keySvg } from './keys.ts';
import { ARABIC, H, W, noSignFrame } from './videos.ts';

const SAMPLE = join(ROOT, 'server', 'sample');
const CLIPS = join(SAMPLE, 'clips');
const FPS = 15;
const SECONDS = 1.4;
const KEY_OF = new Map(LETTER_KEYS.map((k) => [k.letter, k.image]));
const SPACE_KEY = ALL_KEYS.find((k) => 'mark' in k && k.mark === 'space');
if (!SPACE_KEY) throw new Error('the keyboard has no space key');
const SPACE = SPACE_KEY.image;

/** Region names drawn on a regional sign's clip. */
const REGION_NAMES: Record<string, string> = {
  sa: 'السعودية',
  ae: 'الإمارات',
  eg: 'مصر',
  jo: 'الأردن',
  unified: 'الموحدة',
};

/**
 * word,file[,region,note] rows of the sample dictionary (no quoting: words hold no comma);
 * the optional columns may be left off a row.
 */
export function readDictionary(): { word: string; file: string; region: string }[] {
  const [header, ...rows] = readFileSync(join(SAMPLE, 'dictionary.csv'), 'utf8')
    .split(/\r?\n/)
    .filter(Boolean);
  const columns = (header ?? '').split(',').map((c) => c.trim());
  if (columns[0] !== 'word' || columns[1] !== 'file')
    throw new Error('dictionary.csv: header "word,file" expected');
  const regionAt = columns.indexOf('region');
  return rows.map((r) => {
    const fields = r.split(',').map((s) => s.trim());
    const [word = '', file = ''] = fields;
    if (!/^[\w-]+\.mp4$/.test(file)) throw new Error(`dictionary.csv: bad clip name ${file}`);
    return { word, file, region: regionAt > 0 ? (fields[regionAt] ?? '') : '' };
  });
}

/** The keys that spell a text: one per letter that has a key, the space key for a blank. */
export function keysFor(text: string): string[] {
  return [...text].flatMap((ch) => {
    const key = KEY_OF.get(ch);
    return key !== undefined ? [key] : ch === ' ' ? [SPACE] : [];
  });
}

const keyCache = new Map<string, Promise<Buffer>>();
async function keyPng(image: string, height: number): Promise<Buffer> {
  const id = `${image}@${height}`;
  let made = keyCache.get(id);
  if (!made) {
    made = sharp(Buffer.from(keySvg(image, { pixelsHigh: height, background: THEME })))
      .png()
      .toBuffer();
    keyCache.set(id, made);
  }
  return made;
}

const escape = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/** The rendered width of the word at font size 100, to size it to the frame. */
async function textWidth(word: string): Promise<number> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="4000" height="200"><text x="2000" y="140" font-family="${ARABIC}" font-weight="bold" font-size="100" fill="#000" text-anchor="middle" direction="rtl">${escape(word)}</text></svg>`;
  const { info } = await sharp(Buffer.from(svg))
    .flatten({ background: '#fff' })
    .trim({ threshold: 10 })
    .toBuffer({ resolveWithObject: true });
  return info.width;
}

/** Lays the keys out right to left in up to three rows along the bottom of the frame. */
/** Where a key's picture goes in the frame. */
interface PlacedKey {
  key: string;
  left: number;
  top: number;
  height: number;
}

function keyLayout(keys: string[]): PlacedKey[] {
  const units = keys.map((k) => (k === SPACE ? 2 : 1));
  const gap = 4,
    maxW = W - 24,
    top = 218,
    bottom = H - 14;
  for (let rows = 1; rows <= 3; rows++) {
    const per = Math.ceil(units.reduce((a, b) => a + b, 0) / rows);
    // split greedily into rows of about `per` units
    const unit = (i: number): number => units[i] ?? 1;
    let line: number[] = [];
    const lines = [line];
    let used = 0;
    keys.forEach((_, i) => {
      if (used + unit(i) > per && line.length) {
        line = [];
        lines.push(line);
        used = 0;
      }
      line.push(i);
      used += unit(i);
    });
    const widest = Math.max(...lines.map((l) => l.reduce((s, i) => s + unit(i), 0)));
    const size = Math.floor(
      Math.min(
        64,
        (maxW - gap * (widest - 1)) / widest,
        (bottom - top - gap * (lines.length - 1)) / lines.length,
      ),
    );
    if (size >= 30 || rows === 3) {
      const out: PlacedKey[] = [];
      const blockH = lines.length * size + (lines.length - 1) * gap;
      lines.forEach((line, r) => {
        const lineW =
          line.reduce((s, i) => s + unit(i) * size + (unit(i) - 1) * gap, 0) +
          gap * (line.length - 1);
        let x = (W + lineW) / 2; // right edge: Arabic spells from the right
        const y = top + (bottom - top - blockH) / 2 + r * (size + gap);
        for (const i of line) {
          const w = unit(i) * size + (unit(i) - 1) * gap;
          x -= w;
          out.push({
            key: keys[i] ?? SPACE,
            left: Math.round(x),
            top: Math.round(y),
            height: size,
          });
          x -= gap;
        }
      });
      return out;
    }
  }
  return [];
}

async function clipFrames(word: string, region: string): Promise<Promise<Buffer>[]> {
  const keys = keysFor(word);
  const fontSize = Math.min(120, Math.floor((100 * (W - 40)) / (await textWidth(word))));
  const layout = keyLayout(keys);
  const pngs = await Promise.all(layout.map((k) => keyPng(k.key, k.height)));
  const n = Math.round(SECONDS * FPS);
  const spell = 0.85; // seconds to show every key
  const frames: Promise<Buffer>[] = [];
  for (let i = 0; i < n; i++) {
    const t = i / FPS;
    const a = ease(t / 0.25);
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" width="${W}" height="${H}"><rect width="${W}" height="${H}" fill="${THEME}"/>
<text x="${W / 2}" y="${(118 + fontSize * 0.36 + 10 * (1 - a)).toFixed(2)}" opacity="${a.toFixed(3)}" font-family="${ARABIC}" font-weight="bold" font-size="${fontSize}" fill="#ffffff" text-anchor="middle" direction="rtl">${escape(word)}</text>${regionBadge(region)}</svg>`;
    const shown = layout.length
      ? Math.min(layout.length, Math.floor((t / spell) * layout.length) + 1)
      : 0;
    const img = sharp(Buffer.from(svg)).composite(
      layout.slice(0, shown).map((k, j) => ({ input: pngs[j] ?? '', left: k.left, top: k.top })),
    );
    frames.push(img.removeAlpha().raw().toBuffer());
  }
  return frames;
}

/** A regional sign's clip names its sign language in a band at the top. */
function regionBadge(region: string): string {
  if (!region) return '';
  const name = REGION_NAMES[region] ?? region;
  return `<rect x="${W / 2 - 90}" y="8" width="180" height="40" rx="8" fill="${THEME_DARK}"/><text x="${W / 2}" y="38" font-family="${ARABIC}" font-weight="bold" font-size="26" fill="#ffffff" text-anchor="middle" direction="rtl">${escape(name)}</text>`;
}

async function makeClip(word: string, file: string, region: string): Promise<void> {
  const frames = await clipFrames(word, region);
  writeOutput(
    join(CLIPS, file),
    await encodeMp4({ width: W, height: H, fps: FPS, frames, crf: 30, keyint: frames.length }),
  );
}

async function makeDefault(): Promise<void> {
  const n = Math.round(SECONDS * FPS);
  const frames: Promise<Buffer>[] = [];
  for (let i = 0; i < n; i++) frames.push(svgToRgb(noSignFrame((i / (n - 1)) * 2.4), W, H));
  writeOutput(
    join(CLIPS, 'DefaultWord.mp4'),
    await encodeMp4({ width: W, height: H, fps: FPS, frames, crf: 30, keyint: n }),
  );
}

export async function makeClips(): Promise<void> {
  const jobs: (() => Promise<void>)[] = [
    ...readDictionary().map(
      ({ word, file, region }) =>
        () =>
          makeClip(word, file, region),
    ),
    makeDefault,
  ];
  let next = 0;
  const worker = async (): Promise<void> => {
    for (let job = jobs[next++]; job; job = jobs[next++]) await job();
  };
  await Promise.all(
    Array.from({ length: Math.max(1, Math.min(8, availableParallelism() - 1)) }, worker),
  );
}
