/*
 * Dates and times as people say them on the phone in Korean ("내일 오후 3시", "다음 주 화요일 열 시",
 * "12월 24일 14시", "금요일까지"), resolved against the day of the call. Days are plain calendar
 * dates (the call's day in Korea); no time zone arithmetic is involved.
 */

/** A calendar date as YYYY-MM-DD. */
export type DateText = string;

export interface DateTimeMention {
  /** Position and length of the words in the sentence (particles such as 까지 not included). */
  index: number;
  length: number;
  /** YYYY-MM-DD, when a day was named. */
  date?: DateText;
  /** HH:mm, when a time was named. */
  time?: string;
  /** Followed by 까지 (or 안에, 내로...): a limit rather than an appointment. */
  until: boolean;
  /**
   * The first such day not before the call, for a limit or a task (never due before the call): a
   * weekday said without its week moves on by weeks, a day of the month by months, a date by years;
   * a day named relative to the call ("어제") becomes the call's day. Equal to `date` when that is
   * not before the call.
   */
  dueDate?: DateText;
}

/** How a day said without the larger unit repeats, to find its next occurrence. */
type Step = 'week' | 'month' | 'year';

interface Day {
  y: number;
  m: number;
  d: number;
}

const pad = (n: number) => String(n).padStart(2, '0');

export function formatDate(day: Day): DateText {
  return `${day.y}-${pad(day.m)}-${pad(day.d)}`;
}

export function parseDate(text: DateText): Day {
  const [y, m, d] = text.split('-').map(Number);
  return { y, m, d };
}

function toUtc(day: Day): number {
  return Date.UTC(day.y, day.m - 1, day.d);
}

function fromUtc(ms: number): Day {
  const date = new Date(ms);
  return { y: date.getUTCFullYear(), m: date.getUTCMonth() + 1, d: date.getUTCDate() };
}

export function addDays(day: Day, days: number): Day {
  return fromUtc(toUtc(day) + days * 86_400_000);
}

function validDay(y: number, m: number, d: number): Day | undefined {
  if (m < 1 || m > 12 || d < 1 || d > 31) return undefined;
  const day = fromUtc(Date.UTC(y, m - 1, d));
  return day.m === m && day.d === d ? day : undefined;
}

function daysBetween(a: Day, b: Day): number {
  return Math.round((toUtc(b) - toUtc(a)) / 86_400_000);
}

/** Monday 0 ... Sunday 6. */
function weekdayIndex(day: Day): number {
  return (new Date(toUtc(day)).getUTCDay() + 6) % 7;
}

const WEEKDAYS = '월화수목금토일';

const NATIVE_HOURS: Record<string, number> = {
  한: 1,
  두: 2,
  세: 3,
  네: 4,
  다섯: 5,
  여섯: 6,
  일곱: 7,
  여덟: 8,
  아홉: 9,
  열: 10,
  열한: 11,
  열두: 12,
};
const SINO_DIGITS: Record<string, number> = { 일: 1, 이: 2, 삼: 3, 사: 4, 오: 5, 육: 6, 칠: 7, 팔: 8, 구: 9 };
const RELATIVE_DAYS: Record<string, number> = {
  그저께: -2,
  그제: -2,
  어제: -1,
  오늘: 0,
  금일: 0,
  내일: 1,
  명일: 1,
  모레: 2,
  내일모레: 2,
  글피: 3,
};
const DAY_COUNTS: Record<string, number> = {
  하루: 1,
  이틀: 2,
  사흘: 3,
  나흘: 4,
  닷새: 5,
  엿새: 6,
  이레: 7,
  열흘: 10,
  일주일: 7,
  한주: 7,
  이주: 14,
  이주일: 14,
};

/** 삼십, 사십오, 십오, 오 as numbers (minutes). */
function sinoNumber(text: string): number | undefined {
  const t = text.replace(/\s/g, '');
  const match = /^(?:([이삼사오])?(십))?([일이삼사오육칠팔구])?$/.exec(t);
  if (!match || t === '') return undefined;
  const tens = match[2] ? (match[1] ? SINO_DIGITS[match[1]] : 1) : 0;
  const ones = match[3] ? SINO_DIGITS[match[3]] : 0;
  return tens * 10 + ones;
}

