import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type FirstScreen = typeof import('./first-screen');

/** A fresh copy of the module: it keeps its state for the life of the page. */
async function load(): Promise<FirstScreen> {
  vi.resetModules();
  return import('./first-screen');
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('work after the first screen', () => {
  let target: EventTarget;
  beforeEach(() => {
    target = new EventTarget();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('waits for the first screen shown by a router outlet, then runs', async () => {
    const { watchFirstScreen, firstScreenShown, whenIdle } = await load();
    watchFirstScreen(target);
    const ran: string[] = [];
    void firstScreenShown().then(() => ran.push('shown'));
    void whenIdle(() => ran.push('work'));
    target.dispatchEvent(new Event('ionNavWillChange'));
    await flush();
    expect(ran).toEqual([]);

    target.dispatchEvent(new Event('ionNavDidChange'));
    await vi.waitFor(() => expect(ran).toEqual(['shown', 'work']));
  });

  it('does not wait for ever when no screen is shown', async () => {
    vi.useFakeTimers();
    const { watchFirstScreen, firstScreenShown, FIRST_SCREEN_TIMEOUT_MS } = await load();
    watchFirstScreen(target);
    let shown = false;
    void firstScreenShown().then(() => (shown = true));
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_TIMEOUT_MS - 1);
    expect(shown).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toBe(true);
  });

  it('runs one piece at a time, in order, a failed piece not stopping the next', async () => {
    const { watchFirstScreen, whenIdle } = await load();
    watchFirstScreen(target);
    target.dispatchEvent(new Event('ionNavDidChange'));
    const log: string[] = [];
    let finishFirst: () => void = () => undefined;
    const first = whenIdle(
      () =>
        new Promise<string>((resolve) => {
          log.push('first started');
          finishFirst = () => {
            log.push('first done');
            resolve('one');
          };
        }),
    );
    const second = whenIdle(() => {
      log.push('second');
      throw new Error('no');
    });
    const third = whenIdle(() => log.push('third'));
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
    const { watchFirstScreen, whenIdle, holdBackground, HOLD_LIMIT_MS } = await load();
    watchFirstScreen(target);
    target.dispatchEvent(new Event('ionNavDidChange'));
    const ran: string[] = [];
    await whenIdle(() => ran.push('before'));
    const releaseA = holdBackground();
    const releaseB = holdBackground();
    const next = whenIdle(() => ran.push('next'));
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
    holdBackground();
    const late = whenIdle(() => ran.push('late'));
    await vi.advanceTimersByTimeAsync(HOLD_LIMIT_MS - 10);
    expect(ran).toEqual(['before', 'next']);
    await vi.advanceTimersByTimeAsync(10 + 1000);
    await late;
    expect(ran).toEqual(['before', 'next', 'late']);
  });
});
