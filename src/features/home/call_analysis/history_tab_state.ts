import { ApprovalService } from '../../../core/approval_service';
import { CalendarService } from '../../../core/calendar_service';
import { ClaudeService } from '../../../core/claude_service';
import { errorText } from '../../../core/errors';
import { _extractCallDate, _extractCallerName, RecordingFinder } from '../../../core/recording_finder';
import { StorageService } from '../../../core/storage_service';
import { WhisperService } from '../../../core/whisper_service';
import type { AnalysisResult } from '../../../models/analysis_result';
import { filePicker } from '../../../platform/file_picker';
import { ScreenState } from '../../../ui/screen_state';
import type { AnalysisTabHandle } from '../home_state';
import { recordingPicker } from './recording_picker';

export interface HistoryTabFields {
  history: AnalysisResult[];
  busy: boolean;
  statusText: string;
  allowed: boolean;
}

/** Extensions the file picker offers for a call recording. */
export const PICKABLE_EXTENSIONS = ['m4a', 'mp4', 'aac', 'amr', '3gp', 'wav'];

export const NOT_FOUND_STATUS = '음성 파일을 찾을 수 없습니다.\n"직접 선택" 버튼을 이용하세요.';

/** The completion message of one run. */
export function resultMessage(result: AnalysisResult, registered: number): string {
  let text = `분석 완료! (캘린더 ${registered}건 등록)\n`;
  const kinds: [string, number][] = [
    ['일정', result.meetings.length],
    ['마감', result.deadlines.length],
    ['할일', result.todos.length],
    ['추후확인', result.followups.length],
  ];
  for (const [label, n] of kinds) if (n > 0) text += `\n• ${label} ${n}건`;
  return text;
}

/**
 * The call-analysis tab: a recording becomes a transcript, an analysis, calendar events and a
 * stored result. `resetToHome` replaces the whole navigation stack with a new home screen.
 */
export class HistoryTabState extends ScreenState<HistoryTabFields> implements AnalysisTabHandle {
  /** Completes when the start-up checks are done (tests wait on it). */
  started: Promise<unknown> = Promise.resolve();

  constructor(private readonly resetToHome: () => void) {
    super({ history: [], busy: false, statusText: '', allowed: true });
  }

  protected override initState(): void {
    this.started = Promise.all([this._checkPermission(), this._loadHistory()]);
  }

  async _checkPermission(): Promise<void> {
    try {
      const me = await ApprovalService.getMe();
      if (me === null) {
        await ApprovalService.logout();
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

  async _loadHistory(): Promise<void> {
    try {
      const history = await StorageService.loadHistory();
      this.setState({ history });
    } catch {
      // the list stays as it was
    }
  }

  /** Searches the recordings, lets the user pick one, and analyses it. */
  async analyze(): Promise<void> {
    if (this.state.busy) return;
    this.setState({ busy: true, statusText: '음성 파일 검색 중..' });
    let path: string | null;
    try {
      const files = await RecordingFinder.findAll();
      this.setState({ busy: false, statusText: '' });
      if (files.length === 0) {
        this.setState({ statusText: NOT_FOUND_STATUS });
        return;
      }
      if (!this.mounted) return;
      path = await recordingPicker.show(files);
    } catch (e) {
      this.setState({ busy: false, statusText: `오류: ${errorText(e)}` });
      return;
    }
    if (path !== null) await this._analyzeFile(path);
  }

  /** Lets the user pick any audio file through the system file picker, and analyses it. */
  async _pickAndAnalyze(): Promise<void> {
    if (this.state.busy) return;
    let path: string | null = null;
    try {
      const [file] = await filePicker().pickFiles();
      const ext = file?.name.split('.').pop()?.toLowerCase() ?? '';
      path = file && PICKABLE_EXTENSIONS.includes(ext) ? file.path : null;
    } catch {
      return; // a failing picker is not reported
    }
    if (path !== null) await this._analyzeFile(path);
  }

  /** The pipeline for one file. It runs to its end even when the tab is left meanwhile. */
  async _analyzeFile(path: string): Promise<void> {
    this.setState({ busy: true, statusText: 'STT 변환중.. (Whisper)' });
    try {
      const callerName = _extractCallerName(path);
      const callDate = _extractCallDate(path);
      const transcript = await WhisperService.transcribe(path);
      if (await StorageService.isDuplicate(transcript)) {
        this.setState({ statusText: '이미 분석된 통화입니다 (중복 제외)', busy: false });
        return;
      }
      this.setState({ statusText: 'AI 분석 중.. (Claude)' });
      const result = await ClaudeService.analyze(transcript, callerName);
      this.setState({ statusText: '캘린더 등록 중..' });
      const registered = await CalendarService.addAll(result, callDate, callerName);
      await StorageService.saveResult(result);
      await this._loadHistory();
      this.setState({ statusText: resultMessage(result, registered), busy: false });
    } catch (e) {
      this.setState({ statusText: `오류: ${errorText(e)}`, busy: false });
    }
  }
}
