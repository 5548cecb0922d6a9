/*
 * Checks how many leave days an employee has, has used and has left, against a portal with a fixed
 * clock. Before each test a new portal is built, the seed's leave documents are deleted and staff
 * gets 15 days for 2025, so expected figures follow from the rows a test adds. Most tests write
 * documents straight into the database with leaveDoc and read the balance over HTTP; one goes
 * through drafting, filing and approval instead. The rest cover the statutory day table and who
 * may read whose balance.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { statutoryLeave } from './annual_leave';
import { createTestPortal, type TestPortal } from './testing';

// The test clock reads 2025-03-03 09:00 in Seoul; the seeded grants are for the real year, so the
// tests grant 2025 themselves.

let portal: TestPortal;
/**
 * Authorization header of the staff user, renewed for each test and used by `get` unless a test
 * passes another.
 */
let staff: { authorization: string };
let staffId: number;

// The order matters: login and idOf both need the new portal, and the grant needs staffId.
beforeEach(async () => {
  portal = await createTestPortal();
  staff = portal.bearer(await portal.login('staff'));
  staffId = idOf('staff');
  const db = portal.app.portal.db;
  // A clean slate: no leave documents of the seed, 15 days granted to staff for 2025.
  db.exec("DELETE FROM approval_docs WHERE doc_type = '휴가신청'");
  // REPLACE lets this succeed whether or not a conflicting grant for the same employee and year is
  // already stored.
  db.prepare('INSERT OR REPLACE INTO leave_grants (employee_id, year, days) VALUES (?, 2025, 15)').run(staffId);
});

afterEach(async () => {
  await portal.app.close();
});

/**
 * pluck makes the query return the bare id instead of a row object. An unknown username gives
 * undefined in spite of the cast, so callers must use seeded names.
 */
function idOf(username: string): number {
  return portal.app.portal.db.prepare('SELECT id FROM employees WHERE username = ?').pluck().get(username) as number;
}

/**
 * The default for `headers` is evaluated at each call, so it picks up the login of the current
 * test.
 */
function get(url: string, headers = staff) {
  return portal.app.inject({ method: 'GET', url: `/api/v1${url}`, headers });
}

