/*
 * Drives a HistoryTabState from mounting through analysis, file picking and repeated calendar
 * registration, and checks the status text, its style, the busy flag and the history. The answer
 * of /auth/me comes from a mock server, secure storage and files live in memory, and spies replace
 * the recording search, transcription, analysis and calendar calls that a case needs.
 * StorageService stays real except where saving is made to fail, so duplicates and kept results
 * are checked against results actually stored. Each case mounts a tab and awaits `started` before
 * it acts.
 */
import { HttpResponse, http } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { ApprovalService, SecureKeys } from '../../../core/approval_service';
import { CalendarService } from '../../../core/calendar_service';
import { ClaudeService } from '../../../core/claude_service';
import { RecordingFile, RecordingFinder } from '../../../core/recording_finder';
import { StorageService } from '../../../core/storage_service';
import { WhisperService } from '../../../core/whisper_service';
import { AnalysisResult } from '../../../models/analysis_result';
import { PortalError } from '../../../models/portal_error';
import { MemoryFilePicker, setFilePicker } from '../../../platform/file_picker';
import { API, setupPortalTest } from '../../../test/portal';
import {
  HistoryTabState,
  NO_SPEECH_STATUS,
  NOT_FOUND_STATUS,
  PICKABLE_EXTENSIONS,
  pendingLine,
  refusedFileStatus,
  unsavedMessage,
} from './history_tab_state';
import { recordingPicker } from './recording_picker';

const t = setupPortalTest();
/**
 * The file name carries data that the full run relies on: 홍길동_20261218_143000 stands for the
 * caller 홍길동, the date 2026-12-18 and the time 14:30.
 */
const PATH = '/storage/emulated/0/Recordings/Call/홍길동_20261218_143000.m4a';

/**
 * Two meetings and one follow-up, without to-dos or deadlines. The registration doubles therefore
 * count two events, while the follow-up shows up only among the item counts of the final status.
 */
const result = new AnalysisResult({
  meetings: [
    { title: '현장 회의', datetime: '2026-12-22 14:00', location: '현장사무소' },
    { title: '자재 검수', datetime: '2026-12-23 10:00', location: '' },
  ],
  followups: [{ content: '견적 확인 후 연락' }],
  transcript: '다음 주 화요일 두 시에 현장 회의',
  callerName: '홍길동',
});

/**
 * Handlers added with `use` take precedence over earlier ones, so a case can call this again to
 * replace the profile answer.
 */
function me(body: object, status = 200) {
  t.server.use(http.get(`${API}/auth/me`, () => HttpResponse.json(body, { status })));
}

/**
 * The profile answer and the token are put in place before mount, because mounting starts the
 * permission check; awaiting `started` lets that check finish. The default profile holds
 * ai_transcribe, so the tab comes up allowed.
 */
async function mountTab(profile: object = { role: 'employee', permissions: ['ai_transcribe'] }) {
  me(profile);
  await t.mem.secureStore.set(SecureKeys.token, 'tok');
  const reset = vi.fn();
  const tab = new HistoryTabState(reset);
  tab.mount();
  await tab.started;
  return { tab, reset };
}

