/*
 * Checks how receipt uploads are counted, whose session they are sent under and when a photo is
 * given up. Most cases put files into the in-memory platform, let a mock server answer the upload
 * address and compare the returned counts with the requests that arrived. The time limit case
 * replaces fetch and the clock instead, so that a request can hang without real waiting.
 */
import { HttpResponse, http } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApprovalService, SecureKeys } from '../../../core/approval_service';
import { API, setupPortalTest } from '../../../test/portal';
import { RECEIPT_UPLOAD_TIMEOUT_MS, ReceiptService } from './receipt_service';

const t = setupPortalTest();

// A fake clock or stubbed fetch left behind would leak into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('ReceiptService.upload', () => {
  it('sends each photo as its own multipart request, counting 200 and 201 as uploaded and the rest as failed', async () => {
    await t.mem.secureStore.set(SecureKeys.token, 'tok');
    // One status per request, in order of arrival. The handler pushes to seen before it answers,
    // so the first request reads index 0.
    const answers = [200, 201, 415, 401, 500];
    const seen: { name: string; type: string; auth: string | null; fields: string[]; size: number }[] = [];
    t.server.use(
      http.post(`${API}/receipt/upload`, async ({ request }) => {
        const form = await request.formData();
        const file = form.get('file') as File;
        seen.push({
          name: file.name,
          type: file.type,
          auth: request.headers.get('authorization'),
          fields: [...form.keys()],
          size: file.size,
        });
        return HttpResponse.json({ detail: 'x' }, { status: answers[seen.length - 1] });
      }),
    );
    const paths = ['a', 'b', 'c', 'd', 'e'].map((n) => `/data/cache/receipt_photos/1-${n}/영수증 ${n}.jpg`);
    for (const p of paths) t.mem.files.put(p, 'jpeg-bytes');
    paths.splice(2, 0, '/data/cache/gone.jpg'); // unreadable: failed, no request

    // Six paths lead to five requests: 200 and 201 make 2 uploaded, while 415, 401, 500 and the
    // unreadable file make 4 failed.
    expect(await ReceiptService.upload(paths)).toEqual({ uploaded: 2, failed: 4 });
    expect(seen.map((s) => s.name)).toEqual([
      '영수증 a.jpg',
      '영수증 b.jpg',
      '영수증 c.jpg',
      '영수증 d.jpg',
      '영수증 e.jpg',
    ]);
    // The size of 10 is the length of 'jpeg-bytes', showing that the content arrived whole.
    expect(seen[0]).toMatchObject({ type: 'application/octet-stream', auth: 'Bearer tok', fields: ['file'], size: 10 });
    // A 401 counts as failed and ends no session.
    expect(await t.mem.secureStore.get(SecureKeys.token)).toBe('tok');
  });

  // With id 8 the second photo no longer matches submitter 7 and fails unsent, giving 1 and 1.
  // With id 7 again it goes out under the new token, giving 2 and 0.
  it.each([
    ['another employee logs in', '8', 'tok-8', ['Bearer tok-7']],
    ['the session expires and its own employee logs in again', '7', 'tok-7b', ['Bearer tok-7', 'Bearer tok-7b']],
  ])(
    'sends the rest of a submission only as its submitter when, after the first photo, %s',
    async (_case, id, token, sent) => {
      const { secureStore } = t.mem;
      await secureStore.set(SecureKeys.token, 'tok-7');
      await secureStore.set(SecureKeys.employeeId, '7');
      const auth: (string | null)[] = [];
      t.server.use(
        http.post(`${API}/receipt/upload`, async ({ request }) => {
          auth.push(request.headers.get('authorization'));
          // The swap happens before the first answer is returned, so the upload loop meets the new
          // session when it reads the store for photo two.
          if (auth.length === 1) {
            // Meanwhile the phone's session changes hands (or is opened again).
            await secureStore.remove(SecureKeys.token);
            await secureStore.remove(SecureKeys.employeeId);
            await secureStore.set(SecureKeys.token, token);
            await secureStore.set(SecureKeys.employeeId, id);
          }
          return HttpResponse.json({}, { status: 201 });
        }),
      );
      for (const n of ['1', '2']) t.mem.files.put(`/p/${n}.jpg`, 'jpeg');

      expect(await ReceiptService.upload(['/p/1.jpg', '/p/2.jpg'])).toEqual({
        uploaded: sent.length,
        failed: 2 - sent.length,
      });
      expect(auth).toEqual(sent);
    },
  );

  it('sends nothing more once the submitter has logged out', async () => {
    await t.mem.secureStore.set(SecureKeys.token, 'tok-7');
    await t.mem.secureStore.set(SecureKeys.employeeId, '7');
    let requests = 0;
    t.server.use(
      http.post(`${API}/receipt/upload`, async () => {
        requests += 1;
        // Logging out inside the handler leaves the first photo counted as uploaded, since its 201
        // still arrives; the other two fail without a request.
        await ApprovalService.logout();
        return HttpResponse.json({}, { status: 201 });
      }),
    );
    for (const n of ['1', '2', '3']) t.mem.files.put(`/p/${n}.jpg`, 'jpeg');
    expect(await ReceiptService.upload(['/p/1.jpg', '/p/2.jpg', '/p/3.jpg'])).toEqual({ uploaded: 1, failed: 2 });
    expect(requests).toBe(1);
  });

  it('gives up on a photo after 30 seconds without an answer and goes on with the next', async () => {
    // Starting the clock at 0 lets the abort time be compared directly with the limit.
    vi.useFakeTimers({ now: 0 });
    const calls: { abortedAt: number | null }[] = [];
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      const call = { abortedAt: null as number | null };
      calls.push(call);
      if (calls.length === 2) return Promise.resolve(new Response('{}', { status: 201 }));
      // The first request never answers; it settles only by rejecting when its signal is aborted.
      // The second gets a 201 at once.
      return new Promise((_, reject) => {
        init.signal?.addEventListener('abort', () => {
          call.abortedAt = Date.now();
          reject(new DOMException('aborted', 'AbortError'));
        });
      });
    });
    t.mem.files.put('/p/1.jpg', 'x');
    t.mem.files.put('/p/2.jpg', 'y');
    // Not awaited yet: the upload can finish only after the clock below has moved. The async
    // advance also lets pending promises run, so the file is read and the timer set before time
    // passes.
    const outcome = ReceiptService.upload(['/p/1.jpg', '/p/2.jpg']);
    await vi.advanceTimersByTimeAsync(RECEIPT_UPLOAD_TIMEOUT_MS);
    expect(await outcome).toEqual({ uploaded: 1, failed: 1 });
    expect(calls[0].abortedAt).toBe(RECEIPT_UPLOAD_TIMEOUT_MS);
  });
});
