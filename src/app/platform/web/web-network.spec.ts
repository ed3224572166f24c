import { describe, expect, it } from 'vitest';

import { BrowserConnection, connectionTypeFromBrowser } from './web-network';

describe('connectionTypeFromBrowser', () => {
  const cases: [string, BrowserConnection, string][] = [
    [
      'offline, whatever the API says',
      { onLine: false, connection: { type: 'wifi', effectiveType: '4g' } },
      'none',
    ],
    ['offline without the API', { onLine: false }, 'none'],
    ['no Network Information API', { onLine: true }, 'unknown'],
    ['the API with nothing in it', { onLine: true, connection: {} }, 'unknown'],
    [
      'ethernet',
      { onLine: true, connection: { type: 'ethernet', effectiveType: '4g' } },
      'ethernet',
    ],
    ['wifi', { onLine: true, connection: { type: 'wifi', effectiveType: '3g' } }, 'wifi'],
    ['type none', { onLine: true, connection: { type: 'none' } }, 'none'],
    ['type unknown', { onLine: true, connection: { type: 'unknown' } }, 'unknown'],
    ['bluetooth', { onLine: true, connection: { type: 'bluetooth' } }, 'unknown'],
    ['wimax', { onLine: true, connection: { type: 'wimax' } }, 'unknown'],
    ['mixed', { onLine: true, connection: { type: 'mixed' } }, 'unknown'],
    ['other', { onLine: true, connection: { type: 'other' } }, 'unknown'],
    [
      'cellular without an estimate',
      { onLine: true, connection: { type: 'cellular' } },
      'cellular',
    ],
    [
      'cellular estimated 3g',
      { onLine: true, connection: { type: 'cellular', effectiveType: '3g' } },
      '3g',
    ],
    ['estimate only: slow-2g', { onLine: true, connection: { effectiveType: 'slow-2g' } }, '2g'],
    ['estimate only: 2g', { onLine: true, connection: { effectiveType: '2g' } }, '2g'],
    ['estimate only: 3g', { onLine: true, connection: { effectiveType: '3g' } }, '3g'],
    ['estimate only: 4g', { onLine: true, connection: { effectiveType: '4g' } }, '4g'],
    [
      'a type it does not know',
      { onLine: true, connection: { type: 'satellite', effectiveType: '4g' } },
      'satellite',
    ],
    ['an estimate it does not know', { onLine: true, connection: { effectiveType: '5g' } }, '5g'],
  ];

  it.each(cases)('%s', (_name, state, expected) => {
    expect(connectionTypeFromBrowser(state)).toBe(expected);
  });
});
