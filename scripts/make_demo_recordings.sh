#!/usr/bin/env bash
# Makes demo call recordings of a short Korean conversation for the browser build and its tests.
#
#   scripts/make_demo_recordings.sh OUT_DIR
#
# Writes into OUT_DIR:
#   call_demo.wav   what the speech synthesiser said (22,050 Hz mono PCM)
#   call_demo.m4a   the same as AAC in an MP4 container, as most dialers record calls
#   call_demo.3gp   the same as AAC in a 3GP container
# and copies under the file names the app reads the caller and call date from:
#   홍길동_20261220_143000.m4a, 01012345678_20261221_091500.3gp
#
# Needs espeak-ng (with its Korean voice) and ffmpeg: apt-get install -y espeak-ng ffmpeg
# The output is byte-for-byte the same on every run with the same tool versions.
set -euo pipefail

if [[ $# -ne 1 ]]; then
  echo "usage: $0 OUT_DIR" >&2
  exit 2
fi
out=$1

for tool in espeak-ng ffmpeg; do
  if ! command -v "$tool" >/dev/null; then
    echo "$tool is missing: apt-get install -y espeak-ng ffmpeg" >&2
    exit 1
  fi
done

text="안녕하세요, 다음 주 화요일 오후 두 시에 현장 회의가 있습니다. 금요일까지 견적서를 보내주세요."

mkdir -p "$out"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

# -s words per minute: a little slower than the default, closer to a phone call.
espeak-ng -v ko -s 140 -w "$tmp/speech.wav" "$text"

ff=(ffmpeg -hide_banner -loglevel error -y -fflags +bitexact -i "$tmp/speech.wav" -map_metadata -1 -ac 1)
"${ff[@]}" -c:a pcm_s16le -flags +bitexact "$out/call_demo.wav"
"${ff[@]}" -c:a aac -b:a 48k -ar 22050 -flags +bitexact "$out/call_demo.m4a"
"${ff[@]}" -c:a aac -b:a 48k -ar 22050 -flags +bitexact -f 3gp "$out/call_demo.3gp"

cp "$out/call_demo.m4a" "$out/홍길동_20261220_143000.m4a"
cp "$out/call_demo.3gp" "$out/01012345678_20261221_091500.3gp"

for f in "$out"/call_demo.*; do
  seconds=$(ffprobe -v error -show_entries format=duration -of default=nw=1:nk=1 "$f")
  printf '%s  %s bytes  %s s\n' "$f" "$(stat -c %s "$f")" "$seconds"
done
