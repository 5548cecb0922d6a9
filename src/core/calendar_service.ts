import { type AnalysisResult, type CalendarState, parseIsoDateTime } from '../models/analysis_result';
import { platform } from '../platform';
import { bytesToBase64 } from '../platform/files/base64';
import { httpRequest, TimeoutError } from '../platform/http';
import { SecureKeys } from './approval_service';
import { config } from './config';
import { errorText } from './errors';
import { runLimited } from './run_limited';
import { HISTORY_LIMIT, type HistoryItemKind, SerialQueue, StorageService, textHash } from './storage_service';

const CONFIG_TIMEOUT_MS = 10_000;
const WRITE_TIMEOUT_MS = 15_000;
const HOUR_MS = 3_600_000;
const PRODID = '-//VelMora Calendar//KR';
const DESCRIPTION = '[VelmoraCalendar] Auto recorded from call analysis';

/** Preferences key of the UIDs under which `addAll` wrote the items of each analysed call. */
export const CALENDAR_UIDS_KEY = 'calendar_uids';
/** Where an unreadable `calendar_uids` value is kept before the key is written again. */
export const UNREADABLE_UIDS_KEY = 'calendar_uids_unreadable';

/** One calendar copy written by `addAll`: which stored item it stands for, and its UID. */
export interface WrittenItem {
  /** Fingerprint of the result's transcript (the history's identity of a result). */
  fp: string;
  kind: HistoryItemKind;
  /** The item's text and date text as the history keeps them (meeting title and datetime…). */
  text: string;
  date: string;
  uid: string;
}

const uidWrites = new SerialQueue();

/**
 * Calendar writes of one registration in flight at once. The server stores them one by one; what
 * overlaps is each request's way there and back (and the browser's CORS preflight).
 */
export const CALENDAR_WRITES_AT_ONCE = 4;

/** One calendar write of a registration: the stored item it stands for and how to write it. */
interface WriteJob {
  kind: HistoryItemKind;
  text: string;
  dateText: string;
  uid: string;
  write: () => Promise<CalendarWrite>;
}

/** Why a calendar write failed. */
export type CalendarFailure = 'auth' | 'unreachable' | 'timeout' | 'notFound' | 'rejected';

/** The outcome of one write or delete: success, or the reason of the failure. */
export type CalendarWrite = { ok: true } | { ok: false; failure: CalendarFailure; status?: number };

/** The reason as the screens name it. */
export const CALENDAR_FAILURE_TEXTS: Record<CalendarFailure, string> = {
  auth: '인증 실패',
  unreachable: '서버 연결 실패',
  timeout: '응답 시간 초과',
  notFound: '캘린더를 찾을 수 없음',
  rejected: '서버가 저장을 거부함',
};

/** The Korean reason of a failure code (a stored code that is unknown reads as a plain failure). */
export function calendarFailureText(failure: string | undefined): string {
  // Only the known codes: a stored text such as "toString" names no failure.
  return failure !== undefined && Object.hasOwn(CALENDAR_FAILURE_TEXTS, failure)
    ? CALENDAR_FAILURE_TEXTS[failure as CalendarFailure]
    : '등록 실패';
}

/**
 * The failure a status stands for: 401 and 403 are the credentials; 502, 503 and 504 come from a
 * gateway whose calendar server is down or unreachable; 404 and 409 a collection that is not there,
 * unless the 409 names another object with the same UID. Anything else, a redirect included (the
 * writes follow none), is a refusal.
 */
export function failureOfStatus(status: number, body = ''): CalendarFailure {
  if (status === 401 || status === 403) return 'auth';
  if (status === 502 || status === 503 || status === 504) return 'unreachable';
  // A 409 naming CalDAV's no-uid-conflict: another object of the calendar already carries the UID.
  if (status === 409 && body.includes('no-uid-conflict')) return 'rejected';
  if (status === 404 || status === 409) return 'notFound';
  return 'rejected';
}

/** The failure an error of the HTTP client stands for. */
export function failureOfError(e: unknown): CalendarFailure {
  return e instanceof TimeoutError ? 'timeout' : 'unreachable';
}

