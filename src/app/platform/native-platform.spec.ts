import { afterEach, describe, expect, it } from 'vitest';

import { isNativePlatform } from './native-platform';

const global = globalThis as { Capacitor?: unknown };

describe('isNativePlatform', () => {
  afterEach(() => {
    delete global.Capacitor;
  });

  it.each([
    ['a browser before any Capacitor code', undefined, false],
    ["a browser once @capacitor/core is loaded (its web platform)", { isNativePlatform: () => false }, false],
    ["the Android or iOS shell's bridge", { isNativePlatform: () => true }, true],
    ['an object without the member', {}, false],
  ])('%s → %s', (_case, bridge, expected) => {
    if (bridge !== undefined) global.Capacitor = bridge;
    expect(isNativePlatform()).toBe(expected);
  });
});