const PERIOD = '(오전|오후|아침|점심|낮|저녁|밤|새벽)';
const HOUR = '(\\d{1,2}|열한|열두|한|두|세|네|다섯|여섯|일곱|여덟|아홉|열)';
const MINUTE_WORD = '(?:[이삼사오]?십\\s?[일이삼사오육칠팔구]?|[일이삼사오육칠팔구])';
// What may follow a time: a space, punctuation, a particle or the end.
const AFTER = '(?=$|[\\s,.?!~]|에|까지|부터|쯤|경|정각|전|후|이나|이든)';
const NOT_IN_WORD = '(?<![가-힣\\d])';

/** The clock time of an hour said with a part of the day; business hours when none is said. */
function clockHour(hour: number, period: string | undefined): number | undefined {
  if (hour > 24) return undefined;
  if (hour >= 13) return hour === 24 ? 0 : hour;
  switch (period) {
    case '오후':
      return hour === 12 ? 12 : hour + 12;
    case '저녁':
    case '밤':
      // "밤 12시" is midnight at the end of the day: no clock time of that day.
      return hour === 12 ? undefined : hour + 12;
    case '오전':
    case '아침':
    case '새벽':
      return hour === 12 ? 0 : hour;
    case '점심':
    case '낮':
      return hour <= 5 ? hour + 12 : hour;
    default:
      // "3시" in a work call means three in the afternoon; "9시" nine in the morning.
      return hour >= 1 && hour <= 6 ? hour + 12 : hour;
  }
}

interface Resolved {
  date?: Day;
  time?: string;
  step?: Step;
  /** 자정 (or 밤 12시): the midnight that ends the day named, 00:00 of the next one. */
  midnight?: boolean;
}

interface Matcher {
  re: RegExp;
  resolve(match: RegExpExecArray, base: Day): Resolved | undefined;
}

function monthDay(base: Day, m: number, d: number): Day | undefined {
  const same = validDay(base.y, m, d);
  // A date said without its year that lay more than two months back means next year's.
  if (same && daysBetween(same, base) <= 60) return same;
  return validDay(base.y + 1, m, d) ?? same;
}

/**
 * The Monday of the week the call is in. On a Sunday the week spoken of is the one that starts the
 * next day: "이번 주 금요일" said on a Sunday is five days later.
 */
function weekStart(base: Day): Day {
  const index = weekdayIndex(base);
  return index === 6 ? addDays(base, 1) : addDays(base, -index);
}

function weekOffset(word: string | undefined): number | undefined {
  if (!word) return undefined;
  const w = word.replace(/\s/g, '');
  if (w === '다다음주') return 2;
  if (w === '다음주' || w === '담주' || w === '차주') return 1;
  return 0; // 이번 주, 금주
}

function lastOfMonth(y: number, m: number): Day {
  return fromUtc(Date.UTC(y, m, 0));
}

const MONTH_WORD = '(이번\\s?달|이달|금월|다음\\s?달|담달|내달|차월)';
const nextMonth = (word: string) => /다음|담|내달|차월/.test(word);

