/**
 * The consecutive slices of `arr`, `size` entries each; the last slice holds what remains.
 * Order is kept across and within slices. An empty list gives no slices.
 */
export function chunk<T>(arr: readonly T[], size: number): T[][] {
  if (!Number.isInteger(size) || size < 1) {
    throw new RangeError(`chunk size must be a whole number above 0, not ${size}`);
  }
  const slices: T[][] = [];
  for (let start = 0; start < arr.length; start += size) {
    slices.push(arr.slice(start, start + size));
  }
  return slices;
}
