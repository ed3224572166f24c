// What the browser benchmarks share: the production build and a Chromium to run it in, and
// the median of their samples.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { CHROMIUM_MISSING, findChromium } from '../testing/chromium.mjs';

/**
 * The launch options of headless Chromium for a benchmark of the build in `dist`; exits with
 * a hint when the build or a Chromium is missing.
 */
export function benchChromium(dist) {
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

/** @param {number[]} values */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** In a bare page: fetches one clip into a fresh <video> and times its first frame. */
export function bareFirstFrame(src) {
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
