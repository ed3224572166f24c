// The app's first screen as the tutorial films it (the home screen of a logged-in user at a
// phone's size, once the starting video has played), kept beside the media sources as
// tools/media/frames/tutorial-first-screen.png when the tutorial is recorded. A browser test
// (e2e/tutorial-frames.spec.ts) compares the app's first screen with it, so that a change of the
// app's look that leaves the tutorial behind fails until `npm run media -- --only tutorial`
// films it again.
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { MEDIA_DIR } from './files.ts';

export const FIRST_SCREEN_FRAME = join(MEDIA_DIR, 'frames', 'tutorial-first-screen.png');
export const TUTORIAL_USER = 'tutorial@ombrel.example';
export const PHONE = { width: 390, height: 844 };

/** Chromium's flags for the media recordings (and for the comparison with them). */
export const MEDIA_BROWSER_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--autoplay-policy=no-user-gesture-required',
  '--font-render-hinting=none',
];

/** The screen as a PNG, the player's video masked (it plays, and is not the app's look). */
export function firstScreenShot(page: Page): Promise<Buffer> {
  return page.screenshot({
    animations: 'disabled',
    caret: 'hide',
    mask: [page.locator('app-sign-player video')],
    maskColor: '#ff00ff',
  });
}
