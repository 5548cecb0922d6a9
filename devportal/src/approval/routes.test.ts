/*
 * Drives the approval, comment, attachment, leave and signature routes through injected HTTP
 * requests, and looks into the database or the attachment folder where an answer alone would not
 * show the effect. Each test gets a new portal with empty login caches, which the module-level
 * helpers read when called. The usual path is to draft a document as one user, bring it into a
 * state by acting as its approvers, try the call under test and read the document back. The
 * attachment tests swap in a portal on a database file, so that stored files can be inspected.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db';
import { LEAVE_MESSAGES } from '../routes/leave';
import { seedDemoCompany } from '../seed/company';
import { createTestPortal, DEMO_PASSWORD, TEST_PASSWORD_COST, type TestPortal } from '../testing';
import { MAX_ATTACHMENT_BYTES } from './attachments';
import { APPROVAL_MESSAGES } from './messages';

/**
 * Replaced before each test and read by the helpers at call time, so they work inside tests and
 * hooks but not while the `describe` blocks are being set up.
 */
let portal: TestPortal;
/**
 * Access tokens by user name, filled by `headers` at a user's first request.
 */
let tokens: Map<string, string>;
/**
 * Employee ids by user name. They come from the same login answer as the tokens, so the two maps
 * are filled and emptied together.
 */
let ids: Map<string, number>;

/**
 * Logs the user in at the first call and answers from the cache afterwards, so a test may switch
 * between users freely without logging in again.
 */
async function headers(user: string) {
  let token = tokens.get(user);
  if (!token) {
    const res = await portal.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { username: user, password: DEMO_PASSWORD },
    });
    token = res.json<{ access_token: string }>().access_token;
    ids.set(user, res.json<{ employee_id: number }>().employee_id);
    tokens.set(user, token);
  }
  return portal.bearer(token);
}

/**
 * Goes through `headers` because the id is learned from the login answer; after that the entry
 * exists, which is what the `!` relies on. It therefore works just for users who can log in.
 */
async function idOf(user: string) {
  await headers(user);
  return ids.get(user)!;
}

/**
 * The casts satisfy the types of `inject` and change nothing at run time: a PUT is still sent as a
 * PUT. Without `payload` the request has no body.
 */
async function call(user: string, method: string, url: string, payload?: unknown) {
  return portal.app.inject({
    method: method as 'GET',
    url: `/api/v1${url}`,
    headers: await headers(user),
    payload: payload as string,
  });
}

/**
 * The order of `approvers` is the order of the steps: ['manager', 'admin'] puts manager at step 1
 * and admin at step 2. `extra` is spread last, so it can replace any field of the body.
 */
async function draft(author: string, approvers: string[], extra: Record<string, unknown> = {}) {
  const line = [];
  for (const [i, a] of approvers.entries()) line.push({ approver_id: await idOf(a), step: i + 1 });
  const res = await call(author, 'POST', `/docs?author_id=${await idOf(author)}`, {
    category: '지원',
    doc_type: '지출결의서',
    title: '테스트 문서',
    content: JSON.stringify({ 지출항목: '자재' }),
    approval_line: line,
    ...extra,
  });
  // A draft that is refused fails the test right here, so tests that expect a refusal post to
  // /docs themselves instead of using this helper.
  expect(res.statusCode, res.body).toBe(201);
  return res.json<{ doc_id: number }>().doc_id;
}

/**
 * Sends the user's own id as `approver_id`. Acting under another id needs a call of its own, as
 * `run` does for 'approve as admin'.
 */
async function act(user: string, docId: number, action: string, comment = '') {
  return call(user, 'POST', `/docs/${docId}/action?approver_id=${await idOf(user)}`, { action, comment });
}

/**
 * Reads as admin by default, because `visibleDoc` lets an administrator see a document whoever
 * wrote it or stands in its line.
 */
async function doc(docId: number, user = 'admin') {
  return (await call(user, 'GET', `/docs/${docId}`)).json();
}

/**
 * Newest first by id, so index 0 is the notice written last. Read from the table, since the tests
 * want the notices of people other than the caller.
 */
function notificationsOf(employeeId: number) {
  const db = (portal.app as unknown as { portal: { db: import('../db').Db } }).portal.db;
  return db
    .prepare('SELECT title, body, doc_id FROM notifications WHERE employee_id = ? ORDER BY id DESC')
    .all(employeeId) as { title: string; body: string; doc_id: number }[];
}

// The caches go with the portal: a token or id learned from one portal must not be used against
// the next.
beforeEach(async () => {
  portal = await createTestPortal();
  tokens = new Map();
  ids = new Map();
});

afterEach(async () => {
  await portal.app.close();
});

/** Documents drafted by staff with manager, then admin as approvers, brought into a state. */
const states: Record<string, (id: number) => Promise<unknown>> = {
  'step 1': async () => {},
  'step 2': (id) => act('manager', id, 'approved'),
  // The text given here is what `recordOutcome` stores both as the line's comment and as the
  // document's `reject_reason`.
  rejected: (id) => act('manager', id, 'rejected', '보완 필요'),
  // The order matters: at step 1 admin would be out of turn and get 403, leaving the document in
  // progress.
  approved: async (id) => {
    await act('manager', id, 'approved');
    await act('admin', id, 'approved');
  },
  // Cancelled by its author while the manager's step is still pending, so no line has been decided
  // yet.
  cancelled: async (id) => call('staff', 'PUT', `/docs/${id}/cancel?author_id=${await idOf('staff')}`),
};

