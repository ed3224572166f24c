// Injectables declared with providedIn are compiled on the fly in Node.
import '@angular/compiler';
import { Injector } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FIRST_SCREEN_TIMEOUT_MS, HOLD_LIMIT_MS, Scheduler } from './scheduler';

const flush = () => new Promise((resolve) => setTimeout(resolve, 5));

/** A scheduler of its own for each test, from a root injector of its own. */
function fresh(): Scheduler {
  return Injector.create({ providers: [Scheduler] }).get(Scheduler);
}

describe('work after the first screen', () => {
  let target: EventTarget;
  beforeEach(() => {
    target = new EventTarget();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('waits for the first screen shown by a router outlet, then runs', async () => {
    const scheduler = fresh();
    scheduler.watchFirstScreen(target);
    const ran: string[] = [];
    void scheduler.firstScreenShown().then(() => ran.push('shown'));
    void scheduler.whenIdle(() => ran.push('work'));
    target.dispatchEvent(new Event('ionNavWillChange'));
    await flush();
    expect(ran).toEqual([]);

    target.dispatchEvent(new Event('ionNavDidChange'));
    await vi.waitFor(() => expect(ran).toEqual(['shown', 'work']));
  });

  it('does not wait for ever when no screen is shown', async () => {
    vi.useFakeTimers();
    const scheduler = fresh();
    scheduler.watchFirstScreen(target);
    let shown = false;
    void scheduler.firstScreenShown().then(() => (shown = true));
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_TIMEOUT_MS - 1);
    expect(shown).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toBe(true);
  });

  it('runs one piece at a time, in order, a failed piece not stopping the next', async () => {
    const scheduler = fresh();
    scheduler.watchFirstScreen(target);
    target.dispatchEvent(new Event('ionNavDidChange'));
    const log: string[] = [];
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
      throw new Error('no');
    });
    const third = scheduler.whenIdle(() => log.push('third'));
    await vi.waitFor(() => expect(log).toEqual(['first started']));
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
    const ran: string[] = [];
    await scheduler.whenIdle(() => ran.push('before'));
    const releaseA = scheduler.holdBackground();
    const releaseB = scheduler.holdBackground();
    const next = scheduler.whenIdle(() => ran.push('next'));
    await flush();
    releaseA();
    releaseA();
    await flush();
    expect(ran).toEqual(['before']);
    releaseB();
    await next;
    expect(ran).toEqual(['before', 'next']);

    // A hold never released lets the work go on after the limit.
    vi.useFakeTimers();
    scheduler.holdBackground();
    const late = scheduler.whenIdle(() => ran.push('late'));
    await vi.advanceTimersByTimeAsync(HOLD_LIMIT_MS - 10);
    expect(ran).toEqual(['before', 'next']);
    await vi.advanceTimersByTimeAsync(10 + 1000);
    await late;
    expect(ran).toEqual(['before', 'next', 'late']);
  });
});
