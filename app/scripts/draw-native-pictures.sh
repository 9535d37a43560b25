#!/bin/sh
# Renders the launcher icons (Android and the web app) and the splash screens from pictures/native/*.svg (ffmpeg with librsvg).
set -eu
here=$(cd "$(dirname "$0")" && pwd)
res="$here/../android/app/src/main/res"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

render() { # template, output, sed script
  sed "$3" "$here/pictures/native/$1" > "$tmp/in.svg"
  ffmpeg -loglevel error -y -i "$tmp/in.svg" "$2"
}

for pair in mdpi:48 hdpi:72 xhdpi:96 xxhdpi:144 xxxhdpi:192; do
  density=${pair%%:*}; size=${pair#*:}
  render icon.svg "$res/mipmap-$density/ic_launcher.png" "s/SIZE/$size/g; s/RADIUS/22/"
  render icon.svg "$res/mipmap-$density/ic_launcher_round.png" "s/SIZE/$size/g; s/RADIUS/54/"
  fg=$((size * 9 / 4))
  render foreground.svg "$res/mipmap-$density/ic_launcher_foreground.png" "s/SIZE/$fg/g"
done

for size in 192 512; do
  render icon.svg "$here/../public/icon-$size.png" "s/SIZE/$size/g; s/RADIUS/22/"
done

splash() { # file, width, height
  short=$2; [ "$3" -lt "$short" ] && short=$3
  render splash.svg "$1" "s/WIDTH/$2/g; s/HEIGHT/$3/g; s/CX/$(($2 / 2))/; s/CY/$(($3 / 2))/; s/SCALE/$(echo "$short" | awk '{printf "%.3f", $1 / 480}')/"
}
splash "$res/drawable/splash.png" 480 320
for dims in mdpi:320x480 hdpi:480x800 xhdpi:720x1280 xxhdpi:960x1600 xxxhdpi:1280x1920; do
  density=${dims%%:*}; wh=${dims#*:}; w=${wh%x*}; h=${wh#*x}
  splash "$res/drawable-port-$density/splash.png" "$w" "$h"
  splash "$res/drawable-land-$density/splash.png" "$h" "$w"
done
