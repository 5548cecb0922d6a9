/*
 * Checks the organisation chart in three steps: the pure helpers on a small fixed company, the
 * search index behind OrgChartState.rows, and loading over mocked HTTP. The index tests use the
 * plain path of filterMembers, groupByDept and orgRows as the reference, so a change to the
 * matching rules has to reach both paths. They set mounted by hand and fill in members themselves,
 * while the loading tests call mount() and wait for the answer.
 */
import { HttpResponse, http } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../../core/approval_service';
import { SecureKeys } from '../../../core/approval_service';
import { API, setupPortalTest } from '../../../test/portal';
import {
  avatarLetter,
  chipClass,
  chipRules,
  filterMembers,
  groupByDept,
  memberTile,
  OrgChartState,
  orgRows,
  statusChip,
} from './org_chart_state';

/**
 * The loading tests store their token through t.mem and install their request handlers through
 * t.server.
 */
const t = setupPortalTest();

/**
 * Covers a null status, an absent one, an absent department and Latin text. The loading tests rely
 * on its 7 entries and on exactly two of them matching 팀장, and another test slices it by position,
 * so adding or moving an entry affects those too.
 */
const COMPANY: JsonObject[] = [
  { name: '이서연', role_title: '차장', dept: '경영지원팀', status: 'in' },
  { name: '박준영', role_title: '공사팀장', dept: '공사팀', status: 'out' },
  { name: '최민수', role_title: '대리', dept: '공사팀', status: 'leave' },
  { name: '고재훈', role_title: '현장소장', dept: '송도 현장', status: 'remote' },
  { name: '김민지', role_title: '영업팀장', dept: '경영지원팀', status: null },
  { name: 'Kim Ana', role_title: 'Designer', dept: 'Design Lab' },
  { name: '홍서윤', role_title: '사원' },
];

const names = (list: JsonObject[]) => list.map((m) => m['name']);

describe('filtering and grouping', () => {
  // An entry is listed once even when several fields match: 고재훈 has 현장 in both position and
  // department.
  it.each([
    ['', ['이서연', '박준영', '최민수', '고재훈', '김민지', 'Kim Ana', '홍서윤']],
    ['팀장', ['박준영', '김민지']],
    ['공사팀', ['박준영', '최민수']],
    ['KIM', ['Kim Ana']],
    ['design lab', ['Kim Ana']],
    ['현장', ['고재훈']],
    ['본사', []], // the shown default department is not searched
    ['없는사람', []],
    // 초성, alone and mixed with syllables and Latin letters
    ['ㄱㅁㅈ', ['김민지']],
    ['김ㅁ', ['김민지']],
    ['ㅁㅅ', ['최민수']],
    ['ㄱㅅㅌ', ['박준영', '최민수']], // 공사팀
    ['ㅋ', []],
    ['kim ㅇ', []],
  ])('query %j finds %j in list order', (query, found) => {
    expect(names(filterMembers(COMPANY, query))).toEqual(found);
  });

  it('groups by department in first-found order, keeping the list order inside; absent departments under 벨모라_본사', () => {
    // The added 추가 joins the 공사팀 group that already exists, and a department of blanks counts as
    // absent. In the filtered case 공사팀 comes first, because 박준영 now precedes 김민지 and 이서연, who put
    // 경영지원팀 first, is gone.
    const groups = groupByDept([...COMPANY, { name: '추가', dept: '공사팀' }, { name: '빈 부서', dept: '  ' }]);
    expect(groups.map((g) => [g.dept, names(g.members)])).toEqual([
      ['경영지원팀', ['이서연', '김민지']],
      ['공사팀', ['박준영', '최민수', '추가']],
      ['송도 현장', ['고재훈']],
      ['Design Lab', ['Kim Ana']],
      ['벨모라_본사', ['홍서윤', '빈 부서']],
    ]);
    // Searching 팀장 drops the departments without a match.
    expect(groupByDept(filterMembers(COMPANY, '팀장')).map((g) => g.dept)).toEqual(['공사팀', '경영지원팀']);
  });

  // The toString case guards the Object.hasOwn check: a plain lookup in the table would find the
  // inherited method and take it for an entry.
  it.each([
    ['in', '출근', '#22C55E', 'chip-in'],
    ['out', '퇴근', '#888888', 'chip-out'],
    ['leave', '연차', '#F5821F', 'chip-leave'],
    ['remote', '출근전', '#888888', 'chip-none'],
    ['none', '출근전', '#888888', 'chip-none'],
    ['toString', '출근전', '#888888', 'chip-none'],
  ])('status %j shows %j in %s, styled by %s', (status, label, color, cls) => {
    expect(statusChip(status)).toEqual({ label, color });
    expect(chipClass(status)).toBe(cls);
    // The class's rule carries the colour as text, at 15 % as background and at 40 % as border.
    const rule = chipRules((c, o) => `${c}@${o}`)
      .split('}')
      .find((r) => r.startsWith(`.org-chip.${cls}{`));
    // Splitting at the closing brace removes it, so the expected rule ends without one.
    expect(rule).toBe(`.org-chip.${cls}{color:${color};background:${color}@0.15;border-color:${color}@0.4`);
  });

  // An empty name stays empty and gives "?", while a null or absent text becomes "-" and a number
  // is turned into text. The character 𠮷 takes two UTF-16 units, so taking name[0] instead of the
  // first code point would yield half of it.
  it.each([
    [{ name: '', role_title: '대리', status: 'in' }, { name: '', roleTitle: '대리', status: 'in' }, '?'],
    [{ role_title: null, status: null }, { name: '-', roleTitle: '-', status: 'none' }, '-'],
    [{ name: '𠮷田', role_title: 7 }, { name: '𠮷田', roleTitle: '7', status: 'none' }, '𠮷'],
  ])('entry %j draws as %j with the avatar %j', (entry, tile, letter) => {
    expect(memberTile(entry as JsonObject)).toEqual(tile);
    expect(avatarLetter(memberTile(entry as JsonObject).name)).toBe(letter);
  });

  it('draws a department line before its members', () => {
    // The slice holds two people of one department, so three lines come out; the count covers the
    // members and not the department line.
    expect(orgRows(groupByDept(COMPANY.slice(1, 3)))).toEqual([
      { kind: 'dept', dept: '공사팀', count: 2 },
      { kind: 'member', name: '박준영', roleTitle: '공사팀장', status: 'out' },
      { kind: 'member', name: '최민수', roleTitle: '대리', status: 'leave' },
    ]);
  });
});

