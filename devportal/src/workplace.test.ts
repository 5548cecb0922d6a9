/*
 * Drives the portal's HTTP API through app.inject and checks documents, notifications, attendance,
 * signatures and receipts, often comparing the answer with a direct query on the same database. A
 * new portal is made before each test; call logs a user in on first use and keeps the token for
 * the rest of that test. The receipt tests swap this portal for one on a database file, because
 * the stored photos lie in a folder beside it. draft supplies the documents that other tests
 * approve, look up in notifications or attach leave to.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db';
import { MAX_SIGNATURE_BYTES } from './routes/employees';
import { MAX_RECEIPT_BYTES, sniffImage } from './routes/receipts';
import { signatureText } from './seed/approval';
import { seedDemoCompany } from './seed/company';
import { seedBulkEmployees } from './seed/workplace';
import { createTestPortal, DEMO_PASSWORD, TEST_PASSWORD_COST, type TestPortal } from './testing';

// The test clock reads Monday 2025-03-03, 09:00 in Seoul.
let portal: TestPortal;
/**
 * Tokens by user name. They come from the portal of the running test, so beforeEach empties the
 * map when it replaces the portal.
 */
const tokens = new Map<string, string>();

beforeEach(async () => {
  portal = await createTestPortal();
  tokens.clear();
});

afterEach(async () => {
  await portal.app.close();
});

/**
 * Looked up at each use, because portal is reassigned before each test; a handle kept from an
 * earlier one would belong to a closed portal.
 */
const db = () => portal.app.portal.db;
const idOf = (username: string) =>
  db().prepare('SELECT id FROM employees WHERE username = ?').pluck().get(username) as number;

/**
 * Sends a request as user, or without an authorization header when user is null, which the 401
 * case needs. The url is given without its /api/v1 prefix.
 */
async function call(user: string | null, method: 'GET' | 'PUT' | 'POST', url: string, payload?: unknown) {
  let headers = {};
  if (user !== null) {
    let token = tokens.get(user);
    if (!token) {
      token = await portal.login(user);
      tokens.set(user, token);
    }
    headers = portal.bearer(token);
  }
  return portal.app.inject({ method, url: `/api/v1${url}`, headers, payload: payload as object });
}

/**
 * Creates a document through the API and answers its id. The order of approvers sets the steps:
 * ['manager', 'admin'] makes manager step 1 and admin step 2.
 */
async function draft(author: string, approvers: string[], title: string) {
  const res = await call(author, 'POST', `/docs?author_id=${idOf(author)}`, {
    category: '지원',
    doc_type: '지출결의서',
    title,
    content: '{}',
    approval_line: approvers.map((a, i) => ({ approver_id: idOf(a), step: i + 1 })),
  });
  // The body is the failure message, so a refused draft shows its reason here and not as a
  // puzzling id later on.
  expect(res.statusCode, res.body).toBe(201);
  return res.json<{ doc_id: number }>().doc_id;
}

describe('GET /docs without an author', () => {
  it('lists what the caller drafted or approves, and everything for an administrator', async () => {
    const mine = await draft('intern', ['staff'], '인턴 문서');
    const other = await draft('kim.mj', ['admin'], '경영지원 문서');
    // Answers the documents themselves, not just their titles. The request carries no author_id,
    // so the portal has to choose by the caller alone.
    const titles = async (user: string) => {
      const res = await call(user, 'GET', '/docs');
      expect(res.statusCode, res.body).toBe(200);
      return res.json<{ id: number; author_id: number }[]>();
    };
    const staff = await titles('staff');
    const staffId = idOf('staff');
    expect(staff.map((d) => d.id)).toContain(mine);
    expect(staff.map((d) => d.id)).not.toContain(other);
    // Whatever else the list holds must also be the caller's own or have the caller on its
    // approval line. The loop can't pass on an empty list, since mine was found in it above.
    for (const doc of staff) {
      const line = db()
        .prepare('SELECT 1 FROM approval_lines WHERE doc_id = ? AND approver_id = ?')
        .get(doc.id, staffId);
      expect(doc.author_id === staffId || line !== undefined).toBe(true);
    }
    const all = await titles('admin');
    expect(all.length).toBe(db().prepare('SELECT COUNT(*) FROM approval_docs').pluck().get());
  });
});

