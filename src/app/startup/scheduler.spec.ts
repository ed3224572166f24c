// Injectables declared with providedIn are compiled on the fly in Node.
import '@angular/compiler';
import { Injector } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  FIRST_SCREEN_TIMEOUT_MS,
  FIRST_TRANSLATION_WAIT_MS,
  HOLD_LIMIT_MS,
  Scheduler,
} from './scheduler';

/**
 * Waits on a real timer, so that work which should be held back gets a chance to run by mistake.
 * Under fake timers it would hang, as nothing advances the clock for it.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 5));

/** A scheduler of its own for each test, from a root injector of its own. */
function fresh(): Scheduler {
  return Injector.create({ providers: [Scheduler] }).get(Scheduler);
}

describe('work after the first screen', () => {
  let target: EventTarget;
  beforeEach(() => {
    // A new target for each test keeps its events from reaching a scheduler left over from an
    // earlier one.
    target = new EventTarget();
  });
  afterEach(() => {
    // Some tests switch to fake timers partway; left on, they would stall the next test that calls
    // flush.
    vi.useRealTimers();
  });

  it('waits for the first screen shown by a router outlet, then runs', async () => {
    const scheduler = fresh();
    scheduler.watchFirstScreen(target);
    const ran: string[] = [];
    void scheduler.firstScreenShown().then(() => ran.push('shown'));
    void scheduler.whenIdle(() => ran.push('work'));
    // Noted before any screen is up, so the only thing still missing is the screen itself. The
    // event that announces a coming change must not count as one shown.
    scheduler.notePlayed();
    target.dispatchEvent(new Event('ionNavWillChange'));
    await flush();
    expect(ran).toEqual([]);

    target.dispatchEvent(new Event('ionNavDidChange'));
    // Polls instead of checking once, because the work runs at some idle moment after the event.
    await vi.waitFor(() => expect(ran).toEqual(['shown', 'work']));
  });

  it('waits for the first translation to have played, or for a while without one', async () => {
    const played = fresh();
    played.watchFirstScreen(target);
    target.dispatchEvent(new Event('ionNavDidChange'));
    const ran: string[] = [];
    const work = played.whenIdle(() => ran.push('after the translation'));
    await flush();
    expect(ran).toEqual([]);
    played.notePlayed();
    await work;
    expect(ran).toEqual(['after the translation']);

    // Switched on before the second scheduler is made, so that its waits run on the clock the test
    // advances.
    vi.useFakeTimers();
    const idle = fresh();
    idle.watchFirstScreen(target);
    target.dispatchEvent(new Event('ionNavDidChange'));
    const late = idle.whenIdle(() => ran.push('without one'));
    const later = idle.whenIdle(() => ran.push('and the next'));
    // Stops 10 ms short of the limit: with no translation noted, neither piece may have run yet.
    await vi.advanceTimersByTimeAsync(FIRST_TRANSLATION_WAIT_MS - 10);
    expect(ran).toEqual(['after the translation']);
    // one wait for all the pieces, not one for each
    await vi.advanceTimersByTimeAsync(10 + 2000);
    await Promise.all([late, later]);
    expect(ran).toEqual(['after the translation', 'without one', 'and the next']);
  });

  it('does not wait for ever when no screen is shown', async () => {
    vi.useFakeTimers();
    const scheduler = fresh();
    scheduler.watchFirstScreen(target);
    let shown = false;
    void scheduler.firstScreenShown().then(() => (shown = true));
    // No event is sent in this test, so the time limit alone has to settle the promise: still
    // pending one millisecond before it, resolved on it.
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_TIMEOUT_MS - 1);
    expect(shown).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toBe(true);
  });

  it('runs one piece at a time, in order, a failed piece not stopping the next', async () => {
    const scheduler = fresh();
    scheduler.watchFirstScreen(target);
    target.dispatchEvent(new Event('ionNavDidChange'));
    scheduler.notePlayed();
    const log: string[] = [];
    // Does nothing until the first piece starts and puts the real function here, so the test waits
    // for 'first started' before calling it.
    let finishFirst: () => void = () => undefined;
    const first = scheduler.whenIdle(
      () =>
        new Promise<string>((resolve) => {
          log.push('first started');
          finishFirst = () => {
            log.push('first done');
            resolve('one');
          };
        }),
    );
    const second = scheduler.whenIdle(() => {
      log.push('second');
      // Thrown directly rather than through a promise; it still has to reach this piece's caller
      // as a rejection and leave the third piece to run.
      throw new Error('no');
    });
    const third = scheduler.whenIdle(() => log.push('third'));
    await vi.waitFor(() => expect(log).toEqual(['first started']));
    // The first piece is running but unfinished; this gives the second time to start too early if
    // pieces could overlap.
    await flush();
    expect(log).toEqual(['first started']);
    finishFirst();
    await expect(first).resolves.toBe('one');
    await expect(second).rejects.toThrow('no');
    await third;
    expect(log).toEqual(['first started', 'first done', 'second', 'third']);
  });

  it('holds the pieces not yet started while something holds the background, up to a limit', async () => {
    const scheduler = fresh();
    scheduler.watchFirstScreen(target);
    target.dispatchEvent(new Event('ionNavDidChange'));
    scheduler.notePlayed();
    const ran: string[] = [];
    // Gets the waits for the screen and the translation out of the way, so that from here only the
    // holds can delay a piece.
    await scheduler.whenIdle(() => ran.push('before'));
    const releaseA = scheduler.holdBackground();
    const releaseB = scheduler.holdBackground();
    const next = scheduler.whenIdle(() => ran.push('next'));
    await flush();
    releaseA();
    // A second release of the same hold must change nothing. If releases were merely counted, this
    // one would cancel the hold of releaseB and 'next' would run too soon.
    releaseA();
    await flush();
    expect(ran).toEqual(['before']);
    releaseB();
    await next;
    expect(ran).toEqual(['before', 'next']);

    // A hold never released lets the work go on after the limit.
    vi.useFakeTimers();
    // The release function is dropped on purpose, so only the limit can end this hold. Fake timers
    // are already on, which puts that limit on the test's clock.
    scheduler.holdBackground();
    const late = scheduler.whenIdle(() => ran.push('late'));
    await vi.advanceTimersByTimeAsync(HOLD_LIMIT_MS - 10);
    expect(ran).toEqual(['before', 'next']);
    // The first 10 ms reach the limit; the further second leaves room for the idle moment the
    // piece then waits for.
    await vi.advanceTimersByTimeAsync(10 + 1000);
    await late;
    expect(ran).toEqual(['before', 'next', 'late']);
  });
});
