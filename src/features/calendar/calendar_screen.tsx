/*
 * Draws the month pager, the selected day's event list and the dialogs that add, rename and delete
 * events. One CalendarScreenState, `cal`, holds the page, the selected day and the events; the
 * components read from it as they draw and send changes back through its methods. Local state
 * covers only what the screen itself needs, such as which dialog is open and how far the pager has
 * slid. A tapped tile opens the action sheet, which hands its event on to the rename dialog or the
 * delete question. Outcomes of calendar writes come back through `cal.snack`, which the screen
 * connects in an effect.
 */
import {
  add,
  calendarClearOutline,
  chevronBack,
  chevronForward,
  close,
  createOutline,
  flag,
  pencil,
  pin,
  timeOutline,
  today,
  trashOutline,
} from 'ionicons/icons';
import { startTransition, useEffect, useRef, useState } from 'react';
import { Holidays } from '../../core/holidays';
import { showDialog } from '../../ui/dialog';
import { Icon } from '../../ui/icon';
import { Modal } from '../../ui/modal';
import { whenIdle } from '../../ui/preloadable';
import { type GlobalKey, useScreenState } from '../../ui/screen_state';
import { SNACK_RED, showSnack } from '../../ui/snack';
import type { CalendarHandle } from '../home/home_state';
import {
  type _CalEvent,
  _CalEventType,
  _sameDay,
  _weekdayStr,
  CalendarScreenState,
  dayNumberColor,
  dotTypes,
  EVENT_TYPES,
  isoWeekday,
} from './calendar_state';
import './calendar_screen.css';

/**
 * Keyed by the whole enum, so a new event type does not compile until it has an icon here. `today`
 * is the imported icon, not a date.
 */
const ICONS: Record<_CalEventType, string> = {
  [_CalEventType.meeting]: today,
  [_CalEventType.deadline]: flag,
  [_CalEventType.todo]: pin,
  [_CalEventType.manual]: createOutline,
};
/**
 * Time inputs accept only zero-padded values: 9 and 5 have to become "09:05", as "9:5" would be
 * rejected and leave the field empty.
 */
const two = (n: number) => String(n).padStart(2, '0');

/**
 * Indexed by `Date.getDay()`, so Sunday has to stay first.
 */
const WEEKDAY_NAMES = ['일요일', '월요일', '화요일', '수요일', '목요일', '금요일', '토요일'];

/** A day cell as a screen reader reads it: "12월 20일 일요일, 일정 2개", with the holiday and today. */
function dayLabel(date: Date, events: number, isToday: boolean): string {
  const parts = [`${date.getMonth() + 1}월 ${date.getDate()}일 ${WEEKDAY_NAMES[date.getDay()]}`];
  // The order of the pushes is the order of reading: date, holiday, today, event count. A day
  // without events gets no count at all rather than a zero.
  const holiday = Holidays.getName(date);
  if (holiday !== null) parts.push(holiday);
  if (isToday) parts.push('오늘');
  if (events > 0) parts.push(`일정 ${events}개`);
  return parts.join(', ');
}

/** A month's grid: its year and month, the empty cells before its first day (weeks start on Sunday), its days. */
function _monthCells(month: Date): { year: number; m: number; blanks: number; lastDay: number } {
  const year = month.getFullYear();
  const m = month.getMonth();
  // The remainder turns ISO Sunday, 7, into 0 blanks. Day 0 of the following month is the last day
  // of this one, and in December month 12 rolls over into the next year. March 2025 begins on a
  // Saturday, so it gives 6 blanks and 31 days.
  return { year, m, blanks: isoWeekday(new Date(year, m, 1)) % 7, lastDay: new Date(year, m + 1, 0).getDate() };
}

