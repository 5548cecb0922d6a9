import { ApprovalService, type Json, type JsonObject } from '../../../core/approval_service';
import { errorMessage } from '../../../core/errors';
import { hangulIncludes, hangulPattern, initialsOf, needsHangulMatch } from '../../../core/hangul';
import { ScreenState } from '../../../ui/screen_state';

/** The department of an employee the portal gives none. */
export const DEFAULT_DEPT = '벨모라_본사';

/** A text of the portal, or `fallback` when it is absent or null. */
function shown(value: Json | undefined, fallback: string): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return fallback;
}

/** The department an entry is listed under; an absent or blank one is the head office. */
export function deptOf(member: JsonObject): string {
  const dept = shown(member['dept'], '');
  return dept.trim() === '' ? DEFAULT_DEPT : dept;
}

export interface MemberTile {
  name: string;
  roleTitle: string;
  status: string;
}

export function memberTile(member: JsonObject): MemberTile {
  return {
    name: shown(member['name'], '-'),
    roleTitle: shown(member['role_title'], '-'),
    status: shown(member['status'], 'none'),
  };
}

/** The avatar's letter: the first character of the name, "?" for an empty one. */
export function avatarLetter(name: string): string {
  return Array.from(name)[0] ?? '?';
}

export const STATUS_CHIPS: Record<string, { label: string; color: string }> = {
  in: { label: '출근', color: '#22C55E' },
  out: { label: '퇴근', color: '#888888' },
  leave: { label: '연차', color: '#F5821F' },
};
const NOT_YET = { label: '출근전', color: '#888888' };

export function statusChip(status: string): { label: string; color: string } {
  return Object.hasOwn(STATUS_CHIPS, status) ? STATUS_CHIPS[status] : NOT_YET;
}

/** The chip's style class for a state: one per entry of the table, "none" for anything else. */
export function chipClass(status: string): string {
  return `chip-${Object.hasOwn(STATUS_CHIPS, status) ? status : 'none'}`;
}

/** The chips' colours as style rules, one class per state (text, 15 % background, 40 % border). */
export function chipRules(alpha: (color: string, opacity: number) => string): string {
  const entries: [string, string][] = [
    ...Object.entries(STATUS_CHIPS).map(([k, v]) => [k, v.color] as [string, string]),
    ['none', NOT_YET.color],
  ];
  return entries
    .map(
      ([key, color]) =>
        `.org-chip.chip-${key}{color:${color};background:${alpha(color, 0.15)};border-color:${alpha(color, 0.4)}}`,
    )
    .join('');
}

/** The searched texts of one entry, lower-cased, and their 초성 forms, made once per load. */
interface Indexed {
  member: JsonObject;
  name: string;
  role: string;
  dept: string;
  nameInitials: string;
  roleInitials: string;
  deptInitials: string;
}

function indexed(members: JsonObject[]): Indexed[] {
  return members.map((member) => {
    const name = shown(member['name'], '').toLowerCase();
    const role = shown(member['role_title'], '').toLowerCase();
    const dept = shown(member['dept'], '').toLowerCase();
    return {
      member,
      name,
      role,
      dept,
      nameInitials: initialsOf(name),
      roleInitials: initialsOf(role),
      deptInitials: initialsOf(dept),
    };
  });
}

/** The test for one query: a plain substring test, or the 초성 one when the query needs it. */
function matcher(q: string): (e: Indexed) => boolean {
  if (!needsHangulMatch(q)) return (e) => e.name.includes(q) || e.role.includes(q) || e.dept.includes(q);
  return (e) =>
    hangulIncludes(e.name, e.nameInitials, q) ||
    hangulIncludes(e.role, e.roleInitials, q) ||
    hangulIncludes(e.dept, e.deptInitials, q);
}

/**
 * The entries whose name, position or department contains the query (case ignored; a lone
 * consonant stands for the syllables it begins, the last syllable may be half typed), in order.
 */
export function filterMembers(members: JsonObject[], query: string): JsonObject[] {
  const q = query.toLowerCase();
  const matches = matcher(q);
  return indexed(members)
    .filter((e) => q === '' || matches(e))
    .map((e) => e.member);
}

