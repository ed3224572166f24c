import { afterEach, describe, expect, it } from 'vitest';

import { isNativePlatform } from './native-platform';

const global = globalThis as Record<string, unknown>;
const NAMES = ['CapacitorCustomPlatform', 'androidBridge', 'webkit'];

describe('isNativePlatform', () => {
  afterEach(() => {
    for (const name of NAMES) delete global[name];
  });

  it.each([
    ['a browser', {}, false],
    ['the Android shell', { androidBridge: {} }, true],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, true],
    [
      "Safari's own webkit object, without the shell's bridge",
      { webkit: { messageHandlers: {} } },
      false,
    ],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    [
      'a custom platform named web',
      { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} },
      false,
    ],
  ])('%s → %s', (_case, globals, expected) => {
    Object.assign(global, globals);
    expect(isNativePlatform()).toBe(expected);
  });
});
