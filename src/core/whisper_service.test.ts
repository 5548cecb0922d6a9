/*
 * Drives WhisperService against the in-memory platform and mocked portal that setupPortalTest
 * supplies. A test stores a token and a recording, replaces the converter, usually adds a handler
 * for the transcribe address, and then compares the returned text or the message with what is
 * expected. Most cases also look through the in-memory files, because a temporary WAV must not
 * outlive the call, whichever way it ends. The time limit tests swap the global fetch for stubs
 * and move a fake clock, while the prepare tests count converter runs to tell a reused conversion
 * from a repeated one.
 */
import { HttpResponse, http } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { TimeoutError } from '../platform/http';
import { API, hangingFetch, setupPortalTest } from '../test/portal';
import { SecureKeys } from './approval_service';
import { errorText } from './errors';
import { MAX_WAV_BYTES, WhisperService } from './whisper_service';

/**
 * The tests share this object and change it in place: its converter, its files, its secure store
 * and its portal handlers.
 */
const t = setupPortalTest();

/**
 * Also the key in the in-memory file map, which is how tests delete, replace or look up the
 * recording.
 */
const REC = '/storage/emulated/0/Recordings/Call/홍길동_20240501_143005.m4a';

/**
 * Meets the two preconditions of transcribe, a stored token and an existing recording. It runs
 * before a test's own changes, so that those can take one of them away again.
 */
async function ready(token = 'tok') {
  await t.mem.secureStore.set(SecureKeys.token, token);
  t.mem.files.put(REC, 'recording');
}

/** Paths of temporary WAV files still on the phone. */
const leftoverWavs = () => [...t.mem.files.files.keys()].filter((p) => p.includes('/whisper_'));

/** Makes the converter write a WAV of the given size. */
const converterWrites = (size: number) => {
  t.mem.converter = async (_in, out) => {
    // Only the length matters here: the service compares the size with its limit and never looks
    // inside the WAV.
    await t.mem.files.write(out, new Uint8Array(size));
  };
};

/**
 * Turns a rejection into the text errorText makes of it, prefix included, so "Exception: ..." and
 * "Error: ..." tell a PortalError from an error passed through unchanged.
 */
