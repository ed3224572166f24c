/*
 * Checks the two steps from a failed import to the app's answer. lazyCodeFailure decides from the
 * error's texts whether code did not arrive and which address they name; recoveryFor then picks
 * the answer from the file's state, the use and whether a reload is allowed. Both run as tables
 * whose first column is the test's title, so a new case is a new row.
 */
import { describe, expect, it } from 'vitest';

import { type LazyUse, lazyCodeFailure, type Recovery, recoveryFor } from './lazy-code';
import { PortError } from '../platform/port-error';

/**
 * Has to start with http or https and end in .js or .mjs, or the address pattern finds nothing and
 * the expected address would be null.
 */
const CHUNK = 'https://app.example/chunk-AB12cd.js';

describe('lazyCodeFailure', () => {
  // A plain 'Failed to fetch' shares its first words with Chromium's import failure but has to
  // give null, or an ordinary failed request would count as lost code.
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

describe('recoveryFor', () => {
  const menu: LazyUse = { sheet: 'menu' };
  const screen: LazyUse = { screen: '/tabs/tutorial' };
  const device: LazyUse = { device: true };
  // The argument tuples take their type from recoveryFor itself, so a change to its parameters
  // shows up here when types are checked.
  it.each<[string, Parameters<typeof recoveryFor>, Recovery]>([
    ['a replaced build, on a tap', ['gone', menu, true], 'restart-note'],
    ['a replaced build, found by a load ahead of use', ['gone', undefined, true], 'restart-note'],
    ['a sheet tapped while the network is away', ['unreachable', menu, true], 'no-network'],
    ['a screen opened while the network is away', ['unreachable', screen, true], 'no-network'],
    [
      'device code while the network is away: its caller says so',
      ['unreachable', device, true],
      'nothing',
    ],
    ['the network answers and the file is there: fetched anew', ['there', menu, true], 'reload'],
    ['the same for a screen', ['there', screen, true], 'reload'],
    ['the same for device code', ['there', device, true], 'reload'],
    ['a reload for this file a moment ago did not mend it', ['there', menu, false], 'nothing'],
    ['a load ahead of any use never reloads', ['there', undefined, true], 'nothing'],
    ['nor tells of the network', ['unreachable', undefined, true], 'nothing'],
  ])('%s', (_, args, recovery) => {
    expect(recoveryFor(...args)).toBe(recovery);
  });
});
