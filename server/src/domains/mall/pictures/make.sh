#!/usr/bin/env bash
# Draws the demo goods' pictures (400x400) with ImageMagick 6, from shapes only.
# Run it here and commit the PNGs; the server serves this folder.
set -euo pipefail
cd "$(dirname "$0")"

# Draw commands repeated around (cx,cy) every `step` degrees.
around() {
  local cx=$1 cy=$2 step=$3 from=$4 shape=$5 out=""
  for a in $(seq "$from" "$step" $((from + 359))); do out+=" push graphic-context translate $cx,$cy rotate $a $shape pop graphic-context"; done
  echo "$out"
}

goods() { local name=$1 top=$2 bottom=$3; shift 3
  convert -size 400x400 gradient:"$top"-"$bottom" "$@" -depth 8 -colors 96 PNG8:"$name.png"
}

goods goods-bracelet '#F7E4D8' '#EAD2C0' \
  -fill '#6B3F1D' -draw "$(around 200 200 24 0 'circle 0,-120 0,-96')" \
  -fill '#9C6B30' -draw "$(around 200 200 24 0 'circle -6,-126 -6,-116')" \
  -fill '#D67946' -draw 'circle 200,80 200,52' -fill '#C0392B' -draw 'path "M 190,300 L 180,370 L 200,350 L 220,370 L 210,300 Z"'

goods goods-censer '#EAF0FA' '#D3E0F5' \
  -fill none -stroke '#96ABD0' -strokewidth 5 -draw 'path "M 200,150 C 170,120 230,100 200,70 C 180,50 210,40 200,20"' -stroke none \
  -fill '#B8860B' -draw 'ellipse 200,230 120,80 0,360' -fill '#D4A437' -draw 'ellipse 200,170 120,26 0,360' \
  -fill '#8A6508' -draw 'ellipse 200,170 100,16 0,360' \
  -fill '#B8860B' -draw 'polygon 120,280 100,350 124,350 150,296 polygon 280,280 300,350 276,350 250,296 rectangle 190,300 210,350' \
  -fill '#D4A437' -draw 'roundrectangle 60,150 90,200 10,10 roundrectangle 310,150 340,200 10,10'

goods goods-luopan '#F5EBDD' '#E8D5B9' \
  -fill '#8E5B2B' -draw 'roundrectangle 40,40 360,360 24,24' \
  -fill '#E8C15B' -draw 'circle 200,200 200,60' -fill '#C9A13C' -draw 'circle 200,200 200,88' \
  -fill '#F3DC8C' -draw 'circle 200,200 200,110' -fill '#C9A13C' -draw 'circle 200,200 200,150' \
  -fill '#6B3F1D' -draw "$(around 200 200 15 0 'rectangle -1,-140 1,-112')" \
  -fill '#C0392B' -draw 'polygon 200,150 208,200 200,250 192,200' -fill '#2C57A1' -draw 'circle 200,200 200,192'

goods goods-jade '#EAF4EF' '#CFE6DB' \
  -fill '#7FBF9F' -draw 'circle 200,200 200,70' -fill '#A9D8BF' -draw 'circle 180,180 180,100' \
  -fill '#CFE6DB' -draw 'circle 200,200 200,160' \
  -fill none -stroke '#C0392B' -strokewidth 6 -draw 'path "M 200,70 C 190,40 210,30 200,10"' -stroke none

goods goods-coins '#FBF3E0' '#F0E0BC' \
  -fill '#B8860B' -draw 'circle 140,150 140,80 circle 270,140 270,76 circle 200,260 200,192' \
  -fill '#D4A437' -draw 'circle 140,150 140,92 circle 270,140 270,88 circle 200,260 200,204' \
  -fill '#F0E0BC' -draw 'rectangle 124,134 156,166 rectangle 255,125 285,155 rectangle 184,244 216,276' \
  -fill none -stroke '#C0392B' -strokewidth 5 -draw 'line 140,80 200,40 line 270,76 200,40 line 200,192 200,160' -stroke none

goods goods-incense '#EAF0FA' '#D3E0F5' \
  -fill none -stroke '#96ABD0' -strokewidth 4 -draw 'path "M 150,150 C 130,120 170,100 150,70" path "M 200,130 C 180,100 220,80 200,50" path "M 250,150 C 230,120 270,100 250,70"' -stroke none \
  -fill '#8E5B2B' -draw 'rectangle 146,150 154,300 rectangle 196,130 204,300 rectangle 246,150 254,300' \
  -fill '#D67946' -draw 'circle 150,150 150,144 circle 200,130 200,124 circle 250,150 250,144' \
  -fill '#2C57A1' -draw 'roundrectangle 100,290 300,350 16,16' -fill '#4A76C2' -draw 'roundrectangle 100,290 300,306 8,8'

goods goods-book '#F7E4D8' '#EED3C1' \
  -fill '#7A2E3B' -draw 'roundrectangle 100,60 310,340 8,8' -fill '#922B21' -draw 'rectangle 100,60 126,340' \
  -fill '#FBF3E0' -draw 'rectangle 200,100 260,300' \
  -fill '#7A2E3B' -draw 'rectangle 214,120 246,130 rectangle 214,145 226,155 rectangle 234,145 246,155 rectangle 214,170 246,180' \
  -fill '#E8C15B' -draw 'line 112,90 112,310 rectangle 108,96 116,104 rectangle 108,196 116,204 rectangle 108,296 116,304'

goods goods-gourd '#EAF0FA' '#D3E0F5' \
  -fill '#C9A13C' -draw 'circle 200,140 200,80 circle 200,265 200,170' -fill '#E8C15B' -draw 'circle 180,130 180,100 circle 170,245 170,200' \
  -fill '#C0392B' -draw 'roundrectangle 160,186 240,200 6,6' -fill '#6B3F1D' -draw 'roundrectangle 190,50 210,84 6,6' \
  -fill none -stroke '#C0392B' -strokewidth 4 -draw 'path "M 240,193 C 270,210 270,250 255,270"' -stroke none

# A close-up of each goods, the second picture of its detail page.
for picture in goods-*.png; do
  case "$picture" in *-near.png) continue ;; esac
  convert "$picture" -crop 260x260+70+70 +repage -resize 400x400 -depth 8 -colors 96 PNG8:"${picture%.png}-near.png"
done
