/*
 * Checks ApprovalDetailState and the pure helpers beside it: who may act on a document, how
 * comments, times, signatures and contents are shown, and how the state talks to the portal and
 * opens attachments. The rule tests put data straight into a state and need no requests. The
 * portal tests register handlers with serve and then mount through opened, in that order, since
 * mounting starts the load. Actions that ask first are started without await, answered through
 * answerDialog and awaited only then; awaiting earlier would hang. Snacks gather in a shared array
 * emptied after each test.
 */
import { HttpResponse, http } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApprovalService, type JsonObject, SecureKeys } from '../../../core/approval_service';
import {
  FileViewerError,
  MemoryFileViewer,
  NO_VIEWER_MESSAGE,
  setFileViewer,
  viewerContentType,
} from '../../../platform/file_viewer';
import { API, setupPortalTest } from '../../../test/portal';
import {
  ApprovalDetailState,
  commentThread,
  commentTime,
  contentEntries,
  currentLineIndex,
  progressText,
  signatureSource,
} from './approval_detail_state';

/**
 * Created by vi.hoisted because the vi.mock factory below is moved above the imports and still has
 * to reach it.
 */
const snacks = vi.hoisted(() => [] as { message: string; background?: string }[]);
// Error snacks are recorded with the background 'red', so a test can tell them from plain and
// green ones by one field.
vi.mock('../../../ui/snack', () => ({
  showSnack: (message: string, o?: { background?: string }) => snacks.push({ message, background: o?.background }),
  showErrorSnack: (message: string) => snacks.push({ message, background: 'red' }),
}));

const t = setupPortalTest();
afterEach(() => {
  snacks.length = 0;
});

/**
 * Employee id of the person looking at the documents. Cases with another author or approver use
 * different numbers, such as 3.
 */
const VIEWER = 7;
/**
 * Builds an approval line that is pending unless a status is given.
 */
const line = (step: number, approver: number, status = 'pending') => ({ step, approver_id: approver, status });

function answer(doc: JsonObject, lines: JsonObject[] = []): JsonObject {
  return { doc, approval_lines: lines, attachments: [] };
}

/** A state with a document in place, without loading it. */
function withData(data: JsonObject | null, role = 'employee') {
  const s = new ApprovalDetailState(1, VIEWER, () => {});
  // Set by hand instead of calling mount(), which would start a load and send requests.
  s.mounted = true;
  s.setState({ data, viewerRole: role, loading: false });
  return s;
}

