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
