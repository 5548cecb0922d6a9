/*
 * Drives the attendance endpoints with injected HTTP requests against a new portal for each test.
 * Time stands still unless a test advances the clock or sets it outright, so the expected times
 * can be worked out by adding up the steps. Requests go out as the staff account unless other
 * headers are given, and `record` puts past days into the table without going through the API.
 * Within a test the order of calls matters, as each builds on the rows and the time left by those
 * before.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seoulToday } from './seoul_time';
import { createTestPortal, type TestPortal } from './testing';

// The test clock starts on Monday 2025-03-03, 09:00 in Seoul (00:00 UTC).
const HOUR = 3_600_000;
/**
 * Lies inside the site that the check-in cases expect by name; the site lookups measure from it as
 * well.
 */
const POS = { lat: 37.39234, lng: 126.63915 };

/**
 * Set anew before each test, so these may be read only inside tests, hooks and the helpers they
 * call, not while the suites are being defined.
 */
let portal: TestPortal;
let staff: { authorization: string };
let staffId: number;

beforeEach(async () => {
  portal = await createTestPortal();
  staff = portal.bearer(await portal.login('staff'));
  // Needs the portal assigned above, because `idOf` reads from its database.
  staffId = idOf('staff');
});

afterEach(async () => {
  await portal.app.close();
});

function idOf(username: string): number {
  // `pluck` returns the bare id instead of a row. An unknown username gives undefined in spite of
  // the cast.
  return portal.app.portal.db.prepare('SELECT id FROM employees WHERE username = ?').pluck().get(username) as number;
}

/**
 * The default for `headers` is evaluated at each call, so it picks up the token of the current
 * test. Without a payload the request carries no body.
 */
function call(method: 'GET' | 'POST', url: string, headers = staff, payload?: unknown) {
  return portal.app.inject({ method, url: `/api/v1/attendance${url}`, headers, payload: payload as object });
}

