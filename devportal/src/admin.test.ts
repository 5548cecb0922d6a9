/*
 * Tests the administrator's routes for account applications and app settings through HTTP requests
 * to an in-process portal. Each test gets a new portal and a new administrator token, so it can
 * count on no pending applications and on the initial settings. The usual path is to file an
 * application with `register`, decide on it as administrator, and then use the status of `login`
 * to see what became of the account. That status tells the states apart: 403 while the application
 * waits, 200 once approved, 401 once deleted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPortal, type TestPortal } from './testing';

let portal: TestPortal;
/**
 * Holds ready-made headers, not a token; they belong to the portal of the current test and are
 * renewed with it.
 */
let admin: { authorization: string };

beforeEach(async () => {
  portal = await createTestPortal();
  admin = portal.bearer(await portal.login('admin'));
});

afterEach(async () => {
  await portal.app.close();
});

/**
 * Files an application that stays pending until an administrator decides. The password is the one
 * `login` uses by default, so the two helpers fit together without arguments.
 */
function register(username: string, name = '신청자') {
  return portal.app.inject({
    method: 'POST',
    url: '/api/v1/auth/register',
    payload: { name, birth_date: '1999-01-01', username, phone: '010-0000-0000', password: 'secret1' },
  });
}

/**
 * The default password fits accounts made by `register`; the portal's own users, such as `staff`,
 * need theirs passed in.
 */
function login(username: string, password = 'secret1') {
  return portal.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { username, password } });
}

/**
 * The approve and reject paths name `new.one`, which the 403 test registers first. A request
 * wrongly let through would therefore act on a real application and not merely find nothing.
 */
const adminRoutes = [
  ['GET', '/api/v1/admin/registrations'],
  ['POST', '/api/v1/admin/registrations/new.one/approve'],
  ['POST', '/api/v1/admin/registrations/new.one/reject'],
  ['GET', '/api/v1/admin/app-settings'],
  ['PUT', '/api/v1/admin/app-settings'],
] as const;

describe('access', () => {
  it.each(['manager', 'staff', 'intern'])('refuses every administrator route to %s with 403', async (username) => {
    await register('new.one');
    const headers = portal.bearer(await portal.login(username));
    for (const [method, url] of adminRoutes) {
      // The PUT gets an empty object so that the refusal is not about an absent body.
      const res = await portal.app.inject({ method, url, headers, payload: method === 'PUT' ? {} : undefined });
      expect(res.statusCode, `${method} ${url}`).toBe(403);
      expect(res.json()).toEqual({ detail: '권한이 없습니다.' });
    }
    // Nothing was approved or removed on the way.
    expect((await login('new.one')).statusCode).toBe(403);
  });

  it('answers 401 without a token', async () => {
    for (const [method, url] of adminRoutes) {
      // The header is well formed, so the refusal comes from a token that opens no session and not
      // from an unreadable header.
      const res = await portal.app.inject({ method, url, headers: { authorization: 'Bearer nope' } });
      expect(res.statusCode, `${method} ${url}`).toBe(401);
    }
  });
});

describe('registrations', () => {
  it('lists pending applications only', async () => {
    await register('first.one', '김첫째');
    await register('second.one', '이둘째');
    await portal.app.inject({ method: 'POST', url: '/api/v1/admin/registrations/first.one/approve', headers: admin });

    const res = await portal.app.inject({ url: '/api/v1/admin/registrations', headers: admin });
    expect(res.statusCode).toBe(200);
    // `toEqual` also fails on additional keys, so a column such as the password hash cannot slip
    // into the list unnoticed.
    expect(res.json()).toEqual([
      {
        id: expect.any(Number),
        username: 'second.one',
        name: '이둘째',
        birth_date: '1999-01-01',
        phone: '010-0000-0000',
        created_at: expect.any(String),
      },
    ]);
  });

  it('approves with a body-less POST that still carries the JSON content type', async () => {
    await register('new.one');
    // Fastify's default JSON parser refuses an empty body that is announced as JSON, so the portal
    // has to handle this request specially for the approval to go through.
    const res = await portal.app.inject({
      method: 'POST',
      url: '/api/v1/admin/registrations/new.one/approve',
      headers: { ...admin, 'content-type': 'application/json; charset=utf-8' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ message: '가입이 승인되었습니다.', username: 'new.one', status: 'active' });
    expect((await login('new.one')).statusCode).toBe(200);
  });

  it('rejects by deleting the application, which frees the user name', async () => {
    await register('new.one');
    const res = await portal.app.inject({
      method: 'POST',
      url: '/api/v1/admin/registrations/new.one/reject',
      headers: admin,
    });
    expect(res.statusCode).toBe(200);
    expect((await login('new.one')).statusCode).toBe(401);
    // The second application can only be stored if the row is really gone, because user names are
    // unique across pending and active accounts.
    expect((await register('new.one')).statusCode).toBe(200);
  });

  it.each([
    ['an unknown user name', 'ghost', 'approve'],
    ['an active account', 'staff', 'approve'],
    ['an active account', 'staff', 'reject'],
  ])('answers 404 for %s (%s)', async (_case, username, action) => {
    const res = await portal.app.inject({
      method: 'POST',
      url: `/api/v1/admin/registrations/${username}/${action}`,
      headers: admin,
    });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ detail: '가입 신청을 찾을 수 없습니다.' });
    // The account must have survived: a rejection that ignored the status would have deleted this
    // active employee.
    expect((await login('staff', 'demo1234')).statusCode).toBe(200);
  });
});

describe('app settings', () => {
  const put = (payload: unknown) =>
    portal.app.inject({ method: 'PUT', url: '/api/v1/admin/app-settings', headers: admin, payload: payload as object });

  // The steps build on each other: each PUT sends one field, and the answer has to show the other
  // field as the step before left it.
  it('changes one setting at a time and keeps the other', async () => {
    expect((await portal.app.inject({ url: '/api/v1/admin/app-settings', headers: admin })).json()).toEqual({
      required_app_version: '',
      download_chunked: false,
    });
    expect((await put({ required_app_version: '1.3.0' })).json()).toEqual({
      required_app_version: '1.3.0',
      download_chunked: false,
    });
    expect((await put({ download_chunked: true })).json()).toEqual({
      required_app_version: '1.3.0',
      download_chunked: true,
    });
    expect((await put({ required_app_version: '' })).json()).toEqual({
      required_app_version: '',
      download_chunked: true,
    });
    // The version route needs no administrator, and it has to report the value just stored under
    // its own key, `required_version`.
    const version = await portal.app.inject({ url: '/api/v1/auth/version' });
    expect(version.json().required_version).toBe('');
  });

  // Each value breaks the form in one way: a leading letter, a suffix, an empty part, a leading
  // blank, and five parts. `1.3.0` is accepted in the test above.
  it.each(['v1.3.0', '1.3.0-beta', '1..3', ' 1.3', '1.2.3.4.5'])('refuses the version %j', async (version) => {
    const res = await put({ required_app_version: version });
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toContain('필수 앱 버전');
  });
});