/** A leave document in `status`, with its register entry unless `register` is false. */
function leaveDoc(
  employeeId: number,
  status: 'in_progress' | 'approved' | 'rejected' | 'cancelled',
  leave: { type: string; start: string; end: string; days: number },
  register = true,
) {
  const db = portal.app.portal.db;
  // The document holds its leave data as JSON text, with the day count as a string of one decimal:
  // 0.5 becomes "0.5" and 2 becomes "2.0". This is the same form the full-path test submits.
  const content = JSON.stringify({
    휴가종류: leave.type,
    휴가시작일: leave.start,
    휴가종료일: leave.end,
    휴가일수: leave.days.toFixed(1),
    사유: '',
  });
  const at = '2025-02-20T10:00:00+09:00';
  // lastInsertRowid may be typed as a bigint, so it is turned into a plain number that can be
  // compared with the doc_id in a JSON answer.
  const docId = Number(
    db
      .prepare(
        `INSERT INTO approval_docs (author_id, category, doc_type, title, content, status, created_at, updated_at)
         VALUES (?, '지원', '휴가신청', '휴가', ?, ?, ?, ?)`,
      )
      .run(employeeId, content, status, at, at).lastInsertRowid,
  );
  // The register repeats the leave in columns and links back through doc_id. Its status words
  // differ from the document's in one case: in_progress is stored as pending, the others are the
  // same.
  if (register) {
    db.prepare(
      `INSERT INTO leave_requests (employee_id, doc_id, leave_type, start_date, end_date, days, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      employeeId,
      docId,
      leave.type,
      leave.start,
      leave.end,
      leave.days,
      status === 'in_progress' ? 'pending' : status,
      at,
    );
  }
  return docId;
}

describe('statutory leave', () => {
  // The figures agree with the Korean statutory rule. Seven years of service give 15 + 3 = 18
  // days, and long service stops at 25. In the first year a day accrues per completed month, so a
  // hire on 1 September has 3 by the end of December. A year before hiring, a missing date and
  // text that is no date all give 0.
  it.each([
    ['2018-01-02', 2025, 18],
    ['2024-06-15', 2025, 15],
    ['2025-01-02', 2025, 11],
    ['2025-09-01', 2025, 3],
    ['2026-01-02', 2025, 0],
    ['2000-04-03', 2025, 25],
    [null, 2025, 0],
    ['언젠가', 2025, 0],
  ])('hired %s, year %d: %d days', (hired, year, days) => {
    expect(statutoryLeave(hired, year)).toBe(days);
  });
});

describe('balance', () => {
  // Only the first two rows count: 2 + 0.5 = 2.5 used, and 15 - 2.5 = 12.5 left. The 경조사 row is
  // approved and within the year, yet its type does not draw on annual leave. No approved row
  // covers 3 March, hence on_leave is null.
  it('approved annual leave counts; leave still in approval, rejected or cancelled does not', async () => {
    leaveDoc(staffId, 'approved', { type: '연차', start: '2025-02-10', end: '2025-02-11', days: 2 });
    leaveDoc(staffId, 'approved', { type: '반차', start: '2025-02-14', end: '2025-02-14', days: 0.5 });
    leaveDoc(staffId, 'in_progress', { type: '연차', start: '2025-03-10', end: '2025-03-10', days: 1 });
    leaveDoc(staffId, 'rejected', { type: '연차', start: '2025-02-17', end: '2025-02-17', days: 1 });
    leaveDoc(staffId, 'cancelled', { type: '연차', start: '2025-02-18', end: '2025-02-18', days: 1 });
    leaveDoc(staffId, 'approved', { type: '연차', start: '2024-12-30', end: '2024-12-31', days: 2 }); // last year
    leaveDoc(staffId, 'approved', { type: '경조사', start: '2025-01-20', end: '2025-01-22', days: 3 });
    const res = await get(`/employees/${staffId}/leave`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ leave_total: 15, leave_used: 2.5, leave_remaining: 12.5, on_leave: null });
  });

  it('a leave over the new year counts in each year with the days it takes there', async () => {
    // Monday 29 December to Friday 2 January: three days in 2025, and one in 2026 (1 January is a holiday).
    leaveDoc(staffId, 'approved', { type: '연차', start: '2025-12-29', end: '2026-01-02', days: 4 });
    expect((await get(`/employees/${staffId}/leave`)).json()).toMatchObject({ year: 2025, leave_used: 3 });
    // Moves the clock to 3 March 2026, so the same document is now read for the other year. The
    // new login avoids depending on a token issued a year earlier.
    portal.clock.advance(365 * 24 * 3600 * 1000);
    const later = portal.bearer(await portal.login('staff'));
    expect((await get(`/employees/${staffId}/leave`, later)).json()).toMatchObject({ year: 2026, leave_used: 1 });
  });

  it('a leave document approved without a register entry counts from its own fields', async () => {
    // The final false leaves out the register row, so the 3 days can only come from the document's
    // JSON content.
    leaveDoc(staffId, 'approved', { type: '연차', start: '2025-02-10', end: '2025-02-12', days: 3 }, false);
    expect((await get(`/employees/${staffId}/leave`)).json()).toMatchObject({ leave_used: 3, leave_remaining: 12 });
  });

  it('the leave under way today, of any type', async () => {
    const docId = leaveDoc(staffId, 'approved', { type: '병가', start: '2025-03-03', end: '2025-03-04', days: 2 });
    // This leave also covers today and began earlier, but it is still in approval and must not be
    // reported in place of the approved one.
    leaveDoc(staffId, 'in_progress', { type: '연차', start: '2025-03-01', end: '2025-03-05', days: 3 });
    expect((await get(`/employees/${staffId}/leave`)).json().on_leave).toEqual({
      leave_type: '병가',
      start_date: '2025-03-03',
      end_date: '2025-03-04',
      days: 2,
      doc_id: docId,
    });
  });

  it('a year without a grant falls back to the statutory days', async () => {
    const internId = idOf('intern');
    // Removes the grants of every year, not just 2025, so no stored figure is left to use.
    portal.app.portal.db.prepare('DELETE FROM leave_grants WHERE employee_id = ?').run(internId);
    const intern = portal.bearer(await portal.login('intern'));
    expect((await get(`/employees/${internId}/leave`, intern)).json()).toMatchObject({ leave_total: 11 });
  });

  it('the whole path: drafted, filed, approved by the manager, then counted', async () => {
    const manager = portal.bearer(await portal.login('manager'));
    // The approval line has a single step, so the manager's one approval below completes the
    // document.
    const draft = await portal.app.inject({
      method: 'POST',
      url: `/api/v1/docs?author_id=${staffId}`,
      headers: staff,
      payload: {
        category: '지원',
        doc_type: '휴가신청',
        title: '연차 신청',
        content: '{"휴가종류":"연차","휴가시작일":"2025-03-06","휴가종료일":"2025-03-07","휴가일수":"2.0","사유":""}',
        approval_line: [{ approver_id: idOf('manager'), step: 1 }],
      },
    });
    const docId = draft.json().doc_id;
    // Filing links the request to the draft by doc_id and repeats its dates and days. 6 and 7
    // March 2025 are a Thursday and a Friday, which makes two working days.
    const filed = await portal.app.inject({
      method: 'POST',
      url: `/api/v1/leave/request?employee_id=${staffId}`,
      headers: staff,
      payload: {
        leave_type: '연차',
        start_date: '2025-03-06',
        end_date: '2025-03-07',
        days: 2,
        reason: '',
        doc_id: docId,
      },
    });
    expect(filed.statusCode).toBe(201);
    // Filing alone must not reduce the balance; the 2 days come off only after the approval that
    // follows.
    expect((await get(`/employees/${staffId}/leave`)).json().leave_remaining).toBe(15);

    const approved = await portal.app.inject({
      method: 'POST',
      url: `/api/v1/docs/${docId}/action?approver_id=${idOf('manager')}`,
      headers: manager,
      payload: { action: 'approved', comment: '' },
    });
    expect(approved.statusCode).toBe(200);
    expect((await get(`/employees/${staffId}/leave`)).json()).toMatchObject({ leave_used: 2, leave_remaining: 13 });
  });
});

describe('access', () => {
  it("another employee's balance is for administrators only", async () => {
    const adminId = idOf('admin');
    const res = await get(`/employees/${adminId}/leave`);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ detail: '다른 직원의 연차는 조회할 수 없습니다.' });
    const admin = portal.bearer(await portal.login('admin'));
    expect((await get(`/employees/${staffId}/leave`, admin)).json().leave_total).toBe(15);
    // Staff gets 403 for a colleague, while an administrator passes that check and gets 404 for an
    // id that does not exist.
    expect((await get('/employees/99999/leave', admin)).statusCode).toBe(404);
  });

  it.each(['staff', 'manager', 'intern'])('the company list refuses %s with 403', async (username) => {
    const res = await get('/leave/company', portal.bearer(await portal.login(username)));
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ detail: '권한이 없습니다.' });
  });

  it('the company list: every active employee, who is away today', async () => {
    leaveDoc(staffId, 'approved', { type: '연차', start: '2025-03-03', end: '2025-03-03', days: 1 });
    const admin = portal.bearer(await portal.login('admin'));
    const res = await get('/leave/company', admin);
    expect(res.statusCode).toBe(200);
    const list = res.json() as { employee_id: number; name: string; on_leave: unknown; leave_remaining: number }[];
    // The expected length is read from the database, so the test holds however many employees the
    // seed creates.
    const count = portal.app.portal.db.prepare("SELECT COUNT(*) FROM employees WHERE status = 'active'").pluck().get();
    expect(list).toHaveLength(count as number);
    const me = list.find((e) => e.employee_id === staffId);
    expect(me).toMatchObject({ name: '최민수', leave_remaining: 14 });
    expect(me?.on_leave).not.toBeNull();
    // The setup removed the seed's leave documents, so the single leave added above, 3 March only,
    // is the one absence in the list. The same day explains the 14 days left out of 15.
    expect(list.filter((e) => e.on_leave !== null)).toHaveLength(1);
  });
});