/** What one registration of a result's items did. */
export interface Registration {
  /** The result with the calendar state of each written item. */
  result: AnalysisResult;
  /** Items stored in this run. */
  stored: number;
  /** Items that failed in this run. */
  failed: number;
  /** The reason of the first failure, or null. */
  failure: CalendarFailure | null;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function log(line: string): void {
  console.debug(`[CalDAV] ${line}`);
}

/** "Basic " and the Base64 of the UTF-8 bytes of "user:password". */
function basicAuth(user: string, password: string): string {
  return `Basic ${bytesToBase64(new TextEncoder().encode(`${user}:${password}`))}`;
}

/** Today's local date as yyyy-MM-dd. */
function localDateText(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * A date-time text of the analysis as a moment. A text with a zone keeps its calendar date in that
 * zone for all-day use, so the local date of the moment is taken from its UTC fields then.
 */
function parseItemDate(text: string): { moment: Date; calendarDate: Date } | null {
  const p = parseIsoDateTime(text);
  if (!p) return null;
  if (!p.isUtc) return { moment: p.date, calendarDate: p.date };
  const calendarDate = new Date(2000, 0, 1);
  calendarDate.setFullYear(p.date.getUTCFullYear(), p.date.getUTCMonth(), p.date.getUTCDate());
  return { moment: p.date, calendarDate };
}

function isWrittenItem(v: unknown): v is WrittenItem {
  if (typeof v !== 'object' || v === null) return false;
  const o = v as Record<string, unknown>;
  return ['fp', 'kind', 'text', 'date', 'uid'].every((k) => typeof o[k] === 'string');
}

/**
 * Client of the company's shared CalDAV calendar. It keeps the portal token and the CalDAV
 * configuration in memory for the life of the process. Writes and deletes never throw: they answer
 * false (or are not counted) and leave a "[CalDAV] " debug line.
 */
export class CalendarService {
  static portalToken: string | null = null;
  static collectionUrl: string | null = null;
  static authHeader: string | null = null;
  /** The fallback is in use although a session exists: the next operation asks the portal again. */
  static _askPortalAgain = false;

  /** Ends every UID the app writes. */
  static get uidSuffix(): string {
    return config.caldavUidSuffix;
  }

  /** A new login: remember its token and fetch the CalDAV configuration anew next time. */
  static setPortalToken(token: string): void {
    CalendarService.portalToken = token;
    CalendarService._configLoading = null;
    CalendarService.collectionUrl = null;
    CalendarService.authHeader = null;
    CalendarService._askPortalAgain = false;
  }

  static _forgetConfig(): void {
    CalendarService.collectionUrl = null;
    CalendarService.authHeader = null;
  }

  /**
   * Starts fetching the configuration ahead of the writes (the call road does it while the analysis
   * runs); the writes then wait for this request instead of making one. Never fails.
   */
  static prepare(): Promise<void> {
    return CalendarService._ensureConfig().catch(() => undefined);
  }

  /** The configuration request in flight, which writes that start meanwhile wait for too. */
  static _configLoading: Promise<void> | null = null;

  /** The configuration is at hand and may be used as it is. */
  static _configReady(): boolean {
    return (
      CalendarService.collectionUrl !== null && CalendarService.authHeader !== null && !CalendarService._askPortalAgain
    );
  }

  /** Fills the collection URL and the authorisation from the portal, or else from the fallback settings. */
  static async _ensureConfig(): Promise<void> {
    if (CalendarService._configReady()) return;
    if (CalendarService._configLoading === null) {
      const loading = CalendarService._loadConfig();
      CalendarService._configLoading = loading;
      void loading.then(
        () => {
          if (CalendarService._configLoading === loading) CalendarService._configLoading = null;
        },
        () => {
          if (CalendarService._configLoading === loading) CalendarService._configLoading = null;
        },
      );
    }
    await CalendarService._configLoading;
  }

  static async _loadConfig(): Promise<void> {
    const fromPortal = await CalendarService._fetchPortalConfig();
    if (fromPortal) {
      CalendarService.collectionUrl = fromPortal.url;
      CalendarService.authHeader = basicAuth(fromPortal.username, fromPortal.password);
      CalendarService._askPortalAgain = false;
      return;
    }
    // With a session the portal is asked again next time: a portal that was briefly unreachable
    // must not leave the app on the fallback server until the next login.
    CalendarService._askPortalAgain = (await CalendarService._configToken()) !== null;
    CalendarService.collectionUrl =
      CalendarService._asCollectionUrl(config.caldavFallbackUrl) ?? config.caldavFallbackUrl;
    CalendarService.authHeader = basicAuth(config.caldavFallbackUser, config.caldavFallbackPassword);
  }

  /**
   * The token for the configuration request: the one of the last login in this process, or else
   * the stored session's (after a restart the app holds a session without having logged in).
   */
  static async _configToken(): Promise<string | null> {
    const held = CalendarService.portalToken;
    if (held !== null && held !== '') return held;
    try {
      const stored = await platform().secureStore.get(SecureKeys.token);
      return stored !== null && stored !== '' ? stored : null;
    } catch {
      return null;
    }
  }

  /** The portal's answer, or null on any failure (the fallback is used then, silently). */
  static async _fetchPortalConfig(): Promise<{ url: string; username: string; password: string } | null> {
    const token = await CalendarService._configToken();
    if (token === null) return null;
    try {
      const res = await httpRequest({
        method: 'GET',
        url: `${config.caldavConfigBase}/auth/caldav-config`,
        headers: { Authorization: `Bearer ${token}` },
        timeoutMs: CONFIG_TIMEOUT_MS,
      });
      if (res.status !== 200) return null;
      const body = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(res.bytes)) as unknown;
      if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
      const { url, username, password } = body as Record<string, unknown>;
      if (typeof url !== 'string' || typeof username !== 'string' || typeof password !== 'string') return null;
      const collection = CalendarService._asCollectionUrl(url);
      return collection === null ? null : { url: collection, username, password };
    } catch {
      return null;
    }
  }

  /** An http(s) URL ending in "/" (the UID is appended directly), or null for anything else. */
  static _asCollectionUrl(url: string): string | null {
    try {
      const parsed = new URL(url);
      if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
    } catch {
      return null;
    }
    return url.endsWith('/') ? url : `${url}/`;
  }

  /**
   * The event's resource: the collection URL, the UID and ".ics". The name is one path segment:
   * "/", "?", "#", "%", spaces and Hangul are percent-encoded in UTF-8; ":" and "@" may stand in a path.
   */
  static _eventUrl(uid: string): string {
    const name = encodeURIComponent(`${uid}.ics`).replace(/%3A/gi, ':').replace(/%40/gi, '@');
    return `${CalendarService.collectionUrl}${name}`;
  }

  /** Stores one iCalendar object under its UID; true for 201 or 204. */
  static async _put(uid: string, ical: string): Promise<boolean> {
    return (await CalendarService._write(uid, ical)).ok;
  }

  /** Stores one iCalendar object under its UID: success for 201 or 204, else the reason. */
  static async _write(uid: string, ical: string): Promise<CalendarWrite> {
    try {
      // With the configuration at hand the request leaves at once, before the next write is built.
      if (!CalendarService._configReady()) await CalendarService._ensureConfig();
      const res = await httpRequest({
        method: 'PUT',
        url: CalendarService._eventUrl(uid),
        // An event goes only to the server the portal named: a redirect is a failure, not a copy elsewhere.
        followRedirects: false,
        headers: {
          Authorization: CalendarService.authHeader ?? '',
          'Content-Type': 'text/calendar; charset=utf-8',
        },
        body: new TextEncoder().encode(ical),
        timeoutMs: WRITE_TIMEOUT_MS,
      });
      log(`PUT ${uid} ${res.status}`);
      if (res.status === 201 || res.status === 204) return { ok: true };
      const failure = failureOfStatus(res.status, res.text);
      // Credentials that were refused are fetched anew next time (the account may have been mended).
      if (failure === 'auth') CalendarService._forgetConfig();
      return { ok: false, failure, status: res.status };
    } catch (e) {
      log(`PUT ${uid} failed: ${errorText(e)}`);
      return { ok: false, failure: failureOfError(e) };
    }
  }

  /** A timed event without location. */
  static putEvent(uid: string, summary: string, start: Date, end: Date): Promise<boolean> {
    return CalendarService._put(uid, CalendarService._buildIcal(uid, summary, '', start, end));
  }

  /** A timed event (with a location when not empty), answering the reason when it fails. */
  static writeEvent(uid: string, summary: string, start: Date, end: Date, location = ''): Promise<CalendarWrite> {
    return CalendarService._write(uid, CalendarService._buildIcal(uid, summary, location, start, end));
  }

  /** An all-day event on the calendar date of `date`. */
  static putAllDay(uid: string, summary: string, date: Date): Promise<boolean> {
    return CalendarService._put(uid, CalendarService._buildAllDay(uid, summary, date));
  }

  /** An all-day event, answering the reason when it fails. */
  static writeAllDay(uid: string, summary: string, date: Date): Promise<CalendarWrite> {
    return CalendarService._write(uid, CalendarService._buildAllDay(uid, summary, date));
  }

  /** Removes the event with this UID; true for 204 or 200. */
  static async deleteEvent(uid: string): Promise<boolean> {
    try {
      await CalendarService._ensureConfig();
      const res = await httpRequest({
        method: 'DELETE',
        url: CalendarService._eventUrl(uid),
        followRedirects: false,
        headers: { Authorization: CalendarService.authHeader ?? '' },
        timeoutMs: WRITE_TIMEOUT_MS,
      });
      log(`DELETE ${uid} ${res.status}`);
      return res.status === 204 || res.status === 200;
    } catch (e) {
      log(`DELETE ${uid} failed: ${errorText(e)}`);
      return false;
    }
  }

  /**
   * A TEXT value: backslash, semicolon and comma escaped, every line break (CR LF, a lone CR, a lone
   * LF, and the Unicode line and paragraph separators) written as "\n", so that no text can begin a
   * content line of its own. Other control characters are not allowed in TEXT and are left out.
   */
  static _escapeText(text: string): string {
    return (
      text
        .replace(/[\\;,]/g, (c) => `\\${c}`)
        .replace(/\r\n|[\r\n\u0085\u2028\u2029]/g, '\\n')
        // biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters TEXT may not carry
        .replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '')
    );
  }

