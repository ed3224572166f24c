/*
 * Checks that a wrapped import runs once, gives its callers one shared promise, and runs again
 * only after a failure.
 */
import { describe, expect, it, vi } from 'vitest';

import { loadOnce } from './load-once';

describe('loadOnce', () => {
  it('imports once and hands every caller the same promise', async () => {
    const load = vi.fn(() => Promise.resolve('module'));
    const once = loadOnce(load);
    const first = once();
    // Compared by identity: an equal but separate promise would not show that the import is
    // shared.
    expect(once()).toBe(first);
    await expect(first).resolves.toBe('module');
    expect(once()).toBe(first);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries again after a failed import, and keeps the import that worked', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('module');
    const once = loadOnce(load);
    await expect(once()).rejects.toThrow('offline');
    await expect(once()).resolves.toBe('module');
    await expect(once()).resolves.toBe('module');
    // One failed call and one that worked; the third use gets the kept promise.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
