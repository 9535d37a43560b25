#!/bin/sh
# Renders the app's pictures from their SVG sources into src/static (needs ffmpeg with librsvg).
set -eu
here=$(cd "$(dirname "$0")" && pwd)
for svg in "$here"/pictures/*.svg; do
  name=$(basename "$svg" .svg)
  ffmpeg -loglevel error -y -i "$svg" "$here/../src/static/$name.png"
done
