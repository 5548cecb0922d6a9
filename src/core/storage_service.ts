import { AnalysisResult } from '../models/analysis_result';
import { platform } from '../platform';
import { isOnboardingDone, setOnboardingDone } from './onboarding_flag';

const HISTORY_KEY = 'analysis_history';
/** Where a history that could not be read at all is kept before the store writes a new list. */
export const UNREADABLE_HISTORY_KEY = 'analysis_history_unreadable';
/** Prefix of a list that was stored as one text. */
export const LIST_MARKER = 'VGhpcyBpcyB0aGUgcHJlZml4IGZvciBhIGxpc3Qu!';
export const HISTORY_LIMIT = 50;

/** Item kinds that the history can rename and delete. */
export type HistoryItemKind = 'meeting' | 'todo' | 'deadline';

interface KindKeys {
  plural: string;
  singular: string;
  text: string;
  date: string;
}

/** Where each kind keeps its items, its text and its date text in a stored result. */
export const HISTORY_KIND_KEYS: Record<HistoryItemKind, KindKeys> = {
  meeting: { plural: 'meetings', singular: 'meeting', text: 'title', date: 'datetime' },
  todo: { plural: 'todos', singular: 'todo', text: 'content', date: 'deadline' },
  deadline: { plural: 'deadlines', singular: 'deadline', text: 'content', date: 'date' },
};

/**
 * Runs operations one after another. The stores have no transactions: two read-change-write
 * operations that overlapped would each write back the list they read and lose the other's change.
 */
export class SerialQueue {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const result = this._tail.then(work);
    this._tail = result.catch(() => {});
    return result;
  }
}

const historyWrites = new SerialQueue();
const historyListeners = new Set<() => void>();