/** A month's day cells; `aside` for a neighbouring month beside the screen, which no one reaches but a swipe. */
function _CalendarGrid({ cal, month, aside = false }: { cal: CalendarScreenState; month: Date; aside?: boolean }) {
  const { year, m, blanks, lastDay } = _monthCells(month);
  // `_daysWithEventTypes` counts months from 1, while `m` comes from Date and counts from 0. The
  // map it returns is keyed by day of the month.
  const types = cal._daysWithEventTypes(year, m + 1);
  // Read at each drawing, so after midnight the mark for today moves only when the grid is drawn
  // again.
  const now = new Date();
  const selected = cal.state.selectedDay;
  const cells = [];
  for (let i = 0; i < blanks; i++) cells.push(<span key={`b${i}`} />);
  for (let d = 1; d <= lastDay; d++) {
    const date = new Date(year, m, d);
    // Selection wins over today: a cell that is both gets only the `selected` class, and its dots
    // turn white so that they stay visible on the selected background.
    const isSelected = _sameDay(date, selected);
    const isToday = _sameDay(date, now);
    const color = dayNumberColor(date, isSelected);
    // Days without events have no entry in the map; `dotTypes` answers undefined with an empty
    // list and keeps at most three types.
    const dayTypes = dotTypes(types.get(d));
    cells.push(
      <button
        type="button"
        key={d}
        className={`cal-cell${isSelected ? ' selected' : isToday ? ' today' : ''}`}
        aria-pressed={isSelected}
        onClick={() => cal.selectDay(date)}
      >
        {/* Read as the date it is; the visible number stands inside it. */}
        <span className="visually-hidden">{dayLabel(date, cal._eventsOnDay(date).length, isToday)}</span>
        <span className="cal-num" style={{ color }} aria-hidden="true">
          {d}
        </span>
        <span className="cal-dots" aria-hidden="true">
          {dayTypes.map((t) => (
            <i key={t} style={{ background: isSelected ? '#fff' : EVENT_TYPES[t].color }} />
          ))}
        </span>
      </button>,
    );
  }
  // `|| undefined` leaves both attributes off the shown month instead of writing them as false.
  // The focus search after a deletion depends on this, because it tells the shown grid from its
  // neighbours by the `inert` attribute.
  return (
    <div className="cal-grid" aria-hidden={aside || undefined} inert={aside || undefined}>
      {cells}
    </div>
  );
}

/**
 * One row of the day's list; tapping it only reports to the parent, which opens the action sheet.
 * The chip's background appends the alpha digits 1F, about 12%, to the type's colour, so colours
 * in EVENT_TYPES have to be six-digit hex: a named or rgb() colour would make the value invalid.
 */
function _EventListTile({ event, onTap }: { event: _CalEvent; onTap: () => void }) {
  const t = EVENT_TYPES[event.type];
  return (
    <button type="button" className="cal-tile" onClick={onTap}>
      <span className="cal-bar" style={{ background: t.color }} />
      <Icon icon={ICONS[event.type]} style={{ color: t.color }} aria-hidden="true" />
      <span className="cal-tile-text">
        <div className="cal-tile-title">{event.title}</div>
        {event.subtitle !== '' && <div className="cal-tile-sub">{event.subtitle}</div>}
      </span>
      <span className="cal-chip" style={{ color: t.color, background: `${t.color}1F` }}>
        {t.label}
      </span>
    </button>
  );
}

/**
 * Form for a new event on the selected day. The component stays mounted while closed, so its
 * fields outlive a closing and have to be reset by hand at the next opening.
 */
