/*
 * Tallies, over one full cycle of runs, which target leads and which precedes which in the orders
 * from `interleaved`, then requires equal counts.
 */
import { describe, expect, it } from 'vitest';
import { interleaved } from './stats';

describe('interleaved', () => {
  it.each([2, 3, 5])('puts each of %i targets first, and before each other one, equally often', (n) => {
    const items = Array.from({ length: n }, (_, i) => i);
    const firsts = new Map<number, number>();
    const before = new Map<string, number>();
    // A full cycle: n rotations forwards, then the same n reversed.
    const rounds = 2 * n;
    for (let run = 0; run < rounds; run++) {
      const order = interleaved(items, run);
      // The default sort compares as strings, so this holds only for single-digit items.
      expect([...order].sort()).toEqual(items);
      firsts.set(order[0], (firsts.get(order[0]) ?? 0) + 1);
      for (let i = 0; i < n; i++)
        for (let j = i + 1; j < n; j++) {
          const key = `${order[i]}<${order[j]}`;
          before.set(key, (before.get(key) ?? 0) + 1);
        }
    }
    for (const item of items) expect(firsts.get(item)).toBe(2);
    // For n = 3, 0 precedes 1 in two forward rotations and one reversed: 3 of 6.
    for (const a of items) for (const b of items) if (a !== b) expect(before.get(`${a}<${b}`)).toBe(rounds / 2);
  });
});
