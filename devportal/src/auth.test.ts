/*
 * Exercises login, password hashing, registration and sessions by injecting requests into a portal
 * app, so routing, validation and storage run together. Tests share the `portal` variable: a
 * `beforeEach` or the test itself fills it, and `afterEach` closes it. The usual path is a login
 * that yields a token, `portal.bearer` that turns it into headers, and a request to `/auth/me`
 * that shows whether the session counts. Where an answer alone proves too little, tests read the
 * database directly. Time-dependent cases move `portal.clock` instead of waiting.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_PASSWORD_COST, hashPassword } from './security';
import { createTestPortal, TEST_PASSWORD_COST, type TestPortal } from './testing';

/**
 * Holds one app at a time: a test that needs other options closes the current app before assigning
 * a new one, because `afterEach` reaches just the last.
 */
let portal: TestPortal;

/**
 * Calls made through this helper carry no `remoteAddress`, so they all count as one client; tests
 * of per-address limits inject directly instead. An undefined payload sends no body; the cast
 * merely satisfies the types.
 */
async function post(url: string, payload: unknown, headers: Record<string, string> = {}) {
  return portal.app.inject({ method: 'POST', url: `/api/v1${url}`, payload: payload as object, headers });
}

/**
 * A registration that passes every check. Refusal cases spread it and override one field, so the
 * refusal can be put down to that field.
 */
const applicant = {
  name: '홍길동',
  birth_date: '1995-05-05',
  username: 'hong.gd',
  phone: '010-1234-5678',
  password: 'secret1',
};

afterEach(async () => {
  // The hashing test creates no portal; when it runs alone, the variable is still undefined here.
  await portal?.app.close();
});

