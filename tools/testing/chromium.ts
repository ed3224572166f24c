// Finds the Chromium that the browser tests and tools drive: CHROMIUM_PATH, else the first
// of the usual names on PATH. The test tool never downloads a browser of its own.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export const CHROMIUM_MISSING =
  'No Chromium found: install one (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.';

export function findChromium(env: Record<string, string | undefined> = process.env): string | null {
  const candidates: string[] = [];
  const own = env['CHROMIUM_PATH'];
  if (own) candidates.push(own);
  for (const dir of (env['PATH'] ?? '').split(delimiter).filter(Boolean)) {
    for (const name of NAMES) candidates.push(join(dir, name));
  }
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not here; try the next one
    }
  }
  return null;
}
