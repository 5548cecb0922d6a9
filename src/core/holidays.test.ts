import { describe, expect, it } from 'vitest';
import { Holidays } from './holidays';

describe('holidays', () => {
  it.each([
    [new Date(2025, 9, 7, 23, 59), '추석 연휴'],
    [new Date(2025, 9, 10), null],
    [new Date(2026, 2, 2), '삼일절 대체'],
    [new Date(2026, 2, 3), null],
    [new Date(2025, 4, 5), '어린이날'],
    [new Date(2027, 1, 9), null],
    [new Date(2027, 9, 11), null],
    [new Date(2028, 0, 1), null],
    [new Date(2024, 11, 25), null],
    [new Date(2026, 5, 6), '현충일'],
  ])('%s → %s', (date, name) => {
    expect(Holidays.getName(date)).toBe(name);
  });

  it('holds exactly the 52 days', () => {
    expect(Holidays.size).toBe(52);
  });
});