const MATCHERS: Matcher[] = [
  {
    re: /(\d{4})\s*년\s*(\d{1,2})\s*월\s*(\d{1,2})\s*일/g,
    resolve: (m) => ({ date: validDay(+m[1], +m[2], +m[3]) }),
  },
  {
    re: /(?<!\d)(\d{4})[-./]\s?(\d{1,2})[-./]\s?(\d{1,2})(?!\d)/g,
    resolve: (m) => ({ date: validDay(+m[1], +m[2], +m[3]) }),
  },
  {
    re: /(?<!\d)(\d{1,2})\s*월\s*(\d{1,2})\s*일(?!\s*(?:간|동안|째))/g,
    resolve: (m, base) => ({ date: monthDay(base, +m[1], +m[2]), step: 'year' }),
  },
  {
    re: /(?<![\d/.])(\d{1,2})\/(\d{1,2})(?![\d/])/g,
    resolve: (m, base) => ({ date: monthDay(base, +m[1], +m[2]), step: 'year' }),
  },
  {
    re: new RegExp(`${NOT_IN_WORD}${MONTH_WORD}\\s*(\\d{1,2})\\s*일`, 'g'),
    resolve: (m, base) => {
      const first = nextMonth(m[1]) ? addDays(lastOfMonth(base.y, base.m), 1) : base;
      return { date: validDay(first.y, first.m, +m[2]) };
    },
  },
  {
    re: new RegExp(`${NOT_IN_WORD}(?:${MONTH_WORD}\\s*말일?|월말|말일)`, 'g'),
    resolve: (m, base) => {
      const month = m[1] && nextMonth(m[1]) ? addDays(lastOfMonth(base.y, base.m), 1) : base;
      return { date: lastOfMonth(month.y, month.m) };
    },
  },
  {
    // "다음 달 초", "월초": the first of that month (this month's once passed means the next one's).
    re: new RegExp(`${NOT_IN_WORD}(?:${MONTH_WORD}\\s*초|월초)(?!과)`, 'g'),
    resolve: (m, base) => {
      const month = m[1] && nextMonth(m[1]) ? addDays(lastOfMonth(base.y, base.m), 1) : base;
      return { date: { y: month.y, m: month.m, d: 1 }, step: m[1] ? undefined : 'month' };
    },
  },
  {
    // A day of the month alone ("28일까지"): this month's, or next month's once it has passed.
    re: /(?<![\d월]\s?)(?<!\d)(\d{1,2})\s*일(?!\s*(?:간|동안|째|후|뒤|전|이내|\d))/g,
    resolve: (m, base) => {
      const d = +m[1];
      const here = validDay(base.y, base.m, d);
      if (here && daysBetween(base, here) >= 0) return { date: here };
      const next = addDays(lastOfMonth(base.y, base.m), 1);
      return { date: validDay(next.y, next.m, d), step: 'month' };
    },
  },
  {
    re: /(?<![가-힣])(내일\s?모레|그저께|그제|어제|오늘|금일|내일|명일|모레|글피)/g,
    resolve: (m, base) => ({ date: addDays(base, RELATIVE_DAYS[m[1].replace(/\s/g, '')]) }),
  },
  {
    re: /(?<![가-힣])(?:(이번\s?주|금주|다다음\s?주|다음\s?주|담주|차주)\s*)?([월화수목금토일])요일/g,
    resolve: (m, base) => {
      const target = WEEKDAYS.indexOf(m[2]);
      const offset = weekOffset(m[1]);
      if (offset === undefined) {
        // A weekday alone is the next such day after the call.
        const ahead = (target - weekdayIndex(base) + 7) % 7 || 7;
        return { date: addDays(base, ahead) };
      }
      return { date: addDays(weekStart(base), offset * 7 + target), step: 'week' };
    },
  },
  {
    // "이번 주까지", "다음 주 안에": the Friday of that week.
    re: /(?<![가-힣])(이번\s?주|금주|다음\s?주|차주)(?=\s*(?:까지|안에|안으로|중에|중으로|중|내로))/g,
    resolve: (m, base) => ({ date: addDays(weekStart(base), (weekOffset(m[1]) ?? 0) * 7 + 4) }),
  },
  {
    re: /(?<![가-힣\d])(\d{1,3})\s*(일|주)\s*(?:후|뒤)/g,
    resolve: (m, base) => ({ date: addDays(base, +m[1] * (m[2] === '주' ? 7 : 1)) }),
  },
  {
    re: /(?<![가-힣])(하루|이틀|사흘|나흘|닷새|엿새|이레|열흘|일주일|한\s?주|이\s?주일?)\s*(?:후|뒤)/g,
    resolve: (m, base) => ({ date: addDays(base, DAY_COUNTS[m[1].replace(/\s/g, '')]) }),
  },
  {
    re: new RegExp(
      `${NOT_IN_WORD}(?:${PERIOD}\\s*)?${HOUR}\\s*시${AFTER}(?:\\s*(반|\\d{1,2}\\s*분|${MINUTE_WORD}\\s*분)(?=$|[\\s,.?!~]|에|까지|부터|쯤|경|정도))?`,
      'g',
    ),
    resolve: (m) => {
      const hourText = m[2];
      const hour = /^\d+$/.test(hourText) ? Number(hourText) : NATIVE_HOURS[hourText];
      if (hour === 12 && (m[1] === '밤' || m[1] === '저녁') && m[3] === undefined)
        return { time: '00:00', midnight: true };
      const clock = clockHour(hour, m[1]);
      if (clock === undefined) return undefined;
      let minute = 0;
      const minuteText = m[3]?.replace(/\s*분$/, '').trim();
      if (minuteText === '반') minute = 30;
      else if (minuteText) minute = /^\d+$/.test(minuteText) ? Number(minuteText) : (sinoNumber(minuteText) ?? -1);
      if (minute < 0 || minute > 59) return undefined;
      return { time: `${pad(clock)}:${pad(minute)}` };
    },
  },
  {
    re: new RegExp(`(?<!\\d)(?:${PERIOD}\\s*)?([01]?\\d|2[0-3]):([0-5]\\d)(?!\\d)`, 'g'),
    resolve: (m) => {
      const clock = clockHour(Number(m[2]), m[1]);
      return clock === undefined ? undefined : { time: `${pad(clock)}:${m[3]}` };
    },
  },
  {
    re: /(?<![가-힣])(정오|자정)/g,
    resolve: (m) => (m[1] === '정오' ? { time: '12:00' } : { time: '00:00', midnight: true }),
  },
];

