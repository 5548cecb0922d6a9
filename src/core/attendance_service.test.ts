/*
 * Runs AttendanceService against a fake platform and a mocked portal, checking the texts a user
 * would read and the requests that leave the phone. A test normally stores a session first, then
 * installs the portal's answer and sets the fake geolocation, and only then calls the service,
 * which reads all of these. Failures are compared as the text `errorMessage` gives, so the Korean
 * wording is part of what is pinned. All tests share the one fixture `t`, and some rely on finding
 * its secure store empty.
 */
import { HttpResponse, http } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import type { LocationPermission } from '../platform/geolocation';
import { API, setupPortalTest } from '../test/portal';
import { SecureKeys } from './approval_service';
import { AttendanceService, POSITION_TIMEOUT_MS } from './attendance_service';
import { errorMessage } from './errors';
import { SourceNumber } from './json_source';

const t = setupPortalTest();

/**
 * The id is stored as text, and the default '7' is what the expected URLs below carry as
 * `employee_id=7`.
 */
async function session(employeeId = '7') {
  await t.mem.secureStore.set(SecureKeys.token, 'tok');
  await t.mem.secureStore.set(SecureKeys.employeeId, employeeId);
}

/** Records every portal request; answers check-in and check-out as given. */
function portal(status = 201, body: unknown = { message: '출근 처리되었습니다.' }) {
  // The caller gets this very array, so requests that arrive after `portal()` has returned still
  // show up in it.
  const seen: { url: string; body: unknown; auth: string | null }[] = [];
  t.server.use(
    http.post(`${API}/attendance/:action`, async ({ request }) => {
      seen.push({ url: request.url, body: await request.json(), auth: request.headers.get('authorization') });
      return HttpResponse.json(body as object, { status });
    }),
  );
  return seen;
}

async function failureOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return errorMessage(e);
  }
  // Thrown outside the `try`, so an unexpected success fails the test instead of being caught
  // above and returned as a text.
  throw new Error('expected a failure');
}

describe('position', () => {
  const forever = '위치 권한이 영구 거부되었습니다. 설정에서 허용해주세요.';
  // Columns after the name: location service on, permission held, answer to the prompt, expected
  // text, expected first platform calls. In the last row the prompt would answer 'granted', so the
  // refusal text can only come from the permission already held.
  it.each<[string, boolean, LocationPermission, LocationPermission, string, string[]]>([
    ['service off', false, 'granted', 'granted', '위치 서비스가 꺼져 있습니다.', ['serviceEnabled']],
    [
      'denied, asked, denied again',
      true,
      'denied',
      'denied',
      '위치 권한이 거부되었습니다.',
      ['serviceEnabled', 'checkPermission', 'requestPermission'],
    ],
    [
      'denied, asked, denied for good',
      true,
      'denied',
      'deniedForever',
      forever,
      ['serviceEnabled', 'checkPermission', 'requestPermission'],
    ],
    ['denied for good: not asked', true, 'deniedForever', 'granted', forever, ['serviceEnabled', 'checkPermission']],
  ])('%s: the text, and nothing reaches the portal', async (_name, enabled, permission, answer, text, calls) => {
    await session();
    const seen = portal();
    Object.assign(t.mem.geolocation, { enabled, permission, requestAnswer: answer });
    expect(await failureOf(AttendanceService.checkin())).toBe(text);
    expect(await failureOf(AttendanceService.checkout())).toBe(text);
    // Check-in and check-out append to the same call log, so only its beginning, the check-in's
    // part, is compared.
    expect(t.mem.geolocation.calls.slice(0, calls.length)).toEqual(calls);
    expect(seen).toEqual([]);
  });

  it('a permission given when asked goes on to one high-accuracy position', async () => {
    await session();
    const seen = portal();
    Object.assign(t.mem.geolocation, {
      permission: 'denied',
      requestAnswer: 'granted',
      position: { latitude: 37.40201, longitude: 127.10861 },
    });
    await AttendanceService.checkin();
    expect(t.mem.geolocation.calls).toEqual([
      'serviceEnabled',
      'checkPermission',
      'requestPermission',
      'currentPosition highAccuracy=true',
    ]);
    // The position's `latitude` and `longitude` go out as `lat` and `lng`, unrounded.
    expect(seen).toEqual([
      { url: `${API}/attendance/checkin?employee_id=7`, body: { lat: 37.40201, lng: 127.10861 }, auth: 'Bearer tok' },
    ]);
  });

  it('a fix that never comes ends after the limit with a Korean text, nothing sent', async () => {
    // Must precede the check-in, so that its time limit is set on the fake clock.
    vi.useFakeTimers();
    try {
      await session();
      const seen = portal();
      t.mem.geolocation.position = 'never';
      // `failureOf` attaches its handler before the clock moves, so the later rejection is never
      // left unhandled.
      const result = failureOf(AttendanceService.checkin());
      await vi.advanceTimersByTimeAsync(POSITION_TIMEOUT_MS - 1);
      let done = false;
      // Awaiting `result` here would hang, since the clock stands still; the flag shows whether it
      // has settled.
      void result.then(() => {
        done = true;
      });
      // Moves no time but lets pending promise callbacks run, so a check-in that ended too early
      // would have set `done`.
      await vi.advanceTimersByTimeAsync(0);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await result).toBe('위치 확인 시간이 초과되었습니다. GPS 신호가 잡히는 곳에서 다시 시도해주세요.');
      expect(seen).toEqual([]);
    } finally {
      // In `finally`, so that a failed assertion doesn't leave later tests on a frozen clock.
      vi.useRealTimers();
    }
  });

  it('a platform failure of the fix reads as a Korean text', async () => {
    await session();
    portal();
    t.mem.geolocation.position = new Error('There was en error trying to obtain the location.');
    expect(await failureOf(AttendanceService.checkin())).toBe(
      '현재 위치를 확인할 수 없습니다. 잠시 후 다시 시도해주세요.',
    );
  });
});