describe('rules of the document screen', () => {
  // The viewer may act when the document is in progress and the pending line with the lowest step
  // is theirs. With step 3 of employee 3 listed before step 2 of the viewer, step 2 is the lowest,
  // so the answer is true. An approver id that arrives as text '7' matches the number 7.
  it.each([
    ['no document', null, false],
    ['my step, in progress', answer({ status: 'in_progress' }, [line(1, VIEWER)]), true],
    ['my step, but approved', answer({ status: 'approved' }, [line(1, VIEWER)]), false],
    ['no approval line', answer({ status: 'in_progress' }, []), false],
    ['lines missing', { doc: { status: 'in_progress' } }, false],
    ['an earlier pending step of another', answer({ status: 'in_progress' }, [line(1, 3), line(2, VIEWER)]), false],
    ['earlier steps approved', answer({ status: 'in_progress' }, [line(1, 3, 'approved'), line(2, VIEWER)]), true],
    // The lowest step decides, whatever the order of the list.
    ['lowest pending step listed last', answer({ status: 'in_progress' }, [line(3, 3), line(2, VIEWER)]), true],
    ['no pending line', answer({ status: 'in_progress' }, [line(1, VIEWER, 'approved')]), false],
    [
      'approver id as text',
      answer({ status: 'in_progress' }, [{ step: 1, approver_id: '7', status: 'pending' }]),
      true,
    ],
  ])('_isMyTurn: %s', (_name, data, expected) => {
    expect(withData(data as JsonObject | null)._isMyTurn()).toBe(expected);
  });

  // The two booleans are delete, then cancel. An author can delete unless the document is
  // approved, even without a status, but can cancel only while it is in progress. For others the
  // viewer's role counts: 'admin' may delete, 'manager' may not, and the author's own role changes
  // nothing.
  it.each([
    ['author, in progress', { author_id: VIEWER, status: 'in_progress' }, 'employee', true, true],
    ['author, rejected', { author_id: VIEWER, status: 'rejected' }, 'employee', true, false],
    ['author, cancelled', { author_id: VIEWER, status: 'cancelled' }, 'employee', true, false],
    ['author, approved', { author_id: VIEWER, status: 'approved' }, 'employee', false, false],
    ['author, no status', { author_id: VIEWER }, 'employee', true, false],
    ['someone else', { author_id: 3, status: 'in_progress' }, 'manager', false, false],
    // The portal lets administrators delete any document, and nobody else another's.
    ['an administrator viewing', { author_id: 3, status: 'approved' }, 'admin', true, false],
    [
      "an administrator's document",
      { author_id: 3, status: 'in_progress', author_role: 'admin' },
      'employee',
      false,
      false,
    ],
  ])('_canDelete and _canCancel: %s', (_name, doc, role, canDelete, canCancel) => {
    const s = withData(answer(doc as JsonObject), role);
    expect([s._canDelete(), s._canCancel()]).toEqual([canDelete, canCancel]);
  });

  it('nothing is offered before a document is there', () => {
    // Uses the role 'admin', which may delete any document, to show that missing data outweighs
    // the role.
    const s = withData(null, 'admin');
    expect([s._canDelete(), s._canCancel(), s._isMyTurn()]).toEqual([false, false, false]);
  });

  it('draws only the first pending line of the list as current', () => {
    // Goes by list position, unlike _isMyTurn: step 3 at index 1 is marked although step 2 follows
    // at index 2. Without a pending line the result is -1.
    expect(currentLineIndex([line(1, 1, 'approved'), line(3, 2), line(2, 3)])).toBe(1);
    expect(currentLineIndex([line(1, 1, 'rejected')])).toBe(-1);
  });
});

