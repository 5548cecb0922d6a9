/*
 * Sends requests to the portal in process through `inject` and checks which callers each listed
 * route admits, which headers the answers carry, and that wrongly typed values or hidden text
 * controls are refused with 400. One portal serves all the tests: before the first of them each
 * user logs in once, and the token and employee id go into two maps that later tests read by user
 * name. Since the data is shared as well, a request added here should leave accounts and sessions
 * as they are, which is why the administrator rows aim at targets such as `nobody` and 999999.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestPortal, type TestPortal } from './testing';

// Who may call what (and the headers every answer carries): every route of the API for each kind of caller. "ok" means the request got
// past authentication and access control (its answer may still be 400 or 404 for the made-up
// input); "401" and "403" are the refusals. `:me` in a path stands for the caller's own id; the
// last column has staff name the intern instead.
type Expect = 'ok' | '401' | '403' | '-';
/**
 * The test pairs these columns with its callers by position alone: the first four follow
 * `CALLERS`, then come the caller without a token and the staff member naming the intern. A column
 * moved here has to move in both of those lists too.
 */
type Row = [
  method: string,
  url: string,
  body: unknown,
  admin: Expect,
  manager: Expect,
  staff: Expect,
  intern: Expect,
  anonymous: Expect,
  otherId: Expect,
];

/**
 * A `-` means the request is not sent. It stands in the last column of the rows without `:me`, as
 * there is no id in them to exchange; each row with `:me` expects 403 there.
 */
const ROWS: Row[] = [
  ['GET', '/health', undefined, 'ok', 'ok', 'ok', 'ok', 'ok', '-'],
  ['GET', '/auth/version', undefined, 'ok', 'ok', 'ok', 'ok', 'ok', '-'],
  ['GET', '/auth/me', undefined, 'ok', 'ok', 'ok', 'ok', '401', '-'],
  ['POST', '/auth/app-log', { event: 'probe' }, 'ok', 'ok', 'ok', 'ok', '401', '-'],
  ['GET', '/admin/registrations', undefined, 'ok', '403', '403', '403', '401', '-'],
  ['POST', '/admin/registrations/nobody/approve', undefined, 'ok', '403', '403', '403', '401', '-'],
  ['POST', '/admin/registrations/nobody/reject', undefined, 'ok', '403', '403', '403', '401', '-'],
  ['GET', '/admin/app-settings', undefined, 'ok', '403', '403', '403', '401', '-'],
  ['PUT', '/admin/app-settings', {}, 'ok', '403', '403', '403', '401', '-'],
  ['DELETE', '/admin/employees/999999/sessions', undefined, 'ok', '403', '403', '403', '401', '-'],
  ['POST', '/admin/employees/999999/disable', undefined, 'ok', '403', '403', '403', '401', '-'],
  ['POST', '/admin/employees/999999/enable', undefined, 'ok', '403', '403', '403', '401', '-'],
  ['POST', '/ai/analyze', { transcript: '내일 회의' }, 'ok', 'ok', 'ok', '403', '401', '-'],
  ['POST', '/ai/transcribe', undefined, 'ok', 'ok', 'ok', '403', '401', '-'],
  ['GET', '/employees', undefined, 'ok', 'ok', 'ok', 'ok', '401', '-'],
  ['GET', '/employees/:me/signature', undefined, 'ok', 'ok', 'ok', 'ok', '401', '403'],
  ['GET', '/employees/:me/leave', undefined, 'ok', 'ok', 'ok', 'ok', '401', '403'],
  ['GET', '/leave/company', undefined, 'ok', '403', '403', '403', '401', '-'],
  ['GET', '/attendance/today?employee_id=:me', undefined, 'ok', 'ok', 'ok', 'ok', '401', '403'],
  ['GET', '/attendance/summary?employee_id=:me', undefined, 'ok', 'ok', 'ok', 'ok', '401', '403'],
  ['GET', '/attendance/history?employee_id=:me&month=2025-03', undefined, 'ok', 'ok', 'ok', 'ok', '401', '403'],
  ['GET', '/attendance/status/today', undefined, 'ok', 'ok', 'ok', 'ok', '401', '-'],
  ['GET', '/notifications?employee_id=:me', undefined, 'ok', 'ok', 'ok', 'ok', '401', '403'],
  ['PUT', '/notifications/read-all?employee_id=:me', undefined, 'ok', 'ok', 'ok', 'ok', '401', '403'],
  ['GET', '/docs?author_id=:me', undefined, 'ok', 'ok', 'ok', 'ok', '401', '403'],
  ['GET', '/approvals/pending?approver_id=:me', undefined, 'ok', 'ok', 'ok', 'ok', '401', '403'],
  ['GET', '/docs/999999', undefined, 'ok', 'ok', 'ok', 'ok', '401', '-'],
  ['GET', '/daou/app-sales-summary?month=2025-03', undefined, 'ok', 'ok', 'ok', 'ok', '401', '-'],
  ['GET', '/finance/app-summary?month=2025-03', undefined, 'ok', '403', '403', '403', '401', '-'],
  ['GET', '/payroll/app?year=2025&month=3', undefined, 'ok', 'ok', 'ok', 'ok', '401', '-'],
  ['GET', '/projects/sites', undefined, 'ok', 'ok', 'ok', 'ok', '401', '-'],
  ['POST', '/receipt/upload', undefined, 'ok', 'ok', 'ok', 'ok', '401', '-'],
];

