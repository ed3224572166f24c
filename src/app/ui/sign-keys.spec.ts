import { describe, expect, it } from 'vitest';

import { applyKey, SIGN_KEYS } from './sign-keys';

const key = (label: string) => {
  const found = SIGN_KEYS.find((k) => k.label === label);
  if (!found) throw new Error(`no key named ${label}`);
  return found;
};

describe('sign keys', () => {
  it('hold the 36 letters in the panel order, by code point, then the two wide keys', () => {
    // Guards against look-alike letters (أ/ا, ى/ي, ه/ة) slipping into the table.
    const codePoints = [
      0x623, 0x628, 0x629, 0x62a, 0x62b, 0x62c, 0x62d, 0x62e, 0x62f, 0x630, 0x631, 0x632, 0x633,
      0x634, 0x635, 0x636, 0x637, 0x638, 0x639, 0x63a, 0x641, 0x642, 0x643, 0x644, 0x645, 0x646,
      0x621, 0x627, 0x625, 0x622, 0x624, 0x649, 0x626, 0x647, 0x648, 0x64a,
    ];
    const letters = SIGN_KEYS.filter((k) => k.kind === 'letter');
    expect(letters.map((k) => k.letter.codePointAt(0))).toEqual(codePoints);
    expect(letters.every((k) => k.letter.length === 1 && k.label === k.letter)).toBe(true);
    expect(SIGN_KEYS.slice(-2).map((k) => [k.kind, k.image, k.label])).toEqual([
      ['space', 'space.jpg', 'مسافة'],
      ['backspace', 'backspace.jpg', 'حذف'],
    ]);
    expect(new Set(SIGN_KEYS.map((k) => k.image)).size).toBe(38);
  });

  it.each([
    { start: '', taps: ['ب', 'ا'], result: 'با' },
    { start: 'نا', taps: ['ر'], result: 'نار' },
    { start: 'نار', taps: ['مسافة', 'ن'], result: 'نار ن' },
    { start: 'نار', taps: ['حذف'], result: 'نا' },
    { start: '', taps: ['حذف', 'حذف'], result: '' },
    { start: 'ب', taps: ['حذف', 'أ'], result: 'أ' },
  ])('$start + $taps gives "$result"', ({ start, taps, result }) => {
    expect(taps.reduce((text, label) => applyKey(text, key(label)), start)).toBe(result);
  });
});
