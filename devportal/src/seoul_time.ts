// The company's clock: Asia/Seoul, UTC+9 all year (no daylight saving since 1988). Every route and
// seed that writes a time or decides "today" goes through these helpers.

export const SEOUL_OFFSET_MS = 9 * 60 * 60 * 1000;
export const DAY_MS = 86_400_000;

/** Text shaped like a day, YYYY-MM-DD (whether or not the calendar has it: see `calendarDay`). */
export const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/** A moment as the company reads it: Korean local time with its offset, e.g. 2025-03-03T09:00:00+09:00. */
export function portalTime(ms: number): string {
  return `${new Date(ms + SEOUL_OFFSET_MS).toISOString().slice(0, 19)}+09:00`;
}

/** A moment as Seoul local time: the day "YYYY-MM-DD" and "YYYY-MM-DD HH:MM:SS". */
export function seoulClock(ms: number): { date: string; dateTime: string } {
  const iso = new Date(ms + SEOUL_OFFSET_MS).toISOString();
  return { date: iso.slice(0, 10), dateTime: `${iso.slice(0, 10)} ${iso.slice(11, 19)}` };
}

/** Today in Seoul at the moment `ms`, "YYYY-MM-DD". */
export function seoulToday(ms: number): string {
  return seoulClock(ms).date;
}

/** "YYYY-MM-DD HH:MM:SS" in Seoul local time as milliseconds, or null when it is no such time. */
export function seoulMs(dateTime: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(dateTime)) return null;
  const ms = Date.parse(`${dateTime.replace(' ', 'T')}Z`);
  if (Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 19) !== dateTime.replace(' ', 'T')) return null;
  return ms - SEOUL_OFFSET_MS;
}

/** A real calendar date written YYYY-MM-DD, as milliseconds (UTC midnight), or null. */
export function calendarDay(text: string): number | null {
  const ms = Date.parse(`${text}T00:00:00Z`);
  if (Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 10) !== text) return null;
  return ms;
}

/** The day `days` after "YYYY-MM-DD". */
export function addDays(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

/** 0 = Sunday … 6 = Saturday. */
export function weekday(date: string): number {
  return new Date(`${date}T00:00:00Z`).getUTCDay();
}
