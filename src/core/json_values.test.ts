import { describe, expect, it } from 'vitest';
import type { JsonObject } from './approval_service';
import { keepEqualEntries, sameJson } from './json_values';

describe('portal values', () => {
  it.each([
    [{ a: 1, b: [1, { c: 'x' }] }, { b: [1, { c: 'x' }], a: 1 }, true],
    [{ a: 1 }, { a: '1' }, false],
    [{ a: null }, {}, false],
    [{ a: [1, 2] }, { a: [1, 2, 3] }, false],
    [{ a: [] }, { a: {} }, false],
    [{ a: { b: null } }, { a: { b: null } }, true],
  ])('%j and %j are the same value: %s', (a, b, same) => {
    expect(sameJson(a, b)).toBe(same);
  });

  const key = (e: JsonObject) => String(e['id']);

  it('hands back the list drawn for a refresh with the same entries', () => {
    const prev = [
      { id: 1, t: 'a' },
      { id: 2, t: 'b' },
    ];
    expect(
      keepEqualEntries(
        prev,
        [
          { id: 1, t: 'a' },
          { id: 2, t: 'b' },
        ],
        key,
      ),
    ).toBe(prev);
  });

  it('keeps the objects of unchanged entries wherever they moved, and takes the changed and new ones', () => {
    const prev = [
      { id: 1, t: 'a' },
      { id: 2, t: 'b' },
      { id: 3, t: 'c' },
    ];
    const next = [
      { id: 9, t: 'new' },
      { id: 1, t: 'a' },
      { id: 2, t: 'B' },
      { id: 3, t: 'c' },
    ];
    const kept = keepEqualEntries(prev, next, key);
    expect(kept).toEqual(next);
    expect(kept.map((e, i) => e === prev[i - 1])).toEqual([false, true, false, true]);
    // The same entries in another order, or fewer of them, are a new list of the old objects.
    const swapped = keepEqualEntries(
      prev,
      [
        { id: 2, t: 'b' },
        { id: 1, t: 'a' },
      ],
      key,
    );
    expect(swapped).not.toBe(prev);
    expect(swapped).toEqual([prev[1], prev[0]]);
  });

  it('matches entries of a repeated key in their order', () => {
    const prev = [
      { id: 1, t: 'a' },
      { id: 1, t: 'b' },
    ];
    const kept = keepEqualEntries(
      prev,
      [
        { id: 1, t: 'b' },
        { id: 1, t: 'b' },
      ],
      key,
    );
    expect(kept[0]).not.toBe(prev[0]);
    expect(kept[1]).toBe(prev[1]);
  });
});
