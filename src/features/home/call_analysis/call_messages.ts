import { ApprovalService, SERVER_UNREACHABLE } from '../../../core/approval_service';
import { errorMessage } from '../../../core/errors';
import { PortalError } from '../../../models/portal_error';

/** A failure of the call road, as the status banner says it; `unauthorized` when the session ended. */
export interface RoadFailure {
  text: string;
  unauthorized: boolean;
}

const STAGES: Record<string, string> = { Transcribe: '음성 인식', 'AI analyze': 'AI 분석' };

/**
 * A failure of the transcription, the analysis or the search in Korean: the portal's own detail
 * where it sent one, never a raw answer body or an English text of the clients.
 */
export function roadFailure(e: unknown): RoadFailure {
  if (!(e instanceof PortalError)) return { text: errorMessage(e), unauthorized: false };
  const message = e.message;
  const answer = /^(Transcribe|AI analyze) error (\d{3}): ([\s\S]*)$/.exec(message);
  if (answer) {
    const stage = STAGES[answer[1]];
    const status = Number(answer[2]);
    const detail = ApprovalService._err(answer[3]);
    // A page without a detail (a proxy's HTML, an empty body) names the stage and the status instead.
    const readable = detail !== answer[3] && detail.trim() !== '' && detail !== SERVER_UNREACHABLE ? detail : null;
    if (status === 401) return { text: '로그인이 만료되었습니다. 다시 로그인해 주세요.', unauthorized: true };
    return { text: readable ?? `${stage} 서버 오류 (${status})`, unauthorized: false };
  }
  if (message.startsWith('No recording file: ')) {
    const name = message.slice(message.lastIndexOf('/') + 1);
    return { text: `녹음 파일을 찾을 수 없습니다 (${name}).`, unauthorized: false };
  }
  if (message === 'Not logged in') return { text: '로그인이 필요합니다. 다시 로그인해 주세요.', unauthorized: true };
  if (message === 'WAV conversion failed') {
    return { text: '녹음 파일을 변환하지 못했습니다. 손상되지 않은 녹음 파일인지 확인하세요.', unauthorized: false };
  }
  const tooLong = /^Recording exceeds 10 minutes \((\d+)MB\)$/.exec(message);
  if (tooLong) return { text: `10분이 넘는 녹음은 분석할 수 없습니다 (${tooLong[1]}MB).`, unauthorized: false };
  return { text: message, unauthorized: false };
}
