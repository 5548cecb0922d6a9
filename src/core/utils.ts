/** Small helpers shared by the management screens. */

const WHOLE_DECIMAL = /^[+-]?\d+$/;

/**
 * Reads a portal amount as a whole number of won: a number is cut to its integer part (toward
 * zero), any other value is read as a whole decimal number from its text; anything unreadable
 * ("12,000", "123abc", true, an object) gives 0.
 */
export function readWholeNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) || 0 : 0;
  if (value === null || value === undefined) return 0;
  const text = String(value).trim();
  return WHOLE_DECIMAL.test(text) ? Number.parseInt(text, 10) || 0 : 0;
}

/** Digits of a whole number with a "," after every digit that is followed by a multiple of three digits. */
function groupThousands(digits: string): string {
  return digits.replace(/(\d)(?=(\d{3})+(?!\d))/g, '$1,');
}

/**
 * Text of a won amount: "—" for none (null, or a key the portal left out), otherwise the whole
 * number of `readWholeNumber` with thousands separators and the minus sign in front.
 * 1234567 → "1,234,567", -1500 → "-1,500", 12.9 → "12", "12,000" → "0".
 */
export function fmtNumber(value: unknown): string {
  if (value === null || value === undefined) return '—';
  let digits: string;
  if (typeof value === 'number') {
    // BigInt keeps every digit of amounts past 2^53 instead of switching to exponent notation.
    digits = Number.isFinite(value) ? BigInt(Math.trunc(value)).toString() : '0';
  } else {
    const text = String(value).trim();
    digits = WHOLE_DECIMAL.test(text) ? BigInt(text).toString() : '0';
  }
  return groupThousands(digits);
}

/** The month of `date` as YYYY-MM (device time). */
export function monthText(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`;
}

/** The current month and the five before it, newest first, as YYYY-MM; crosses year ends. */
export function recentMonths(now: Date = new Date()): string[] {
  const months: string[] = [];
  for (let i = 0; i < 6; i++) months.push(monthText(new Date(now.getFullYear(), now.getMonth() - i, 1)));
  return months;
}
