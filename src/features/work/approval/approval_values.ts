import type { Json, JsonObject } from '../../../core/approval_service';
import { isJsonObject } from '../../../core/approval_service';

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

export const ApprovalColors = {
  navy: '#1E2D4E',
  orange: '#FF9800',
  green: '#4CAF50',
  red: '#F44336',
  grey: '#9E9E9E',
  lineGrey: '#BDBDBD',
} as const;

/**
 * Label and colour of a document's status, as the lists show it; the document's own header says
 * `approvedLabel` for an approved one ("승인완료" there, "승인" in the lists).
 */
export function docStatusLook(status: string, approvedLabel = '승인'): { label: string; color: string } {
  switch (status) {
    case 'in_progress':
      return { label: '진행중', color: ApprovalColors.orange };
    case 'approved':
      return { label: approvedLabel, color: ApprovalColors.green };
    case 'rejected':
      return { label: '반려', color: ApprovalColors.red };
    case 'cancelled':
      return { label: '취소', color: ApprovalColors.grey };
    default:
      return { label: '?', color: ApprovalColors.grey };
  }
}

/** A colour with an opacity, as CSS. */
export function alpha(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

/** React keys for list entries: the given values, with repeats told apart. */
export function uniqueKeys(values: string[]): string[] {
  const seen = new Map<string, number>();
  return values.map((v) => {
    const n = seen.get(v) ?? 0;
    seen.set(v, n + 1);
    return n === 0 ? v : `${v}#${n}`;
  });
}
