// Writes the built index.html after a build step has changed it. The app's worker manifest
// (ngsw.json) names every file with its hash, so the hash of index.html is updated with it:
// a stale hash would make the worker refuse the page it caches.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Writes `html` as `dist`'s index.html, and its hash into the worker manifest when there is one. */
export function writeIndexHtml(dist: string, html: string): void {
  writeFileSync(join(dist, 'index.html'), html);
  const manifestFile = join(dist, 'ngsw.json');
  if (existsSync(manifestFile)) {
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as {
      hashTable: Record<string, string>;
    };
    manifest.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
    writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
  }
}
