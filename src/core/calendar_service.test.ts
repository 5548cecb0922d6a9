/*
 * Tests `CalendarService` against an MSW mock of the portal's configuration endpoint and of a
 * CalDAV server. They follow one path: analysis items become UIDs and iCalendar texts, the
 * configuration is fetched or replaced by the fallback, the texts are PUT a few at a time, and the
 * UIDs of stored items are remembered in the preferences for later lookup, renaming and deletion.
 * The helpers record requests, and `console.debug` is captured, so order, overlap and log lines
 * can be checked too. Expected times assume Korean time, and tests that depend on today set the
 * clock.
 */
import { delay, HttpResponse, http } from 'msw';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnalysisResult } from '../models/analysis_result';
import { TimeoutError } from '../platform/http';
import { hangingFetch, setupPortalTest } from '../test/portal';
import {
  CALENDAR_UIDS_KEY,
  CALENDAR_WRITES_AT_ONCE,
  CalendarService,
  calendarFailureText,
  failureOfError,
  UNREADABLE_UIDS_KEY,
} from './calendar_service';
import { config } from './config';

// The UTC conversions below are those of a phone set to Korean time.
vi.stubEnv('TZ', 'Asia/Seoul');
afterAll(() => {
  vi.unstubAllEnvs();
});

/**
 * `t.server` takes the request handlers, and `t.mem` is the in-memory platform whose stores the
 * tests fill, slow down or make fail.
 */
const t = setupPortalTest();

const CONFIG_URL = 'http://portal.test:8001/api/v1/auth/caldav-config';
const DAV = 'http://dav.test/dav/company/';
const FALLBACK = 'https://portal.test:5001/caldav.php/caldav_svc/home/';
const SUFFIX = config.caldavUidSuffix;
/**
 * Encodes as UTF-8 before base64, because the expected credentials contain Korean letters that a
 * Latin-1 encoding could not carry.
 */
const basic = (user: string, password: string) =>
  `Basic ${Buffer.from(`${user}:${password}`, 'utf8').toString('base64')}`;

interface DavRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string;
}

/** A CalDAV server that stores PUTs and answers with the given statuses. */
function davServer(base: string, status: { put?: number; delete?: number } = {}) {
  const requests: DavRequest[] = [];
  let inFlight = 0;
  // The highest number of requests open at the same moment, which shows both that writes overlap
  // and that they stay within the limit.
  let maxInFlight = 0;
  t.server.use(
    http.all(`${base}*`, async ({ request }) => {
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      // In the order of arrival, also when the bodies are read in another order.
      const at = requests.length;
      // The place is taken before the first `await`; the entry is completed once the body has been
      // read.
      requests.push({ method: request.method, url: request.url, headers: {}, body: '' });
      const bytes = new Uint8Array(await request.arrayBuffer());
      // The strict decoder throws on bytes that are not UTF-8, where the default one would hide
      // them behind replacement characters.
      requests[at] = {
        method: request.method,
        url: request.url,
        headers: Object.fromEntries(request.headers),
        body: new TextDecoder('utf-8', { fatal: true }).decode(bytes),
      };
      // Holds each request open for a moment so that parallel writes really overlap; an immediate
      // answer could make them look sequential.
      await delay(2);
      inFlight--;
      // Whatever is not a PUT gets the deletion status.
      const code = request.method === 'PUT' ? (status.put ?? 201) : (status.delete ?? 204);
      return new HttpResponse(null, { status: code });
    }),
  );
  // `maxInFlight` is handed out as a function, since a plain number would be the 0 of this moment.
  return { requests, maxInFlight: () => maxInFlight };
}

/** The portal's configuration endpoint, counting its calls. */
function portalConfig(
  answer: () => Response = () => HttpResponse.json({ url: DAV, username: '김민수', password: '비번 1:2' }),
) {
  // One entry per request, holding its Authorization header, so the list shows both how often the
  // portal was asked and with which token.
  const calls: (string | null)[] = [];
  // MSW puts later handlers first, so a test that calls this again after a `beforeEach` replaces
  // the answer and gets a count of its own.
  t.server.use(
    http.get(CONFIG_URL, ({ request }) => {
      calls.push(request.headers.get('authorization'));
      return answer();
    }),
  );
  return calls;
}

