import { AnalysisResult } from '../models/analysis_result';
import { PortalError } from '../models/portal_error';
import { httpRequest } from '../platform/http';
import { config } from './config';
import { aiAnswerObject, aiToken } from './whisper_service';

const ANALYZE_TIMEOUT_MS = 90_000;

/** Turns a transcript into an analysis result through the portal's AI analysis. */
export class ClaudeService {
  /**
   * `call` is the moment of the call (date yyyy-MM-dd, time HH:mm): the portal counts "내일" and
   * "다음 주 화요일" from it, not from the day of the analysis.
   */
  static async analyze(
    transcript: string,
    callerName: string,
    call?: { date: string; time: string },
  ): Promise<AnalysisResult> {
    const token = await aiToken();
    const moment = call ? { call_date: call.date, call_time: call.time } : {};
    const res = await httpRequest({
      method: 'POST',
      url: `${config.apiBase}/ai/analyze`,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ transcript, caller_name: callerName, ...moment }),
      timeoutMs: ANALYZE_TIMEOUT_MS,
    });
    if (res.status !== 200) throw new PortalError(`AI analyze error ${res.status}: ${res.text}`);
    return AnalysisResult.fromJson(aiAnswerObject(res), transcript, callerName);
  }
}