/** A record written straight into the database, Seoul local times. */
function record(employeeId: number, checkIn: string, checkOut: string | null) {
  // The work date is cut from the check-in, so '2025-02-28 09:00:00' files under 2025-02-28. No
  // site or position is set, and a null check-out leaves the record open.
  portal.app.portal.db
    .prepare(
      `INSERT INTO attendance_records (employee_id, work_date, check_in, check_out, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(employeeId, checkIn.slice(0, 10), checkIn, checkOut, checkIn, checkIn);
}

describe('check-in and check-out', () => {
  it('a day: check-in, running time, refused second check-in, check-out with the worked time', async () => {
    portal.clock.advance(5 * 60_000 + 33_000); // 09:05:33
    const checkin = await call('POST', `/checkin?employee_id=${staffId}`, staff, POS);
    expect(checkin.statusCode).toBe(201);
    expect(checkin.json()).toMatchObject({
      message: '출근 처리되었습니다. (송도 M5블록 현장)',
      site_name: '송도 M5블록 현장',
      off_site_reason: null,
      work_date: '2025-03-03',
      check_in: '2025-03-03 09:05:33',
      check_out: null,
      check_in_lat: POS.lat,
      check_in_lng: POS.lng,
    });

    // The clock now reads 10:15:33, which gives the open record its 1 hour 10 minutes below.
    portal.clock.advance(70 * 60_000);
    const again = await call('POST', `/checkin?employee_id=${staffId}`, staff, POS);
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ detail: '이미 출근 처리되었습니다.' });
    const today = (await call('GET', `/today?employee_id=${staffId}`)).json();
    // Still one record: the refused second check-in added none.
    expect(today).toHaveLength(1);
    expect(today[0]).toMatchObject({ check_in: '2025-03-03 09:05:33', work_str: '1시간 10분' });

    // At 18:15:33 the shift has lasted 70 minutes and 8 hours. The check-out sends a different
    // position, to show that it is stored apart from that of the check-in.
    portal.clock.advance(8 * HOUR);
    const checkout = await call('POST', `/checkout?employee_id=${staffId}`, staff, { lat: 37.3931, lng: 126.6402 });
    expect(checkout.statusCode).toBe(200);
    expect(checkout.json()).toMatchObject({
      message: '퇴근 처리되었습니다. 총 근무 9시간 10분',
      check_out: '2025-03-03 18:15:33',
      work_str: '9시간 10분',
      check_out_lat: 37.3931,
    });
    const twice = await call('POST', `/checkout?employee_id=${staffId}`, staff, POS);
    expect(twice.statusCode).toBe(409);
    expect(twice.json()).toEqual({ detail: '이미 퇴근 처리되었습니다.' });
  });

  it('check-out without a check-in today is refused', async () => {
    // Open for 25 hours at the test clock's 09:00, so the check-out must not pick it up as the
    // running shift.
    record(staffId, '2025-03-02 08:00:00', null); // yesterday morning, never closed: forgotten
    const res = await call('POST', '/checkout', staff, POS);
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ detail: '오늘 출근 기록이 없습니다. 먼저 출근하세요.' });
  });

  it('the day turns at midnight in Seoul, not in UTC', async () => {
    portal.clock.advance(15 * HOUR - 1000); // 23:59:59 Seoul, 14:59:59 UTC
    expect((await call('POST', '/checkin', staff, POS)).json().work_date).toBe('2025-03-03');
    // Two seconds on it is 00:00:01 in Seoul but 15:00:01 UTC on the day before, so a date taken
    // from UTC would fail here.
    portal.clock.advance(2000);
    expect((await call('POST', '/checkout', staff, POS)).json().check_out).toBe('2025-03-04 00:00:01');
    // Accepted in the same second as the check-out, since the shift of 3 March is closed and a new
    // day has begun.
    const next = await call('POST', '/checkin', staff, POS);
    expect(next.statusCode).toBe(201);
    expect(next.json()).toMatchObject({ work_date: '2025-03-04', check_in: '2025-03-04 00:00:01' });
  });

  it("a shift over midnight stays today's until it is closed, for at most the longest shift", async () => {
    // 09:00 plus 14 hours 57 minutes, three minutes before midnight.
    portal.clock.advance(14 * HOUR + 57 * 60_000); // 23:57
    expect((await call('POST', '/checkin', staff, POS)).statusCode).toBe(201);
    portal.clock.advance(4 * 60_000); // 00:01 the next day
    const today = (await call('GET', '/today')).json();
    // The running shift keeps the date on which it began, although the calendar already shows 4
    // March.
    expect(today).toMatchObject([{ work_date: '2025-03-03', check_in: '2025-03-03 23:57:00', check_out: null }]);
    expect(today[0].work_str).toBe('4분');
    // no second shift while this one runs
    expect((await call('POST', '/checkin', staff, POS)).json()).toEqual({
      detail: '퇴근하지 않은 근무가 있습니다. 먼저 퇴근하세요.',
    });
    portal.clock.advance(7 * HOUR); // 07:01
    const out = await call('POST', '/checkout', staff, POS);
    expect(out.statusCode).toBe(200);
    // From 23:57 to 07:01 is 7 hours 4 minutes, counted straight across midnight.
    expect(out.json()).toMatchObject({ check_out: '2025-03-04 07:01:00', work_str: '7시간 4분' });
    // Once closed, the shift belongs to 3 March alone and drops out of today's list.
    expect((await call('GET', '/today')).json()).toEqual([]);

    // a record open longer than the longest shift is forgotten: not today's, not closed by check-out
    record(staffId, '2025-03-04 08:00:00', null);
    // Months count from zero in `Date.UTC`, so 2 is March, and 03:00 UTC is noon in Seoul.
    portal.clock.now = Date.UTC(2025, 2, 5, 3, 0, 0); // 2025-03-05 12:00 Seoul, 28 hours on
    expect((await call('GET', '/today')).json()).toEqual([]);
    expect((await call('POST', '/checkout', staff, POS)).statusCode).toBe(409);
  });

  // The text '37.5' must be refused and not converted to a number. The point (0, 0) lies within
  // both ranges, so it needs a rule of its own.
  it.each([
    ['latitude out of range', { lat: 91, lng: 127 }],
    ['longitude out of range', { lat: 37.5, lng: -181 }],
    ['latitude null', { lat: null, lng: 127 }],
    ['latitude as text', { lat: '37.5', lng: 127 }],
    ['longitude missing', { lat: 37.5 }],
    ['no fix (0, 0)', { lat: 0, lng: 0 }],
    ['no body', undefined],
  ])('%s: 400 and nothing stored', async (_name, body) => {
    const res = await call('POST', '/checkin', staff, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail: '위치 정보(lat, lng)가 올바르지 않습니다.' });
    // The second half of the promise: the refusal left no record behind.
    expect((await call('GET', '/today')).json()).toEqual([]);
  });
});

describe('sites', () => {
  it('names the site a position lies in, and the nearest of two', async () => {
    // Moving 0.002 degrees along a meridian is about 222 metres, at roughly 111 km to a degree,
    // which is the distance expected below.
    const near = (await call('GET', `/site?lat=${POS.lat + 0.002}&lng=${POS.lng}`)).json();
    expect(near).toEqual({ site: { id: expect.any(Number), name: '송도 M5블록 현장', distance_m: 222 } });
    expect((await call('GET', '/site?lat=37.50062&lng=127.03654')).json().site.name).toBe('본사');
    // Being outside every site is an ordinary answer with a null site; only a coordinate that is
    // no number is an error.
    expect((await call('GET', '/site?lat=37.45&lng=126.7')).json()).toEqual({ site: null });
    expect((await call('GET', '/site?lat=x&lng=1')).statusCode).toBe(400);
  });

  it.each([
    ['somewhere else in Incheon', { lat: 37.45, lng: 126.7 }],
    ['another continent', { lat: 40.7128, lng: -74.006 }],
  ])('outside every site (%s) a check-in needs a reason, stored with it', async (_name, position) => {
    // Control, zero-width and format characters and the Hangul filler show nothing: no reason either.
    for (const reason of [undefined, '   ', '\u0000\u0007', '\u200b', '\u3164\ufeff\u00ad \u2060', '\n\t\u200d']) {
      // An undefined reason disappears when the body is turned into JSON, so the first round sends
      // no such field at all.
      const refused = await call('POST', '/checkin', staff, { ...position, off_site_reason: reason });
      expect(refused.statusCode).toBe(400);
      expect(refused.json()).toEqual({ detail: '현장 외 출근 사유를 입력하세요.' });
    }
    // A reason of 201 characters is refused, not cut short.
    const long = await call('POST', '/checkin', staff, { ...position, off_site_reason: 'x'.repeat(201) });
    expect(long.statusCode).toBe(400);
    // A line break parts words as a space; the joiner inside an emoji stays.
    const res = await call('POST', '/checkin', staff, {
      ...position,
      off_site_reason: ' 거래처\u200b 미팅\u0007\n자재 구매 👩\u200d💻 ',
    });
    expect(res.statusCode).toBe(201);
    // The zero-width space vanishes beside the ordinary space, the bell and line break together
    // become one space, and both ends are trimmed. The joiner counts as nothing on its own, as
    // refused above, but is kept between the two halves of the emoji.
    expect(res.json()).toMatchObject({
      message: '출근 처리되었습니다. (현장 외 출근)',
      site_name: null,
      off_site_reason: '거래처 미팅 자재 구매 👩\u200d💻',
    });
    // Read back with a second request, so the cleaned reason is known to be stored and not merely
    // echoed.
    expect((await call('GET', '/today')).json()[0]).toMatchObject({
      site_name: null,
      off_site_reason: '거래처 미팅 자재 구매 👩\u200d💻',
    });
  });

  it('a finished site is no site any more; a reason given inside a site is not kept', async () => {
    // Depends on the seed holding at least one inactive site, placed where no active site covers
    // it; without such a row the test fails on `done.lat`.
    const done = portal.app.portal.db.prepare('SELECT lat, lng FROM work_sites WHERE active = 0 LIMIT 1').get() as {
      lat: number;
      lng: number;
    };
    expect((await call('GET', `/site?lat=${done.lat}&lng=${done.lng}`)).json()).toEqual({ site: null });
    // The check-in itself succeeds; the superfluous reason is dropped without an error.
    const res = await call('POST', '/checkin', staff, { ...POS, off_site_reason: '필요 없음' });
    expect(res.json()).toMatchObject({ site_name: '송도 M5블록 현장', off_site_reason: null });
  });
});

describe('access', () => {
  it('nobody checks in or out for somebody else, administrators included', async () => {
    const admin = portal.bearer(await portal.login('admin'));
    for (const path of ['/checkin', '/checkout']) {
      const res = await call('POST', `${path}?employee_id=${staffId}`, admin, POS);
      expect(res.statusCode, path).toBe(403);
      expect(res.json()).toEqual({ detail: '본인의 출퇴근만 기록할 수 있습니다.' });
    }
    // Asked as the staff member, whose list must still be empty after the administrator's two
    // attempts.
    expect((await call('GET', '/today')).json()).toEqual([]);
  });

  it('reading another employee needs the administrator; an empty id means oneself', async () => {
    record(staffId, '2025-03-03 08:50:00', null);
    const admin = portal.bearer(await portal.login('admin'));
    const intern = portal.bearer(await portal.login('intern'));
    // The same request is sent by both accounts, so the role alone makes the difference between
    // 403 and 200.
    for (const path of [`/today?employee_id=${staffId}`, `/summary?employee_id=${staffId}`]) {
      expect((await call('GET', path, intern)).statusCode, path).toBe(403);
      expect((await call('GET', path, admin)).statusCode, path).toBe(200);
    }
    // An empty parameter is treated like a missing one and finds the caller's own 08:50 record.
    expect((await call('GET', '/today?employee_id=')).json()).toHaveLength(1);
    // Asked as the administrator, who may read others, so the answer is about the missing employee
    // and not about access.
    expect((await call('GET', '/today?employee_id=99999', admin)).statusCode).toBe(404);
    expect((await call('GET', '/today?employee_id=abc')).statusCode).toBe(400);
    expect((await call('GET', '/today', { authorization: 'Bearer nope' })).statusCode).toBe(401);
  });
});

describe('summary and history', () => {
  // Runs after the outer hook, which has already created the portal and set `staffId`.
  beforeEach(() => {
    record(staffId, '2025-02-21 09:00:00', '2025-02-21 17:00:00'); // Fri of the week before
    record(staffId, '2025-02-26 09:00:00', null); // Wed, never closed: counts nothing
    record(staffId, '2025-02-28 09:00:00', '2025-02-28 18:00:00'); // Fri
    record(staffId, '2025-03-01 10:00:00', '2025-03-01 13:30:00'); // Sat
  });

  it('a week runs Monday to Sunday across the month; the month counts only its own days', async () => {
    // Sunday 2025-03-02, 12:00 Seoul.
    portal.clock.now = Date.UTC(2025, 2, 2, 3, 0, 0);
    // The week is Monday 24 February to Sunday 2 March: 9 hours on Friday and 3 hours 30 on
    // Saturday make 750 minutes. The open Wednesday adds nothing, and the 21st is a week too
    // early. March holds only the Saturday, 210 minutes.
    const summary = (await call('GET', '/summary')).json();
    expect(summary).toMatchObject({
      week_str: '12시간 30분',
      month_str: '3시간 30분',
      week_minutes: 750,
      month_minutes: 210,
    });
  });

  it("today's open record counts up to now", async () => {
    // A new week has begun, so it holds only 08:30 to 12:45, which is 4 hours 15 minutes. The
    // month adds Saturday's 3 hours 30 and comes to 7 hours 45.
    portal.clock.now = Date.UTC(2025, 2, 3, 3, 45, 0); // Mon 12:45 Seoul
    record(staffId, '2025-03-03 08:30:00', null);
    expect((await call('GET', '/summary')).json()).toMatchObject({ week_str: '4시간 15분', month_str: '7시간 45분' });
  });

  it('a month, newest first; a month that is no month is refused', async () => {
    const feb = (await call('GET', '/history?month=2025-02')).json();
    // The record that was never closed is listed, with null for its worked time and not zero.
    expect(feb.map((r: { work_date: string; work_str: string | null }) => [r.work_date, r.work_str])).toEqual([
      ['2025-02-28', '9시간 0분'],
      ['2025-02-26', null],
      ['2025-02-21', '8시간 0분'],
    ]);
    const march = (await call('GET', '/history?month=2025-03')).json();
    expect(march.map((r: { work_str: string | null }) => r.work_str)).toEqual(['3시간 30분']);
    // The first has the right shape but names no month, the second lacks a digit. An empty month
    // is refused too, unlike an empty employee id, which falls back to the caller.
    for (const month of ['2025-13', '2025-3', '']) {
      const res = await call('GET', `/history?month=${month}`);
      expect(res.statusCode, month).toBe(400);
      expect(res.json()).toEqual({ detail: '조회할 달을 YYYY-MM 형식으로 입력하세요.' });
    }
  });
});

describe('seeded month', () => {
  it('the demo accounts have a month of history, none today, none on approved leave days', async () => {
    // The seed ran with the real clock; read it at that clock.
    portal.clock.now = Date.now();
    // Taken from the real clock, as the seed's dates are; the fixed date of the other tests would
    // not match them.
    const today = seoulToday(Date.now());
    const db = portal.app.portal.db;
    for (const username of ['admin', 'manager', 'staff', 'intern']) {
      const rows = db
        .prepare('SELECT work_date, check_in_lat FROM attendance_records WHERE employee_id = ?')
        .all(idOf(username)) as { work_date: string; check_in_lat: number }[];
      expect(rows.length, username).toBeGreaterThan(12);
      // Dates written as YYYY-MM-DD sort as text in calendar order, so `<` is enough. A missing
      // latitude would fail as well, because null is not greater than 37.
      expect(rows.every((r) => r.work_date < today && r.check_in_lat > 37)).toBe(true);
    }
    // Pairs each attendance record with the leaves of the same employee whose document is
    // approved. `BETWEEN` includes both ends, so work on the first or last day of a leave would
    // count too.
    const onLeaveDays = db
      .prepare(
        `SELECT COUNT(*) FROM attendance_records a JOIN leave_requests l ON l.employee_id = a.employee_id
           JOIN approval_docs d ON d.id = l.doc_id AND d.status = 'approved'
          WHERE a.work_date BETWEEN l.start_date AND l.end_date`,
      )
      .pluck()
      .get();
    expect(onLeaveDays).toBe(0);
  });
});
