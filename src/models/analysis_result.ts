import { PortalError } from './portal_error';

/**
 * Whether the calendar copy of an item is on the shared calendar: "stored", or "pending" when the
 * write failed and can be tried again. Absent for items that are never written (a to-do without a
 * date) and for results stored before the app kept this (their state is unknown).
 */
export type CalendarState = 'stored' | 'pending';

/** A meeting or appointment mentioned in a call. */
export interface Meeting {
  readonly title: string;
  /** Date and time as the analysis wrote it. */
  readonly datetime: string;
  readonly location: string;
  readonly calendar?: CalendarState;
}

/** A task, with its due date as the analysis wrote it. */
export interface Todo {
  readonly content: string;
  readonly deadline: string;
  readonly calendar?: CalendarState;
}

export interface Deadline {
  readonly content: string;
  readonly date: string;
  readonly calendar?: CalendarState;
}

export interface Followup {
  readonly content: string;
}

/** A date-time text read the ISO 8601 way. */
export interface ParsedDateTime {
  /** The moment. Texts without a zone designator are local time. */
  date: Date;
  /** The text carried "Z" or an offset. */
  isUtc: boolean;
  /** Microseconds below the millisecond (0 to 999). */
  micros: number;
}

// Date, optional time (separated by "T" or a space), optional zone; basic or extended form.
const ISO_PATTERN =
  /^(\d{4})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : MONTH_DAYS[month - 1];
}

/**
 * Reads an ISO 8601 date or date-time ("2025-03-05", "2025-03-05T14:00", "2025-03-05 14:00:30.5",
 * "20250305T140000Z", "2025-03-05T14:00+09:00"). Out-of-range fields (month 13, 30 February, 25
 * o'clock) make the text unreadable rather than rolling over into another day. Null when it does not parse.
 */