describe('notifications', () => {
  type Note = { id: number; title: string; body: string; is_read: boolean; doc_id: number | null; created_at: string };
  const list = async (user: string) =>
    (await call(user, 'GET', `/notifications?employee_id=${idOf(user)}`)).json<Note[]>();

  it('a submitted document reaches its first approver with its id and its title in quotes, newest first', async () => {
    const docId = await draft('staff', ['manager', 'admin'], '현장 장비 임차');
    const notes = await list('manager');
    // (The seed ran with the real clock, later than the test clock.)
    expect(notes.find((n) => n.doc_id === docId)).toMatchObject({
      title: '결재 요청',
      is_read: false,
      doc_id: docId,
      created_at: '2025-03-03T09:00:00+09:00',
    });
    expect(notes.find((n) => n.doc_id === docId)?.body).toContain("'현장 장비 임차'");
    // Times in this form with one fixed offset sort as text in order of time, so sorting them and
    // reversing must give back the list as it came.
    const times = notes.map((n) => n.created_at);
    expect([...times].sort().reverse()).toEqual(times);
    // The list also carries notifications that belong to no document.
    expect(notes.some((n) => n.doc_id === null)).toBe(true);
  });

  it('nobody reads or marks the notifications of somebody else, administrators included', async () => {
    // The last line of this test expects this same first entry to be unread, so it relies on the
    // newest notification of staff being unread at the start.
    const staffNote = (await list('staff'))[0];
    for (const [user, method, url] of [
      ['admin', 'GET', `/notifications?employee_id=${idOf('staff')}`],
      ['manager', 'PUT', `/notifications/${staffNote.id}/read`],
      ['admin', 'PUT', `/notifications/read-all?employee_id=${idOf('staff')}`],
    ] as const) {
      const res = await call(user, method, url);
      expect(res.statusCode, `${user} ${url}`).toBe(403);
    }
    expect((await call('staff', 'PUT', '/notifications/999999/read')).statusCode).toBe(404);
    expect((await call(null, 'GET', '/notifications')).statusCode).toBe(401);
    // The refused calls must also have changed nothing, which the status codes alone wouldn't
    // show.
    expect((await list('staff'))[0].is_read).toBe(false);
  });

  it('marks one read, then all; the list reads them back as read', async () => {
    const before = await list('staff');
    const unread = before.filter((n) => !n.is_read);
    // At least two are needed, so that one is left for read-all after the first is marked singly.
    expect(unread.length).toBeGreaterThan(1);
    const one = await call('staff', 'PUT', `/notifications/${unread[0].id}/read`);
    expect(one.json()).toEqual({ id: unread[0].id, is_read: true });
    expect((await list('staff')).find((n) => n.id === unread[0].id)?.is_read).toBe(true);

    const all = await call('staff', 'PUT', `/notifications/read-all?employee_id=${idOf('staff')}`);
    // Counts only what was still unread: with 3 unread at the start, one is marked by itself and
    // read-all reports 2.
    expect(all.json()).toEqual({ updated: unread.length - 1 });
    expect((await list('staff')).every((n) => n.is_read)).toBe(true);
    // Marking all for staff must leave the notifications of other employees alone.
    expect((await list('manager')).some((n) => !n.is_read)).toBe(true);
  });
});