describe('permission check', () => {
  it.each([
    ['admin without permissions', { role: 'admin', permissions: [] }, true],
    ['employee with the permission', { role: 'employee', permissions: ['ai_transcribe'] }, true],
    ['employee without it', { role: 'employee', permissions: [] }, false],
    ['no role, no permissions', {}, false],
  ])('%s', async (_n, profile, allowed) => {
    const { tab } = await mountTab(profile);
    // The admin role is enough by itself, an employee needs ai_transcribe, and a body with neither
    // field is denied instead of causing an error.
    expect(tab.state.allowed).toBe(allowed);
  });

  it('an expired session logs out and starts a fresh home screen', async () => {
    await t.mem.secureStore.set(SecureKeys.name, '김민수');
    // mountTab answers /auth/me with status 200, so this case sets its own 401 and mounts the tab
    // by hand.
    me({ detail: 'x' }, 401);
    const reset = vi.fn();
    const tab = new HistoryTabState(reset);
    tab.mount();
    await tab.started;
    expect(reset).toHaveBeenCalledOnce();
    // The 401 took the token; the profile stays for the login screen's "session ended" notice.
    expect(t.mem.secureStore.data.has(SecureKeys.token)).toBe(false);
    expect(t.mem.secureStore.data.get(SecureKeys.name)).toBe('김민수');
  });

  it('an unreachable portal falls back to the stored permissions', async () => {
    // The request itself fails here, unlike an error status the portal did answer. The decision
    // then rests on the stored list, and "[]" grants nothing.
    t.server.use(http.get(`${API}/auth/me`, () => HttpResponse.error()));
    await t.mem.secureStore.set(SecureKeys.permissions, '[]');
    const tab = new HistoryTabState(vi.fn());
    tab.mount();
    await tab.started;
    expect(tab.state.allowed).toBe(false);
  });
});

