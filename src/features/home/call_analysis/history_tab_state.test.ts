import { HttpResponse, http } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { SecureKeys } from '../../../core/approval_service';
import { CalendarService } from '../../../core/calendar_service';
import { ClaudeService } from '../../../core/claude_service';
import { RecordingFile, RecordingFinder } from '../../../core/recording_finder';
import { StorageService } from '../../../core/storage_service';
import { WhisperService } from '../../../core/whisper_service';
import { AnalysisResult } from '../../../models/analysis_result';
import { PortalError } from '../../../models/portal_error';
import { API, setupPortalTest } from '../../../test/portal';
import { HistoryTabState, NOT_FOUND_STATUS } from './history_tab_state';
import { recordingPicker } from './recording_picker';

const t = setupPortalTest();
const PATH = '/storage/emulated/0/Recordings/Call/홍길동_20261218_143000.m4a';

const result = new AnalysisResult({
  meetings: [
    { title: '현장 회의', datetime: '2026-12-22 14:00', location: '현장사무소' },
    { title: '자재 검수', datetime: '2026-12-23 10:00', location: '' },
  ],
  followups: [{ content: '견적 확인 후 연락' }],
  transcript: '다음 주 화요일 두 시에 현장 회의',
  callerName: '홍길동',
});

function me(body: object, status = 200) {
  t.server.use(http.get(`${API}/auth/me`, () => HttpResponse.json(body, { status })));
}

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
    expect(tab.state.allowed).toBe(allowed);
  });

  it('an expired session logs out and starts a fresh home screen', async () => {
    await t.mem.secureStore.set(SecureKeys.name, '김민수');
    me({ detail: 'x' }, 401);
    const reset = vi.fn();
    const tab = new HistoryTabState(reset);
    tab.mount();
    await tab.started;
    expect(reset).toHaveBeenCalledOnce();
    expect(t.mem.secureStore.data.size).toBe(0);
  });

  it('an unreachable portal falls back to the stored permissions', async () => {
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
    vi.spyOn(RecordingFinder, 'findAll').mockResolvedValue([]);
    const show = vi.spyOn(recordingPicker, 'show');
    await tab.analyze();
    expect(tab.state).toMatchObject({ statusText: NOT_FOUND_STATUS, busy: false });
    expect(show).not.toHaveBeenCalled();
  });

  it('a dismissed sheet does nothing more', async () => {
    const { tab } = await mountTab();
    vi.spyOn(RecordingFinder, 'findAll').mockResolvedValue([new RecordingFile(PATH, new Date(), 1000)]);
    vi.spyOn(recordingPicker, 'show').mockResolvedValue(null);
    const transcribe = vi.spyOn(WhisperService, 'transcribe');
    await tab.analyze();
    expect(tab.state).toMatchObject({ statusText: '', busy: false });
    expect(transcribe).not.toHaveBeenCalled();
  });

  it('a chosen recording goes through every step and ends with the counts', async () => {
    const { tab } = await mountTab();
    vi.spyOn(RecordingFinder, 'findAll').mockResolvedValue([new RecordingFile(PATH, new Date(), 1000)]);
    vi.spyOn(recordingPicker, 'show').mockResolvedValue(PATH);
    const statuses: string[] = [];
    tab.subscribe(() => {
      if (statuses.at(-1) !== tab.state.statusText) statuses.push(tab.state.statusText);
    });
    vi.spyOn(WhisperService, 'transcribe').mockResolvedValue(result.transcript);
    const analyze = vi.spyOn(ClaudeService, 'analyze').mockResolvedValue(result);
    const addAll = vi.spyOn(CalendarService, 'addAll').mockResolvedValue(2);
    await tab.analyze();
    expect(analyze).toHaveBeenCalledWith(result.transcript, '홍길동');
    expect(addAll).toHaveBeenCalledWith(result, '2026-12-18', '홍길동');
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
    addAll.mockClear();
    await tab._analyzeFile(PATH);
    expect(tab.state.statusText).toBe('이미 분석된 통화입니다 (중복 제외)');
    expect(analyze).not.toHaveBeenCalled();
    expect(addAll).not.toHaveBeenCalled();
    expect(await StorageService.loadHistory()).toHaveLength(1);
  });

  it('a failing step shows "오류: " with the text form and clears busy', async () => {
    const { tab } = await mountTab();
    vi.spyOn(WhisperService, 'transcribe').mockRejectedValue(new PortalError('Transcribe error 500: boom'));
    await tab._analyzeFile(PATH);
    expect(tab.state).toMatchObject({ statusText: '오류: Exception: Transcribe error 500: boom', busy: false });
  });

  it('a second analyze while one is busy starts nothing', async () => {
    const { tab } = await mountTab();
    let finish: (v: RecordingFile[]) => void = () => {};
    const find = vi.spyOn(RecordingFinder, 'findAll').mockReturnValue(new Promise((r) => (finish = r)));
    const first = tab.analyze();
    await tab.analyze();
    expect(find).toHaveBeenCalledOnce();
    finish([]);
    await first;
  });
});