describe('who may do what', () => {
  // The document is one by staff with manager at step 1 and admin at step 2. `state` is a key of
  // `states`, `action` a case of `run`, and `status` the HTTP code expected of that action.
  type Row = [who: string, state: string, action: string, status: number];
  // biome-ignore format: a table
  const rows: Row[] = [
    ['manager', 'step 1', 'approve', 200],
    ['manager', 'step 1', 'reject', 200],
    ['admin', 'step 1', 'approve', 403],        // out of turn
    ['intern', 'step 1', 'approve', 403],       // not on the line
    ['staff', 'step 1', 'approve', 403],        // the author is not an approver
    ['manager', 'step 1', 'approve as admin', 403],
    ['admin', 'step 2', 'approve', 200],
    ['manager', 'step 2', 'approve', 409],      // already acted
    ['admin', 'rejected', 'approve', 409],
    ['admin', 'approved', 'reject', 409],
    ['manager', 'cancelled', 'approve', 409],
    ['staff', 'step 1', 'cancel', 200],
    ['staff', 'step 2', 'cancel', 200],
    ['manager', 'step 1', 'cancel', 403],
    ['admin', 'step 1', 'cancel as staff', 403],
    ['staff', 'rejected', 'cancel', 409],
    ['staff', 'approved', 'cancel', 409],
    ['staff', 'cancelled', 'cancel', 409],
    ['staff', 'step 1', 'delete', 200],
    ['staff', 'rejected', 'delete', 200],
    ['staff', 'cancelled', 'delete', 200],
    ['staff', 'approved', 'delete', 403],
    ['manager', 'step 1', 'delete', 403],
    ['admin', 'approved', 'delete', 200],
    ['intern', 'step 1', 'read', 403],
    ['manager', 'approved', 'read', 200],
    ['intern', 'step 1', 'comment', 403],
    ['manager', 'cancelled', 'comment', 201],
  ];

  const run = async (who: string, action: string, id: number) => {
    switch (action) {
      case 'approve':
        return act(who, id, 'approved');
      case 'reject':
        return act(who, id, 'rejected');
      // The manager's token with the admin's id: the 403 in the table shows that the id in the
      // query has to agree with the caller.
      case 'approve as admin':
        return call(who, 'POST', `/docs/${id}/action?approver_id=${await idOf('admin')}`, { action: 'approved' });
      // Sends the caller's own id, so the manager's 403 comes from not being the author and not
      // from a mismatch of ids.
      case 'cancel':
        return call(who, 'PUT', `/docs/${id}/cancel?author_id=${await idOf(who)}`);
      // The reverse case: the id is the author's but the token is somebody else's. Even an
      // administrator is refused here.
      case 'cancel as staff':
        return call(who, 'PUT', `/docs/${id}/cancel?author_id=${await idOf('staff')}`);
      case 'delete':
        return call(who, 'DELETE', `/docs/${id}`);
      case 'read':
        return call(who, 'GET', `/docs/${id}`);
      // Of the actions used in this block, 'comment' is the one left for the default case, so a
      // misspelt action would post a comment.
      default:
        return call(who, 'POST', `/docs/${id}/comments?author_id=${await idOf(who)}`, { content: '확인' });
    }
  };

  it.each(rows)('%s, document at %s, %s → %i', async (who, state, action, status) => {
    const id = await draft('staff', ['manager', 'admin']);
    await states[state](id);
    // Taken after the state is reached and before the action, and read as admin because the user
    // under test may not be allowed to see the document.
    const before = await doc(id);
    const res = await run(who, action, id);
    expect(res.statusCode, res.body).toBe(status);
    // The document is compared as a whole, with its lines, so a refusal that had already written
    // part of a decision would show up here.
    if (status >= 400) {
      expect(res.json().detail).toEqual(expect.any(String));
      expect(await doc(id)).toEqual(before); // a refusal changes nothing
    }
  });

  it('answers 404 for a document that does not exist, whatever the action', async () => {
    // Admin is used because visibility cannot get in the way, and `run` sends admin's own id, so
    // the missing document is the one reason left to refuse.
    for (const action of ['approve', 'cancel', 'delete', 'read', 'comment']) {
      expect((await run('admin', action, 999_999)).statusCode, action).toBe(404);
    }
  });

  // The id of the second user is appended to the path. Staff may ask for their own lists, an
  // administrator for those of others too.
  it.each([
    ['/docs?author_id=', 'staff', 'manager', 403],
    ['/docs?author_id=', 'admin', 'manager', 200],
    ['/docs?author_id=', 'staff', 'staff', 200],
    ['/approvals/pending?approver_id=', 'staff', 'manager', 403],
    ['/approvals/pending?approver_id=', 'admin', 'manager', 200],
  ])('%s of another employee: %s asking about %s → %i', async (path, who, about, status) => {
    expect((await call(who, 'GET', `${path}${await idOf(about)}`)).statusCode).toBe(status);
  });

  it('refuses comments, drafts and leave requests in the name of somebody else', async () => {
    // Staff wrote this document and could comment on it under their own id, so the 403 below is
    // due to the foreign id.
    const id = await draft('staff', ['manager']);
    const other = await idOf('manager');
    expect((await call('staff', 'POST', `/docs/${id}/comments?author_id=${other}`, { content: 'x' })).statusCode).toBe(
      403,
    );
    // A body with the same fields as an ordinary draft, so what sets this request apart is the
    // `author_id` in its URL.
    const body = {
      category: '업무',
      doc_type: 'x',
      title: 'x',
      content: '{}',
      approval_line: [{ approver_id: other, step: 1 }],
    };
    expect((await call('staff', 'POST', `/docs?author_id=${other}`, body)).statusCode).toBe(403);
    // The document is not a 휴가신청, which would be answered with 400 for its own author. The
    // expected 403 means the caller's identity is judged first.
    const leave = { leave_type: '연차', start_date: '2025-03-10', end_date: '2025-03-10', days: 1, doc_id: id };
    expect((await call('staff', 'POST', `/leave/request?employee_id=${other}`, leave)).statusCode).toBe(403);
    expect((await call('staff', 'GET', `/employees/${other}/signature`)).statusCode).toBe(403);
  });
});

describe('stopped accounts', () => {
  it('are no candidates for a line and are refused in a new one, until taken back', async () => {
    // Fetched while the manager can still log in; `idOf` learns an id by logging in, and the later
    // steps use this constant.
    const manager = await idOf('manager');
    // Asks the server again at every call, so the same check can be made before the stop, during
    // it and after it is lifted.
    const listed = async () =>
      ((await call('staff', 'GET', '/employees')).json() as { id: number }[]).some((e) => e.id === manager);
    expect(await listed()).toBe(true);
    expect((await call('admin', 'POST', `/admin/employees/${manager}/disable`)).statusCode).toBe(200);
    expect(await listed()).toBe(false);
    const body = {
      category: '지원',
      doc_type: '지출결의서',
      title: '테스트 문서',
      content: '{}',
      approval_line: [{ approver_id: manager, step: 1 }],
    };
    // Posted directly because `draft` insists on 201. The body stays the same for the second try
    // further down, so the account's state is all that differs.
    const refused = await call('staff', 'POST', `/docs?author_id=${await idOf('staff')}`, body);
    expect(refused.statusCode).toBe(400);
    // A stopped approver is answered like an id that does not exist: `allKnownApprovers` looks for
    // an active employee with a user name and no `disabled_at`.
    expect(refused.json()).toEqual({ detail: APPROVAL_MESSAGES.unknownApprover });
    expect((await call('admin', 'POST', `/admin/employees/${manager}/enable`)).statusCode).toBe(200);
    expect(await listed()).toBe(true);
    expect((await call('staff', 'POST', `/docs?author_id=${await idOf('staff')}`, body)).statusCode).toBe(201);
  });
});

