// Writes the fingerprints of the demo call recordings (used by scripts/make_demo_recordings.sh).
//
//   tsx scripts/demo_call_fingerprints.ts OUT.json RECORDING.wav...
//
// Each WAV is a demo recording in the form the app uploads (16 kHz mono PCM); its entry is named
// after the recording: <name>.wav becomes <name>.m4a.
import { readFileSync, writeFileSync } from 'node:fs';
import { basename } from 'node:path';
import type { DemoFingerprints } from '../devportal/src/ai/demo_calls';
import { encodeEnvelope, FRAME_SECONDS, fingerprint } from '../devportal/src/ai/fingerprint';
import { decodeWav } from '../devportal/src/ai/wav';

const [out, ...wavs] = process.argv.slice(2);
if (!out || wavs.length === 0) {
  console.error('usage: tsx scripts/demo_call_fingerprints.ts OUT.json RECORDING.wav...');
  process.exit(2);
}

const result: DemoFingerprints = { frameSeconds: FRAME_SECONDS, recordings: {} };
for (const wav of wavs.sort()) {
  const print = fingerprint(decodeWav(readFileSync(wav)));
  result.recordings[`${basename(wav, '.wav')}.m4a`] = {
    seconds: Math.round(print.seconds * 1000) / 1000,
    envelope: encodeEnvelope(print.envelope),
  };
}
writeFileSync(out, `${JSON.stringify(result, null, 2)}\n`);
console.log(`wrote ${out} (${wavs.length} recordings)`);
