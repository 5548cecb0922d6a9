/** Decoded PCM audio: one channel, samples in -1..1. */
export interface PcmAudio {
  sampleRate: number;
  /**
   * Channel count of the source file; the samples are already mixed to one channel, so this must
   * not be used to step through them.
   */
  channels: number;
  samples: Float32Array;
}

/** Thrown for data that is not a WAV file we can read. */
export class WavFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WavFormatError';
  }
}

const PCM = 1;
const IEEE_FLOAT = 3;
const EXTENSIBLE = 0xfffe;

/** True when the bytes begin like a RIFF/WAVE file. */
export function looksLikeWav(bytes: Uint8Array): boolean {
  return bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WAVE';
}

function ascii(bytes: Uint8Array, offset: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(offset, offset + length));
}

/**
 * Reads a RIFF/WAVE file with integer PCM (8, 16, 24 or 32 bit) or 32-bit float samples and mixes
 * its channels to one. A data chunk that claims more bytes than the file holds (as streaming writers
 * leave it) is read as far as the file goes.
 */
export function decodeWav(bytes: Uint8Array): PcmAudio {
  if (!looksLikeWav(bytes)) throw new WavFormatError('not a RIFF/WAVE file');
  // The bytes may be a window into a larger buffer, so the view needs their offset and length;
  // without them position 0 would be the start of the whole buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let format: { tag: number; channels: number; sampleRate: number; bits: number; blockAlign: number } | undefined;
  let offset = 12;
  while (offset + 8 <= bytes.length) {
    const id = ascii(bytes, offset, 4);
    const size = view.getUint32(offset + 4, true);
    const body = offset + 8;
    if (id === 'fmt ') {
      if (size < 16 || body + 16 > bytes.length) throw new WavFormatError('short fmt chunk');
      let tag = view.getUint16(body, true);
      // In the extensible form the real format tag is the first two bytes of the sub-format
      // identifier, 24 bytes into the chunk. With a shorter chunk the tag stays EXTENSIBLE and
      // readSamples rejects it.
      if (tag === EXTENSIBLE && size >= 40 && body + 40 <= bytes.length) tag = view.getUint16(body + 24, true);
      format = {
        tag,
        channels: view.getUint16(body + 2, true),
        sampleRate: view.getUint32(body + 4, true),
        blockAlign: view.getUint16(body + 12, true),
        bits: view.getUint16(body + 14, true),
      };
    } else if (id === 'data') {
      if (!format) throw new WavFormatError('data chunk before fmt chunk');
      const end = Math.min(bytes.length, body + size);
      return { ...readSamples(view, body, end, format), sampleRate: format.sampleRate, channels: format.channels };
    }
    // Chunks are padded to an even length and the pad byte is not counted in the size: a chunk of
    // 5 bytes moves the offset by 8 + 5 + 1 = 14.
    offset = body + size + (size % 2);
  }
  throw new WavFormatError(format ? 'no data chunk' : 'no fmt chunk');
}

function readSamples(
  view: DataView,
  start: number,
  end: number,
  format: { tag: number; channels: number; sampleRate: number; bits: number; blockAlign: number },
): { samples: Float32Array } {
  const { tag, channels, bits, sampleRate, blockAlign } = format;
  const bytesPerSample = bits / 8;
  const supported = (tag === PCM && [8, 16, 24, 32].includes(bits)) || (tag === IEEE_FLOAT && bits === 32) || false;
  if (!supported) throw new WavFormatError(`unsupported sample format ${tag}/${bits}`);
  // Frames must be packed without gaps, as 16-bit stereo with a blockAlign of 4. This also keeps
  // blockAlign above zero for the division below.
  if (channels < 1 || channels > 16 || blockAlign !== channels * bytesPerSample) {
    throw new WavFormatError('inconsistent channel layout');
  }
  if (sampleRate < 4000 || sampleRate > 384000) throw new WavFormatError('implausible sample rate');

  // An incomplete last frame is dropped: 10 bytes at a blockAlign of 4 give 2 frames, so the reads
  // below stay inside the data.
  const frames = Math.floor((end - start) / blockAlign);
  const samples = new Float32Array(frames);
  const read = (at: number): number => {
    switch (bits) {
      case 8:
        // 8-bit samples are unsigned with silence at 128: 0 becomes -1, 128 becomes 0 and 255
        // about 0.992.
        return (view.getUint8(at) - 128) / 128;
      case 16:
        return view.getInt16(at, true) / 32768;
      case 24: {
        // Only the top byte is read as signed, which carries the sign into the 32-bit result: the
        // bytes ff ff ff give -1, not 16777215.
        const value = view.getUint8(at) | (view.getUint8(at + 1) << 8) | (view.getInt8(at + 2) << 16);
        return value / 8388608;
      }
      default:
        return tag === IEEE_FLOAT ? view.getFloat32(at, true) : view.getInt32(at, true) / 2147483648;
    }
  };
  for (let i = 0; i < frames; i++) {
    let sum = 0;
    const frame = start + i * blockAlign;
    for (let c = 0; c < channels; c++) sum += read(frame + c * bytesPerSample);
    // The mean, not the sum, keeps mixed integer samples within -1..1: 0.75 and 0.25 give 0.5.
    samples[i] = sum / channels;
  }
  return { samples };
}