describe('the workflow', () => {
  it('walks a line step by step with signatures, comments as reasons and notifications', async () => {
    const [staff, manager, admin] = [await idOf('staff'), await idOf('manager'), await idOf('admin')];
    // The title is set here because the notice to the approver quotes it word for word.
    const id = await draft('staff', ['manager', 'admin'], { title: '안전용품 구매' });
    expect(notificationsOf(manager)[0]).toEqual({
      title: '결재 요청',
      body: "최민수님이 '안전용품 구매' 문서의 결재를 요청했습니다.",
      doc_id: id,
    });
    // The list behind this call comes from `waitingFor`: documents in progress whose lowest
    // pending step belongs to the user.
    const pendingOf = async (user: string) =>
      (await call(user, 'GET', `/approvals/pending?approver_id=${await idOf(user)}`)).json<{ id: number }[]>();
    expect((await pendingOf('manager')).map((d) => d.id)).toContain(id);
    // Admin's line is pending too, but at step 2 while the lowest pending step is 1, so the
    // document is not yet theirs to decide.
    expect((await pendingOf('admin')).map((d) => d.id)).not.toContain(id);

    // The blanks around the comment are there on purpose; the stored line below has it trimmed.
    expect((await act('manager', id, 'approved', '  확인했습니다. ')).statusCode).toBe(200);
    let answer = await doc(id, 'staff');
    expect(answer.doc).toMatchObject({ status: 'in_progress', current_step: 2, author_name: '최민수' });
    expect(answer.approval_lines[0]).toMatchObject({
      status: 'approved',
      comment: '확인했습니다.',
      approver_name: '박준영',
    });
    expect(answer.approval_lines[0].signature).toMatch(/^data:image\/png;base64,/);
    // Times are written to the second with a fixed +09:00 offset, not in UTC.
    expect(answer.approval_lines[0].acted_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+09:00$/);
    // The next step stays untouched by the first decision; its signature and time are filled when
    // its own approver acts.
    expect(answer.approval_lines[1]).toMatchObject({ status: 'pending', signature: null, acted_at: null });
    // One approval writes two notices: a request to the approver whose turn it is now, and a
    // progress note to the author.
    expect(notificationsOf(admin)[0].title).toBe('결재 요청');
    expect(notificationsOf(staff)[0]).toMatchObject({ title: '결재 진행', doc_id: id });
    expect((await pendingOf('manager')).map((d) => d.id)).not.toContain(id);
    expect((await pendingOf('admin')).find((d) => d.id === id)).toMatchObject({ current_step: 2 });

    // A rejection ends the document with its reason. The approval already given at step 1 does not
    // prevent it.
    expect((await act('admin', id, 'rejected', '예산 초과')).statusCode).toBe(200);
    answer = await doc(id, 'staff');
    expect(answer.doc).toMatchObject({ status: 'rejected', reject_reason: '예산 초과' });
    expect(notificationsOf(staff)[0]).toMatchObject({ title: '결재 반려' });

    // With a single step the first approval is also the last, so the document goes straight to
    // 'approved' without passing a step 2.
    const two = await draft('staff', ['manager']);
    await act('manager', two, 'approved');
    expect((await doc(two)).doc.status).toBe('approved');
    expect(notificationsOf(staff)[0]).toMatchObject({ title: '결재 완료', doc_id: two });
    const mine = (await call('staff', 'GET', `/docs?author_id=${staff}`)).json<{ id: number; status: string }[]>();
    // Staff already have seeded documents, so the list is narrowed to the two made here before its
    // order is compared.
    const drafted = mine.filter((d) => d.id === id || d.id === two);
    // Newest first. Both may carry the same `created_at` when drafted within one second; the id,
    // also descending, then decides.
    expect(drafted.map((d) => [d.id, d.status])).toEqual([
      [two, 'approved'],
      [id, 'rejected'],
    ]);
  });

  it('never gives the number of a deleted document out again', async () => {
    const first = await draft('staff', ['manager']);
    const numbered = (await doc(first)).doc.doc_no;
    expect(numbered).toMatch(/^VM-\d{4}-\d{5}$/);
    expect((await call('staff', 'DELETE', `/docs/${first}`)).statusCode).toBe(200);
    const next = await draft('staff', ['manager']);
    const renumbered = (await doc(next)).doc.doc_no;
    expect(renumbered).not.toBe(numbered);
    // Say the serial stands at 41: the first document gets 42. After the deletion SQLite may hand
    // out id 42 again, but `numberDocument` takes the larger of 42 + 1 and 42, so the next number
    // is 43.
    expect(Number(renumbered.slice(-5))).toBe(Number(numbered.slice(-5)) + 1);
  });

  it('keeps a signature as it was when the approver acted', async () => {
    const id = await draft('staff', ['manager']);
    await act('manager', id, 'approved');
    const db = (portal.app as unknown as { portal: { db: import('../db').Db } }).portal.db;
    // Takes the signature off the employee after the decision. The line still shows one because
    // `recordOutcome` copied it into `approval_lines`; a join to the employee at reading time
    // would now give null.
    db.prepare('UPDATE employees SET signature = NULL WHERE username = ?').run('manager');
    expect((await doc(id)).approval_lines[0].signature).toMatch(/^data:image\/png/);
  });

  // The approver ids are written out instead of looked up, because the lines are to be refused for
  // their shape or for an id that nobody has.
  it.each([
    ['no approver', []],
    ['five approvers', [1, 2, 3, 4, 5].map((step) => ({ approver_id: 1, step }))],
    [
      'a gap in the steps',
      [
        { approver_id: 2, step: 1 },
        { approver_id: 3, step: 3 },
      ],
    ],
    [
      'one approver twice',
      [
        { approver_id: 2, step: 1 },
        { approver_id: 2, step: 2 },
      ],
    ],
    ['an unknown approver', [{ approver_id: 99_999, step: 1 }]],
  ])('refuses a line with %s', async (_name, line) => {
    const res = await call('staff', 'POST', '/docs', {
      category: '업무',
      doc_type: '노임단가보고',
      title: 't',
      content: '{}',
      approval_line: line,
    });
    expect(res.statusCode).toBe(400);
  });

  // '[]' and '"text"' are valid JSON, so parsing alone would let them through; they are refused
  // for not being objects. 'not json' already fails to parse.
  it.each(['', '[]', 'not json', '"text"'])('refuses content %j that is not a JSON object', async (content) => {
    const body = { category: '업무', doc_type: 'x', title: 't', content, approval_line: [{ approver_id: 2, step: 1 }] };
    // `author_id` is left out of the URL; the 201 for the empty text shows that a draft is
    // accepted without it.
    const res = await call('staff', 'POST', '/docs', body);
    // The empty text stands for an empty object.
    expect(res.statusCode).toBe(content === '' ? 201 : 400);
  });

  it('answers a repeated submission with the first document instead of a second one', async () => {
    const key = 'draft-1a2b3c4d';
    // Drafted without a key, so the keyed request below has nothing to match and must create a
    // document of its own.
    const first = await draft('staff', ['manager'], {});
    const body = {
      category: '업무',
      doc_type: 'x',
      title: 't',
      content: '{}',
      approval_line: [{ approver_id: await idOf('manager'), step: 1 }],
    };
    const a = await call('staff', 'POST', `/docs?request_key=${key}`, body);
    const b = await call('staff', 'POST', `/docs?request_key=${key}`, body);
    // The repeat is answered with 201 like the first, so a client that lost the first answer can
    // send again and treat both alike.
    expect([a.statusCode, b.statusCode]).toEqual([201, 201]);
    expect(b.json().doc_id).toBe(a.json().doc_id);
    expect(a.json().doc_id).not.toBe(first);
    // Another author's key is their own.
    const c = await call('intern', 'POST', `/docs?request_key=${key}`, body);
    // `draftByKey` looks for author and key together, so the same key sent by intern finds nothing
    // and files a new document.
    expect(c.json().doc_id).not.toBe(a.json().doc_id);
  });
});

