import { ApprovalService } from '../../../core/approval_service';
import { CalendarService, calendarFailureText, type Registration } from '../../../core/calendar_service';
import { ClaudeService } from '../../../core/claude_service';
import { _extractCallerName, callMomentOf, RecordingFinder } from '../../../core/recording_finder';
import { StorageService } from '../../../core/storage_service';
import { WhisperService } from '../../../core/whisper_service';
import type { AnalysisResult } from '../../../models/analysis_result';
import { platform } from '../../../platform';
import { filePicker } from '../../../platform/file_picker';
import { ScreenState } from '../../../ui/screen_state';
import type { AnalysisTabHandle } from '../home_state';
import { roadFailure } from './call_messages';
import { recordingPicker } from './recording_picker';

/** How the status banner looks: information (progress, success) or a failure. */
export type StatusKind = 'info' | 'error';

export interface HistoryTabFields {
  history: AnalysisResult[];
  busy: boolean;
  statusText: string;
  statusKind: StatusKind;
  allowed: boolean;
}

/** Extensions the file picker offers for a call recording. */
export const PICKABLE_EXTENSIONS = ['m4a', 'mp4', 'aac', 'amr', '3gp', 'wav'];
/** The media types of those recordings (the Android picker filters by type). */
export const PICKABLE_MIME_TYPES = [
  'audio/mp4',
  'audio/x-m4a',
  'audio/m4a',
  'video/mp4',
  'audio/aac',
  'audio/x-aac',
  'audio/amr',
  'audio/3gpp',
  'video/3gpp',
  'audio/wav',
  'audio/x-wav',
  'audio/wave',
];

export const NO_SPEECH_STATUS =
  '통화 음성이 인식되지 않았습니다.\n녹음에 대화가 담겨 있는지 확인하세요. (저장하지 않음)';
export const REGISTER_AGAIN_LABEL = '캘린더 다시 등록';

/** The picker's file was no recording the road can take. */
export function refusedFileStatus(name: string): string {
  return `녹음 파일이 아닙니다: ${name}\n${PICKABLE_EXTENSIONS.join(', ')} 형식의 통화 녹음 하나를 선택하세요.`;
}

/** The line on the missing calendar events of a result, or '' when none is missing. */
export function pendingLine(result: AnalysisResult): string {
  const n = result.pendingCount;
  return n > 0 ? `캘린더 미등록 ${n}건 (${calendarFailureText(result.calendarFailure)})` : '';
}

/** How long a progress line after the road's first must stand before it is drawn. */
export const PROGRESS_SETTLE_MS = 50;

export const NOT_FOUND_STATUS = '음성 파일을 찾을 수 없습니다.\n"직접 선택" 버튼을 이용하세요.';

/** The completion message of one run. */
export function resultMessage(result: AnalysisResult, registered: number, failed = 0, failure = ''): string {
  const failedPart = failed > 0 ? `, ${failed}건 실패: ${failure}` : '';
  let text = `분석 완료! (캘린더 ${registered}건 등록${failedPart})\n`;
  const kinds: [string, number][] = [
    ['일정', result.meetings.length],
    ['마감', result.deadlines.length],
    ['할일', result.todos.length],
    ['추후확인', result.followups.length],
  ];
  for (const [label, n] of kinds) if (n > 0) text += `\n• ${label} ${n}건`;
  if (failed > 0) text += `\n\n등록하지 못한 일정은 결과 카드의 "${REGISTER_AGAIN_LABEL}"으로 다시 등록할 수 있습니다.`;
  return text;
}

/**
 * The result could not be stored on the phone (its storage full or failing); the calendar entries
 * written before stay, and the user is told how many there are.
 */
export function unsavedMessage(registered: number): string {
  return `분석 결과를 휴대폰에 저장하지 못했습니다. 저장 공간을 확인하세요.\n캘린더에는 ${registered}건 등록되었습니다.`;
}

/** The status after registering a stored result's missing events again. */
export function registerAgainMessage(r: Registration): string {
  if (r.failed === 0) return `캘린더 등록 완료 (${r.stored}건)`;
  const failure = calendarFailureText(r.failure ?? undefined);
  return `캘린더 ${r.stored}건 등록, ${r.failed}건 실패: ${failure}\n캘린더 서버가 복구되면 "${REGISTER_AGAIN_LABEL}"을 다시 눌러 주세요.`;
}

/**
 * The call-analysis tab: a recording becomes a transcript, an analysis, calendar events and a
 * stored result. `resetToHome` replaces the whole navigation stack with a new home screen.
 */
export class HistoryTabState extends ScreenState<HistoryTabFields> implements AnalysisTabHandle {
  /** Completes when the start-up checks are done (tests wait on it). */
  started: Promise<unknown> = Promise.resolve();

  constructor(private readonly resetToHome: () => void) {
    super({ history: [], busy: false, statusText: '', statusKind: 'info', allowed: true });
  }

