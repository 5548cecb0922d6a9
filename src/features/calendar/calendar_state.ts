import { CalendarService, type CalendarWrite, calendarFailureText } from '../../core/calendar_service';
import { errorText } from '../../core/errors';
import { Holidays } from '../../core/holidays';
import { type HistoryItemKind, StorageService } from '../../core/storage_service';
import { type AnalysisResult, parseIsoDateTime } from '../../models/analysis_result';
import { ScreenState } from '../../ui/screen_state';
import type { CalendarHandle } from '../home/home_state';

export enum _CalEventType {
  meeting = 'meeting',
  deadline = 'deadline',
  todo = 'todo',
  manual = 'manual',
}

export const EVENT_TYPES: Record<_CalEventType, { label: string; color: string; code: string }> = {
  [_CalEventType.meeting]: { label: '일정', color: '#2196F3', code: 'mtg' },
  [_CalEventType.deadline]: { label: '마감', color: '#E53935', code: 'ddl' },
  [_CalEventType.todo]: { label: '할일', color: '#FF9800', code: 'todo' },
  [_CalEventType.manual]: { label: '직접등록', color: '#4CAF50', code: 'manual' },
};

export interface _CalEvent {
  type: _CalEventType;
  title: string;
  subtitle: string;
  dateText: string;
  manualIndex?: number;
  /** The caller of the analysed call (the calendar copy's summary carries it). */
  callerName?: string;
  /** A meeting's place (its calendar copy keeps it). */
  location?: string;
  /** An analysed item whose calendar copy is still to be written ("캘린더 다시 등록" writes it). */
  pending?: boolean;
}

export interface _ManualEvent {
  title: string;
  date: Date;
  time: { hour: number; minute: number } | null;
  /** The UID of its calendar copy, when one was written. */
  uid: string | null;
}

export interface CalendarFields {
  currentPage: number;
  selectedDay: Date;
  results: AnalysisResult[];
  manualEvents: _ManualEvent[];
}

export const FIRST_PAGE = 1000;
const HOUR_MS = 3_600_000;
const two = (n: number) => String(n).padStart(2, '0');

/** The calendar day of a stored date text ("2025-03-05", "2025-03-05 14:00"), as written; null when it does not parse. */
export function dayOfText(text: string): { y: number; m: number; d: number } | null {
  const p = parseIsoDateTime(text.includes(' ') ? text.replace(' ', 'T') : text);
  if (!p) return null;
  const t = p.date;
  return p.isUtc
    ? { y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate() }
    : { y: t.getFullYear(), m: t.getMonth() + 1, d: t.getDate() };
}

export function _sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export function _weekdayStr(weekday: number): string {
  return ['월', '화', '수', '목', '금', '토', '일'][weekday - 1] ?? '';
}

/** Monday 1 … Sunday 7. */
export function isoWeekday(d: Date): number {
  return d.getDay() === 0 ? 7 : d.getDay();
}

const KIND_OF: Record<Exclude<_CalEventType, _CalEventType.manual>, HistoryItemKind> = {
  [_CalEventType.meeting]: 'meeting',
  [_CalEventType.deadline]: 'deadline',
  [_CalEventType.todo]: 'todo',
};

/** Every dated item of the stored results and the hand-entered events, in the screen's order. */
function* allEvents(results: readonly AnalysisResult[], manual: readonly _ManualEvent[]) {
  const join = (...parts: string[]) => parts.filter((p) => p !== '').join('  ');
  for (const r of results) {
    for (const m of r.meetings) {
      const time = m.datetime.length >= 16 ? m.datetime.slice(11, 16) : '';
      yield {
        day: dayOfText(m.datetime),
        event: {
          type: _CalEventType.meeting,
          title: m.title,
          subtitle: join(r.callerName, time, m.location),
          dateText: m.datetime,
          callerName: r.callerName,
          location: m.location,
          pending: m.calendar === 'pending',
        },
      };
    }
    for (const d of r.deadlines) {
      yield {
        day: dayOfText(d.date),
        event: {
          type: _CalEventType.deadline,
          title: d.content,
          subtitle: join(r.callerName, d.date),
          dateText: d.date,
          callerName: r.callerName,
          pending: d.calendar === 'pending',
        },
      };
    }
    for (const t of r.todos) {
      yield {
        day: dayOfText(t.deadline),
        event: {
          type: _CalEventType.todo,
          title: t.content,
          subtitle: join(r.callerName, t.deadline),
          dateText: t.deadline,
          callerName: r.callerName,
          pending: t.calendar === 'pending',
        },
      };
    }
  }
  for (const [i, e] of manual.entries()) {
    yield {
      day: { y: e.date.getFullYear(), m: e.date.getMonth() + 1, d: e.date.getDate() },
      event: {
        type: _CalEventType.manual,
        title: e.title,
        subtitle: e.time ? `${two(e.time.hour)}:${two(e.time.minute)}` : '',
        dateText: '',
        manualIndex: i,
      } as _CalEvent,
    };
  }
}