/** The 30-bit text hash written in base 36, shared by the transcript fingerprint and content UIDs. */
export function textHash(text: string): string {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    h = (h + text.charCodeAt(i)) >>> 0;
    h = (h + ((h << 10) >>> 0)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + ((h << 3) >>> 0)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + ((h << 15) >>> 0)) >>> 0;
  h &= 0x3fffffff;
  if (h === 0) h = 1;
  return h.toString(36);
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A text key of a stored entry: absent or null is empty text, another kind is unreadable. */
function entryText(entry: Record<string, unknown>, key: string): string {
  const v = entry[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new Error(`${key} is not text`);
  return v;
}

/** The item array under the plural key, or else the singular one; none is an empty array. */
function itemArray(entry: Record<string, unknown>, plural: string, singular: string): unknown[] {
  let v = entry[plural];
  if (v === undefined || v === null) v = entry[singular];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new Error(`${plural} is not a list`);
  return v;
}

function matches(item: unknown, keys: KindKeys, text: string, dateText: string): boolean {
  if (!isObject(item)) throw new Error('item is not an object');
  return entryText(item, keys.text) === text && entryText(item, keys.date) === dateText;
}

interface RawHistory {
  entries: string[];
  /** The stored value when it could not be read at all (it is kept aside before the next write). */
  unreadable: string | null;
}

/** Local stores of the app: the onboarding flag and the analysis history. */
export class StorageService {
  static isOnboardingDone(): Promise<boolean> {
    return isOnboardingDone();
  }

  static setOnboardingDone(): Promise<void> {
    return setOnboardingDone();
  }

  /** The transcript's fingerprint: the hash of its first 200 code units, trimmed. */
  static _transcriptHash(transcript: string): string {
    return textHash(transcript.slice(0, 200).trim());
  }

  /** The stored entries as JSON texts, newest first. */
  static async _getRawList(): Promise<string[]> {
    return (await StorageService._readHistory()).entries;
  }

  // The preferences plugin reads the device's store on every call, so each read sees what other
  // writers stored meanwhile; there is no cache to reload first.
  static async _readHistory(): Promise<RawHistory> {
    const stored = await platform().preferences.get(HISTORY_KEY);
    if (stored === null) return { entries: [], unreadable: null };
    try {
      const text = stored.startsWith(LIST_MARKER) ? stored.slice(LIST_MARKER.length) : stored;
      const parsed = JSON.parse(text) as unknown;
      if (!Array.isArray(parsed)) throw new Error('not a list');
      return { entries: parsed.map((e) => (typeof e === 'string' ? e : JSON.stringify(e))), unreadable: null };
    } catch {
      return { entries: [], unreadable: stored.trim() === '' ? null : stored };
    }
  }

  static async _writeHistory(raw: RawHistory, entries: string[]): Promise<void> {
    const prefs = platform().preferences;
    if (raw.unreadable !== null) await prefs.set(UNREADABLE_HISTORY_KEY, raw.unreadable);
    await prefs.set(HISTORY_KEY, JSON.stringify(entries));
  }

  /** A read-change-write of the history, never overlapping another one. */
  static _modify(change: (entries: string[]) => string[] | null): Promise<void> {
    return historyWrites.run(async () => {
      const raw = await StorageService._readHistory();
      const next = change(raw.entries);
      if (next === null) return;
      await StorageService._writeHistory(raw, next);
      for (const listener of [...historyListeners]) listener();
    });
  }

  /** Calls `listener` after every change of the stored history (a screen showing it reloads). */
  static onHistoryChanged(listener: () => void): () => void {
    historyListeners.add(listener);
    return () => historyListeners.delete(listener);
  }

  /** A stored entry as a result, or null when it cannot be read as one. */
  static _readEntry(text: string): AnalysisResult | null {
    try {
      return StorageService._resultOf(JSON.parse(text));
    } catch {
      return null;
    }
  }

  /** A parsed entry as a result, or null when it is none. */
  static _resultOf(entry: unknown): AnalysisResult | null {
    if (!isObject(entry)) return null;
    try {
      return AnalysisResult.fromJson(entry, entryText(entry, 'transcript'), entryText(entry, 'callerName'));
    } catch {
      return null;
    }
  }

  /**
   * The results, newest first: the 50 newest readable ones (the app stores no more; a longer
   * history, from elsewhere, is not read in full on every screen that shows it).
   */
  static async loadHistory(): Promise<AnalysisResult[]> {
    const results: AnalysisResult[] = [];
    for (const text of await StorageService._getRawList()) {
      // an entry that cannot be read is left out of the list and stays stored
      const result = StorageService._readEntry(text);
      if (result) results.push(result);
      if (results.length === HISTORY_LIMIT) break;
    }
    return results;
  }

  static async isDuplicate(transcript: string): Promise<boolean> {
    const hash = StorageService._transcriptHash(transcript);
    for (const r of await StorageService.loadHistory()) {
      if (StorageService._transcriptHash(r.transcript) === hash) return true;
    }
    return false;
  }

  /**
   * Puts a result at the front of the history (at most 50 kept); a duplicate is not stored. Only a
   * readable result counts as one, as for `isDuplicate`: an unreadable entry of the same call (its
   * card is not shown) is replaced by the new result instead of keeping it out for ever.
   */
  static saveResult(result: AnalysisResult): Promise<void> {
    const hash = StorageService._transcriptHash(result.transcript);
    const json = JSON.stringify(result.toJson());
    /** Whether a stored entry is of the same call, and if so whether it reads as a result. */
    const sameCall = (text: string): 'no' | 'readable' | 'unreadable' => {
      try {
        const entry = JSON.parse(text) as unknown;
        if (!isObject(entry) || StorageService._transcriptHash(entryText(entry, 'transcript')) !== hash) return 'no';
        return StorageService._resultOf(entry) ? 'readable' : 'unreadable';
      } catch {
        return 'no';
      }
    };
    return StorageService._modify((entries) => {
      const calls = entries.map(sameCall);
      if (calls.includes('readable')) return null;
      return [json, ...entries.filter((_, i) => calls[i] === 'no')].slice(0, HISTORY_LIMIT);
    });
  }

  /**
   * Stores what a registration of `before` made of its items (`after`, the same result with each
   * written item marked) into the stored result as it is now, not as it was when the registration
   * began: an item renamed or deleted meanwhile (on the calendar screen) keeps its change, and only
   * the items still there with their text and date take their new mark. The call's date, time and
   * the failure that leaves items pending come from `after`. Answers the items newly marked stored
   * that were no longer there, whose calendar copies the caller takes back.
   */
  static async markCalendar(
    before: AnalysisResult,
    after: AnalysisResult,
  ): Promise<{ kind: HistoryItemKind; text: string; date: string }[]> {
    const hash = StorageService._transcriptHash(before.transcript);
    /** Per kind, each changed item: its place, text and date as the registration began, its old and new mark. */
    const marks: {
      kind: HistoryItemKind;
      keys: KindKeys;
      at: number;
      text: string;
      date: string;
      was?: string;
      mark: string;
    }[] = [];
    const gone: { kind: HistoryItemKind; text: string; date: string }[] = [];
    // Compared in the stored form, whose keys `HISTORY_KIND_KEYS` names.
    const [was, now] = [before.toJson(), after.toJson()];
    for (const [kind, keys] of Object.entries(HISTORY_KIND_KEYS) as [HistoryItemKind, KindKeys][]) {
      const items = (from: Record<string, unknown>) =>
        itemArray(from, keys.plural, keys.singular) as Record<string, unknown>[];
      const later = items(now);
      items(was).forEach((item, at) => {
        const mark = later[at]?.['calendar'] as string | undefined;
        const old = item['calendar'] as string | undefined;
        if (mark === undefined || mark === old) return;
        marks.push({
          kind,
          keys,
          at,
          text: entryText(item, keys.text),
          date: entryText(item, keys.date),
          was: old,
          mark,
        });
      });
    }
    await StorageService._modify((entries) => {
      let changed = false;
      gone.length = 0;
      const next = entries.map((raw) => {
        if (changed) return raw;
        try {
          const entry = JSON.parse(raw) as unknown;
          if (!isObject(entry) || StorageService._transcriptHash(entryText(entry, 'transcript')) !== hash) return raw;
          changed = true;
          const taken = new Map<string, Set<number>>();
          for (const { kind, keys, at, text, date, was, mark } of marks) {
            const items = [...itemArray(entry, keys.plural, keys.singular)];
            const used = taken.get(keys.plural) ?? new Set<number>();
            taken.set(keys.plural, used);
            const fits = (i: number) =>
              !used.has(i) &&
              matches(items[i], keys, text, date) &&
              (items[i] as Record<string, unknown>)['calendar'] === was;
            // The item in its own place, unless a deletion moved it; else the first like it not yet marked
            // (a result may hold two alike).
            const i = at < items.length && fits(at) ? at : items.findIndex((_, j) => fits(j));
            if (i < 0) {
              if (mark === 'stored') gone.push({ kind, text, date });
              continue;
            }
            used.add(i);
            items[i] = { ...(items[i] as Record<string, unknown>), calendar: mark };
            entry[keys.plural] = items;
          }
          if (after.callDate !== undefined) entry['callDate'] = after.callDate;
          if (after.callTime !== undefined) entry['callTime'] = after.callTime;
          const pendingLeft = Object.values(HISTORY_KIND_KEYS).some((keys) =>
            itemArray(entry, keys.plural, keys.singular).some(
              (item) => isObject(item) && item['calendar'] === 'pending',
            ),
          );
          if (pendingLeft && after.calendarFailure !== undefined) entry['calendarFailure'] = after.calendarFailure;
          else if (!pendingLeft) delete entry['calendarFailure'];
          return JSON.stringify(entry);
        } catch {
          return raw;
        }
      });
      return changed ? next : null;
    });
    return gone;
  }

  /** Renames the first matching item of the kind in every stored result. */
  static updateItem(dateText: string, currentText: string, newText: string, kind: HistoryItemKind): Promise<void> {
    const keys = HISTORY_KIND_KEYS[kind] as KindKeys | undefined;
    return StorageService._modify((entries) =>
      entries.map((text) => {
        try {
          const entry = JSON.parse(text) as unknown;
          if (!isObject(entry)) return text;
          if (keys) {
            const items = [...itemArray(entry, keys.plural, keys.singular)];
            const i = items.findIndex((item) => matches(item, keys, currentText, dateText));
            if (i >= 0) {
              items[i] = { ...(items[i] as Record<string, unknown>), [keys.text]: newText };
              entry[keys.plural] = items;
              // The summary names the item too ("철근 배근 검측 회의 (12월 22일 10:00) 외 …").
              const summary = entry['summary'];
              if (typeof summary === 'string' && currentText !== '' && summary.includes(currentText)) {
                entry['summary'] = summary.replace(currentText, newText);
              }
            }
          }
          return JSON.stringify(entry);
        } catch {
          return text;
        }
      }),
    );
  }

  /** Removes every matching item of the kind from every stored result; a result left empty goes. */
  static deleteItem(dateText: string, text: string, kind: HistoryItemKind): Promise<void> {
    const keys = HISTORY_KIND_KEYS[kind] as KindKeys | undefined;
    return StorageService._modify((entries) => {
      const next: string[] = [];
      for (const raw of entries) {
        try {
          const entry = JSON.parse(raw) as unknown;
          if (!isObject(entry) || !keys) {
            next.push(raw);
            continue;
          }
          const items = itemArray(entry, keys.plural, keys.singular);
          const kept = items.filter((item) => !matches(item, keys, text, dateText));
          if (kept.length < items.length) {
            entry[keys.plural] = kept;
            const empty = [
              itemArray(entry, 'meetings', 'meeting'),
              itemArray(entry, 'todos', 'todo'),
              itemArray(entry, 'deadlines', 'deadline'),
              itemArray(entry, 'followups', 'followup'),
            ].every((list) => list.length === 0);
            if (empty) continue;
          }
          next.push(JSON.stringify(entry));
        } catch {
          next.push(raw);
        }
      }
      return next;
    });
  }
}
