import { describe, expect, it } from 'vitest';

import { InFlight } from './in-flight';

/** A task that ends when the test says so. */
function held() {
  let settle!: (ok: boolean) => void;
  const done = new Promise<void>((resolve, reject) => {
    settle = (ok) => (ok ? resolve() : reject(new Error('refused')));
  });
  return { done, settle };
}

describe('InFlight', () => {
  it.each([
    ['answers', true],
    ['fails', false],
  ])('starts nothing while a task is in flight, and is free again once it %s', async (_, ok) => {
    const flight = new InFlight();
    const first = held();
    let calls = 0;
    expect(flight.run(() => (calls++, first.done))).toBe(true);
    expect(flight.busy()).toBe(true);
    expect(flight.run(() => (calls++, Promise.resolve()))).toBe(false);
    expect(calls).toBe(1);

    first.settle(ok);
    await first.done.catch(() => undefined);
    await Promise.resolve();
    expect(flight.busy()).toBe(false);
    expect(flight.run(() => (calls++, Promise.resolve()))).toBe(true);
    expect(calls).toBe(2);
  });

  it('is free again when the task throws before it returns a promise', () => {
    const flight = new InFlight();
    expect(() =>
      flight.run(() => {
        throw new Error('no form value');
      }),
    ).toThrow('no form value');
    expect(flight.busy()).toBe(false);
  });
});
