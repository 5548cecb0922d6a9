import { HttpResponse, http } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { PortalError } from '../models/portal_error';
import { TimeoutError } from '../platform/http';
import { API, hangingFetch, setupPortalTest } from '../test/portal';
import { ApprovalService, PrefKeys, SecureKeys } from './approval_service';
import { AttendanceService } from './attendance_service';
import { CalendarService } from './calendar_service';

const t = setupPortalTest();

const fullSession = async () => {
  const s = t.mem.secureStore;
  for (const [k, v] of Object.entries({
    [SecureKeys.token]: 'tok',
    [SecureKeys.employeeId]: '7',
    [SecureKeys.name]: '김민수',
    [SecureKeys.role]: 'manager',
    [SecureKeys.permissions]: '["ai_transcribe"]',
    [SecureKeys.credUser]: 'staff',
    [SecureKeys.credPass]: 'old',
  }))
    await s.set(k, v);
  for (const k of Object.values(PrefKeys)) await t.mem.preferences.set(k, 'x');
};

describe('error messages', () => {
  const html = '<!DOCTYPE html><html><body>502 Bad Gateway</body></html>';
  it.each([
    ['detail text', '{"detail":"권한이 없습니다."}', '권한이 없습니다.', '권한이 없습니다.'],
    ['detail null, message text', '{"detail":null,"message":"잘못된 요청"}', '잘못된 요청', '잘못된 요청'],
    [
      'validation list',
      '{"detail":[{"msg":"field required"}]}',
      'field required',
      '{"detail":[{"msg":"field required"}]}',
    ],
    ['list without msg', '{"detail":[{"loc":"x"}]}', '{"detail":[{"loc":"x"}]}', '{"detail":[{"loc":"x"}]}'],
    ['empty list', '{"detail":[]}', '{"detail":[]}', '{"detail":[]}'],
    ['no known key', '{"error":"x"}', '{"error":"x"}', '{"error":"x"}'],
    ['detail a number', '{"detail":42}', '{"detail":42}', '{"detail":42}'],
    ['HTML page', html, '서버에 연결할 수 없습니다.', '서버에 연결할 수 없습니다.'],
    ['JSON without a message', '{"status":502}', '{"status":502}', '{"status":502}'],
    ['plain text', 'Internal Server Error', 'Internal Server Error', 'Internal Server Error'],
    ['JSON array', '["x"]', '["x"]', '["x"]'],
    ['empty body', '', '서버에 연결할 수 없습니다.', '서버에 연결할 수 없습니다.'],
  ])('%s', (_name, body, extracted, err) => {
    expect(AttendanceService._extractError(body)).toBe(extracted);
    expect(ApprovalService._err(body)).toBe(err);
  });

  it('portal errors read "Exception: " + message', () => {
    expect(String(new PortalError('권한이 없습니다.'))).toBe('Exception: 권한이 없습니다.');
  });
});

