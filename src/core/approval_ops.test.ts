import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { PortalError } from '../models/portal_error';
import { API, setupPortalTest } from '../test/portal';
import { ApprovalService, AttachmentReadError, percentEncode, SecureKeys } from './approval_service';
import { errorText } from './errors';

const t = setupPortalTest();

interface Seen {
  method: string;
  url: URL;
  headers: Headers;
  body: string;
}

/** Answers every request of `method` below `path` with `answer` and records what arrived. */
function record(method: 'get' | 'post' | 'put' | 'delete', path: string, answer: () => Response) {
  const seen: Seen[] = [];
  t.server.use(
    http[method](`${API}${path}`, async ({ request }) => {
      seen.push({
        method: request.method,
        url: new URL(request.url),
        headers: request.headers,
        body: await request.text(),
      });
      return answer();
    }),
  );
  return seen;
}

describe('approval operations', () => {
  it('createDoc sends the body keys in order, content as text, and answers doc_id', async () => {
    const seen = record('post', '/docs', () => HttpResponse.json({ doc_id: 41 }, { status: 201 }));
    const id = await ApprovalService.createDoc(
      [{ approver_id: 3, step: 1, name: '박준영' } as { approver_id: number; step: number }],
      7,
      '지원',
      '{"사유":"가족 행사"}',
      '휴가신청',
      '연차 신청',
      'draft-abc12345',
    );
    expect(id).toBe(41);
    expect(seen[0].url.search).toBe('?author_id=7&request_key=draft-abc12345');
    expect(seen[0].headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(seen[0].body).toBe(
      '{"category":"지원","doc_type":"휴가신청","title":"연차 신청","content":"{\\"사유\\":\\"가족 행사\\"}",' +
        '"approval_line":[{"approver_id":3,"step":1}]}',
    );
  });

  it.each([
    ['a 200 instead of 201', () => HttpResponse.json({ doc_id: 1 }), 'Exception: {"doc_id":1}'],
    ['no doc_id', () => HttpResponse.json({}, { status: 201 }), 'Exception: 서버 응답 형식이 올바르지 않습니다.'],
    [
      'a refusal',
      () => HttpResponse.json({ detail: '결재자를 찾을 수 없습니다.' }, { status: 400 }),
      'Exception: 결재자를 찾을 수 없습니다.',
    ],
  ])('createDoc fails on %s', async (_name, answer, shown) => {
    record('post', '/docs', answer);
    const e = await ApprovalService.createDoc([], 1, '업무', '{}', 'x', 'x').catch((err) => err);
    expect(e).toBeInstanceOf(PortalError);
    expect(errorText(e)).toBe(shown);
  });

  it('uploadAttachment sends one multipart file with only the authorisation header', async () => {
    await t.mem.secureStore.set(SecureKeys.token, 'tok');
    await t.mem.files.write('/data/cache/picked/1/도면 A.pdf', new Uint8Array([37, 80, 68, 70]));
    let form: FormData | null = null;
    let headers: Headers | null = null;
    let query = '';
    t.server.use(
      http.post(`${API}/docs/9/attachments`, async ({ request }) => {
        headers = request.headers;
        query = new URL(request.url).search;
        form = await request.formData();
        return HttpResponse.json({ id: 1 }, { status: 201 });
      }),
    );
    await ApprovalService.uploadAttachment(9, '/data/cache/picked/1/도면 A.pdf', 'file-1234abcd');
    expect(query).toBe('?request_key=file-1234abcd');
    expect(headers!.get('authorization')).toBe('Bearer tok');
    expect(headers!.get('content-type')).toMatch(/^multipart\/form-data; boundary=/);
    const file = form!.get('file') as File;
    expect([...form!.keys()]).toEqual(['file']);
    expect(file.name).toBe('도면 A.pdf');
    expect(file.type).toBe('application/octet-stream');
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([37, 80, 68, 70]);
  });

  it('uploadAttachment: 413 is a portal error, 401 ends the session, an unreadable file says so', async () => {
    await t.mem.secureStore.set(SecureKeys.token, 'tok');
    await t.mem.files.write('/f/a.bin', new Uint8Array(4));
    t.server.use(
      http.post(`${API}/docs/1/attachments`, () =>
        HttpResponse.json({ detail: '첨부파일은 20MB 이하만 올릴 수 있습니다.' }, { status: 413 }),
      ),
      http.post(`${API}/docs/2/attachments`, () =>
        HttpResponse.json({ detail: '인증이 필요합니다.' }, { status: 401 }),
      ),
    );
    expect(errorText(await ApprovalService.uploadAttachment(1, '/f/a.bin').catch((e) => e))).toBe(
      'Exception: 첨부파일은 20MB 이하만 올릴 수 있습니다.',
    );
    await expect(ApprovalService.uploadAttachment(2, '/f/a.bin')).rejects.toThrow('인증이 필요합니다.');
    expect(await ApprovalService.isLoggedIn()).toBe(false);
    const missing = await ApprovalService.uploadAttachment(1, '/f/gone.pdf').catch((e) => e);
    expect(missing).toBeInstanceOf(AttachmentReadError);
    expect(errorText(missing)).toBe('첨부파일을 읽을 수 없습니다: gone.pdf');
  });

  it.each([
    ['plain', "abc-_.!~*'()", "abc-_.!~*'()"],
    ['path', '/volume1/공무/A동.pdf', '%2Fvolume1%2F%EA%B3%B5%EB%AC%B4%2FA%EB%8F%99.pdf'],
    ['space and reserved', 'a b&c=d?e#f+g', 'a%20b%26c%3Dd%3Fe%23f%2Bg'],
    ['backslash', 'C:\\x', 'C%3A%5Cx'],
    ['lone surrogate', 'a\uD800b', 'a%EF%BF%BDb'],
  ])('percent-encoding: %s', (_name, value, encoded) => {
    expect(percentEncode(value)).toBe(encoded);
  });

  it('attachNasPath puts both values percent-encoded in the query, without a body', async () => {
    const seen = record('post', '/docs/5/nas-attachment', () => HttpResponse.json({ id: 1 }, { status: 201 }));
    await ApprovalService.attachNasPath(5, '/volume1/공무/A동 (최종).pdf', 'A동 (최종).pdf');
    expect(seen[0].url.search).toBe(
      '?nas_path=%2Fvolume1%2F%EA%B3%B5%EB%AC%B4%2FA%EB%8F%99%20(%EC%B5%9C%EC%A2%85).pdf' +
        '&filename=A%EB%8F%99%20(%EC%B5%9C%EC%A2%85).pdf',
    );
    expect(seen[0].body).toBe('');
  });

  it('postComment writes as the session employee, with parent_id only for replies, and wants 201', async () => {
    await t.mem.secureStore.set(SecureKeys.employeeId, '12');
    const seen = record('post', '/docs/3/comments', () => HttpResponse.json({ id: 1 }, { status: 201 }));
    await ApprovalService.postComment(3, '확인했습니다.');
    await ApprovalService.postComment(3, '답글', 8);
    expect(seen.map((s) => [s.url.search, s.body])).toEqual([
      ['?author_id=12', '{"content":"확인했습니다."}'],
      ['?author_id=12', '{"content":"답글","parent_id":8}'],
    ]);
    record('post', '/docs/3/comments', () => HttpResponse.json({ id: 1 }));
    await expect(ApprovalService.postComment(3, 'x')).rejects.toThrow(PortalError);
  });

  it.each([
    ['a data URL', () => HttpResponse.json({ signature: 'data:image/png;base64,AAAA' }), 'data:image/png;base64,AAAA'],
    ['null', () => HttpResponse.json({ signature: null }), null],
    ['a 403', () => HttpResponse.json({ detail: '권한이 없습니다.' }, { status: 403 }), null],
    ['a 404', () => new HttpResponse('not found', { status: 404 }), null],
    ['a body that is not JSON', () => new HttpResponse('<html>', { status: 200 }), null],
  ])('getSignature answered with %s gives %j', async (_name, answer, expected) => {
    record('get', '/employees/4/signature', answer);
    expect(await ApprovalService.getSignature(4)).toBe(expected);
  });

  it('getSignature still fails when the portal cannot be reached', async () => {
    t.server.use(http.get(`${API}/employees/4/signature`, () => HttpResponse.error()));
    await expect(ApprovalService.getSignature(4)).rejects.toThrow('서버에 연결할 수 없습니다');
  });

  it('actionDoc, cancelDoc, deleteDoc and requestLeave send what the portal expects', async () => {
    const action = record('post', '/docs/2/action', () => HttpResponse.json({}));
    const cancel = record('put', '/docs/2/cancel', () => HttpResponse.json({}));
    const remove = record('delete', '/docs/2', () => HttpResponse.json({}));
    const leave = record('post', '/leave/request', () => HttpResponse.json({}, { status: 201 }));
    await ApprovalService.actionDoc(2, 5, 'approved', '');
    await ApprovalService.cancelDoc(2, 5);
    await ApprovalService.deleteDoc(2);
    await ApprovalService.requestLeave(2, 5, '반차', '2024-03-05', '2024-03-05', 0.5, '병원');
    expect([action[0].url.search, action[0].body]).toEqual(['?approver_id=5', '{"action":"approved","comment":""}']);
    expect([cancel[0].url.search, cancel[0].body]).toEqual(['?author_id=5', '']);
    expect(remove).toHaveLength(1);
    expect([leave[0].url.search, leave[0].body]).toEqual([
      '?employee_id=5',
      '{"leave_type":"반차","start_date":"2024-03-05","end_date":"2024-03-05","days":0.5,"reason":"병원","doc_id":2}',
    ]);
  });

  it('lists: the two queries, entries that are not objects left out, a non-list answer refused', async () => {
    const mine = record('get', '/docs', () => HttpResponse.json([{ id: 1 }, 'x', null, { id: 2 }]));
    expect(await ApprovalService.getMyDocs(7)).toEqual([{ id: 1 }, { id: 2 }]);
    expect(mine[0].url.search).toBe('?author_id=7');
    const pending = record('get', '/approvals/pending', () => HttpResponse.json({ items: [] }));
    await expect(ApprovalService.getPendingApprovals(7)).rejects.toThrow('서버 응답 형식이 올바르지 않습니다.');
    expect(pending[0].url.search).toBe('?approver_id=7');
    record('get', '/employees', () => HttpResponse.json({ detail: '인증이 필요합니다.' }, { status: 401 }));
    expect(errorText(await ApprovalService.getEmployees().catch((e) => e))).toBe('Exception: 인증이 필요합니다.');
  });
});