  /** A moment in UTC form: 20250305T050000Z (fractions of a second dropped). */
  static _fmtUtc(d: Date): string {
    return (
      `${pad(d.getUTCFullYear(), 4)}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}` +
      `T${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}Z`
    );
  }

  /** The calendar date of a value as it stands: 20250305. */
  static fmtDate(d: Date): string {
    return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
  }

  static _head(uid: string): string[] {
    return [
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      `PRODID:${PRODID}`,
      'BEGIN:VEVENT',
      `UID:${CalendarService._escapeText(uid)}`,
      `DTSTAMP:${CalendarService._fmtUtc(new Date())}`,
    ];
  }

  /** The iCalendar text of a timed event; the LOCATION line only when there is a location. */
  static _buildIcal(uid: string, summary: string, location: string, start: Date, end: Date): string {
    const lines = [
      ...CalendarService._head(uid),
      `DTSTART:${CalendarService._fmtUtc(start)}`,
      `DTEND:${CalendarService._fmtUtc(end)}`,
      `SUMMARY:${CalendarService._escapeText(summary)}`,
    ];
    if (location !== '') lines.push(`LOCATION:${CalendarService._escapeText(location)}`);
    lines.push(`DESCRIPTION:${DESCRIPTION}`, 'END:VEVENT', 'END:VCALENDAR');
    return lines.map((l) => `${l}\r\n`).join('');
  }

