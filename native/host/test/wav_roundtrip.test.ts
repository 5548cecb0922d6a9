/*
 * Compiles the host's Java audio sources together with a small main class, lets that program write
 * a WAV file, and checks what the portal's decoder makes of it. One compilation in a temporary
 * directory serves the listed cases; each case then starts a JVM of its own and writes a file
 * named after its rate and channel count.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeWav } from '../../../devportal/src/ai/wav';

// The Android converter's WAV writer, run on the JDK, read back by the portal's WAV reader.
const java = join(import.meta.dirname, '../android/src');
/**
 * A missing javac gives a null status here, not an exception, so it counts as having no JDK.
 */
const hasJdk = spawnSync('javac', ['-version']).status === 0;

describe.skipIf(!hasJdk)('WAV of the Android converter', () => {
  let dir: string;

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'wav-roundtrip-'));
    const audio = join(java, 'main/java/com/velmora/host/audio');
    const sources = readdirSync(audio).map((f) => join(audio, f));
    sources.push(join(java, 'test/java/com/velmora/host/audio/WavRoundTripMain.java'));
    execFileSync('javac', ['--release', '17', '-d', join(dir, 'classes'), ...sources]);
  }, 60_000);

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Duration is what must be kept: 12000 frames at 8000 Hz last 1.5 s, which makes 24000 frames at
  // 16000 Hz. The channel count does not matter, since a frame holds one sample per channel.
  it.each([
    { rate: 44100, channels: 2, frames: 44100, expected: 16000 },
    { rate: 8000, channels: 1, frames: 12000, expected: 24000 },
    { rate: 48000, channels: 2, frames: 24000, expected: 8000 },
  ])(
    '$rate Hz, $channels channel(s), $frames frames → 16 kHz mono, $expected frames',
    ({ rate, channels, frames, expected }) => {
      const out = join(dir, `${rate}-${channels}.wav`);
      const printed = execFileSync('java', [
        '-cp',
        join(dir, 'classes'),
        'com.velmora.host.audio.WavRoundTripMain',
        out,
        String(rate),
        String(channels),
        String(frames),
      ]);
      const wav = decodeWav(new Uint8Array(readFileSync(out)));
      expect(wav.sampleRate).toBe(16000);
      expect(wav.channels).toBe(1);
      expect(wav.samples.length).toBe(expected);
      expect(Number(printed.toString().trim())).toBe(expected);
      // the half-scale 440 Hz tone survives: its peak away from the edges is 0.5
      let peak = 0;
      for (let i = 500; i < wav.samples.length - 500; i++) peak = Math.max(peak, Math.abs(wav.samples[i]));
      expect(peak).toBeGreaterThan(0.49);
      expect(peak).toBeLessThan(0.51);
    },
  );
});
