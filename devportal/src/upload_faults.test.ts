/*
 * Sends broken and excessive multipart uploads to a test portal and checks the status codes that
 * come back. One portal, one staff login and one draft document are made before the tests and
 * shared by them; the draft's id goes into the attachment URL. The malformed cases expect 400, so
 * they should add nothing to the draft, which the parallel test relies on when it counts up to the
 * cap.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_ATTACHMENTS_PER_DOC } from './approval/attachments';
import { MESSAGES } from './errors';
import { createTestPortal, type TestPortal } from './testing';

let portal: TestPortal;
let staff: { authorization: string };
let docId: number;

beforeAll(async () => {
  portal = await createTestPortal();
  staff = portal.bearer(await portal.login('staff'));
  const manager = (
    await portal.app.inject({ url: '/api/v1/auth/me', headers: portal.bearer(await portal.login('manager')) })
  ).json().id;
  const draft = await portal.app.inject({
    method: 'POST',
    url: '/api/v1/docs',
    headers: staff,
    payload: {
      category: '지원',
      doc_type: '지출결의서',
      title: '첨부 시험',
      content: '{}',
      approval_line: [{ approver_id: manager, step: 1 }],
    },
  });
  docId = draft.json().doc_id;
});
afterAll(async () => {
  // portal is still undefined here when createTestPortal failed.
  await portal?.app.close();
});

/**
 * Ends right after the file's bytes, so on its own it is an upload cut short; whole adds the
 * closing delimiter.
 */
const part = (boundary: string, bytes: string) =>
  `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n${bytes}`;
const whole = (boundary: string, bytes: string) => `${part(boundary, bytes)}\r\n--${boundary}--\r\n`;

describe('a malformed upload', () => {
  // A function, because docId is unset while the tests are collected and is filled by beforeAll.
  const routes = () => ['/api/v1/receipt/upload', '/api/v1/ai/transcribe', `/api/v1/docs/${docId}/attachments`];
  it.each([
    ['without a boundary', 'multipart/form-data', whole('abc', 'xxxx')],
    ['with another boundary than the body', 'multipart/form-data; boundary=zzz', whole('abc', 'xxxx')],
    ['cut short inside the file', 'multipart/form-data; boundary=abc', part('abc', 'xxxx')],
    ['cut short inside the part header', 'multipart/form-data; boundary=abc', '--abc\r\nContent-Disposi'],
    ['empty', 'multipart/form-data; boundary=abc', ''],
  ])('%s answers 400 on every upload route', async (_case, contentType, payload) => {
    for (const url of routes()) {
      const res = await portal.app.inject({
        method: 'POST',
        url,
        headers: { ...staff, 'content-type': contentType },
        payload,
      });
      // Paired with the URL so that a failure names the route.
      expect([url, res.statusCode]).toEqual([url, 400]);
      expect(res.json().detail).toMatch(/[가-힣]/);
      expect(res.json().detail).not.toBe(MESSAGES.internal);
    }
  });
});

describe('the attachment cap', () => {
  it('holds under parallel uploads: the document keeps exactly its maximum', async () => {
    // latin1 maps one byte to one character, so the image survives being joined to text; UTF-8
    // would turn 0x89 into two bytes.
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').toString('latin1');
    const answers = await Promise.all(
      Array.from({ length: 40 }, () =>
        portal.app.inject({
          method: 'POST',
          url: `/api/v1/docs/${docId}/attachments`,
          headers: { ...staff, 'content-type': 'multipart/form-data; boundary=abc' },
          payload: Buffer.from(whole('abc', png), 'latin1'),
        }),
      ),
    );
    const statuses = answers.map((res) => res.statusCode);
    expect(statuses.filter((s) => s === 201)).toHaveLength(MAX_ATTACHMENTS_PER_DOC);
    // The two counts add up to 40, so no upload may end in another status.
    expect(statuses.filter((s) => s === 409)).toHaveLength(40 - MAX_ATTACHMENTS_PER_DOC);
    const db = portal.app.portal.db;
    expect(db.prepare('SELECT COUNT(*) FROM approval_attachments WHERE doc_id = ?').pluck().get(docId)).toBe(
      MAX_ATTACHMENTS_PER_DOC,
    );
  });
});
