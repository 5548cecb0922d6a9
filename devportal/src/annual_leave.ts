import { DATE_TEXT } from './seoul_time';

// The annual leave an employee is owed, by the Labour Standards Act as the company applies it.

/** Leave types that are taken from the annual leave; the others (공가, 병가, 경조사) are granted besides it. */
export const ANNUAL_LEAVE_TYPES: readonly string[] = ['연차', '반차'];

/** Whole years (or months) from `from` to `to`, both "YYYY-MM-DD". */
function fullMonths(from: string, to: string): number {
  const [fy, fm, fd] = from.split('-').map(Number);
  const [ty, tm, td] = to.split('-').map(Number);
  return (ty - fy) * 12 + (tm - fm) - (td < fd ? 1 : 0);
}

/**
 * The statutory annual leave for calendar year `year`, counted on the accounting year: after one
 * year of service 15 days, one more for every further two years, at most 25; in the first year one
 * day per full month of service, at most 11. Service is counted to the end of the year.
 */
export function statutoryLeave(hireDate: string | null, year: number): number {
  if (!hireDate || !DATE_TEXT.test(hireDate)) return 0;
  const months = fullMonths(hireDate, `${year}-12-31`);
  if (months < 0) return 0;
  const years = Math.floor(months / 12);
  if (years < 1) return Math.min(11, months);
  return Math.min(25, 15 + Math.floor((years - 1) / 2));
}
