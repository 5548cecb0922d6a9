import { describe, expect, it } from 'vitest';
import { isWorkingDay, leaveDays } from './leave_days';

describe('leaveDays', () => {
  it.each([
    // a plain week, Monday to Friday
    ['연차', '2026-12-14', '2026-12-18', 5],
    // over a weekend: Friday to Monday is two days
    ['연차', '2026-12-18', '2026-12-21', 2],
    ['병가', '2026-12-19', '2026-12-20', 0],
    // over Christmas (Friday) and the year end into 신정
    ['연차', '2026-12-21', '2027-01-04', 9],
    // over a month end with 추석 (Thursday and Friday) in it
    ['연차', '2026-09-21', '2026-10-02', 8],
    // 삼일절 on a Sunday and its substitute day
    ['경조사', '2026-02-27', '2026-03-03', 2],
    ['연차', '2026-12-18', '2026-12-18', 1],
    ['반차', '2026-12-18', '2026-12-18', 0.5],
    // a half day covers one working day only
    ['반차', '2026-12-18', '2026-12-21', null],
    ['반차', '2026-12-19', '2026-12-19', null],
    ['반차', '2026-12-25', '2026-12-25', null],
    ['연차', '2026-12-21', '2026-12-18', null],
    ['연차', '2026-02-30', '2026-03-02', null],
    ['연차', '2026-1-5', '2026-01-06', null],
    ['연차', '2026-01-01', '2027-01-02', null],
    // outside the holiday table only weekends are left out
    ['연차', '2028-01-03', '2028-01-07', 5],
  ])('%s %s ~ %s → %s', (type, start, end, days) => {
    expect(leaveDays(type, start, end)).toBe(days);
  });

  it('knows working days', () => {
    expect(['2026-12-18', '2026-12-19', '2026-12-25', '2027-02-08', 'x'].map(isWorkingDay)).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
  });
});
