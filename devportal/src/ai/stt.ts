/*
 * Posts audio as a multipart form, taking the URL building, the time limit and the failure mapping
 * from the helpers of the chat analysis. The answer is then checked in order for HTTP status, JSON
 * and the type of its text; a failed check becomes an UpstreamError.
 */
import { callUpstream, type OpenAiEndpoint, operationUrl, UpstreamError } from './llm';

/**
 * Sends a WAV recording to an OpenAI-compatible speech-to-text endpoint (`/audio/transcriptions`)
 * and answers the text it recognised.
 */
export async function transcribeWithService(endpoint: OpenAiEndpoint, wav: Uint8Array): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(wav)], { type: 'audio/wav' }), 'audio.wav');
  form.append('model', endpoint.model);
  form.append('language', 'ko');
  form.append('response_format', 'json');
  // No content-type is set: fetch derives it from the FormData, including the multipart boundary
  // that a fixed header would lack.
  const headers: Record<string, string> = {};
  if (endpoint.apiKey) headers.authorization = `Bearer ${endpoint.apiKey.reveal()}`;
  const response = await callUpstream(
    operationUrl(endpoint.url, 'audio/transcriptions'),
    { method: 'POST', headers, body: form },
    endpoint.timeoutMs ?? 180_000,
  );
  if (!response.ok) {
    await response.body?.cancel();
    throw new UpstreamError('status', `speech endpoint answered ${response.status}`);
  }
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw new UpstreamError('invalid', 'speech endpoint answer is not JSON');
  }
  const text = (body as { text?: unknown } | null)?.text;
  // A JSON answer of null or without a text yields an empty transcript, not an error.
  if (text === undefined || text === null) return '';
  if (typeof text !== 'string') throw new UpstreamError('invalid', 'speech endpoint answer without text');
  return text.trim();
}