describe('GET /attendance/status/today', () => {
  // Writes the row straight into the table, so the test picks the times freely. The work date is
  // the first ten characters of checkIn: '2025-03-03 07:40:00' gives '2025-03-03'.
  function record(username: string, checkIn: string, checkOut: string | null) {
    db()
      .prepare(
        `INSERT INTO attendance_records (employee_id, work_date, check_in, check_out, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(idOf(username), checkIn.slice(0, 10), checkIn, checkOut, checkIn, checkIn);
  }

  it("lists every active employee with today's state, people without a login and without a department too", async () => {
    record('staff', '2025-03-03 07:40:00', null);
    record('manager', '2025-03-02 07:40:00', null); // yesterday's record says nothing about today
    record('kim.mj', '2025-03-03 07:10:00', '2025-03-03 08:50:00');
    // Leave needs both a document and a leave row that points to it. The document is set to
    // approved directly, without going through its approver.
    const docId = await draft('intern', ['manager'], '병가');
    db().prepare("UPDATE approval_docs SET status = 'approved' WHERE id = ?").run(docId);
    // The leave covers 3 and 4 March, so the test clock's day is its first. The test gives intern
    // no attendance record, so the state has to come from the leave.
    db()
      .prepare(
        `INSERT INTO leave_requests (employee_id, doc_id, leave_type, start_date, end_date, days, status, created_at)
         VALUES (?, ?, '병가', '2025-03-03', '2025-03-04', 2, 'approved', '2025-03-01')`,
      )
      .run(idOf('intern'), docId);

    const res = await call('staff', 'GET', '/attendance/status/today');
    expect(res.statusCode).toBe(200);
    const entries = res.json<{ id: number; name: string; role_title: string; dept: string | null; status: string }[]>();
    expect(entries).toHaveLength(
      db().prepare("SELECT COUNT(*) FROM employees WHERE status = 'active'").pluck().get() as number,
    );
    // A name that occurs twice would keep only its last entry, so the names looked up below have
    // to be unique among the employees.
    const byName = new Map(entries.map((e) => [e.name, e]));
    expect(byName.get('최민수')).toMatchObject({ status: 'in', dept: '공사팀', role_title: '대리' });
    expect(byName.get('박준영')?.status).toBe('none');
    expect(byName.get('김민지')?.status).toBe('out');
    expect(byName.get('윤하은')?.status).toBe('leave');
    expect(byName.get('고재훈')).toMatchObject({ dept: '송도 물류센터 현장', role_title: '현장소장' });
    expect(byName.get('홍서윤')?.dept).toBeNull();
    // Departments in their order, the unassigned last; inside a department from the top down.
    const depts = entries.map((e) => e.dept);
    expect(depts[0]).toBe('경영지원팀');
    expect(depts.at(-1)).toBeNull();
    const office = entries.filter((e) => e.dept === '경영지원팀').map((e) => e.role_title);
    expect(office[0]).toBe('대표이사');
  });

  it('answers 5,000 employees of the bulk seed', async () => {
    // 5000 is the total to reach, counting the employees already there: the first run adds
    // somewhat fewer, the second finds nothing to add and answers 0, and the list then holds
    // exactly 5,000.
    expect(seedBulkEmployees(db(), 5000, portal.clock.now)).toBeGreaterThan(4900);
    expect(seedBulkEmployees(db(), 5000, portal.clock.now)).toBe(0);
    const entries = (await call('staff', 'GET', '/attendance/status/today')).json<{ status: string }[]>();
    expect(entries).toHaveLength(5000);
    const states = new Set(entries.map((e) => e.status));
    // Comparing sets demands that all three states occur and that no other one does.
    expect(states).toEqual(new Set(['in', 'out', 'none']));
  });
});

describe('PUT /employees/{id}/signature', () => {
  // A data URL; the cases below cut it at its comma to get at the Base64 text.
  const png = signatureText(3, 'data-url');

  it('stores the own signature, which the next approval carries onto the line', async () => {
    const staffId = idOf('staff');
    const put = await call('staff', 'PUT', `/employees/${staffId}/signature`, { signature: png });
    expect(put.statusCode, put.body).toBe(200);
    expect((await call('staff', 'GET', `/employees/${staffId}/signature`)).json().signature).toBe(png);

    // Drafted and approved after the signature is stored, since the test expects the approval to
    // carry that signature onto the line.
    const docId = await draft('intern', ['staff'], '서명 확인');
    const act = await call('staff', 'POST', `/docs/${docId}/action?approver_id=${staffId}`, {
      action: 'approved',
      comment: '',
    });
    expect(act.statusCode).toBe(200);
    const lines = (await call('intern', 'GET', `/docs/${docId}`)).json().approval_lines;
    expect(lines[0].signature).toBe(png);
  });

  // The decoded image, from which the cut-short case drops the last 20 bytes.
  const pngBytes = Buffer.from(png.slice(png.indexOf(',') + 1), 'base64');
  // The 403 case sends a valid signature, so only the caller can be the reason for refusal. The
  // oversized case consists of zero bytes, which are no PNG either; its 413 instead of 400 shows
  // that the size decides before the content.
  it.each([
    ['somebody else, even as an administrator', 'admin', png, 403],
    ['bare Base64 without the data URL', 'staff', png.slice(png.indexOf(',') + 1), 400],
    ['text that is not Base64', 'staff', 'data:image/png;base64,@@not base64@@', 400],
    [
      'a JPEG under a PNG label',
      'staff',
      `data:image/png;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Buffer.alloc(60)]).toString('base64')}`,
      400,
    ],
    [
      'a PNG cut short',
      'staff',
      `data:image/png;base64,${pngBytes.subarray(0, pngBytes.length - 20).toString('base64')}`,
      400,
    ],
    [
      'an image over the limit',
      'staff',
      `data:image/png;base64,${Buffer.alloc(MAX_SIGNATURE_BYTES + 3).toString('base64')}`,
      413,
    ],
  ])('refuses %s', async (_what, user, signature, status) => {
    const res = await call(user, 'PUT', `/employees/${idOf('staff')}/signature`, { signature });
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json().detail).toMatch(/서명/);
    // The account has no signature at the start, so null means that the refused one was not
    // stored.
    expect(db().prepare('SELECT signature FROM employees WHERE id = ?').pluck().get(idOf('staff'))).toBeNull();
  });
});

describe('POST /receipt/upload', () => {
  let dir: string;
  // Replaces the in-memory portal of the outer hook. The file is seeded through its own
  // connection, which is closed before the portal opens it; the low password cost keeps this
  // repeated seeding quick.
  beforeEach(async () => {
    await portal.app.close();
    dir = mkdtempSync(join(tmpdir(), 'velmora-receipt-test-'));
    const file = join(dir, 'portal.sqlite');
    const seeded = openDatabase(file);
    await seedDemoCompany(seeded, DEMO_PASSWORD, undefined, TEST_PASSWORD_COST);
    seeded.close();
    portal = await createTestPortal({ db: file });
  });
  afterEach(async () => {
    // Closed before the folder is removed, so the portal no longer holds its database file open.
    await portal.app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Only the first four bytes are those of a JPEG, the rest is text: enough where the type is
  // judged by the leading bytes.
  const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('receipt jpeg body')]);

  async function upload(user: string | null, filename: string, data: Buffer | null) {
    const boundary = '----receipt-boundary';
    // Without data the form holds just a text field, so there is no file part. With data the part
    // is labelled application/octet-stream, so the image type in the answer can't come from that
    // label.
    const part = data
      ? Buffer.concat([
          Buffer.from(
            `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\n` +
              'Content-Type: application/octet-stream\r\n\r\n',
          ),
          data,
          Buffer.from('\r\n'),
        ])
      : Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="note"\r\n\r\nx\r\n`);
    const headers: Record<string, string> = { 'content-type': `multipart/form-data; boundary=${boundary}` };
    if (user) headers.authorization = `Bearer ${await portal.login(user)}`;
    return portal.app.inject({
      method: 'POST',
      url: '/api/v1/receipt/upload',
      headers,
      payload: Buffer.concat([part, Buffer.from(`--${boundary}--\r\n`)]),
    });
  }

  it('keeps an image under a generated name with its uploader and time', async () => {
    const res = await upload('staff', '../../영수증 1.jpg', JPEG);
    expect(res.statusCode, res.body).toBe(201);
    // The answer shows the last part of the client's name, without the leading ../../.
    expect(res.json()).toMatchObject({ filename: '영수증 1.jpg', content_type: 'image/jpeg', size: JPEG.length });
    const files = readdirSync(join(dir, 'receipts'));
    // On disk the name is the uploader's id, a dash and 32 hex digits: nothing of the client's
    // name is in it, and .jpg stands for the detected type.
    expect(files).toEqual([expect.stringMatching(new RegExp(`^${idOf('staff')}-[0-9a-f]{32}\\.jpg$`))]);
    expect(readFileSync(join(dir, 'receipts', files[0]))).toEqual(JPEG);
    expect(db().prepare('SELECT employee_id, created_at FROM receipts').get()).toEqual({
      employee_id: idOf('staff'),
      created_at: '2025-03-03T09:00:00+09:00',
    });
  });

  // The photo over the limit has a valid JPEG start followed by MAX_RECEIPT_BYTES zeros, so it
  // exceeds the limit by the length of JPEG and can be refused only for its size.
  it.each([
    ['no token', null, 'a.jpg', JPEG, 401],
    ['no file part', 'staff', 'a.jpg', null, 400],
    ['text named like a photo', 'staff', 'a.jpg', Buffer.from('just some text'), 415],
    ['an empty file', 'staff', 'a.jpg', Buffer.alloc(0), 415],
    ['a photo over the limit', 'staff', 'a.jpg', Buffer.concat([JPEG, Buffer.alloc(MAX_RECEIPT_BYTES)]), 413],
  ])('refuses %s and keeps nothing', async (_what, user, name, data, status) => {
    const res = await upload(user, name, data);
    expect(res.statusCode).toBe(status);
    // readdirSync throws for a missing folder, so the receipts folder has to exist even when no
    // photo was ever kept.
    expect(readdirSync(join(dir, 'receipts'))).toEqual([]);
    expect(db().prepare('SELECT COUNT(*) FROM receipts').pluck().get()).toBe(0);
  });

  // PNG is known by its opening bytes, WebP by the word WEBP at offset 8 behind RIFF and a
  // four-byte size, HEIC by ftypheic at offset 4. GIF and SVG are images too, but not accepted
  // ones.
  it.each([
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0], 'image/png'],
    [[...Buffer.from('RIFF\0\0\0\0WEBPVP8 ')], 'image/webp'],
    [[0, 0, 0, 0x18, ...Buffer.from('ftypheic')], 'image/heic'],
    [[...Buffer.from('GIF89a')], null],
    [[...Buffer.from('<svg xmlns=')], null],
  ])('judges %j by its bytes as %s', (bytes, type) => {
    expect(sniffImage(Buffer.from(bytes))?.type ?? null).toBe(type);
  });
});
