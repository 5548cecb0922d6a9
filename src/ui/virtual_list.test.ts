import { describe, expect, it } from 'vitest';
import { assignSlots, rowOffsets, visibleRange } from './virtual_list';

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

  describe('slots of a new window', () => {
    const row = (item: string, className = item[0]) => ({ item, className });

    it('keeps the slot of a row that stays, whatever its place in the window', () => {
      // Scrolled by one row: b and c stay where they are, d takes the slot a left.
      expect(assignSlots([row('a'), row('b'), row('c')], [row('b'), row('c'), row('d')])).toEqual([1, 2, 0]);
    });

    it('gives a new row a free slot of its own class before any other', () => {
      // Slot 0 last held a department line (class h), slot 1 an employee (class m).
      const shown = [row('h1'), row('m1'), row('m2')];
      expect(assignSlots(shown, [row('m3'), row('h2'), row('m2')])).toEqual([1, 0, 2]);
    });

    it('uses spare slots and grows the pool only to the window size', () => {
      expect(assignSlots([row('a'), undefined], [row('b'), row('c'), row('d')]).sort()).toEqual([0, 1, 2]);
      expect(assignSlots([], [row('a'), row('b')])).toEqual([0, 1]);
    });

    it('puts an item listed twice in two slots', () => {
      const slots = assignSlots([row('a'), row('b')], [row('a'), row('a')]);
      expect(new Set(slots).size).toBe(2);
      expect(slots[0]).toBe(0);
    });
  });
});