describe('request frame', () => {
  it('sends "Bearer " with an empty token when none is stored', async () => {
    let auth: string | null = 'unset';
    t.server.use(
      http.get(`${API}/x`, ({ request }) => {
        auth = request.headers.get('authorization');
        return HttpResponse.json({});
      }),
    );
    await ApprovalService._authGet(`${API}/x`);
    expect(auth).toBe('Bearer');
  });

  it('a 401 clears the token and nothing else', async () => {
    await fullSession();
    t.server.use(http.put(`${API}/x`, () => HttpResponse.json({ detail: '만료' }, { status: 401 })));
    const res = await ApprovalService._authPut(`${API}/x`, '{}');
    expect(res.status).toBe(401);
    const s = t.mem.secureStore.data;
    expect(s.has(SecureKeys.token)).toBe(false);
    expect(s.has(SecureKeys.credPass)).toBe(false);
    expect([...s.keys()].sort()).toEqual(
      [SecureKeys.credUser, SecureKeys.employeeId, SecureKeys.name, SecureKeys.permissions, SecureKeys.role].sort(),
    );
    expect([...t.mem.preferences.data.keys()].sort()).toEqual(
      [PrefKeys.credUserCache, PrefKeys.employeeIdCache].sort(),
    );
    expect(await ApprovalService.isLoggedIn()).toBe(false);
    expect(await AttendanceService.getSavedUsername()).toBe('staff');
  });

  it('getMe answers null on 401, raises on 500, refreshes permissions on 200', async () => {
    await fullSession();
    t.server.use(http.get(`${API}/auth/me`, () => new HttpResponse('boom', { status: 500 })));
    await expect(ApprovalService.getMe()).rejects.toThrow(PortalError);
    t.server.use(http.get(`${API}/auth/me`, () => HttpResponse.json({ permissions: null, role: 'x' })));
    expect(await ApprovalService.getMe()).toEqual({ permissions: null, role: 'x' });
    expect(await ApprovalService.getPermissions()).toEqual([]);
    t.server.use(http.get(`${API}/auth/me`, () => HttpResponse.json({ detail: 'no' }, { status: 401 })));
    expect(await ApprovalService.getMe()).toBeNull();
    expect(await ApprovalService.isLoggedIn()).toBe(false);
  });

  describe('time limits', () => {
    const cases: [string, () => Promise<unknown>, number | null][] = [
      ['framed GET', () => ApprovalService._authGet(`${API}/x`), 10_000],
      ['framed POST', () => AttendanceService._authPost(`${API}/x`, '{}'), 10_000],
      ['framed PUT', () => ApprovalService._authPut(`${API}/x`), 10_000],
      ['getMe', () => ApprovalService.getMe(), 10_000],
      ['usage event', () => ApprovalService.logAppEvent('login'), 5_000],
      ['framed DELETE', () => ApprovalService._authDelete(`${API}/x`), null],
      ['login', () => AttendanceService.login('a', 'b', false), null],
      ['register', () => ApprovalService.register('a', 'b', 'c', 'd', 'e'), null],
    ];
    it.each(cases)('%s', async (_name, run, limit) => {
      vi.useFakeTimers({ now: 0 });
      try {
        await t.mem.secureStore.set(SecureKeys.token, 'tok');
        const stub = hangingFetch();
        vi.stubGlobal('fetch', stub.fetch);
        const outcome = run().then(
          () => 'ok',
          (e) => e,
        );
        await vi.advanceTimersByTimeAsync(limit === null ? 3_600_000 : limit - 1);
        expect(stub.calls).toHaveLength(1);
        expect(stub.calls[0].abortedAt).toBeNull();
        if (limit !== null) {
          await vi.advanceTimersByTimeAsync(1);
          expect(stub.calls[0].abortedAt).toBe(limit);
          const result = await outcome;
          if (_name === 'usage event') expect(result).toBe('ok');
          else expect(result).toBeInstanceOf(TimeoutError);
        }
      } finally {
        vi.useRealTimers();
        vi.unstubAllGlobals();
      }
    });
  });
});

describe('a 200 that is no JSON', () => {
  // An answer cut off mid-way, and the login page of a Wi-Fi (or a proxy) answering 200.
  const bodies: [string, string, string][] = [
    ['cut off', '{"id": 1, "na', '서버 응답 형식이 올바르지 않습니다.'],
    ['a web page', '<!DOCTYPE html><html><body>Wi-Fi 로그인</body></html>', '서버에 연결할 수 없습니다.'],
  ];
  it.each(bodies)('%s fails in Korean for one object, a list and the login', async (_, body, text) => {
    await fullSession();
    const answer = () => new HttpResponse(body, { status: 200, headers: { 'Content-Type': 'text/html' } });
    t.server.use(
      http.get(`${API}/docs/1`, answer),
      http.get(`${API}/employees`, answer),
      http.post(`${API}/auth/login`, answer),
    );
    await expect(ApprovalService.getDoc(1)).rejects.toThrow(new PortalError(text));
    await expect(ApprovalService.getEmployees()).rejects.toThrow(new PortalError(text));
    await expect(AttendanceService.login('staff', 'pw', false)).rejects.toThrow(
      new PortalError('로그인 응답이 올바르지 않습니다.'),
    );
  });
});