describe('check-in and check-out', () => {
  it('409 on check-in is the duplicate text; on check-out the portal says why', async () => {
    await session();
    portal(409, { detail: '출근 기록이 없습니다.' });
    // Both calls get the same 409 and detail; check-in replaces the detail with its own text,
    // check-out passes it on.
    expect(await failureOf(AttendanceService.checkin())).toBe('이미 출근 처리되었습니다.');
    expect(await failureOf(AttendanceService.checkout())).toBe('출근 기록이 없습니다.');
  });

  it('answers 200 and 201 are both success', async () => {
    await session();
    portal(200, { message: '퇴근 처리되었습니다.' });
    expect(await AttendanceService.checkout()).toEqual({ message: '퇴근 처리되었습니다.' });
  });

  it('without a stored employee id the query carries an empty id', async () => {
    // Only the token is stored. The missing id must stay empty in the query, not become the 0 that
    // `ApprovalService.getEmployeeId` gives.
    await t.mem.secureStore.set(SecureKeys.token, 'tok');
    let url = '';
    t.server.use(
      http.get(`${API}/attendance/today`, ({ request }) => {
        url = request.url;
        return HttpResponse.json([]);
      }),
    );
    await AttendanceService.getToday();
    expect(url).toBe(`${API}/attendance/today?employee_id=`);
  });
});

describe('reading answers', () => {
  // These texts differ from ApprovalService's: there, the 200 HTML page would read as an
  // unreachable server, and the validation list would show as the raw body.
  it.each([
    ['an HTML error page', 502, '<!DOCTYPE html><html>Bad Gateway</html>', '서버에 연결할 수 없습니다.'],
    ['a validation list', 422, '{"detail":[{"msg":"month: invalid"}]}', 'month: invalid'],
    ['a 200 that is not JSON', 200, '<html>portal</html>', '서버 응답 형식이 올바르지 않습니다.'],
    ['a 200 object where a list belongs', 200, '{"records":[]}', '서버 응답 형식이 올바르지 않습니다.'],
  ])('history: %s', async (_name, status, body, text) => {
    await session();
    t.server.use(http.get(`${API}/attendance/history`, () => new HttpResponse(body, { status })));
    expect(await failureOf(AttendanceService.getHistory('2025-03'))).toBe(text);
  });

  it('history leaves out entries that are not records', async () => {
    await session();
    let month = '';
    t.server.use(
      http.get(`${API}/attendance/history`, ({ request }) => {
        month = new URL(request.url).searchParams.get('month') ?? '';
        return HttpResponse.json([{ check_in: '2025-03-03 09:00:00' }, null, 3, 'x']);
      }),
    );
    expect(await AttendanceService.getHistory('2025-03')).toEqual([{ check_in: '2025-03-03 09:00:00' }]);
    expect(month).toBe('2025-03');
  });

  it('leave numbers keep how the portal wrote them', async () => {
    await session();
    // The body is written as raw text because `HttpResponse.json` would serialise 2.50 as 2.5 and
    // lose the zero under test.
    t.server.use(
      http.get(
        `${API}/employees/7/leave`,
        () =>
          new HttpResponse('{"leave_total":15,"leave_used":2.50,"leave_remaining":12.5,"on_leave":null}', {
            headers: { 'content-type': 'application/json' },
          }),
      ),
    );
    const leave = await AttendanceService.getLeave(7);
    expect(leave['leave_total']).toEqual(new SourceNumber(15, '15'));
    expect(leave['leave_used']).toEqual(new SourceNumber(2.5, '2.50'));
    expect(leave['on_leave']).toBeNull();
  });

  it('the company list keeps only objects; a refusal carries the portal text', async () => {
    await session();
    t.server.use(http.get(`${API}/leave/company`, () => HttpResponse.json([{ name: '김' }, 1, null])));
    expect(await AttendanceService.getCompanyLeave()).toEqual([{ name: '김' }]);
    // A handler added later takes precedence in msw, so this 403 replaces the list answered above.
    t.server.use(
      http.get(`${API}/leave/company`, () => HttpResponse.json({ detail: '권한이 없습니다.' }, { status: 403 })),
    );
    expect(await failureOf(AttendanceService.getCompanyLeave())).toBe('권한이 없습니다.');
  });
});
