import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPortal, type TestPortal } from './testing';

let portal: TestPortal;

async function post(url: string, payload: unknown, headers: Record<string, string> = {}) {
  return portal.app.inject({ method: 'POST', url: `/api/v1${url}`, payload: payload as object, headers });
}

const applicant = {
  name: '홍길동',
  birth_date: '1995-05-05',
  username: 'hong.gd',
  phone: '010-1234-5678',
  password: 'secret1',
};

afterEach(async () => {
  await portal?.app.close();
});

describe('login', () => {
  beforeEach(async () => {
    portal = await createTestPortal({ loginThrottle: { maxFailures: 3, windowMs: 60_000 } });
  });

  it.each([
    ['admin', 'admin', []],
    ['manager', 'manager', ['ai_transcribe']],
    ['staff', 'employee', ['ai_transcribe']],
    ['intern', 'employee', []],
  ])('logs in the demo account %s', async (username, role, permissions) => {
    const res = await post('/auth/login', { username, password: 'demo1234' });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toEqual({
      access_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      token_type: 'bearer',
      employee_id: expect.any(Number),
      name: expect.any(String),
      role,
      permissions,
    });
    const me = await portal.app.inject({ url: '/api/v1/auth/me', headers: portal.bearer(body.access_token) });
    expect(me.json()).toMatchObject({ employee_id: body.employee_id, username, role, permissions });
  });

  it.each([
    ['wrong password', 'staff', 'demo12345'],
    ['unknown user', 'nobody', 'demo1234'],
  ])('refuses a %s with 401', async (_case, username, password) => {
    const res = await post('/auth/login', { username, password });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ detail: '아이디 또는 비밀번호가 올바르지 않습니다.' });
  });

  it('tells a pending account so only once the password is right', async () => {
    await post('/auth/register', applicant);
    expect((await post('/auth/login', { username: 'hong.gd', password: 'wrong!' })).statusCode).toBe(401);
    const res = await post('/auth/login', { username: 'hong.gd', password: 'secret1' });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ detail: '관리자 승인 대기 중인 계정입니다.' });
  });

  it('asks for the missing field', async () => {
    const res = await post('/auth/login', { username: 'staff' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail: '비밀번호를 입력하세요.' });
  });

  it('slows down repeated failures per user name until the window has passed', async () => {
    for (let i = 0; i < 3; i++) await post('/auth/login', { username: 'staff', password: 'bad' });

    const blocked = await post('/auth/login', { username: 'STAFF', password: 'demo1234' });
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual({ detail: '로그인 시도가 너무 많습니다. 잠시 후 다시 시도하세요.' });
    expect(blocked.headers['retry-after']).toBe('60');
    // Other user names are not affected.
    expect((await post('/auth/login', { username: 'intern', password: 'demo1234' })).statusCode).toBe(200);

    portal.clock.advance(59_000);
    expect((await post('/auth/login', { username: 'staff', password: 'demo1234' })).statusCode).toBe(429);
    portal.clock.advance(1_000);
    expect((await post('/auth/login', { username: 'staff', password: 'demo1234' })).statusCode).toBe(200);
  });

  it('forgets earlier failures after a successful login', async () => {
    for (let i = 0; i < 2; i++) await post('/auth/login', { username: 'staff', password: 'bad' });
    await portal.login('staff');
    for (let i = 0; i < 2; i++) await post('/auth/login', { username: 'staff', password: 'bad' });
    expect((await post('/auth/login', { username: 'staff', password: 'demo1234' })).statusCode).toBe(200);
  });
});

