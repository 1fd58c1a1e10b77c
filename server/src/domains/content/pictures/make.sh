#!/usr/bin/env bash
# Draws the home screen's and the mall's banners (750x300), the entry icons (120x120) and the
# notice picture of the message list (100x100) with ImageMagick 6 and Debian's fonts-wqy-microhei.
# Run it here and commit the PNGs; the server serves this folder.
set -euo pipefail
cd "$(dirname "$0")"
FONT=${FONT:-/usr/share/fonts/truetype/wqy/wqy-microhei.ttc}

BLUE='#2C57A1' BLUE_DARK='#1D407B' BLUE_LIGHT='#4A76C2' BLUE_SOFT='#96ABD0'
SKY='#D3E0F5' PALE='#EAF0FA' ORANGE='#D67946' ORANGE_LIGHT='#E99A68' ORANGE_PALE='#F7E4D8'

# Eight trigrams around (cx,cy) at radius r: bars of width w and height h; bit 0 is a broken bar.
bagua() {
  local cx=$1 cy=$2 r=$3 w=$4 h=$5 out="" i=0
  for bits in 111 011 101 001 110 010 100 000; do
    local angle=$((i * 45)) j=0
    for j in 0 1 2; do
      local top=$((-(r + j * h * 2))) bottom=$((-(r + j * h * 2) + h))
      if [ "${bits:$j:1}" = 1 ]; then
        out+=" push graphic-context translate $cx,$cy rotate $angle rectangle $((-w / 2)),$top $((w / 2)),$bottom pop graphic-context"
      else
        out+=" push graphic-context translate $cx,$cy rotate $angle rectangle $((-w / 2)),$top -3,$bottom rectangle 3,$top $((w / 2)),$bottom pop graphic-context"
      fi
    done
    i=$((i + 1))
  done
  echo "$out"
}

# The yin-yang: a circle of radius r at (cx,cy), its right half in `dark`.
taiji() {
  local cx=$1 cy=$2 r=$3 light=$4 dark=$5 h=$(($3 / 2)) d=$(($3 / 7))
  echo "fill $light circle $cx,$cy $((cx + r)),$cy" \
    "fill $dark path 'M $cx,$((cy - r)) A $r,$r 0 0,1 $cx,$((cy + r)) A $h,$h 0 0,1 $cx,$cy A $h,$h 0 0,0 $cx,$((cy - r)) Z'" \
    "fill $dark circle $cx,$((cy + h)) $((cx + d)),$((cy + h))" \
    "fill $light circle $cx,$((cy - h)) $((cx + d)),$((cy - h))"
}

# A soft cloud of three overlapping discs on a flat base.
cloud() {
  local x=$1 y=$2 s=$3
  echo "circle $x,$y $((x + s)),$y circle $((x + s)),$((y - s / 2)) $((x + s * 2)),$((y - s / 2))" \
    "circle $((x + s * 2)),$y $((x + s * 3)),$y roundrectangle $((x - s)),$y $((x + s * 3)),$((y + s)) $s,$s"
}

# A banner: its ground and shapes, then its words at the left (a bold title, a line under it
# and, given a pill colour, a pill with its text).
banner() {
  local name=$1 colour=$2 title=$3 line=$4 pill=$5 pill_text=$6
  shift 6
  local words=(-font "$FONT" -fill "$colour" -stroke "$colour" -strokewidth 1.2 -pointsize 50 -annotate +60+128 "$title"
    -stroke none -pointsize 26 -annotate +62+176 "$line")
  if [ -n "$pill" ]; then
    words+=(-fill "$pill" -draw 'roundrectangle 60,206 210,250 22,22' -fill white -pointsize 24 -annotate +87+237 "$pill_text")
  fi
  convert -size 750x300 "$@" "${words[@]}" -depth 8 -colors 96 PNG8:"$name.png"
}

banner index-1 white 国学名师 '一对一在线咨询 · 答疑解惑' '' '' \
  gradient:"$BLUE_DARK"-"$BLUE_LIGHT" \
  -fill "${ORANGE_LIGHT}55" -draw 'circle 560,130 560,40' \
  -fill "$ORANGE" -draw 'circle 560,130 560,66' \
  -fill "$BLUE_SOFT" -draw 'path "M 0,300 L 0,190 C 80,150 140,120 210,160 C 280,200 330,120 420,110 C 500,100 560,190 640,170 C 700,155 730,150 750,160 L 750,300 Z"' \
  -fill "$SKY" -draw 'path "M 0,300 L 0,240 C 100,200 180,230 260,215 C 360,195 420,250 520,235 C 620,220 680,200 750,215 L 750,300 Z"' \
  -fill '#FFFFFFB0' -draw "$(cloud 330 50 12)"

banner index-2 "$BLUE" 闪测抢答 '发布问题 · 大师限时解答' "$ORANGE" 立即提问 \
  gradient:"$PALE"-"$SKY" \
  -fill none -stroke "$BLUE_SOFT" -strokewidth 2 -draw 'circle 560,150 560,18' -stroke none \
  -fill "$BLUE" -draw "$(bagua 560 150 78 46 8)" \
  -stroke "$BLUE" -strokewidth 3 -draw "$(taiji 560 150 56 white "$BLUE")" -stroke none