  private _historySubscription: (() => void) | null = null;
  /** The last reload of the history and how many have been started, see `_historyAfterChange`. */
  private _lastLoad: Promise<void> = Promise.resolve();
  private _loadsStarted = 0;

  protected override initState(): void {
    this.started = Promise.all([this._checkPermission(), this._loadHistory()]);
    // A rename or deletion in the calendar shows on the cards at once (and so does this tab's own save).
    this._historySubscription = StorageService.onHistoryChanged(() => void this._loadHistory());
  }

  override dispose(): void {
    super.dispose();
    this._historySubscription?.();
    this._historySubscription = null;
  }

  private _status(statusText: string, statusKind: StatusKind = 'info', busy?: boolean): void {
    this.setState(busy === undefined ? { statusText, statusKind } : { statusText, statusKind, busy });
  }

  /**
   * A progress line of the road, drawn after the step it announces has started: the first with the
   * next frame (the tap's feedback), a later one once it has stood for `PROGRESS_SETTLE_MS`, so
   * that a step done sooner (an analysis the portal answers at once) draws no line nobody could read.
   */
  private _progress(statusText: string, busy?: boolean): void {
    this.setStateSoon(
      busy === undefined ? { statusText, statusKind: 'info' } : { statusText, statusKind: 'info', busy },
      busy === undefined ? PROGRESS_SETTLE_MS : 0,
    );
  }

  /** A failure of the road: the Korean text; a 401 ends the session (the shell shows the login screen). */
  private async _fail(e: unknown): Promise<void> {
    const failure = roadFailure(e);
    this._status(`오류: ${failure.text}`, 'error', false);
    if (failure.unauthorized) {
      try {
        await ApprovalService._onUnauthorized();
      } catch {
        // the login screen follows at the next session check
      }
    }
  }

  async _checkPermission(): Promise<void> {
    try {
      const me = await ApprovalService.getMe();
      if (me === null) {
        // The 401 has ended the session (the profile and the remembered user name stay).
        if (this.mounted) this.resetToHome();
        return;
      }
      const role = typeof me['role'] === 'string' ? me['role'] : '';
      if (role === 'admin') return;
      const permissions = me['permissions'] ?? [];
      if (!Array.isArray(permissions) || !permissions.every((p) => typeof p === 'string')) {
        throw new Error('권한 목록 형식 오류');
      }
      if (!permissions.includes('ai_transcribe')) this.setState({ allowed: false });
    } catch {
      try {
        if ((await ApprovalService.getRole()) === 'admin') return;
        if (!(await ApprovalService.getPermissions()).includes('ai_transcribe')) this.setState({ allowed: false });
      } catch {
        this.setState({ allowed: false });
      }
    }
  }

  _loadHistory(): Promise<void> {
    this._loadsStarted++;
    this._lastLoad = (async () => {
      try {
        const history = await StorageService.loadHistory();
        // With the next frame: a road's outcome, set right after its save's reload, draws with it.
        this.setStateSoon({ history });
      } catch {
        // the list stays as it was
      }
    })();
    return this._lastLoad;
  }

  /**
   * Runs `change` (a write of the stored history) and waits until the list shows what it left: the
   * write's change notice has started a reload after it was stored, which is waited for instead of
   * reading the history a second time; without one (nothing changed, or the tab has been left), a
   * reload of its own.
   */
  private async _historyAfterChange(change: () => Promise<void>): Promise<void> {
    const before = this._loadsStarted;
    await change();
    if (this._loadsStarted > before) await this._lastLoad;
    else await this._loadHistory();
  }

  /** Searches the recordings, lets the user pick one, and analyses it. */
  async analyze(): Promise<void> {
    if (this.state.busy) return;
    this._status('음성 파일 검색 중..', 'info', true);
    let path: string | null;
    let modified: Date | undefined;
    let dropPrepared = () => {};
    try {
      const files = await RecordingFinder.findAll();
      this._status('', 'info', false);
      if (files.length === 0) {
        this._status(NOT_FOUND_STATUS);
        return;
      }
      if (!this.mounted) return;
      const choice = recordingPicker.show(files);
      // The newest recording, nearly always the one picked, is converted while the user chooses,
      // and the calendar's configuration is asked for meanwhile (once a session: it is kept).
      dropPrepared = WhisperService.prepare(files[0].path);
      void CalendarService.prepare();
      path = await choice;
      modified = files.find((f) => f.path === path)?.modified;
    } catch (e) {
      dropPrepared();
      await this._fail(e);
      return;
    }
    // A dismissed sheet drops its conversion (a sheet opened after it has its own).
    if (path === null) dropPrepared();
    else await this._analyzeFile(path, modified);
  }

