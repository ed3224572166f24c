// What the browser benchmarks share: the production build and a Chromium to run it in, the
// bare Ionic + Angular app to compare it with, and the median of their samples.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { LaunchOptions } from '@playwright/test';

import { precompress } from '../build/precompress.ts';
import { CHROMIUM_MISSING, findChromium } from '../testing/chromium.ts';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const bareSource = join(repo, 'tools', 'bench', 'bare-app');

/**
 * The launch options of headless Chromium for a benchmark of the build in `dist`; exits with
 * a hint when the build or a Chromium is missing.
 */
export function benchChromium(dist: string): LaunchOptions {
  if (!existsSync(join(dist, 'index.html'))) {
    console.error('No production build in dist/app: run `npm run build` first.');
    process.exit(1);
  }
  const executablePath = findChromium();
  if (!executablePath) {
    console.error(CHROMIUM_MISSING);
    process.exit(1);
  }
  return {
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--autoplay-policy=no-user-gesture-required',
      '--no-first-run',
      '--disable-background-networking',
    ],
  };
}

/** The median of `values` (the mean of the middle two of an even count); NaN of none. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const at = (i: number): number => sorted[i] ?? NaN;
  return sorted.length % 2 ? at(mid) : (at(mid - 1) + at(mid)) / 2;
}

/** In a bare page: fetches one clip into a fresh <video> and times its first frame. */
export function bareFirstFrame(src: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video');
    video.muted = true;
    video.autoplay = true;
    video.playsInline = true;
    document.body.append(video);
    const start = performance.now();
    video.requestVideoFrameCallback((_now, frame) => resolve(frame.presentationTime - start));
    video.onerror = () => reject(new Error(`clip failed: ${src}`));
    video.src = src;
    video.load();
    video.play().catch(() => undefined);
  });
}

// ---------------------------------------------------------------------------------------
// The bare app's build.

/** The versions the bare app pins, and whether the repository's node_modules has exactly them. */
function rootHasBareVersions(): string[] {
  const pinned = JSON.parse(readFileSync(join(bareSource, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
    devDependencies?: Record<string, string>;
  };
  const wanted = { ...pinned.dependencies, ...pinned.devDependencies };
  const differing: string[] = [];
  for (const [name, version] of Object.entries(wanted)) {
    let installed: string | null = null;
    try {
      installed = (
        JSON.parse(readFileSync(join(repo, 'node_modules', name, 'package.json'), 'utf8')) as {
          version: string;
        }
      ).version;
    } catch {
      // not installed at the root
    }
    if (installed !== version)
      differing.push(`${name} ${installed ?? 'missing'} (bare app: ${version})`);
  }
  return differing;
}

function run(command: string, args: string[], cwd: string): void {
  const result = spawnSync(command, args, {
    cwd,
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    throw new Error(
      `${command} ${args.join(' ')} failed in ${cwd}:\n${result.stdout}\n${result.stderr}`,
    );
  }
}

/**
 * Builds the bare app into `out`: in place with the root's packages, else in a copy with its
 * own. With `overlay`, always in a copy, with the overlay's files laid over it.
 */
export function buildBare(out: string, overlay: string | null = null): string {
  const differing = rootHasBareVersions();
  let cwd = bareSource;
  let copy: string | null = null;
  if (differing.length > 0 || overlay) {
    copy = mkdtempSync(join(tmpdir(), 'bare-app-'));
    cpSync(bareSource, copy, {
      recursive: true,
      filter: (f) => !/[\\/](node_modules|\.angular)$/.test(f),
    });
    if (overlay) cpSync(join(overlay, 'src'), join(copy, 'src'), { recursive: true });
    if (differing.length > 0) {
      console.log(
        `The root's packages differ from the bare app's (${differing.join(', ')}): installing its own.`,
      );
      run('npm', ['install', '--no-audit', '--no-fund'], copy);
    } else {
      symlinkSync(join(repo, 'node_modules'), join(copy, 'node_modules'), 'dir');
    }
    cwd = copy;
  }
  const ng = join(cwd === bareSource ? repo : cwd, 'node_modules', '.bin', 'ng');
  run(ng, ['build', '--output-path', out], cwd);
  if (copy) rmSync(copy, { recursive: true, force: true });
  precompress(join(out, 'browser'));
  return join(out, 'browser');
}
