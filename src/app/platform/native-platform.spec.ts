import { afterEach, describe, expect, it } from 'vitest';

import { isNativePlatform, runningPlatform } from './native-platform';

const global = globalThis as Record<string, unknown>;
const NAMES = ['CapacitorCustomPlatform', 'androidBridge', 'webkit'];

describe('isNativePlatform and runningPlatform', () => {
  afterEach(() => {
    for (const name of NAMES) delete global[name];
  });

  it.each([
    ['a browser', {}, false, 'web'],
    ['the Android shell', { androidBridge: {} }, true, 'android'],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, true, 'ios'],
    [
      "Safari's own webkit object, without the shell's bridge",
      { webkit: { messageHandlers: {} } },
      false,
      'web',
    ],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' } }, true, 'electron'],
    [
      'a custom platform named web',
      { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} },
      false,
      'web',
    ],
    ['a custom platform without a name', { CapacitorCustomPlatform: {} }, true, undefined],
  ])('%s → native %s, %s', (_case, globals, native, name) => {
    Object.assign(global, globals);
    expect(isNativePlatform()).toBe(native);
    expect(runningPlatform()).toBe(name);
  });
});