export interface OrgGroup {
  dept: string;
  members: JsonObject[];
}

/** Groups by department in the order the departments first occur; nothing is sorted. */
export function groupByDept(members: JsonObject[]): OrgGroup[] {
  const groups = new Map<string, JsonObject[]>();
  for (const member of members) {
    const dept = deptOf(member);
    let list = groups.get(dept);
    if (!list) {
      list = [];
      groups.set(dept, list);
    }
    list.push(member);
  }
  return [...groups].map(([dept, list]) => ({ dept, members: list }));
}

/** One line of the drawn list: a department line or an employee. */
export type OrgRow = { kind: 'dept'; dept: string; count: number } | ({ kind: 'member' } & MemberTile);

export function orgRows(groups: OrgGroup[]): OrgRow[] {
  const rows: OrgRow[] = [];
  for (const group of groups) {
    rows.push({ kind: 'dept', dept: group.dept, count: group.members.length });
    for (const member of group.members) rows.push({ kind: 'member', ...memberTile(member) });
  }
  return rows;
}

export interface OrgChartFields {
  members: JsonObject[];
  loading: boolean;
  error: string;
  query: string;
}

/** Filter answers kept per members list: typing on narrows within the last answer, going back reuses it. */
const KEPT_QUERIES = 24;

/** Separates the searched texts in the index's one long text; a query holding it is tested entry by entry. */
const SEP = '\n';

/**
 * Everything the search needs of one members list, built once per load: the lower-cased texts
 * of all entries in one long text (name, position, department, each closed by a line break),
 * each entry's department and drawn line. A query is one regular expression run over that text
 * (or over the few entries that matched a shorter query) and a pass to group the matches;
 * answers are kept, so that typing on looks only at the entries that matched the shorter query
 * and deleting a character costs nothing.
 */
class OrgIndex {
  /** With their 초성 forms, made only for a query that holds the separator. */
  private entries: Indexed[] | null = null;
  /** All searched texts, entry after entry; entry i spans [starts[i], starts[i + 1]). */
  private readonly text: string;
  private readonly starts: Int32Array;
  private readonly deptOf: Int32Array;
  private readonly deptNames: string[] = [];
  private readonly lines: OrgRow[];
  private readonly answers = new Map<string, { matches: Int32Array; rows: OrgRow[] }>();

  constructor(readonly members: JsonObject[]) {
    const parts: string[] = [];
    this.starts = new Int32Array(members.length + 1);
    let at = 0;
    members.forEach((member, i) => {
      this.starts[i] = at;
      const field = (key: string) => shown(member[key], '').toLowerCase();
      const part = `${field('name')}${SEP}${field('role_title')}${SEP}${field('dept')}${SEP}`;
      parts.push(part);
      at += part.length;
    });
    this.starts[members.length] = at;
    this.text = parts.join('');
    this.deptOf = new Int32Array(members.length);
    const ids = new Map<string, number>();
    members.forEach((member, i) => {
      const dept = deptOf(member);
      let id = ids.get(dept);
      if (id === undefined) {
        id = this.deptNames.length;
        ids.set(dept, id);
        this.deptNames.push(dept);
      }
      this.deptOf[i] = id;
    });
    this.lines = members.map((member) => ({ kind: 'member', ...memberTile(member) }));
  }

  rows(query: string): OrgRow[] {
    const q = query.toLowerCase();
    const kept = this.answers.get(q);
    if (kept) {
      // Most recently used last.
      this.answers.delete(q);
      this.answers.set(q, kept);
      return kept.rows;
    }
    const matches = this._match(q);
    const answer = { matches, rows: this._group(matches) };
    this.answers.set(q, answer);
    if (this.answers.size > KEPT_QUERIES) this.answers.delete(this.answers.keys().next().value as string);
    return answer.rows;
  }

