#!/usr/bin/env bash
# Makes the demo call recordings that the devportal recognises without a speech recogniser.
#
#   scripts/make_demo_recordings.sh [DIR]        (default: devportal/data/demo_calls)
#
# For every transcript DIR/<name>.txt (one utterance a line; odd lines are the caller, even lines the
# employee) it speaks the lines with espeak-ng's Korean voice in two voices and writes DIR/<name>.m4a
# (AAC in MP4, as most dialers record calls; <name> is the dialer's file name: caller or number, date,
# time). Then it writes DIR/fingerprints.json, the audio fingerprints by which POST /ai/transcribe
# recognises the recordings once the app has converted them to WAV, and copies the 홍길동 call to
# e2e/fixtures/call_demo.m4a for the browser journeys.
#
# Needs espeak-ng and ffmpeg (scripts/ensure_system_packages.sh espeak-ng ffmpeg). The output is
# byte-for-byte the same on every run with the same tool versions, so the recordings are committed
# and nothing else needs these tools to run the portal.
set -euo pipefail

root=$(cd "$(dirname "$0")/.." && pwd)
dir=${1:-$root/devportal/data/demo_calls}

for tool in espeak-ng ffmpeg ffprobe; do
  if ! command -v "$tool" >/dev/null; then
    bash "$root/scripts/ensure_system_packages.sh" espeak-ng ffmpeg
    break
  fi
done

tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

rate=22050
# Caller and employee: espeak-ng's Korean voice, lower and higher.
voices=("-v ko -p 38 -s 200" "-v ko+f3 -p 55 -s 205")
ffmpeg -hide_banner -loglevel error -y -f lavfi -i "anullsrc=r=$rate:cl=mono" -t 0.3 \
  -c:a pcm_s16le -flags +bitexact -fflags +bitexact "$tmp/pause.wav"

shopt -s nullglob
transcripts=("$dir"/*.txt)
if [[ ${#transcripts[@]} -eq 0 ]]; then
  echo "no transcripts (*.txt) in $dir" >&2
  exit 1
fi

for transcript in "${transcripts[@]}"; do
  name=$(basename "$transcript" .txt)
  list="$tmp/$name.list"
  : >"$list"
  n=0
  while IFS= read -r line || [[ -n $line ]]; do
    [[ -z ${line// /} ]] && continue
    # shellcheck disable=SC2086 # the voice options are meant to split
    espeak-ng ${voices[$((n % 2))]} -w "$tmp/$name.$n.raw.wav" "$line" </dev/null
    ffmpeg -hide_banner -loglevel error -y -i "$tmp/$name.$n.raw.wav" -ar $rate -ac 1 \
      -c:a pcm_s16le -flags +bitexact -fflags +bitexact "$tmp/$name.$n.wav" </dev/null
    printf "file '%s'\nfile '%s'\n" "$tmp/$name.$n.wav" "$tmp/pause.wav" >>"$list"
    n=$((n + 1))
  done <"$transcript"
  ffmpeg -hide_banner -loglevel error -y -f concat -safe 0 -i "$list" -map_metadata -1 \
    -c:a aac -b:a 32k -ar $rate -ac 1 -flags +bitexact -fflags +bitexact "$dir/$name.m4a"
  seconds=$(ffprobe -v error -show_entries format=duration -of default=nw=1:nk=1 "$dir/$name.m4a")
  printf '%s  %s bytes  %s s\n' "$dir/$name.m4a" "$(stat -c %s "$dir/$name.m4a")" "$seconds"
done

# The fingerprints are taken from the WAV form the app uploads: 16 kHz, mono, 16-bit PCM.
wavs=()
for recording in "$dir"/*.m4a; do
  wav="$tmp/$(basename "$recording" .m4a).wav"
  ffmpeg -hide_banner -loglevel error -y -i "$recording" -ar 16000 -ac 1 -c:a pcm_s16le "$wav"
  wavs+=("$wav")
done
(cd "$root" && npx --no-install tsx scripts/demo_call_fingerprints.ts "$dir/fingerprints.json" "${wavs[@]}")

fixture=홍길동_20261218_143000.m4a
if [[ -f $dir/$fixture ]]; then
  cp "$dir/$fixture" "$root/e2e/fixtures/call_demo.m4a"
  echo "copied $fixture to e2e/fixtures/call_demo.m4a"
fi
