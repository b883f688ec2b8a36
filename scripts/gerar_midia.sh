#!/usr/bin/env bash
# Makes the stand-in's media with ffmpeg, into midia/ (not committed):
#   filme.mp4        96 s H.264/AAC, 320x180, moving test pattern and a tone
#   hls/vod.m3u8     the same as VOD HLS, 2 s segments (hls/seg_NNNNN.ts);
#                    the live HLS window is built over these segments
#   ao_vivo.ts       the MPEG-TS source of the live streams
#   hevc.mp4         10 s H.265/AAC, which the browser cannot decode
#   hls_hevc/vod.m3u8  the same as HLS
# Skips the work when the files exist and were made by this same script.
set -euo pipefail
cd "$(dirname "$0")/.."

FFMPEG=${FFMPEG:-ffmpeg}
destino=midia
carimbo="$destino/.carimbo"
assinatura=$(sha256sum "$0" | cut -d' ' -f1)
arquivos=("$destino/filme.mp4" "$destino/hls/vod.m3u8" "$destino/ao_vivo.ts" "$destino/hevc.mp4" "$destino/hls_hevc/vod.m3u8")

feito() {
  [ -f "$carimbo" ] && [ "$(cat "$carimbo")" = "$assinatura" ] || return 1
  for a in "${arquivos[@]}"; do [ -s "$a" ] || return 1; done
}
feito && exit 0

# One maker at a time (test runs may start together).
mkdir -p "$destino"
exec 9>"$destino/.trava"
flock 9
feito && exit 0

echo "gerando mídia de teste em $destino/"
tmp="$destino/.gerando"
rm -rf "$tmp"
mkdir -p "$tmp/hls" "$tmp/hls_hevc"
ff() { "$FFMPEG" -hide_banner -loglevel error -nostdin -y "$@"; }

# Keyframe every 2 s so that HLS segments and live joins cut cleanly.
ff -f lavfi -i "testsrc=size=320x180:rate=25:duration=96" \
  -f lavfi -i "sine=frequency=440:beep_factor=4:sample_rate=44100:duration=96" \
  -c:v libx264 -preset veryfast -profile:v main -pix_fmt yuv420p -b:v 180k -maxrate 240k -bufsize 480k \
  -g 50 -keyint_min 50 -sc_threshold 0 \
  -c:a aac -b:a 48k -ac 1 -movflags +faststart "$tmp/filme.mp4"

ff -i "$tmp/filme.mp4" -c copy -f hls -hls_time 2 -hls_playlist_type vod \
  -hls_segment_filename "$tmp/hls/seg_%05d.ts" "$tmp/hls/vod.m3u8"

ff -i "$tmp/filme.mp4" -c copy -bsf:v h264_mp4toannexb -f mpegts "$tmp/ao_vivo.ts"

ff -f lavfi -i "testsrc2=size=320x180:rate=25:duration=10" \
  -f lavfi -i "sine=frequency=660:sample_rate=44100:duration=10" \
  -c:v libx265 -preset ultrafast -tag:v hvc1 -pix_fmt yuv420p -b:v 150k -x265-params keyint=50:min-keyint=50:scenecut=0:log-level=error \
  -c:a aac -b:a 48k -ac 1 -movflags +faststart "$tmp/hevc.mp4"

ff -i "$tmp/hevc.mp4" -c copy -f hls -hls_time 2 -hls_playlist_type vod \
  -hls_segment_filename "$tmp/hls_hevc/seg_%05d.ts" "$tmp/hls_hevc/vod.m3u8"

rm -rf "$destino/hls" "$destino/hls_hevc" "${arquivos[@]}"
mv "$tmp/hls" "$tmp/hls_hevc" "$destino/"
mv "$tmp/filme.mp4" "$tmp/ao_vivo.ts" "$tmp/hevc.mp4" "$destino/"
rm -rf "$tmp"
echo "$assinatura" >"$carimbo"