  /** The iCalendar text of an all-day event, ending on the next calendar day. */
  static _buildAllDay(uid: string, summary: string, date: Date): string {
    // The next calendar day, also where a day has 23 or 25 hours.
    const next = new Date(date.getTime());
    next.setDate(next.getDate() + 1);
    return [
      ...CalendarService._head(uid),
      `DTSTART;VALUE=DATE:${CalendarService.fmtDate(date)}`,
      `DTEND;VALUE=DATE:${CalendarService.fmtDate(next)}`,
      `SUMMARY:${CalendarService._escapeText(summary)}`,
      `DESCRIPTION:${DESCRIPTION}`,
      'END:VEVENT',
      'END:VCALENDAR',
    ]
      .map((l) => `${l}\r\n`)
      .join('');
  }

  /** The UID of an event written by `addAll`: caller, call date and clock time or list position. */
  static stableUid(kind: string, name: string, date: string, suffix: string): string {
    const cleaned = name.replace(/[^\w가-힣]/g, '').slice(0, 20);
    return `velmora-${kind}-${cleaned}-${date}-${suffix}${CalendarService.uidSuffix}`;
  }

  /** A UID from an item's content; the same in every run and on every phone. */
  static contentUid(kind: string, title: string, extra: string): string {
    return `velmora-${kind}-${textHash(`${title.trim()}|${extra}`)}${CalendarService.uidSuffix}`;
  }

