/** The WAV format the transcription expects: 16 kHz, mono, 16-bit PCM (32,000 bytes a second). */
export const WAV_SAMPLE_RATE = 16000;

/** Encodes mono samples in -1..1 as a 16-bit PCM WAV file. */
export function encodeWav(samples: Float32Array, sampleRate = WAV_SAMPLE_RATE): Uint8Array {
  const dataBytes = samples.length * 2;
  const out = new Uint8Array(44 + dataBytes);
  const view = new DataView(out.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) out[offset + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);
  // The samples go through a typed array where the machine stores little-endian (the WAV order),
  // which is several times faster than a DataView call per sample.
  const pcm = LITTLE_ENDIAN ? new Int16Array(out.buffer, 44, samples.length) : null;
  for (let i = 0; i < samples.length; i++) {
    const x = samples[i];
    const s = Math.max(-1, Math.min(1, x));
    const value = s < 0 ? s * 0x8000 : s * 0x7fff;
    if (pcm) pcm[i] = value;
    else view.setInt16(44 + i * 2, value, true);
  }
  return out;
}

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** Mixes the channels of a decoded buffer down to one. */
export function mixToMono(channels: Float32Array[]): Float32Array {
  if (channels.length === 1) return channels[0];
  const length = channels[0]?.length ?? 0;
  const mono = new Float32Array(length);
  for (const ch of channels) for (let i = 0; i < length; i++) mono[i] += ch[i] / channels.length;
  return mono;
}
