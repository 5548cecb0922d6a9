import { describe, expect, it } from 'vitest';
import { BLOCK_ROWS, type BlockSource, nextPassBlocks, planPass, windowRange } from './growing_list';

const render = () => null;
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ n: from + i }));
const source = <T>(items: readonly T[], r: BlockSource<T>['render'] = render): BlockSource<T> => ({ items, render: r });

describe('growing list', () => {
  it.each([
    [4, 5, 8, 'a fast pass doubles at most'],
    [4, 20, 2, 'a slow pass halves the next'],
    [4, 400, 1, 'a very slow pass still leaves one block for the next'],
    [4, 0, 8, 'no time measured doubles'],
    [0, 10, 1, 'no block drawn counts as one'],
  ])('after %i blocks in %i ms the next pass draws %i (%s)', (last, took, next) => {
    expect(nextPassBlocks(last, took, 10)).toBe(next);
  });

  it('grows a new list from the top, a budget of blocks a pass, to its last row', () => {
    const list = source(rows(BLOCK_ROWS * 5 + 3));
    let shown: BlockSource<{ n: number }>[] = [];
    const passes: number[] = [];
    for (let pending = true; pending; ) {
      const pass = planPass(shown, list, 2);
      shown = pass.blocks;
      pending = pass.pending;
      passes.push(pass.drawn);
    }
    expect(passes).toEqual([2, 2, 2]);
    expect(shown).toHaveLength(6);
    expect(shown.every((s) => s === list)).toBe(true);
  });

  it('draws nothing again for a refresh with the same rows, and only the changed blocks otherwise', () => {
    const items = rows(BLOCK_ROWS * 4);
    const before = Array.from({ length: 4 }, () => source(items));
    // The screen kept every equal row: a copy of the list is the same rows.
    const same = planPass(before, source([...items]), 1);
    expect(same).toMatchObject({ drawn: 0, pending: false });
    expect(same.blocks.every((b, i) => b === before[i])).toBe(true);

    const changed = [...items];
    changed[BLOCK_ROWS * 2 + 1] = { n: -1 };
    const next = source(changed);
    const pass = planPass(before, next, 1);
    expect(pass).toMatchObject({ drawn: 1, pending: false });
    expect(pass.blocks.map((b) => b === next)).toEqual([false, false, true, false]);
  });

  it('spends the budget on changed blocks from the top, keeps the rest as they were for a later pass', () => {
    const items = rows(BLOCK_ROWS * 3);
    const before = Array.from({ length: 3 }, () => source(items));
    // A new row at the top moves every row down by one: every block changed, and one more is needed.
    const next = source([{ n: -1 }, ...items]);
    const first = planPass(before, next, 2);
    expect(first).toMatchObject({ drawn: 2, pending: true });
    expect(first.blocks.map((b) => b === next)).toEqual([true, true, false]);
    const second = planPass(first.blocks, next, 2);
    expect(second).toMatchObject({ drawn: 2, pending: false });
    expect(second.blocks).toEqual([next, next, next, next]);
  });

  it('drops the blocks of rows a shorter list no longer has, and draws all again for a new row drawing', () => {
    const items = rows(BLOCK_ROWS * 3);
    const before = Array.from({ length: 3 }, () => source(items));
    const shorter = planPass(before, source(items.slice(0, BLOCK_ROWS + 1)), 5);
    // The second block lost rows; the first is the same.
    expect(shorter.blocks).toHaveLength(2);
    expect(shorter).toMatchObject({ drawn: 1, pending: false });
    expect(shorter.blocks[0]).toBe(before[0]);

    const redrawn = planPass(
      before,
      source(items, () => 'other'),
      5,
    );
    expect(redrawn).toMatchObject({ drawn: 3, pending: false });
    expect(planPass(before, source<{ n: number }>([]), 5)).toEqual({ blocks: [], drawn: 0, pending: false });
  });

  describe('window of a long list', () => {
    // Ten rows of 50 px measured, the rest never drawn (estimated at 60).
    const pitches = Array.from({ length: 10 }, () => 50);

    it.each([
      // top, height, overscan → start, end, before, after
      [0, 100, 0, { start: 0, end: 2, before: 0, after: 8 * 50 + 90 * 60 }],
      [0, 100, 3, { start: 0, end: 5, before: 0, after: 5 * 50 + 90 * 60 }],
      [125, 100, 0, { start: 2, end: 5, before: 100, after: 5 * 50 + 90 * 60 }],
      [125, 100, 1, { start: 1, end: 6, before: 50, after: 4 * 50 + 90 * 60 }],
      // Into the estimated rows: 500 px of measured rows, then rows of 60.
      [620, 120, 0, { start: 12, end: 14, before: 500 + 2 * 60, after: 86 * 60 }],
      // Scrolled past the end (the list shrank): the last rows.
      [99_999, 100, 2, { start: 98, end: 100, before: 500 + 88 * 60, after: 0 }],
    ])('scrolled %i px with %i px in view and overscan %i draws %j', (top, height, overscan, range) => {
      expect(windowRange(pitches, 100, 60, top, height, overscan)).toEqual(range);
    });

    it('keeps the whole height: the rows left out and the rows drawn add up to the list', () => {
      const mixed = [40, undefined, 70, 55, undefined, 90];
      const sum = (from: number, to: number) => {
        let h = 0;
        for (let i = from; i < to; i++) h += mixed[i] ?? 60;
        return h;
      };
      for (const top of [0, 30, 100, 200, 300]) {
        const { start, end, before, after } = windowRange(mixed, 6, 60, top, 80, 0);
        expect(before).toBe(sum(0, start));
        expect(before + sum(start, end) + after).toBe(sum(0, 6));
        // The rows in view are drawn.
        expect(before).toBeLessThanOrEqual(top);
        expect(before + sum(start, end)).toBeGreaterThanOrEqual(Math.min(top + 80, sum(0, 6)));
      }
      expect(windowRange([], 0, 60, 0, 500)).toEqual({ start: 0, end: 0, before: 0, after: 0 });
    });
  });
});
