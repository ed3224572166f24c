// Runs last in `npm run build`: writes a brotli (`.br`) and a gzip (`.gz`) copy beside every
// file of the build that compresses (scripts, styles, the page, JSON, the SQLite engine, fonts,
// icons), so that a static server sends the smaller copy to a browser that accepts it without
// compressing on every request (tools/serve/static-server.ts; docs/web-deployment.md for nginx).
// A copy that would not be smaller than the file is not written. Video, images and the copies
// themselves are left alone. The service worker's manifest (ngsw.json) is written by the build
// before this step and names only the files themselves.
//
//   node tools/build/precompress.ts [dist/app]
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** The file types worth compressing. */
export const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.wasm',
  '.svg',
  '.ttf',
  '.txt',
  '.ico',
]);

/** The encodings written, with their file suffix, best first. */
export const ENCODINGS: [coding: string, suffix: string, compress: (data: Buffer) => Buffer][] = [
  ['br', '.br', (data) => brotliCompressSync(data, brotliOptions(data))],
  ['gzip', '.gz', (data) => gzipSync(data, { level: 9 })],
];

function brotliOptions(data: Buffer) {
  return {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  };
}

/** Every file below `dir`. */
function* filesBelow(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesBelow(path);
    else if (entry.isFile()) yield path;
  }
}

/** Writes the compressed copies below `dist`; gives the bytes before and after (brotli). */
export function precompress(dist: string): { before: number; after: number } {
  let before = 0;
  let after = 0;
  for (const file of [...filesBelow(dist)]) {
    if (!COMPRESSIBLE.has(extname(file).toLowerCase())) continue;
    const data = readFileSync(file);
    before += data.length;
    let smallest = data.length;
    for (const [, suffix, compress] of ENCODINGS) {
      const packed = compress(data);
      if (packed.length >= data.length) continue;
      writeFileSync(file + suffix, packed);
      smallest = Math.min(smallest, packed.length);
    }
    after += smallest;
  }
  return { before, after };
}

function main() {
  const dist =
    process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'dist', 'app');
  if (!statSync(dist, { throwIfNoEntry: false })?.isDirectory()) {
    console.error(`no build in ${dist}`);
    process.exit(1);
  }
  const { before, after } = precompress(dist);
  console.log(
    `precompressed: ${(before / 1000).toFixed(0)} kB of compressible files, ${(after / 1000).toFixed(0)} kB as brotli`,
  );
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
