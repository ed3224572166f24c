import { describe, expect, it } from 'vitest';

import { firstSignAddress } from './first-sign-address';

describe('firstSignAddress', () => {
  it.each([
    [
      'the text and the sign language as query members, encoded',
      ['https://signs.example/media/', 'نار و ماء', 'eg'],
      'https://signs.example/media/?text=%D9%86%D8%A7%D8%B1+%D9%88+%D9%85%D8%A7%D8%A1&region=eg',
    ],
    [
      "an empty region for the deployment's own",
      ['https://signs.example/media/', 'نار', ''],
      'https://signs.example/media/?text=%D9%86%D8%A7%D8%B1&region=',
    ],
    [
      'members the base already has are kept, the two it sets replaced',
      ['https://signs.example/media/?rendition=small&text=old', 'نار', 'sa'],
      'https://signs.example/media/?rendition=small&text=%D9%86%D8%A7%D8%B1&region=sa',
    ],
    [
      "a relative base under the page's address",
      ['media/', 'نار', '', 'https://app.example/ombrel/tabs/home'],
      'https://app.example/ombrel/tabs/media/?text=%D9%86%D8%A7%D8%B1&region=',
    ],
    ['no address for a blank text', ['https://signs.example/media/', '  ', ''], null],
    ['no address for a base that is not HTTP', ['javascript:alert(1)//', 'نار', ''], null],
    ['no address for a base that is no address', ['media/', 'نار', ''], null],
  ] as const)('%s', (_, [base, text, region, baseUri], expected) => {
    expect(firstSignAddress(base, text, region, baseUri)).toBe(expected);
  });
});
