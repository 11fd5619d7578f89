#!/usr/bin/env bash
# Made once, committed: fixtures/hls-id3/, a short HLS stream (three ~2 s raw AAC segments cut
# from live-64k.aac) whose segments each open with an ID3v2.4 tag that ffmpeg's ADTS muxer
# writes from -metadata: TPE1 + TIT2, then a TXXX "StreamTitle", then TIT2 with non-ASCII text.
# hls.js reports each tag (FRAG_PARSING_METADATA) at its segment's start time.
#
#   tools/dev-station/make-hls-id3.sh
#
# Needs ffmpeg and the repository's tsx. -fflags +bitexact keeps ffmpeg's version out of the tags.
set -euo pipefail

here="$(cd "$(dirname "$0")" && pwd)"
tsx="$here/../../node_modules/.bin/tsx"
out="$here/fixtures/hls-id3"
frames=87 # one segment of the dev station's HLS layout: 87 × 1024 samples at 44.1 kHz ≈ 2.02 s
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT
mkdir -p "$out"

segment() { # N, then -metadata pairs
  local n=$1
  shift
  "$tsx" "$here/cut-loop.ts" "$here/fixtures/live-64k.aac" "$tmp/$n.aac" $((n * frames)) "$frames"
  ffmpeg -v error -y -i "$tmp/$n.aac" -c copy -fflags +bitexact -f adts -write_id3v2 1 \
    "$@" "$out/seg-$n.aac"
}
segment 0 -metadata artist="Velorin Band" -metadata title="Lagu Pagi"
segment 1 -metadata StreamTitle="Kabar Siang; 'Edisi' Khusus"
segment 2 -metadata title="Café Wanasenja — Sore"

duration=$(awk "BEGIN { printf \"%.5f\", $frames * 1024 / 44100 }")
{
  echo '#EXTM3U'
  echo '#EXT-X-VERSION:3'
  echo '#EXT-X-TARGETDURATION:2'
  echo '#EXT-X-MEDIA-SEQUENCE:0'
  echo '#EXT-X-PLAYLIST-TYPE:VOD'
  for n in 0 1 2; do
    echo "#EXTINF:$duration,"
    echo "seg-$n.aac"
  done
  echo '#EXT-X-ENDLIST'
} >"$out/index.m3u8"
ls -l "$out"