function AddEventDialog({ cal, open, onClose }: { cal: CalendarScreenState; open: boolean; onClose: () => void }) {
  const [title, setTitle] = useState('');
  // Null means that no time was picked, and the event is then registered as an all-day one.
  const [time, setTime] = useState<{ hour: number; minute: number } | null>(null);
  const [toCalendar, setToCalendar] = useState(true);
  const timeInput = useRef<HTMLInputElement>(null);
  // Clears on opening rather than on closing, so a title abandoned with cancel does not come back
  // the next time.
  useEffect(() => {
    if (open) {
      setTitle('');
      setTime(null);
      setToCalendar(true);
    }
  }, [open]);
  const day = cal.state.selectedDay ?? new Date();
  // The time input is uncontrolled: its value is written here just before the picker opens, from
  // the picked time or else from the clock. Writing it from script fires no change event, so the
  // suggested time does not become the event's time by merely opening the picker.
  const openPicker = () => {
    const input = timeInput.current;
    if (!input) return;
    const now = new Date();
    input.value = time ? `${two(time.hour)}:${two(time.minute)}` : `${two(now.getHours())}:${two(now.getMinutes())}`;
    // `showPicker` does not exist in older browsers; there a click on the input has to do.
    if (typeof input.showPicker === 'function') input.showPicker();
    else input.click();
  };
  return (
    <Modal open={open} onClose={onClose} label="일정 추가">
      <div className="cal-form">
        <h2>일정 추가</h2>
        <div className="cal-form-day">
          {`${day.getFullYear()}. ${day.getMonth() + 1}. ${day.getDate()} (${_weekdayStr(isoWeekday(day))})`}
        </div>
        <textarea
          aria-label="일정 제목"
          placeholder="일정 제목"
          rows={3}
          // biome-ignore lint/a11y/noAutofocus: the dialog exists to type this title
          autoFocus
          value={title}
          onChange={(e) => setTitle(e.target.value)}
        />
        <div className="cal-time">
          <button type="button" className="link-button cal-time-pick" onClick={openPicker}>
            <Icon icon={timeOutline} aria-hidden="true" />
            {time ? `${two(time.hour)}:${two(time.minute)}` : '시간 선택 (선택사항)'}
          </button>
          {time && (
            <button
              type="button"
              className="icon-button"
              style={{ width: 28, height: 28, fontSize: 16 }}
              aria-label="시간 지우기"
              onClick={() => setTime(null)}
            >
              <Icon aria-hidden="true" icon={close} />
            </button>
          )}
          {/* Only the system's time picker, opened by the button; the button is what focus and reading reach. */}
          <input
            ref={timeInput}
            type="time"
            aria-hidden="true"
            tabIndex={-1}
            onChange={(e) => {
              // "09:30" gives 9 and 30. A cleared input gives an empty string, which splits into
              // one part, so `m` is undefined, the check fails and the earlier time stays.
              // Removing a time is the job of the separate clear button.
              const [h, m] = e.target.value.split(':').map(Number);
              if (Number.isFinite(h) && Number.isFinite(m)) setTime({ hour: h, minute: m });
            }}
          />
        </div>
        <label className="cal-check">
          <input type="checkbox" checked={toCalendar} onChange={(e) => setToCalendar(e.target.checked)} />
          시놀로지 캘린더에도 등록
        </label>
        <div className="cal-form-actions">
          <button type="button" onClick={onClose}>
            취소
          </button>
          <button
            type="button"
            className="primary"
            onClick={() => {
              // A blank title leaves the dialog open and writes nothing. Otherwise the dialog
              // closes first and the write runs on without being awaited, so a slow calendar does
              // not hold the form; success or failure is told by a snack.
              if (title.trim() === '') return;
              onClose();
              void cal.addManualEvent(title, day, time, toCalendar);
            }}
          >
            추가
          </button>
        </div>
      </div>
    </Modal>
  );
}

/**
 * Rename form, open exactly while `event` is set. Only the title can be changed; type and subtitle
 * are shown for orientation.
 */
function EditEventDialog({
  cal,
  event,
  onClose,
}: {
  cal: CalendarScreenState;
  event: _CalEvent | null;
  onClose: () => void;
}) {
  const [title, setTitle] = useState('');
  // Refills the field whenever another event object arrives. Both hooks stand above the early
  // return because React needs the same hooks in the same order on every render, including those
  // with no event.
  useEffect(() => setTitle(event?.title ?? ''), [event]);
  if (!event) return null;
  const t = EVENT_TYPES[event.type];
  return (
    <Modal open onClose={onClose} label="일정 수정">
      <div className="cal-form">
        <h2>일정 수정</h2>
        <div className="cal-edit-box" style={{ background: `${t.color}1A`, color: t.color }}>
          <Icon icon={ICONS[event.type]} aria-hidden="true" />
          <strong>{t.label}</strong>
          {event.subtitle !== '' && <span style={{ color: '#616161' }}>{event.subtitle}</span>}
        </div>
        <label className="cal-edit-field">
          <span>제목</span>
          <input type="text" aria-label="제목" value={title} onChange={(e) => setTitle(e.target.value)} />
        </label>
        <div className="cal-form-actions">
          <button type="button" onClick={onClose}>
            취소
          </button>
          <button
            type="button"
            className="primary"
            onClick={() => {
              // The trimmed title is what gets compared and saved, so adding spaces around the old
              // one counts as no change. For a blank or unchanged title the dialog stays open and
              // the calendar is not touched.
              const next = title.trim();
              if (next === '' || next === event.title) return;
              onClose();
              void cal.renameEvent(event, next);
            }}
          >
            저장
          </button>
        </div>
      </div>
    </Modal>
  );
}

