import { describe, expect, it } from 'vitest';

import { lazyCodeFailure } from './lazy-code';
import { PortError } from '../platform/port-error';

const CHUNK = 'https://app.example/chunk-AB12cd.js';

describe('lazyCodeFailure', () => {
  it.each<[string, unknown, { address: string | null } | null]>([
    [
      'Chromium',
      new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`),
      { address: CHUNK },
    ],
    [
      'Firefox',
      new TypeError(`error loading dynamically imported module: ${CHUNK}`),
      { address: CHUNK },
    ],
    [
      'Safari, which names no module',
      new TypeError('Importing a module script failed.'),
      { address: null },
    ],
    [
      'wrapped by a lazy port',
      new PortError(
        'unavailable',
        `the device code could not be loaded: Failed to fetch dynamically imported module: ${CHUNK}`,
      ),
      { address: CHUNK },
    ],
    [
      'as the cause of another failure',
      new Error('sheet not opened', {
        cause: new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`),
      }),
      { address: CHUNK },
    ],
    ['a failed request', new TypeError('Failed to fetch'), null],
    ['a module that threw while it ran', new ReferenceError('x is not defined'), null],
    ['no error at all', undefined, null],
  ])('%s', (_, failure, found) => {
    expect(lazyCodeFailure(failure)).toEqual(found);
  });
});
