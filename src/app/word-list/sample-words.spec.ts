import { describe, expect, it } from 'vitest';

import { PUBLISHED_WORDS } from '../../testing/published-words';
import { chunk } from './chunk';
import { SAMPLE_WORDS } from './sample-words';

describe('the word list data', () => {
  it('holds the 165 published entries, in their order, letter for letter', () => {
    const published = PUBLISHED_WORDS.flatMap(([first, entries]) =>
      entries.map((word, i) => `${first + i}: ${word}`),
    );
    expect(SAMPLE_WORDS.map((word, i) => `${i + 1}: ${word}`)).toEqual(published);
  });

  // Letters that look alike or that an editor may normalise, spelled out as code points.
  it.each([
    { n: 1, form: 'hamza under alif', points: '625 646 642 627 630' },
    { n: 2, form: 'bare alif, taa marbuta', points: '627 62c 627 632 629' },
    { n: 47, form: 'hamza on yaa', points: '646 64a 626' },
    {
      n: 84,
      form: 'taa marbuta at the end of the greeting',
      points:
        '627 644 633 644 627 645 20 639 644 64a 643 645 20 648 631 62d 645 629 20 627 644 644 647 20 648 628 631 643 627 62a 629',
    },
    { n: 100, form: 'written as one word', points: '645 627 648 638 64a 641 62a 643' },
    { n: 102, form: 'haa ending', points: '625 62c 627 632 647' },
    {
      n: 107,
      form: 'haa at the end of the greeting',
      points:
        '627 644 633 644 627 645 20 639 644 64a 643 645 20 648 631 62d 645 629 20 627 644 644 647 20 648 628 631 643 627 62a 647',
    },
    { n: 131, form: 'hamza on yaa for alif maqsura', points: '645 639 646 626' },
    { n: 162, form: 'no tanween', points: '645 631 62d 628 627' },
    { n: 163, form: 'tanween fatha', points: '645 631 62d 628 627 64b' },
  ])('entry $n keeps its $form', ({ n, points }) => {
    const codes = [...SAMPLE_WORDS[n - 1]!].map((c) => c.codePointAt(0)!.toString(16));
    expect(codes.join(' ')).toBe(points);
  });

  it('pairs into 82 full rows and a last row of "مهم" alone', () => {
    const rows = chunk(SAMPLE_WORDS, 2);
    expect(rows).toHaveLength(83);
    expect(rows[0]).toEqual(['إنقاذ', 'اجازة']);
    expect(rows.slice(0, 82).every((row) => row.length === 2)).toBe(true);
    expect(rows[82]).toEqual(['مهم']);
  });
});
