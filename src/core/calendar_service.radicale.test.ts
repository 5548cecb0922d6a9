/*
 * Runs `CalendarService` against a real Radicale process, so that what the service sends is judged
 * by a CalDAV server and read back from it. Setup starts the server on a free port with one user,
 * creates a calendar with MKCALENDAR and points the configured fallback collection at it. Before
 * each test the service and platform state is reset, but the calendar keeps its objects, so the
 * tests run in order on one store. Results are checked by listing the collection and parsing each
 * object, not by looking at the service's own state. Without a `radicale` program on the PATH the
 * suite is skipped.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnalysisResult } from '../models/analysis_result';
import { setPlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory';
import { CalendarService } from './calendar_service';
import { config } from './config';

// The expected UTC times are those of a phone set to Korean time.
vi.stubEnv('TZ', 'Asia/Seoul');

/**
 * The first PATH folder that holds the program wins; undefined when none does, which is what
 * `skipIf` below tests.
 */
const radicale = (process.env.PATH ?? '')
  .split(delimiter)
  .map((dir) => join(dir, 'radicale'))
  .find((p) => existsSync(p));
if (!radicale)
  console.warn('calendar_service.radicale.test: skipped, `radicale` is not installed (apt install radicale)');

const USER = 'staff';
/**
 * Holds a space, a colon and Korean letters on purpose. Basic credentials are split at the first
 * colon, so a colon may stand in the password but not in the user name, and the header must encode
 * the text as UTF-8.
 */
const PASSWORD = '현장 비번:1';

/**
 * Binding to port 0 lets the system pick an unused port. The promise resolves in the callback of
 * `close`, after the probe has let go of the port, so that Radicale can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** A Radicale of its own on a free port, with one user and a temporary storage folder. */
