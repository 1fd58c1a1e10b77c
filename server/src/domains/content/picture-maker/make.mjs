// Draws the pictures served from ../pictures: the home banners (750×890), the mall banners
// (750×536), the entry icons (120×120) and the message list's notice picture (100×100), as SVG
// rendered by resvg (a build tool of the client's). The PNGs are committed with their words drawn
// in, so the server and the app need no font; only this script does:
//
//   node make.mjs FONT.ttf
//
// FONT is Noto Serif SC Bold (SIL OFL 1.1): `npm pack @expo-google-fonts/noto-serif-sc` in a
// scratch folder, unpack it and pass <unpacked>/package/700Bold/NotoSerifSC_700Bold.ttf.
//
// The home block is 890 rpx high: its top ~130 rpx (more under a status bar) lie under the search
// header and its lower 270 rpx under the entry strip, so a home banner keeps its words and motif
// between y 200 and 600. The mall block is 536 rpx high with the logo and search bar at its top
// and the catalogue panel over its lower 20 rpx: its content sits between y 170 and 480.
import { Resvg } from '@resvg/resvg-js'
import { statSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const outDir = join(here, '../pictures')

const C = {
  blue: '#2C57A1',
  blueDark: '#1D407B',
  blueLight: '#4A76C2',
  blueSoft: '#96ABD0',
  sky: '#D3E0F5',
  pale: '#EAF0FA',
  orange: '#D67946',
  orangeLight: '#E99A68',
  orangeDark: '#BF6232',
  orangePale: '#F7E4D8',
  wood: '#8E5B2B',
  gold: '#E0B573',
  white: '#FFFFFF',
}

/** Each banner: its file, its ground, its title and line, and its motif (drawn around cx,cy). */
const BANNERS = [
  { file: 'index-1', h: 890, ground: 'blue', title: '国学名师', line: '一对一在线咨询 · 答疑解惑', motif: sunHills },
  { file: 'index-2', h: 890, ground: 'sky', title: '闪测抢答', line: '发布问题 · 大师限时解答', motif: bagua },
  { file: 'index-3', h: 890, ground: 'orange', title: '每日一测', line: '知命而行 · 趋吉避凶', motif: moonNight },
  { file: 'shop-1', h: 536, ground: 'sky', title: '开运手串', line: '精选好物 · 匠心甄选', motif: bracelet },
  { file: 'shop-2', h: 536, ground: 'blue', title: '葫芦纳福', line: '福禄安康 · 家宅平安', motif: gourd },
  { file: 'shop-3', h: 536, ground: 'orangePale', title: '堪舆罗盘', line: '风水必备 · 精工细作', motif: compass },
]

// ---------- SVG helpers ----------

const r2 = (n) => Math.round(n * 100) / 100
const svg = (w, h, body, defs = '', size = `width="${w}" height="${h}"`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" ${size} viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`
const linear = (id, stops, [x1, y1, x2, y2] = [0, 0, 0, 1]) =>
  `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">` +
  stops.map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`).join('') +
  `</linearGradient>`
const radial = (id, stops) =>
  `<radialGradient id="${id}">` + stops.map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`).join('') + `</radialGradient>`
const circle = (cx, cy, r, paint) => `<circle cx="${r2(cx)}" cy="${r2(cy)}" r="${r2(r)}" ${paint}/>`
const fill = (colour, opacity = 1) => `fill="${colour}"${opacity < 1 ? ` fill-opacity="${opacity}"` : ''}`
const ring = (colour, width, opacity = 1) =>
  `fill="none" stroke="${colour}" stroke-width="${width}"${opacity < 1 ? ` stroke-opacity="${opacity}"` : ''}`

/** A banner's words, their ink starting at x and centred on cy (the font's CJK ink box is 0.38 em over the baseline at its middle). */
const word = (value, { x, cy, size, colour, opacity = 1 }) =>
  `<text x="${r2(x - size * 0.04)}" y="${r2(cy + size * 0.38)}" font-size="${size}" font-weight="700" ${fill(colour, opacity)}>${value}</text>`

/** A soft cloud: a rounded base under three puffs, `s` its unit, (x,y) the top of its base. */
const cloud = (x, y, s, colour, opacity = 1) =>
  `<g fill="${colour}"${opacity < 1 ? ` opacity="${opacity}"` : ''}>` +
  `<rect x="${r2(x - s * 1.5)}" y="${r2(y)}" width="${r2(s * 4)}" height="${r2(s * 0.9)}" rx="${r2(s * 0.45)}"/>` +
  circle(x - s * 0.55, y + s * 0.1, s * 0.7, '') +
  circle(x + s * 0.55, y - s * 0.2, s, '') +
  circle(x + s * 1.6, y + s * 0.15, s * 0.62, '') +
  `</g>`

/** `n` copies of `shape` (drawn at the top of a circle of radius r) turned around cx,cy. */
const around = (cx, cy, n, shape, offset = 0) =>
  Array.from({ length: n }, (_, i) => `<g transform="translate(${cx} ${cy}) rotate(${r2(offset + (360 / n) * i)})">${shape}</g>`).join('')

// ---------- grounds ----------

/**
 * The grounds: a top-to-bottom gradient with soft white discs of opacity `soft`, the colour of the
 * words and of the rule under them, and for light grounds a deeper tint at the top of a mall
 * banner, where the mall's white logo lies.
 */
const GROUNDS = {
  blue: { stops: [[0, C.blueLight], [0.55, C.blue], [1, C.blueDark]], soft: 0.05, ink: C.white, rule: C.orange },
  orange: { stops: [[0, C.orangeLight], [0.6, C.orange], [1, C.orangeDark]], soft: 0.07, ink: C.white, rule: C.blue },
  sky: { stops: [[0, C.sky], [1, C.pale]], soft: 0.4, ink: C.blue, rule: C.orange, shade: [C.blue, 0.32] },
  orangePale: { stops: [[0, C.orangePale], [1, C.pale]], soft: 0.35, ink: C.blue, rule: C.orange, shade: [C.orange, 0.4] },
}

function ground(kind, w, h) {
  const g = GROUNDS[kind]
  return {
    ...g,
    defs: linear('g', g.stops),
    body:
      `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
      circle(w * 0.78, h * 0.36, h * 0.42, fill(C.white, g.soft)) +
      circle(w * 0.08, h * 0.08, h * 0.2, fill(C.white, g.soft * 0.7)),
  }
}

// ---------- motifs: each returns { defs, body }, drawn around (cx, cy) at scale r ----------

/** A rolling ground line from `top` down to the bottom edge; `lift` raises its right half. */
const ridge = (top, w, h, paint, lift = 50) =>
  `<path ${paint} d="M0 ${top + 40}C${w * 0.18} ${top - 10} ${w * 0.3} ${top + 30} ${w * 0.46} ${top + 10}` +
  `C${w * 0.62} ${top - lift} ${w * 0.74} ${top - lift - 20} ${w * 0.86} ${top - lift + 10}C${w * 0.93} ${top - 14} ${w * 0.97} ${top} ${w} ${top + 4}V${h}H0Z"/>`

/** A low ridge and a nearer one under the motif, where the home's entry strip begins. */
const ridges = (cy, r, w, h, far, near) => ridge(cy + r * 0.95, w, h, far, 40) + ridge(cy + r * 1.35, w, h, near, 20)

function sunHills(cx, cy, r, w, h) {
  return {
    defs: radial('halo', [[0.55, C.orangeLight, 0.45], [1, C.orangeLight, 0]]),
    body:
      circle(cx, cy, r * 1.55, 'fill="url(#halo)"') +
      circle(cx, cy, r * 0.78, fill(C.orange)) +
      cloud(cx - r * 0.5, cy - r * 0.78, r * 0.2, C.white, 0.85) +
      ridges(cy, r, w, h, fill(C.blueSoft, 0.55), fill(C.sky, 0.8)) +
      cloud(cx + r * 0.2, cy + r * 0.55, r * 0.26, C.white, 0.92),
  }
}

/** The eight trigrams around a yin-yang. */
function bagua(cx, cy, r, w, h) {
  const bar = r * 0.32
  const thick = r * 0.06
  const gap = r * 0.05
  const trigram = (bits) =>
    [0, 1, 2]
      .map((j) => {
        const y = -(r * 0.62 + j * thick * 2)
        return bits[j] === '1'
          ? `<rect x="${r2(-bar / 2)}" y="${r2(y - thick)}" width="${r2(bar)}" height="${r2(thick)}" rx="1.5"/>`
          : `<rect x="${r2(-bar / 2)}" y="${r2(y - thick)}" width="${r2(bar / 2 - gap)}" height="${r2(thick)}" rx="1.5"/>` +
              `<rect x="${r2(gap)}" y="${r2(y - thick)}" width="${r2(bar / 2 - gap)}" height="${r2(thick)}" rx="1.5"/>`
      })
      .join('')
  const trigrams = ['111', '011', '101', '001', '110', '010', '100', '000']
    .map((bits, i) => `<g transform="translate(${cx} ${cy}) rotate(${i * 45})">${trigram(bits)}</g>`)
    .join('')
  return {
    defs: '',
    body:
      ridges(cy, r, w, h, fill(C.white, 0.45), fill(C.sky, 0.9)) +
      circle(cx, cy, r * 1.04, fill(C.white, 0.55)) +
      circle(cx, cy, r * 1.04, ring(C.blueSoft, 2.5)) +
      circle(cx, cy, r * 1.16, ring(C.blueSoft, 1.5, 0.6)) +
      `<g fill="${C.blue}">${trigrams}</g>` +
      taiji(cx, cy, r * 0.44, C.white, C.blue) +
      circle(cx + r * 1.12, cy - r * 0.95, r * 0.06, fill(C.orange)) +
      circle(cx - r * 1.05, cy + r * 1.05, r * 0.045, fill(C.orange, 0.8)),
  }
}

/** A yin-yang of radius r, its right half in `dark`. */
function taiji(cx, cy, r, light, dark) {
  const h = r / 2
  return (
    circle(cx, cy, r, `fill="${light}" stroke="${dark}" stroke-width="${r2(r * 0.07)}"`) +
    `<path fill="${dark}" d="M${cx} ${cy - r}A${r} ${r} 0 0 1 ${cx} ${cy + r}A${h} ${h} 0 0 1 ${cx} ${cy}A${h} ${h} 0 0 0 ${cx} ${cy - r}Z"/>` +
    circle(cx, cy + h, r * 0.15, fill(light)) +
    circle(cx, cy - h, r * 0.15, fill(dark))
  )
}

function moonNight(cx, cy, r, w, h) {
  const stars = [
    [cx - r * 1.3, cy - r * 0.9, 5],
    [cx + r * 1.15, cy - r * 1.1, 4],
    [cx - r * 0.75, cy + r * 0.55, 3.5],
    [cx + r * 1.3, cy + r * 0.4, 3],
    [w * 0.1, h * 0.18, 3],
    [w * 0.48, h * 0.2, 4],
  ]
  const sparkle = (x, y, s) => `<path ${fill(C.white, 0.9)} d="M${x} ${y - s * 3}Q${x} ${y} ${x + s * 3} ${y}Q${x} ${y} ${x} ${y + s * 3}Q${x} ${y} ${x - s * 3} ${y}Q${x} ${y} ${x} ${y - s * 3}Z"/>`
  return {
    defs: `<mask id="m"><rect width="${w}" height="${h}" fill="#fff"/>${circle(cx + r * 0.42, cy - r * 0.22, r * 0.82, 'fill="#000"')}</mask>`,
    body:
      circle(cx, cy, r * 1.45, fill(C.white, 0.1)) +
      circle(cx, cy, r * 1.15, fill(C.white, 0.1)) +
      ridges(cy, r, w, h, fill(C.orangeLight, 0.45), fill(C.orangePale, 0.3)) +
      `<g mask="url(#m)">${circle(cx, cy, r * 0.9, fill(C.orangePale))}</g>` +
      stars.map(([x, y, s]) => sparkle(r2(x), r2(y), s)).join('') +
      cloud(cx + r * 0.2, cy + r * 0.62, r * 0.26, C.white, 0.92) +
      cloud(cx - r * 0.8, cy + r * 0.92, r * 0.16, C.blue, 0.7),
  }
}

function bracelet(cx, cy, r) {
  const bead = r * 0.14
  return {
    defs: radial('bead', [[0, '#B27A45'], [1, C.wood]]),
    body:
      circle(cx, cy, r * 1.12, fill(C.white, 0.55)) +
      circle(cx, cy, r * 0.72, ring(C.wood, 2, 0.7)) +
      around(cx, cy, 18, circle(0, -r * 0.72, bead, 'fill="url(#bead)"') + circle(-bead * 0.35, -r * 0.72 - bead * 0.35, bead * 0.3, fill(C.gold, 0.8)), 10) +
      circle(cx, cy - r * 0.72, bead * 1.25, fill(C.orange)) +
      circle(cx - bead * 0.4, cy - r * 0.72 - bead * 0.4, bead * 0.35, fill(C.orangePale, 0.8)) +
      `<path ${fill(C.orange)} d="M${cx - bead * 0.5} ${cy + r * 0.72 + bead}L${cx + bead * 0.5} ${cy + r * 0.72 + bead}L${cx + bead * 0.9} ${cy + r * 1.12}L${cx - bead * 0.9} ${cy + r * 1.12}Z"/>` +
      circle(cx, cy + r * 0.72, bead * 0.9, fill(C.gold)),
  }
}

function gourd(cx, cy, r) {
  const top = cy - r * 0.36
  const bottom = cy + r * 0.34
  return {
    defs: linear('gd', [[0, C.orangeLight], [1, C.orangeDark]], [0, 0, 1, 1]),
    body:
      circle(cx, cy, r * 1.12, fill(C.white, 0.08)) +
      circle(cx, cy, r * 1.12, ring(C.white, 2, 0.25)) +
      `<path fill="none" stroke="${C.gold}" stroke-width="4" stroke-linecap="round" d="M${cx} ${top - r * 0.5}C${cx - r * 0.4} ${top - r * 0.85} ${cx - r * 0.75} ${top - r * 0.4} ${cx - r * 0.55} ${top - r * 0.1}"/>` +
      `<rect x="${cx - r * 0.06}" y="${top - r * 0.6}" width="${r * 0.12}" height="${r * 0.22}" rx="4" ${fill(C.wood)}/>` +
      circle(cx, bottom, r * 0.5, 'fill="url(#gd)"') +
      circle(cx, top, r * 0.3, 'fill="url(#gd)"') +
      `<rect x="${cx - r * 0.22}" y="${cy - r * 0.16}" width="${r * 0.44}" height="${r * 0.09}" rx="${r * 0.045}" ${fill(C.gold)}/>` +
      circle(cx - r * 0.2, bottom - r * 0.18, r * 0.12, fill(C.white, 0.28)) +
      circle(cx - r * 0.1, top - r * 0.1, r * 0.07, fill(C.white, 0.28)) +
      circle(cx + r * 0.95, cy + r * 0.62, r * 0.1, ring(C.orangePale, 5)) +
      circle(cx - r * 0.95, cy + r * 0.78, r * 0.08, ring(C.orangePale, 4)),
  }
}

function compass(cx, cy, r) {
  const ticks = around(cx, cy, 24, `<rect x="-1.2" y="${-r * 0.86}" width="2.4" height="${r * 0.12}" fill="${C.blue}"/>`)
  const dots = around(cx, cy, 8, circle(0, -r * 0.6, r * 0.035, fill(C.orange)), 22.5)
  return {
    defs: '',
    body:
      circle(cx, cy, r * 1.12, fill(C.white, 0.5)) +
      circle(cx, cy, r, fill(C.blueDark)) +
      circle(cx, cy, r * 0.96, fill(C.blue)) +
      circle(cx, cy, r * 0.9, fill(C.sky)) +
      ticks +
      circle(cx, cy, r * 0.7, fill(C.blueLight)) +
      circle(cx, cy, r * 0.52, fill(C.pale)) +
      dots +
      `<path ${fill(C.orange)} d="M${cx} ${cy - r * 0.46}L${cx + r * 0.07} ${cy}L${cx} ${cy + r * 0.46}L${cx - r * 0.07} ${cy}Z"/>` +
      `<path ${fill(C.blueDark)} d="M${cx} ${cy}L${cx + r * 0.07} ${cy}L${cx} ${cy + r * 0.46}Z"/>` +
      circle(cx, cy, r * 0.07, fill(C.blueDark)),
  }
}

// ---------- the pictures ----------

function banner({ h, ground: kind, title, line, motif }) {
  const w = 750
  const home = h === 890
  const g = ground(kind, w, h)
  const m = home ? motif(572, 360, 140, w, h) : motif(575, 300, 118, w, h)
  const titleY = home ? 330 : 268
  const texts =
    word(title, { x: 60, cy: titleY, size: home ? 80 : 68, colour: g.ink }) +
    word(line, { x: 62, cy: titleY + (home ? 86 : 74), size: home ? 30 : 28, colour: g.ink, opacity: 0.85 }) +
    `<rect x="62" y="${titleY + (home ? 134 : 116)}" width="64" height="8" rx="4" fill="${g.rule}"/>`
  // The mall's white logo sits on the top edge: a light ground gets a deeper tint there.
  const shade = !home && g.shade ? `<rect width="${w}" height="220" fill="url(#shade)"/>` : ''
  const defs = g.defs + m.defs + (shade ? linear('shade', [[0, g.shade[0], g.shade[1]], [1, g.shade[0], 0]]) : '')
  return svg(w, h, g.body + shade + m.body + texts, defs)
}

/** An entry icon: a white symbol on a round ground fading from `top` to `bottom`. */
const entry = (top, bottom, body, px = 120) =>
  svg(120, 120, circle(60, 60, 58, 'fill="url(#e)"') + body, linear('e', [[0, top], [1, bottom]]), `width="${px}" height="${px}"`)

function pictures() {
  const all = Object.fromEntries(BANNERS.map((b) => [`${b.file}.png`, banner(b)]))
  const white = fill(C.white)
  all['entry-flash.png'] = entry(C.orangeLight, C.orange, `<path ${white} d="M66 22L38 66H58L50 98L84 50H63L72 22Z"/>`)
  all['entry-ask.png'] = entry(
    C.blueLight,
    C.blue,
    `<rect x="26" y="32" width="68" height="48" rx="14" ${white}/><path ${white} d="M40 76L36 96L60 78Z"/>` +
      [44, 60, 76].map((x) => circle(x, 56, 5, fill(C.blue))).join(''),
  )
  all['entry-shop.png'] = entry(
    '#5FB8A6',
    '#2F7A6E',
    `<rect x="30" y="44" width="60" height="52" rx="8" ${white}/><path d="M44 42A16 18 0 0 1 76 42" ${ring(C.white, 6)}/>` +
      circle(46, 58, 3, fill('#2F7A6E')) +
      circle(74, 58, 3, fill('#2F7A6E')),
  )
  all['notice.png'] = entry(
    C.blueLight,
    C.blue,
    `<path ${white} d="M60 26C40 26 36 44 36 58V72L28 82H92L84 72V58C84 44 80 26 60 26Z"/>` + circle(60, 90, 8, white) + circle(60, 24, 4, white),
    100,
  )
  return all
}

// ---------- running ----------

function renderAll(fontFile) {
  let total = 0
  const all = pictures()
  for (const [file, svgText] of Object.entries(all)) {
    const path = join(outDir, file)
    const font = { fontFiles: [fontFile], loadSystemFonts: false, defaultFontFamily: 'Noto Serif SC' }
    writeFileSync(path, new Resvg(svgText, { font }).render().asPng())
    total += statSync(path).size
  }
  console.log(`${Object.keys(all).length} pictures, ${Math.round(total / 1024)} KiB in ${outDir}`)
}

const fontFile = process.argv[2]
if (!fontFile) throw new Error('usage: node make.mjs FONT.ttf')
renderAll(fontFile)
