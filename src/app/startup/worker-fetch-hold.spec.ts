import { afterEach, describe, expect, it, vi } from 'vitest';

import { asUserRequest, HOLD_AFTER_MS } from './worker-fetch-hold';

describe('asUserRequest', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('holds the installing and the active worker once for overlapping requests, failed ones too, and ends the hold after the last', async () => {
    const told: [string, unknown][] = [];
    const worker = (name: string) => ({ postMessage: (m: unknown) => told.push([name, m]) });
    vi.stubGlobal('navigator', {
      serviceWorker: {
        getRegistration: async () => ({
          installing: worker('installing'),
          waiting: null,
          active: worker('active'),
        }),
      },
    });
    let finishFirst!: () => void;
    const first = asUserRequest(() => new Promise<string>((ok) => (finishFirst = () => ok('a'))));
    const second = asUserRequest(() => Promise.reject(new Error('refused')));
    await expect(second).rejects.toThrow('refused');
    await vi.waitFor(() => expect(told).toHaveLength(2));
    finishFirst();
    await expect(first).resolves.toBe('a');
    await vi.waitFor(() => expect(told).toHaveLength(4));
    expect(told).toEqual([
      ['installing', { ombrelHoldMs: 15_000 }],
      ['active', { ombrelHoldMs: 15_000 }],
      ['installing', { ombrelHoldMs: HOLD_AFTER_MS }],
      ['active', { ombrelHoldMs: HOLD_AFTER_MS }],
    ]);
  });

  it('runs the request where there is no worker', async () => {
    vi.stubGlobal('navigator', {});
    await expect(asUserRequest(async () => 'ok')).resolves.toBe('ok');
  });
});