  /**
   * Writes the meetings (timed), and the dated deadlines and to-dos (all day) of one analysed call,
   * and answers how many the server stored. Remembers the UID of each stored item.
   */
  static async addAll(result: AnalysisResult, callDate: string, callerName: string): Promise<number> {
    return (await CalendarService.register(result, callDate, callerName)).stored;
  }

  /** The summary of an item's calendar copy: the kind's prefix (none for meetings), then the caller. */
  static summaryOf(kind: HistoryItemKind, text: string, callerName: string): string {
    const prefix = kind === 'deadline' ? '마감' : kind === 'todo' ? '할일' : '';
    if (prefix === '') return callerName !== '' ? `[${callerName}] ${text}` : text;
    return callerName !== '' ? `[${prefix}][${callerName}] ${text}` : `[${prefix}] ${text}`;
  }

  /** The start of a meeting: its date-time, or an hour from now when it does not parse. */
  static meetingStart(datetime: string): Date {
    return (
      parseIsoDateTime(datetime.replace(' ', 'T'))?.date ??
      parseIsoDateTime(datetime)?.date ??
      new Date(Date.now() + HOUR_MS)
    );
  }

  /** The day of an all-day copy: the date text's calendar date, or today when it does not parse. */
  static allDayDate(dateText: string): Date {
    return parseItemDate(dateText)?.calendarDate ?? new Date();
  }