describe('the search index', () => {
  it('answers like filtering and grouping afresh, while typing on, deleting and going back', () => {
    const depts = ['경영지원팀', '공사팀', '송도 현장', null, 'Design Lab'];
    const people: JsonObject[] = Array.from({ length: 400 }, (_, i) => ({
      name: ['김민수', '이서연', 'Kim Ana', '박공사', '최현장'][i % 5] + String(i % 37),
      role_title: ['사원', '대리', '공사팀장', '현장소장', 'Designer'][(i * 7) % 5],
      dept: depts[(i * 3) % 5],
      status: ['in', 'out', 'leave', 'none'][i % 4],
    }));
    const s = new OrgChartState();
    // Set directly instead of through mount(), which would start a load that competes with the
    // members given here.
    s.mounted = true;
    s.setState({ members: people, loading: false });
    // These are 20 distinct queries once lower-cased, fewer than the 24 answers the index keeps,
    // so the reversed run is served entirely from kept answers. Adding five or more new ones would
    // bring eviction into play.
    const typed = [
      '',
      '김',
      '김민',
      '김민수',
      '김민수1',
      '김민수',
      '김',
      '',
      '공',
      '공사',
      '공사팀장',
      '공사',
      'kim',
      'KIM A',
      '현장',
      '현장소',
      '1',
      '12',
      '1',
      '',
      'ㄱ',
      'ㄱㅁ',
      '김ㅁ',
      '김미',
      '김민',
      'ㄱㅁ',
      'ㅎㅈ',
      'ㅎㅈㅅ',
      '',
    ];
    for (const query of [...typed, ...typed.slice().reverse()]) {
      s.setQuery(query);
      expect(s.rows, query).toEqual(orgRows(groupByDept(filterMembers(people, query))));
    }
    // The last query was the empty one, so these rows cover everybody. The index is tied to the
    // identity of the members array: a new array must produce a new index, even though its entries
    // are the same objects.
    const before = s.rows;
    s.setState({ members: [...people.slice(1)] });
    expect(s.rows).not.toBe(before);
    expect(s.rows).toEqual(orgRows(groupByDept(filterMembers(people.slice(1), s.state.query))));
  });

  it('never finds a query across two fields or two entries, and takes line breaks and odd characters as text', () => {
    // Joined without a separator, 김 and 민수 would wrongly answer 김민, and 박민 with 수석 would answer
    // 박민수. The third name contains the separator itself, which is why queries with a line break
    // are tested field by field. Unescaped, "." would match every entry and "(주" would not compile
    // as a pattern.
    const tricky: JsonObject[] = [
      { name: '김', role_title: '민수', dept: '공사팀' },
      { name: '박민', role_title: '수석', dept: null },
      { name: '이\n민수', role_title: '대리', dept: 'ΟΔΟΣ' },
      { name: 'a.b', role_title: '(주임)', dept: '공사팀' },
    ];
    // Enough others that a long query is answered both over the whole list and within a shorter one's matches.
    const others: JsonObject[] = Array.from({ length: 60 }, (_, i) => ({ name: `최현장${i}`, role_title: '사원' }));
    // With 64 entries, a shorter query's matches are searched alone when eight times their number
    // is below 64. 박민수 contains 민수, which has 2 matches, and 16 is below 64; 최현장12 builds on the
    // 11 matches of 최현장1, and 88 is not, so the whole text is scanned.
    const people = [...tricky, ...others];
    const s = new OrgChartState();
    s.mounted = true;
    s.setState({ members: people, loading: false });
    for (const query of [
      '김민',
      '민수',
      'ㅁㅅ',
      '박민수',
      'ㅂㅁㅅ',
      '\n',
      '이\n',
      '이\n민',
      '.',
      'a.b',
      '(주',
      'οδος',
      'ΟΔΟΣ',
      '최',
      '최현장1',
      '최현장12',
      '',
    ]) {
      s.setQuery(query);
      // JSON.stringify keeps the line breaks of a query readable in the failure message.
      expect(s.rows, JSON.stringify(query)).toEqual(orgRows(groupByDept(filterMembers(people, query))));
    }
  });
});

