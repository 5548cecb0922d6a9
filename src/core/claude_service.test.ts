/*
 * Exercises `ClaudeService.analyze` against a mocked portal: what it sends, how it reads the
 * answer, and which error text each kind of failure ends in. The tests put a token into the
 * in-memory secure store, install a handler for `/ai/analyze`, and then look at the resolved
 * result or the rejection. The timeout test instead replaces the global `fetch` with one that
 * hangs and drives a fake clock.
 */
import { HttpResponse, http } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { TimeoutError } from '../platform/http';
import { API, hangingFetch, setupPortalTest } from '../test/portal';
import { SecureKeys } from './approval_service';
import { ClaudeService } from './claude_service';
import { errorText } from './errors';

const t = setupPortalTest();

const ANSWER = {
  meetings: [{ title: '현장 미팅', datetime: '2025-03-06 15:00', location: '현장사무소' }],
  todos: [{ content: '견적서 송부', deadline: '2025-03-07' }],
  deadlines: [],
  followups: [{ content: '자재 단가 확인' }],
  summary: '현장 미팅 일정 조율',
};

describe('ClaudeService.analyze', () => {
  it('sends the transcript and caller name and reads the answer as a result', async () => {
    await t.mem.secureStore.set(SecureKeys.token, 'tok');
    // Captured here and compared after the call: an assertion failing inside the handler would
    // reach the client as a failed response instead of failing the test directly.
    let sent: { auth: string | null; type: string | null; body: unknown } | null = null;
    t.server.use(
      http.post(`${API}/ai/analyze`, async ({ request }) => {
        sent = {
          auth: request.headers.get('authorization'),
          type: request.headers.get('content-type'),
          body: await request.json(),
        };
        return HttpResponse.json(ANSWER);
      }),
    );
    const r = await ClaudeService.analyze('내일 오후 3시에 현장에서 뵙죠.', '홍길동');
    expect(sent).toEqual({
      auth: 'Bearer tok',
      type: 'application/json',
      body: { transcript: '내일 오후 3시에 현장에서 뵙죠.', caller_name: '홍길동' },
    });
    expect(r.meetings).toEqual(ANSWER.meetings);
    expect(r.todos).toEqual(ANSWER.todos);
    expect(r.followups).toEqual(ANSWER.followups);
    expect(r.transcript).toBe('내일 오후 3시에 현장에서 뵙죠.');
    expect(r.callerName).toBe('홍길동');
    expect(r.summary).toBe('현장 미팅 일정 조율');
  });

  it.each([
    [{ caller_name: '김철수 소장' }, '김철수 소장'],
    [{ callerName: '이영희' }, '이영희'],
    [{ caller_name: null }, '010-1234-5678'],
  ])('the caller name of the answer %j wins over the one sent', async (answer, caller) => {
    await t.mem.secureStore.set(SecureKeys.token, 'tok');
    // `answer` is spread last, so its key joins the full answer. With `caller_name: null` the name
    // passed in is kept, here 010-1234-5678.
    t.server.use(http.post(`${API}/ai/analyze`, () => HttpResponse.json({ ...ANSWER, ...answer })));
    expect((await ClaudeService.analyze('t', '010-1234-5678')).callerName).toBe(caller);
  });

  // Each row arranges its failure in a callback, so handlers and store changes are made inside the
  // running test and not while the table is built. In the UTF-8 row, 0xff can never occur in valid
  // UTF-8, so decoding has to fail before any JSON is parsed.
  it.each<[string, () => void | Promise<void>, string]>([
    ['no token', () => t.mem.secureStore.remove(SecureKeys.token), 'Exception: Not logged in'],
    [
      'a 401',
      () => t.server.use(http.post(`${API}/ai/analyze`, () => HttpResponse.json({ detail: '만료' }, { status: 401 }))),
      'Exception: AI analyze error 401: {"detail":"만료"}',
    ],
    [
      'an HTML error page',
      () => t.server.use(http.post(`${API}/ai/analyze`, () => HttpResponse.html('<html>504</html>', { status: 504 }))),
      'Exception: AI analyze error 504: <html>504</html>',
    ],
    [
      'malformed JSON',
      () => t.server.use(http.post(`${API}/ai/analyze`, () => HttpResponse.text('{"meetings": ['))),
      'Exception: 서버 응답 형식이 올바르지 않습니다.',
    ],
    [
      'bytes that are not UTF-8',
      () => t.server.use(http.post(`${API}/ai/analyze`, () => new HttpResponse(new Uint8Array([0x7b, 0xff, 0x7d])))),
      'Exception: 서버 응답 형식이 올바르지 않습니다.',
    ],
    [
      'an answer that is not an object',
      () => t.server.use(http.post(`${API}/ai/analyze`, () => HttpResponse.json(null))),
      'Exception: 서버 응답 형식이 올바르지 않습니다.',
    ],
    [
      'a list of the wrong kind',
      () => t.server.use(http.post(`${API}/ai/analyze`, () => HttpResponse.json({ meetings: '내일 3시' }))),
      'Exception: 분석 결과의 형식이 올바르지 않습니다 (meetings)',
    ],
  ])('%s fails with its message', async (_name, arrange, message) => {
    // Must come before `arrange`, because the "no token" row removes this token again.
    await t.mem.secureStore.set(SecureKeys.token, 'tok');
    await arrange();
    // Success maps to a text of its own, so a call that unexpectedly resolves fails the comparison
    // below.
    const outcome = await ClaudeService.analyze('t', '').then(
      () => 'no failure',
      (e) => errorText(e),
    );
    expect(outcome).toBe(message);
  });

  it('a 401 leaves the session alone', async () => {
    await t.mem.secureStore.set(SecureKeys.token, 'tok');
    t.server.use(http.post(`${API}/ai/analyze`, () => new HttpResponse('', { status: 401 })));
    await expect(ClaudeService.analyze('t', '')).rejects.toThrow('AI analyze error 401: ');
    expect(await t.mem.secureStore.get(SecureKeys.token)).toBe('tok');
  });

  it('gives up after 90 seconds', async () => {
    await t.mem.secureStore.set(SecureKeys.token, 'tok');
    // Starting the clock at 0 makes `abortedAt` read directly as the elapsed milliseconds.
    vi.useFakeTimers({ now: 0 });
    const stub = hangingFetch();
    vi.stubGlobal('fetch', stub.fetch);
    try {
      // Both handlers are attached before the clock moves, so the rejection is never left
      // unhandled while the timers advance.
      const outcome = ClaudeService.analyze('t', '').then(
        () => 'ok',
        (e) => e,
      );
      // One millisecond short of the limit the request must still be open; the next step reaches
      // exactly 90,000.
      await vi.advanceTimersByTimeAsync(89_999);
      expect(stub.calls[0].abortedAt).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(stub.calls[0].abortedAt).toBe(90_000);
      expect(await outcome).toBeInstanceOf(TimeoutError);
    } finally {
      // Restored even when an expectation fails, or later tests would inherit the stopped clock
      // and the hanging `fetch`.
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });
});