  /**
   * Writes the items of one analysed call and answers what became of each: the result comes back
   * with every written item marked "stored" or "pending". With `onlyPending`, items already stored
   * are left alone, so registering again after a failure writes each missing event once; the UIDs
   * are the same as in the first run, so a copy that did reach the server is replaced, not doubled.
   * `callTime` (HH:mm), when known, goes into the UIDs after the call date: without it two calls of
   * one caller on one day named their first deadline alike, and the second overwrote the first.
   */
  static async register(
    result: AnalysisResult,
    callDate: string,
    callerName: string,
    options: { onlyPending?: boolean; callTime?: string } = {},
  ): Promise<Registration> {
    const day = callDate !== '' ? callDate : localDateText(new Date());
    const callTime = /^\d{2}:\d{2}$/.test(options.callTime ?? '') ? options.callTime : undefined;
    const uidDay = callTime !== undefined ? `${day}-${callTime.replace(':', '')}` : day;
    const fp = StorageService._transcriptHash(result.transcript);
    const written: WrittenItem[] = [];
    let stored = 0;
    let failed = 0;
    let failure: CalendarFailure | null = null;
    const skip = (state: CalendarState | undefined) => options.onlyPending === true && state !== 'pending';

    // The items to write, in the order of the result (meetings, deadlines, to-dos).
    const jobs: WriteJob[] = [];
    const meetingJobs = result.meetings.map((m) => {
      if (skip(m.calendar)) return null;
      const start = CalendarService.meetingStart(m.datetime);
      const end = new Date(start.getTime() + HOUR_MS);
      const uid = CalendarService.stableUid(
        'mtg',
        callerName,
        uidDay,
        `${pad(start.getHours())}:${pad(start.getMinutes())}`,
      );
      const summary = CalendarService.summaryOf('meeting', m.title, callerName);
      return (
        jobs.push({
          kind: 'meeting',
          text: m.title,
          dateText: m.datetime,
          uid,
          // Each item's line as its write begins, so the first write needn't wait for the others' lines.
          write: () => {
            log(`meeting: ${m.title}, datetime=${m.datetime}, uid=${uid}`);
            return CalendarService.writeEvent(uid, summary, start, end, m.location);
          },
        }) - 1
      );
    });
    const allDay = (kind: 'deadline' | 'todo', code: string, content: string, dateText: string, i: number) => {
      const uid = CalendarService.stableUid(code, callerName, uidDay, String(i));
      const summary = CalendarService.summaryOf(kind, content, callerName);
      return (
        jobs.push({
          kind,
          text: content,
          dateText,
          uid,
          write: () => {
            log(`${kind}: ${content}, ${kind === 'todo' ? 'deadline' : 'date'}=${dateText}, uid=${uid}`);
            return CalendarService.writeAllDay(uid, summary, CalendarService.allDayDate(dateText));
          },
        }) - 1
      );
    };
    const deadlineJobs = result.deadlines.map((d, i) =>
      d.date === '' || skip(d.calendar) ? null : allDay('deadline', 'ddl', d.content, d.date, i),
    );
    const todoJobs = result.todos.map((t, i) =>
      t.deadline === '' || skip(t.calendar) ? null : allDay('todo', 'todo', t.content, t.deadline, i),
    );

    const outcomes = await CalendarService._writeAll(jobs);
    // Counted in the order of the items, so the first failure named is that of the first item that failed.
    const states: CalendarState[] = outcomes.map((outcome, i) => {
      if (outcome.ok) {
        stored++;
        const { kind, text, dateText, uid } = jobs[i];
        written.push({ fp, kind, text, date: dateText, uid });
        return 'stored';
      }
      failed++;
      failure ??= outcome.failure;
      return 'pending';
    });
    const meetings = result.meetings.map((m, i) => {
      const job = meetingJobs[i];
      return job === null ? m : { ...m, calendar: states[job] };
    });
    const deadlines = result.deadlines.map((d, i) => {
      const job = deadlineJobs[i];
      return job === null ? d : { ...d, calendar: states[job] };
    });
    const todos = result.todos.map((t, i) => {
      const job = todoJobs[i];
      return job === null ? t : { ...t, calendar: states[job] };
    });

    try {
      if (options.onlyPending) await CalendarService._addWritten(fp, written);
      else await CalendarService._rememberWritten(fp, written);
    } catch (e) {
      log(`uid store failed: ${errorText(e)}`);
    }
    const next = result.with({ meetings, deadlines, todos, callDate: day, ...(callTime ? { callTime } : {}) });
    const pendingLeft = next.pendingCount > 0;
    return {
      result: next.with({ calendarFailure: pendingLeft ? (failure ?? next.calendarFailure) : undefined }),
      stored,
      failed,
      failure,
    };
  }

  /**
   * Runs the writes of one registration, a few at a time, and answers their outcomes in their
   * order. The configuration is fetched once before; while the fallback is in use (the portal is
   * asked again at every operation) they run one after another as single operations do. Writes of
   * the same UID (two meetings at one clock time) run in their order, so the later item wins as
   * when written one by one.
   */
  static async _writeAll(jobs: readonly WriteJob[]): Promise<CalendarWrite[]> {
    if (jobs.length === 0) return [];
    try {
      await CalendarService._ensureConfig();
    } catch {
      // each write tries again and names its own failure
    }
    const width = CalendarService._askPortalAgain ? 1 : CALENDAR_WRITES_AT_ONCE;
    return runLimited(
      jobs.map((job) => ({
        key: job.uid,
        run: async (): Promise<CalendarWrite> => {
          try {
            return await job.write();
          } catch (e) {
            log(`${job.kind} register failed: ${errorText(e)}`);
            return { ok: false, failure: failureOfError(e) };
          }
        },
      })),
      width,
    );
  }

  // ---- The UIDs of the copies that addAll wrote, for the calendar screen's renames and deletions.

  static async _readWritten(): Promise<WrittenItem[]> {
    return (await CalendarService._readWrittenText()).items;
  }

  /** The remembered copies, the stored text, and whether that text could be read as a list. */
  static async _readWrittenText(): Promise<{ items: WrittenItem[]; text: string | null; readable: boolean }> {
    const text = await platform().preferences.get(CALENDAR_UIDS_KEY);
    if (text === null) return { items: [], text, readable: true };
    try {
      const parsed = JSON.parse(text) as unknown;
      if (Array.isArray(parsed)) return { items: parsed.filter(isWrittenItem), text, readable: true };
    } catch {
      // kept aside below before anything is written over it
    }
    return { items: [], text, readable: text.trim() === '' };
  }

