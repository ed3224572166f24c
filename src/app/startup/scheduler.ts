import { Injectable } from '@angular/core';

import { startCopyGone } from './start-copy';

/**
 * The moments of start-up that work not needed by the first screen waits for: the first
 * screen on display, the first idle moment of the page after that (once index.html's copy of
 * the home screen has gone), and the end of the first translation (or a wait for one). Other
 * screens' code, device code and the service worker are fetched then, one piece per idle
 * moment, so that none of it competes with the first screen or the first translation.
 */

/** Upper bound on the wait for the first screen (a start-up whose navigation fails shows none). */
export const FIRST_SCREEN_TIMEOUT_MS = 4000;
/** Upper bound on the wait for the home screen's copy to go once the first screen is up. */
export const START_COPY_TIMEOUT_MS = 1000;
/** Upper bound on the wait for an idle moment. */
export const IDLE_TIMEOUT_MS = 1000;
/** Upper bound on how long one hold keeps the background work back. */
export const HOLD_LIMIT_MS = 3000;
/**
 * How long after the first screen the background work waits for a first translation to have
 * played before it starts all the same: a visitor's first translation shares the link with
 * none of it.
 */
export const FIRST_TRANSLATION_WAIT_MS = 10_000;

/**
 * The app's one scheduler of start-up and background work: it watches for the first screen,
 * runs background work one piece per idle moment after it, lets what the user waits for hold
 * that work back, and keeps the lazy ports' hand-overs. One instance per app; `main.ts`
 * creates it before the app starts (so that the first screen is not missed) and provides it.
 */
@Injectable({ providedIn: 'root' })
export class Scheduler {
  private shown: Promise<void> | undefined;
  private settled: Promise<void> | undefined;
  private played: (() => void) | undefined;
  private readonly translated = new Promise<void>((resolve) => (this.played = resolve));
  private translatedOrWaited: Promise<void> | undefined;
  private queue: Promise<void> = Promise.resolve();
  private holds = 0;
  private holdsEnded: (() => void)[] = [];
  /**
   * Every hand-over of a lazy port made so far, of every port. Nothing waits for it but
   * `handedOver()`: calls are ordered within their own port only, so that one port's call
   * never waits for another port's code (a dictionary request for the position's module, say).
   */
  private handOvers: Promise<unknown> = Promise.resolve();

  /**
   * Starts watching for the first screen. Call it before the app starts, so that the event is
   * not missed: each Ionic router outlet tells when it has shown a screen (`ionNavDidChange`,
   * heard here on its way down to the outlet), the first time for the app's first screen.
   */
  watchFirstScreen(target: EventTarget = document): void {
    this.shown ??= new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        target.removeEventListener('ionNavDidChange', done, true);
        resolve();
      };
      const timer = setTimeout(done, FIRST_SCREEN_TIMEOUT_MS);
      target.addEventListener('ionNavDidChange', done, true);
    });
  }

  /** Resolves once the first screen is on display (at once when nothing watches for it). */
  firstScreenShown(): Promise<void> {
    return this.shown ?? Promise.resolve();
  }

  /** Resolves at the first idle moment after the first screen is shown and the start copy has gone. */
  afterFirstScreen(): Promise<void> {
    this.settled ??= this.firstScreenShown()
      .then(() =>
        typeof document === 'undefined' ? undefined : startCopyGone(START_COPY_TIMEOUT_MS),
      )
      .then(() => idle());
    return this.settled;
  }

  /** Tells that a translation has played to its end: the background work may start. */
  notePlayed(): void {
    this.played?.();
  }

  /**
   * Resolves once the first translation has played, or `FIRST_TRANSLATION_WAIT_MS` after the
   * first screen without one.
   */
  afterFirstTranslation(): Promise<void> {
    this.translatedOrWaited ??= this.afterFirstScreen().then(() =>
      Promise.race([
        this.translated,
        new Promise<void>((resolve) => setTimeout(resolve, FIRST_TRANSLATION_WAIT_MS)),
      ]),
    );
    return this.translatedOrWaited;
  }

  /**
   * Runs `work` after the first screen and the first translation (or the wait for one), each
   * piece of work in an idle moment of its own and one after another. Resolves or rejects with
   * the work's result.
   */
  whenIdle<T>(work: () => Promise<T> | T): Promise<T> {
    const run = this.queue
      .then(() => this.afterFirstTranslation())
      .then(() => this.quiet())
      .then(work);
    this.queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /**
   * Keeps the pieces of `whenIdle` that have not started yet back until the returned function
   * is called, or `HOLD_LIMIT_MS` has passed: for what the user waits for, such as a
   * translation from its tap to its first picture. A piece already under way goes on.
   */
  holdBackground(): () => void {
    this.holds += 1;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      clearTimeout(timer);
      this.holds -= 1;
      if (this.holds > 0) return;
      const waiting = this.holdsEnded;
      this.holdsEnded = [];
      for (const resume of waiting) resume();
    };
    const timer = setTimeout(release, HOLD_LIMIT_MS);
    return release;
  }

  /** Counts a lazy port's hand-over (settled, never failing) among those `handedOver()` waits for. */
  noteHandOver(handOver: Promise<unknown>): void {
    this.handOvers = Promise.all([this.handOvers, handOver]);
  }

  /**
   * Resolves once every port call made so far has reached its implementation (the call has
   * been made on it, whatever it answers later), or failed to load.
   */
  handedOver(): Promise<void> {
    return this.handOvers.then(() => undefined);
  }

  /** An idle moment while nothing holds the background work back. */
  private async quiet(): Promise<void> {
    await idle();
    while (this.holds > 0) {
      await new Promise<void>((resolve) => this.holdsEnded.push(resolve));
      await idle();
    }
  }
}

function idle(): Promise<void> {
  return new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(resolve, 0);
  });
}