const UNTIL = /^\s*(?:까지|까진|안에|안으로|내로|이내|전까지)/;

/**
 * The dates and times mentioned in one sentence, in order. A day followed directly by a time
 * ("내일 오후 3시", "12월 24일 14시") is one mention with both.
 */
export function findDateTimes(sentence: string, baseDate: DateText): DateTimeMention[] {
  const base = parseDate(baseDate);
  const found: ({ index: number; length: number } & Resolved)[] = [];
  for (const matcher of MATCHERS) {
    matcher.re.lastIndex = 0;
    for (let m = matcher.re.exec(sentence); m; m = matcher.re.exec(sentence)) {
      const value = matcher.resolve(m, base);
      if (value && (value.date || value.time)) found.push({ index: m.index, length: m[0].length, ...value });
    }
  }
  // Longer mentions win over the shorter ones they overlap ("12월 24일" over "24일"). The characters
  // already taken are marked, so that a long text with many mentions costs no more than its length.
  found.sort((a, b) => b.length - a.length || a.index - b.index);
  const taken = new Uint8Array(sentence.length);
  const kept: typeof found = [];
  for (const item of found) {
    const end = item.index + item.length;
    let free = true;
    for (let i = item.index; i < end && free; i++) free = taken[i] === 0;
    if (!free) continue;
    taken.fill(1, item.index, end);
    kept.push(item);
  }
  kept.sort((a, b) => a.index - b.index);

  const mentions: (DateTimeMention & { step?: Step; midnight?: boolean; day?: Day })[] = [];
  for (const item of kept) {
    const last = mentions[mentions.length - 1];
    const gap = last ? sentence.slice(last.index + last.length, item.index) : '';
    if (last?.day && !last.time && item.time && !item.date && /^[\s,]*$/.test(gap)) {
      last.time = item.time;
      last.midnight = item.midnight;
      last.length = item.index + item.length - last.index;
      continue;
    }
    mentions.push({
      index: item.index,
      length: item.length,
      day: item.date,
      time: item.time,
      until: false,
      step: item.step,
      midnight: item.midnight,
    });
  }
  return mentions.map(({ step, midnight, day, ...mention }) => {
    mention.until = UNTIL.test(
      sentence.slice(mention.index, mention.index + mention.length + 16).slice(mention.length),
    );
    let date = day;
    if (midnight) {
      // "오늘 자정까지" is a limit on that day; "자정에" meets at 00:00 of the next.
      if (mention.until) mention.time = undefined;
      else date = addDays(date ?? base, 1);
    }
    if (!date) return mention;
    return { ...mention, date: formatDate(date), dueDate: formatDate(notBefore(date, step, base)) };
  });
}

/** The first occurrence of a day not before the call (see `DateTimeMention.dueDate`). */
function notBefore(day: Day, step: Step | undefined, base: Day): Day {
  if (daysBetween(base, day) >= 0) return day;
  if (step === 'week') return addDays(day, Math.ceil(daysBetween(day, base) / 7) * 7);
  if (step === 'month') {
    for (let months = 1; months <= 12; months++) {
      const m = day.m + months;
      const shifted = m > 12 ? validDay(day.y + 1, m - 12, day.d) : validDay(day.y, m, day.d);
      if (shifted && daysBetween(base, shifted) >= 0) return shifted;
    }
    return base;
  }
  if (step === 'year') return validDay(day.y + 1, day.m, day.d) ?? base;
  return base;
}
