#!/usr/bin/env bash
# Draws the flash-test type badges (195x90, shown at 65x30 rpx) with ImageMagick 6 and
# Debian's fonts-wqy-microhei. Run it here and commit the PNGs; the server serves this folder.
set -euo pipefail
cd "$(dirname "$0")"
FONT=${FONT:-/usr/share/fonts/truetype/wqy/wqy-microhei.ttc}

badge() {
  local name=$1 text=$2 top=$3 bottom=$4
  convert -size 195x90 gradient:"$top"-"$bottom" \
    \( -size 195x90 xc:black -fill white -draw 'roundrectangle 0,0 194,89 18,18' \) \
    -alpha off -compose CopyOpacity -composite \
    -font "$FONT" -pointsize 46 -fill white -stroke white -strokewidth 1.5 -gravity center -annotate +0+0 "$text" \
    -depth 8 -colors 64 "$name.png"
}

badge bazi   八字 '#E39A5B' '#C45F2C'
badge liuyao 六爻 '#6F9BE0' '#2C57A1'
badge ziwei  紫微 '#A68BD6' '#5B3F8C'
badge meihua 梅花 '#E58CA0' '#B24563'
badge fengshui 风水 '#5FB8A6' '#2F7A6E'
badge qiming 起名 '#E8C15B' '#B8860B'
badge mianxiang 面相 '#D98080' '#A93226'
badge zeri   择日 '#8FB86B' '#4F7A2F'
