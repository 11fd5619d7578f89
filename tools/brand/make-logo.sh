#!/usr/bin/env bash
# Draws the station logo and the app icons from the brand colours (ImageMagick, Montserrat).
set -euo pipefail
cd "$(dirname "$0")/../.."
fonts=node_modules/@expo-google-fonts/montserrat
black="$fonts/900Black/Montserrat_900Black.ttf"
bold="$fonts/700Bold/Montserrat_700Bold.ttf"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

# Gold to orange from the top-left corner to the bottom-right one, with a night-purple ring.
convert -size 1024x1024 gradient:'#FFD11A-#FF7A00' -distort SRT -45 -gravity center -crop 1024x1024+0+0 +repage "$tmp/brand.png"
convert -size 1024x1024 xc:'#170A30' \
  \( "$tmp/brand.png" -resize 1024x1024 \) -gravity center -compose over -composite \
  -fill '#3A1C00' -font "$black" -pointsize 560 -gravity center -annotate +0-70 'V' \
  -fill '#3A1C00' -font "$bold" -pointsize 92 -gravity center -annotate +0+300 'VELORIN' \
  -fill '#3A1C00' -font "$bold" -pointsize 64 -gravity center -annotate +0+395 '97.3 FM' \
  "$tmp/logo.png"

convert "$tmp/logo.png" -resize 512x512 -quality 88 assets/images/velorin_logo.jpg
convert "$tmp/logo.png" -resize 1024x1024 assets/icon.png
convert "$tmp/logo.png" -resize 48x48 assets/favicon.png
convert "$tmp/logo.png" -resize 1024x1024 assets/splash-icon.png

# Adaptive icon: the letter on a transparent layer inside the safe zone, over the gradient.
convert "$tmp/brand.png" -resize 1024x1024 assets/android-icon-background.png
convert -size 1024x1024 xc:none -fill '#3A1C00' -font "$black" -pointsize 430 -gravity center -annotate +0+0 'V' \
  assets/android-icon-foreground.png
convert -size 1024x1024 xc:none -fill white -font "$black" -pointsize 430 -gravity center -annotate +0+0 'V' \
  assets/android-icon-monochrome.png
# Notification icon: white on transparent, as Android draws it tinted.
convert -size 96x96 xc:none -fill white -font "$black" -pointsize 84 -gravity center -annotate +0+0 'V' \
  assets/notification-icon.png