async function failure(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (e) {
    return errorText(e);
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if the service had failed.
  throw new Error('no failure');
}

describe('WhisperService.transcribe', () => {
  it('converts into the temporary directory, uploads the WAV and deletes it', async () => {
    await ready();
    // Only Date is faked, which makes the WAV name predictable while real timers keep the upload
    // running.
    vi.useFakeTimers({ now: 1_700_000_000_123, toFake: ['Date'] });
    const converted: string[][] = [];
    t.mem.converter = async (input, output) => {
      converted.push([input, output]);
      await t.mem.files.write(output, new Uint8Array([1, 2, 3]));
    };
    // Filled in by the handler and compared after the call. An expectation that threw inside the
    // handler would reach the service as a failed request instead of failing the test directly.
    let seen: { auth: string | null; name: string; type: string; bytes: number[]; fields: string[] } | null = null;
    t.server.use(
      http.post(`${API}/ai/transcribe`, async ({ request }) => {
        const form = await request.formData();
        const file = form.get('file') as File;
        seen = {
          auth: request.headers.get('authorization'),
          name: file.name,
          type: file.type,
          bytes: [...new Uint8Array(await file.arrayBuffer())],
          fields: [...form.keys()],
        };
        return HttpResponse.json({ text: '안녕하세요, 내일 오후 3시에 뵙겠습니다.' });
      }),
    );
    try {
      expect(await WhisperService.transcribe(REC)).toBe('안녕하세요, 내일 오후 3시에 뵙겠습니다.');
    } finally {
      // Restored in finally, so a failed expectation doesn't leave the date frozen for the tests
      // that follow.
      vi.useRealTimers();
    }
    // The name has no counter at its end, as a prepared WAV would have, so this path was made by
    // transcribe itself.
    expect(converted).toEqual([[REC, '/data/user/0/com.velmora.app/cache/whisper_1700000000123.wav']]);
    expect(seen).toEqual({
      auth: 'Bearer tok',
      name: 'audio.wav',
      type: 'audio/wav',
      bytes: [1, 2, 3],
      fields: ['file'],
    });
    expect(leftoverWavs()).toEqual([]);
    // Only the temporary WAV may go; the user's recording has to survive the call.
    expect(t.mem.files.files.has(REC)).toBe(true);
  });

  // Null, missing and empty text all count as a valid answer without speech, unlike a text of
  // another type, which is an error further down.
  it.each([
    [{ text: null }, ''],
    [{}, ''],
    [{ text: '', language: 'ko' }, ''],
  ])('the answer %j gives an empty transcript', async (answer, text) => {
    await ready();
    t.server.use(http.post(`${API}/ai/transcribe`, () => HttpResponse.json(answer)));
    expect(await WhisperService.transcribe(REC)).toBe(text);
  });

  // The service refuses only sizes above the limit, so the limit itself must pass. The size is
  // measured at the portal, which shows that the whole WAV arrived.
  it('accepts a WAV of exactly 19,200,000 bytes', async () => {
    await ready();
    converterWrites(MAX_WAV_BYTES);
    let size = 0;
    t.server.use(
      http.post(`${API}/ai/transcribe`, async ({ request }) => {
        size = ((await request.formData()).get('file') as File).size;
        return HttpResponse.json({ text: 'ok' });
      }),
    );
    expect(await WhisperService.transcribe(REC)).toBe('ok');
    expect(size).toBe(MAX_WAV_BYTES);
    expect(leftoverWavs()).toEqual([]);
  });

  // Serves two cases: with status 502 the whole page becomes part of the message, with status 200
  // it fails as malformed JSON.
  const html = '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>';
  // Each row holds a name, a change made after the normal setup, and the exact message. The sizes
  // in the messages are rounded mebibytes: 19,200,001 bytes are 18.3 and give 18MB, while 30 MiB
  // plus 600,000 bytes are 30.6 and give 31MB.
  it.each<[string, () => void | Promise<void>, string]>([
    ['a missing recording', () => t.mem.files.files.delete(REC), `Exception: No recording file: ${REC}`],
    ['no token', () => t.mem.secureStore.remove(SecureKeys.token), 'Exception: Not logged in'],
    ['an empty token', () => t.mem.secureStore.set(SecureKeys.token, ''), 'Exception: Not logged in'],
    [
      'a converter that writes nothing',
      () => {
        // Resolves without writing, so the service finds out only when it looks for the WAV
        // afterwards.
        t.mem.converter = async () => {};
      },
      'Exception: WAV conversion failed',
    ],
    [
      'a converter that fails after writing part of the file',
      () => {
        t.mem.converter = async (_in, out) => {
          // The partial file must be there before the throw, or the check for leftovers would have
          // nothing to prove in this row.
          await t.mem.files.write(out, new Uint8Array(10));
          throw new Error('이 형식의 오디오는 변환할 수 없습니다.');
        };
      },
      'Error: 이 형식의 오디오는 변환할 수 없습니다.',
    ],
    [
      'a WAV one byte over the ceiling',
      () => converterWrites(MAX_WAV_BYTES + 1),
      'Exception: Recording exceeds 10 minutes (18MB)',
    ],
    [
      'a WAV of 30 MiB',
      () => converterWrites(30 * 1024 * 1024 + 600_000),
      'Exception: Recording exceeds 10 minutes (31MB)',
    ],
    [
      'a 401',
      () =>
        t.server.use(
          http.post(`${API}/ai/transcribe`, () => HttpResponse.json({ detail: '인증 만료' }, { status: 401 })),
        ),
      'Exception: Transcribe error 401: {"detail":"인증 만료"}',
    ],
    [
      'a 403 without the permission',
      () =>
        t.server.use(
          http.post(`${API}/ai/transcribe`, () => HttpResponse.json({ detail: '권한이 없습니다.' }, { status: 403 })),
        ),
      'Exception: Transcribe error 403: {"detail":"권한이 없습니다."}',
    ],
    [
      'an HTML error page',
      () => t.server.use(http.post(`${API}/ai/transcribe`, () => HttpResponse.html(html, { status: 502 }))),
      `Exception: Transcribe error 502: ${html}`,
    ],
    [
      'malformed JSON',
      () => t.server.use(http.post(`${API}/ai/transcribe`, () => HttpResponse.text('{"text": "a'))),
      'Exception: 서버 응답 형식이 올바르지 않습니다.',
    ],
    [
      'an HTML page with status 200',
      () => t.server.use(http.post(`${API}/ai/transcribe`, () => HttpResponse.html(html))),
      'Exception: 서버 응답 형식이 올바르지 않습니다.',
    ],
    [
      'a JSON array',
      () => t.server.use(http.post(`${API}/ai/transcribe`, () => HttpResponse.json(['a']))),
      'Exception: 서버 응답 형식이 올바르지 않습니다.',
    ],
    [
      'a text that is no text',
      () => t.server.use(http.post(`${API}/ai/transcribe`, () => HttpResponse.json({ text: 42 }))),
      'Exception: 서버 응답 형식이 올바르지 않습니다.',
    ],
    [
      'a portal that cannot be reached',
      () => t.server.use(http.post(`${API}/ai/transcribe`, () => HttpResponse.error())),
      '서버에 연결할 수 없습니다. 네트워크 연결을 확인하세요.',
    ],
  ])('%s fails with its message and leaves no WAV behind', async (_name, arrange, message) => {
    await ready();
    // Awaiting suits both kinds of row, those that change something at once and those that return
    // a promise.
    await arrange();
    expect(await failure(() => WhisperService.transcribe(REC))).toBe(message);
    expect(leftoverWavs()).toEqual([]);
  });

  it('a 401 leaves the session alone', async () => {
    await ready();
    // A second stored value, so that clearing the session would show even if the token were kept.
    await t.mem.secureStore.set(SecureKeys.name, '김민수');
    t.server.use(http.post(`${API}/ai/transcribe`, () => new HttpResponse('no', { status: 401 })));
    await expect(WhisperService.transcribe(REC)).rejects.toThrow('Transcribe error 401: no');
    // Compares the whole store, which catches an added entry as well as a removed one.
    expect(Object.fromEntries(t.mem.secureStore.data)).toEqual({ a4_token: 'tok', a4_name: '김민수' });
  });

  describe('time limit', () => {
    /** A fetch whose headers arrive after `headersMs` and whose body follows `bodyMs` later. */
    function slowFetch(headersMs: number, bodyMs: number) {
      const calls: { abortedAt: number | null }[] = [];
      const fetch = (_url: string, init: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          const call = { abortedAt: null as number | null };
          calls.push(call);
          // Null until the headers are out; the abort listener uses it to tell which of the two
          // phases it is in.
          let stream: ReadableStreamDefaultController<Uint8Array> | null = null;
          // Behaves like a real fetch: an abort before the headers rejects the call, a later one
          // breaks the body that is being read.
          init.signal?.addEventListener('abort', () => {
            call.abortedAt = Date.now();
            const e = new DOMException('aborted', 'AbortError');
            if (stream) stream.error(e);
            else reject(e);
          });
          setTimeout(() => {
            const body = new ReadableStream<Uint8Array>({
              // The stream calls start as it is constructed, so bodyMs counts from the moment the
              // headers arrive and not from the request.
              start(c) {
                stream = c;
                setTimeout(() => {
                  c.enqueue(new TextEncoder().encode('{"text":"늦은 답"}'));
                  c.close();
                }, bodyMs);
              },
            });
            resolve(new Response(body, { status: 200, headers: { 'content-type': 'application/json' } }));
          }, headersMs);
        });
      return { fetch, calls };
    }

    async function run(fetch: (url: string, init: RequestInit) => Promise<Response>, advanceMs: number) {
      await ready();
      // The clock starts at 0, so abortedAt reads directly as the milliseconds that have passed.
      vi.useFakeTimers({ now: 0 });
      vi.stubGlobal('fetch', fetch);
      try {
        // Both outcomes become a plain value. A rejection that came while the clock is being
        // moved, before anything awaits it, would otherwise be reported as unhandled.
        const outcome = WhisperService.transcribe(REC).then(
          (text) => text,
          (e) => e,
        );
        // The async form lets promise callbacks run between timers, so timers set by later steps
        // of the upload fire as well.
        await vi.advanceTimersByTimeAsync(advanceMs);
        return await outcome;
      } finally {
        vi.useRealTimers();
        vi.unstubAllGlobals();
      }
    }

    it('ends after 200 seconds without headers', async () => {
      const stub = hangingFetch();
      const outcome = await run(stub.fetch, 200_000);
      expect(outcome).toBeInstanceOf(TimeoutError);
      // Being told of the timeout is not enough; the request itself must have been aborted at that
      // moment.
      expect(stub.calls[0].abortedAt).toBe(200_000);
      expect(leftoverWavs()).toEqual([]);
    });

    it('does not limit the body once the headers are there', async () => {
      // The headers come one millisecond before the limit and the body ends at 799,999 ms, inside
      // the 800,000 ms that the clock is moved.
      const stub = slowFetch(199_999, 600_000);
      expect(await run(stub.fetch, 800_000)).toBe('늦은 답');
      expect(stub.calls[0].abortedAt).toBeNull();
    });
  });
});