describe('login', () => {
  beforeEach(async () => {
    portal = await createTestPortal();
  });

  // `staff` and `intern` share a role but differ in permissions, so permissions derived from the
  // role alone would fail one of the two rows.
  it.each([
    ['admin', 'admin', []],
    ['manager', 'manager', ['ai_transcribe']],
    ['staff', 'employee', ['ai_transcribe']],
    ['intern', 'employee', []],
  ])('logs in the demo account %s', async (username, role, permissions) => {
    const res = await post('/auth/login', { username, password: 'demo1234' });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // `toEqual` on the whole body also fails on an additional field, such as a leaked hash. The
    // token's 43 URL-safe characters are the length of 32 bytes in unpadded base64url: 256 bits /
    // 6, rounded up.
    expect(body).toEqual({
      access_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      token_type: 'bearer',
      employee_id: expect.any(Number),
      name: expect.any(String),
      role,
      permissions,
    });
    // Uses the token at once: login and profile must agree on the same employee, not merely each
    // look plausible.
    const me = await portal.app.inject({ url: '/api/v1/auth/me', headers: portal.bearer(body.access_token) });
    expect(me.json()).toMatchObject({ employee_id: body.employee_id, username, role, permissions });
  });

  // Both cases must get the same status and text, so the answer does not tell whether a user name
  // exists. The wrong password is the right one plus one character, which a comparison by prefix
  // would accept.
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
    // The order of checks matters: password first, approval second. Were the status checked first,
    // this try would get 403 and reveal a pending application to someone without the password.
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

  // Each long value is one past its limit (64 + 1, 256 + 1), and the message must name that limit.
  // The empty name gets the "enter it" text instead.
  it.each([
    [
      'a user name of 65 characters',
      { username: 'a'.repeat(65), password: 'demo1234' },
      '아이디는 64자 이내로 입력하세요.',
    ],
    [
      'a password of 257 characters',
      { username: 'staff', password: 'p'.repeat(257) },
      '비밀번호는 256자 이내로 입력하세요.',
    ],
    ['an empty user name', { username: '', password: 'demo1234' }, '아이디를 입력하세요.'],
  ])('answers %s by its length, not as if nothing were typed', async (_case, body, detail) => {
    const res = await post('/auth/login', body);
    expect([res.statusCode, res.json()]).toEqual([400, { detail }]);
  });

  it('evaluates at most the per-address limit of parallel guesses, and the right one among the rest gets no token', async () => {
    await portal.app.close();
    // A limit of 5 tries per minute and address, small enough for 40 guesses to overrun it
    // clearly.
    portal = await createTestPortal({ limits: { login: { max: 5, windowMs: 60_000 } } });
    // The right password sits last, at index 39, behind 39 wrong ones.
    const guesses = Array.from({ length: 40 }, (_, i) => (i === 39 ? 'demo1234' : `guess${i}`));
    // The requests are started together, before any answer is awaited. A limiter that counted a
    // try after its password check had finished would let the whole batch through; it has to count
    // on arrival.
    const answers = await Promise.all(
      guesses.map((password) =>
        portal.app.inject({
          method: 'POST',
          url: '/api/v1/auth/login',
          payload: { username: 'admin', password },
          remoteAddress: '203.0.113.9',
        }),
      ),
    );
    const statuses = answers.map((res) => res.statusCode);
    // With 40 guesses and 5 allowed, at most 5 reach the password check and at least 40 - 5 = 35
    // are turned away.
    expect(statuses.filter((status) => status === 401).length).toBeLessThanOrEqual(5);
    expect(statuses.filter((status) => status === 429).length).toBeGreaterThanOrEqual(35);
    expect(statuses).not.toContain(200);
    const refused = answers.find((res) => res.statusCode === 429);
    expect(refused?.json()).toEqual({ detail: '로그인 시도가 너무 많습니다. 잠시 후 다시 시도하세요.' });
    // A missing header becomes `NaN`, which is not greater than 0, so this also checks that the
    // header is there.
    expect(Number(refused?.headers['retry-after'])).toBeGreaterThan(0);
    // Another address is not counted with it.
    const owner = await portal.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { username: 'admin', password: 'demo1234' },
      remoteAddress: '198.51.100.4',
    });
    expect(owner.statusCode).toBe(200);
  });

  it("slows an account down under someone else's wrong tries without refusing its owner", async () => {
    await portal.app.close();
    // The address limit is raised to 1000 so that the 429 answers below come from the account
    // throttle. Delays of 5 to 20 ms keep the test quick.
    portal = await createTestPortal({
      loginThrottle: { freeFailures: 2, baseDelayMs: 5, maxDelayMs: 20, maxWaiting: 3 },
      limits: { login: { max: 1000, windowMs: 60_000 } },
    });
    // Signs in as `STAFF` while the counter is read as `staff`: spellings that differ in case must
    // share one count, or changing case would restart it.
    const from = (remoteAddress: string, password: string) =>
      portal.app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        payload: { username: 'STAFF', password },
        remoteAddress,
      });
    // Each try is awaited before the next, so the queue does not fill up here: all six are
    // evaluated and counted, past the two free failures.
    for (let i = 0; i < 6; i++) expect((await from('203.0.113.9', 'bad')).statusCode).toBe(401);
    expect(portal.app.portal.throttle.failures('staff')).toBe(6);
    // Tries from the failing address queue up to a bound; more are refused.
    const flood = await Promise.all(Array.from({ length: 8 }, () => from('203.0.113.9', 'bad')));
    // Eight tries at once with `maxWaiting: 3`: four are evaluated, four refused. Sorting makes
    // the check independent of which ones were refused.
    expect(flood.map((res) => res.statusCode).sort()).toEqual([401, 401, 401, 401, 429, 429, 429, 429]);
    // The owner, from their own address, still gets in, and that clears the count.
    expect((await from('198.51.100.4', 'demo1234')).statusCode).toBe(200);
    expect(portal.app.portal.throttle.failures('staff')).toBe(0);
  });
});

