#!/usr/bin/env bash
# Draws the demo pictures (portraits, honours, service pictures) with ImageMagick 6.
# Run it here and commit the PNGs; the demo seed copies them into the upload folder.
set -euo pipefail
cd "$(dirname "$0")"

# A trigram: three bars, each whole (1) or broken (0), centred at x,y with the given width.
trigram() {
  local bits=$1 x=$2 y=$3 w=$4 h=$5 gap=$6 out=""
  for i in 0 1 2; do
    local top=$((y - h * 5 / 2 + i * h * 2)) bottom=$((y - h * 5 / 2 + i * h * 2 + h))
    if [ "${bits:$i:1}" = 1 ]; then
      out+=" rectangle $((x - w / 2)),$top $((x + w / 2)),$bottom"
    else
      out+=" rectangle $((x - w / 2)),$top $((x - gap / 2)),$bottom rectangle $((x + gap / 2)),$top $((x + w / 2)),$bottom"
    fi
  done
  echo "$out"
}

portrait() {
  local name=$1 inner=$2 outer=$3 bits=$4
  convert -size 200x200 radial-gradient:"$inner"-"$outer" \
    -fill none -stroke '#FFF8E7' -strokewidth 5 -draw 'circle 100,100 100,22' \
    -stroke none -fill '#FFF8E7' -draw "$(trigram "$bits" 100 100 84 14 20)" \
    -depth 8 -colors 48 "$name.png"
}

honour() {
  local name=$1 ground=$2 seal=$3
  convert -size 400x300 xc:"$ground" \
    -fill none -stroke '#B8860B' -strokewidth 8 -draw 'rectangle 14,14 386,286' \
    -strokewidth 2 -draw 'rectangle 28,28 372,272' \
    -stroke none -fill '#8A7A66' -draw 'rectangle 90,70 310,82 rectangle 70,120 330,128 rectangle 70,150 330,158 rectangle 70,180 250,188' \
    -fill "$seal" -draw 'circle 300,220 300,184' -fill "$ground" -draw 'rectangle 288,204 312,236' \
    -depth 8 -colors 32 "$name.png"
}

service() {
  local name=$1 top=$2 bottom=$3 upper=$4 lower=$5
  convert -size 400x400 gradient:"$top"-"$bottom" \
    -fill none -stroke '#FFFFFF80' -strokewidth 3 -draw 'circle 200,200 200,40' -draw 'circle 200,200 200,80' \
    -stroke none -fill '#FFFFFF' -draw "$(trigram "$upper" 200 150 150 18 30)" -draw "$(trigram "$lower" 200 270 150 18 30)" \
    -depth 8 -colors 48 "$name.png"
}

portrait avatar-1 '#F6E3B4' '#9C6B30' 111
portrait avatar-2 '#CDEBE5' '#2F7A6E' 010
portrait avatar-3 '#E3D6F2' '#5B3F8C' 101
honour honour-1 '#FBF3E0' '#C0392B'
honour honour-2 '#F3F0E6' '#A93226'
honour honour-3 '#FFF7EC' '#922B21'
service service-1 '#2C57A1' '#7FA3D9' 111 000
service service-2 '#8E5B2B' '#E0B573' 011 110
service service-3 '#2F7A6E' '#9FD3C7' 101 010
service service-4 '#7A2E3B' '#E39AA6' 100 001