describe('registration', () => {
  beforeEach(async () => {
    portal = await createTestPortal();
  });

  it('holds a new account until an administrator approves it', async () => {
    const res = await post('/auth/register', applicant);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ message: '가입 신청이 접수되었습니다.' });

    const admin = portal.bearer(await portal.login('admin'));
    const approve = await post('/admin/registrations/hong.gd/approve', {}, admin);
    expect(approve.statusCode).toBe(200);

    const token = await portal.login('hong.gd', 'secret1');
    const me = await portal.app.inject({ url: '/api/v1/auth/me', headers: portal.bearer(token) });
    expect(me.json()).toMatchObject({ name: '홍길동', role: 'employee', permissions: [], department: null });
  });

  it.each(['admin', 'ADMIN', 'hong.gd'])('refuses the taken user name %s with 409', async (username) => {
    await post('/auth/register', applicant);
    const res = await post('/auth/register', { ...applicant, username });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ detail: '이미 사용 중인 아이디입니다.' });
  });

  it.each([
    ['short user name', { username: 'ab' }, '아이디는'],
    ['user name with a space', { username: 'hong gd' }, '아이디는'],
    ['user name of 33 characters', { username: 'a'.repeat(33) }, '아이디는'],
    ['password of 5 characters', { password: '12345' }, '비밀번호는'],
    ['empty name', { name: '' }, '이름은'],
    ['name of spaces', { name: '   ' }, '이름은'],
    ['name of 31 characters', { name: '가'.repeat(31) }, '이름은'],
    ['birth date of 21 characters', { birth_date: '1'.repeat(21) }, '생년월일'],
    ['missing phone', { phone: undefined }, '전화번호'],
  ])('refuses a %s with 400 naming the problem', async (_case, change, text) => {
    const res = await post('/auth/register', { ...applicant, ...change });
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toContain(text);
    expect((await post('/auth/login', { username: applicant.username, password: applicant.password })).statusCode).toBe(
      401,
    );
  });
});

describe('session', () => {
  beforeEach(async () => {
    portal = await createTestPortal({ tokenTtlMs: 60_000 });
  });

  it('reports the profile with department, position and the required version', async () => {
    const headers = portal.bearer(await portal.login('manager'));
    const me = await portal.app.inject({ url: '/api/v1/auth/me', headers });
    expect(me.json()).toEqual({
      id: expect.any(Number),
      employee_id: me.json().id,
      username: 'manager',
      name: '박준영',
      role: 'manager',
      department: '공사팀',
      position: '부장',
      permissions: ['ai_transcribe'],
      required_app_version: '',
    });

    const admin = portal.bearer(await portal.login('admin'));
    await portal.app.inject({
      method: 'PUT',
      url: '/api/v1/admin/app-settings',
      headers: admin,
      payload: { required_app_version: '1.3.0' },
    });
    const after = await portal.app.inject({ url: '/api/v1/auth/me', headers });
    expect(after.json().required_app_version).toBe('1.3.0');
  });

  it.each([
    ['no header', undefined],
    ['an empty bearer token', 'Bearer '],
    ['an unknown token', 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['another scheme', 'Basic c3RhZmY6ZGVtbzEyMzQ='],
  ])('answers 401 for %s', async (_case, authorization) => {
    const res = await portal.app.inject({
      url: '/api/v1/auth/me',
      headers: authorization === undefined ? {} : { authorization },
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ detail: '인증이 필요합니다.' });
  });

  it('lets a token expire', async () => {
    const headers = portal.bearer(await portal.login('staff'));
    portal.clock.advance(59_999);
    expect((await portal.app.inject({ url: '/api/v1/auth/me', headers })).statusCode).toBe(200);
    portal.clock.advance(1);
    expect((await portal.app.inject({ url: '/api/v1/auth/me', headers })).statusCode).toBe(401);
  });

  it('stores usage events for the caller', async () => {
    const token = await portal.login('staff');
    const event = { event: 'foreground', app_version: '1.2.0', device_model: '', os_version: 'Android' };
    const res = await post('/auth/app-log', event, portal.bearer(token));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });

    const rows = portal.app.portal.db
      .prepare(
        `SELECT e.username, a.event, a.app_version, a.device_model, a.os_version, a.created_at
           FROM app_events a JOIN employees e ON e.id = a.employee_id`,
      )
      .all();
    expect(rows).toEqual([{ username: 'staff', ...event, created_at: '2025-03-03T00:00:00.000Z' }]);
  });

  it.each([
    ['without token', {}, { event: 'login' }, 401],
    ['with an event name over 32 characters', null, { event: 'x'.repeat(33) }, 400],
  ])('refuses a usage event %s', async (_case, headers, payload, status) => {
    const auth = headers ?? portal.bearer(await portal.login('staff'));
    expect((await post('/auth/app-log', payload, auth)).statusCode).toBe(status);
  });
});
