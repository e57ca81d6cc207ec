#!/bin/sh
# Remakes the demo lesson videos in server/demo/: a few seconds of drawn frames
# (a moving test pattern with the lesson's number) and a tone of its own each,
# small enough to commit. One lesson is also cut into an HLS playlist with
# segments. Needs ffmpeg (Debian: apt-get install -y ffmpeg); nobody else does.
set -eu
cd "$(dirname "$0")/../server/demo"

# lesson number, tone in Hz, seconds
make() {
  n=$1 hz=$2 secs=$3
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "testsrc2=size=320x180:rate=15:duration=$secs" \
    -f lavfi -i "sine=frequency=$hz:sample_rate=22050:duration=$secs" \
    -vf "drawbox=x=0:y=130:w=320:h=50:color=black@0.6:t=fill,drawtext=text='Lesson $n':x=12:y=140:fontsize=26:fontcolor=white" \
    -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryslow -crf 34 -g 30 \
    -c:a aac -b:a 32k -ac 1 -movflags +faststart -shortest "lesson-$n.mp4"
}

make 1 440 14
make 2 523 14
make 3 659 14

# The HLS lesson: its playlist names fragmented-MP4 segments beside it, by
# relative address (not .ts segments: the type checker would read those as code).
ffmpeg -hide_banner -loglevel error -y -i lesson-3.mp4 -c copy -f hls -hls_time 4 -hls_playlist_type vod \
  -hls_segment_type fmp4 -hls_fmp4_init_filename lesson-3-init.mp4 -hls_segment_filename 'lesson-3-%d.m4s' lesson-3.m3u8
rm lesson-3.mp4