  /** Lets the user pick any audio file through the system file picker, and analyses it. */
  async _pickAndAnalyze(): Promise<void> {
    if (this.state.busy) return;
    let files: Awaited<ReturnType<ReturnType<typeof filePicker>['pickFiles']>>;
    try {
      files = await filePicker().pickFiles({
        single: true,
        extensions: PICKABLE_EXTENSIONS,
        mimeTypes: PICKABLE_MIME_TYPES,
      });
    } catch {
      return; // a failing picker is not reported
    }
    if (files.length === 0) return; // cancelled
    if (files.length > 1) {
      this._status('녹음 파일은 한 번에 하나만 선택할 수 있습니다.', 'error');
      return;
    }
    const [file] = files;
    const ext = file.name.includes('.') ? (file.name.split('.').pop()?.toLowerCase() ?? '') : '';
    if (!PICKABLE_EXTENSIONS.includes(ext)) {
      this._status(refusedFileStatus(file.name), 'error');
      return;
    }
    if (file.path === null) {
      this._status(`파일을 읽을 수 없습니다: ${file.name}`, 'error');
      return;
    }
    await this._analyzeFile(file.path, file.modifiedMs !== undefined ? new Date(file.modifiedMs) : undefined);
  }

  /** The moment of the call: from the file name, else the file's modification time (else now). */
  private async _callMoment(path: string, modified: Date | undefined): Promise<{ date: string; time: string }> {
    let when = modified;
    if (!when) {
      try {
        const info = await platform().files.stat(path);
        if (info) when = new Date(info.mtimeMs);
      } catch {
        // the name alone, or now
      }
    }
    return callMomentOf(path, when ?? new Date());
  }

  /**
   * The pipeline for one file. It runs to its end even when the tab is left meanwhile. What the
   * calendar could not take stays marked in the stored result, which the card offers to register again.
   */
  async _analyzeFile(path: string, modified?: Date): Promise<void> {
    this._progress('STT 변환중.. (Whisper)', true);
    try {
      const callerName = _extractCallerName(path);
      const call = await this._callMoment(path, modified);
      const transcript = await WhisperService.transcribe(path);
      if (transcript.trim() === '') {
        this._status(NO_SPEECH_STATUS, 'error', false);
        return;
      }
      if (await StorageService.isDuplicate(transcript)) {
        const stored = (await StorageService.loadHistory()).find(
          (r) => StorageService._transcriptHash(r.transcript) === StorageService._transcriptHash(transcript),
        );
        const pending = stored ? pendingLine(stored) : '';
        const hint = pending !== '' ? `\n${pending}: 결과 카드의 "${REGISTER_AGAIN_LABEL}"을 누르세요.` : '';
        this._status(`이미 분석된 통화입니다 (중복 제외)${hint}`, 'info', false);
        return;
      }
      this._progress('AI 분석 중.. (Claude)');
      const analysis = ClaudeService.analyze(transcript, callerName, call);
      // The calendar's configuration comes meanwhile, so the entries go out as soon as the analysis is there.
      void CalendarService.prepare();
      const result = await analysis;
      this._progress('캘린더 등록 중..');
      const registration = await CalendarService.register(result, call.date, callerName, { callTime: call.time });
      try {
        await this._historyAfterChange(() => StorageService.saveResult(registration.result));
      } catch {
        this._status(unsavedMessage(registration.stored), 'error', false);
        return;
      }
      const failure = calendarFailureText(registration.failure ?? undefined);
      this._status(
        resultMessage(registration.result, registration.stored, registration.failed, failure),
        registration.failed > 0 ? 'error' : 'info',
        false,
      );
    } catch (e) {
      await this._fail(e);
    }
  }

  /** Writes the missing calendar events of a stored result, each once, and stores what became of them. */
  async registerAgain(result: AnalysisResult): Promise<void> {
    if (this.state.busy || result.pendingCount === 0) return;
    this._status('캘린더 등록 중..', 'info', true);
    try {
      const registration = await CalendarService.register(result, result.callDate ?? '', result.callerName, {
        onlyPending: true,
        callTime: result.callTime,
      });
      let gone: Awaited<ReturnType<typeof StorageService.markCalendar>> = [];
      try {
        // Into the result as stored now: a rename or deletion made meanwhile on the calendar screen stays.
        await this._historyAfterChange(async () => {
          gone = await StorageService.markCalendar(result, registration.result);
        });
      } catch {
        this._status(unsavedMessage(registration.stored), 'error', false);
        return;
      }
      // What was written of an item that went meanwhile is taken back from the calendar.
      const fp = StorageService._transcriptHash(result.transcript);
      for (const item of gone) await CalendarService.withdrawWritten(fp, item).catch(() => {});
      const left = { ...registration, stored: registration.stored - gone.length };
      this._status(registerAgainMessage(left), registration.failed > 0 ? 'error' : 'info', false);
    } catch (e) {
      await this._fail(e);
    }
  }
}
