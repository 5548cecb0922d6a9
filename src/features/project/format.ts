// Money of the project screens: the pattern "#,###" in ko-KR, i.e. whole won with "," thousands.
const WON = new Intl.NumberFormat('ko-KR', { maximumFractionDigits: 0, useGrouping: true });

export function formatWon(amount: number): string {
  return WON.format(amount);
}

/** A percentage clamped to 0..100. */
export function clampPercent(p: number): number {
  return Math.min(100, Math.max(0, p));
}

/** Colour of a billing progress: below 50 orange, below 80 blue, from 80 green. */
export function progressColor(percent: number): string {
  if (percent < 50) return '#FF9800';
  if (percent < 80) return '#0070C0';
  return '#4CAF50';
}

/** Exactly one decimal (73.46 → "73.5"). */
export function oneDecimal(p: number): string {
  return p.toFixed(1);
}
