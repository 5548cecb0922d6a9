import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory';
import { _extractCallDate, _extractCallerName, callMomentOf, RecordingFile, RecordingFinder } from './recording_finder';

let mem: ReturnType<typeof createMemoryPlatform>;

beforeEach(() => {
  mem = createMemoryPlatform();
  setPlatform(mem.platform);
});

const ROOT = '/storage/emulated/0';
const T0 = new Date(2024, 4, 1, 9, 0).getTime();

describe('RecordingFinder.findAll', () => {
  it('finds recordings of every directory by extension, ignoring case, without subdirectories', async () => {
    const files = mem.files;
    files.put(`${ROOT}/Recordings/Call/REC_20240501.M4A`, 'a', T0 + 1);
    files.put(`${ROOT}/Recordings/Call/old/in_subdir.m4a`, 'a', T0 + 9);
    files.put(`${ROOT}/Recordings/Call/notes.txt`, 'a', T0 + 8);
    files.put(`${ROOT}/Recordings/voice.aac`, 'a', T0 + 2);
    files.put(`${ROOT}/Recordings/TPhoneCallRecords/t.amr`, 'a', T0 + 3);
    files.put(`${ROOT}/DCIM/Recordings/d.3gp`, 'a', T0 + 4);
    files.put(`${ROOT}/PhoneRecord/p.wav`, 'a', T0 + 5);
    files.put(`${ROOT}/Record/Call/r.mp4`, 'a', T0 + 6);
    files.put(`${ROOT}/Samsung/Sound recorder/calls/홍길동_20240501.m4a`, 'a', T0 + 7);
    files.put(`${ROOT}/Music/song.m4a`, 'a', T0 + 10);
    files.put(`${ROOT}/Recordings/Call/fake.m4a.txt`, 'a', T0 + 11);
    files.dirs.add(`${ROOT}/Recordings/Call/folder.m4a`);

    const found = await RecordingFinder.findAll();
    expect(found.map((f) => f.fileName)).toEqual([
      '홍길동_20240501.m4a',
      'r.mp4',
      'p.wav',
      'd.3gp',
      't.amr',
      'voice.aac',
      'REC_20240501.M4A',
    ]);
    expect(found[6]).toEqual(new RecordingFile(`${ROOT}/Recordings/Call/REC_20240501.M4A`, new Date(T0 + 1), 1));
  });

  it('keeps the 20 newest of 25', async () => {
    for (let i = 0; i < 25; i++) mem.files.put(`${ROOT}/Recordings/Call/c${i}.m4a`, 'a', T0 + i * 1000);
    const found = await RecordingFinder.findAll();
    expect(found).toHaveLength(20);
    expect(found[0].fileName).toBe('c24.m4a');
    expect(found[19].fileName).toBe('c5.m4a');
  });

  it('finds nothing when no directory exists', async () => {
    expect(await RecordingFinder.findAll()).toEqual([]);
  });

  it('a directory that cannot be read ends the search with a Korean message', async () => {
    mem.files.put(`${ROOT}/Recordings/Call/a.m4a`, 'a');
    mem.files.unreadable.add(`${ROOT}/Recordings/Call`);
    await expect(RecordingFinder.findAll()).rejects.toThrow(
      `녹음 폴더를 읽을 수 없습니다. 저장소 접근 권한을 확인하세요. (${ROOT}/Recordings/Call)`,
    );
  });

  it('a file where a directory is expected is passed over', async () => {
    mem.files.put(`${ROOT}/PhoneRecord`, 'not a folder');
    mem.files.put(`${ROOT}/Record/Call/a.m4a`, 'a');
    expect((await RecordingFinder.findAll()).map((f) => f.fileName)).toEqual(['a.m4a']);
  });
});

describe('RecordingFile', () => {
  it.each([
    [new Date(2024, 4, 1, 9, 5), '5/1 9:05'],
    [new Date(2024, 11, 31, 23, 59), '12/31 23:59'],
    [new Date(2024, 0, 9, 0, 0), '1/9 0:00'],
  ])('dateStr of %s', (modified, text) => {
    expect(new RecordingFile('/x/a.m4a', modified, 0).dateStr).toBe(text);
  });

  it.each([
    [0, '0KB'],
    [511, '0KB'],
    [512, '1KB'],
    [524_288, '512KB'],
    [1_048_575, '1024KB'],
    [1_048_576, '1.0MB'],
    [3_565_158, '3.4MB'],
    [19_200_000, '18.3MB'],
  ])('sizeStr of %i bytes is %s', (size, text) => {
    expect(new RecordingFile('/x/a.m4a', new Date(), size).sizeStr).toBe(text);
  });

  it('fileName is the part after the last slash', () => {
    expect(new RecordingFile('/a/b/통화 녹음.m4a', new Date(), 0).fileName).toBe('통화 녹음.m4a');
  });
});

describe('caller name and call date from the file name', () => {
  const today = new Date(2025, 2, 5, 10, 0);
  it.each([
    ['01012345678_20240501_143005.m4a', '010-1234-5678', '2024-05-01'],
    ['0311234567_20240501.m4a', '031-123-4567', '2024-05-01'],
    ['홍길동_20240501_143005.m4a', '홍길동', '2024-05-01'],
    ['통화 녹음 홍길동_240501_1430.m4a', '통화녹음홍길동', '2025-03-05'],
    ['(02) 555-1234_20240501.amr', '(02) 555-1234', '2024-05-01'],
    ['010123456789_20240501.m4a', '010123456789', '2024-05-01'],
    ['김철수(010-1234-5678)_20240501.m4a', '김철수', '2024-05-01'],
    ['Call@홍길동 #2.m4a', 'Call@홍길동#', '2025-03-05'],
    ['recording.final.m4a', 'recording.final', '2025-03-05'],
    ['noext', 'noext', '2025-03-05'],
    ['_20241301_.m4a', '', '2024-13-01'],
    ['a_1234567_123456789_20240229.m4a', 'a', '2024-02-29'],
  ])('%s → %j, %s', (name, caller, date) => {
    const path = `${ROOT}/Recordings/Call/${name}`;
    expect(_extractCallerName(path)).toBe(caller);
    expect(_extractCallDate(path, today)).toBe(date);
  });

  it('a date with one-digit month and day is written with two digits', () => {
    expect(_extractCallDate('/x/a.m4a', new Date(2025, 0, 2))).toBe('2025-01-02');
  });
});

describe('callMomentOf', () => {
  const modified = new Date(2026, 11, 19, 8, 5);
  it.each([
    ['/r/홍길동_20261218_143000.m4a', { date: '2026-12-18', time: '14:30' }],
    ['/r/01012345678_20261218_0915.m4a', { date: '2026-12-18', time: '09:15' }],
    ['/r/홍길동_20261219.m4a', { date: '2026-12-19', time: '08:05' }],
    ['/r/홍길동_20261218.m4a', { date: '2026-12-18', time: '12:00' }],
    ['/r/통화 녹음.m4a', { date: '2026-12-19', time: '08:05' }],
    ['/r/홍길동_20261340_143000.m4a', { date: '2026-12-19', time: '08:05' }],
    // Days the calendar lacks are no call dates (the portal refuses them): the file's own time counts.
    ['/r/홍길동_20260230_101500.m4a', { date: '2026-12-19', time: '08:05' }],
    ['/r/홍길동_20250229_101500.m4a', { date: '2026-12-19', time: '08:05' }],
    ['/r/홍길동_20280229_101500.m4a', { date: '2028-02-29', time: '10:15' }],
  ])('%s', (path, moment) => {
    expect(callMomentOf(path, modified)).toEqual(moment);
  });
});