describe('analysis run', () => {
  it('no recordings: the two-line not-found status and no sheet', async () => {
    const { tab } = await mountTab();
    // An empty search must end the run before the picker opens, and this early exit has to release
    // busy as well.
    vi.spyOn(RecordingFinder, 'findAll').mockResolvedValue([]);
    const show = vi.spyOn(recordingPicker, 'show');
    await tab.analyze();
    expect(tab.state).toMatchObject({ statusText: NOT_FOUND_STATUS, busy: false });
    expect(show).not.toHaveBeenCalled();
  });

  it('a dismissed sheet does nothing more, and the newest recording converted meanwhile is deleted', async () => {
    const { tab } = await mountTab();
    const older = '/storage/emulated/0/Recordings/Call/김철수_20261217_090000.m4a';
    t.mem.files.put(PATH, 'recording');
    t.mem.files.put(older, 'recording');
    // The order matters: the first entry is the one converted ahead while the sheet is open. Only
    // PATH may appear in `converted`, never the older recording.
    const newestFirst = [new RecordingFile(PATH, new Date(), 1000), new RecordingFile(older, new Date(), 1000)];
    vi.spyOn(RecordingFinder, 'findAll').mockResolvedValue(newestFirst);
    // The user looks at the sheet for a moment.
    vi.spyOn(recordingPicker, 'show').mockImplementation(() => new Promise((r) => setTimeout(() => r(null), 5)));
    const converted: string[] = [];
    // Notes each input and writes a three-byte output, so there is a file whose removal the last
    // assertion can detect.
    t.mem.converter = async (input, output) => {
      converted.push(input);
      await t.mem.files.write(output, new Uint8Array(3));
    };
    const transcribe = vi.spyOn(WhisperService, 'transcribe');
    await tab.analyze();
    expect(tab.state).toMatchObject({ statusText: '', busy: false });
    expect(transcribe).not.toHaveBeenCalled();
    // Gives work still queued one timer turn, since the cleanup may still be running when analyze
    // resolves.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(converted).toEqual([PATH]);
    expect([...t.mem.files.files.keys()].filter((p) => p.endsWith('.wav'))).toEqual([]);
  });

  it('a result the phone cannot store is told in Korean, with the calendar entries already made', async () => {
    const { tab } = await mountTab();
    vi.spyOn(RecordingFinder, 'findAll').mockResolvedValue([new RecordingFile(PATH, new Date(), 1000)]);
    vi.spyOn(recordingPicker, 'show').mockResolvedValue(PATH);
    vi.spyOn(WhisperService, 'transcribe').mockResolvedValue(result.transcript);
    vi.spyOn(ClaudeService, 'analyze').mockResolvedValue(result);
    vi.spyOn(CalendarService, 'register').mockImplementation(async (r) => ({
      result: r,
      stored: 2,
      failed: 0,
      failure: null,
    }));
    // Saving fails only after registration has reported two stored events. The status must
    // therefore tell of the unsaved result and also of the 2 entries that already exist, without
    // the exception's English text.
    vi.spyOn(StorageService, 'saveResult').mockRejectedValue(
      new DOMException("Failed to execute 'setItem' on 'Storage'", 'QuotaExceededError'),
    );
    await tab.analyze();
    expect(tab.state).toMatchObject({ statusText: unsavedMessage(2), statusKind: 'error', busy: false });
    // The text is written out besides the comparison with unsavedMessage, so a change to that
    // helper's wording is noticed here.
    expect(tab.state.statusText).toBe(
      '분석 결과를 휴대폰에 저장하지 못했습니다. 저장 공간을 확인하세요.\n캘린더에는 2건 등록되었습니다.',
    );
  });

  it('a chosen recording goes through every step and ends with the counts', async () => {
    const { tab } = await mountTab();
    // Ends with six entries: five noted by the doubles in the order they are called, and one by
    // the explicit call after analyze has resolved.
    const statuses: string[] = [];
    // What each step finds announced when it starts, and what the tab shows in the end.
    const seen = <T>(value: T): T => {
      statuses.push(tab.state.statusText);
      return value;
    };
    vi.spyOn(RecordingFinder, 'findAll').mockImplementation(async () =>
      seen([new RecordingFile(PATH, new Date(), 1000)]),
    );
    vi.spyOn(recordingPicker, 'show').mockImplementation(async () => seen(PATH));
    const stored = (r: AnalysisResult) => ({
      result: r.with({
        meetings: r.meetings.map((m) => ({ ...m, calendar: 'stored' as const })),
        callDate: '2026-12-18',
      }),
      stored: 2,
      failed: 0,
      failure: null,
    });
    vi.spyOn(WhisperService, 'transcribe').mockImplementation(async () => seen(result.transcript));
    const analyze = vi.spyOn(ClaudeService, 'analyze').mockImplementation(async () => seen(result));
    const addAll = vi.spyOn(CalendarService, 'register').mockImplementation(async (r) => seen(stored(r)));
    await tab.analyze();
    seen(null);
    // The call's moment comes from the file name.
    expect(analyze).toHaveBeenCalledWith(result.transcript, '홍길동', { date: '2026-12-18', time: '14:30' });
    expect(addAll).toHaveBeenCalledWith(result, '2026-12-18', '홍길동', { callTime: '14:30' });
    // The empty second entry shows that the search text is cleared before the sheet opens. The
    // final text lists only kinds that have items, so to-dos and deadlines get no line.
    expect(statuses).toEqual([
      '음성 파일 검색 중..',
      '',
      'STT 변환중.. (Whisper)',
      'AI 분석 중.. (Claude)',
      '캘린더 등록 중..',
      '분석 완료! (캘린더 2건 등록)\n\n• 일정 2건\n• 추후확인 1건',
    ]);
    expect(tab.state.busy).toBe(false);
    expect(tab.state.history).toHaveLength(1);

    // The same call again is a duplicate: nothing analysed, nothing written.
    analyze.mockClear();
    // mockClear drops the recorded calls but keeps the implementation, so the assertions below
    // speak of the second run alone.
    addAll.mockClear();
    await tab._analyzeFile(PATH);
    expect(tab.state.statusText).toBe('이미 분석된 통화입니다 (중복 제외)');
    expect(analyze).not.toHaveBeenCalled();
    expect(addAll).not.toHaveBeenCalled();
    expect(await StorageService.loadHistory()).toHaveLength(1);
  });

  it("a failing step shows the portal's Korean detail in the error style and clears busy", async () => {
    const { tab } = await mountTab();
    vi.spyOn(WhisperService, 'transcribe').mockRejectedValue(
      new PortalError('Transcribe error 502: {"detail":"음성 인식 서버에 연결할 수 없습니다."}'),
    );
    // Calling _analyzeFile directly skips the search and the sheet. The detail from the JSON body
    // is shown after "오류: ", while the stage and the 502 are left out.
    await tab._analyzeFile(PATH);
    expect(tab.state).toMatchObject({
      statusText: '오류: 음성 인식 서버에 연결할 수 없습니다.',
      statusKind: 'error',
      busy: false,
    });
  });

  it('a 401 of the road ends the session', async () => {
    const { tab } = await mountTab();
    const expired = vi.fn();
    const stop = ApprovalService.onSessionExpired(expired);
    vi.spyOn(WhisperService, 'transcribe').mockRejectedValue(
      new PortalError('Transcribe error 401: {"detail":"만료"}'),
    );
    await tab._analyzeFile(PATH);
    // The listener is removed before the assertions, so a failed expectation cannot leave it
    // registered for later cases.
    stop();
    expect(expired).toHaveBeenCalledOnce();
    // mountTab stored a token, so its absence now is the effect of the 401.
    expect(t.mem.secureStore.data.has(SecureKeys.token)).toBe(false);
  });

  it('an empty transcript is not stored and does not make the next silent call a duplicate', async () => {
    const { tab } = await mountTab();
    // Two spaces rather than an empty string: a transcript of nothing but whitespace must count as
    // no speech.
    vi.spyOn(WhisperService, 'transcribe').mockResolvedValue('  ');
    const analyze = vi.spyOn(ClaudeService, 'analyze');
    await tab._analyzeFile(PATH);
    expect(tab.state).toMatchObject({ statusText: NO_SPEECH_STATUS, statusKind: 'error', busy: false });
    // If the first silent call had been remembered, this run would report a duplicate instead of
    // the no-speech status.
    await tab._analyzeFile(PATH);
    expect(tab.state.statusText).toBe(NO_SPEECH_STATUS);
    expect(analyze).not.toHaveBeenCalled();
    expect(await StorageService.loadHistory()).toEqual([]);
  });

  it('a calendar failure is named, kept, and the missing events are registered again from the card', async () => {
    const { tab } = await mountTab();
    vi.spyOn(WhisperService, 'transcribe').mockResolvedValue(result.transcript);
    vi.spyOn(ClaudeService, 'analyze').mockResolvedValue(result);
    // Every meeting comes back pending, together with the call date and the failure reason. The
    // card's pending line and the later retry depend on these values being kept with the result.
    const register = vi.spyOn(CalendarService, 'register').mockImplementation(async (r) => ({
      result: r.with({
        meetings: r.meetings.map((m) => ({ ...m, calendar: 'pending' as const })),
        callDate: '2026-12-18',
        calendarFailure: 'unreachable',
      }),
      stored: 0,
      failed: 2,
      failure: 'unreachable',
    }));
    await tab._analyzeFile(PATH);
    expect(tab.state.statusKind).toBe('error');
    expect(tab.state.statusText).toMatch(/^분석 완료! \(캘린더 0건 등록, 2건 실패: 서버 연결 실패\)\n\n• 일정 2건/);
    expect(tab.state.statusText).toContain('"캘린더 다시 등록"');
    const [kept] = tab.state.history;
    expect(pendingLine(kept)).toBe('캘린더 미등록 2건 (서버 연결 실패)');

    // Analysing the same call again says where the missing events can be registered.
    await tab._analyzeFile(PATH);
    expect(tab.state.statusText).toBe(
      '이미 분석된 통화입니다 (중복 제외)\n캘린더 미등록 2건 (서버 연결 실패): 결과 카드의 "캘린더 다시 등록"을 누르세요.',
    );

    // The retry now succeeds: both meetings become stored, and setting calendarFailure to
    // undefined clears the reason.
    register.mockImplementation(async (r) => ({
      result: r.with({
        meetings: r.meetings.map((m) => ({ ...m, calendar: 'stored' as const })),
        calendarFailure: undefined,
      }),
      stored: 2,
      failed: 0,
      failure: null,
    }));
    await tab.registerAgain(kept);
    // The date comes from the callDate that the first registration added, and onlyPending limits
    // the retry to events not yet stored. The history must still hold one result afterwards, so
    // the card is replaced rather than added again.
    expect(register).toHaveBeenLastCalledWith(kept, '2026-12-18', '홍길동', { onlyPending: true });
    expect(tab.state).toMatchObject({ statusText: '캘린더 등록 완료 (2건)', statusKind: 'info', busy: false });
    expect(tab.state.history).toHaveLength(1);
    expect(pendingLine(tab.state.history[0])).toBe('');
  });

  it('registering again takes back what it wrote of an item deleted while it ran', async () => {
    const { tab } = await mountTab();
    const waiting = result.with({ meetings: result.meetings.map((m) => ({ ...m, calendar: 'pending' as const })) });
    // The result is saved directly, without an analysis, so the tab has to reload before its
    // history contains the card.
    await StorageService.saveResult(waiting);
    await tab._loadHistory();
    const [card] = tab.state.history;
    vi.spyOn(CalendarService, 'register').mockImplementation(async (r) => {
      // The calendar screen deletes the first meeting while the writes run.
      await StorageService.deleteItem(r.meetings[0].datetime, r.meetings[0].title, 'meeting');
      // Registration reports both meetings as stored although one is already gone from storage,
      // which is the mismatch the tab has to settle.
      return {
        result: r.with({ meetings: r.meetings.map((m) => ({ ...m, calendar: 'stored' as const })) }),
        stored: 2,
        failed: 0,
        failure: null,
      };
    });
    const withdraw = vi.spyOn(CalendarService, 'withdrawWritten').mockResolvedValue();
    await tab.registerAgain(card);
    // Only the deleted meeting is withdrawn, identified by the transcript's hash plus its kind,
    // text and date.
    expect(withdraw.mock.calls).toEqual([
      [
        StorageService._transcriptHash(result.transcript),
        { kind: 'meeting', text: '현장 회의', date: '2026-12-22 14:00' },
      ],
    ]);
    // Two writes were reported and one was withdrawn, so the status counts 2 - 1 = 1, and the
    // deleted meeting does not return to the history.
    expect(tab.state.statusText).toBe('캘린더 등록 완료 (1건)');
    expect(tab.state.history[0].meetings.map((m) => [m.title, m.calendar])).toEqual([['자재 검수', 'stored']]);
  });

  it('the file picker offers one recording of the six formats, and says so when it gets another file', async () => {
    const { tab } = await mountTab();
    const picker = new MemoryFilePicker();
    setFilePicker(picker);
    try {
      picker.answers.push([{ name: '견적서.pdf', path: '/tmp/견적서.pdf', size: 10 }]);
      await tab._pickAndAnalyze();
      expect(picker.lastOptions).toMatchObject({ single: true, extensions: PICKABLE_EXTENSIONS });
      expect(tab.state).toMatchObject({ statusText: refusedFileStatus('견적서.pdf'), statusKind: 'error' });

      // Replacing _analyzeFile limits the check to what the picker hands over: the upper-case .M4A
      // is accepted, and modifiedMs 5 arrives as new Date(5).
      const run = vi.spyOn(tab, '_analyzeFile').mockResolvedValue();
      picker.answers.push([{ name: '통화.M4A', path: '/tmp/통화.M4A', size: 10, modifiedMs: 5 }]);
      await tab._pickAndAnalyze();
      expect(run).toHaveBeenCalledWith('/tmp/통화.M4A', new Date(5));
    } finally {
      // The picker is set globally, so it is reset even when an assertion fails; otherwise later
      // cases would still get this one.
      setFilePicker(null);
    }
  });

  it('a second analyze while one is busy starts nothing', async () => {
    const { tab } = await mountTab();
    let finish: (v: RecordingFile[]) => void = () => {};
    // The search stays open until `finish` is called, which holds the first run in its busy phase
    // while the second analyze is tried.
    const find = vi.spyOn(RecordingFinder, 'findAll').mockReturnValue(new Promise((r) => (finish = r)));
    const first = tab.analyze();
    await tab.analyze();
    expect(find).toHaveBeenCalledOnce();
    // Releasing the search with an empty list lets the first run end within this case instead of
    // leaving it pending.
    finish([]);
    await first;
  });
});