let logs: string[];
beforeEach(() => {
  logs = [];
  // Keeps the service's debug output out of the test run and makes its exact lines available to
  // the tests.
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => {
    logs.push(String(line));
  });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Fakes only the clock, so that MSW's own timers keep running. */
const clockAt = (d: Date) => vi.useFakeTimers({ now: d, toFake: ['Date'] });

// Guards the stubbed time zone on which the other expectations rest. The offset is counted in
// minutes from local time to UTC, so nine hours east gives -540.
it('runs in Korean time', () => {
  expect(new Date(2025, 2, 5, 14).getTimezoneOffset()).toBe(-540);
});

describe('iCalendar texts', () => {
  it('a timed event, line by line', () => {
    // The clock stands at 5.999 seconds and DTSTAMP shows 05: milliseconds are cut off, not
    // rounded.
    clockAt(new Date(Date.UTC(2025, 2, 1, 0, 0, 5, 999)));
    const uid = `velmora-mtg-홍길동-2025-03-05-14:00${SUFFIX}`;
    const text = CalendarService._buildIcal(
      uid,
      '[홍길동] 현장 미팅',
      '현장사무소, 2층',
      new Date(2025, 2, 5, 14, 0),
      new Date(2025, 2, 5, 15, 0),
    );
    expect(text).toBe(
      [
        'BEGIN:VCALENDAR',
        'VERSION:2.0',
        'PRODID:-//VelMora Calendar//KR',
        'BEGIN:VEVENT',
        `UID:${uid}`,
        'DTSTAMP:20250301T000005Z',
        'DTSTART:20250305T050000Z',
        'DTEND:20250305T060000Z',
        'SUMMARY:[홍길동] 현장 미팅',
        'LOCATION:현장사무소\\, 2층',
        'DESCRIPTION:[VelmoraCalendar] Auto recorded from call analysis',
        'END:VEVENT',
        'END:VCALENDAR',
        '',
      ].join('\r\n'),
    );
  });

  it('an empty location leaves the LOCATION line out', () => {
    const text = CalendarService._buildIcal('u', 's', '', new Date(), new Date());
    expect(text).not.toContain('LOCATION');
    // Index 9 is where LOCATION would stand, so DESCRIPTION has moved up and no blank line is left
    // in its place.
    expect(text.split('\r\n')[9]).toBe('DESCRIPTION:[VelmoraCalendar] Auto recorded from call analysis');
  });

  it('an all-day event, line by line', () => {
    // 15:30 UTC is already 00:30 of 2 March in Korea. DTSTAMP keeps 1 March, as it is written in
    // UTC, while the dates of the event are local.
    clockAt(new Date(Date.UTC(2025, 2, 1, 15, 30)));
    expect(
      CalendarService._buildAllDay('velmora-ddl-x-2025-03-05-0@a', '[마감] 도면; 제출', new Date(2025, 2, 31, 23, 59)),
    ).toBe(
      [
        'BEGIN:VCALENDAR',
        'VERSION:2.0',
        'PRODID:-//VelMora Calendar//KR',
        'BEGIN:VEVENT',
        'UID:velmora-ddl-x-2025-03-05-0@a',
        'DTSTAMP:20250301T153000Z',
        'DTSTART;VALUE=DATE:20250331',
        'DTEND;VALUE=DATE:20250401',
        'SUMMARY:[마감] 도면\\; 제출',
        'DESCRIPTION:[VelmoraCalendar] Auto recorded from call analysis',
        'END:VEVENT',
        'END:VCALENDAR',
        '',
      ].join('\r\n'),
    );
  });

  // CR LF counts as one line break, but LF CR as two. A line separator (U+2028) becomes a break,
  // other control characters such as the bell are dropped, and a tab stays. A backslash already in
  // the text is doubled, so a typed "\n" reads back as those two characters.
  it.each([
    ['comma, semicolon; backslash\\', 'comma\\, semicolon\\; backslash\\\\'],
    ['CR LF\r\nnext', 'CR LF\\nnext'],
    ['lone CR\rnext', 'lone CR\\nnext'],
    ['lone LF\nnext', 'lone LF\\nnext'],
    ['LF CR\n\rnext', 'LF CR\\n\\nnext'],
    ['\r\n\r\nEND:VEVENT', '\\n\\nEND:VEVENT'],
    ['line\u2028separator', 'line\\nseparator'],
    ['bell\u0007 and tab\tstay', 'bell and tab\tstay'],
    ['\\n already', '\\\\n already'],
    ['홍길동 @ 본사: 3/4', '홍길동 @ 본사: 3/4'],
  ])('TEXT escaping of %j', (text, escaped) => {
    expect(CalendarService._escapeText(text)).toBe(escaped);
    // Index 8 is the SUMMARY line, checked here to see that the builder applies the same escaping.
    const summary = CalendarService._buildAllDay('u', text, new Date(2025, 0, 1)).split('\r\n')[8];
    expect(summary).toBe(`SUMMARY:${escaped}`);
  });

  it('no title can start a line of its own', () => {
    const text = CalendarService._buildIcal('u', 'a\rEND:VEVENT\nBEGIN:VEVENT\r\nX', 'b\r\nc', new Date(), new Date());
    // Thirteen content lines plus the empty string after the last line break. Splitting at a lone
    // CR or LF as well catches a break that a lenient reader would accept as the start of a new
    // line.
    expect(text.split(/\r\n|\r|\n/)).toHaveLength(14);
  });

  // The second and third rows straddle midnight in UTC: 08:59:59.999 on 1 January in Korea is
  // still 31 December there, and one millisecond later the new year begins. Milliseconds are cut,
  // or the second row would already show the new year.
  it.each([
    [new Date(2025, 2, 5, 14, 0), '20250305T050000Z'],
    [new Date(2025, 0, 1, 8, 59, 59, 999), '20241231T235959Z'],
    [new Date(2025, 0, 1, 9, 0, 0, 0), '20250101T000000Z'],
    [new Date(Date.UTC(2024, 1, 29, 23, 0, 0, 500)), '20240229T230000Z'],
  ])('UTC form of %s', (d, text) => {
    expect(CalendarService._fmtUtc(d)).toBe(text);
  });

  // The date is the local calendar day. Midnight of 5 March in Korea is 15:00 UTC of 4 March, so a
  // date taken from the UTC form would be a day early.
  it.each([
    [new Date(2025, 2, 5, 0, 0), '20250305'],
    [new Date(2025, 2, 5, 23, 59), '20250305'],
    [new Date(2025, 11, 31, 8, 0), '20251231'],
  ])('date form of %s', (d, text) => {
    expect(CalendarService.fmtDate(d)).toBe(text);
  });
});

describe('UIDs', () => {
  // The name keeps Hangul syllables, ASCII letters, digits and the underscore, and loses spaces,
  // punctuation, single jamo and emoji. It is then cut to 20 characters, so removed characters do
  // not use up the limit. An empty name leaves two hyphens in a row.
  it.each([
    ['mtg', '홍길동 (010-1234)', '2025-03-05', '14:00', `velmora-mtg-홍길동0101234-2025-03-05-14:00${SUFFIX}`],
    ['ddl', '', '2025-03-05', '0', `velmora-ddl--2025-03-05-0${SUFFIX}`],
    ['todo', 'a@b.c:d/e f_g', '2025-03-05', '2', `velmora-todo-abcdef_g-2025-03-05-2${SUFFIX}`],
    [
      'mtg',
      '대한건설 주식회사 현장관리부 김철수 과장님 (본사)',
      'd',
      's',
      `velmora-mtg-대한건설주식회사현장관리부김철수과장님본-d-s${SUFFIX}`,
    ],
    ['mtg', 'ㄱㄴ 홍길동 😀', 'd', 's', `velmora-mtg-홍길동-d-s${SUFFIX}`],
    ['mtg', 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'd', 's', `velmora-mtg-ABCDEFGHIJKLMNOPQRST-d-s${SUFFIX}`],
  ])('stableUid(%s, %j, %s, %s)', (kind, name, date, suffix, uid) => {
    expect(CalendarService.stableUid(kind, name, date, suffix)).toBe(uid);
  });

  // The UID comes from the content alone, without caller or call date. The literal values pin the
  // derivation: if it changed, the same item would get another UID, and an entry stored under the
  // old one would no longer be found.
  it.each([
    ['ddl', '  견적서 ', '2025-03-07', `velmora-ddl-h3wjrm${SUFFIX}`],
    ['mtg', '회의', '2025-03-05 14:00', `velmora-mtg-3ihhg7${SUFFIX}`],
    ['todo', '', '', `velmora-todo-7q8yoj${SUFFIX}`],
  ])('contentUid(%s, %j, %j)', (kind, title, extra, uid) => {
    expect(CalendarService.contentUid(kind, title, extra)).toBe(uid);
  });

  it('every UID ends with the configured suffix, which begins with "@"', () => {
    expect(SUFFIX).toMatch(/^@[\w.-]+$/);
  });
});

describe('configuration', () => {
  it('asks the portal once per login with the bearer token only', async () => {
    const calls = portalConfig();
    CalendarService.setPortalToken('T1');
    await CalendarService._ensureConfig();
    // The second call finds the configuration in place and sends nothing. A new token, as set
    // below, makes the next call ask again, so a new login does not keep the calendar of the one
    // before.
    await CalendarService._ensureConfig();
    expect(calls).toEqual(['Bearer T1']);
    expect(CalendarService.collectionUrl).toBe(DAV);
    expect(CalendarService.authHeader).toBe(basic('김민수', '비번 1:2'));
    CalendarService.setPortalToken('T2');
    await CalendarService._ensureConfig();
    expect(calls).toEqual(['Bearer T1', 'Bearer T2']);
  });

  it('a configuration fetched ahead serves the writes that start while it is still on its way', async () => {
    const calls: (string | null)[] = [];
    // Answers after 20 ms, so that `register` starts while the request of `prepare` is still open.
    // Both must share that one request.
    t.server.use(
      http.get(CONFIG_URL, async ({ request }) => {
        calls.push(request.headers.get('authorization'));
        await delay(20);
        return HttpResponse.json({ url: DAV, username: '김민수', password: '비번 1:2' });
      }),
    );
    const dav = davServer(DAV);
    CalendarService.setPortalToken('T');
    const ahead = CalendarService.prepare();
    const r = new AnalysisResult({
      transcript: '미리',
      deadlines: [
        { content: 'a', date: '2025-03-07' },
        { content: 'b', date: '2025-03-08' },
      ],
    });
    const [, registration] = await Promise.all([ahead, CalendarService.register(r, '2025-03-04', '홍')]);
    expect(registration.stored).toBe(2);
    // Two writes and the call ahead of them led to a single request; a second entry here would
    // mean that the pending one was not shared.
    expect(calls).toEqual(['Bearer T']);
    expect(dav.requests.map((q) => q.headers['authorization'])).toEqual([
      basic('김민수', '비번 1:2'),
      basic('김민수', '비번 1:2'),
    ]);
  });

  // The file name is appended directly to the collection URL; without the slash it would run into
  // the last path segment.
  it('appends the slash that a collection URL lacks', async () => {
    portalConfig(() => HttpResponse.json({ url: 'http://dav.test/dav/company', username: 'u', password: 'p' }));
    CalendarService.setPortalToken('T');
    await CalendarService._ensureConfig();
    expect(CalendarService.collectionUrl).toBe('http://dav.test/dav/company/');
  });

  const fallback = basic(config.caldavFallbackUser, config.caldavFallbackPassword);
  // Each row has a name, the portal's answer and the token. A null answer means that no request
  // may go out at all. The row without a password shows why both parts are replaced together: its
  // URL is valid, yet using it would send the fallback credentials to the portal's calendar
  // server.
  it.each<[string, (() => Response) | null, string | null]>([
    ['no token', null, null],
    ['an empty token', null, ''],
    ['status 500', () => HttpResponse.json({ detail: 'x' }, { status: 500 }), 'T'],
    ['status 401', () => HttpResponse.json({ detail: 'x' }, { status: 401 }), 'T'],
    ['an HTML page', () => HttpResponse.html('<html></html>'), 'T'],
    ['malformed JSON', () => HttpResponse.text('{"url":'), 'T'],
    ['a JSON array', () => HttpResponse.json([DAV, 'u', 'p']), 'T'],
    ['no password', () => HttpResponse.json({ url: DAV, username: 'u' }), 'T'],
    ['a password that is a number', () => HttpResponse.json({ url: DAV, username: 'u', password: 1234 }), 'T'],
    [
      'a URL that is no http URL',
      () => HttpResponse.json({ url: 'javascript:alert(1)', username: 'u', password: 'p' }),
      'T',
    ],
    ['a server that is down', () => HttpResponse.error(), 'T'],
  ])('falls back for URL and credentials together on %s', async (_name, answer, token) => {
    const calls = answer ? portalConfig(answer) : [];
    if (token !== null) CalendarService.setPortalToken(token);
    await CalendarService._ensureConfig();
    expect([CalendarService.collectionUrl, CalendarService.authHeader]).toEqual([FALLBACK, fallback]);
    expect(calls).toHaveLength(answer ? 1 : 0);
  });

  it('falls back after 10 seconds without an answer, and asks the portal again at the next operation', async () => {
    // Fakes all timers, which MSW needs for its own answers; that is why `fetch` is replaced by a
    // stub that hangs until it is aborted.
    vi.useFakeTimers({ now: 0 });
    const stub = hangingFetch();
    vi.stubGlobal('fetch', stub.fetch);
    try {
      CalendarService.setPortalToken('T');
      const done = CalendarService._ensureConfig();
      await vi.advanceTimersByTimeAsync(10_000);
      await done;
      expect(stub.calls[0].abortedAt).toBe(10_000);
      expect(CalendarService.collectionUrl).toBe(FALLBACK);
    } finally {
      // Real timers and the real `fetch` must be back before the second half, which talks to the
      // mock server again.
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
    // The portal answers again: its configuration replaces the fallback, and is kept from then on.
    const calls = portalConfig();
    // The fallback taken after the timeout is not final: the first call asks the portal anew, and
    // the second finds its answer kept. Hence one request for two calls.
    await CalendarService._ensureConfig();
    await CalendarService._ensureConfig();
    expect(calls).toHaveLength(1);
    expect(CalendarService.collectionUrl).toBe(DAV);
  });

  it('after a restart, asks with the stored session token; without any token it keeps the fallback', async () => {
    const calls = portalConfig();
    await CalendarService._ensureConfig();
    expect(calls).toEqual([]);
    expect(CalendarService.collectionUrl).toBe(FALLBACK);
    await CalendarService._ensureConfig();
    expect(calls).toEqual([]);

    // Clearing the cached URL stands for a restart. The token is now in the secure store and was
    // never passed to `setPortalToken`.
    CalendarService.collectionUrl = null;
    await t.mem.platform.secureStore.set('a4_token', 'stored-token');
    await CalendarService._ensureConfig();
    expect(calls).toEqual(['Bearer stored-token']);
    expect(CalendarService.collectionUrl).toBe(DAV);
  });

  it('derives the configuration endpoint and the fallback from the API base unless set', () => {
    config.apiBase = 'https://portal.example.co.kr/api/v1';
    // Both derived addresses keep the host of the API base but use ports and paths of their own.
    expect(config.caldavConfigBase).toBe('https://portal.example.co.kr:8001/api/v1');
    expect(config.caldavFallbackUrl).toBe('https://portal.example.co.kr:5001/caldav.php/caldav_svc/home/');
    config.caldavConfigBase = 'http://127.0.0.1:40123/api/v1';
    try {
      expect(config.caldavConfigBase).toBe('http://127.0.0.1:40123/api/v1');
    } finally {
      // Null removes the override, so that later tests get the derived value again.
      config.caldavConfigBase = null;
    }
  });
});

describe('writes and deletions', () => {
  beforeEach(() => {
    portalConfig();
    CalendarService.setPortalToken('T');
  });

  it('PUTs the UTF-8 text to the collection URL + UID + ".ics" with the CalDAV credentials', async () => {
    const dav = davServer(DAV);
    const uid = `velmora-mtg-홍길동-2025-03-05-14:00${SUFFIX}`;
    expect(await CalendarService.putEvent(uid, '현장 미팅', new Date(2025, 2, 5, 14), new Date(2025, 2, 5, 15))).toBe(
      true,
    );
    const [req] = dav.requests;
    expect(req.method).toBe('PUT');
    // Korean letters are percent-encoded, while ":" and "@" stay readable in the path.
    expect(req.url).toBe(`${DAV}velmora-mtg-%ED%99%8D%EA%B8%B8%EB%8F%99-2025-03-05-14:00${SUFFIX}.ics`);
    expect(req.headers['authorization']).toBe(basic('김민수', '비번 1:2'));
    expect(req.headers['content-type']).toBe('text/calendar; charset=utf-8');
    expect(req.body).toContain('SUMMARY:현장 미팅\r\n');
    expect(req.body).not.toContain('LOCATION');
    expect(logs).toEqual([`[CalDAV] PUT ${uid} 201`]);
  });

  it('keeps a UID with odd characters in one path segment', async () => {
    const dav = davServer(DAV);
    await CalendarService.putAllDay('a b/c?d#e%f:g@h,i', 's', new Date(2025, 0, 1));
    // The encoded slash is the important one: left plain, it would split the name into two path
    // segments. The body is escaped by the iCalendar rules instead, where only the comma of this
    // UID needs a backslash.
    expect(dav.requests[0].url).toBe(`${DAV}a%20b%2Fc%3Fd%23e%25f:g@h%2Ci.ics`);
    expect(dav.requests[0].body).toContain('UID:a b/c?d#e%f:g@h\\,i\r\n');
  });

  // Only 201 and 204 count as stored. A 200 is a failure here, although the same status is a
  // success for a deletion.
  it.each([
    [201, true],
    [204, true],
    [200, false],
    [401, false],
    [404, false],
    [412, false],
    [500, false],
  ])('a PUT answered %i is %s', async (status, ok) => {
    davServer(DAV, { put: status });
    expect(await CalendarService.putAllDay('u', 's', new Date())).toBe(ok);
    expect(logs).toEqual([`[CalDAV] PUT u ${status}`]);
  });

  // A 404 is false as well: a deletion that found nothing is reported as such, not passed off as
  // done.
  it.each([
    [204, true],
    [200, true],
    [201, false],
    [401, false],
    [404, false],
  ])('a DELETE answered %i is %s', async (status, ok) => {
    const dav = davServer(DAV, { delete: status });
    expect(await CalendarService.deleteEvent('velmora-ddl-1@x')).toBe(ok);
    expect(dav.requests[0]).toMatchObject({ method: 'DELETE', url: `${DAV}velmora-ddl-1@x.ics`, body: '' });
    expect(dav.requests[0].headers['authorization']).toBe(basic('김민수', '비번 1:2'));
    // A deletion has no body, so it must not announce a content type either.
    expect(dav.requests[0].headers['content-type']).toBeUndefined();
    expect(logs).toEqual([`[CalDAV] DELETE velmora-ddl-1@x ${status}`]);
  });

  it('a server that is down gives false and a debug line, never an error', async () => {
    t.server.use(http.all(`${DAV}*`, () => HttpResponse.error()));
    expect(await CalendarService.putEvent('u', 's', new Date(), new Date())).toBe(false);
    expect(await CalendarService.deleteEvent('u')).toBe(false);
    expect(logs).toEqual([
      '[CalDAV] PUT u failed: 서버에 연결할 수 없습니다. 네트워크 연결을 확인하세요.',
      '[CalDAV] DELETE u failed: 서버에 연결할 수 없습니다. 네트워크 연결을 확인하세요.',
    ]);
    // The failure lines name the method, the UID and the reason, but never the calendar password.
    expect(logs.join('\n')).not.toContain('비번');
  });

  it.each([
    ['PUT', () => CalendarService.putAllDay('u', 's', new Date())],
    ['DELETE', () => CalendarService.deleteEvent('u')],
  ])('a %s gives up after 15 seconds', async (_method, run) => {
    // Fetches the configuration before time is faked and `fetch` is stubbed. Otherwise the hanging
    // request would be the one to the portal, and its shorter limit would be measured.
    await CalendarService._ensureConfig();
    vi.useFakeTimers({ now: 0 });
    const stub = hangingFetch();
    vi.stubGlobal('fetch', stub.fetch);
    try {
      const outcome = run();
      // One millisecond before the limit the request must still be open; the next step of 1 ms
      // ends it.
      await vi.advanceTimersByTimeAsync(14_999);
      expect(stub.calls[0].abortedAt).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toBe(false);
      expect(stub.calls[0].abortedAt).toBe(15_000);
    } finally {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });
});

describe('addAll', () => {
  // Mixes readable, unreadable and empty dates; five of its items can be written. A list passed in
  // `fields` replaces the default list as a whole.
  const result = (fields: ConstructorParameters<typeof AnalysisResult>[0] = {}) =>
    new AnalysisResult({
      transcript: '내일 오후 2시 현장 미팅, 7일까지 도면 제출',
      meetings: [
        { title: '현장 미팅', datetime: '2025-03-05 14:00', location: '현장사무소' },
        { title: '점심', datetime: '내일 오후', location: '' },
      ],
      deadlines: [
        { content: '도면 제출', date: '2025-03-07' },
        { content: '날짜 없음', date: '' },
        { content: '보고서', date: '2025-03-10T20:00:00Z' },
      ],
      todos: [
        { content: '견적서', deadline: '' },
        { content: '자료 송부', deadline: '다음 주' },
      ],
      followups: [{ content: '추후 연락' }],
      ...fields,
    });

  beforeEach(() => {
    portalConfig();
    CalendarService.setPortalToken('T');
  });

  const uidOf = (req: DavRequest) => /^UID:(.*)$/m.exec(req.body)?.[1].trim();
  // Returns the whole line with its name, or undefined when it is missing. A name may be followed
  // by ":" or by ";" and parameters, so all-day and timed starts are both found.
  const line = (req: DavRequest, name: string) => new RegExp(`^${name}[:;](.*)\\r$`, 'm').exec(req.body)?.[0].trim();

  it('writes meetings timed and dated deadlines and to-dos all day, a few at a time in their order', async () => {
    // The clock decides the items whose date cannot be read: at 09:30 the lunch meeting is set to
    // 10:30, an hour later, and that time also goes into its UID. The to-do due "next week" lands
    // on today, 5 March.
    clockAt(new Date(2025, 2, 5, 9, 30));
    const dav = davServer(DAV);
    const configCalls = portalConfig();
    expect(await CalendarService.addAll(result(), '2024-05-01', '홍길동')).toBe(5);
    // More than one shows that writes really run in parallel; the constant is the upper bound.
    expect(dav.maxInFlight()).toBeGreaterThan(1);
    expect(dav.maxInFlight()).toBeLessThanOrEqual(CALENDAR_WRITES_AT_ONCE);
    // One configuration request for all of them.
    expect(configCalls).toHaveLength(1);
    // The indices count skipped items too: the deadline without a date is number 1, so the stored
    // ones are 0 and 2.
    const uid = (kind: string, s: string) => `velmora-${kind}-홍길동-2024-05-01-${s}${SUFFIX}`;
    expect(dav.requests.map(uidOf)).toEqual([
      uid('mtg', '14:00'),
      uid('mtg', '10:30'),
      uid('ddl', '0'),
      uid('ddl', '2'),
      uid('todo', '1'),
    ]);
    // The report is due at 20:00 UTC on 10 March, which is 11 March in Korea, but its entry stays
    // on the 10th: the date is taken as written, without conversion.
    expect(
      dav.requests.map((r) => [line(r, 'SUMMARY'), line(r, 'DTSTART'), line(r, 'DTEND'), line(r, 'LOCATION')]),
    ).toEqual([
      ['SUMMARY:[홍길동] 현장 미팅', 'DTSTART:20250305T050000Z', 'DTEND:20250305T060000Z', 'LOCATION:현장사무소'],
      ['SUMMARY:[홍길동] 점심', 'DTSTART:20250305T013000Z', 'DTEND:20250305T023000Z', undefined],
      ['SUMMARY:[마감][홍길동] 도면 제출', 'DTSTART;VALUE=DATE:20250307', 'DTEND;VALUE=DATE:20250308', undefined],
      ['SUMMARY:[마감][홍길동] 보고서', 'DTSTART;VALUE=DATE:20250310', 'DTEND;VALUE=DATE:20250311', undefined],
      ['SUMMARY:[할일][홍길동] 자료 송부', 'DTSTART;VALUE=DATE:20250305', 'DTEND;VALUE=DATE:20250306', undefined],
    ]);
    // The PUT lines are left out because they are logged when answers arrive, whose order is not
    // fixed for parallel writes.
    expect(logs.filter((l) => !l.startsWith('[CalDAV] PUT '))).toEqual([
      `[CalDAV] meeting: 현장 미팅, datetime=2025-03-05 14:00, uid=${uid('mtg', '14:00')}`,
      `[CalDAV] meeting: 점심, datetime=내일 오후, uid=${uid('mtg', '10:30')}`,
      `[CalDAV] deadline: 도면 제출, date=2025-03-07, uid=${uid('ddl', '0')}`,
      `[CalDAV] deadline: 보고서, date=2025-03-10T20:00:00Z, uid=${uid('ddl', '2')}`,
      `[CalDAV] todo: 자료 송부, deadline=다음 주, uid=${uid('todo', '1')}`,
    ]);
  });

  it('without caller and call date: plain summaries and today in the UID', async () => {
    clockAt(new Date(2025, 2, 5, 23, 30));
    const dav = davServer(DAV);
    await CalendarService.addAll(result(), '', '');
    // The third request is the first deadline. The missing call date is replaced by today's local
    // date, and the missing caller leaves an empty name between two hyphens.
    expect(dav.requests.map(uidOf)[2]).toBe(`velmora-ddl--2025-03-05-0${SUFFIX}`);
    expect(dav.requests.map((r) => line(r, 'SUMMARY'))).toEqual([
      'SUMMARY:현장 미팅',
      'SUMMARY:점심',
      'SUMMARY:[마감] 도면 제출',
      'SUMMARY:[마감] 보고서',
      'SUMMARY:[할일] 자료 송부',
    ]);
  });

  it('counts only what the server stored and goes on after a failed item', async () => {
    let n = 0;
    // The first write gets 500 and the third 200, neither of which counts as stored; the other
    // three get 204. Five requests and a count of 3 show that a failure does not stop the run.
    t.server.use(http.put(`${DAV}*`, () => new HttpResponse(null, { status: ++n === 1 ? 500 : n === 3 ? 200 : 204 })));
    expect(await CalendarService.addAll(result(), '2024-05-01', '홍길동')).toBe(3);
    expect(n).toBe(5);
  });

  it('two meetings at the same clock time share one UID, written one after the other so the later one stays', async () => {
    // The server keeps the last body per name; the first write is the slow one.
    const stored = new Map<string, string>();
    let inFlight = 0;
    let maxInFlight = 0;
    t.server.use(
      http.put(`${DAV}*`, async ({ request }) => {
        inFlight++;
        maxInFlight = Math.max(maxInFlight, inFlight);
        const body = await request.text();
        // The first meeting is the slow one. If both were sent together, its body would be stored
        // last and replace the second meeting.
        await delay(body.includes('SUMMARY:[홍] a') ? 30 : 1);
        stored.set(request.url, body);
        inFlight--;
        return new HttpResponse(null, { status: 201 });
      }),
    );
    const r = result({
      meetings: [
        { title: 'a', datetime: '2025-03-05T14:00', location: '' },
        { title: 'b', datetime: '2025-03-06 14:00:00', location: '' },
      ],
      deadlines: [],
      todos: [],
    });
    // Both writes succeed and are counted, although they leave one object: the count is of writes
    // accepted, not of entries in the calendar.
    expect(await CalendarService.addAll(r, '2024-05-01', '홍')).toBe(2);
    expect(stored.size).toBe(1);
    expect(maxInFlight).toBe(1);
    expect([...stored.values()][0]).toContain('SUMMARY:[홍] b');
  });

  it('a result with nothing to write writes nothing', async () => {
    const dav = davServer(DAV);
    expect(await CalendarService.addAll(new AnalysisResult({ followups: [{ content: 'f' }] }), '', '')).toBe(0);
    expect(dav.requests).toEqual([]);
  });

  describe('remembered UIDs', () => {
    it('remembers the UID of every stored item for the calendar screen', async () => {
      let n = 0;
      // The third write is the first deadline. It is refused, so its lookup below gives null,
      // while the items around it are remembered.
      t.server.use(http.put(`${DAV}*`, () => new HttpResponse(null, { status: ++n === 3 ? 500 : 201 })));
      const r = result();
      await CalendarService.addAll(r, '2024-05-01', '홍길동');
      const uid = (kind: string, s: string) => `velmora-${kind}-홍길동-2024-05-01-${s}${SUFFIX}`;
      expect(await CalendarService.uidFor(r, '2025-03-05 14:00', '현장 미팅', 'meeting')).toBe(uid('mtg', '14:00'));
      expect(await CalendarService.uidFor(r, '2025-03-07', '도면 제출', 'deadline')).toBeNull();
      expect(await CalendarService.uidFor(r, '2025-03-10T20:00:00Z', '보고서', 'deadline')).toBe(uid('ddl', '2'));
      expect(await CalendarService.uidFor(r, '다음 주', '자료 송부', 'todo')).toBe(uid('todo', '1'));
      // The kind is part of the lookup: the same text and date under another kind finds nothing.
      expect(await CalendarService.uidFor(r, '다음 주', '자료 송부', 'deadline')).toBeNull();
      // A UID belongs to one call. A result with another transcript does not find it, even though
      // date, text and kind agree.
      const other = new AnalysisResult({ transcript: '다른 통화' });
      expect(await CalendarService.uidFor(other, '다음 주', '자료 송부', 'todo')).toBeNull();
    });

    it('follows renames and deletions of the history', async () => {
      davServer(DAV);
      const a = result();
      const b = result({ transcript: '둘째 통화' });
      await CalendarService.addAll(a, '2024-05-01', '홍길동');
      await CalendarService.addAll(b, '2024-05-02', '김철수');
      // The same meeting was recorded in two calls, so two UIDs come back, those of the call
      // registered last in front.
      expect(await CalendarService.uidsForItem('2025-03-05 14:00', '현장 미팅', 'meeting')).toEqual([
        `velmora-mtg-김철수-2024-05-02-14:00${SUFFIX}`,
        `velmora-mtg-홍길동-2024-05-01-14:00${SUFFIX}`,
      ]);
      // Renames the item in both calls at once, so the old title finds nothing and each call finds
      // its entry under the new one.
      await CalendarService.renameItemUids('2025-03-05 14:00', '현장 미팅', '본사 미팅', 'meeting');
      expect(await CalendarService.uidsForItem('2025-03-05 14:00', '현장 미팅', 'meeting')).toEqual([]);
      expect(await CalendarService.uidFor(a, '2025-03-05 14:00', '본사 미팅', 'meeting')).toBe(
        `velmora-mtg-홍길동-2024-05-01-14:00${SUFFIX}`,
      );
      await CalendarService.forgetItemUids('2025-03-05 14:00', '본사 미팅', 'meeting');
      expect(await CalendarService.uidFor(a, '2025-03-05 14:00', '본사 미팅', 'meeting')).toBeNull();
      // Forgetting the meeting leaves the other remembered items in place.
      expect(await CalendarService.uidFor(b, '2025-03-07', '도면 제출', 'deadline')).not.toBeNull();
    });

    it('a second addAll of the same call replaces its UIDs; the calls of 50 analyses are kept', async () => {
      davServer(DAV);
      const r = result();
      await CalendarService.addAll(r, '2024-05-01', '홍길동');
      await CalendarService.addAll(r, '2024-05-01', '홍길동');
      const stored = () => JSON.parse(t.mem.preferences.data.get(CALENDAR_UIDS_KEY) ?? '[]') as { fp: string }[];
      // Five, not ten: the second run replaces what was remembered for this call instead of adding
      // to it.
      expect(stored()).toHaveLength(5);
      for (let i = 0; i < 51; i++) {
        await CalendarService.addAll(
          new AnalysisResult({ transcript: `통화 ${i}`, deadlines: [{ content: 'x', date: '2025-01-01' }] }),
          '',
          '',
        );
      }
      // With the first call, 52 calls were registered. The limit counts calls and not items, and
      // the oldest give way, so the first call is no longer found.
      expect(new Set(stored().map((w) => w.fp)).size).toBe(50);
      expect(await CalendarService.uidFor(r, '2025-03-05 14:00', '현장 미팅', 'meeting')).toBeNull();
    });

    it('overlapping addAll calls both keep their UIDs', async () => {
      davServer(DAV);
      // Slows the preferences down so that both runs are busy with the store at the same time. If
      // each read the list before the other had written it, the later write would drop the UIDs of
      // the earlier one.
      t.mem.preferences.delayMs = 3;
      const a = result();
      const b = result({ transcript: '둘째 통화' });
      await Promise.all([CalendarService.addAll(a, '2024-05-01', '홍'), CalendarService.addAll(b, '2024-05-02', '김')]);
      expect(await CalendarService.uidFor(a, '2025-03-07', '도면 제출', 'deadline')).not.toBeNull();
      expect(await CalendarService.uidFor(b, '2025-03-07', '도면 제출', 'deadline')).not.toBeNull();
    });

    it('an unreadable store of UIDs is kept aside before it is replaced; a change of nothing writes nothing', async () => {
      davServer(DAV);
      // A list cut off in its second entry, as text that no longer parses.
      const cut = '[{"fp":"a","kind":"deadline","text":"도면","date":"2025-03-07","uid":"u1"},{"fp":"b","ki';
      t.mem.preferences.data.set(CALENDAR_UIDS_KEY, cut);
      // A rename of an item nobody remembers changes nothing: the stored text stays as it is.
      await CalendarService.renameItemUids('2025-03-07', '없는 항목', '새 이름', 'deadline');
      expect(t.mem.preferences.data.get(CALENDAR_UIDS_KEY)).toBe(cut);
      expect(t.mem.preferences.data.has(UNREADABLE_UIDS_KEY)).toBe(false);
      // This run has something to remember and must replace the text, so the old text is first
      // copied to a key of its own, unchanged.
      await CalendarService.addAll(result(), '', '홍');
      expect(t.mem.preferences.data.get(UNREADABLE_UIDS_KEY)).toBe(cut);
      expect(await CalendarService.uidFor(result(), '2025-03-07', '도면 제출', 'deadline')).not.toBeNull();
    });

    it('a broken store of UIDs neither fails addAll nor loses the count', async () => {
      davServer(DAV);
      t.mem.preferences.data.set(CALENDAR_UIDS_KEY, '{not json');
      expect(await CalendarService.addAll(result(), '', '홍')).toBe(5);
      // Now the store fails altogether. The entries are already on the server by then, so the
      // count stays 5 and the failure is only logged.
      t.mem.preferences.failWith = new Error('store down');
      expect(await CalendarService.addAll(result(), '', '홍')).toBe(5);
      expect(logs.at(-1)).toBe('[CalDAV] uid store failed: Error: store down');
    });
  });
});

describe('registering a call and what became of it', () => {
  beforeEach(() => {
    portalConfig();
    CalendarService.setPortalToken('T');
  });

  // Each status maps to a code and each code to the text shown for it. 409 counts as a missing
  // calendar when the answer has no body; the next test covers the 409 that means something else.
  it.each([
    [401, 'auth', '인증 실패'],
    [403, 'auth', '인증 실패'],
    [502, 'unreachable', '서버 연결 실패'],
    [503, 'unreachable', '서버 연결 실패'],
    [504, 'unreachable', '서버 연결 실패'],
    [404, 'notFound', '캘린더를 찾을 수 없음'],
    [409, 'notFound', '캘린더를 찾을 수 없음'],
    [200, 'rejected', '서버가 저장을 거부함'],
    [500, 'rejected', '서버가 저장을 거부함'],
  ])('a PUT answered %i fails as %s (%s)', async (status, failure, text) => {
    davServer(DAV, { put: status });
    const outcome = await CalendarService.writeAllDay('u', 's', new Date(2025, 0, 1));
    expect(outcome).toEqual({ ok: false, failure, status });
    expect(calendarFailureText(failure)).toBe(text);
  });

  it('a 409 naming another object with the same UID is a refusal, not a missing calendar', async () => {
    // The `no-uid-conflict` element tells the two meanings of 409 apart: the calendar exists, but
    // refuses a second object with this UID.
    const conflict = `<?xml version="1.0"?><D:error xmlns:D="DAV:" xmlns:C="urn:ietf:params:xml:ns:caldav"><C:no-uid-conflict><D:href>/c/other.ics</D:href></C:no-uid-conflict></D:error>`;
    t.server.use(http.put(`${DAV}*`, () => new HttpResponse(conflict, { status: 409 })));
    expect(await CalendarService.writeAllDay('u', 's', new Date(2025, 0, 1))).toEqual({
      ok: false,
      failure: 'rejected',
      status: 409,
    });
  });

  it('a write or deletion answered with a redirect fails, and nothing goes where it points', async () => {
    // Collects whatever reaches the redirect's target. `fetch` follows redirects by default, and a
    // 307 would repeat the PUT there with its body; the list must stay empty.
    const elsewhere: string[] = [];
    t.server.use(
      http.put(
        `${DAV}*`,
        () => new HttpResponse(null, { status: 307, headers: { location: 'http://other.test/x.ics' } }),
      ),
      http.delete(
        `${DAV}*`,
        () => new HttpResponse(null, { status: 303, headers: { location: 'http://other.test/' } }),
      ),
      http.all('http://other.test/*', ({ request }) => {
        elsewhere.push(request.method);
        return new HttpResponse(null, { status: 201 });
      }),
    );
    expect(await CalendarService.writeAllDay('u', 's', new Date(2025, 0, 1))).toMatchObject({
      ok: false,
      failure: 'rejected',
    });
    expect(await CalendarService.deleteEvent('u')).toBe(false);
    expect(elsewhere).toEqual([]);
  });

  it('names a server that cannot be reached, one that does not answer in time, and unknown codes', async () => {
    t.server.use(http.put(`${DAV}*`, () => HttpResponse.error()));
    // No answer came, so the outcome carries no status.
    expect(await CalendarService.writeAllDay('u', 's', new Date())).toEqual({ ok: false, failure: 'unreachable' });
    expect(failureOfError(new TimeoutError())).toBe('timeout');
    expect(calendarFailureText('timeout')).toBe('응답 시간 초과');
    expect(calendarFailureText('something-new')).toBe('등록 실패');
    expect(calendarFailureText(undefined)).toBe('등록 실패');
    // Every object inherits a member of this name, so a plain property lookup would return a
    // function instead of the default text.
    expect(calendarFailureText('toString')).toBe('등록 실패');
  });

  it('names the failure of the first item that failed, whichever answer came first', async () => {
    // The meeting's server is slow and down; the later items are refused at once.
    t.server.use(
      http.put(`${DAV}*`, async ({ request }) => {
        if (request.url.includes('mtg')) {
          await delay(40);
          return HttpResponse.json({ detail: '중단' }, { status: 502 });
        }
        if (request.url.includes('ddl')) return new HttpResponse(null, { status: 201 });
        return new HttpResponse(null, { status: 500 });
      }),
    );
    const call = new AnalysisResult({
      transcript: '순서',
      meetings: [{ title: '회의', datetime: '2025-03-05 14:00', location: '' }],
      deadlines: [{ content: '도면', date: '2025-03-07' }],
      todos: [{ content: '견적', deadline: '2025-03-08' }],
    });
    const r = await CalendarService.register(call, '2025-03-04', '홍');
    expect([r.stored, r.failed, r.failure]).toEqual([1, 2, 'unreachable']);
    expect(r.result.calendarFailure).toBe('unreachable');
    // A refused item is marked "pending", so that a later run can pick it up, and only the stored
    // deadline is remembered with a UID.
    expect([r.result.meetings[0].calendar, r.result.deadlines[0].calendar, r.result.todos[0].calendar]).toEqual([
      'pending',
      'stored',
      'pending',
    ]);
    expect(await CalendarService.uidsForItem('2025-03-07', '도면', 'deadline')).toHaveLength(1);
    expect(await CalendarService.uidsForItem('2025-03-05 14:00', '회의', 'meeting')).toEqual([]);
  });

  it("takes back one call's copies of an item that went while they were written, and only those", async () => {
    const dav = davServer(DAV);
    const item = { kind: 'deadline' as const, text: '견적서', date: '2025-03-07' };
    // Two calls, "a" and "b", hold the same deadline under different UIDs. Withdrawing it for "a"
    // must delete one object and leave the entry of "b" both on the server and in the store.
    await CalendarService._rememberWritten('a', [{ fp: 'a', ...item, uid: 'ddl-a@x' }]);
    await CalendarService._rememberWritten('b', [{ fp: 'b', ...item, uid: 'ddl-b@x' }]);
    await CalendarService.withdrawWritten('a', item);
    expect(dav.requests.map((r) => [r.method, r.url])).toEqual([['DELETE', `${DAV}ddl-a@x.ics`]]);
    expect(await CalendarService.uidsForItem(item.date, item.text, item.kind)).toEqual(['ddl-b@x']);
  });

  it('ten items: never more than a few writes at once, each item once, the result in its order', async () => {
    const dav = davServer(DAV);
    // The meetings differ in clock time (10:00 to 13:00) as well as in date. With equal times they
    // would share one UID, and there would be fewer than ten addresses.
    const call = new AnalysisResult({
      transcript: '열 건',
      meetings: Array.from({ length: 4 }, (_, i) => ({
        title: `회의 ${i}`,
        datetime: `2025-03-0${i + 1} 1${i}:00`,
        location: '',
      })),
      deadlines: Array.from({ length: 3 }, (_, i) => ({ content: `마감 ${i}`, date: `2025-04-0${i + 1}` })),
      todos: Array.from({ length: 3 }, (_, i) => ({ content: `할일 ${i}`, deadline: `2025-05-0${i + 1}` })),
    });
    const r = await CalendarService.register(call, '2025-03-01', '홍');
    expect(r.stored).toBe(10);
    expect(dav.maxInFlight()).toBeLessThanOrEqual(CALENDAR_WRITES_AT_ONCE);
    expect(new Set(dav.requests.map((q) => q.url)).size).toBe(10);
    expect(r.result.meetings.map((m) => m.title)).toEqual(['회의 0', '회의 1', '회의 2', '회의 3']);
    expect(r.result.todos.map((x) => [x.content, x.calendar])).toEqual([
      ['할일 0', 'stored'],
      ['할일 1', 'stored'],
      ['할일 2', 'stored'],
    ]);
  });

  it('with the configuration at hand, an entry leaves before the next one is built', async () => {
    davServer(DAV);
    // Fetched ahead, so that no write has to wait for the configuration; such a wait would let
    // several entries be built before the first one leaves.
    await CalendarService.prepare();
    // Keeps the `fetch` in place at this point, so that the spy can note each request and still
    // pass it on to the mock server.
    const sent = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      // Reduces the file name to its second part: a name starting "velmora-mtg-" is logged as
      // "sent mtg".
      logs.push(`sent ${decodeURIComponent(String(input)).split('/').pop()?.split('-')[1]}`);
      return sent(input, init);
    });
    const call = new AnalysisResult({
      transcript: '순서',
      meetings: [{ title: '현장 미팅', datetime: '2025-03-05 14:00', location: '' }],
      deadlines: [{ content: '도면 제출', date: '2025-03-07' }],
    });
    logs.length = 0;
    expect((await CalendarService.register(call, '2025-03-04', '홍')).stored).toBe(2);
    // The expected order alternates: a build line, then its request. Building everything first
    // would put both build lines in front.
    expect(logs.filter((l) => l.startsWith('sent') || /^\[CalDAV\] (meeting|deadline):/.test(l))).toEqual([
      expect.stringMatching(/^\[CalDAV\] meeting:/),
      'sent mtg',
      expect.stringMatching(/^\[CalDAV\] deadline:/),
      'sent ddl',
    ]);
  });

  it('marks each item, and a second run writes only the missing ones under the same UIDs', async () => {
    const call = new AnalysisResult({
      transcript: '통화',
      meetings: [{ title: '현장 미팅', datetime: '2025-03-05 14:00', location: '현장사무소' }],
      deadlines: [{ content: '도면 제출', date: '2025-03-07' }],
      todos: [{ content: '견적서', deadline: '' }],
    });
    let down = true;
    const puts: string[] = [];
    t.server.use(
      http.put(`${DAV}*`, ({ request }) => {
        // Records the decoded file name, so that the two runs can be compared by UID.
        puts.push(decodeURIComponent(new URL(request.url).pathname.split('/').pop() ?? ''));
        // The meeting reaches the server; the deadline meets a calendar server that is down.
        if (down && request.url.includes('ddl')) return HttpResponse.json({ detail: '중단' }, { status: 502 });
        return new HttpResponse(null, { status: 201 });
      }),
    );
    const first = await CalendarService.register(call, '2025-03-04', '홍길동');
    // The to-do has no date and counts neither as stored nor as failed; its mark stays undefined.
    expect([first.stored, first.failed, first.failure]).toEqual([1, 1, 'unreachable']);
    expect(first.result.meetings[0].calendar).toBe('stored');
    expect(first.result.deadlines[0].calendar).toBe('pending');
    expect(first.result.todos[0].calendar).toBeUndefined();
    expect(first.result.pendingCount).toBe(1);
    expect(first.result.callDate).toBe('2025-03-04');
    expect(first.result.calendarFailure).toBe('unreachable');

    down = false;
    puts.length = 0;
    // Works on the marked result of the first run. The call date and the caller must be the same
    // again, since the UID is built from them.
    const again = await CalendarService.register(first.result, '2025-03-04', '홍길동', { onlyPending: true });
    expect([again.stored, again.failed]).toEqual([1, 0]);
    expect(puts).toEqual([`velmora-ddl-홍길동-2025-03-04-0${SUFFIX}.ics`]);
    expect(again.result.pendingCount).toBe(0);
    // With nothing left pending, the failure of the first run is cleared as well.
    expect(again.result.calendarFailure).toBeUndefined();
    expect(await CalendarService.uidsForItem('2025-03-07', '도면 제출', 'deadline')).toEqual([
      `velmora-ddl-홍길동-2025-03-04-0${SUFFIX}`,
    ]);
    // The meeting was not written again, but its UID from the first run must survive the update of
    // the store.
    expect(await CalendarService.uidsForItem('2025-03-05 14:00', '현장 미팅', 'meeting')).toHaveLength(1);
  });

  it('keeps two calls of one caller on one day apart by the call time, which a second run keeps', async () => {
    const puts: string[] = [];
    let down = false;
    t.server.use(
      http.put(`${DAV}*`, ({ request }) => {
        puts.push(decodeURIComponent(new URL(request.url).pathname.split('/').pop() ?? ''));
        return down ? HttpResponse.json({ detail: '중단' }, { status: 502 }) : new HttpResponse(null, { status: 201 });
      }),
    );
    const call = (content: string) =>
      new AnalysisResult({ transcript: content, deadlines: [{ content, date: '2025-03-07' }] });
    // The time enters the UID without its colon, as "0930" before the index. Both calls have one
    // deadline at index 0, so without the time they would share a UID, and the second would
    // overwrite the first.
    await CalendarService.register(call('견적서 제출'), '2025-03-04', '홍길동', { callTime: '09:30' });
    down = true;
    const second = await CalendarService.register(call('도면 회신'), '2025-03-04', '홍길동', { callTime: '14:30' });
    expect(second.result.callTime).toBe('14:30');
    down = false;
    // The retry passes on the time stored in the result, so it writes to the name of the failed
    // attempt. Another time would lead to an entry under a different UID.
    await CalendarService.register(second.result, '2025-03-04', '홍길동', {
      onlyPending: true,
      callTime: second.result.callTime,
    });
    expect(puts).toEqual([
      `velmora-ddl-홍길동-2025-03-04-0930-0${SUFFIX}.ics`,
      `velmora-ddl-홍길동-2025-03-04-1430-0${SUFFIX}.ics`,
      `velmora-ddl-홍길동-2025-03-04-1430-0${SUFFIX}.ics`,
    ]);
    // The stored form keeps the time; a result stored before it was kept registers as it was written.
    expect(AnalysisResult.fromJson(second.result.toJson(), '', '').callTime).toBe('14:30');
    puts.length = 0;
    // Without a call time the UID has no time part, so entries written in that form keep their
    // names.
    await CalendarService.register(call('보고서'), '2025-03-04', '홍길동', { onlyPending: false });
    expect(puts).toEqual([`velmora-ddl-홍길동-2025-03-04-0${SUFFIX}.ics`]);
  });
});
