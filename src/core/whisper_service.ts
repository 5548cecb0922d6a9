import { PortalError } from '../models/portal_error';
import { platform } from '../platform';
import { httpUpload } from '../platform/http';
import { parseJsonObject, SecureKeys } from './approval_service';
import { config } from './config';

/** Ten minutes of the converter's WAV (16 kHz mono 16-bit, 32,000 bytes per second). */
export const MAX_WAV_BYTES = 19_200_000;
/** The limit ends when the answer's headers arrive; the transcript itself may take as long as it takes. */
const TRANSCRIBE_HEADERS_TIMEOUT_MS = 200_000;

/** Reads the session token itself: these calls go around the request frame and never log out. */
export async function aiToken(): Promise<string> {
  const token = await platform().secureStore.get(SecureKeys.token);
  if (token === null || token === '') throw new PortalError('Not logged in');
  return token;
}

/** A success body that must be a JSON object; anything else is reported in Korean. */
export function aiAnswerObject(res: Parameters<typeof parseJsonObject>[0]): Record<string, unknown> {
  try {
    return parseJsonObject(res);
  } catch {
    throw new PortalError('서버 응답 형식이 올바르지 않습니다.');
  }
}

/** Turns a call recording into a transcript through the portal's speech recognition. */
export class WhisperService {
  static async transcribe(path: string): Promise<string> {
    const { files, host } = platform();
    // The three look-ups are independent; their failures are reported in this order.
    const [recording, token, tempDir] = await Promise.all([
      files.stat(path),
      aiToken().then(
        (value) => ({ value }),
        (error: unknown) => ({ error }),
      ),
      files.tempDir(),
    ]);
    if (!recording || recording.isDirectory) throw new PortalError(`No recording file: ${path}`);
    if ('error' in token) throw token.error;
    const wavPath = `${tempDir}/whisper_${Date.now()}.wav`;
    let deleting: Promise<void> | null = null;
    try {
      await host.convertToWav(path, wavPath);
      const wav = await files.stat(wavPath);
      if (!wav || wav.isDirectory) throw new PortalError('WAV conversion failed');
      if (wav.size > MAX_WAV_BYTES) {
        throw new PortalError(`Recording exceeds 10 minutes (${Math.round(wav.size / 1024 / 1024)}MB)`);
      }
      // A Blob goes to the upload as it is (in the browser the stored one, not copied into script).
      const data = await files.readBlob(wavPath);
      // The bytes are held: the file goes while the upload runs (awaited below; a failed
      // deletion is not reported, as below).
      deleting = files.delete(wavPath).catch(() => undefined);
      const res = await httpUpload({
        url: `${config.apiBase}/ai/transcribe`,
        headers: { Authorization: `Bearer ${token.value}` },
        file: { field: 'file', fileName: 'audio.wav', contentType: 'audio/wav', data },
        timeoutMs: TRANSCRIBE_HEADERS_TIMEOUT_MS,
        limitHeadersOnly: true,
      });
      if (res.status !== 200) throw new PortalError(`Transcribe error ${res.status}: ${res.text}`);
      const text = aiAnswerObject(res)['text'];
      if (text === undefined || text === null) return '';
      if (typeof text !== 'string') throw new PortalError('서버 응답 형식이 올바르지 않습니다.');
      return text;
    } finally {
      try {
        await (deleting ?? files.delete(wavPath));
      } catch {
        // the outcome of the transcription is what the caller needs to see
      }
    }
  }
}
