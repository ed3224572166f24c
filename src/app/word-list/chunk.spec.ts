import { describe, expect, it } from 'vitest';

import { chunk } from './chunk';

describe('chunk', () => {
  it.each([
    { case: 'an empty list', arr: [] as number[], size: 2, slices: [] },
    {
      case: 'an exact multiple',
      arr: [1, 2, 3, 4],
      size: 2,
      slices: [
        [1, 2],
        [3, 4],
      ],
    },
    { case: 'a remainder', arr: [1, 2, 3, 4, 5], size: 2, slices: [[1, 2], [3, 4], [5]] },
    {
      case: 'a remainder of two',
      arr: [1, 2, 3, 4, 5],
      size: 3,
      slices: [
        [1, 2, 3],
        [4, 5],
      ],
    },
    { case: 'a size larger than the list', arr: [1, 2, 3], size: 5, slices: [[1, 2, 3]] },
    { case: 'a size of one', arr: [1, 2, 3], size: 1, slices: [[1], [2], [3]] },
  ])('slices $case in order', ({ arr, size, slices }) => {
    expect(chunk(arr, size)).toEqual(slices);
  });

  it('leaves the list it slices as it was', () => {
    const arr = [1, 2, 3];
    chunk(arr, 2)[0]!.push(9);
    expect(arr).toEqual([1, 2, 3]);
  });

  // A size of 0 or a fraction would loop for ever or drop entries.
  it.each([0, -1, 1.5, Number.NaN])('refuses the size %s', (size) => {
    expect(() => chunk([1, 2], size)).toThrow(RangeError);
  });
});
