/*
 * Pins down how spoken Korean dates and times resolve against the day of a call. The main table
 * runs one phrase per row and compares the first mention found, with its due date, while the
 * smaller groups cover bare hours, words that merely look like times, the half hour, and several
 * mentions in one sentence. Each case passes its call date explicitly, so results never depend on
 * the clock of the machine running them. The cases share only constant dates and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { findDateTimes } from './korean_time';

// 2026-12-18 is a Friday.
const FRIDAY = '2026-12-18';

describe('findDateTimes', () => {
  // The call dates of the table: a Friday, a Sunday, a month end (a Monday) and a year end (a Thursday).
  const SUNDAY = '2026-12-20';
  // In a 30-day month "31일까지" has no day this month and falls to 2026-12-31, and "3일", already
  // past, moves to 2026-12-03.
  const MONTH_END = '2026-11-30';
  // One day further is another year, so "내일" must give 2027-01-01 and "다음 달 말까지" 2027-01-31.
  const YEAR_END = '2026-12-31';
  // The sixth value matters where the named day is already past. "이번 주 수요일" said on Friday the
  // 18th is the 16th, and as a task it moves one week on to the 23rd. "12월 3일까지" stays in 2026
  // because 15 days back is within the 60 allowed, but falls due in 2027; "1월 5일" is 347 days
  // back, so its date itself is next year's. "어제" does not repeat, so its due date is the call's
  // day.
  it.each([
    // phrase, call date, date, time, until, due (the date for a limit or a task, when it differs)
    ['내일 오후 3시에 뵙겠습니다', FRIDAY, '2026-12-19', '15:00', false],
    ['내일 오전 10시', YEAR_END, '2027-01-01', '10:00', false],
    ['모레 오전 일곱 시에 시작합니다', '2026-12-21', '2026-12-23', '07:00', false],
    ['모레', YEAR_END, '2027-01-02', undefined, false],
    ['내일모레 저녁 여덟 시', FRIDAY, '2026-12-20', '20:00', false],
    ['글피 밤 9시', FRIDAY, '2026-12-21', '21:00', false],
    ['글피', MONTH_END, '2026-12-03', undefined, false],
    ['어제까지 보냈어야 합니다', FRIDAY, '2026-12-17', undefined, true, FRIDAY],
    // weeks run Monday to Sunday; on a Sunday, "this week" is the one starting the next day
    ['이번 주 수요일', FRIDAY, '2026-12-16', undefined, false, '2026-12-23'],
    ['이번 주 금요일까지', SUNDAY, '2026-12-25', undefined, true],
    ['이번 주 금요일까지', '2026-12-19', '2026-12-18', undefined, true, '2026-12-25'],
    ['다음 주 화요일 10시 회의', FRIDAY, '2026-12-22', '10:00', false],
    ['다음 주 화요일 오후 두 시 반에', '2026-12-22', '2026-12-29', '14:30', false],
    ['다음 주 월요일', SUNDAY, '2026-12-28', undefined, false],
    ['다음 주 월요일', YEAR_END, '2027-01-04', undefined, false],
    ['다다음 주 월요일', FRIDAY, '2026-12-28', undefined, false],
    ['다다음 주 금요일', SUNDAY, '2027-01-08', undefined, false],
    ['금요일까지 보내 주세요', '2026-12-22', '2026-12-25', undefined, true],
    ['금요일까지', FRIDAY, '2026-12-25', undefined, true],
    ['월요일에', SUNDAY, '2026-12-21', undefined, false],
    ['이번 주까지 발송', FRIDAY, FRIDAY, undefined, true],
    ['이번 주까지 발송', SUNDAY, '2026-12-25', undefined, true],
    ['다음 주 안에', FRIDAY, '2026-12-25', undefined, true],
    // month ends and beginnings
    ['말일까지', FRIDAY, '2026-12-31', undefined, true],
    ['월말까지 정산', MONTH_END, MONTH_END, undefined, true],
    ['이번 달 말까지', FRIDAY, '2026-12-31', undefined, true],
    ['이달 말까지', FRIDAY, '2026-12-31', undefined, true],
    ['다음 달 말일', MONTH_END, '2026-12-31', undefined, false],
    ['다음 달 말까지', YEAR_END, '2027-01-31', undefined, true],
    ['다음 달 초까지 보내 주세요', FRIDAY, '2027-01-01', undefined, true],
    ['다음 달 초', MONTH_END, '2026-12-01', undefined, false],
    ['월초에', FRIDAY, '2026-12-01', undefined, false, '2027-01-01'],
    ['다음 달 5일', FRIDAY, '2027-01-05', undefined, false],
    // parts of the day, half hours, noon and midnight
    ['오늘 오후 세 시 삼십 분', FRIDAY, FRIDAY, '15:30', false],
    ['오전 11시 반', FRIDAY, undefined, '11:30', false],
    ['저녁 7시', FRIDAY, undefined, '19:00', false],
    ['밤 10시', FRIDAY, undefined, '22:00', false],
    ['오늘 오전 12시', FRIDAY, FRIDAY, '00:00', false],
    ['내일 정오까지 통보해 주세요', '2026-12-21', '2026-12-22', '12:00', true],
    ['정오에 만나요', FRIDAY, undefined, '12:00', false],
    ['오늘 자정까지', FRIDAY, FRIDAY, undefined, true],
    ['오늘 밤 12시', FRIDAY, '2026-12-19', '00:00', false],
    ['오늘 자정에 타설 시작', YEAR_END, '2027-01-01', '00:00', false],
    // dates with and without the month or the year
    ['12월 24일 14시 현장사무소에서', '2026-12-19', '2026-12-24', '14:00', false],
    ['12월 3일', MONTH_END, '2026-12-03', undefined, false],
    ['12월 3일까지', FRIDAY, '2026-12-03', undefined, true, '2027-12-03'],
    ['1월 5일', FRIDAY, '2027-01-05', undefined, false],
    ['1월 2일까지', YEAR_END, '2027-01-02', undefined, true],
    ['12월 15일까지', FRIDAY, '2026-12-15', undefined, true, '2027-12-15'],
    ['3일까지', FRIDAY, '2027-01-03', undefined, true],
    ['3일', MONTH_END, '2026-12-03', undefined, false],
    ['28일까지', FRIDAY, '2026-12-28', undefined, true],
    ['5일까지', FRIDAY, '2027-01-05', undefined, true],
    ['31일까지', MONTH_END, '2026-12-31', undefined, true],
    ['2027년 1월 4일 오전 9시', FRIDAY, '2027-01-04', '09:00', false],
    ['2026-12-30 16:45', FRIDAY, '2026-12-30', '16:45', false],
    ['3일 후에', '2026-12-30', '2027-01-02', undefined, false],
    ['일주일 뒤', FRIDAY, '2026-12-25', undefined, false],
    ['2월 30일', FRIDAY, undefined, undefined, false],
  ] as [string, string, string | undefined, string | undefined, boolean, string?][])(
    '%s (call on %s)',
    (phrase, callDate, date, time, until, due) => {
      // Only the first mention is compared, so a day and its time must have been joined into one:
      // "내일 오후 3시" split in two would fail here for lack of a time.
      const [first] = findDateTimes(phrase, callDate);
      if (date === undefined && time === undefined) {
        // A row with neither date nor time expects no mention at all: "2월 30일" exists in no year,
        // and its "30일" must not be picked up as a day of the month alone.
        expect(first).toBeUndefined();
        return;
      }
      // The optional chaining turns a missing mention into a readable mismatch instead of a
      // TypeError. A time without a day, such as "저녁 7시", has no due date either, hence the
      // undefined.
      expect({ date: first?.date, time: first?.time, until: first?.until, due: first?.dueDate }).toEqual({
        date,
        time,
        until,
        due: date === undefined ? undefined : (due ?? date),
      });
    },
  );

  // Without a part of the day, hours 1 to 6 gain twelve and 7 to 12 stay as said. "새벽" keeps 5 at
  // 05:00, where a bare "5시" would be 17:00.
  it.each([
    ['3시', '15:00'],
    ['9시', '09:00'],
    ['14:30', '14:30'],
    ['점심 1시', '13:00'],
    ['새벽 5시', '05:00'],
  ])('reads the hour of "%s" as a working day has it', (phrase, time) => {
    expect(findDateTimes(phrase, FRIDAY)[0]?.time).toBe(time);
  });

  // Each phrase holds a near miss: "시간" is a duration, the comma parts "네" from "시", "한" is the
  // end of a longer word, and "2일간" counts days.
  it.each([
    ['두 시간 걸립니다'],
    ['네, 시공 상세도를 보내 주세요'],
    ['대한 시공사'],
    ['경기도시공사 공사관리부'],
    ['2일간 작업합니다'],
  ])('finds no date or time in "%s"', (phrase) => {
    expect(findDateTimes(phrase, FRIDAY)).toEqual([]);
  });

  it('does not take the next word for the half hour', () => {
    // "반" counts as thirty minutes only when a boundary or particle follows. In "반입" it does not,
    // so the match ends after "3시", giving length 2 and 15:00 rather than 15:30.
    expect(findDateTimes('3시 반입 예정', FRIDAY)).toEqual([{ index: 0, length: 2, time: '15:00', until: false }]);
  });

  it('keeps several mentions in order', () => {
    // "내일" and "오전 10시" have only a space between them and merge; the words before "금요일" keep that
    // one separate. As the call is itself on a Friday, the weekday means the 25th, not the same
    // day.
    const mentions = findDateTimes('내일 오전 10시 회의 후 금요일까지 정리', FRIDAY);
    expect(mentions.map((m) => [m.date, m.time, m.until])).toEqual([
      ['2026-12-19', '10:00', false],
      ['2026-12-25', undefined, true],
    ]);
  });
});