describe('what the document shows', () => {
  const c = (id: number, parent: number | null, content = `c${id}`) => ({ id, parent_id: parent, content });

  // Expected rows are pairs of comment id and depth. A reply whose parent is not in the list moves
  // to the top level, so it stays visible. Two comments naming each other as parent would have no
  // root; the first is taken as one, and each appears once.
  it.each([
    [
      'top level in order, replies below',
      [c(1, null), c(2, null), c(3, 1), c(4, 1)],
      [
        [1, 0],
        [3, 1],
        [4, 1],
        [2, 0],
      ],
    ],
    [
      'a reply to a reply nests twice',
      [c(1, null), c(2, 1), c(3, 2)],
      [
        [1, 0],
        [2, 1],
        [3, 2],
      ],
    ],
    [
      'replies listed before their parent',
      [c(3, 1), c(1, null)],
      [
        [1, 0],
        [3, 1],
      ],
    ],
    [
      'a reply whose parent is missing',
      [c(1, null), c(5, 99)],
      [
        [1, 0],
        [5, 0],
      ],
    ],
    [
      'a loop of parents',
      [c(1, 2), c(2, 1)],
      [
        [1, 0],
        [2, 1],
      ],
    ],
    ['parent_id missing', [{ id: 1, content: 'x' }], [[1, 0]]],
  ])('comment order: %s', (_name, comments, expected) => {
    const rows = commentThread(comments as JsonObject[]);
    expect(rows.map((r) => [r.comment['id'], r.depth])).toEqual(expected);
    // The flag has to agree with the depth, so an orphaned reply raised to depth 0 does not count
    // as a reply either.
    expect(rows.every((r) => r.isReply === r.depth > 0)).toBe(true);
  });

  // The shown part is characters 5 to 15, without year, seconds or zone. '2025-05-01T12:3' has 15
  // characters, one short of a full minute, and gives an empty string rather than a cut time. The
  // offset is dropped without converting the hour.
  it.each([
    ['2025-05-01T12:34:56+09:00', '05-01T12:34'],
    ['2025-05-01T12:34', '05-01T12:34'],
    ['2025-05-01T12:3', ''],
    ['', ''],
  ])('comment time of %j is %j', (createdAt, shown) => {
    expect(commentTime(createdAt)).toBe(shown);
  });

  const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
  // Accepted input comes out as a data URL without line breaks, whichever form it had. 'abcde'
  // fails because 5 characters are not a multiple of 4, and a prefix with nothing behind it counts
  // as no signature.
  it.each([
    ['a data URL', `data:image/png;base64,${png}`, `data:image/png;base64,${png}`],
    ['bare Base64', png, `data:image/png;base64,${png}`],
    ['Base64 with line breaks', `${png.slice(0, 20)}\n${png.slice(20)}`, `data:image/png;base64,${png}`],
    ['not Base64', 'not a signature!', null],
    ['a data URL without payload', 'data:image/png;base64,', null],
    ['Base64 of the wrong length', 'abcde', null],
  ])('signature given as %s', (_name, signature, src) => {
    expect(signatureSource(signature)).toBe(src);
  });

  // The content is JSON text holding an object. Anything else, including a list or an object that
  // is not text, gives no rows instead of an error. Empty and null values are left out, and the
  // number 1200 becomes the text '1200'.
  it.each([
    ['absent', undefined, []],
    ['empty', '', []],
    ['an empty object', '{}', []],
    ['not JSON', '{휴가', []],
    ['a list', '["a"]', []],
    ['not a text', { a: 1 }, []],
    [
      'an object',
      '{"현장명":"송도","비고":"","금액":1200,"x":null}',
      [
        ['현장명', '송도'],
        ['금액', '1200'],
      ],
    ],
  ])('content %s', (_name, content, entries) => {
    expect(contentEntries({ content } as JsonObject)).toEqual(entries);
  });
});