/**
 * These are login names, not roles: `Role` knows no `staff` or `intern`. Their order is that of
 * the first four expectation columns.
 */
const CALLERS = ['admin', 'manager', 'staff', 'intern'] as const;

let portal: TestPortal;
/**
 * Both maps are keyed by login name and filled before the first test. They are read inside the
 * tests, because the rows are built earlier, when nobody has logged in yet.
 */
const tokens = new Map<string, string>();
const ids = new Map<string, number>();

beforeAll(async () => {
  portal = await createTestPortal();
  for (const user of CALLERS) {
    const token = await portal.login(user);
    tokens.set(user, token);
    // The id is asked from the API with the fresh token instead of being assumed, so the rows hold
    // whatever ids the test portal gives its employees.
    ids.set(user, (await portal.app.inject({ url: '/api/v1/auth/me', headers: portal.bearer(token) })).json().id);
  }
});
afterAll(async () => {
  // If creating the portal failed, `portal` is still undefined; the `?.` keeps a second error from
  // being added to the real one.
  await portal?.app.close();
});

/**
 * Everything but the two refusals counts as admitted. `/docs/999999` may answer 404 and an upload
 * without a body 400, and both become `ok`, since the handler was reached.
 */
function outcome(status: number): Expect {
  if (status === 401) return '401';
  if (status === 403) return '403';
  return 'ok';
}

describe('access by role and route', () => {
  // The rest parameter gathers the six expectations of a row, from `admin` to `otherId`, into one
  // array.
  it.each(ROWS)('%s %s', async (method, url, body, ...expected) => {
    // Each entry is a label, a token and the id put in place of `:me`. The last one joins the
    // staff token with the intern's id, so `/employees/:me/leave` asks for somebody else's leave
    // and should give 403.
    const callers: [string, string | undefined, number | undefined][] = [
      ...CALLERS.map((user) => [user, tokens.get(user), ids.get(user)] as [string, string, number]),
      ['anonymous', undefined, undefined],
      ['staff naming the intern', tokens.get('staff'), ids.get('intern')],
    ];
    const seen: Expect[] = [];
    for (const [index, [, token, id]] of callers.entries()) {
      // A placeholder is recorded for the skipped request, so `seen` keeps the same length and
      // positions as `expected`.
      if (expected[index] === '-') {
        seen.push('-');
        continue;
      }
      // The anonymous caller has no id, so `:me` becomes 1 and the path stays well formed; the 401
      // is then due to the absent token. The payload key is left out entirely when a row has no
      // body.
      const res = await portal.app.inject({
        method: method as 'GET',
        url: `/api/v1${url.replaceAll(':me', String(id ?? 1))}`,
        headers: token ? portal.bearer(token) : {},
        ...(body === undefined ? {} : { payload: body as object }),
      });
      // `outcome` would count a 500 as admitted, so server errors have to fail here first. The
      // message shows the body, as the status alone says little.
      expect(res.statusCode, `${res.statusCode} ${res.body}`).toBeLessThan(500);
      // Allowed or refused, no answer is kept by a cache or read as another type than it says.
      expect([res.headers['cache-control'], res.headers['x-content-type-options']]).toEqual(['no-store', 'nosniff']);
      seen.push(outcome(res.statusCode));
    }
    // Comparing the whole row at the end shows the result of every caller in one failure instead
    // of stopping at the first difference.
    expect(seen).toEqual(expected);
  });
});

// These answers are produced without a matching route handler, so headers set only inside handlers
// would be absent from them. The lone `%` is no valid percent escape, so that path cannot be
// decoded.
describe('answers outside the routes', () => {
  it.each([
    ['an unknown path', '/api/v1/nowhere'],
    ['a malformed path', '/api/v1/docs/%'],
  ])('carry the same headers for %s', async (_case, url) => {
    const res = await portal.app.inject({ url });
    // Which error it is does not matter here; the check only makes sure that an error answer is
    // the one whose headers are looked at.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect([res.headers['cache-control'], res.headers['x-content-type-options']]).toEqual(['no-store', 'nosniff']);
  });
});