describe('WhisperService.prepare: converting while the user chooses', () => {
  /** A converter that counts its runs and writes `bytes`; `gate`, when given, holds each run until opened. */
  function countingConverter(bytes = [7, 7, 7]) {
    const runs: string[] = [];
    let open: () => void = () => {};
    // The promise runs its callback at once, so open is already the real resolver when this
    // function returns.
    const gate = new Promise<void>((resolve) => (open = resolve));
    let held = false;
    t.mem.converter = async (input, output) => {
      // Noted before waiting at the gate, so a conversion that is held counts as started.
      runs.push(input);
      if (held) await gate;
      await t.mem.files.write(output, new Uint8Array(bytes));
    };
    return {
      runs,
      hold: () => {
        held = true;
      },
      open: () => open(),
    };
  }

  /** Answers with the uploaded bytes, to tell which WAV was sent. */
  function echoUpload(): void {
    t.server.use(
      http.post(`${API}/ai/transcribe`, async ({ request }) => {
        const file = (await request.formData()).get('file') as File;
        // The converter's bytes 7, 7, 7 come back as "7,7,7", which ties the transcript to the WAV
        // that was uploaded.
        return HttpResponse.json({ text: [...new Uint8Array(await file.arrayBuffer())].join(',') });
      }),
    );
  }

  /** Lets the prepared conversion and any deletion after it finish. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('the recording picked is not converted a second time, also when picked before its conversion ends', async () => {
    // The second pass holds the conversion at the gate, so transcribe has to wait for the prepared
    // one instead of starting its own.
    for (const early of [false, true]) {
      await ready();
      const converter = countingConverter();
      if (early) converter.hold();
      echoUpload();
      WhisperService.prepare(REC);
      const text = WhisperService.transcribe(REC);
      if (early) {
        // Gives transcribe time to reach its wait before the gate opens.
        await settle();
        converter.open();
      }
      expect(await text).toBe('7,7,7');
      expect(converter.runs).toEqual([REC]);
      expect(leftoverWavs()).toEqual([]);
    }
  });

  const OTHER = '/storage/emulated/0/Recordings/Call/김철수_20240502_090000.m4a';
  // The last column lists the recordings the converter must have seen, in order. A repeated path
  // means that the prepared WAV was given up and made again.
  it.each<[string, () => Promise<unknown>, string[]]>([
    ['another recording is picked', () => WhisperService.transcribe(OTHER), [REC, OTHER]],
    [
      'the recording grew after its conversion began (it was still being written)',
      async () => {
        // The text grows from 9 to 19 characters, so the size differs even if both versions carry
        // the same modification time.
        t.mem.files.put(REC, 'recording, finished');
        return WhisperService.transcribe(REC);
      },
      [REC, REC],
    ],
    ['the picker is dismissed', async () => WhisperService.discardPrepared(), [REC]],
  ])('%s: the prepared WAV is deleted and not sent', async (_name, act, runs) => {
    await ready();
    t.mem.files.put(OTHER, 'other');
    const converter = countingConverter();
    echoUpload();
    WhisperService.prepare(REC);
    // The prepared WAV is now written, so the next step has a real file to give up.
    await settle();
    await act();
    // The service deletes a dropped WAV in the background without making the caller wait, so the
    // check below needs this pause.
    await settle();
    expect(converter.runs).toEqual(runs);
    expect(leftoverWavs()).toEqual([]);
  });

  it("dropping an earlier preparation leaves the one that replaced it (a second sheet's) alone", async () => {
    await ready();
    const converter = countingConverter();
    echoUpload();
    const dropFirst = WhisperService.prepare(REC);
    // Drops the first preparation while it is still looking up its file. That one then stops
    // before the converter, which is why a single run is expected below.
    WhisperService.prepare(REC);
    // Must do nothing: the function acts only while its own preparation is the current one.
    dropFirst();
    await settle();
    expect(await WhisperService.transcribe(REC)).toBe('7,7,7');
    expect(converter.runs).toEqual([REC]);
    expect(leftoverWavs()).toEqual([]);
  });

  it('a prepared conversion that failed is done again, and its failure is reported then', async () => {
    await ready();
    let calls = 0;
    t.mem.converter = async () => {
      calls++;
      throw new Error('이 형식의 오디오는 변환할 수 없습니다.');
    };
    WhisperService.prepare(REC);
    await settle();
    expect(await failure(() => WhisperService.transcribe(REC))).toBe('Error: 이 형식의 오디오는 변환할 수 없습니다.');
    // One run from prepare, whose error is swallowed, and one from transcribe, whose error reaches
    // the caller.
    expect(calls).toBe(2);
    expect(leftoverWavs()).toEqual([]);
  });

  it('leaves a recording larger than the WAV limit, and a missing one, alone', async () => {
    await ready();
    const converter = countingConverter();
    // One byte over the limit makes prepare return before it chooses a WAV path.
    t.mem.files.put(REC, new Uint8Array(MAX_WAV_BYTES + 1));
    WhisperService.prepare(REC);
    WhisperService.prepare('/storage/emulated/0/Recordings/Call/없음.m4a');
    await settle();
    expect(converter.runs).toEqual([]);
    // The prepared entry is static and would outlive the test.
    WhisperService.discardPrepared();
  });
});