describe('session', () => {
  it('login stores the session, remembers the user name by choice and tells the calendar', async () => {
    CalendarService.collectionUrl = 'http://dav/x/';
    CalendarService.authHeader = 'Basic x';
    await t.mem.secureStore.set(SecureKeys.credUser, 'old');
    let sent: unknown = null;
    t.server.use(
      http.post(`${API}/auth/login`, async ({ request }) => {
        sent = await request.json();
        return HttpResponse.json({ access_token: 'T1', employee_id: 12, name: null, permissions: ['ai_transcribe'] });
      }),
    );
    const answer = await AttendanceService.login('staff', 'pw', false);
    expect(sent).toEqual({ username: 'staff', password: 'pw' });
    expect(answer['access_token']).toBe('T1');
    expect(Object.fromEntries(t.mem.secureStore.data)).toEqual({
      a4_token: 'T1',
      a4_employee_id: '12',
      a4_role: 'employee',
      a4_permissions: '["ai_transcribe"]',
    });
    expect(Object.fromEntries(t.mem.preferences.data)).toEqual({
      a4_cred_user_cache: 'staff',
      a4_employee_id_cache: '12',
    });
    expect([CalendarService.portalToken, CalendarService.collectionUrl, CalendarService.authHeader]).toEqual([
      'T1',
      null,
      null,
    ]);
    expect(await ApprovalService.getRole()).toBe('employee');
    expect(await AttendanceService.getRole()).toBe('employee');

    await AttendanceService.login('staff', 'pw', true);
    expect(await AttendanceService.getSavedUsername()).toBe('staff');
  });

  it('a refused login raises the extracted message and stores nothing', async () => {
    t.server.use(
      http.post(`${API}/auth/login`, () =>
        HttpResponse.json({ detail: '아이디 또는 비밀번호가 올바르지 않습니다.' }, { status: 401 }),
      ),
    );
    await expect(AttendanceService.login('staff', 'bad', true)).rejects.toThrow(
      '아이디 또는 비밀번호가 올바르지 않습니다.',
    );
    expect(t.mem.secureStore.data.size).toBe(0);
  });

  it.each([
    ['without a token', {}],
    ['with an empty token', { access_token: '' }],
    ['with a token holding a line break', { access_token: 'T1\r\nX-Other: 1' }],
    ['with a token of Hangul', { access_token: '토큰' }],
    ['with a token holding a space', { access_token: 'T 1' }],
  ])('a login answer %s is a failure, not a session', async (_case, token) => {
    t.server.use(http.post(`${API}/auth/login`, () => HttpResponse.json({ ...token, employee_id: 3 })));
    await expect(AttendanceService.login('a', 'b', true)).rejects.toThrow(
      new PortalError('로그인 응답이 올바르지 않습니다.'),
    );
    expect(await ApprovalService.isLoggedIn()).toBe(false);
    expect(t.mem.secureStore.data.size).toBe(0);
  });

  it('logout removes every session key', async () => {
    await fullSession();
    await t.mem.preferences.set('onboarding_done', 'true');
    await ApprovalService.logout();
    expect(t.mem.secureStore.data.size).toBe(0);
    expect([...t.mem.preferences.data.keys()]).toEqual(['onboarding_done']);
  });

  it.each([
    [null, 0],
    ['42', 42],
    ['4x', 0],
  ])('reads stored id %s', async (id, expected) => {
    if (id !== null) await t.mem.secureStore.set(SecureKeys.employeeId, id);
    expect(await ApprovalService.getEmployeeId()).toBe(expected);
    expect(await AttendanceService.getEmployeeId()).toBe(expected);
    expect(await ApprovalService.getRole()).toBe('employee');
    expect(await AttendanceService.getRole()).toBe('');
    expect(await ApprovalService.getPermissions()).toEqual([]);
  });

  it('a stored permission text that is not an array fails', async () => {
    await t.mem.secureStore.set(SecureKeys.permissions, '{"a":1}');
    await expect(ApprovalService.getPermissions()).rejects.toThrow();
  });

  it('registration answered 201 is a failure with the body message', async () => {
    let sent = '';
    t.server.use(
      http.post(`${API}/auth/register`, async ({ request }) => {
        sent = await request.text();
        return HttpResponse.json({ message: '생성됨' }, { status: 201 });
      }),
    );
    await expect(ApprovalService.register('홍길동', '1990-01-01', 'hong', '010', 'pw')).rejects.toThrow('생성됨');
    expect(sent).toBe('{"name":"홍길동","birth_date":"1990-01-01","username":"hong","phone":"010","password":"pw"}');
  });

  it('usage events: nothing without a token, body as specified, failures swallowed', async () => {
    const bodies: unknown[] = [];
    t.server.use(
      http.post(`${API}/auth/app-log`, async ({ request }) => {
        bodies.push([request.headers.get('authorization'), await request.json()]);
        return HttpResponse.error();
      }),
    );
    await ApprovalService.logAppEvent('login');
    expect(bodies).toEqual([]);
    await t.mem.secureStore.set(SecureKeys.token, '');
    await expect(ApprovalService.logAppEvent('foreground')).resolves.toBeUndefined();
    expect(bodies).toEqual([
      ['Bearer', { event: 'foreground', app_version: '1.2.0', device_model: '', os_version: 'Android' }],
    ]);
  });
});