// What a schema says a value is, it is: a JSON body is never coerced (true is no number, "3" no
// count), and a number in a query is a finite integer in range. Every refusal names its field.
describe('types', () => {
  // The query values are ones a plain `Number()` would let through in some form: `1e400` becomes
  // Infinity, `0x10` becomes 16, and twenty nines exceed the integers a double holds exactly. The
  // body values are the near misses a coercing validator would accept, such as `'1'` for 1.
  it.each([
    [
      'POST',
      '/leave/request?employee_id=:me',
      { leave_type: '연차', start_date: '2025-03-10', end_date: '2025-03-10', days: true, doc_id: 1 },
      '휴가일수',
    ],
    [
      'POST',
      '/leave/request?employee_id=:me',
      { leave_type: '연차', start_date: '2025-03-10', end_date: '2025-03-10', days: '1', doc_id: 1 },
      '휴가일수',
    ],
    ['PUT', '/invoice/mapping', { daou_id: 'X-1', daou_type: 'sales', project_id: true }, 'project_id'],
    ['PUT', '/invoice/mapping', { daou_id: 'X-1', daou_type: 'sales', project_id: '1' }, 'project_id'],
    ['PUT', '/admin/app-settings', { download_chunked: 'true' }, 'download_chunked'],
    ['PUT', '/admin/app-settings', { download_chunked: 1 }, 'download_chunked'],
    ['POST', '/auth/app-log', { event: 42 }, '이벤트'],
    ['GET', '/payroll/app?year=1e400&month=1', undefined, 'year'],
    ['GET', '/payroll/app?year=2025.5&month=1', undefined, 'year'],
    ['GET', '/payroll/app?year=NaN&month=1', undefined, 'year'],
    ['GET', '/docs?author_id=99999999999999999999', undefined, 'author_id'],
    ['GET', '/docs?author_id=Infinity', undefined, 'author_id'],
    ['GET', '/docs?author_id=0x10', undefined, 'author_id'],
    ['GET', '/docs/1e400', undefined, 'id'],
    ['GET', '/docs/-1', undefined, 'id'],
  ])('%s %s %j answers 400 naming the field', async (method, url, body, named) => {
    // The administrator sends these, so that a missing role does not answer 403 before the value
    // is looked at.
    const res = await portal.app.inject({
      method: method as 'GET',
      url: `/api/v1${url.replaceAll(':me', String(ids.get('admin')))}`,
      headers: portal.bearer(tokens.get('admin') as string),
      ...(body === undefined ? {} : { payload: body as object }),
    });
    // Status and message are compared as a pair, so a failure shows the message next to an
    // unexpected status.
    expect([res.statusCode, res.json().detail]).toEqual([400, expect.stringContaining(named)]);
  });

  // The counterpart of the refusals: query values always arrive as text, so `2025` has to be
  // converted there even though the string `'1'` is refused in a JSON body.
  it('still reads the numbers of a query and of a path', async () => {
    const headers = portal.bearer(tokens.get('admin') as string);
    expect((await portal.app.inject({ url: '/api/v1/payroll/app?year=2025&month=3', headers })).statusCode).toBe(200);
    expect((await portal.app.inject({ url: `/api/v1/docs?author_id=${ids.get('admin')}`, headers })).statusCode).toBe(
      200,
    );
  });

  // U+202E and U+2066 are invisible and change the direction in which the text around them is
  // shown, so a name or title could read differently from what is stored. The rest of each body is
  // filled in, and the answer has to name the field that holds the control.
  it.each([
    [
      'a name',
      '/auth/register',
      { name: '홍\u202E동길', birth_date: '1995-05-05', username: 'hong.gd', phone: '010', password: 'secret1' },
      'name',
    ],
    [
      'a title',
      '/docs',
      { category: '업무', doc_type: 'x', title: 'invoice\u2066fdp.exe', content: '{}', approval_line: [] },
      'title',
    ],
  ])('refuses %s with a bidirectional control', async (_case, url, body, named) => {
    const res = await portal.app.inject({
      method: 'POST',
      url: `/api/v1${url}`,
      headers: portal.bearer(tokens.get('staff') as string),
      payload: body,
    });
    expect([res.statusCode, res.json().detail]).toEqual([400, expect.stringContaining(named)]);
  });
});