const BLACK87 = 'rgba(0, 0, 0, 0.87)';

/** The colour of a day number: red on holidays and Sundays, navy on Saturdays, white when selected. */
export function dayNumberColor(date: Date, selected: boolean): string {
  let color = Holidays.getName(date) !== null || date.getDay() === 0 ? '#E53935' : BLACK87;
  if (date.getDay() === 6) color = '#1E2D4E';
  if (selected) color = '#fff';
  return color;
}

/** A cell shows at most three dots: the first three types found on its day. */
export function dotTypes(types: readonly _CalEventType[] | undefined): _CalEventType[] {
  return (types ?? []).slice(0, 3);
}

/** The month calendar of the stored analysis items, holidays and hand-entered events. */
export class CalendarScreenState extends ScreenState<CalendarFields> implements CalendarHandle {
  readonly _baseMonth: Date;
  /** Shows a snack bar; set by the view. */
  snack: (text: string, error?: boolean) => void = () => {};

  constructor(now: Date = new Date()) {
    super({ currentPage: FIRST_PAGE, selectedDay: now, results: [], manualEvents: [] });
    this._baseMonth = new Date(now.getFullYear(), now.getMonth(), 1);
  }

  protected override initState(): void {
    void this._loadHistory();
  }

  async _loadHistory(): Promise<void> {
    try {
      const results = await StorageService.loadHistory();
      this.setState({ results });
    } catch {
      // the screen keeps what it shows
    }
  }

  _monthForPage(page: number): Date {
    return new Date(this._baseMonth.getFullYear(), this._baseMonth.getMonth() + page - FIRST_PAGE, 1);
  }

  get _focusedMonth(): Date {
    return this._monthForPage(this.state.currentPage);
  }

  setPage(page: number): void {
    this.setState({ currentPage: page });
  }

  selectDay(day: Date): void {
    this.setState({ selectedDay: day });
  }

  _goToToday(now: Date = new Date()): void {
    const page =
      (now.getFullYear() - this._baseMonth.getFullYear()) * 12 +
      now.getMonth() -
      this._baseMonth.getMonth() +
      FIRST_PAGE;
    this.setState({ currentPage: page, selectedDay: now });
  }

  /** Day of month → the types found on it, in order of first appearance. */
  _daysWithEventTypes(year: number, month: number): Map<number, _CalEventType[]> {
    const days = new Map<number, _CalEventType[]>();
    for (const { day, event } of allEvents(this.state.results, this.state.manualEvents)) {
      if (!day || day.y !== year || day.m !== month) continue;
      const types = days.get(day.d) ?? [];
      if (!types.includes(event.type)) types.push(event.type);
      days.set(day.d, types);
    }
    return days;
  }

  /**
   * The events of a day, each once: an item found in several stored results (the same kind, text
   * and date text) is one event, as the history's renames and deletions treat it and as the shared
   * calendar holds it.
   */
  _eventsOnDay(date: Date): _CalEvent[] {
    const out: _CalEvent[] = [];
    const seen = new Set<string>();
    for (const { day, event } of allEvents(this.state.results, this.state.manualEvents)) {
      if (!day || day.y !== date.getFullYear() || day.m !== date.getMonth() + 1 || day.d !== date.getDate()) continue;
      if (event.type !== _CalEventType.manual) {
        const key = JSON.stringify([event.type, event.title, event.dateText]);
        if (seen.has(key)) continue;
        seen.add(key);
      }
      out.push(event);
    }
    return out;
  }

  holidayName(date: Date): string | null {
    return Holidays.getName(date);
  }

  /** Adds a hand-entered event; with `toCalendar` it is also written to the shared calendar. */
  async addManualEvent(
    title: string,
    day: Date,
    time: { hour: number; minute: number } | null,
    toCalendar: boolean,
  ): Promise<void> {
    const trimmed = title.trim();
    if (trimmed === '') return;
    const uid = toCalendar ? `velmora-manual-${Date.now()}${CalendarService.uidSuffix}` : null;
    const event: _ManualEvent = { title: trimmed, date: day, time, uid };
    this.setState({ manualEvents: [...this.state.manualEvents, event] });
    if (!uid) return;
    const outcome = await this._writeManual(event);
    if (outcome.ok) this.snack('캘린더에 등록되었습니다');
    else this.snack(`캘린더 등록 실패: ${calendarFailureText(outcome.failure)}`, true);
  }

