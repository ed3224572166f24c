import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export const MEDIA_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
export const ROOT = join(MEDIA_DIR, '..', '..');
export const rel = (file: string): string => relative(ROOT, file);

/** What the run wrote: every file, and which ones now differ from before. */
export const written: { file: string; size: number; changed: boolean }[] = [];

/** Writes the file only when its bytes change, and records which it was. */
export function writeOutput(file: string, bytes: Uint8Array | string): void {
  mkdirSync(dirname(file), { recursive: true });
  let before: Buffer | null = null;
  try {
    before = readFileSync(file);
  } catch {
    /* new file */
  }
  const buf = Buffer.from(bytes);
  const changed = !before || !before.equals(buf);
  if (changed) writeFileSync(file, buf);
  written.push({ file, size: buf.length, changed });
}

export const sizeOf = (file: string): number => statSync(file).size;
