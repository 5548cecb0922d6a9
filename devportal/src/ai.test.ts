/*
 * Tests the two AI routes, one turning an uploaded WAV into text and one drawing meetings and
 * tasks from a transcript, both with the built-in means and with external services configured.
 * Recordings are converted with a real ffmpeg into a temporary directory, and the external
 * services are played by a local HTTP server that records what it receives. Each test creates its
 * own portal with the options it needs and stores it in the shared `portal` variable, which the
 * hook after each test closes. The ffmpeg path is only known once the first hook has run, so audio
 * must be made inside tests.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_CALLS_DIR, transcriptText } from './ai/demo_calls';
import type { AiOptions } from './ai/options';
import { Secret } from './config';
import { requirePrograms } from './radicale';
import { AI_MESSAGES, TRANSCRIBE_FILE_LIMIT } from './routes/ai';
import { createTestPortal, type TestPortal } from './testing';

/**
 * Read while the module loads, because `it.each` needs the names before any hook runs. A recording
 * added to the directory is tested without further change, but needs a `.txt` transcript of the
 * same name beside it.
 */
const DEMO_CALLS = readdirSync(DEFAULT_DEMO_CALLS_DIR).filter((name) => name.endsWith('.m4a'));
// The same words as the 홍길동 call, read by one voice at a similar pace (espeak-ng -v ko -s 190),
// so the recording is as long as that call: other speech the fingerprint must not take for it.
const OTHER_SPEECH = join(import.meta.dirname, 'ai', 'fixtures', 'other_speech.m4a');

/**
 * Shared by all the conversions and removed with its contents after the last test.
 */
const work = mkdtempSync(join(tmpdir(), 'portal-ai-'));
let ffmpeg = 'ffmpeg';
beforeAll(async () => {
  // Replaces the bare command name by the program that was found. The hook may take ten minutes,
  // far beyond the usual limit, so a slow preparation does not fail the run.
  ffmpeg = (await requirePrograms({ ffmpeg: 'ffmpeg' })).ffmpeg;
}, 600_000);
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** The recording as the app uploads it: 16 kHz mono 16-bit PCM WAV (plus any further ffmpeg options). */
function wavOf(recording: string, ...options: string[]): Buffer {
  // A random name per call keeps conversions from overwriting each other's output.
  const out = join(work, `${Math.random().toString(36).slice(2)}.wav`);
  // Further options stand after the input and before the output, where ffmpeg applies them to the
  // output file.
  const args = ['-loglevel', 'error', '-y', '-i', recording, ...options, '-ar', '16000', '-ac', '1'];
  // The call throws when ffmpeg exits with an error, so a failed conversion stops the test here
  // instead of sending a broken file.
  execFileSync(ffmpeg, [...args, '-c:a', 'pcm_s16le', out]);
  return readFileSync(out);
}

/**
 * Encodes one file as a form upload. The field name can be changed to test a form that lacks the
 * expected field.
 */
async function multipart(bytes: Uint8Array, field = 'file') {
  const form = new FormData();
  form.append(field, new Blob([bytes], { type: 'audio/wav' }), 'audio.wav');
  // `Response` does the multipart encoding and picks the boundary. Body and content type have to
  // come from the same object, as the header names the boundary that separates the parts in the
  // body.
  const encoded = new Response(form);
  return {
    payload: Buffer.from(await encoded.arrayBuffer()),
    headers: { 'content-type': encoded.headers.get('content-type') ?? '' },
  };
}

let portal: TestPortal;
// The `?.` covers a first test that fails before it has created a portal.
afterEach(async () => {
  await portal?.app.close();
});

/**
 * A null token sends no Authorization header at all, which is how the 401 cases are made.
 */
async function transcribe(token: string | null, body: { payload: Buffer; headers: Record<string, string> }) {
  return portal.app.inject({
    method: 'POST',
    url: '/api/v1/ai/transcribe',
    payload: body.payload,
    headers: { ...body.headers, ...(token ? portal.bearer(token) : {}) },
  });
}