describe('comments', () => {
  it('threads replies by parent_id, in the order written', async () => {
    const id = await draft('staff', ['manager']);
    // `parent_id` may be left undefined, which drops it from the JSON body; the first comment
    // shows that it is then stored as null.
    const post = async (user: string, content: string, parent_id?: number | null) =>
      call(user, 'POST', `/docs/${id}/comments?author_id=${await idOf(user)}`, { content, parent_id });
    const top = (await post('manager', '자료 확인 부탁')).json();
    expect(top).toMatchObject({ parent_id: null, author_name: '박준영', content: '자료 확인 부탁' });
    const reply = (await post('staff', '  올렸습니다  ', top.id)).json();
    // An answer to an answer keeps its direct parent. The list below expects `reply.id` here, so
    // threads are not flattened to the top comment.
    const deeper = await post('manager', '확인', reply.id);
    expect(deeper.statusCode).toBe(201);
    // Sorted by `created_at` and then by id, so comments written within the same second still come
    // in the order they were posted.
    const list = (await call('staff', 'GET', `/docs/${id}/comments`)).json();
    expect(list.map((c: { content: string; parent_id: number | null }) => [c.content, c.parent_id])).toEqual([
      ['자료 확인 부탁', null],
      ['올렸습니다', top.id],
      ['확인', reply.id],
    ]);

    const other = await draft('staff', ['manager']);
    expect(
      (
        await post(
          'staff',
          '엉뚱한 답글',
          (await call('staff', 'GET', `/docs/${other}/comments`)).json()[0]?.id ?? 999_999,
        )
      ).statusCode,
    ).toBe(400);
    // Blanks alone are trimmed to nothing, and an empty comment is refused.
    expect((await post('staff', '   ')).statusCode).toBe(400);
  });
});

