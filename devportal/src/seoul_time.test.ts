import { describe, expect, it } from 'vitest';
import { addDays, calendarDay, portalTime, seoulClock, seoulMs, seoulToday, weekday } from './seoul_time';

describe('the Seoul clock', () => {
  it('is the calendar day in Korea, nine hours ahead of UTC', () => {
    expect(seoulToday(Date.UTC(2026, 11, 18, 14, 59))).toBe('2026-12-18');
    expect(seoulToday(Date.UTC(2026, 11, 18, 15, 0))).toBe('2026-12-19');
  });

  it('writes a moment with its offset and reads local times back', () => {
    const ms = Date.UTC(2025, 2, 2, 15, 30, 5);
    expect(portalTime(ms)).toBe('2025-03-03T00:30:05+09:00');
    expect(seoulClock(ms)).toEqual({ date: '2025-03-03', dateTime: '2025-03-03 00:30:05' });
    expect(seoulMs('2025-03-03 00:30:05')).toBe(ms);
    expect(seoulMs('2025-02-30 10:00:00')).toBeNull();
    expect(seoulMs('2025-03-03T00:30:05')).toBeNull();
  });

  it.each([
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['2025-13-01', false],
    ['2025-3-01', false],
    ['', false],
  ])('calendar day %j: %s', (text, real) => {
    expect(calendarDay(text) !== null).toBe(real);
  });

  it('counts days across months and names the weekday', () => {
    expect(addDays('2025-02-27', 3)).toBe('2025-03-02');
    expect(addDays('2025-03-01', -1)).toBe('2025-02-28');
    expect(weekday('2025-03-03')).toBe(1);
  });
});