describe('POST /ai/transcribe without a speech recogniser', () => {
  it.each(DEMO_CALLS)('recognises the demo call %s in the WAV form the app uploads', async (file) => {
    portal = await createTestPortal();
    const token = await portal.login('staff');
    const res = await transcribe(token, await multipart(wavOf(join(DEFAULT_DEMO_CALLS_DIR, file))));
    expect(res.statusCode).toBe(200);
    // The expected text comes from the transcript file through the same `transcriptText` function
    // the application offers, so its layout rules are not repeated here.
    const transcript = readFileSync(join(DEFAULT_DEMO_CALLS_DIR, file.replace(/\.m4a$/, '.txt')), 'utf8');
    expect(res.json()).toEqual({ text: transcriptText(transcript) });
  });

  it('recognises a copy that was quieter, delayed, resampled at 8 kHz and stereo on its way', async () => {
    portal = await createTestPortal();
    const token = await portal.login('admin');
    const file = join(DEFAULT_DEMO_CALLS_DIR, '대성레미콘_20261221_163000.m4a');
    const out = join(work, 'altered.wav');
    // The filter lowers the volume to 0.3 and delays the sound by 300 ms; the output has 8000
    // samples per second and two channels. Recognition therefore cannot rest on equal bytes,
    // loudness, starting point or format.
    execFileSync(ffmpeg, [
      ...['-loglevel', 'error', '-y', '-i', file, '-af', 'volume=0.3,adelay=300', '-ar', '8000', '-ac', '2'],
      ...['-c:a', 'pcm_s16le', out],
    ]);
    const res = await transcribe(token, await multipart(readFileSync(out)));
    expect(res.statusCode).toBe(200);
    expect(res.json<{ text: string }>().text).toMatch(/^안녕하세요, 대성레미콘/);
  });

  // The cases hold functions, not buffers: the table is built before the hook has found ffmpeg, so
  // the conversion must wait until the test runs.
  it.each([
    ['other speech of the same length', () => wavOf(OTHER_SPEECH)],
    ['silence', () => silenceWav(5)],
  ])('answers %s with 422 and says that no recogniser is configured', async (_case, make) => {
    portal = await createTestPortal();
    const token = await portal.login('manager');
    const res = await transcribe(token, await multipart(make()));
    // 422 sets these apart from the 400 cases below: the upload is a readable WAV, but its words
    // cannot be told.
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ detail: AI_MESSAGES.noRecogniser });
  });

  it('refuses callers without the permission, and without a token', async () => {
    portal = await createTestPortal();
    // The same body serves both requests, so the caller is the only difference between them.
    const body = await multipart(silenceWav(1));
    const intern = await transcribe(await portal.login('intern'), body);
    expect(intern.statusCode).toBe(403);
    expect(intern.json()).toEqual({ detail: AI_MESSAGES.forbidden });
    expect((await transcribe(null, body)).statusCode).toBe(401);
  });

  it('refuses a file over the limit with 413', async () => {
    portal = await createTestPortal();
    const token = await portal.login('staff');
    // One byte over the limit, the smallest size that must be refused. A valid WAV of 32,044 bytes
    // is copied to the front, so the start of the file gives no other ground for refusal.
    const big = Buffer.alloc(TRANSCRIBE_FILE_LIMIT + 1);
    silenceWav(1).copy(big);
    const res = await transcribe(token, await multipart(big));
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ detail: AI_MESSAGES.tooLarge });
  });

  // Each case gets a little further than a check of the file name would: real audio in another
  // container, text that begins with the letters RIFF, a header cut off at byte 36 just before the
  // `data` chunk, and a complete file that claims 12 bits per sample.
  it.each([
    ['an m4a recording', () => readFileSync(join(DEFAULT_DEMO_CALLS_DIR, DEMO_CALLS[0]))],
    ['text', () => Buffer.from('RIFF is not enough')],
    ['a WAV header without samples', () => silenceWav(1).subarray(0, 36)],
    ['a WAV with 12-bit samples', () => withBits(silenceWav(1), 12)],
  ])('refuses %s with 400', async (_case, make) => {
    portal = await createTestPortal();
    const token = await portal.login('staff');
    const res = await transcribe(token, await multipart(make()));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail: AI_MESSAGES.notWav });
  });

  it('asks for the file when the form has none or the request is not a form', async () => {
    portal = await createTestPortal();
    const token = await portal.login('staff');
    // The form is valid and holds a WAV, but under the name `audio`; the route looks for `file`.
    // The JSON request below has a `file` key and yet gets the same answer, because it is no
    // upload.
    const wrongField = await transcribe(token, await multipart(silenceWav(1), 'audio'));
    expect(wrongField.statusCode).toBe(400);
    expect(wrongField.json()).toEqual({ detail: AI_MESSAGES.noFile });
    const json = await portal.app.inject({
      method: 'POST',
      url: '/api/v1/ai/transcribe',
      payload: { file: 'x' },
      headers: portal.bearer(token),
    });
    expect(json.statusCode).toBe(400);
    expect(json.json()).toEqual({ detail: AI_MESSAGES.noFile });
  });
});

