// The assets the app names must ship: every "assets/..." path written in the app's code,
// templates and styles exists under src/ and is not empty; the key pictures and the sign
// font cover every key of the sign keyboard; the shipped assets stay small.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

import { ALL_KEYS, LETTER_KEYS } from './signs/keys.ts';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const src = join(repo, 'src');

interface Glyph {
  index: number;
  advanceWidth: number;
  getPath(x: number, y: number, size: number): { commands: unknown[] };
}
interface Font {
  getEnglishName(name: string): string | undefined;
  charToGlyph(ch: string): Glyph;
}
const opentype = createRequire(import.meta.url)('opentype.js') as {
  parse(data: ArrayBuffer): Font;
};

interface KeyTable {
  KEY_IMAGE_DIR: string;
  SIGN_KEYS: readonly { kind: string; image: string; letter?: string }[];
}

/** The app's key table, or the generator's own while the app has none. */
async function keyTable(): Promise<KeyTable> {
  const file = join(src, 'app', 'ui', 'sign-keys.ts');
  if (existsSync(file))
    return (await import(/* @vite-ignore */ pathToFileURL(file).href)) as KeyTable;
  return {
    KEY_IMAGE_DIR: 'assets/keyimg/',
    SIGN_KEYS: ALL_KEYS.map((k) => ({
      kind: 'letter' in k ? 'letter' : k.mark,
      image: k.image,
      letter: 'letter' in k ? k.letter : undefined,
    })),
  };
}

function walk(dir: string, keep: (file: string) => boolean): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    return e.isDirectory() ? walk(p, keep) : keep(p) ? [p] : [];
  });
}

