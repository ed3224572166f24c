// Runs after `ng build` in `npm run build`: bundles the web build's service worker
// (src/app-worker.ts) into dist/app/app-worker.js, one classic script with Angular's worker
// inside. Angular's worker script takes its scope from the worker's global once, at its end
// (`const scope = self`); bundled as a function of `self`, it works in the scope that
// src/app-worker.ts gives it instead (`virtual:angular-worker`, declared in
// src/angular-worker.d.ts), and no global of the browser needs changing.
//
//   node tools/build/app-worker.ts [dist/app]
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build, type Plugin } from 'esbuild';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const ANGULAR_WORKER = 'virtual:angular-worker';

/** Angular's worker script as the build ships it. */
export function angularWorkerSource(): string {
  const file = createRequire(import.meta.url).resolve('@angular/service-worker/ngsw-worker.js');
  return readFileSync(file, 'utf8');
}

/** Provides `virtual:angular-worker`: `source` run as `runAngularWorker(self)`. */
function angularWorker(source: string): Plugin {
  return {
    name: 'angular-worker',
    setup(b) {
      b.onResolve({ filter: /^virtual:angular-worker$/ }, () => ({
        path: ANGULAR_WORKER,
        namespace: 'angular-worker',
      }));
      b.onLoad({ filter: /.*/, namespace: 'angular-worker' }, () => ({
        contents: `export function runAngularWorker(self) {\n${source}\n}\n`,
        loader: 'js',
      }));
    },
  };
}

/**
 * The worker script: src/app-worker.ts with its imports and Angular's worker. Tests pass a
 * stand-in for Angular's worker (`angularWorker`) that shows what it was given.
 */
export async function bundleAppWorker(
  options: { angularWorker?: string; minify?: boolean } = {},
): Promise<string> {
  const result = await build({
    entryPoints: [join(repo, 'src', 'app-worker.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    minify: options.minify ?? true,
    legalComments: 'eof',
    write: false,
    logLevel: 'silent',
    plugins: [angularWorker(options.angularWorker ?? angularWorkerSource())],
  });
  const [output] = result.outputFiles;
  if (!output) throw new Error('the worker bundle has no output');
  return output.text;
}

async function main() {
  const dist = process.argv[2] ?? join(repo, 'dist', 'app');
  if (!statSync(dist, { throwIfNoEntry: false })?.isDirectory()) {
    console.error(`no build in ${dist}`);
    process.exit(1);
  }
  const script = await bundleAppWorker();
  writeFileSync(join(dist, 'app-worker.js'), script);
  console.log(`app-worker.js: ${(script.length / 1000).toFixed(0)} kB`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
