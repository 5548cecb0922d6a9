import { describe, expect, it } from 'vitest';
import { rowOffsets, visibleRange } from './virtual_list';

describe('virtual list', () => {
  // Rows of 40 (headers) and 64 (members): tops 0, 40, 104, 168, 208, 272; height 336.
  const offsets = rowOffsets(['h', 'm', 'm', 'h', 'm', 'm'], (r) => (r === 'h' ? 40 : 64));

  it.each([
    [0, 100, 0, [0, 2]],
    [39, 2, 0, [0, 2]],
    [40, 64, 0, [1, 2]],
    [150, 100, 0, [2, 5]],
    [300, 500, 0, [5, 6]],
    [150, 100, 2, [0, 6]],
    [10_000, 100, 0, [5, 6]],
  ])('scrolled to %i with %i in view and overscan %i draws rows %j', (top, height, overscan, range) => {
    expect(offsets.at(-1)).toBe(336);
    expect(visibleRange(offsets, top, height, overscan)).toEqual(range);
  });

  it('draws nothing of an empty list', () => {
    expect(
      visibleRange(
        rowOffsets([], () => 10),
        0,
        500,
        6,
      ),
    ).toEqual([0, 0]);
  });
});
