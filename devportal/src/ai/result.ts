/** The analysis of one call as `/ai/analyze` answers it (the app's `AnalysisResult` in JSON form). */
export interface AnalysisJson {
  meetings: { title: string; datetime: string; location: string }[];
  todos: { content: string; deadline: string }[];
  deadlines: { content: string; date: string }[];
  followups: { content: string }[];
  summary: string;
}

export interface AnalysisAnswer extends AnalysisJson {
  caller_name: string;
}

const text = { type: 'string' } as const;
const items = (fields: string[]) =>
  ({
    type: 'array',
    items: {
      type: 'object',
      properties: Object.fromEntries(fields.map((field) => [field, text])),
      required: fields,
    },
  }) as const;

/** Response schema of `/ai/analyze`. */
export const analysisAnswerSchema = {
  type: 'object',
  properties: {
    meetings: items(['title', 'datetime', 'location']),
    todos: items(['content', 'deadline']),
    deadlines: items(['content', 'date']),
    followups: items(['content']),
    summary: text,
    caller_name: text,
  },
  required: ['meetings', 'todos', 'deadlines', 'followups', 'summary', 'caller_name'],
} as const;

export function emptyAnalysis(): AnalysisJson {
  return { meetings: [], todos: [], deadlines: [], followups: [], summary: '' };
}

/** "12월 22일 10:00" for a meeting's "2026-12-22 10:00", "12월 22일" for a date. */
function spoken(dateTime: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}:\d{2}))?$/.exec(dateTime);
  if (!m) return dateTime;
  return `${Number(m[2])}월 ${Number(m[3])}일${m[4] ? ` ${m[4]}` : ''}`;
}

/**
 * One line naming the call's first item and counting the rest:
 * "철근 배근 검측 회의 (12월 22일 10:00) 외 할일 2건, 추후확인 1건".
 */
export function summarise(result: Omit<AnalysisJson, 'summary'>, fallback: string): string {
  const counts = {
    일정: result.meetings.length,
    마감: result.deadlines.length,
    할일: result.todos.length,
    추후확인: result.followups.length,
  };
  let lead: string;
  const [meeting] = result.meetings;
  const [deadline] = result.deadlines;
  const [todo] = result.todos;
  const [followup] = result.followups;
  if (meeting) {
    lead = meeting.datetime ? `${meeting.title} (${spoken(meeting.datetime)})` : meeting.title;
    counts.일정--;
  } else if (deadline) {
    lead = `${deadline.content} (${spoken(deadline.date)}까지)`;
    counts.마감--;
  } else if (todo) {
    lead = todo.deadline ? `${todo.content} (${spoken(todo.deadline)}까지)` : todo.content;
    counts.할일--;
  } else if (followup) {
    lead = followup.content;
    counts.추후확인--;
  } else {
    const first = fallback.trim();
    return first.length > 60 ? `${first.slice(0, 59)}…` : first;
  }
  const rest = Object.entries(counts)
    .filter(([, n]) => n > 0)
    .map(([kind, n]) => `${kind} ${n}건`);
  return rest.length ? `${lead} 외 ${rest.join(', ')}` : lead;
}
