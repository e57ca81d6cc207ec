#!/bin/sh
# Remakes the demo live stream's media in server/demo/: sixteen seconds of drawn
# frames (a drifting gradient, a moving bar and a running clock) with a soft tone,
# cut into 2-second fragmented-MP4 segments. The local server loops them as a
# live playlist with a moving window (server/ops/live/stream.ts). Needs ffmpeg
# (Debian: apt-get install -y ffmpeg); nobody else does.
set -eu
cd "$(dirname "$0")/../server/demo"

secs=16
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "gradients=s=480x270:c0=0x48c6a8:c1=0x5bc7fe:c2=0x2f6f9f:nb_colors=3:speed=0.015:rate=15:duration=$secs" \
  -f lavfi -i "sine=frequency=392:sample_rate=22050:duration=$secs,volume=0.15" \
  -vf "drawbox=x='mod(t*60,480)':y=222:w=60:h=8:color=white@0.8:t=fill,drawbox=x=0:y=0:w=480:h=44:color=black@0.35:t=fill,drawtext=text='LIVE  Quorvel':x=16:y=12:fontsize=22:fontcolor=white,drawtext=text='%{eif\:t\:d}s':x=420:y=12:fontsize=22:fontcolor=white" \
  -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryslow -crf 33 -g 30 -keyint_min 30 -sc_threshold 0 \
  -force_key_frames 'expr:gte(t,n_forced*2)' \
  -c:a aac -b:a 32k -ac 1 -shortest -f hls -hls_time 2 -hls_playlist_type vod \
  -hls_segment_type fmp4 -hls_fmp4_init_filename live-init.mp4 -hls_segment_filename 'live-%d.m4s' live-source.m3u8
# The source playlist is not served: the server writes the live one.
rm live-source.m3u8