  /** Indices of the matching entries, in list order. */
  private _match(q: string): Int32Array {
    const n = this.members.length;
    if (q === '') return Int32Array.from({ length: n }, (_, i) => i);
    if (q.includes(SEP)) return this._matchEach(q);
    let from: Int32Array | null = null;
    let best = -1;
    for (const [k, a] of this.answers) {
      if (k.length > best && q.includes(k)) {
        from = a.matches;
        best = k.length;
      }
    }
    // Few candidates left: test them one by one; else one run over the whole text.
    if (from && from.length * 8 < n) return this._matchWithin(q, from);
    const pattern = new RegExp(hangulPattern(q), 'g');
    const { text, starts } = this;
    const out = new Int32Array(n);
    let count = 0;
    let entry = 0;
    for (let m = pattern.exec(text); m !== null; m = pattern.exec(text)) {
      while (starts[entry + 1] <= m.index) entry++;
      out[count++] = entry;
      // On to the next entry: one match is enough.
      pattern.lastIndex = starts[++entry];
      if (entry >= n) break;
    }
    return out.slice(0, count);
  }

  /** The candidates whose texts match: a match within one entry's part of the long text. */
  private _matchWithin(q: string, from: Int32Array): Int32Array {
    const pattern = new RegExp(hangulPattern(q));
    const { text, starts } = this;
    const out = new Int32Array(from.length);
    let count = 0;
    for (const i of from) if (pattern.test(text.slice(starts[i], starts[i + 1]))) out[count++] = i;
    return out.slice(0, count);
  }

  /** Field by field, for a query that holds the separator itself. */
  private _matchEach(q: string): Int32Array {
    this.entries ??= indexed(this.members);
    const matches = matcher(q);
    const out = new Int32Array(this.entries.length);
    let count = 0;
    this.entries.forEach((e, i) => {
      if (matches(e)) out[count++] = i;
    });
    return out.slice(0, count);
  }

  /** Department lines in the order of first occurrence, each followed by its members in list order. */
  private _group(matches: Int32Array): OrgRow[] {
    const counts = new Int32Array(this.deptNames.length);
    const order: number[] = [];
    for (const i of matches) {
      const d = this.deptOf[i];
      if (counts[d]++ === 0) order.push(d);
    }
    const start = new Int32Array(this.deptNames.length);
    let at = 0;
    for (const d of order) {
      start[d] = at;
      at += counts[d] + 1;
    }
    const rows = new Array<OrgRow>(at);
    for (const d of order) rows[start[d]++] = { kind: 'dept', dept: this.deptNames[d], count: counts[d] };
    for (const i of matches) rows[start[this.deptOf[i]]++] = this.lines[i];
    return rows;
  }
}

/**
 * The organisation chart: today's attendance state of every employee, grouped by department and
 * searched by name, position or department, fast enough for a keystroke with a large company.
 */
export class OrgChartState extends ScreenState<OrgChartFields> {
  private _index: OrgIndex | null = null;

  constructor() {
    super({ members: [], loading: true, error: '', query: '' });
  }

  /** The first load, when the view started it before the screen was mounted. */
  private _early: Promise<Partial<OrgChartFields>> | null = null;

  /**
   * Starts the first load once the view is in the page, before the effects that follow its first
   * paint mount the screen; the answer is applied when it is mounted. Calling it again does nothing.
   */
  prefetch(): void {
    if (!this.mounted) this._early ??= this._fetch();
  }

  protected override initState(): void {
    const early = this._early;
    this._early = null;
    void this._load(early);
  }

  async _load(early: Promise<Partial<OrgChartFields>> | null = null): Promise<void> {
    this.setState({ loading: true, error: '' });
    this.setState(await (early ?? this._fetch()));
  }

  private async _fetch(): Promise<Partial<OrgChartFields>> {
    try {
      if (!(await ApprovalService.isLoggedIn())) return { loading: false, error: '로그인이 필요합니다.' };
      return { members: await ApprovalService.getTodayAttendanceStatus(), loading: false };
    } catch (e) {
      return { loading: false, error: errorMessage(e) };
    }
  }

  setQuery(query: string): void {
    this.setState({ query });
  }

  /** The lines to draw for the current members and query. */
  get rows(): OrgRow[] {
    return this.rowsFor(this.state.query);
  }

  /** The lines to draw for the current members and `query` (the view's list may trail the field by a frame). */
  rowsFor(query: string): OrgRow[] {
    const { members } = this.state;
    if (this._index?.members !== members) this._index = new OrgIndex(members);
    return this._index.rows(query);
  }
}