describe('working with the portal', () => {
  const doc = { id: 1, status: 'in_progress', author_id: 3, title: '안전용품' };

  // Both options are functions called per request, so a test can change the outcome between two
  // loads without registering new handlers. The returned array names the requests in order of
  // arrival; one load adds three entries.
  function serve(options: { fail?: () => boolean; comments?: () => JsonObject[] } = {}) {
    const seen: string[] = [];
    t.server.use(
      http.get(`${API}/docs/1`, () => {
        seen.push('doc');
        return options.fail?.()
          ? HttpResponse.json({ detail: '문서를 찾을 수 없습니다.' }, { status: 404 })
          : HttpResponse.json(answer(doc, [line(1, VIEWER)]));
      }),
      http.get(`${API}/docs/1/comments`, () => {
        seen.push('comments');
        return HttpResponse.json(options.comments?.() ?? []);
      }),
      http.get(`${API}/employees/${VIEWER}/signature`, () => {
        seen.push('signature');
        return HttpResponse.json({ signature: 'data:image/png;base64,AAAA' });
      }),
    );
    return seen;
  }

  async function opened(close = vi.fn()) {
    await t.mem.secureStore.set(SecureKeys.employeeId, String(VIEWER));
    // The role in storage is where the state's viewerRole comes from; the document request does
    // not supply it.
    await t.mem.secureStore.set(SecureKeys.role, 'manager');
    const s = new ApprovalDetailState(1, VIEWER, close);
    s.mount();
    // mount() does not hand back a promise for the load, so the end of loading is polled.
    await vi.waitFor(() => expect(s.state.loading).toBe(false));
    return s;
  }

  it('loads the document, comments and own signature together; a later failure keeps the document', async () => {
    let fail = false;
    const seen = serve({ fail: () => fail });
    const s = await opened();
    // Sorted because the three requests run together and their order of arrival is not fixed.
    expect(seen.sort()).toEqual(['comments', 'doc', 'signature']);
    expect(s.state).toMatchObject({ mySignature: 'data:image/png;base64,AAAA', viewerRole: 'manager' });
    expect(s.doc['title']).toBe('안전용품');
    // Read by the handler through its closure, so the next load gets a 404 while the first
    // document is already in place.
    fail = true;
    await s._load();
    expect(s.doc['title']).toBe('안전용품');
    expect(snacks.at(-1)).toEqual({ message: 'Exception: 문서를 찾을 수 없습니다.', background: 'red' });
  });

  it('a first load that fails leaves no document', async () => {
    serve({ fail: () => true });
    const s = await opened();
    expect(s.state.data).toBeNull();
  });

  it('approves with the trimmed comment, reloads, and reports in green', async () => {
    serve();
    let body: unknown;
    t.server.use(
      http.post(`${API}/docs/1/action`, async ({ request }) => {
        body = await request.json();
        return HttpResponse.json({ message: 'ok' });
      }),
    );
    const s = await opened();
    // Not awaited yet: the promise settles after the dialog has been answered. The dialog is in
    // the state as soon as the call returns, which the next check relies on.
    const done = s._showActionDialog('approved');
    expect(s.state.dialog).toEqual({ kind: 'action', action: 'approved', comment: '' });
    s.setDialogComment('  수고하셨습니다.  ');
    s.answerDialog(true);
    await done;
    expect(body).toEqual({ action: 'approved', comment: '수고하셨습니다.' });
    expect(snacks.at(-1)).toEqual({ message: '승인 처리 완료', background: '#4CAF50' });
    expect(s.state).toMatchObject({ busy: false, dialog: null });
  });

  it('a refusal shows the portal message and reloads what it proved stale; a dismissed dialog sends nothing', async () => {
    const seen = serve();
    t.server.use(
      http.post(`${API}/docs/1/action`, () =>
        HttpResponse.json({ detail: '이미 결재한 문서입니다.' }, { status: 409 }),
      ),
    );
    const s = await opened();
    // Kept to compare by identity further down, since a reload brings equal contents in a new
    // object.
    const before = s.state.data;
    const dismissed = s._showActionDialog('rejected');
    s.answerDialog(false);
    await dismissed;
    // Still the three requests of the first load, so dismissing the dialog caused no reload.
    expect(seen).toHaveLength(3);
    const refused = s._showActionDialog('rejected');
    s.answerDialog(true);
    await refused;
    expect(snacks).toEqual([{ message: 'Exception: 이미 결재한 문서입니다.', background: 'red' }]);
    expect(seen).toHaveLength(6); // the document, its comments and the signature again
    // A different object proves that the data was replaced and not merely left alone.
    expect(s.state.data).not.toBe(before);
    expect(s.state).toMatchObject({ busy: false, loading: false });
  });

  it('a failure that is no refusal (a server error) keeps the document as it was', async () => {
    const seen = serve();
    // An HTML page from a proxy carries no portal detail, so the snack shows a general connection
    // message. The status is no refusal either, so it says nothing about the document being stale
    // and no reload follows.
    t.server.use(
      http.post(`${API}/docs/1/action`, () => new HttpResponse('<!DOCTYPE html><html>502</html>', { status: 502 })),
    );
    const s = await opened();
    const failed = s._showActionDialog('approved');
    s.answerDialog(true);
    await failed;
    expect(snacks).toEqual([{ message: 'Exception: 서버에 연결할 수 없습니다.', background: 'red' }]);
    expect(seen).toHaveLength(3);
  });

  it('deleting closes the screen with true; cancelling reloads and stays', async () => {
    serve();
    t.server.use(
      http.delete(`${API}/docs/1`, () => HttpResponse.json({})),
      http.put(`${API}/docs/1/cancel`, () => HttpResponse.json({})),
    );
    const close = vi.fn();
    const s = await opened(close);
    const cancel = s._cancel();
    // The cancel dialog has no comment field, unlike the one for approving and rejecting.
    expect(s.state.dialog).toEqual({ kind: 'cancel' });
    s.answerDialog(true);
    await cancel;
    expect(snacks.at(-1)?.message).toBe('취소되었습니다.');
    // The cancelled document still exists and stays on screen; deleting is what closes it.
    expect(close).not.toHaveBeenCalled();
    const remove = s._delete();
    s.answerDialog(true);
    await remove;
    expect(close).toHaveBeenCalledWith(true);
  });

  it('a reply sends parent_id, then clears the banner and replaces the comments; a failure keeps both', async () => {
    // Reassigned by the POST handler below and read by the GET handler, so the reload after
    // sending returns the new comment too.
    let comments: JsonObject[] = [{ id: 4, parent_id: null, author_name: '박준영', content: '확인 부탁' }];
    serve({ comments: () => comments });
    const sent: unknown[] = [];
    let refuse = false;
    t.server.use(
      http.post(`${API}/docs/1/comments`, async ({ request }) => {
        sent.push(await request.json());
        if (refuse) return HttpResponse.json({ detail: '코멘트 내용을 입력하세요.' }, { status: 400 });
        comments = [...comments, { id: 5, parent_id: 4, author_name: '나', content: '올렸습니다' }];
        return HttpResponse.json({ id: 5 }, { status: 201 });
      }),
    );
    const s = await opened();
    // Remembers the id to send as parent_id and the name for the banner above the input.
    s.replyTo(s.state.comments[0]);
    expect(s.state).toMatchObject({ replyToId: 4, replyToName: '박준영' });
    s.setState({ commentText: ' 올렸습니다 ' });
    await s._postComment();
    // The text was trimmed before sending, and parent_id comes from the reply target.
    expect(sent).toEqual([{ content: '올렸습니다', parent_id: 4 }]);
    expect(s.state).toMatchObject({ commentText: '', replyToId: null, replyToName: null });
    expect(s.state.comments).toHaveLength(2);

    refuse = true;
    s.replyTo(s.state.comments[0]);
    s.setState({ commentText: '다시' });
    await s._postComment();
    // Text and reply target survive the refusal, so the user can send again without typing.
    expect(s.state).toMatchObject({ commentText: '다시', replyToId: 4 });
    s.setState({ commentText: '   ' });
    await s._postComment();
    // Two requests so far, the accepted one and the refused one. Text of blanks alone is stopped
    // before any request.
    expect(sent).toHaveLength(2);
  });
});

