import { describe, expect, it } from 'vitest';

import { shortened } from './toast-text';

describe('shortened toast text', () => {
  it.each([
    ['a text within the limit stays whole', 'ab', 3, 'ab'],
    ['a text at the limit stays whole', 'abc', 3, 'abc'],
    ['a longer text keeps limit − 1 characters and an ellipsis', 'abcdef', 4, 'abc…'],
    ['a character of two code units is not split', 'a😀bcd', 3, 'a…'],
    ['Arabic text is cut like any other', 'لا يمكن الوصول', 5, 'لا ي…'],
  ])('%s', (_name, text, limit, expected) => {
    expect(shortened(text, limit)).toBe(expected);
  });

  it('cuts a 20 kB answer to 200 characters', () => {
    const cut = shortened(JSON.stringify({ error: 'x'.repeat(20_000) }));
    expect(cut).toHaveLength(200);
    expect(cut.startsWith('{"error":"xxx')).toBe(true);
  });
});
