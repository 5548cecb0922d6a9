import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { decodeEnvelope, type Fingerprint, fingerprint, similarity } from './fingerprint';
import type { PcmAudio } from './wav';

/** The bundled demo call recordings with their transcripts. */
export const DEFAULT_DEMO_CALLS_DIR = fileURLToPath(new URL('../../data/demo_calls/', import.meta.url));

/** `fingerprints.json` beside the recordings, written by scripts/make_demo_recordings.sh. */
export interface DemoFingerprints {
  frameSeconds: number;
  recordings: Record<string, { seconds: number; envelope: string }>;
}

export interface DemoCall {
  /** File name of the recording, as a dialer names it (홍길동_20261218_143000.m4a). */
  file: string;
  /** What is said in it, as a recogniser would write it. */
  transcript: string;
  print: Fingerprint;
}

export interface DemoMatch {
  call: DemoCall;
  similarity: number;
}

/** How close an upload's envelope must come to a demo recording's to be taken for it. */
export const MATCH_THRESHOLD = 0.9;
/** Lengths may differ by this much (decoder delay and padding at both ends). */
const LENGTH_TOLERANCE_SECONDS = 0.6;

/** A transcript file (one utterance a line) as one text. */
export function transcriptText(fileContent: string): string {
  return fileContent
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean)
    .join(' ');
}

/** Reads the demo calls of `dir`: every recording listed in its fingerprints that has a transcript. */
export function loadDemoCalls(dir: string = DEFAULT_DEMO_CALLS_DIR): DemoCall[] {
  const manifest = join(dir, 'fingerprints.json');
  if (!existsSync(manifest)) return [];
  const prints = JSON.parse(readFileSync(manifest, 'utf8')) as DemoFingerprints;
  const transcripts = new Set(readdirSync(dir).filter((name) => name.endsWith('.txt')));
  const calls: DemoCall[] = [];
  for (const [file, entry] of Object.entries(prints.recordings)) {
    const text = `${file.replace(/\.[^.]+$/, '')}.txt`;
    if (!transcripts.has(text)) continue;
    calls.push({
      file,
      transcript: transcriptText(readFileSync(join(dir, text), 'utf8')),
      print: { seconds: entry.seconds, envelope: decodeEnvelope(entry.envelope) },
    });
  }
  return calls;
}

/** The demo call that `audio` is a copy of, or null. */
export function recogniseDemoCall(calls: readonly DemoCall[], audio: PcmAudio): DemoMatch | null {
  const print = fingerprint(audio);
  let best: DemoMatch | null = null;
  for (const call of calls) {
    if (Math.abs(call.print.seconds - print.seconds) > LENGTH_TOLERANCE_SECONDS) continue;
    const score = similarity(call.print.envelope, print.envelope);
    if (score >= MATCH_THRESHOLD && (!best || score > best.similarity)) best = { call, similarity: score };
  }
  return best;
}