describe('loading', () => {
  it('without a session asks for a login', async () => {
    const s = new OrgChartState();
    // mount() starts the load without handing back its promise, so the test has to poll the state
    // for the result.
    s.mount();
    await vi.waitFor(() => expect(s.state.loading).toBe(false));
    expect(s.state.error).toBe('로그인이 필요합니다.');
  });

  it('loads, keeps the search over a reload, and on failure shows the message without "Exception: " and keeps the entries', async () => {
    await t.mem.secureStore.set(SecureKeys.token, 'tok');
    // Read by the handler at each request, so flipping it later makes the next load fail without a
    // new handler.
    let fail = false;
    t.server.use(
      http.get(`${API}/attendance/status/today`, () =>
        fail ? HttpResponse.json({ detail: '조회 권한이 없습니다.' }, { status: 403 }) : HttpResponse.json(COMPANY),
      ),
    );
    const s = new OrgChartState();
    s.mount();
    await vi.waitFor(() => expect(s.state.members).toHaveLength(7));
    s.setQuery('팀장');
    expect(s.rows.filter((r) => r.kind === 'member')).toHaveLength(2);
    expect(s.rows).toBe(s.rows); // built once per members and query

    const seen: boolean[] = [];
    s.subscribe(() => seen.push(s.state.loading));
    // Awaiting _load is enough here, as it resolves after the answer has been applied.
    await s._load();
    expect(seen[0]).toBe(true);
    expect(s.state).toMatchObject({ query: '팀장', error: '', loading: false });

    // A failed fetch returns just loading and error, so merging it leaves the earlier members in
    // place.
    fail = true;
    await s._load();
    expect(s.state).toMatchObject({ error: '조회 권한이 없습니다.', loading: false });
    expect(s.state.members).toHaveLength(7);
  });

  it('a load started before mounting is the one the screen shows, asked for once', async () => {
    await t.mem.secureStore.set(SecureKeys.token, 'tok');
    let asked = 0;
    t.server.use(
      http.get(`${API}/attendance/status/today`, () => {
        asked += 1;
        return HttpResponse.json(COMPANY);
      }),
    );
    const s = new OrgChartState();
    s.prefetch();
    // The second call finds the stored promise and sends no request of its own.
    s.prefetch();
    await vi.waitFor(() => expect(asked).toBe(1));
    expect(s.state.loading).toBe(true); // nothing is applied before the screen is shown
    // Mounting takes over the promise of the early load and clears it, which is why the count
    // stays at 1 until _load is called without one.
    s.mount();
    await vi.waitFor(() => expect(s.state.members).toHaveLength(7));
    expect(s.state).toMatchObject({ loading: false, error: '' });
    expect(asked).toBe(1);
    await s._load(); // a refresh asks again
    expect(asked).toBe(2);
  });

  it('a network failure reads as the client’s own text', async () => {
    await t.mem.secureStore.set(SecureKeys.token, 'tok');
    // Makes the request itself fail, unlike the 403 above, so there is no response body to take a
    // message from.
    t.server.use(http.get(`${API}/attendance/status/today`, () => HttpResponse.error()));
    const s = new OrgChartState();
    s.mount();
    await vi.waitFor(() => expect(s.state.loading).toBe(false));
    expect(s.state.error).toBe('서버에 연결할 수 없습니다. 네트워크 연결을 확인하세요.');
  });
});