const ASSET = /assets\/[\w\-./]*[\w/]/g;
const FILE_NAME = /['"`]([\w\-.]+\.(?:png|jpe?g|gif|webp|svg|mp4|webm|ttf|woff2?|json))['"`]/g;

/**
 * Every asset path a source file names: written out whole, or a folder ("assets/keyimg/")
 * joined in code to a file name that the same file writes as a literal.
 */
function namedAssets(text: string): string[] {
  const paths = [...text.matchAll(ASSET)].map((m) => m[0]);
  const whole = paths.filter((p) => !p.endsWith('/'));
  const folders = paths.filter((p) => p.endsWith('/'));
  const joined = folders.length
    ? [...text.matchAll(FILE_NAME)]
        .map((m) => m[1] ?? '')
        .filter((name) => !whole.some((p) => p.endsWith('/' + name)))
    : [];
  return [...whole, ...folders, ...joined.map((name) => ({ name, folders }))].map((p) =>
    typeof p === 'string'
      ? p
      : (p.folders.find((f) => existsSync(join(src, f, p.name))) ?? p.folders[0] ?? '') + p.name,
  );
}

const sources = [
  ...walk(join(src, 'app'), (f) => /\.(ts|html|scss)$/.test(f) && !f.endsWith('.spec.ts')),
  ...walk(join(src, 'theme'), (f) => f.endsWith('.scss')),
  join(src, 'global.scss'),
  join(src, 'index.html'),
  join(src, 'manifest.webmanifest'),
].filter(existsSync);

const size = (file: string) => (existsSync(file) ? statSync(file).size : -1);

describe('assets named by the app', () => {
  it('exist under src/ and are not empty', () => {
    const problems: string[] = [];
    let count = 0;
    for (const file of sources) {
      for (const asset of namedAssets(readFileSync(file, 'utf8'))) {
        count += 1;
        const target = join(src, asset);
        const isFolder = asset.endsWith('/');
        const ok = isFolder
          ? existsSync(target) && readdirSync(target).length > 0
          : size(target) > 0;
        if (!ok)
          problems.push(
            `${relative(repo, file)}: ${asset} ${size(target) === 0 ? 'is empty' : 'is missing'}`,
          );
      }
    }
    expect(count).toBeGreaterThan(0);
    expect(problems).toEqual([]);
  });

  it('include a picture of the right size for every key of the sign keyboard', async () => {
    const { KEY_IMAGE_DIR, SIGN_KEYS } = await keyTable();
    expect(SIGN_KEYS).toHaveLength(38);
    const wrong: string[] = [];
    for (const key of SIGN_KEYS) {
      const file = join(src, KEY_IMAGE_DIR, key.image);
      if (size(file) <= 0) {
        wrong.push(`${key.image} missing`);
        continue;
      }
      const { width, height, format } = await sharp(file).metadata();
      const expected = key.kind === 'letter' ? '80x80' : '160x80';
      if (format !== 'jpeg' || `${width}x${height}` !== expected)
        wrong.push(`${key.image}: ${format} ${width}x${height}, expected jpeg ${expected}`);
    }
    expect(wrong).toEqual([]);
  });

  it("draw each key's letter as the media generator does, so pictures, font and keyboard agree", async () => {
    const { SIGN_KEYS } = await keyTable();
    const app = SIGN_KEYS.map((k) => `${k.image}=${k.letter ?? k.kind}`);
    const drawn = ALL_KEYS.map((k) => `${k.image}=${'letter' in k ? k.letter : k.mark}`);
    expect(app).toEqual(drawn);
  });
});

describe('the sign font', () => {
  const font = () => {
    const bytes = readFileSync(join(src, 'assets', 'fonts', 'signs.ttf'));
    return opentype.parse(
      bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
    );
  };

  it('is registered under the family "signs" from the app\'s own assets', () => {
    expect(font().getEnglishName('fontFamily')).toBe('signs');
    const css = readFileSync(join(src, 'theme', 'fonts.scss'), 'utf8');
    expect(css).toMatch(/font-family:\s*'signs'/);
    expect(css).toMatch(/url\('(?:\.\.\/)?assets\/fonts\/signs\.ttf'\)\s*format\('truetype'\)/);
  });

  it('has a drawn glyph for each of the 36 letters and for the blank', () => {
    const f = font();
    const letters = LETTER_KEYS.map((k) => k.letter);
    expect(new Set(letters).size).toBe(36);
    const blank = [...letters, ' '].filter((ch) => {
      const g = f.charToGlyph(ch);
      return g.index === 0 || g.getPath(0, 0, 100).commands.length === 0 || g.advanceWidth <= 0;
    });
    expect(
      blank.map((ch) => `U+${ch.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`),
    ).toEqual([]);
  });

  it('is a TrueType (glyf) font, not a CFF one', () => {
    const head = readFileSync(join(src, 'assets', 'fonts', 'signs.ttf')).subarray(0, 4);
    expect(head.readUInt32BE(0)).toBe(0x00010000);
  });
});

describe('the web manifest', () => {
  interface Icon {
    src: string;
    sizes: string;
    type: string;
    purpose?: string;
  }
  const icons = (): Icon[] =>
    (JSON.parse(readFileSync(join(src, 'manifest.webmanifest'), 'utf8')) as { icons: Icon[] })
      .icons;

  it('names icons that are PNG pictures of the sizes it declares', async () => {
    const wrong: string[] = [];
    for (const icon of icons()) {
      const file = join(src, icon.src);
      if (size(file) <= 0) {
        wrong.push(`${icon.src} missing`);
        continue;
      }
      const { width, height, format } = await sharp(file).metadata();
      if (icon.type !== 'image/png' || format !== 'png' || `${width}x${height}` !== icon.sizes) {
        wrong.push(
          `${icon.src}: ${format} ${width}x${height}, declared ${icon.type} ${icon.sizes}`,
        );
      }
    }
    expect(wrong).toEqual([]);
  });

  it('offers the sizes launchers and stores ask for, and maskable ones that fill their square', async () => {
    const declared = (purpose: string) =>
      icons()
        .filter((i) => (i.purpose ?? 'any').split(' ').includes(purpose))
        .map((i) => i.sizes);
    expect(declared('any')).toEqual(
      expect.arrayContaining(['48x48', '96x96', '144x144', '192x192', '512x512']),
    );
    expect(declared('maskable')).toEqual(expect.arrayContaining(['192x192', '512x512']));
    // A maskable icon is cut to the launcher's shape: it must have no transparent corner.
    for (const icon of icons().filter((i) => i.purpose === 'maskable')) {
      const { channels } = await sharp(join(src, icon.src)).stats();
      const alpha = channels[3];
      expect(alpha === undefined || alpha.min === 255, `${icon.src} is opaque`).toBe(true);
    }
  });
});

describe('the shipped assets', () => {
  it('stay under 3 MB in all', () => {
    const total = walk(join(src, 'assets'), () => true).reduce((s, f) => s + statSync(f).size, 0);
    expect(total).toBeLessThan(3 * 1024 * 1024);
  });
});
