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

/**
 * A conversion started ahead of the user's choice: while the recording picker is open, the newest
 * recording is converted already, since that is nearly always the one picked. It is used only for
 * the same path and an unchanged file (a recording that was still being written is converted again).
 */
interface PreparedWav {
  path: string;
  /** The recording as it was before its conversion started; null until looked up, or when missing. */
  recording: { size: number; mtimeMs: number } | null;
  wavPath: string;
  /** Dropped: a conversion not yet begun does not begin, and a written WAV is deleted. */
  dropped: boolean;
  /** True once the WAV is written; never rejects (a failed conversion is done again, and its error shown then). */
  done: Promise<boolean>;
}

/** Turns a call recording into a transcript through the portal's speech recognition. */
export class WhisperService {
  private static _prepared: PreparedWav | null = null;
  private static _preparedCount = 0;

  /**
   * Starts converting `path` ahead of `transcribe`, replacing any conversion prepared before, and
   * answers what drops this one (and no later one). A recording larger than the WAV limit is left
   * alone: it is too long to be sent anyway.
   */
  static prepare(path: string): () => void {
    WhisperService.discardPrepared();
    const { files, host } = platform();
    const prepared: PreparedWav = { path, recording: null, wavPath: '', dropped: false, done: Promise.resolve(false) };
    prepared.done = (async () => {
      const [recording, tempDir] = await Promise.all([files.stat(path), files.tempDir()]);
      if (!recording || recording.isDirectory || recording.size > MAX_WAV_BYTES) return false;
      if (prepared.dropped) return false;
      prepared.recording = { size: recording.size, mtimeMs: recording.mtimeMs };
      // A name of its own: deleting it, once dropped, never deletes the WAV of a later conversion.
      prepared.wavPath = `${tempDir}/whisper_${Date.now()}_${++WhisperService._preparedCount}.wav`;
      await host.convertToWav(path, prepared.wavPath);
      return true;
    })().catch(() => false);
    WhisperService._prepared = prepared;
    return () => {
      if (WhisperService._prepared === prepared) WhisperService.discardPrepared();
    };
  }

  /** Drops a prepared conversion (the picker was dismissed): its WAV is deleted once written. */
  static discardPrepared(): void {
    const prepared = WhisperService._prepared;
    WhisperService._prepared = null;
    if (prepared) WhisperService._drop(prepared);
  }

  private static _drop(prepared: PreparedWav): void {
    prepared.dropped = true;
    void WhisperService._deleteWhenDone(prepared);
  }

  private static async _deleteWhenDone(prepared: PreparedWav): Promise<void> {
    await prepared.done;
    if (prepared.wavPath === '') return;
    try {
      await platform().files.delete(prepared.wavPath);
    } catch {
      // a temporary file the system clears in time
    }
  }

  /** The prepared WAV of this recording when it is still what was converted, else null (and it is dropped). */
  private static async _preparedWav(
    prepared: PreparedWav | null,
    path: string,
    recording: { size: number; mtimeMs: number },
  ): Promise<string | null> {
    if (!prepared) return null;
    const usable =
      prepared.path === path &&
      (await prepared.done) &&
      prepared.recording?.size === recording.size &&
      prepared.recording.mtimeMs === recording.mtimeMs;
    if (usable) return prepared.wavPath;
    WhisperService._drop(prepared);
    return null;
  }

  static async transcribe(path: string): Promise<string> {
    const { files, host } = platform();
    // A conversion prepared for another choice (or a stale one) is dropped below.
    const prepared = WhisperService._prepared;
    WhisperService._prepared = null;
    // The three look-ups are independent; their failures are reported in this order.
    const [recording, token, tempDir] = await Promise.all([
      files.stat(path),
      aiToken().then(
        (value) => ({ value }),
        (error: unknown) => ({ error }),
      ),
      files.tempDir(),
    ]);
    if (!recording || recording.isDirectory || 'error' in token) {
      if (prepared) WhisperService._drop(prepared);
      if (!recording || recording.isDirectory) throw new PortalError(`No recording file: ${path}`);
      if ('error' in token) throw token.error;
    }
    const ready = await WhisperService._preparedWav(prepared, path, recording);
    const wavPath = ready ?? `${tempDir}/whisper_${Date.now()}.wav`;
    let deleting: Promise<void> | null = null;
    try {
      if (ready === null) await host.convertToWav(path, wavPath);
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
