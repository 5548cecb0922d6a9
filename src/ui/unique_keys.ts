/** React keys for list entries: the given values, with repeats told apart. */
export function uniqueKeys(values: string[]): string[] {
  const seen = new Map<string, number>();
  return values.map((v) => {
    const n = seen.get(v) ?? 0;
    seen.set(v, n + 1);
    return n === 0 ? v : `${v}#${n}`;
  });
}
