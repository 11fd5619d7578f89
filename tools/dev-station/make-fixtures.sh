#!/usr/bin/env bash
# Builds the dev station's looping ident: espeak-ng speaking the station name over a soft
# two-tone pad that never drops out, so any moment of the stream is audible.
#
#   tools/dev-station/make-fixtures.sh           # builds only what is missing
#   tools/dev-station/make-fixtures.sh --force   # rebuilds everything
#
# Needs ffmpeg (with libmp3lame) and espeak-ng from Debian, and the repository's tsx.
#
# The loop is 522 AAC frames (6 HLS segments of 87 frames) = 534528 samples at 44.1 kHz, which
# is also exactly 464 MP3 frames, so every output loops on a frame boundary. The pad's partials
# make whole cycles over that length, so the signal is periodic. Each encoding is made of three
# periods back to back and only the middle one is kept: the encoder's priming and end padding
# fall outside it, and the kept frames join end-to-start as seamlessly as consecutive frames.
set -euo pipefail

here="$(cd "$(dirname "$0")" && pwd)"
root="$(cd "$here/../.." && pwd)"
out="$here/fixtures"
tsx="$root/node_modules/.bin/tsx"

rate=44100
aac_frames=522
mp3_frames=464
samples=$((aac_frames * 1024))
text="Velorin Radio Wanasenja, sembilan puluh tujuh koma tiga FM"

targets=("$out/live-128k.mp3" "$out/live-64k.aac" "$out/live-128k.aac")

if [[ "${1:-}" != "--force" ]]; then
  missing=0
  for f in "${targets[@]}"; do [[ -s "$f" ]] || missing=1; done
  if [[ $missing -eq 0 ]]; then
    echo "fixtures present (use --force to rebuild)"
    exit 0
  fi
fi

for tool in ffmpeg espeak-ng; do
  command -v "$tool" >/dev/null || { echo "make-fixtures: $tool not found" >&2; exit 1; }
done
[[ -x "$tsx" ]] || { echo "make-fixtures: run npm install first ($tsx missing)" >&2; exit 1; }

tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT
mkdir -p "$out"

espeak-ng -v id -s 140 -w "$tmp/voice.wav" "$text"

# Partials as whole cycles per loop: 2667 -> 220.0 Hz, 3995 -> 329.6 Hz, 3363 -> 277.5 Hz;
# a gentle swell of 4 cycles per loop keeps it from sounding like a test tone.
swell="(0.75+0.25*sin(2*PI*4*n/$samples))"
left="$swell*(0.07*sin(2*PI*2667*n/$samples)+0.05*sin(2*PI*3995*n/$samples))"
right="$swell*(0.07*sin(2*PI*2667*n/$samples)+0.05*sin(2*PI*3363*n/$samples))"

ffmpeg -v error -y \
  -i "$tmp/voice.wav" \
  -f lavfi -i "aevalsrc=exprs='$left|$right':s=$rate:c=stereo:d=20" \
  -filter_complex "\
[0:a]aresample=$rate,volume=0.7,adelay=delays=1200:all=1,apad,atrim=end_sample=$samples,pan=stereo|c0=c0|c1=c0[voice];\
[1:a]atrim=end_sample=$samples[pad];\
[voice][pad]amix=inputs=2:normalize=0:duration=shortest,atrim=end_sample=$samples[mix]" \
  -map "[mix]" -c:a pcm_s16le "$tmp/loop.wav"

ffmpeg -v error -y -stream_loop 2 -i "$tmp/loop.wav" \
  -c:a libmp3lame -b:a 128k -reservoir 0 -write_xing 0 -id3v2_version 0 -f mp3 "$tmp/three.mp3"
ffmpeg -v error -y -stream_loop 2 -i "$tmp/loop.wav" -c:a aac -b:a 64k -f adts "$tmp/three-64k.aac"
ffmpeg -v error -y -stream_loop 2 -i "$tmp/loop.wav" -c:a aac -b:a 128k -f adts "$tmp/three-128k.aac"

"$tsx" "$here/cut-loop.ts" "$tmp/three.mp3" "$out/live-128k.mp3" "$mp3_frames" "$mp3_frames"
"$tsx" "$here/cut-loop.ts" "$tmp/three-64k.aac" "$out/live-64k.aac" "$aac_frames" "$aac_frames"
"$tsx" "$here/cut-loop.ts" "$tmp/three-128k.aac" "$out/live-128k.aac" "$aac_frames" "$aac_frames"

ls -l "${targets[@]}"