describe('opening attachments', () => {
  // The size is used as the expected total until the response arrives. The id is the key in
  // downloads and openedIds.
  const upload = { id: 31, kind: 'upload', filename: '견적서.pdf', saved_path: '31-ab', size: 300 };
  const nas = { id: 32, kind: 'nas', filename: '도면.dwg', saved_path: '/volume1/공무/도면.dwg' };
  const url = `${API}/docs/1/attachments/31`;
  let viewer: MemoryFileViewer;

  beforeEach(async () => {
    viewer = new MemoryFileViewer();
    setFileViewer(viewer);
    await t.mem.secureStore.set(SecureKeys.token, 'tok-1');
    await t.mem.secureStore.set(SecureKeys.employeeId, String(VIEWER));
  });
  // Removes the viewer set for the test so that it does not carry over into others.
  afterEach(() => setFileViewer(null));

  // Places both attachments in a mounted state without loading, so the attachment request is the
  // only one a test has to answer.
  function state() {
    const s = new ApprovalDetailState(1, VIEWER, () => {});
    s.mounted = true;
    s.setState({ data: { doc: {}, approval_lines: [], attachments: [upload, nas] }, loading: false });
    return s;
  }

  /** A body whose chunks the test releases one by one. */
  function gatedBody(chunks: Uint8Array[]) {
    const gates = chunks.map(() => {
      let resolve = () => {};
      // The executor runs at once, so resolve already holds the real function when the object is
      // returned below.
      const promise = new Promise<void>((r) => {
        resolve = r;
      });
      return { promise, resolve };
    });
    let i = 0;
    const stream = new ReadableStream<Uint8Array>({
      async pull(controller) {
        // Reached on the pull after the last chunk; closing is what lets the reader finish.
        if (i === chunks.length) return controller.close();
        await gates[i].promise;
        controller.enqueue(chunks[i]);
        i += 1;
      },
    });
    return { stream, release: (n: number) => gates[n].resolve() };
  }

  it('streams the file with the session token, shows its progress, and hands it over under its name', async () => {
    // More than 256 bytes, so the values start over at index 256. The comparison below would
    // notice chunks that were lost or swapped.
    const bytes = Uint8Array.from({ length: 300 }, (_, i) => i % 256);
    // Chunks of 100, 150 and 50 bytes, which puts the received count at 100, 250 and 300.
    const body = gatedBody([bytes.slice(0, 100), bytes.slice(100, 250), bytes.slice(250)]);
    const seen: (string | null)[] = [];
    t.server.use(
      http.get(url, ({ request }) => {
        seen.push(request.headers.get('authorization'));
        return new HttpResponse(body.stream, {
          headers: { 'Content-Type': 'application/octet-stream', 'Content-Length': '300' },
        });
      }),
    );
    // Makes the viewer report that the file was saved, which leads to the snack about the download
    // checked at the end.
    viewer.result = 'saved';
    const s = state();
    const done = s.openAttachment(upload);
    // No response has arrived yet, so the total of 300 comes from the attachment itself. The entry
    // exists as soon as the call returns, which is how the second call can see that a download is
    // running.
    expect(s.state.downloads[31]).toEqual({ received: 0, total: 300 });
    void s.openAttachment(upload); // a second tap while it runs
    body.release(0);
    await vi.waitFor(() => expect(s.state.downloads[31]).toEqual({ received: 100, total: 300 }));
    // 100 of 300 is 33.3 %, shown rounded down.
    expect(progressText(s.state.downloads[31])).toBe('33%');
    body.release(1);
    await vi.waitFor(() => expect(s.state.downloads[31]?.received).toBe(250));
    body.release(2);
    await done;

    // A single entry shows that the second tap sent no request.
    expect(seen).toEqual(['Bearer tok-1']);
    expect(viewer.opened).toHaveLength(1);
    // The server declared application/octet-stream; the type is taken from the .pdf ending
    // instead.
    expect(viewer.opened[0]).toMatchObject({ name: '견적서.pdf', contentType: 'application/pdf' });
    expect([...viewer.opened[0].data]).toEqual([...bytes]);
    // The progress entry is gone and the id is listed as opened, which marks the row on the
    // screen.
    expect(s.state).toMatchObject({ downloads: {}, openedIds: [31] });
    expect(snacks).toEqual([{ message: '다운로드했습니다: 견적서.pdf', background: undefined }]);
  });

  it('a NAS link is not downloaded', async () => {
    await state().openAttachment(nas); // an unhandled request would fail the test
    expect(viewer.opened).toEqual([]);
  });

  // Each entry holds a name, the reply and the part of the message after the common beginning. A
  // portal detail is passed on as it is, while an HTML page or a lost connection gets a fixed
  // text. The last reply announces 300 bytes and sends 10, which must not reach the viewer as a
  // complete file.
  const failures: [string, () => Response, string][] = [
    [
      '403',
      () => HttpResponse.json({ detail: '이 문서를 볼 권한이 없습니다.' }, { status: 403 }),
      '이 문서를 볼 권한이 없습니다.',
    ],
    [
      '404',
      () => HttpResponse.json({ detail: 'NAS 파일은 NAS에서 열어주세요.' }, { status: 404 }),
      'NAS 파일은 NAS에서 열어주세요.',
    ],
    [
      'a proxy page',
      () =>
        new HttpResponse('<!DOCTYPE html><html><body>502 Bad Gateway</body></html>', {
          status: 502,
          headers: { 'Content-Type': 'text/html' },
        }),
      '서버에 연결할 수 없습니다.',
    ],
    ['no network', () => HttpResponse.error(), '서버에 연결할 수 없습니다. 네트워크 연결을 확인하세요.'],
    [
      'a body shorter than announced',
      () => new HttpResponse(new Uint8Array(10), { headers: { 'Content-Length': '300' } }),
      '파일을 끝까지 받지 못했습니다. 다시 시도해주세요.',
    ],
  ];
  it.each(failures)('%s ends in a Korean message and a row that can be tapped again', async (_name, reply, message) => {
    t.server.use(http.get(url, reply));
    const s = state();
    await s.openAttachment(upload);
    expect(snacks).toEqual([{ message: `첨부파일을 열 수 없습니다: ${message}`, background: 'red' }]);
    // An empty downloads map is what allows another tap, because a remaining entry would count as
    // a running download.
    expect(s.state).toMatchObject({ downloads: {}, openedIds: [] });
    expect(viewer.opened).toEqual([]);
  });

  it('a 401 ends the session the way every portal call does', async () => {
    t.server.use(http.get(url, () => HttpResponse.json({ detail: '인증이 만료되었습니다.' }, { status: 401 })));
    const expired = vi.fn();
    // Returns a function that removes the listener again.
    const stop = ApprovalService.onSessionExpired(expired);
    await state().openAttachment(upload);
    stop();
    expect(expired).toHaveBeenCalledOnce();
    // The stored token is removed along with the notice to listeners, and the user still sees the
    // reason in a snack.
    expect(await t.mem.secureStore.get(SecureKeys.token)).toBeNull();
    expect(snacks.at(-1)?.message).toBe('첨부파일을 열 수 없습니다: 인증이 만료되었습니다.');
  });

  it('a phone without a viewer for the file says so', async () => {
    // Sends 3 bytes without a Content-Length while the attachment states 300. The message that
    // follows is the viewer's, so the stated size alone does not make a body count as cut short.
    t.server.use(
      http.get(url, () => new HttpResponse(new Uint8Array(3), { headers: { 'Content-Type': 'image/vnd.dwg' } })),
    );
    viewer.failure = new FileViewerError(NO_VIEWER_MESSAGE);
    await state().openAttachment(upload);
    expect(snacks.at(-1)?.message).toBe('첨부파일을 열 수 없습니다: 이 파일을 열 수 있는 앱이 없습니다.');
  });

  // A known file ending wins over the declared type, in capitals too: a.pdf declared as image/png
  // still opens as a PDF. Without an ending the declared type is used.
  it.each([
    ['a.pdf', 'application/octet-stream', 'application/pdf'],
    ['사진.JPG', null, 'image/jpeg'],
    ['a.pdf', 'image/png; charset=binary', 'application/pdf'],
    ['견적.hwp', '', 'application/x-hwp'],
    ['noextension', 'application/octet-stream', 'application/octet-stream'],
  ])('the viewer is chosen for %s declared as %j by %s', (name, declared, type) => {
    expect(viewerContentType(name, declared)).toBe(type);
  });

  // Percentages are rounded down, so 1,999,999 of 2,000,000 stays at 99% and 100% appears when the
  // last byte is there. With an unknown total of 0 the amount received is shown: 1,572,864 /
  // 1,048,576 = 1.5MB, or a waiting text while nothing has arrived.
  it.each([
    [{ received: 0, total: 0 }, '준비 중'],
    [{ received: 0, total: 2_000_000 }, '0%'],
    [{ received: 1_999_999, total: 2_000_000 }, '99%'],
    [{ received: 2_000_000, total: 2_000_000 }, '100%'],
    [{ received: 1_572_864, total: 0 }, '1.5MB'],
  ])('progress %j reads %j', (p, shown) => {
    expect(progressText(p)).toBe(shown);
  });
});