  /**
   * A read-change-write of the remembered copies, never overlapping another one. A stored text that
   * cannot be read is kept under its own key before it is replaced (as the history's is), and a
   * change that changes nothing writes nothing.
   */
  static _changeWritten(change: (items: WrittenItem[]) => WrittenItem[]): Promise<void> {
    return uidWrites.run(async () => {
      const stored = await CalendarService._readWrittenText();
      const next = JSON.stringify(change(stored.items));
      if (next === JSON.stringify(stored.items)) return;
      const prefs = platform().preferences;
      if (!stored.readable && stored.text !== null) await prefs.set(UNREADABLE_UIDS_KEY, stored.text);
      await prefs.set(CALENDAR_UIDS_KEY, next);
    });
  }

  /** Replaces what is known of one call's copies; only the calls of the last 50 analyses are kept. */
  static _rememberWritten(fp: string, written: WrittenItem[]): Promise<void> {
    return CalendarService._changeWritten((items) => {
      const all = [...written, ...items.filter((w) => w.fp !== fp)];
      const calls = [...new Set(all.map((w) => w.fp))].slice(0, HISTORY_LIMIT);
      return all.filter((w) => calls.includes(w.fp));
    });
  }

  /** Adds copies written by a second registration of the same call to what is known of it. */
  static _addWritten(fp: string, written: WrittenItem[]): Promise<void> {
    return CalendarService._changeWritten((items) => [
      ...written,
      ...items.filter((w) => !written.some((n) => n.fp === fp && n.uid === w.uid)),
    ]);
  }

  /** The UID under which `addAll` wrote this item of this result, or null when it wrote none. */
  static async uidFor(
    result: AnalysisResult,
    dateText: string,
    text: string,
    kind: HistoryItemKind,
  ): Promise<string | null> {
    const fp = StorageService._transcriptHash(result.transcript);
    const hit = (await CalendarService._readWritten()).find(
      (w) => w.fp === fp && w.kind === kind && w.text === text && w.date === dateText,
    );
    return hit?.uid ?? null;
  }

  /**
   * Every UID under which `addAll` wrote an item of this kind, text and date text, in any stored
   * result: the copies that `StorageService.deleteItem` with the same arguments stands for.
   */
  static async uidsForItem(dateText: string, text: string, kind: HistoryItemKind): Promise<string[]> {
    const uids = (await CalendarService._readWritten())
      .filter((w) => w.kind === kind && w.text === text && w.date === dateText)
      .map((w) => w.uid);
    return [...new Set(uids)];
  }

  /**
   * Takes back the copies one call's registration wrote of an item its stored result no longer has
   * as it was (deleted or renamed on the calendar screen while the writes ran): each is deleted from
   * the calendar and forgotten. A renamed item stays pending and is written again under its new title.
   */
  static async withdrawWritten(fp: string, item: { kind: HistoryItemKind; text: string; date: string }): Promise<void> {
    const same = (w: WrittenItem) =>
      w.fp === fp && w.kind === item.kind && w.text === item.text && w.date === item.date;
    const uids = [...new Set((await CalendarService._readWritten()).filter(same).map((w) => w.uid))];
    for (const uid of uids) await CalendarService.deleteEvent(uid);
    await CalendarService._changeWritten((items) => items.filter((w) => !same(w)));
  }

  /** Follows `StorageService.updateItem`: the first matching copy of each result takes the new text. */
  static renameItemUids(dateText: string, currentText: string, newText: string, kind: HistoryItemKind): Promise<void> {
    return CalendarService._changeWritten((items) => {
      const renamed = new Set<string>();
      return items.map((w) => {
        if (renamed.has(w.fp) || w.kind !== kind || w.text !== currentText || w.date !== dateText) return w;
        renamed.add(w.fp);
        return { ...w, text: newText };
      });
    });
  }

  /** Follows `StorageService.deleteItem`: forgets every matching copy. */
  static forgetItemUids(dateText: string, text: string, kind: HistoryItemKind): Promise<void> {
    return CalendarService._changeWritten((items) =>
      items.filter((w) => !(w.kind === kind && w.text === text && w.date === dateText)),
    );
  }
}