/** A WAV of `seconds` of silence, 16 kHz mono 16-bit. */
function silenceWav(seconds: number): Buffer {
  // 16,000 samples a second at two bytes each make 32,000 bytes per second, so five seconds give
  // 160,000 bytes of samples and a file of 160,044.
  const data = 32_000 * seconds;
  // `Buffer.alloc` fills with zeros, and zero is silence in signed 16-bit PCM, so only the 44
  // bytes of header need writing.
  const wav = Buffer.alloc(44 + data);
  wav.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out the first eight bytes, the tag and the size itself: 44 + data - 8 is
  // 36 + data.
  wav.writeUInt32LE(36 + data, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  // Length of the format chunk that follows; 16 bytes is the plain PCM form, filled by the six
  // fields from offset 20 to 35.
  wav.writeUInt32LE(16, 16);
  // Format 1 is uncompressed PCM; the next line sets one channel.
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(16000, 24);
  // Bytes per second, which must agree with the fields around it: 16,000 samples × 1 channel × 2
  // bytes. The 2 on the next line is the size of one sample frame.
  wav.writeUInt32LE(32000, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(data, 40);
  return wav;
}

/**
 * Changes only the bits-per-sample field at offset 34 and leaves the other header fields and the
 * samples alone. It works on a copy, so the buffer passed in stays valid.
 */
function withBits(wav: Buffer, bits: number): Buffer {
  const copy = Buffer.from(wav);
  copy.writeUInt16LE(bits, 34);
  return copy;
}

// ---- the external services ----------------------------------------------------------------------

interface Recorded {
  url: string;
  authorization: string | undefined;
  contentType: string | undefined;
  /**
   * Kept as bytes, because an upload contains binary audio that decoding as UTF-8 would damage.
   */
  body: Buffer;
}

/** A stand-in for an OpenAI-compatible API on a free port: records requests, answers `answer()`. */
async function fakeOpenAi(answer: (req: Recorded) => { status?: number; body: unknown; delayMs?: number }) {
  const requests: Recorded[] = [];
  const server: Server = createServer(async (req: IncomingMessage, res) => {
    const chunks: Buffer[] = [];
    // The body is read to its end before anything is answered, so a recorded request is always
    // complete.
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const recorded = {
      url: req.url ?? '',
      authorization: req.headers.authorization,
      contentType: req.headers['content-type'],
      body: Buffer.concat(chunks),
    };
    // Recorded before the delay, so a request that the portal gives up on is still listed.
    requests.push(recorded);
    const reply = answer(recorded);
    if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
    res.writeHead(reply.status ?? 200, { 'content-type': 'application/json' });
    // A string goes out unchanged, which allows an answer that is not JSON; other values are
    // serialised.
    res.end(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body));
  });
  // Port 0 lets the system choose a free port. The address is only known once the server listens,
  // so this has to be awaited before the URL is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/v1`;
  return { url, requests, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

describe('POST /ai/transcribe with PORTAL_STT_URL', () => {
  it('forwards the WAV to the speech endpoint and answers its text', async () => {
    // The blanks around the text are deliberate: the expected answer below has none, so the portal
    // has to trim what the service returns.
    const stt = await fakeOpenAi(() => ({ body: { text: ' 내일 오후 3시에 뵙겠습니다. ' } }));
    try {
      portal = await createTestPortal({
        ai: { stt: { url: stt.url, model: 'whisper-1', apiKey: new Secret('sk-stt') } },
      });
      const token = await portal.login('staff');
      const wav = silenceWav(1);
      const res = await transcribe(token, await multipart(wav));
      expect(res.json()).toEqual({ text: '내일 오후 3시에 뵙겠습니다.' });
      const [request] = stt.requests;
      expect(request.url).toBe('/v1/audio/transcriptions');
      expect(request.authorization).toBe('Bearer sk-stt');
      expect(request.contentType).toMatch(/^multipart\/form-data/);
      // Looks for the WAV byte for byte, which shows that it is forwarded without being converted.
      expect(request.body.includes(wav)).toBe(true);
      // latin1 maps each byte to one character, so the text parts of the form can be searched
      // although audio lies between them.
      expect(request.body.toString('latin1')).toMatch(/name="file"; filename="audio.wav"/);
      expect(request.body.toString('latin1')).toMatch(/name="model"\r\n\r\nwhisper-1/);
    } finally {
      await stt.close();
    }
  });

  // A case is either a function that starts a misbehaving server or a fixed setting with no server
  // behind it. Functions make sure a server exists only while its own test runs.
  it.each<[string, AiOptions['stt'] | (() => Promise<{ url: string; close(): Promise<void> }>), number, string]>([
    ['an error status', () => fakeOpenAi(() => ({ status: 500, body: { error: 'x' } })), 502, AI_MESSAGES.sttInvalid],
    ['an answer without text', () => fakeOpenAi(() => ({ body: { text: 42 } })), 502, AI_MESSAGES.sttInvalid],
    [
      'no answer in time',
      () => fakeOpenAi(() => ({ body: { text: 'late' }, delayMs: 500 })),
      504,
      AI_MESSAGES.sttTimeout,
    ],
    ['nobody listening', { url: 'http://127.0.0.1:9/v1', model: 'whisper-1' }, 502, AI_MESSAGES.sttUnreachable],
  ])('answers %s of the speech endpoint with a gateway error', async (_case, make, status, detail) => {
    const fake = typeof make === 'function' ? await make() : undefined;
    try {
      // The portal waits 200 ms and the slow server answers after 500 ms, so that case has to end
      // in the timeout's 504 while the others give 502.
      const stt = fake ? { url: fake.url, model: 'whisper-1', timeoutMs: 200 } : (make as AiOptions['stt']);
      portal = await createTestPortal({ ai: { stt } });
      const res = await transcribe(await portal.login('staff'), await multipart(silenceWav(1)));
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ detail });
    } finally {
      await fake?.close();
    }
  });
});

describe('POST /ai/analyze', () => {
  // The payload is `unknown` so that tests can also send bodies of the wrong shape.
  const analyze = (token: string | null, payload: unknown) =>
    portal.app.inject({
      method: 'POST',
      url: '/api/v1/ai/analyze',
      payload: payload as object,
      headers: token ? portal.bearer(token) : {},
    });

  it('analyses with the rule-based analyser, counting days from the call date in Korea', async () => {
    // 2025-03-03 15:30 UTC is 00:30 on 4 March in Korea: "내일" is the 5th.
    portal = await createTestPortal({ now: () => Date.UTC(2025, 2, 3, 15, 30) });
    const token = await portal.login('staff');
    const res = await analyze(token, {
      transcript: '내일 오후 3시에 현장사무소에서 공정 회의를 하겠습니다.',
      caller_name: '홍길동',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      meetings: [{ title: '공정 회의', datetime: '2025-03-05 15:00', location: '현장사무소' }],
      todos: [],
      deadlines: [],
      followups: [],
      summary: '공정 회의 (3월 5일 15:00)',
      caller_name: '홍길동',
    });
  });

  it('takes the call date when the caller gives it, and answers an empty caller name when none was sent', async () => {
    portal = await createTestPortal();
    const token = await portal.login('manager');
    // 22 December 2026 is a Tuesday, so the Friday named in the transcript is the 25th. The portal
    // runs on the real clock here, so the result can only come from the date that was sent.
    const res = await analyze(token, { transcript: '금요일까지 견적서를 보내 주세요', call_date: '2026-12-22' });
    expect(res.json()).toMatchObject({
      todos: [{ content: '견적서 보내기', deadline: '2026-12-25' }],
      caller_name: '',
    });
  });

  // `2026-02-30` has the right form but is no day of the calendar, so checking the pattern alone
  // would let it pass.
  it.each([
    ['no transcript', {}, '분석할 통화 내용(transcript)을 20만 자 이내의 텍스트로 보내세요.'],
    [
      'a transcript that is not text',
      { transcript: { text: '회의' } },
      '분석할 통화 내용(transcript)을 20만 자 이내의 텍스트로 보내세요.',
    ],
    [
      'a call date of another form',
      { transcript: '', call_date: '2026/12/22' },
      '통화일(call_date)은 YYYY-MM-DD 형식이어야 합니다.',
    ],
    [
      'a call date that does not exist',
      { transcript: '', call_date: '2026-02-30' },
      '통화일(call_date)은 YYYY-MM-DD 형식이어야 합니다.',
    ],
  ])('refuses %s with 400', async (_case, payload, detail) => {
    portal = await createTestPortal();
    const res = await analyze(await portal.login('staff'), payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail });
  });

  it('answers the longest transcript it accepts at once, also where a pattern could backtrack', async () => {
    portal = await createTestPortal();
    const token = await portal.login('staff');
    // All three are exactly 200,000 characters, the longest accepted: one unbroken word, 40,000
    // repeats of five characters, and 100,000 of two. Long repeats are what makes a backtracking
    // pattern slow.
    for (const transcript of ['가'.repeat(200_000), '확인하고 '.repeat(40_000), ',,'.repeat(100_000)]) {
      const started = performance.now();
      const res = await analyze(token, { transcript });
      expect(res.statusCode).toBe(200);
      // Generous: the rules take a few tens of milliseconds here; the old ones took 86 s for the first.
      expect(performance.now() - started).toBeLessThan(3000);
    }
    // One character more is refused, which fixes the limit from the other side.
    expect((await analyze(token, { transcript: '가'.repeat(200_001) })).json()).toEqual({
      detail: '분석할 통화 내용(transcript)을 20만 자 이내의 텍스트로 보내세요.',
    });
  });

  it('keeps answering other routes while analyses run', async () => {
    portal = await createTestPortal();
    const token = await portal.login('staff');
    // Counts analyses as they end, so the test can tell whether the health answer came before the
    // last of them.
    let finished = 0;
    // Dense with dates: each of these keeps the analyser busy for a while.
    const runs = Array.from({ length: 6 }, (_, i) =>
      analyze(token, { transcript: `내일 ${i}시 `.repeat(30_000), call_date: '2026-12-20' }).then((res) => {
        finished++;
        return res.statusCode;
      }),
    );
    const health = await portal.app.inject({ method: 'GET', url: '/api/v1/health' });
    expect(health.statusCode).toBe(200);
    // Were the analyses run one after another on the thread that serves requests, the health check
    // could be held up until all six were done; fewer than six shows it got in between.
    expect(finished).toBeLessThan(runs.length);
    // Overtaken analyses must still succeed. Waiting for them also keeps the portal from being
    // closed while they run.
    expect(await Promise.all(runs)).toEqual(runs.map(() => 200));
  });

  it('ends an analysis that takes longer than its limit with 503', async () => {
    portal = await createTestPortal({ ai: { analysisTimeLimitMs: 1 } });
    // 150,000 characters stay below the length limit, so the request is accepted and only the
    // limit of one millisecond can end it.
    const res = await analyze(await portal.login('staff'), { transcript: '내일 '.repeat(50_000) });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ detail: AI_MESSAGES.analysisTimeout });
  });

  it('counts from the call, keeps commas in titles, and never dates a task before the call', async () => {
    portal = await createTestPortal();
    const token = await portal.login('staff');
    // A recording of Sunday 20 December analysed days later.
    const res = await analyze(token, {
      transcript:
        '내일 오전 10시에 현장사무소에서 도면, 시방서 검토 회의를 하겠습니다. 이번 주 금요일까지 견적서를 보내 주세요.',
      call_date: '2026-12-20',
      call_time: '14:30',
    });
    // Counted from Sunday the 20th, tomorrow is the 21st. The Friday of the week that ends on that
    // Sunday would be the 18th, before the call, so the 25th is expected. The comma belongs to the
    // title and must not split it in two.
    expect(res.json()).toMatchObject({
      meetings: [{ title: '도면, 시방서 검토 회의', datetime: '2026-12-21 10:00', location: '현장사무소' }],
      todos: [{ content: '견적서 보내기', deadline: '2026-12-25' }],
    });
    // `25:00` has two digits on each side of the colon but is no time of day, so the range counts
    // as well as the form.
    expect((await analyze(token, { transcript: '회의', call_time: '25:00' })).json()).toEqual({
      detail: '통화 시각(call_time)은 HH:mm 형식이어야 합니다.',
    });
  });

  it('refuses callers without the permission', async () => {
    portal = await createTestPortal();
    const res = await analyze(await portal.login('intern'), { transcript: '내일 회의' });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ detail: AI_MESSAGES.forbidden });
    expect((await analyze(null, { transcript: '' })).statusCode).toBe(401);
  });

  describe('with PORTAL_LLM_URL', () => {
    // Leaves out `deadlines` and `followups` on purpose; the test below expects the portal to add
    // them as empty lists.
    const modelAnswer = {
      meetings: [{ title: '공정 회의', datetime: '2026-12-22 10:00', location: '본사' }],
      todos: [{ content: '견적서 보내기', deadline: '2026-12-25' }],
      summary: '공정 회의와 견적서',
    };

    it('asks the model with the call date and passes on its checked answer', async () => {
      // The JSON is wrapped in a Markdown code fence, as language models often do, so the portal
      // has to unwrap it before parsing.
      const llm = await fakeOpenAi(() => ({
        body: { choices: [{ message: { content: `\`\`\`json\n${JSON.stringify(modelAnswer)}\n\`\`\`` } }] },
      }));
      try {
        portal = await createTestPortal({ ai: { llm: { url: llm.url, model: 'qwen', apiKey: new Secret('sk-llm') } } });
        const res = await analyze(await portal.login('staff'), {
          transcript: '다음 주 화요일 10시 회의',
          caller_name: '홍길동',
          call_date: '2026-12-18',
        });
        // The caller name is not part of the model's answer; it comes back from the request.
        expect(res.json()).toEqual({ ...modelAnswer, deadlines: [], followups: [], caller_name: '홍길동' });
        const [request] = llm.requests;
        expect(request.url).toBe('/v1/chat/completions');
        expect(request.authorization).toBe('Bearer sk-llm');
        const sent = JSON.parse(request.body.toString('utf8'));
        expect(sent).toMatchObject({ model: 'qwen', response_format: { type: 'json_object' } });
        // 18 December 2026 is a Friday, and the prompt states the weekday too, so the model can
        // work out a phrase like "next Tuesday" without deriving it from the date.
        expect(sent.messages[0].content).toContain('2026-12-18(금요일)');
        expect(sent.messages[1].content).toContain('다음 주 화요일 10시 회의');
      } finally {
        await llm.close();
      }
    });

    it('answers a model answer that is no analysis with 502, and never logs the key', async () => {
      // The service answers 200 with a well-formed envelope; only the content is prose. The 502
      // must therefore come from checking what the model wrote, not from the transport.
      const llm = await fakeOpenAi(() => ({
        body: { choices: [{ message: { content: '죄송하지만 분석할 수 없습니다.' } }] },
      }));
      let logged = '';
      // The debug level lets the detailed log lines through as well, so the search for the key
      // covers more than the errors.
      const logger = {
        level: 'debug',
        stream: new Writable({
          write(chunk, _encoding, done) {
            logged += String(chunk);
            // Tells the stream that the chunk is handled; without it no further log line would be
            // written.
            done();
          },
        }),
      };
      try {
        portal = await createTestPortal({
          logger,
          ai: { llm: { url: llm.url, model: 'qwen', apiKey: new Secret('sk-very-secret') } },
        });
        const res = await analyze(await portal.login('staff'), { transcript: '내일 회의' });
        expect(res.statusCode).toBe(502);
        expect(res.json()).toEqual({ detail: AI_MESSAGES.llmInvalid });
        // Proves that the failure was logged and captured. Without this, the next check would also
        // pass on an empty log.
        expect(logged).toContain('AI service failed');
        expect(logged).not.toContain('sk-very-secret');
      } finally {
        await llm.close();
      }
    });
  });
});