banner index-3 white 每日一测 '知命而行 · 趋吉避凶' '' '' \
  gradient:"$ORANGE_LIGHT"-"$ORANGE" \
  -fill "$ORANGE_PALE" -draw 'circle 600,110 600,48' \
  -fill "$ORANGE_LIGHT" -draw 'circle 628,92 628,40' \
  -fill '#FFFFFFD0' -draw 'circle 420,50 423,50 circle 700,230 702,230 circle 330,30 332,30 circle 480,130 482,130' \
  -fill '#FFFFFFC8' -draw "$(cloud 520 240 20)" \
  -fill "${BLUE}CC" -draw "$(cloud 400 255 14)"

banner shop-1 "$BLUE" 开运手串 '精选好物 · 匠心甄选' "$ORANGE" 去看看 \
  gradient:"$SKY"-"$PALE" \
  -fill none -stroke '#8E5B2B' -strokewidth 2 -draw 'circle 560,150 560,58' -stroke none \
  -fill '#8E5B2B' -draw "$(for a in $(seq 0 20 340); do echo "push graphic-context translate 560,150 rotate $a circle 0,-92 0,-76 pop graphic-context"; done)" \
  -fill '#E0B573' -draw "$(for a in $(seq 10 20 350); do echo "push graphic-context translate 560,150 rotate $a circle 0,-92 0,-87 pop graphic-context"; done)" \
  -fill "$ORANGE" -draw 'circle 560,58 560,40'

banner shop-2 white 葫芦纳福 '福禄安康 · 家宅平安' "$ORANGE" 去看看 \
  gradient:"$BLUE"-"$BLUE_LIGHT" \
  -fill "$ORANGE" -draw 'circle 560,120 560,78 circle 560,200 560,130 roundrectangle 550,60 570,82 6,6' \
  -fill "$ORANGE_LIGHT" -draw 'roundrectangle 520,158 600,170 6,6' \
  -fill none -stroke "$ORANGE_PALE" -strokewidth 6 -draw 'circle 680,210 680,180 circle 440,220 440,196' -stroke none \
  -fill "$ORANGE_PALE" -draw 'rectangle 670,200 690,220 rectangle 431,211 449,229' \
  -fill "$BLUE" -draw 'rectangle 672,202 688,218 rectangle 433,213 447,227'

banner shop-3 "$BLUE" 堪舆罗盘 '风水必备 · 精工细作' "$ORANGE" 去看看 \
  gradient:"$ORANGE_PALE"-"$PALE" \
  -fill "$BLUE" -draw 'circle 570,150 570,30' \
  -fill "$SKY" -draw 'circle 570,150 570,48' \
  -fill "$BLUE_LIGHT" -draw 'circle 570,150 570,80' \
  -fill "$PALE" -draw 'circle 570,150 570,100' \
  -fill "$BLUE" -draw "$(for a in $(seq 0 15 345); do echo "push graphic-context translate 570,150 rotate $a rectangle -1,-100 1,-84 pop graphic-context"; done)" \
  -fill "$ORANGE" -draw 'polygon 570,66 580,150 570,234 560,150' -fill "$BLUE_DARK" -draw 'circle 570,150 570,141'

# Entry icons: a white symbol on a round coloured ground.
icon() { local name=$1 top=$2 bottom=$3; shift 3
  convert -size 120x120 gradient:"$top"-"$bottom" \
    \( -size 120x120 xc:black -fill white -draw 'circle 60,60 60,2' \) -alpha off -compose CopyOpacity -composite \
    -compose Over -fill white "$@" -depth 8 "$name.png"
}
icon entry-flash "$ORANGE_LIGHT" "$ORANGE" -draw 'polygon 66,22 38,66 58,66 50,98 84,50 63,50 72,22'
icon entry-ask "$BLUE_LIGHT" "$BLUE" -draw 'roundrectangle 26,32 94,80 14,14 polygon 40,76 36,96 60,78' \
  -fill "$BLUE" -draw 'circle 44,56 49,56 circle 60,56 65,56 circle 76,56 81,56'
icon entry-shop "#5FB8A6" "#2F7A6E" -draw 'roundrectangle 30,44 90,96 8,8' \
  -fill none -stroke white -strokewidth 6 -draw 'arc 44,24 76,60 180,360' -stroke none \
  -fill "#2F7A6E" -draw 'circle 46,58 49,58 circle 74,58 77,58'
icon notice "$BLUE_LIGHT" "$BLUE" -draw 'path "M 60,26 C 40,26 36,44 36,58 L 36,72 L 28,82 L 92,82 L 84,72 L 84,58 C 84,44 80,26 60,26 Z"' \
  -draw 'circle 60,90 60,82 circle 60,24 60,20'
convert notice.png -resize 100x100 notice.png