  private _writeManual(e: _ManualEvent): Promise<CalendarWrite> {
    if (!e.uid) return Promise.resolve({ ok: false, failure: 'rejected' });
    if (!e.time) return CalendarService.writeAllDay(e.uid, e.title, e.date);
    const start = new Date(e.date.getFullYear(), e.date.getMonth(), e.date.getDate(), e.time.hour, e.time.minute);
    return CalendarService.writeEvent(e.uid, e.title, start, new Date(start.getTime() + HOUR_MS));
  }

  /** The calendar copies of an analysis item: those the analysis wrote, and the one this screen writes. */
  private async _copiesOf(event: _CalEvent, title: string): Promise<string[]> {
    const kind = KIND_OF[event.type as keyof typeof KIND_OF];
    const remembered = await CalendarService.uidsForItem(event.dateText, title, kind).catch(() => [] as string[]);
    const own = CalendarService.contentUid(EVENT_TYPES[event.type].code, title, event.dateText);
    return [...new Set([...remembered, own])];
  }

  async renameEvent(event: _CalEvent, newTitle: string): Promise<void> {
    const title = newTitle.trim();
    if (title === '' || title === event.title) return;
    try {
      if (event.type === _CalEventType.manual) {
        const i = event.manualIndex ?? -1;
        const list = [...this.state.manualEvents];
        const old = list[i];
        if (!old) return;
        list[i] = { ...old, title };
        this.setState({ manualEvents: list });
        // Its calendar copy keeps its UID and takes the new title.
        if (old.uid) await this._writeManual(list[i]);
      } else {
        const kind = KIND_OF[event.type];
        const code = EVENT_TYPES[event.type].code;
        // The copies the analysis wrote keep their UIDs, so the renamed event stays where it was
        // on the shared calendar; only a copy this screen wrote under the old title's UID goes.
        const remembered = await CalendarService.uidsForItem(event.dateText, event.title, kind).catch(
          () => [] as string[],
        );
        await StorageService.updateItem(event.dateText, event.title, title, kind);
        await CalendarService.renameItemUids(event.dateText, event.title, title, kind).catch(() => {});
        await CalendarService.deleteEvent(CalendarService.contentUid(code, event.title, event.dateText));
        // An item still waiting for its registration gets its copy from that registration, under its
        // own UID and with the new title: a copy written here as well would be a second one.
        const own = event.pending ? [] : [CalendarService.contentUid(code, title, event.dateText)];
        const targets = remembered.length > 0 ? remembered : own;
        const summary = CalendarService.summaryOf(kind, title, event.callerName ?? '');
        for (const uid of targets) {
          if (event.type === _CalEventType.meeting) {
            const start = parseIsoDateTime(event.dateText.replace(' ', 'T'))?.date ?? new Date();
            await CalendarService.writeEvent(uid, summary, start, new Date(start.getTime() + HOUR_MS), event.location);
          } else {
            const d = dayOfText(event.dateText);
            await CalendarService.writeAllDay(uid, summary, d ? new Date(d.y, d.m - 1, d.d) : new Date());
          }
        }
        await this._loadHistory();
      }
    } catch (e) {
      this.snack(`일정을 수정하지 못했습니다: ${errorText(e)}`, true);
      return;
    }
    this.snack('일정이 수정되었습니다');
  }

  async deleteEvent(event: _CalEvent): Promise<void> {
    try {
      if (event.type === _CalEventType.manual) {
        const i = event.manualIndex ?? -1;
        const old = this.state.manualEvents[i];
        if (old) {
          this.setState({ manualEvents: this.state.manualEvents.filter((_, j) => j !== i) });
          if (old.uid) await CalendarService.deleteEvent(old.uid);
        }
      } else {
        const kind = KIND_OF[event.type];
        await StorageService.deleteItem(event.dateText, event.title, kind);
        for (const uid of await this._copiesOf(event, event.title)) await CalendarService.deleteEvent(uid);
        await CalendarService.forgetItemUids(event.dateText, event.title, kind).catch(() => {});
        await this._loadHistory();
      }
    } catch (e) {
      this.snack(`일정을 삭제하지 못했습니다: ${errorText(e)}`, true);
      return;
    }
    this.snack('일정이 삭제되었습니다');
  }
}