export function parseIsoDateTime(text: string): ParsedDateTime | null {
  const m = ISO_PATTERN.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const fraction = m[7] === undefined ? 0 : Number(m[7].slice(0, 6).padEnd(6, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const ms = Math.floor(fraction / 1000);
  const micros = fraction % 1000;
  const zone = m[8];
  if (zone === undefined) {
    const date = new Date(2000, 0, 1, hour, minute, second, ms);
    date.setFullYear(year, month - 1, day);
    return { date, isUtc: false, micros };
  }
  let offsetMinutes = 0;
  if (m[9] !== undefined) {
    const oh = Number(m[10]);
    const om = m[11] === undefined ? 0 : Number(m[11]);
    if (oh > 23 || om > 59) return null;
    offsetMinutes = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  date.setTime(date.getTime() - offsetMinutes * 60_000);
  return { date, isUtc: true, micros };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local date and time in ISO 8601 extended form without zone, with 3 (or 6) fraction digits. */
export function formatLocalIso(date: Date, micros = 0): string {
  const y = date.getFullYear();
  const year = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
  const fraction = pad(date.getMilliseconds(), 3) + (micros !== 0 ? pad(micros, 3) : '');
  return (
    `${year}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${fraction}`
  );
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function malformed(key: string): PortalError {
  return new PortalError(`분석 결과의 형식이 올바르지 않습니다 (${key})`);
}

/** The value of the first key that holds something other than null. */
function firstPresent(json: Record<string, unknown>, keys: readonly string[]): unknown {
  for (const key of keys) {
    const v = json[key];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

/** A text field: missing or null reads as empty text, any other kind fails the reading. */
function textField(json: Record<string, unknown>, key: string): string {
  const v = json[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw malformed(key);
  return v;
}

/** The calendar state of a stored item; anything else (older entries, the portal's answer) is unknown. */
function calendarState(o: Record<string, unknown>): { calendar?: CalendarState } {
  const v = o['calendar'];
  return v === 'stored' || v === 'pending' ? { calendar: v } : {};
}

/** An optional text key of a stored result; another kind reads as absent. */
function optionalText(json: Record<string, unknown>, key: string): string | undefined {
  const v = json[key];
  return typeof v === 'string' ? v : undefined;
}

function itemList<T>(json: Record<string, unknown>, keys: readonly string[], read: (o: Record<string, unknown>) => T) {
  const v = firstPresent(json, keys);
  if (v === undefined) return Object.freeze([]) as readonly T[];
  if (!Array.isArray(v)) throw malformed(keys[0]);
  return Object.freeze(
    v.map((item) => {
      if (!isObject(item)) throw malformed(keys[0]);
      return Object.freeze(read(item));
    }),
  );
}

export interface AnalysisResultFields {
  meetings?: readonly Meeting[];
  todos?: readonly Todo[];
  deadlines?: readonly Deadline[];
  followups?: readonly Followup[];
  analyzedAt?: Date;
  /** Microseconds of `analyzedAt` below the millisecond, kept when read from a stored result. */
  analyzedAtMicros?: number;
  transcript?: string;
  callerName?: string;
  summary?: string;
  /** Day of the call (yyyy-MM-dd), part of the calendar UIDs; absent in results stored before it was kept. */
  callDate?: string;
  /**
   * Clock time of the call (HH:mm), part of the calendar UIDs since it was kept, so that two calls of
   * one caller on one day never share one; absent in results stored before.
   */
  callTime?: string;
  /** Why the last calendar registration left items pending (a `CalendarFailure` code). */
  calendarFailure?: string;
}

/** What the portal's AI made of one call. Immutable. */
export class AnalysisResult {
  readonly meetings: readonly Meeting[];
  readonly todos: readonly Todo[];
  readonly deadlines: readonly Deadline[];
  readonly followups: readonly Followup[];
  readonly analyzedAt: Date;
  readonly analyzedAtMicros: number;
  readonly transcript: string;
  readonly callerName: string;
  readonly summary: string;
  readonly callDate: string | undefined;
  readonly callTime: string | undefined;
  readonly calendarFailure: string | undefined;

  constructor(fields: AnalysisResultFields = {}) {
    this.meetings = Object.freeze([...(fields.meetings ?? [])]);
    this.todos = Object.freeze([...(fields.todos ?? [])]);
    this.deadlines = Object.freeze([...(fields.deadlines ?? [])]);
    this.followups = Object.freeze([...(fields.followups ?? [])]);
    this.analyzedAt = new Date(fields.analyzedAt ?? Date.now());
    this.analyzedAtMicros = fields.analyzedAtMicros ?? 0;
    this.transcript = fields.transcript ?? '';
    this.callerName = fields.callerName ?? '';
    this.summary = fields.summary ?? '';
    this.callDate = fields.callDate;
    this.callTime = fields.callTime;
    this.calendarFailure = fields.calendarFailure;
    Object.freeze(this);
  }

  /**
   * Reads a stored result or the portal's answer. Both key spellings are accepted; the transcript is
   * always the one given. A key holding a value of the wrong kind fails the whole reading.
   */
  static fromJson(json: Record<string, unknown>, transcript: string, fallbackCallerName: string): AnalysisResult {
    const caller = firstPresent(json, ['caller_name', 'callerName']);
    if (caller !== undefined && typeof caller !== 'string') throw malformed('caller_name');
    const summary = json['summary'];
    if (summary !== undefined && summary !== null && typeof summary !== 'string') throw malformed('summary');
    const at = json['analyzedAt'];
    if (at !== undefined && at !== null && typeof at !== 'string') throw malformed('analyzedAt');
    const parsedAt = typeof at === 'string' ? parseIsoDateTime(at) : null;
    return new AnalysisResult({
      meetings: itemList(json, ['meetings', 'meeting'], (o) => ({
        title: textField(o, 'title'),
        datetime: textField(o, 'datetime'),
        location: textField(o, 'location'),
        ...calendarState(o),
      })),
      todos: itemList(json, ['todos', 'todo'], (o) => ({
        content: textField(o, 'content'),
        deadline: textField(o, 'deadline'),
        ...calendarState(o),
      })),
      deadlines: itemList(json, ['deadlines', 'deadline'], (o) => ({
        content: textField(o, 'content'),
        date: textField(o, 'date'),
        ...calendarState(o),
      })),
      followups: itemList(json, ['followups', 'followup'], (o) => ({ content: textField(o, 'content') })),
      analyzedAt: parsedAt?.date ?? new Date(),
      analyzedAtMicros: parsedAt?.micros ?? 0,
      transcript,
      callerName: caller ?? fallbackCallerName,
      summary: typeof summary === 'string' ? summary : '',
      callDate: optionalText(json, 'callDate'),
      callTime: optionalText(json, 'callTime'),
      calendarFailure: optionalText(json, 'calendarFailure'),
    });
  }

  /** A copy with some fields replaced. */
  with(fields: AnalysisResultFields): AnalysisResult {
    return new AnalysisResult({ ...this, analyzedAtMicros: this.analyzedAtMicros, ...fields });
  }

  /** The items whose calendar copy is still to be written. */
  get pendingCount(): number {
    return [...this.meetings, ...this.deadlines, ...this.todos].filter((i) => i.calendar === 'pending').length;
  }

  /** The stored form; keys in this order (the calendar keys only where known, after the others). */
  toJson(): Record<string, unknown> {
    const state = (i: { calendar?: CalendarState }) => (i.calendar ? { calendar: i.calendar } : {});
    return {
      meetings: this.meetings.map((m) => ({ title: m.title, datetime: m.datetime, location: m.location, ...state(m) })),
      todos: this.todos.map((t) => ({ content: t.content, deadline: t.deadline, ...state(t) })),
      deadlines: this.deadlines.map((d) => ({ content: d.content, date: d.date, ...state(d) })),
      followups: this.followups.map((f) => ({ content: f.content })),
      analyzedAt: formatLocalIso(this.analyzedAt, this.analyzedAtMicros),
      transcript: this.transcript,
      callerName: this.callerName,
      summary: this.summary,
      ...(this.callDate !== undefined ? { callDate: this.callDate } : {}),
      ...(this.callTime !== undefined ? { callTime: this.callTime } : {}),
      ...(this.calendarFailure !== undefined ? { calendarFailure: this.calendarFailure } : {}),
    };
  }
}