describe('stored passwords', () => {
  it('hashes with Argon2id at the OWASP cost by default', async () => {
    // Pinned as literals, so lowering the default cost fails here. In the pattern below, 22
    // characters are a 16-byte salt and 43 a 32-byte hash in unpadded base64.
    expect(DEFAULT_PASSWORD_COST).toEqual({ algorithm: 'argon2id', m: 19_456, t: 2, p: 1 });
    expect(await hashPassword('x')).toMatch(
      /^\$argon2id\$v=19\$m=19456,t=2,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/,
    );
  });

  it.each([
    ['an scrypt hash of the former cost', { algorithm: 'scrypt', N: 16, r: 8, p: 1 } as const, /^scrypt\$16\$/],
    ['a weaker Argon2id hash', { algorithm: 'argon2id', m: 64, t: 1, p: 1 } as const, /^\$argon2id\$v=19\$m=64,/],
  ])('replaces %s at the next successful login', async (_, cost, before) => {
    portal = await createTestPortal();
    const db = portal.app.portal.db;
    // A function, because the hash is read again after each login; `pluck` gives the bare column
    // value instead of a row.
    const hashOf = () => db.prepare("SELECT password_hash FROM employees WHERE username = 'staff'").pluck().get();
    // Plants the old hash directly in the table, made from the same password, so that the login
    // still succeeds with it.
    db.prepare("UPDATE employees SET password_hash = ? WHERE username = 'staff'").run(
      await hashPassword('demo1234', cost),
    );
    // Rehashing needs the plain password, which is known to be right just after a successful
    // check; a failed login must leave the stored hash alone.
    expect((await post('/auth/login', { username: 'staff', password: 'wrong1' })).statusCode).toBe(401);
    expect(hashOf()).toMatch(before);
    await portal.login('staff');
    const { m, t, p } = TEST_PASSWORD_COST;
    // The pattern is built from a string, hence the doubled backslashes: each `\\$` becomes an
    // escaped, literal dollar sign.
    expect(hashOf()).toMatch(new RegExp(`^\\$argon2id\\$v=19\\$m=${m},t=${t},p=${p}\\$`));
    // The second login verifies against the replaced hash, and the wrong password after it shows
    // that the new hash still discriminates.
    await portal.login('staff');
    expect((await post('/auth/login', { username: 'staff', password: 'wrong1' })).statusCode).toBe(401);
  });
});