describe('attachments', () => {
  // A temporary folder per test, holding the database file and, below it, the attachments folder
  // that `stored` lists.
  let dir: string;
  beforeEach(async () => {
    // The outer hook has already opened a portal for this test. It is closed here because the
    // variable is about to be overwritten and nothing could close it afterwards.
    await portal.app.close();
    dir = mkdtempSync(join(tmpdir(), 'velmora-approval-test-'));
    const file = join(dir, 'portal.sqlite');
    // The database is seeded through a handle of its own, which is closed before the portal opens
    // the same file.
    const db = openDatabase(file);
    await seedDemoCompany(db, DEMO_PASSWORD, undefined, TEST_PASSWORD_COST);
    db.close();
    portal = await createTestPortal({ db: file });
    tokens = new Map();
    ids = new Map();
  });
  afterEach(async () => {
    // Closed before the folder is removed, because the portal keeps its database file open in
    // there. The outer hook runs after this one and calls `close` on the same app again.
    await portal.app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The body is put together by hand so that the file name and the claimed type reach the server
  // exactly as given, even a control character or a false type.
  function multipart(filename: string, data: Buffer, contentType = 'application/octet-stream') {
    const boundary = '----velmora-test-boundary';
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\n` +
        `Content-Type: ${contentType}\r\n\r\n`,
    );
    // Joined as buffers, because turning the file into a string would change its binary bytes.
    // Delimiters carry two dashes before the boundary, and the closing one two more after it.
    return {
      payload: Buffer.concat([head, data, Buffer.from(`\r\n--${boundary}--\r\n`)]),
      type: `multipart/form-data; boundary=${boundary}`,
    };
  }

  // `query` is appended as it stands, so it has to bring its own "?". An undefined `contentType`
  // falls back to the default of `multipart`, application/octet-stream.
  async function upload(user: string, id: number, filename: string, data: Buffer, query = '', contentType?: string) {
    const body = multipart(filename, data, contentType);
    // Not sent through `call`, which has no way to add the content-type header that names the
    // boundary.
    return portal.app.inject({
      method: 'POST',
      url: `/api/v1/docs/${id}/attachments${query}`,
      headers: { ...(await headers(user)), 'content-type': body.type },
      payload: body.payload,
    });
  }

  // Reads the folder anew at each call, so a test can compare it before and after a deletion.
  const stored = () => readdirSync(join(dir, 'attachments'));

  it('stores the file under a generated name, keeps the name only for display and the content type', async () => {
    const id = await draft('staff', ['manager']);
    // The name tries to climb out of the folder and hides a control character. What remains for
    // display is 'passwd.pdf': the folders are dropped and the character is removed.
    const res = await upload(
      'staff',
      id,
      '../../etc/pass\u0007wd.pdf',
      Buffer.from('%PDF-1.4 demo'),
      '',
      'application/pdf',
    );
    expect(res.statusCode, res.body).toBe(201);
    expect(res.json()).toMatchObject({
      kind: 'upload',
      filename: 'passwd.pdf',
      content_type: 'application/pdf',
      size: 13,
    });
    // An upload's `saved_path` starts with "attachments/", so it cannot be taken for a NAS path,
    // which starts with "/volume".
    expect(res.json().saved_path).not.toMatch(/^\/volume/);
    const files = stored();
    expect(files).toHaveLength(1);
    // The name on disk is the document's id and 32 hex digits; nothing of the uploaded name or its
    // extension is left in it.
    expect(files[0]).toMatch(new RegExp(`^${id}-[0-9a-f]{32}$`));
    expect(readFileSync(join(dir, 'attachments', files[0]), 'utf8')).toBe('%PDF-1.4 demo');

    const download = await call('manager', 'GET', `/docs/${id}/attachments/${res.json().id}`);
    expect(download.statusCode).toBe(200);
    expect(download.headers['content-type']).toBe('application/pdf');
    expect(download.body).toBe('%PDF-1.4 demo');
    expect((await doc(id, 'manager')).attachments).toEqual([expect.objectContaining({ filename: 'passwd.pdf' })]);

    expect((await call('staff', 'DELETE', `/docs/${id}`)).statusCode).toBe(200);
    // Deleting the document has to take its files along; once the rows are gone, nothing would
    // record which files belonged to it.
    expect(stored()).toEqual([]);
  });

  it('gives an upload to those who see the document, by its own document, and never a NAS link', async () => {
    const id = await draft('staff', ['manager']);
    const file = (await upload('staff', id, '견적서.pdf', Buffer.from('%PDF-1.4 a'), '', 'application/pdf')).json();
    // Manager wrote this one and may see it, so asking here for the file of the first document
    // passes `visibleDoc`. The 404 then comes from `fileOf`, which wants both ids to match.
    const other = await draft('manager', ['admin']);
    const nas = (
      await call('staff', 'POST', `/docs/${id}/nas-attachment?nas_path=${encodeURIComponent('/volume1/a/b.pdf')}`)
    ).json();
    const url = `/docs/${id}/attachments/${file.id}`;

    // User, path, status and, for refusals, the message. The message matters for the 404s: a NAS
    // link is told apart from an attachment that is not found.
    const cases: [string, string, number, string?][] = [
      ['staff', url, 200], // the author
      ['manager', url, 200], // in the line
      ['admin', url, 200],
      ['intern', url, 403, APPROVAL_MESSAGES.cannotView],
      ['manager', `/docs/${other}/attachments/${file.id}`, 404, APPROVAL_MESSAGES.docNotFound],
      ['staff', `/docs/${id}/attachments/${nas.id}`, 404, APPROVAL_MESSAGES.nasNoDownload],
      ['staff', `/docs/${id}/attachments/999999`, 404, APPROVAL_MESSAGES.docNotFound],
    ];
    for (const [user, path, status, detail] of cases) {
      const res = await call(user, 'GET', path);
      expect(res.statusCode, `${user} ${path}`).toBe(status);
      if (detail) expect(res.json()).toEqual({ detail });
    }
    const ok = await call('manager', 'GET', url);
    expect(ok.headers['content-disposition']).toBe(
      `attachment; filename="___.pdf"; filename*=UTF-8''${encodeURIComponent('견적서.pdf')}`,
    );
    // '%PDF-1.4 a' is 8 characters, a blank and one more, 10 bytes in all; the header is taken
    // from the size stored with the row.
    expect(ok.headers['content-length']).toBe('10');

    const anonymous = await portal.app.inject({ method: 'GET', url: `/api/v1${url}` });
    expect(anonymous.statusCode).toBe(401);
    // A token the server never issued is treated like a missing one: 401, not the 403 of a known
    // user who may not see the document.
    const forged = await portal.app.inject({ method: 'GET', url: `/api/v1${url}`, headers: portal.bearer('nope') });
    expect(forged.statusCode).toBe(401);
  });

  it('serves a file as the type of its name and bytes, never as the type its uploader claimed', async () => {
    const id = await draft('staff', ['manager']);
    // Starts with a ZIP signature and contains no '%PDF-', so under a .pdf name the bytes do not
    // fit the extension and the type falls back to application/octet-stream.
    const apk = Buffer.from('PK\x03\x04fake-package-bytes', 'latin1');
    // Downloads as manager and, besides returning the type, checks that the answer is a download
    // and forbids sniffing, so these two headers are tested for every file in this test.
    const typeOf = async (attachmentId: number) => {
      const res = await call('manager', 'GET', `/docs/${id}/attachments/${attachmentId}`);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-disposition']).toMatch(/^attachment;/);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      return res.headers['content-type'];
    };
    for (const claimed of ['application/vnd.android.package-archive', 'text/html', 'image/svg+xml']) {
      const res = await upload('staff', id, '견적서.pdf', apk, '', claimed);
      expect(res.statusCode, res.body).toBe(201);
      // Checked twice: here as the type written to the row at upload, and in the next line as the
      // type sent with the download.
      expect(res.json().content_type).toBe('application/octet-stream');
      expect(await typeOf(res.json().id)).toBe('application/octet-stream');
    }
    // The app's own upload says application/octet-stream and names the file.
    const pdf = await upload('staff', id, '공정표.pdf', Buffer.from('%PDF-1.4 demo'));
    expect(pdf.json().content_type).toBe('application/pdf');
    expect(await typeOf(pdf.json().id)).toBe('application/pdf');

    // A row stored with its uploader's type is served by the same rule.
    portal.app.portal.db
      .prepare("UPDATE approval_attachments SET content_type = 'application/vnd.android.package-archive'")
      .run();
    // The update has no WHERE and so has changed this row too. The right type still comes out
    // because the download route works it out from the name and the bytes on disk.
    expect(await typeOf(pdf.json().id)).toBe('application/pdf');
    // html is not among the known extensions, so neither the claimed type nor the one forced into
    // the row below has an effect.
    const html = await upload('staff', id, 'page.html', Buffer.from('<script>alert(1)</script>'), '', 'text/html');
    portal.app.portal.db
      .prepare("UPDATE approval_attachments SET content_type = 'text/html' WHERE id = ?")
      .run(html.json().id);
    expect(await typeOf(html.json().id)).toBe('application/octet-stream');
  });

  it('refuses a file over the limit with 413 and keeps nothing', async () => {
    const id = await draft('staff', ['manager']);
    // One byte over the limit: 20 * 1024 * 1024 + 1 = 20,971,521 bytes.
    const res = await upload('staff', id, 'big.bin', Buffer.alloc(MAX_ATTACHMENT_BYTES + 1));
    expect(res.statusCode).toBe(413);
    expect(res.json().detail).toBe('첨부파일은 20MB 이하만 올릴 수 있습니다.');
    // By the time the limit is hit, part of the file may already be on disk; the route has to
    // remove it and must not add a row.
    expect(stored()).toEqual([]);
    expect((await doc(id)).attachments).toEqual([]);
  });

  it('lets only the author attach, while the document is in progress, and answers a repeat once', async () => {
    const id = await draft('staff', ['manager']);
    // Manager is in the line and may read the document, but being an approver does not allow
    // attaching.
    expect((await upload('manager', id, 'a.txt', Buffer.from('a'))).statusCode).toBe(403);
    const first = await upload('staff', id, 'a.txt', Buffer.from('a'), '?request_key=file-0001-abcd');
    const again = await upload('staff', id, 'a.txt', Buffer.from('a'), '?request_key=file-0001-abcd');
    expect(again.json().id).toBe(first.json().id);
    // The repeated upload is read to its end and dropped, so no second file appears beside the
    // first.
    expect(stored()).toHaveLength(1);
    // Manager is the sole approver, so this finishes the document, and the next upload meets a
    // status other than 'in_progress'.
    await act('manager', id, 'approved');
    expect((await upload('staff', id, 'b.txt', Buffer.from('b'))).statusCode).toBe(409);
    expect(existsSync(join(dir, 'portal.sqlite'))).toBe(true);
  });

  // Backslashes are allowed inside a name but also count as separators when looking for "..",
  // which is why the second path with them is refused. '/volumes/a.pdf' fails for want of a number
  // after "volume".
  it.each([
    ['/volume1/공무/도면/A동.pdf', 201],
    ['/volume2/share/a b.dwg', 201],
    ['/volume1/공무\\도면\\A동.pdf', 201],
    ['/volume1/../etc/passwd', 400],
    ['/volume1/공무/..\\..\\secret', 400],
    ['/home/staff/a.pdf', 400],
    ['/volumes/a.pdf', 400],
    ['volume1/a.pdf', 400],
    ['C:\\Users\\a.pdf', 400],
    ['/volume1/a\u0000.pdf', 400],
  ])('NAS path %j → %i', async (path, status) => {
    const id = await draft('staff', ['manager']);
    // Both values are encoded so that backslashes, the zero character and Hangul arrive intact;
    // the route judges the decoded path.
    const url = `/docs/${id}/nas-attachment?nas_path=${encodeURIComponent(path)}&filename=${encodeURIComponent('A동.pdf')}`;
    const res = await call('staff', 'POST', url);
    expect(res.statusCode, res.body).toBe(status);
    if (status === 201) {
      expect(res.json()).toMatchObject({ kind: 'nas', saved_path: path, filename: 'A동.pdf' });
      // The same path twice is one attachment.
      expect((await call('staff', 'POST', url)).json().id).toBe(res.json().id);
      // The repeat found the earlier link through `nasLinkTo`, so no second row was added.
      expect((await doc(id)).attachments).toHaveLength(1);
    }
  });
});

describe('leave requests', () => {
  /** Drafts a 휴가신청 document naming the leave of `body(…, extra)`, its content as the app writes it. */
  async function leaveDraft(extra: Record<string, unknown> = {}, author = 'staff', approver = 'manager') {
    // The document does not exist yet, so 0 stands in for its id; only the leave's own values are
    // taken from the result.
    const leave = body(0, extra);
    const content = {
      휴가종류: leave.leave_type,
      휴가시작일: leave.start_date,
      휴가종료일: leave.end_date,
      휴가일수: String(leave.days),
      사유: leave.reason,
    };
    // Returns the bare response, so that tests can also look at refused drafts; `leaveDoc` is the
    // variant that insists on 201.
    return call(author, 'POST', `/docs?author_id=${await idOf(author)}`, {
      category: '지원',
      doc_type: '휴가신청',
      title: '휴가 신청',
      content: JSON.stringify(content),
      approval_line: [{ approver_id: await idOf(approver), step: 1 }],
    });
  }
  /** The id of a drafted 휴가신청 document (see `leaveDraft`). */
  async function leaveDoc(extra: Record<string, unknown> = {}, author = 'staff', approver = 'manager') {
    const res = await leaveDraft(extra, author, approver);
    expect(res.statusCode, res.body).toBe(201);
    return res.json<{ doc_id: number }>().doc_id;
  }
  // The default leave runs from Monday 10 to Wednesday 12 March 2025, which makes the 3 days. A
  // test that changes a date has to change `days` with it, unless the mismatch is what it tests.
  const body = (docId: number, extra: Record<string, unknown> = {}) => ({
    leave_type: '연차',
    start_date: '2025-03-10',
    end_date: '2025-03-12',
    days: 3,
    reason: '개인 사유',
    doc_id: docId,
    ...extra,
  });
  // Files under the user's own id; the leave itself, including the document it belongs to, comes
  // from `payload`.
  const file = async (user: string, payload: unknown) =>
    call(user, 'POST', `/leave/request?employee_id=${await idOf(user)}`, payload);

  // The request with these values, and its document: a leave that cannot be filed never reaches
  // the approvers (a document naming it is refused as well).
  it.each([
    [{}, 201, 201],
    [{ leave_type: '반차', end_date: '2025-03-10', days: 0.5 }, 201, 201],
    // Friday to Monday over a weekend, and over 삼일절 (a Saturday in 2025): two days each
    [{ start_date: '2025-03-07', end_date: '2025-03-10', days: 2 }, 201, 201],
    [{ leave_type: '병가', start_date: '2025-02-28', end_date: '2025-03-03', days: 2 }, 201, 201],
    [{ days: 0 }, 409, 409],
    [{ days: 4 }, 409, 409],
    [{ days: 2.5 }, 409, 409],
    [{ leave_type: '휴가' }, 400, 400],
    [{ start_date: '' }, 400, 400],
    [{ end_date: '2025-02-30' }, 400, 400],
    [{ end_date: '2025-03-09' }, 400, 400],
    [{ start_date: '2025-03-08', end_date: '2025-03-09', days: 0 }, 400, 400],
    [{ leave_type: '반차', days: 0.5 }, 400, 400],
    // The request's schema refuses a negative figure; in a document it is a figure the dates disagree with.
    [{ days: -1 }, 400, 409],
  ])('%j → %i (its document %i)', async (extra, status, draftStatus) => {
    const drafted = await leaveDraft(extra);
    expect(drafted.statusCode, drafted.body).toBe(draftStatus);
    // A refused draft leaves no document to name, so the request then points to a valid default
    // one and its own status can still be checked.
    const docId = draftStatus === 201 ? drafted.json<{ doc_id: number }>().doc_id : await leaveDoc();
    const res = await file('staff', body(docId, extra));
    expect(res.statusCode, res.body).toBe(status);
  });

  it('never lets the author approve their own leave, whatever the line says', async () => {
    const intern = await idOf('intern');
    const db = portal.app.portal.db;
    const balance = async () => (await call('intern', 'GET', `/employees/${intern}/leave`)).json();
    // The whole leave balance before the attempts, compared at the end to show that neither of
    // them used up a day.
    const before = await balance();
    const own = await call('intern', 'POST', `/docs?author_id=${intern}`, {
      category: '근태',
      doc_type: '휴가신청',
      title: '연차 9일',
      content: '{}',
      approval_line: [{ approver_id: intern, step: 1 }],
    });
    expect(own.statusCode).toBe(400);
    expect(own.json().detail).toBe(APPROVAL_MESSAGES.authorInLine);

    // A document filed before the rule (its author in its line) still cannot be approved by them.
    const id = await leaveDoc({}, 'intern', 'manager');
    // Written straight into the table, because the route has just been shown to refuse such a
    // line.
    db.prepare('UPDATE approval_lines SET approver_id = ? WHERE doc_id = ?').run(intern, id);
    const res = await act('intern', id, 'approved');
    // The refusal comes at the time of acting, so it also holds for a line that was stored with
    // the author in it.
    expect(res.statusCode).toBe(403);
    expect((await doc(id)).doc.status).toBe('in_progress');
    expect(await balance()).toEqual(before);
  });

  it('names the days the dates take when the request disagrees', async () => {
    // The document names the default three days while the request says 0; the answer states the
    // figure worked out from the dates.
    const res = await file('staff', body(await leaveDoc(), { days: 0 }));
    expect(res.json()).toEqual({ detail: '휴가일수가 기간과 맞지 않습니다. 이 기간의 휴가일수는 3일입니다.' });
  });

  it('refuses a period overlapping a pending or approved request, not a rejected or cancelled one', async () => {
    // Shares a single day, 12 March, with the default leave. Both ends of a period count as taken,
    // so that is enough to collide.
    const overlapping = { start_date: '2025-03-12', end_date: '2025-03-13', days: 2 };
    // Two documents drafted before either request: the second request meets the first.
    const first = await leaveDoc();
    const raced = await leaveDoc(overlapping);
    expect((await file('staff', body(first))).statusCode).toBe(201);
    // Its document was accepted because no request was filed at that time, so the overlap has to
    // be checked again when the request itself arrives.
    const late = await file('staff', body(raced, overlapping));
    expect(late.statusCode).toBe(409);
    expect(late.json().detail).toBe('이미 신청된 휴가(2025-03-10 ~ 2025-03-12)와 기간이 겹칩니다.');
    // Once the first is requested, a document for an overlapping period is refused as it is drafted.
    const refused = await leaveDraft(overlapping);
    expect(refused.statusCode).toBe(409);
    expect(refused.json().detail).toBe('이미 신청된 휴가(2025-03-10 ~ 2025-03-12)와 기간이 겹칩니다.');
    // the day after is free, and so is another person's same period
    const next = { start_date: '2025-03-13', end_date: '2025-03-13', days: 1 };
    expect((await file('staff', body(await leaveDoc(next), next))).statusCode).toBe(201);
    // The line names admin, since manager is the author here and an author may not stand in their
    // own line.
    const managerDoc = await leaveDoc({}, 'manager', 'admin');
    expect((await file('manager', body(managerDoc))).statusCode).toBe(201);
    await act('manager', first, 'approved');
    // The default period again, now against an approved request: approval keeps the dates taken
    // just as a pending request does.
    expect((await leaveDraft()).statusCode).toBe(409);

    const later = { start_date: '2025-04-07', end_date: '2025-04-07', days: 1 };
    const rejected = await leaveDoc(later);
    expect((await file('staff', body(rejected, later))).statusCode).toBe(201);
    // Rejecting the document also sets its leave request to a state that no longer blocks the
    // dates, so the same day can be drafted and filed again below.
    await act('manager', rejected, 'rejected');
    expect((await file('staff', body(await leaveDoc(later), later))).statusCode).toBe(201);
  });

  // These leaves are consistent in themselves, e.g. 10 to 21 March is two working weeks, 10 days.
  // What refuses them is the difference from the document, not a wrong figure.
  it.each([
    ['another type', { leave_type: '병가' }],
    ['a longer period', { end_date: '2025-03-21', days: 10 }],
    ['a later start', { start_date: '2025-03-11', days: 2 }],
    ['a half day of its first day', { leave_type: '반차', end_date: '2025-03-10', days: 0.5 }],
  ])('files only the leave its document names, not %s', async (_, other) => {
    const id = await leaveDoc();
    const res = await file('staff', body(id, other));
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ detail: LEAVE_MESSAGES.notAsDocument });
    const db = portal.app.portal.db;
    // Looks at the table to make sure that the refused request left no row behind, which would
    // also block the correct one that follows.
    expect(db.prepare('SELECT COUNT(*) FROM leave_requests WHERE doc_id = ?').pluck().get(id)).toBe(0);
    // What the document says is filed.
    expect((await file('staff', body(id))).statusCode).toBe(201);
  });

  it('reads the document as the app writes it: 연차 when no type is named, the days as a number', async () => {
    // Leaves out 휴가종류, pads a date with blanks and writes the days as '3.0'. The default request,
    // 연차 for 3 days, must still count as the same leave.
    const content = JSON.stringify({ 휴가시작일: ' 2025-03-10 ', 휴가종료일: '2025-03-12', 휴가일수: '3.0' });
    const id = await draft('staff', ['manager'], { doc_type: '휴가신청', content });
    expect((await file('staff', body(id))).statusCode).toBe(201);
    // A figure written as a JSON number reads the same.
    const later = { start_date: '2025-04-07', end_date: '2025-04-07', days: 1 };
    const numbered = JSON.stringify({ 휴가시작일: '2025-04-07', 휴가종료일: '2025-04-07', 휴가일수: 1 });
    const other = await draft('staff', ['manager'], { doc_type: '휴가신청', content: numbered });
    expect((await file('staff', body(other, later))).statusCode).toBe(201);
  });

  it('belongs to its own leave document, repeats once, and follows the document', async () => {
    const id = await leaveDoc();
    // The caller files under their own id, so what is refused is the document: it belongs to
    // staff.
    expect((await file('intern', body(id))).statusCode).toBe(403);
    // Staff's own document this time, but of type 지출결의서, hence a 400 and not a 403.
    expect((await file('staff', body(await draft('staff', ['manager'])))).statusCode).toBe(400);
    const first = await file('staff', body(id));
    // An identical request for the same document returns the row already there, which makes a
    // retry harmless. With other values, as in the next line, it is a conflict.
    expect((await file('staff', body(id))).json().id).toBe(first.json().id);
    expect((await file('staff', body(id, { days: 2 }))).statusCode).toBe(409);
    await act('manager', id, 'approved');
    const db = (portal.app as unknown as { portal: { db: import('../db').Db } }).portal.db;
    // The approval of the document has carried over to the leave request; `recordOutcome` writes
    // both.
    expect(db.prepare('SELECT status FROM leave_requests WHERE doc_id = ?').pluck().get(id)).toBe('approved');
  });
});

describe('employees and signatures', () => {
  it('lists the people who can log in, with department and position', async () => {
    const list = (await call('staff', 'GET', '/employees')).json<{ id: number; name: string; department: string }[]>();
    expect(list.length).toBeGreaterThan(10);
    // Pins the start of the list: two people of one department, with 대표이사 ahead of 차장.
    expect(list.slice(0, 2)).toMatchObject([
      { department: '경영지원팀', position: '대표이사', name: '정태호' },
      { department: '경영지원팀', position: '차장', name: '이서연' },
    ]);
    expect(list.map((e) => e.name)).toContain('박준영');
  });

  it.each([
    ['manager', 'manager', 200],
    ['staff', 'manager', 403],
    ['admin', 'manager', 200],
    ['staff', 'staff', 200],
  ])('%s reading the signature of %s → %i', async (who, whose, status) => {
    // An employee may read their own signature and an administrator anybody's; staff asking for
    // the manager's get 403.
    const res = await call(who, 'GET', `/employees/${await idOf(whose)}/signature`);
    expect(res.statusCode).toBe(status);
  });

  it('serves seeded signatures as data URLs and as bare Base64, both PNG', async () => {
    const manager = (await call('manager', 'GET', `/employees/${await idOf('manager')}/signature`)).json();
    const kang = (await call('kang.dh', 'GET', `/employees/${await idOf('kang.dh')}/signature`)).json();
    const staff = (await call('staff', 'GET', `/employees/${await idOf('staff')}/signature`)).json();
    expect(manager.signature).toMatch(/^data:image\/png;base64,/);
    expect(kang.signature).not.toContain(',');
    for (const text of [manager.signature, kang.signature]) {
      // For a data URL this cuts everything up to the comma. Bare Base64 has no comma,
      // `lastIndexOf` gives -1, and slicing from 0 keeps the whole text, so one expression serves
      // both forms.
      const bytes = Buffer.from(text.slice(text.lastIndexOf(',') + 1), 'base64');
      // The first four bytes of the PNG signature: 0x89 and the letters P, N, G.
      expect([...bytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    }
    // An employee without a signature is still answered, with null in the field.
    expect(staff.signature).toBeNull();
  });
});

describe('the seeded company', () => {
  it('has documents in every status, a waiting list for the demo users and threads with replies', async () => {
    const all = (await call('admin', 'GET', '/docs')).json<{ status: string }[]>();
    expect(new Set(all.map((d) => d.status))).toEqual(new Set(['in_progress', 'approved', 'rejected', 'cancelled']));
    const staffId = await idOf('staff');
    // Compares the whole list, so exactly one document may be waiting for staff. At `current_step`
    // 2 it has already passed its first approver.
    expect((await call('staff', 'GET', `/approvals/pending?approver_id=${staffId}`)).json()).toEqual([
      expect.objectContaining({ title: '송도 물류센터 방수공사 외주 선정', current_step: 2 }),
    ]);
    const mine = (await call('staff', 'GET', `/docs?author_id=${staffId}`)).json<{ id: number; status: string }[]>();
    const rejected = mine.find((d) => d.status === 'rejected')!;
    const comments = (await call('staff', 'GET', `/docs/${rejected.id}/comments`)).json();
    // Comments with a `parent_id` are replies; at least two must hang in the thread of the
    // rejected document.
    expect(comments.filter((c: { parent_id: number | null }) => c.parent_id !== null).length).toBeGreaterThanOrEqual(2);
    expect((await doc(rejected.id, 'staff')).doc.reject_reason).toBe('기성금액 산출 근거를 첨부해 주세요.');
  });
});
