import type { PcmAudio } from './wav';

/*
 * A coarse loudness envelope of a recording: the level of every 50 ms in decibels below the loudest
 * frame. It survives what happens to a recording on its way to us (AAC coding, decoding by the phone
 * or the browser, resampling, a change of volume, a little silence added or cut at either end), and
 * tells one spoken text from another, which is all the demo recogniser needs.
 */

export const FRAME_SECONDS = 0.05;
/** Levels are kept from this far below the loudest frame up. */
const FLOOR_DB = -50;
/** Stored with a quarter decibel of resolution in one byte. */
const STEPS_PER_DB = 4;

export interface Fingerprint {
  /** Length of the audio in seconds. */
  seconds: number;
  /** Level of each frame, FLOOR_DB..0 dB. */
  envelope: number[];
}

export function fingerprint(audio: PcmAudio): Fingerprint {
  const frameLength = Math.max(1, Math.round(audio.sampleRate * FRAME_SECONDS));
  const frames = Math.floor(audio.samples.length / frameLength);
  const levels: number[] = [];
  for (let f = 0; f < frames; f++) {
    let sum = 0;
    for (let i = f * frameLength; i < (f + 1) * frameLength; i++) sum += audio.samples[i] * audio.samples[i];
    levels.push(10 * Math.log10(sum / frameLength + 1e-12));
  }
  const loudest = levels.length ? Math.max(...levels) : 0;
  return {
    seconds: audio.samples.length / audio.sampleRate,
    envelope: levels.map((level) => Math.max(FLOOR_DB, level - loudest)),
  };
}

/** The stored form: the envelope as bytes in base64. */
export function encodeEnvelope(envelope: readonly number[]): string {
  return Buffer.from(envelope.map((db) => Math.round((db - FLOOR_DB) * STEPS_PER_DB))).toString('base64');
}

export function decodeEnvelope(text: string): number[] {
  return [...Buffer.from(text, 'base64')].map((step) => step / STEPS_PER_DB + FLOOR_DB);
}

/** How far one recording may be shifted against the other (leading silence, decoder delay). */
const MAX_LAG_FRAMES = 16;

/**
 * Similarity of two envelopes: the best Pearson correlation over small shifts of one against the
 * other, 1 for the same shape. Envelopes without any variation (silence) are similar to nothing.
 */
export function similarity(a: readonly number[], b: readonly number[]): number {
  let best = -1;
  for (let lag = -MAX_LAG_FRAMES; lag <= MAX_LAG_FRAMES; lag++) {
    const start = Math.max(0, -lag);
    const end = Math.min(a.length, b.length - lag);
    if (end - start < 20) continue;
    best = Math.max(best, correlation(a, b, start, end, lag));
  }
  return best;
}

function correlation(a: readonly number[], b: readonly number[], start: number, end: number, lag: number): number {
  const n = end - start;
  let sumA = 0;
  let sumB = 0;
  for (let i = start; i < end; i++) {
    sumA += a[i];
    sumB += b[i + lag];
  }
  const meanA = sumA / n;
  const meanB = sumB / n;
  let cov = 0;
  let varA = 0;
  let varB = 0;
  for (let i = start; i < end; i++) {
    const da = a[i] - meanA;
    const db = b[i + lag] - meanB;
    cov += da * db;
    varA += da * da;
    varB += db * db;
  }
  if (varA < 1e-6 || varB < 1e-6) return -1;
  return cov / Math.sqrt(varA * varB);
}
