import type { OpenAiEndpoint } from './llm';

/** Settings of `/ai/transcribe` and `/ai/analyze`. */
export interface AiOptions {
  /** OpenAI-compatible chat endpoint for the analysis; null or left out: the rule-based analyser. */
  llm?: OpenAiEndpoint | null;
  /** OpenAI-compatible speech-to-text endpoint; null or left out: only the demo recordings are recognised. */
  stt?: OpenAiEndpoint | null;
  /** Directory of the demo recordings' transcripts and fingerprints. Default devportal/data/demo_calls. */
  demoCallsDir?: string;
  /** Time limit of one rule-based analysis in its worker thread (default `ANALYSIS_TIME_LIMIT_MS`). */
  analysisTimeLimitMs?: number;
}