describe('registration', () => {
  beforeEach(async () => {
    portal = await createTestPortal();
  });

  it('limits registrations per address and the applications waiting in all', async () => {
    await portal.app.close();
    // Two separate bounds: three registrations per address and hour, and two applications waiting
    // across all addresses.
    portal = await createTestPortal({
      limits: { register: { max: 3, windowMs: 3_600_000 }, pendingRegistrations: 2 },
    });
    const apply = (username: string, remoteAddress: string) =>
      portal.app.inject({
        method: 'POST',
        url: '/api/v1/auth/register',
        payload: { ...applicant, username },
        remoteAddress,
      });
    const first = await Promise.all(['a.one', 'a.two', 'a.three', 'a.four'].map((u) => apply(u, '203.0.113.9')));
    // Of four parallel applications one exceeds the address limit (429). Of the three let through,
    // two fill the waiting places and the third finds none (503). The user names differ, so no 409
    // can mix in.
    expect(first.map((res) => res.statusCode).sort()).toEqual([200, 200, 429, 503]);
    expect(first.find((res) => res.statusCode === 503)?.json().detail).toContain('가입 신청이 많아');
    expect(first.find((res) => res.statusCode === 429)?.json().detail).toBe(
      '가입 신청이 너무 많습니다. 잠시 후 다시 시도하세요.',
    );
    const db = portal.app.portal.db;
    // The bound must hold in the table too: had the parallel requests all counted before any
    // inserted, a third row could appear.
    expect(db.prepare("SELECT COUNT(*) FROM employees WHERE status = 'pending'").pluck().get()).toBe(2);
  });

  it('holds a new account until an administrator approves it', async () => {
    const res = await post('/auth/register', applicant);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ message: '가입 신청이 접수되었습니다.' });
    const stored = portal.app.portal.db
      .prepare("SELECT password_hash FROM employees WHERE username = 'hong.gd'")
      .pluck()
      .get();
    // The cost is written out here, whereas the rehash test takes it from `TEST_PASSWORD_COST`;
    // changing the test cost means changing this pattern too.
    expect(stored).toMatch(/^\$argon2id\$v=19\$m=1024,t=1,p=1\$/);

    const admin = portal.bearer(await portal.login('admin'));
    const approve = await post('/admin/registrations/hong.gd/approve', {}, admin);
    expect(approve.statusCode).toBe(200);

    // The same account gets 403 while it is pending, so a token here shows that the approval took
    // effect.
    const token = await portal.login('hong.gd', 'secret1');
    const me = await portal.app.inject({ url: '/api/v1/auth/me', headers: portal.bearer(token) });
    expect(me.json()).toMatchObject({ name: '홍길동', role: 'employee', permissions: [], department: null });
  });

  it('stores what an administrator will read: invisible characters gone, Hangul composed', async () => {
    // The three leading jamo compose to the single syllable 홍 under NFC. The zero-width space, the
    // Hangul filler, the outer spaces and the trailing line break must all be gone from the list
    // below.
    const res = await post('/auth/register', {
      ...applicant,
      name: ' \u1112\u1169\u11BC\u200B길동\u3164 ',
      birth_date: '1995-05-05\n',
      phone: '010-1234\u200B-5678',
    });
    expect(res.statusCode).toBe(200);
    const admin = portal.bearer(await portal.login('admin'));
    const list = await portal.app.inject({ url: '/api/v1/admin/registrations', headers: admin });
    expect(list.json()).toEqual([
      expect.objectContaining({ name: '홍길동', birth_date: '1995-05-05', phone: '010-1234-5678' }),
    ]);
  });

  // Covers a seeded name, the same name in other case, and a name held by an application that is
  // still pending.
  it.each(['admin', 'ADMIN', 'hong.gd'])('refuses the taken user name %s with 409', async (username) => {
    await post('/auth/register', applicant);
    const res = await post('/auth/register', { ...applicant, username });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ detail: '이미 사용 중인 아이디입니다.' });
  });

  // Lengths are tried just outside what is accepted. The undefined phone is dropped when the
  // payload becomes JSON, so the field is truly absent.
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
    ['name of a Hangul filler (the "blank" a Korean keyboard types)', { name: '\u3164' }, '이름은'],
    ['name of zero-width spaces and a line break', { name: '\u200B\n\u200B' }, '이름은'],
    ['phone of a byte-order mark', { phone: '\uFEFF' }, '전화번호'],
  ])('refuses a %s with 400 naming the problem', async (_case, change, text) => {
    const res = await post('/auth/register', { ...applicant, ...change });
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toContain(text);
    // Where the case left user name and password unchanged, a stored application would answer 403
    // here; 401 shows that the refusal stored nothing.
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
    // `employee_id` is compared with the answer's own `id`: both fields must carry the same
    // number. The required version is an empty string until an administrator sets one.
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
    // Reuses the manager's earlier headers: the new setting must reach a running session without
    // another login.
    const after = await portal.app.inject({ url: '/api/v1/auth/me', headers });
    expect(after.json().required_app_version).toBe('1.3.0');
  });

  it.each([
    ['no header', undefined],
    ['an empty bearer token', 'Bearer '],
    ['an unknown token', 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['another scheme', 'Basic c3RhZmY6ZGVtbzEyMzQ='],
  ])('answers 401 for %s', async (_case, authorization) => {
    // Leaves the header out altogether for the first case, which differs from sending an empty
    // one.
    const res = await portal.app.inject({
      url: '/api/v1/auth/me',
      headers: authorization === undefined ? {} : { authorization },
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ detail: '인증이 필요합니다.' });
  });

  it('ends the presented session at logout, and only that one', async () => {
    // Two logins of one account give two independent sessions; a logout that deleted by employee
    // instead of by token would end the tablet's too.
    const phone = portal.bearer(await portal.login('staff'));
    const tablet = portal.bearer(await portal.login('staff'));
    const logout = await post('/auth/logout', undefined, phone);
    expect(logout.statusCode).toBe(200);
    expect(logout.json()).toEqual({ message: '로그아웃되었습니다.' });
    expect((await portal.app.inject({ url: '/api/v1/auth/me', headers: phone })).statusCode).toBe(401);
    expect((await portal.app.inject({ url: '/api/v1/auth/me', headers: tablet })).statusCode).toBe(200);
    // Again, or with a token that was never valid: the same answer; without one, 401.
    expect((await post('/auth/logout', undefined, phone)).statusCode).toBe(200);
    expect((await post('/auth/logout', undefined, {})).statusCode).toBe(401);
  });

  it('keeps at most ten sessions per employee, ending the oldest', async () => {
    const first = portal.bearer(await portal.login('intern'));
    // Eleven logins in all: the eleventh pushes out the first, leaving ten rows.
    for (let i = 0; i < 10; i++) await portal.login('intern');
    expect((await portal.app.inject({ url: '/api/v1/auth/me', headers: first })).statusCode).toBe(401);
    const db = portal.app.portal.db;
    const count = db
      .prepare("SELECT COUNT(*) FROM sessions s JOIN employees e ON e.id = s.employee_id WHERE e.username = 'intern'")
      .pluck()
      .get();
    expect(count).toBe(10);
  });

  it('never ends the session just started when the clock was set back', async () => {
    // Ten sessions are started an hour ahead, then the clock goes back, so the eleventh has the
    // earliest time of all. Choosing the oldest by time alone would end the session just handed
    // out.
    portal.clock.advance(3_600_000);
    for (let i = 0; i < 10; i++) await portal.login('intern');
    portal.clock.advance(-3_600_000);
    const latest = portal.bearer(await portal.login('intern'));
    expect((await portal.app.inject({ url: '/api/v1/auth/me', headers: latest })).statusCode).toBe(200);
  });

  it('sees at the next request what another process wrote: a new required version, ended sessions', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'portal-file-'));
    const file = join(dir, 'portal.sqlite');
    // Copies the seeded database into a new file, hence `seed: false` below. `VACUUM INTO` refuses
    // a target that already has content, so the directory is freshly made.
    portal.app.portal.db.exec(`VACUUM INTO '${file}'`);
    const onFile = await createTestPortal({ db: file, seed: false });
    // The command line's connection: SQLite tells its commits apart as another process's.
    const other = new Database(file);
    try {
      const headers = onFile.bearer(await onFile.login('staff'));
      const me = () => onFile.app.inject({ url: '/api/v1/auth/me', headers });
      // Reads once before the other connection writes, so that a value remembered from this
      // request would show up as stale in the next.
      expect((await me()).json().required_app_version).toBe('');
      other.prepare("INSERT OR REPLACE INTO settings (key, value) VALUES ('required_app_version', '2.0.0')").run();
      expect((await me()).json().required_app_version).toBe('2.0.0');
      other.prepare('DELETE FROM sessions').run();
      expect((await me()).statusCode).toBe(401);
    } finally {
      // `afterEach` does not know this second portal, so it is closed here, even after a failed
      // assertion. Both connections close before the directory goes, since some systems refuse to
      // delete open files.
      other.close();
      await onFile.app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('lets a token expire', async () => {
    const headers = portal.bearer(await portal.login('staff'));
    // With a lifetime of 60,000 ms the token still works at 59,999 and is refused at exactly
    // 60,000: the end itself no longer counts.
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
    // The user name comes from the join, so the event is tied to the token's owner; the body names
    // nobody. The exact time holds because it comes from the portal's clock.
    expect(rows).toEqual([{ username: 'staff', ...event, created_at: '2025-03-03T00:00:00.000Z' }]);
  });

  it.each([
    ['without token', {}, { event: 'login' }, 401],
    ['with an event name over 32 characters', null, { event: 'x'.repeat(33) }, 400],
  ])('refuses a usage event %s', async (_case, headers, payload, status) => {
    // The table is built before `beforeEach` has made a portal, so it cannot hold a token; `null`
    // asks for one here. An empty object is not nullish and stays a request without a token.
    const auth = headers ?? portal.bearer(await portal.login('staff'));
    expect((await post('/auth/app-log', payload, auth)).statusCode).toBe(status);
  });
});