async function startRadicale(bin: string) {
  // The folder holds the user list, the configuration and the stored collections, so `stop`
  // removes everything a run leaves behind.
  const dir = mkdtempSync(join(tmpdir(), 'radicale-test-'));
  const port = await freePort();
  writeFileSync(join(dir, 'users'), `${USER}:${PASSWORD}\n`, 'utf8');
  writeFileSync(
    join(dir, 'config'),
    [
      '[server]',
      `hosts = 127.0.0.1:${port}`,
      '[auth]',
      'type = htpasswd',
      `htpasswd_filename = ${join(dir, 'users')}`,
      'htpasswd_encryption = plain',
      '[rights]',
      'type = owner_only',
      '[storage]',
      `filesystem_folder = ${join(dir, 'collections')}`,
      '[web]',
      'type = none',
      '[logging]',
      'level = warning',
      '',
    ].join('\n'),
  );
  const child: ChildProcess = spawn(bin, ['--config', join(dir, 'config')], { stdio: ['ignore', 'ignore', 'pipe'] });
  // Kept for the error message when the start fails. Reading the pipe also keeps the child from
  // blocking on a full buffer.
  let stderr = '';
  child.stderr?.on('data', (d) => {
    stderr += String(d);
  });
  const origin = `http://127.0.0.1:${port}`;
  // `fetch` rejects only when no HTTP answer comes, so any status ends the wait. With a pause of
  // 100 ms and the limit on `i`, it gives up after about 10 seconds, well within the 20 seconds of
  // `beforeAll`, or at once when the process has exited.
  for (let i = 0; ; i++) {
    try {
      await fetch(`${origin}/`);
      break;
    } catch {
      if (i > 100 || child.exitCode !== null) throw new Error(`Radicale did not start: ${stderr}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return {
    origin,
    stop() {
      // No pid means that the process was never started, and a set exit code that it has already
      // ended; a signal is sent in neither case.
      if (child.pid !== undefined && child.exitCode === null) child.kill('SIGTERM');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const auth = `Basic ${Buffer.from(`${USER}:${PASSWORD}`, 'utf8').toString('base64')}`;

/** The content lines of an iCalendar text, unfolded, as name → value (TEXT values unescaped). */
function properties(ical: string): Record<string, string> {
  // Unfolding comes before splitting: a line break followed by a space or tab continues the line
  // before it, and would otherwise look like a line of its own.
  const lines = ical.replace(/\r\n[ \t]/g, '').split(/\r\n/);
  const out: Record<string, string> = {};
  for (const line of lines) {
    // Splits at the first colon, so a UID containing "14:00" stays whole. Parameters remain part
    // of the name: an all-day start is found under "DTSTART;VALUE=DATE".
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const name = line.slice(0, colon);
    if (name === 'BEGIN' || name === 'END') continue;
    // One pass over the text, so an escaped backslash followed by "n" gives a backslash and an
    // "n", not a line break.
    out[name] = line.slice(colon + 1).replace(/\\([\\;,nN])/g, (_, c: string) => (c === 'n' || c === 'N' ? '\n' : c));
  }
  return out;
}

describe.skipIf(!radicale)('CalendarService against Radicale', () => {
  let server: Awaited<ReturnType<typeof startRadicale>>;
  let collection: string;
  // Read while the suite is being collected, before `beforeEach` overwrites both values.
  const saved = { user: config.caldavFallbackUser, password: config.caldavFallbackPassword };

  beforeAll(async () => {
    server = await startRadicale(radicale!);
    collection = `${server.origin}/${USER}/company/`;
    const made = await fetch(collection, { method: 'MKCALENDAR', headers: { Authorization: auth } });
    expect(made.status).toBe(201);
  }, 20_000);

  afterAll(() => {
    // `server` is still undefined when the start failed; the hook then has only the configuration
    // to put back.
    server?.stop();
    config.caldavFallbackUrl = null;
    config.caldavFallbackUser = saved.user;
    config.caldavFallbackPassword = saved.password;
    vi.unstubAllEnvs();
  });

  beforeEach(() => {
    setPlatform(createMemoryPlatform().platform);
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // No portal token: the configured fallback collection is used.
    CalendarService.portalToken = null;
    // With no collection URL and header cached, the next operation takes up the configuration set
    // below.
    CalendarService.collectionUrl = null;
    CalendarService.authHeader = null;
    config.caldavFallbackUrl = collection;
    config.caldavFallbackUser = USER;
    config.caldavFallbackPassword = PASSWORD;
  });

  /** Every object of the collection, by UID, read back with PROPFIND and GET. */
  async function objects(): Promise<Map<string, Record<string, string>>> {
    const res = await fetch(collection, { method: 'PROPFIND', headers: { Authorization: auth, Depth: '1' } });
    expect(res.status).toBe(207);
    // Accepts any namespace prefix before "href". Requiring ".ics" leaves out the collection's own
    // entry, which a PROPFIND of depth 1 also lists.
    const hrefs = [...(await res.text()).matchAll(/<[^>]*href>([^<]+\.ics)<\/[^>]*href>/g)].map((m) => m[1]);
    const out = new Map<string, Record<string, string>>();
    for (const href of hrefs) {
      const got = await fetch(new URL(href, server.origin), { headers: { Authorization: auth } });
      const props = properties(await got.text());
      // Checked for each object read: the decoded last path segment must be the UID plus ".ics",
      // as deletion finds an object by that name.
      expect(decodeURIComponent(href.slice(href.lastIndexOf('/') + 1))).toBe(`${props['UID']}.ics`);
      out.set(props['UID'], props);
    }
    return out;
  }

  // Seven items, of which four can be written: the deadline and the to-do without a date are left
  // out, and so is the follow-up.
  const result = new AnalysisResult({
    transcript: '내일 오후 2시에 현장사무소에서 뵙겠습니다. 도면은 7일까지 보내 주세요.',
    meetings: [
      { title: '현장 미팅', datetime: '2025-03-05 14:00', location: '현장사무소, 2층' },
      { title: '자재; 검수\\확인', datetime: '2025-03-06T10:30:00', location: '' },
    ],
    deadlines: [
      { content: '도면 제출', date: '2025-03-07' },
      { content: '날짜 없음', date: '' },
    ],
    todos: [
      { content: '견적서', deadline: '' },
      { content: '자료 송부\n담당: 김 과장', deadline: '2025-03-08' },
    ],
    followups: [{ content: '단가 확인' }],
  });
  // For a meeting the last part is its clock time, for the others the index in their own list.
  // Skipped items keep their index, so the second to-do is "1" although it is the only one stored.
  const uid = (kind: string, s: string) => `velmora-${kind}-홍길동-2024-05-01-${s}${CalendarService.uidSuffix}`;
  const expected = {
    [uid('mtg', '14:00')]: {
      SUMMARY: '[홍길동] 현장 미팅',
      DTSTART: '20250305T050000Z',
      DTEND: '20250305T060000Z',
      LOCATION: '현장사무소, 2층',
    },
    [uid('mtg', '10:30')]: {
      SUMMARY: '[홍길동] 자재; 검수\\확인',
      DTSTART: '20250306T013000Z',
      DTEND: '20250306T023000Z',
    },
    [uid('ddl', '0')]: {
      SUMMARY: '[마감][홍길동] 도면 제출',
      'DTSTART;VALUE=DATE': '20250307',
      'DTEND;VALUE=DATE': '20250308',
    },
    [uid('todo', '1')]: {
      SUMMARY: '[할일][홍길동] 자료 송부\n담당: 김 과장',
      'DTSTART;VALUE=DATE': '20250308',
      'DTEND;VALUE=DATE': '20250309',
    },
  };

  // The key sets are compared sorted, since the server may list in any order. `toMatchObject`
  // passes over extra properties such as DTSTAMP, hence the separate check that LOCATION is
  // absent.
  function expectStored(stored: Map<string, Record<string, string>>) {
    expect([...stored.keys()].sort()).toEqual(Object.keys(expected).sort());
    for (const [id, props] of Object.entries(expected)) {
      expect(stored.get(id)).toMatchObject({
        ...props,
        UID: id,
        DESCRIPTION: '[VelmoraCalendar] Auto recorded from call analysis',
      });
      if (!('LOCATION' in props)) expect(stored.get(id)).not.toHaveProperty('LOCATION');
    }
  }

  it('stores exactly the expected objects, replaces them on a second run and deletes one', async () => {
    expect(await CalendarService.addAll(result, '2024-05-01', '홍길동')).toBe(4);
    expectStored(await objects());

    // The same call gives the same UIDs, so the second run overwrites the four objects instead of
    // adding four more.
    expect(await CalendarService.addAll(result, '2024-05-01', '홍길동')).toBe(4);
    expectStored(await objects());

    const uidOfMeeting = await CalendarService.uidFor(result, '2025-03-05 14:00', '현장 미팅', 'meeting');
    expect(uidOfMeeting).toBe(uid('mtg', '14:00'));
    expect(await CalendarService.deleteEvent(uidOfMeeting!)).toBe(true);
    const left = await objects();
    expect(left.size).toBe(3);
    expect(left.has(uid('mtg', '14:00'))).toBe(false);
    // The object is gone by now, and deleting something that does not exist counts as a failure.
    expect(await CalendarService.deleteEvent(uidOfMeeting!)).toBe(false);
  });

  it('an event with odd characters in its UID is stored under one name and can be deleted', async () => {
    // The literal "%20" must itself be encoded; left as it is, the server would decode it to a
    // space and store another name.
    const odd = `velmora-manual-홍 길동?#e,f%20:${CalendarService.uidSuffix}`;
    expect(await CalendarService.putAllDay(odd, '직접 등록', new Date(2025, 2, 9))).toBe(true);
    expect((await objects()).get(odd)).toMatchObject({ SUMMARY: '직접 등록', 'DTSTART;VALUE=DATE': '20250309' });
    expect(await CalendarService.deleteEvent(odd)).toBe(true);
    expect((await objects()).has(odd)).toBe(false);
  });

  it('a "/" in a UID never reaches another collection: the write fails and nothing is stored', async () => {
    // Compared with a snapshot, not with an empty calendar, because earlier tests leave objects
    // behind.
    const before = await objects();
    expect(await CalendarService.putAllDay(`velmora-manual-a/b${CalendarService.uidSuffix}`, 's', new Date())).toBe(
      false,
    );
    expect(await objects()).toEqual(before);
    const res = await fetch(`${server.origin}/${USER}/company/velmora-manual-a/`, { headers: { Authorization: auth } });
    expect(res.status).toBe(404);
  });

  it('wrong credentials and a missing collection are failures', async () => {
    config.caldavFallbackPassword = 'wrong';
    expect(await CalendarService.putAllDay('velmora-x', 's', new Date())).toBe(false);
    // Sets the cached values directly: the right header, but a collection that was never created.
    CalendarService.collectionUrl = `${server.origin}/${USER}/no-such-calendar/`;
    CalendarService.authHeader = auth;
    expect(await CalendarService.putAllDay('velmora-x', 's', new Date())).toBe(false);
    expect(await CalendarService.deleteEvent('velmora-x')).toBe(false);
  });
});