/**
 * In place of a month that is not drawn yet: as many rows as it has weeks, each as tall as a row of
 * day cells (the same cell box, number line and dots line), so that the pager, as tall as its
 * tallest month, keeps its height when the month arrives.
 */
function _MonthSpace({ month }: { month: Date }) {
  const { blanks, lastDay } = _monthCells(month);
  // Blanks count towards the rows: March 2025 has 6 + 31 = 37 cells, so 6 rows, while February
  // 2026 starts on a Sunday and needs just 28 / 7 = 4.
  const weeks = Math.ceil((blanks + lastDay) / 7);
  const rows = [];
  // One placeholder stands for a whole week. Its non-breaking space gives the number line a real
  // line of text, since an empty span would have no text height.
  for (let i = 0; i < weeks; i++) {
    rows.push(
      <span key={i} className="cal-cell cal-week-space">
        <span className="cal-num">{'\u00a0'}</span>
        <span className="cal-dots" />
      </span>,
    );
  }
  return (
    <div className="cal-grid" aria-hidden="true">
      {rows}
    </div>
  );
}

/** The month calendar ("Today"). */
export function CalendarScreen({ calendarKey }: { calendarKey: GlobalKey<CalendarHandle> }) {
  const cal = useScreenState(() => new CalendarScreenState());
  const [adding, setAdding] = useState(false);
  // An event passes through these two in turn: the tapped one sits in `sheetEvent`, and choosing
  // to edit moves it to `editing`. Null closes the sheet or the dialog concerned.
  const [sheetEvent, setSheetEvent] = useState<_CalEvent | null>(null);
  const [editing, setEditing] = useState<_CalEvent | null>(null);
  // The track holds three months side by side and is shifted by a share of its own width. `dir` 0
  // gives -33.3333%, the middle month; 1 gives -66.6666%, the next one; -1 gives 0, the previous
  // one.
  const [slide, setSlide] = useState<{ dir: -1 | 0 | 1; animating: boolean }>({ dir: 0, animating: false });
  const touchX = useRef<number | null>(null);
  // The months before and after the shown one, which only a swipe or the arrows bring in, are drawn
  // once the phone is idle (or at the first move): their cells would be two thirds of the first
  // drawing of the home screen.
  const [neighbours, setNeighbours] = useState(false);
  // Runs until the neighbours are drawn and then does nothing more. As a transition, the drawing
  // can be interrupted by something more urgent, such as a tap.
  useEffect(() => (neighbours ? undefined : whenIdle(() => startTransition(() => setNeighbours(true)))), [neighbours]);

  // Connects the state object to this screen: its messages become snacks, with errors in red and
  // announced as alerts, and `calendarKey` lets other code reach it.
  useEffect(() => {
    cal.snack = (text, error) =>
      showSnack(text, { durationMs: 2000, background: error ? SNACK_RED : undefined, alert: error });
    calendarKey.current = cal;
    return () => {
      // Clears the key only while it still points at this screen's state, so that a late cleanup
      // does not wipe the handle of a screen that has taken its place.
      if (calendarKey.current === cal) calendarKey.current = null;
    };
  }, [cal, calendarKey]);

  const page = cal.state.currentPage;
  // Slides first and changes the page 300 ms later. Moves requested during the slide are dropped,
  // because `page` is still the old one and a second timer would compete with the first. The
  // neighbours are drawn at once if they were still placeholders. Setting the page and returning
  // `dir` to 0 belong together: the month that slid in becomes the middle one, and the track goes
  // back to the middle.
  const goTo = (target: number) => {
    if (target === page || slide.animating) return;
    const dir = target > page ? 1 : -1;
    setNeighbours(true);
    setSlide({ dir, animating: true });
    setTimeout(() => {
      cal.setPage(target);
      setSlide({ dir: 0, animating: false });
    }, 300);
  };
  const goToToday = () => {
    const now = new Date();
    const base = cal._baseMonth;
    // Page 1000 is the base month. With a base of November 2025, January 2026 gives 1 * 12 + 0 -
    // 10 + 1000 = 1002. When that page is already showing, `goTo` returns without a slide, but
    // `_goToToday` still runs.
    const target = (now.getFullYear() - base.getFullYear()) * 12 + now.getMonth() - base.getMonth() + 1000;
    goTo(target);
    cal._goToToday(now);
  };

  const focused = cal._focusedMonth;
  const selected = cal.state.selectedDay;
  // List, count and holiday badge follow the selected day, not the month on screen.
  const events = cal._eventsOnDay(selected);
  const holiday = cal.holidayName(selected);

  // Counts finished deletions, so that the focus effect below runs after each one; 0 means none so
  // far and keeps it from taking focus at the first drawing.
  const [deleted, setDeleted] = useState(0);
  const confirmDelete = async (event: _CalEvent) => {
    const answer = await showDialog({
      title: '일정 삭제',
      message: `'${event.title}' 일정을 삭제하시겠습니까?\n캘린더에서도 삭제됩니다.`,
      actions: [
        { label: '취소', value: 'cancel' },
        { label: '삭제', value: 'delete', danger: true },
      ],
    });
    // Any answer but 'delete' leaves the event alone. The counter goes up only after the deletion
    // has been awaited, so the focus effect does not look for a target before then.
    if (answer === 'delete') {
      await cal.deleteEvent(event);
      setDeleted((n) => n + 1);
    }
  };
  // The deleted event's tile had focus: it goes to the day's list, or to the day itself once the list is empty.
  const list = useRef<HTMLUListElement>(null);
  const grids = useRef<HTMLDivElement>(null);
  // Steps in only when focus was lost: a removed element leaves it on the body. If it rests on
  // another element still in the page, it stays there. The selected day may also lie in a
  // neighbouring month, whose grid is inert and cannot take focus, hence the `:not([inert])`.
  useEffect(() => {
    const active = document.activeElement;
    if (deleted === 0 || (active && active !== document.body && active.isConnected)) return;
    const target =
      list.current?.querySelector<HTMLElement>('button') ??
      grids.current?.querySelector<HTMLElement>('.cal-grid:not([inert]) .cal-cell.selected');
    target?.focus({ preventScroll: true });
  }, [deleted]);

  return (
    <div className="cal">
      <div className="cal-head">
        <button type="button" className="icon-button" aria-label="이전 달" onClick={() => goTo(page - 1)}>
          <Icon aria-hidden="true" icon={chevronBack} />
        </button>
        <h2>{`${focused.getFullYear()}년 ${focused.getMonth() + 1}월`}</h2>
        <button type="button" className="icon-button" aria-label="다음 달" onClick={() => goTo(page + 1)}>
          <Icon aria-hidden="true" icon={chevronForward} />
        </button>
        <button type="button" className="cal-today touch-target" onClick={goToToday}>
          오늘
        </button>
      </div>
      <div className="cal-weekdays" aria-hidden="true">
        {['일', '월', '화', '수', '목', '금', '토'].map((d) => (
          <span key={d}>{d}</span>
        ))}
      </div>
      <div
        className="cal-pager"
        onTouchStart={(e) => {
          touchX.current = e.touches[0]?.clientX ?? null;
        }}
        onTouchEnd={(e) => {
          // The lifted finger is no longer in `touches`, only in `changedTouches`. Less than 50 px
          // of travel counts as a tap: from 200 to 160 nothing happens, from 200 to 140 the next
          // month comes. Vertical movement is not considered.
          const start = touchX.current;
          touchX.current = null;
          const end = e.changedTouches[0]?.clientX;
          if (start === null || end === undefined || Math.abs(end - start) < 50) return;
          goTo(end < start ? page + 1 : page - 1);
        }}
      >
        <div
          ref={grids}
          className={`cal-track${slide.animating ? ' animating' : ''}`}
          style={{ transform: `translateX(${-33.3333 * (1 + slide.dir)}%)` }}
        >
          {neighbours ? (
            <_CalendarGrid cal={cal} month={cal._monthForPage(page - 1)} aside />
          ) : (
            <_MonthSpace month={cal._monthForPage(page - 1)} />
          )}
          <_CalendarGrid cal={cal} month={focused} />
          {neighbours ? (
            <_CalendarGrid cal={cal} month={cal._monthForPage(page + 1)} aside />
          ) : (
            <_MonthSpace month={cal._monthForPage(page + 1)} />
          )}
        </div>
      </div>
      <div className="cal-daybar">
        <strong>{`${selected.getMonth() + 1}/${selected.getDate()} (${_weekdayStr(isoWeekday(selected))})`}</strong>
        {holiday && (
          <span className="cal-badge" style={{ background: '#E53935' }}>
            {holiday}
          </span>
        )}
        {events.length > 0 && (
          <span className="cal-badge" style={{ background: '#1E2D4E' }} title={`일정 ${events.length}건`}>
            {events.length}
          </span>
        )}
        <button type="button" className="cal-add touch-target" onClick={() => setAdding(true)}>
          <Icon icon={add} aria-hidden="true" />
          일정 추가
        </button>
      </div>
      <ul ref={list} className="cal-list" aria-label="일정 목록">
        {events.length === 0 ? (
          <li className="cal-empty">
            <Icon icon={calendarClearOutline} aria-hidden="true" />
            {holiday ? `${holiday}\n등록된 일정 없음` : '등록된 일정 없음'}
          </li>
        ) : (
          events.map((e, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is rebuilt on every redraw, duplicates included
            <li key={i}>
              <_EventListTile event={e} onTap={() => setSheetEvent(e)} />
            </li>
          ))
        )}
      </ul>
      <button type="button" className="cal-fab" aria-label="일정 추가하기" onClick={() => setAdding(true)}>
        <Icon aria-hidden="true" icon={add} />
      </button>
      <AddEventDialog cal={cal} open={adding} onClose={() => setAdding(false)} />
      <EditEventDialog cal={cal} event={editing} onClose={() => setEditing(null)} />
      <Modal open={sheetEvent !== null} onClose={() => setSheetEvent(null)} label="일정 작업" sheet>
        {sheetEvent && (
          <>
            <div className="cal-sheet-head">
              <span className="cal-bar" style={{ background: EVENT_TYPES[sheetEvent.type].color, height: 40 }} />
              <Icon
                aria-hidden="true"
                icon={ICONS[sheetEvent.type]}
                style={{ color: EVENT_TYPES[sheetEvent.type].color, fontSize: 22 }}
              />
              <span className="cal-tile-text">
                <div className="cal-tile-title">{sheetEvent.title}</div>
                {sheetEvent.subtitle !== '' && <div className="cal-tile-sub">{sheetEvent.subtitle}</div>}
              </span>
              <span
                className="cal-chip"
                style={{
                  color: EVENT_TYPES[sheetEvent.type].color,
                  background: `${EVENT_TYPES[sheetEvent.type].color}1F`,
                }}
              >
                {EVENT_TYPES[sheetEvent.type].label}
              </span>
            </div>
            <div className="cal-sheet-actions">
              <button
                type="button"
                style={{ border: '1.5px solid #1E2D4E', color: '#1E2D4E' }}
                onClick={() => {
                  // Both updates fall into one redraw, so the rename dialog replaces the sheet
                  // without a frame between them.
                  setEditing(sheetEvent);
                  setSheetEvent(null);
                }}
              >
                <Icon icon={pencil} aria-hidden="true" />
                수정
              </button>
              <button
                type="button"
                style={{ border: '1.5px solid #E53935', color: '#E53935' }}
                onClick={() => {
                  // The sheet closes before the question is asked, so the two do not lie on top of
                  // each other; the event is carried on in `e`.
                  const e = sheetEvent;
                  setSheetEvent(null);
                  void confirmDelete(e);
                }}
              >
                <Icon icon={trashOutline} aria-hidden="true" />
                삭제
              </button>
            </div>
          </>
        )}
      </Modal>
    </div>
  );
}
