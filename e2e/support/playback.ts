import { expect, type Page } from '@playwright/test';

export interface Play {
  /** The clip's address as the player was given it. */
  src: string | null;
  /** The title line while it played. */
  title: string;
  /** The video's playback rate when it started. */
  rate: number;
  /** Where in the clip it started (above 0 when a paused clip goes on). */
  at: number;
}

/**
 * Notes the source, the title line and the rate each time a video inside `host` (a screen's
 * element name) starts playing.
 */
export async function recordPlayback(page: Page, host = 'app-home'): Promise<void> {
  await page.addInitScript((hostName: string) => {
    const plays: Play[] = [];
    (window as unknown as { __plays: Play[] }).__plays = plays;
    // A clip that stalls for data fires 'playing' again when it goes on: that is the same play,
    // not a new one. A pause, the end or a new source starts a new play.
    const stalled = new WeakSet<HTMLVideoElement>();
    const playing = new WeakSet<HTMLVideoElement>();
    document.addEventListener(
      'waiting',
      (event) => {
        const video = event.target;
        if (video instanceof HTMLVideoElement && playing.has(video)) stalled.add(video);
      },
      true,
    );
    for (const type of ['pause', 'ended', 'emptied']) {
      document.addEventListener(
        type,
        (event) => {
          const video = event.target;
          if (!(video instanceof HTMLVideoElement)) return;
          playing.delete(video);
          stalled.delete(video);
        },
        true,
      );
    }
    document.addEventListener(
      'playing',
      (event) => {
        const video = event.target;
        if (!(video instanceof HTMLVideoElement) || !video.closest(hostName)) return;
        if (stalled.has(video)) {
          stalled.delete(video);
          return;
        }
        playing.add(video);
        const title =
          video.closest('app-sign-player')?.querySelector('.title')?.textContent?.trim() ?? '';
        plays.push({
          src: video.getAttribute('src'),
          title,
          rate: video.playbackRate,
          at: video.currentTime,
        });
      },
      true,
    );
  }, host);
}

export const plays = (page: Page): Promise<Play[]> =>
  page.evaluate(() => (window as unknown as { __plays: Play[] }).__plays);

/** What played after the starting video. */
export const sequencePlays = async (page: Page): Promise<Play[]> =>
  (await plays(page)).filter((p) => p.src !== 'assets/img/logo.mp4');

/** The file names of the clips that played after the starting video, in order. */
export const playedFiles = async (page: Page): Promise<string[]> =>
  (await sequencePlays(page)).map((p) => (p.src ?? '').split('/').at(-1) ?? '');

/**
 * Waits until the video inside `host` has played its clip `file` (an address's last part) to
 * the end: the moment a sequence would start its next clip, if it had one.
 */
export async function playedToEnd(page: Page, file: string, host = 'app-home'): Promise<void> {
  await expect
    .poll(() =>
      page
        .locator(`${host} app-sign-player video`)
        .evaluate(
          (v: HTMLVideoElement, name) =>
            v.ended && (v.getAttribute('src') ?? '').split('/').at(-1) === name,
          file,
        ),
    )
    .toBe(true);
}
