#!/bin/sh
# Renders the demo media kept in media/: the looping live-stream segments of the demo cameras and
# the demo training videos. Run once after changing it (needs ffmpeg with libx264 and a CJK font);
# the service itself never needs ffmpeg.
set -eu
here=$(cd "$(dirname "$0")/.." && pwd)
font=${FONT:-/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc}
x264='-c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryslow -tune stillimage'

# Live: 4 segments of 2 s at 10 fps, a keyframe at the start of each (-g), so the playlist can loop them.
live() {
  name=$1 source=$2 label=$3
  out="$here/media/live/$name"
  rm -rf "$out" && mkdir -p "$out"
  ffmpeg -loglevel error -y -f lavfi -i "$source=size=320x180:rate=10" -t 8 \
    -vf "drawtext=fontfile=$font:text='$label':x=8:y=h-26:fontsize=16:fontcolor=white:box=1:boxcolor=black@0.6" \
    $x264 -crf 30 -g 20 -keyint_min 20 -sc_threshold 0 \
    -f hls -hls_time 2 -hls_list_size 0 -hls_playlist_type vod -hls_segment_filename "$out/seg%d.ts" "$out/source.m3u8"
}
live demo-1 testsrc2 '演示摄像头 1'
live demo-2 testsrc '演示摄像头 2'

# Training videos: a title card of 3 s, then a test pattern with the title in a corner. No sound.
video() {
  file=$1 seconds=$2 pattern=$3 title=$4
  mkdir -p "$here/media/videos"
  ffmpeg -loglevel error -y \
    -f lavfi -i "color=c=0x1f3a5f:size=320x180:rate=10:duration=3" \
    -f lavfi -i "$pattern=size=320x180:rate=10:duration=$((seconds - 3))" \
    -filter_complex "[0:v]drawtext=fontfile=$font:text='$title':x=(w-tw)/2:y=(h-th)/2-10:fontsize=20:fontcolor=white,drawtext=fontfile=$font:text='培训演示视频':x=(w-tw)/2:y=(h/2)+22:fontsize=13:fontcolor=0xc8d6e5[card];[1:v]drawtext=fontfile=$font:text='$title':x=8:y=h-26:fontsize=14:fontcolor=white:box=1:boxcolor=black@0.5[body];[card][body]concat=n=2:v=1[v]" \
    -map '[v]' $x264 -crf 38 -g 50 -movflags +faststart "$here/media/videos/$file"
}
video safety-height.mp4 24 smptebars '高处作业安全防护要点'
video safety-power.mp4 13 rgbtestsrc '施工用电安全常识'
video quality-concrete.mp4 31 pal75bars '混凝土浇筑质量控制'
video quality-rebar.mp4 17 smptehdbars '钢筋隐蔽工程验收'
video civil-dust.mp4 20 yuvtestsrc '扬尘治理措施'
video civil-fence.mp4 9 pal100bars '施工现场围挡规范'
