#!/usr/bin/env bash
# Draws the launcher icons and the launch screen's logo from the site's own logo
# (public/zuna-mp3-logo.png) with ImageMagick. Run it again whenever that logo changes.
set -euo pipefail

cd "$(dirname "$0")"
logo=../public/zuna-mp3-logo.png
res=app/src/main/res
night='#08091c'
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

# The mark alone on a transparent ground: the logo without its rounded dark square.
convert "$logo" -crop 432x432+40+40 +repage -fuzz 8% -transparent "$night" -trim +repage "$work/mark.png"

# name:size-in-px of a 48 dp icon
for density in mdpi:48 hdpi:72 xhdpi:96 xxhdpi:144 xxxhdpi:192; do
  name=${density%%:*}
  size=${density##*:}
  mkdir -p "$res/mipmap-$name"
  # Before Android 8: the logo as it is, and on a round plate.
  convert "$logo" -resize "${size}x${size}" -strip "$res/mipmap-$name/ic_launcher.png"
  plate=$((size * 62 / 100))
  convert -size "${size}x${size}" xc:none -fill "$night" \
    -draw "circle $((size / 2)),$((size / 2)) $((size / 2)),1" \
    \( "$work/mark.png" -resize "${plate}x${plate}" \) -gravity center -composite \
    -strip "$res/mipmap-$name/ic_launcher_round.png"
  # Android 8 and later: a 108 dp foreground whose mark stays inside the 66 dp safe circle.
  canvas=$((size * 108 / 48))
  inner=$((size * 56 / 48))
  convert -size "${canvas}x${canvas}" xc:none \
    \( "$work/mark.png" -resize "${inner}x${inner}" \) -gravity center -composite \
    -strip "$res/mipmap-$name/ic_launcher_foreground.png"
done

# The launch screen shows the logo at 128 dp.
mkdir -p "$res/drawable-xxhdpi"
convert "$logo" -resize 384x384 -strip "$res/drawable-xxhdpi/splash_logo.png"
