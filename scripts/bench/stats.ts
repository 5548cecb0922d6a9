export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const grouped = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/** 1,013 ms */
export function ms(value: number): string {
  return Number.isFinite(value) ? `${grouped.format(value)} ms` : '–';
}

export function ratio(value: number): string {
  return Number.isFinite(value) ? value.toFixed(2) : '–';
}

/** One line of the details under the table: median, spread and count. */
export function spread(label: string, values: readonly number[], unit = 'ms'): string {
  if (values.length === 0) return `  ${label}: no samples`;
  const lo = Math.min(...values);
  const hi = Math.max(...values);
  const f = (v: number) => grouped.format(v);
  return `  ${label}: median ${f(median(values))} ${unit} (${f(lo)}–${f(hi)}, n=${values.length})`;
}

/** A Markdown table, columns padded so that it also reads as plain text. */
export function markdownTable(header: readonly string[], rows: readonly (readonly string[])[]): string {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: readonly string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [line(header), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.map(line)].join('\n');
}

/**
 * The order of the targets in run `run`: each run starts one further along, and every other round
 * of them goes backwards, so that over runs each target goes first, and follows each other one, as
 * often as the others. (Reversing every other run alone would leave two targets always in the
 * same order: a rotation by one reversed is the order it started from.)
 */
export function interleaved<T>(items: readonly T[], run: number): T[] {
  const n = items.length;
  if (n === 0) return [];
  const k = run % n;
  const rotated = [...items.slice(k), ...items.slice(0, k)];
  return Math.floor(run / n) % 2 ? rotated.reverse() : rotated;
}
