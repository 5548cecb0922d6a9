import { type AnalysisResult, parseIsoDateTime } from '../../../models/analysis_result';

const two = (n: number) => String(n).padStart(2, '0');

/** The card's title: month/day hour:minute, two spaces, the caller (or "통화"). */
export function cardTitle(r: AnalysisResult): string {
  const d = r.analyzedAt;
  const when = `${d.getMonth() + 1}/${d.getDate()} ${d.getHours()}:${two(d.getMinutes())}`;
  return `${when}  ${r.callerName !== '' ? r.callerName : '통화'}`;
}

/** "일정 2  ·  할일 1 …", only the kinds that have items. */
export function countLine(r: AnalysisResult): string {
  return (
    [
      ['일정', r.meetings.length],
      ['할일', r.todos.length],
      ['마감', r.deadlines.length],
      ['추후', r.followups.length],
    ] as const
  )
    .filter(([, n]) => n > 0)
    .map(([label, n]) => `${label} ${n}`)
    .join('  ·  ');
}

export function cardSubtitle(r: AnalysisResult): string {
  return r.summary !== '' ? r.summary : countLine(r);
}

/** The meeting row: the clock time when the date-time parses, else the text as it stands. */
export function meetingRow(title: string, datetime: string): string {
  const parsed = parseIsoDateTime(datetime.replace(' ', 'T'));
  if (!parsed) return `${title} · ${datetime}`;
  const d = parsed.date;
  const [h, m] = parsed.isUtc ? [d.getUTCHours(), d.getUTCMinutes()] : [d.getHours(), d.getMinutes()];
  return `${title} · ${h}:${two(m)}`;
}

export interface CardSection {
  header: string;
  rows: string[];
}

/** The opened card's sections: meetings, to-dos, deadlines, follow-ups. */
export function cardSections(r: AnalysisResult): CardSection[] {
  const sections: CardSection[] = [
    { header: '일정', rows: r.meetings.map((m) => meetingRow(m.title, m.datetime)) },
    { header: '할일', rows: r.todos.map((t) => (t.deadline !== '' ? `${t.content} (~${t.deadline})` : t.content)) },
    { header: '마감', rows: r.deadlines.map((d) => `${d.content} · ${d.date}`) },
    { header: '추후확인', rows: r.followups.map((f) => f.content) },
  ];
  return sections.filter((s) => s.rows.length > 0);
}
