import { isJsonObject, type Json, type JsonObject } from './approval_service';

/** Reading loosely typed portal values: a missing or odd value never breaks a screen. */

/** A text value; numbers and booleans in their text form; anything else the empty text. */
export function text(value: Json | undefined): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** An integer value (a whole number, or a text of one), or null. */
export function int(value: Json | undefined): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) return Number.parseInt(value.trim(), 10);
  return null;
}

export function obj(value: Json | undefined): JsonObject {
  return isJsonObject(value) ? value : {};
}

/** The objects of a list value; a missing list or other entries are left out. */
export function objects(value: Json | undefined): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** The first `n` characters, or the whole text when it is shorter. */
export function head(value: string, n: number): string {
  return value.length > n ? value.slice(0, n) : value;
}

/** Whether two portal values are the same value: the same texts, numbers and flags, at every depth. */
export function sameJson(a: Json | undefined, b: Json | undefined): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((v, i) => sameJson(v, b[i]));
  }
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => Object.hasOwn(b, k) && sameJson(a[k], b[k]));
}

/**
 * `next`, with each entry equal to an entry of `prev` of the same key replaced by that entry, and
 * `prev` itself when every entry is so and in its place: a refresh that brings the same rows hands
 * a screen the objects it drew, so that a memoised row (or a whole list) is not drawn again. An
 * entry whose key repeats is matched in order of appearance.
 */
export function keepEqualEntries(
  prev: readonly JsonObject[],
  next: JsonObject[],
  keyOf: (entry: JsonObject) => string,
): JsonObject[] {
  const byKey = new Map<string, JsonObject[]>();
  for (const entry of prev) {
    const key = keyOf(entry);
    const list = byKey.get(key);
    if (list) list.push(entry);
    else byKey.set(key, [entry]);
  }
  let all = prev.length === next.length;
  const kept = next.map((entry, i) => {
    const before = byKey.get(keyOf(entry))?.shift();
    const same = before !== undefined && sameJson(before, entry);
    if (!same || before !== prev[i]) all = false;
    return same ? before : entry;
  });
  return all ? (prev as JsonObject[]) : kept;
}
