import { Holidays } from './holidays';

// The leave days a request takes, shared by the drafting form and the portal that checks it, so
// that both count with the same holiday table.

/** The leave type that takes half a day, on one date. */
export const HALF_DAY_LEAVE = '반차';

/** The longest period one request may cover, in calendar days. */
export const MAX_LEAVE_SPAN_DAYS = 366;

const DAY_MS = 86_400_000;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Milliseconds (UTC midnight) of a real calendar date written YYYY-MM-DD, or null. */
function dayMs(text: string): number | null {
  const m = DATE.exec(text);
  if (!m) return null;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return new Date(ms).toISOString().slice(0, 10) === text ? ms : null;
}

/** Whether a date (YYYY-MM-DD) is a working day: neither a Saturday, a Sunday nor a public holiday. */
export function isWorkingDay(dateText: string): boolean {
  const ms = dayMs(dateText);
  if (ms === null) return false;
  const weekday = new Date(ms).getUTCDay();
  return weekday !== 0 && weekday !== 6 && Holidays.nameOf(dateText) === null;
}

/**
 * The leave days a request from `start` to `end` (both YYYY-MM-DD, both included) takes: its
 * working days, or 0.5 for a half day, which must start and end on the same working day. Null for
 * dates that do not parse, an end before the start, or a period over a year long.
 */
export function leaveDays(leaveType: string, start: string, end: string): number | null {
  const from = dayMs(start);
  const to = dayMs(end);
  if (from === null || to === null || to < from) return null;
  if ((to - from) / DAY_MS + 1 > MAX_LEAVE_SPAN_DAYS) return null;
  if (leaveType === HALF_DAY_LEAVE) return start === end && isWorkingDay(start) ? 0.5 : null;
  let days = 0;
  for (let ms = from; ms <= to; ms += DAY_MS) {
    if (isWorkingDay(new Date(ms).toISOString().slice(0, 10))) days += 1;
  }
  return days;
}
