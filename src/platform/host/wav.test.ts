import { describe, expect, it } from 'vitest';
import { encodeWav, mixToMono, WAV_SAMPLE_RATE } from './wav';

const ascii = (bytes: Uint8Array, from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
const view = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);

describe('encodeWav', () => {
  it('writes a canonical 16 kHz mono 16-bit PCM header', () => {
    const wav = encodeWav(new Float32Array(10));
    const v = view(wav);
    expect(ascii(wav, 0, 4)).toBe('RIFF');
    expect(v.getUint32(4, true)).toBe(wav.length - 8);
    expect(ascii(wav, 8, 16)).toBe('WAVEfmt ');
    expect(v.getUint32(16, true)).toBe(16);
    expect(v.getUint16(20, true)).toBe(1); // PCM
    expect(v.getUint16(22, true)).toBe(1); // channels
    expect(v.getUint32(24, true)).toBe(16000);
    expect(v.getUint32(28, true)).toBe(32000); // byte rate
    expect(v.getUint16(32, true)).toBe(2); // block align
    expect(v.getUint16(34, true)).toBe(16); // bits per sample
    expect(ascii(wav, 36, 40)).toBe('data');
    expect(v.getUint32(40, true)).toBe(20);
    expect(wav.length).toBe(44 + 20);
  });

  it('takes 32,000 bytes per second of audio at the default rate', () => {
    for (const seconds of [0, 1, 10]) {
      expect(encodeWav(new Float32Array(WAV_SAMPLE_RATE * seconds)).length).toBe(44 + 32000 * seconds);
    }
  });

  it('records another sample rate in the header', () => {
    const v = view(encodeWav(new Float32Array(4), 44100));
    expect(v.getUint32(24, true)).toBe(44100);
    expect(v.getUint32(28, true)).toBe(88200);
  });

  it('scales samples to 16 bits and clips what lies outside -1..1', () => {
    const input = [0, 1, -1, 0.5, -0.5, 1.5, -3, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, Number.NaN];
    const expected = [0, 32767, -32768, 16383, -16384, 32767, -32768, 32767, -32768, 0];
    const v = view(encodeWav(Float32Array.from(input)));
    expect(input.map((_, i) => v.getInt16(44 + i * 2, true))).toEqual(expected);
  });
});

describe('mixToMono', () => {
  it('averages the channels sample by sample', () => {
    const mono = mixToMono([Float32Array.from([1, 0.5, -1]), Float32Array.from([0, -0.5, -1])]);
    expect(Array.from(mono)).toEqual([0.5, 0, -1]);
  });

  it('keeps a single channel as it is and gives nothing for no channels', () => {
    const only = Float32Array.from([0.25, -0.25]);
    expect(mixToMono([only])).toBe(only);
    expect(mixToMono([]).length).toBe(0);
  });
});
