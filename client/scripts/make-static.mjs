// Draws every picture under src/static: line icons from Tabler's outlines, the rest as plain SVG
// shapes, all rendered to PNG by resvg, each with an AVIF and a WebP copy at the same size (the
// server sends the smallest the browser takes). What the first screen draws is written as SVG too.
// The pictures are committed, so building the app never runs this.
//
//   node scripts/make-static.mjs                 render all pictures
//   node scripts/make-static.mjs --text FONT.ttf outline the words in TEXTS with FONT into
//                                                make-static-text.mjs (only after changing TEXTS)
import { Resvg } from '@resvg/resvg-js'
import sharp from 'sharp'
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const outDir = join(here, '../src/static')
const textFile = join(here, 'make-static-text.mjs')
const require = createRequire(import.meta.url)

const C = {
  blue: '#2C57A1',
  blueDark: '#1D407B',
  blueLight: '#4A76C2',
  blueSoft: '#96ABD0',
  ground: '#D3E0F5',
  pale: '#EAF0FA',
  orange: '#D67946',
  orangeLight: '#E99A68',
  orangeDark: '#BF6232',
  orangePale: '#F7E4D8',
  text: '#333333',
  text2: '#666666',
  grey: '#999999',
  greyLight: '#CCCCCC',
  line: '#EEEEEE',
  bg: '#F5F5F5',
  white: '#FFFFFF',
  pay: '#3AA65A',
}

// Words drawn into pictures. Stored as outlines so rendering needs no font on the machine.
const TEXTS = {
  lumaro: 'Lumaro',
  lumall: 'Lumall',
  tagline: '国学大师 · 在线咨询',
  ask: '我要提问',
  flash: '闪测',
  flow: '申请流程',
  notice: '入驻说明',
  bannerTitle: '成为坐馆大师',
  bannerSub: '以学识助人 · 让智慧传承',
  one: '1',
  two: '2',
  three: '3',
}

// ---------- SVG building blocks ----------

const iconCache = new Map()
function tablerBody(name, filled) {
  const key = `${filled ? 'filled' : 'outline'}/${name}`
  if (!iconCache.has(key)) {
    const src = readFileSync(require.resolve(`@tabler/icons/${key}.svg`), 'utf8')
    const body = src
      .slice(src.indexOf('>', src.indexOf('<svg')) + 1, src.lastIndexOf('</svg>'))
      .replace(/<path stroke="none" d="M0 0h24v24H0z" fill="none"\s*\/>/, '')
    iconCache.set(key, body.trim())
  }
  return iconCache.get(key)
}

/** A Tabler icon (24-unit grid) placed in a `size` px square at x,y. */
function icon(name, { x = 0, y = 0, size, color, stroke = 1.8, filled = false }) {
  const body = tablerBody(name, filled).replaceAll('currentColor', color)
  const paint = filled
    ? `fill="${color}"`
    : `fill="none" stroke="${color}" stroke-width="${stroke}" stroke-linecap="round" stroke-linejoin="round"`
  return `<g transform="translate(${x} ${y}) scale(${size / 24})" ${paint}>${body}</g>`
}

/** A word from TEXTS, its ink box centred on (cx, cy), or starting at x when anchor is 'start'. */
function text(key, { x, cy, size, color, anchor = 'middle', opacity = 1 }) {
  const t = outlines()[key]
  if (!t || t.text !== TEXTS[key]) throw new Error(`text "${key}" is not outlined: run with --text FONT.ttf`)
  const s = size / 100
  const [bx, by, bw, bh] = t.box
  const left = anchor === 'middle' ? x - (bw * s) / 2 : x
  const tx = left - bx * s
  const ty = cy - (by + bh / 2) * s
  return `<path transform="translate(${r2(tx)} ${r2(ty)}) scale(${s})" fill="${color}" fill-opacity="${opacity}" d="${t.d}"/>`
}
const textWidth = (key, size) => (outlines()[key].box[2] * size) / 100

let outlineTable
function outlines() {
  if (!outlineTable) throw new Error('outlines not loaded')
  return outlineTable
}

const r2 = (n) => Math.round(n * 100) / 100

function linear(id, stops, [x1, y1, x2, y2] = [0, 0, 0, 1]) {
  const s = stops.map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`).join('')
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${s}</linearGradient>`
}
const blueGrad = (id) => linear(id, [[0, C.blueLight], [1, C.blueDark]], [0, 0, 1, 1])
const orangeGrad = (id) => linear(id, [[0, C.orangeLight], [1, C.orangeDark]], [0, 0, 1, 1])
const shadow = (id, dy = 6, blur = 10, alpha = 0.12) =>
  `<filter id="${id}" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="0" dy="${dy}" stdDeviation="${blur}" flood-color="${C.blueDark}" flood-opacity="${alpha}"/></filter>`

const svg = (w, h, body, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`

// ---------- picture families ----------

/** A plain line icon in a square. */
const line = (name, color, opts = {}) => {
  const size = opts.size ?? 96
  return svg(size, size, icon(name, { size, color, ...opts }))
}

/** A white (or given colour) glyph on a gradient disc: feature icons and badges. */
function disc(name, { size = 96, grad = 'blue', glyph = 0.58, stroke = 1.8, filled = false, ring = 0, fill } = {}) {
  const r = size / 2
  const g = size * glyph
  const paint = fill ?? `url(#d)`
  const defs = grad === 'orange' ? orangeGrad('d') : blueGrad('d')
  const ringEl = ring ? `<circle cx="${r}" cy="${r}" r="${r - ring / 2}" fill="none" stroke="${C.white}" stroke-width="${ring}"/>` : ''
  return svg(
    size,
    size,
    `<circle cx="${r}" cy="${r}" r="${r - 1}" fill="${paint}"/>${ringEl}` +
      icon(name, { x: r - g / 2, y: r - g / 2, size: g, color: C.white, stroke, filled }),
    defs,
  )
}

/** A tick on a filled blue disc (chosen rows, the default address). */
const tickDisc = (size) =>
  svg(
    size,
    size,
    `<circle cx="${size / 2}" cy="${size / 2}" r="${size * 0.44}" fill="${C.blue}"/>` +
      icon('check', { x: size * 0.25, y: size * 0.25, size: size * 0.5, color: C.white, stroke: 3 }),
  )

/** A line icon inside a thin ring (the chat input's mode buttons). */
const ringed = (name, size = 112) =>
  svg(
    size,
    size,
    `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2 - 4}" fill="none" stroke="${C.text2}" stroke-width="4"/>` +
      icon(name, { x: size * 0.22, y: size * 0.22, size: size * 0.56, color: C.text2, stroke: 1.7 }),
  )

/** Voice wave: a small wedge and `frame` arcs (1..3) opening to the right, or mirrored. */
function voice(frame, side) {
  const n = 72
  const u = n / 24
  const ox = 3.5 * u
  const oy = 12 * u
  const color = side === 'right' ? C.blue : C.text2
  const a = (40 * Math.PI) / 180
  const point = (rad, sign) => `${r2(ox + rad * Math.cos(a))} ${r2(oy + sign * rad * Math.sin(a))}`
  const arc = (rad) =>
    `<path d="M${point(rad * u, -1)}A${rad * u} ${rad * u} 0 0 1 ${point(rad * u, 1)}" fill="none" stroke="${color}" stroke-width="${2.1 * u}" stroke-linecap="round"/>`
  const w = 3 * u
  const wedge = `<path d="M${ox} ${oy}L${point(w, -1)}A${w} ${w} 0 0 1 ${point(w, 1)}Z" fill="${color}" stroke="${color}" stroke-width="${u}" stroke-linejoin="round"/>`
  const body = wedge + [7, 11.5, 16].slice(0, frame).map(arc).join('')
  const flip = side === 'left' ? `transform="translate(${n} 0) scale(-1 1)"` : ''
  return svg(n, n, `<g ${flip}>${body}</g>`)
}

/** Soft circles and rings over a light gradient: the headers' grounds. */
function softGround(w, h, { from, to, dark = false }) {
  const tint = C.white
  const a = dark ? 0.07 : 0.35
  const defs = linear('g', [[0, from], [1, to]], dark ? [0, 0, 1, 1] : [0, 0, 0, 1])
  const body =
    `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
    `<circle cx="${w * 0.86}" cy="${h * 0.12}" r="${h * 0.55}" fill="${tint}" fill-opacity="${a}"/>` +
    `<circle cx="${w * 0.95}" cy="${h * 0.02}" r="${h * 0.32}" fill="${tint}" fill-opacity="${a * 0.9}"/>` +
    `<circle cx="${w * 0.06}" cy="${h * 0.78}" r="${h * 0.42}" fill="${tint}" fill-opacity="${a * 0.6}"/>` +
    `<circle cx="${w * 0.8}" cy="${h * 0.25}" r="${h * 0.78}" fill="none" stroke="${tint}" stroke-opacity="${a * 1.2}" stroke-width="2"/>`
  return svg(w, h, body, defs)
}

/** Empty-state scene: a pale disc, a white sheet with lines, and an accent over it. */
function emptyScene(accent) {
  const w = 620
  const h = 600
  const sheet =
    `<g filter="url(#s)"><rect x="185" y="120" width="250" height="310" rx="26" fill="${C.white}"/></g>` +
    `<rect x="225" y="170" width="90" height="18" rx="9" fill="${C.blue}"/>` +
    [220, 262, 304, 346].map((y, i) => `<rect x="225" y="${y}" width="${[170, 140, 160, 110][i]}" height="16" rx="8" fill="${C.ground}"/>`).join('')
  const dots =
    `<circle cx="120" cy="150" r="14" fill="${C.ground}"/><circle cx="525" cy="160" r="9" fill="${C.ground}"/>` +
    `<circle cx="500" cy="470" r="16" fill="${C.orangePale}"/><circle cx="95" cy="420" r="8" fill="${C.orangePale}"/>`
  const ground = `<ellipse cx="310" cy="545" rx="170" ry="16" fill="${C.ground}" fill-opacity="0.7"/>`
  return svg(
    w,
    h,
    `<circle cx="310" cy="300" r="235" fill="${C.pale}"/>${dots}${ground}${sheet}${accent}`,
    shadow('s', 10, 14, 0.14),
  )
}

/** Section title: the word between two fading rules ending in small diamonds. */
function titleBar(key) {
  const w = 600
  const h = 90
  const size = 46
  const half = textWidth(key, size) / 2 + 28
  const c = w / 2
  const diamond = (x) => `<rect x="${x - 6}" y="${h / 2 - 6}" width="12" height="12" transform="rotate(45 ${x} ${h / 2})" fill="${C.orange}"/>`
  const body =
    `<rect x="40" y="${h / 2 - 1.5}" width="${c - half - 40 - 14}" height="3" rx="1.5" fill="url(#l)"/>` +
    `<rect x="${c + half + 14}" y="${h / 2 - 1.5}" width="${c - half - 40 - 14}" height="3" rx="1.5" fill="url(#r)"/>` +
    diamond(c - half) +
    diamond(c + half) +
    text(key, { x: c, cy: h / 2, size, color: C.blue })
  const defs =
    linear('l', [[0, C.blue, 0], [1, C.blue, 0.8]], [0, 0, 1, 0]) + linear('r', [[0, C.blue, 0.8], [1, C.blue, 0]], [0, 0, 1, 0])
  return svg(w, h, body, defs)
}

/** A step of the master application: a gradient disc with a glyph and an orange number badge. */
function step(name, num, grad = 'blue') {
  const n = 240
  const defs = (grad === 'orange' ? orangeGrad('d') : blueGrad('d')) + shadow('s', 6, 8, 0.18)
  const body =
    `<circle cx="120" cy="124" r="104" fill="${C.pale}"/>` +
    `<g filter="url(#s)"><circle cx="120" cy="124" r="84" fill="url(#d)"/></g>` +
    icon(name, { x: 72, y: 76, size: 96, color: C.white, stroke: 1.6 }) +
    `<circle cx="192" cy="50" r="30" fill="${grad === 'orange' ? C.blue : C.orange}" stroke="${C.white}" stroke-width="5"/>` +
    text(num, { x: 192, cy: 50, size: 40, color: C.white })
  return svg(n, n, body, defs)
}

// ---------- the pictures ----------

function pictures() {
  const tab = (name, on) =>
    svg(81, 81, icon(name, { x: 4.5, y: 4.5, size: 72, color: on ? C.blue : C.grey, stroke: 1.6, filled: on && name !== 'shopping-bag' }))
  const tabBag = (on) =>
    svg(
      81,
      81,
      on
        ? `<path transform="translate(4.5 4.5) scale(3)" d="M6.331 8h11.339a2 2 0 0 1 1.977 2.304l-1.255 8.152a3 3 0 0 1 -2.966 2.544h-6.852a3 3 0 0 1 -2.965 -2.544l-1.255 -8.152a2 2 0 0 1 1.977 -2.304z" fill="${C.blue}" stroke="${C.blue}" stroke-width="1.6" stroke-linejoin="round"/>` +
            `<path transform="translate(4.5 4.5) scale(3)" d="M9 11v-5a3 3 0 0 1 6 0v5" fill="none" stroke="${C.blue}" stroke-width="1.6" stroke-linecap="round"/>` +
            `<path transform="translate(4.5 4.5) scale(3)" d="M9 11.5a3 3 0 0 0 6 0" fill="none" stroke="${C.white}" stroke-width="1.6" stroke-linecap="round"/>`
        : icon('shopping-bag', { x: 4.5, y: 4.5, size: 72, color: C.grey, stroke: 1.6 }),
    )

  return {
    // tab bar
    'tab_home_main.png': tab('home', false),
    'tab_home_main_f.png': tab('home', true),
    'tab_home_zixun.png': tab('messages', false),
    'tab_home_zixun_f.png': tab('messages', true),
    'tab_home_shop.png': tabBag(false),
    'tab_home_shop_f.png': tabBag(true),
    'tab_home_mine.png': tab('user', false),
    'tab_home_mine_f.png': tab('user', true),

    // navigation and small controls
    'bt_back.png': line('chevron-left', C.text, { stroke: 2 }),
    'btn_back.png': line('chevron-left', C.text, { stroke: 2 }),
    'bt_back_w.png': line('chevron-left', C.white, { stroke: 2 }),
    'btn_close.png': line('x', C.grey, { stroke: 1.8 }),
    'icon_cancel.png': line('x', C.grey, { stroke: 1.8 }),
    'arrow_down.png': line('chevron-down', C.grey, { size: 48, stroke: 2.2 }),
    'arrow_down_select.png': line('chevron-down', C.blue, { size: 48, stroke: 2.2 }),
    'arrow_right2.png': line('chevron-right', C.grey, { size: 48, stroke: 2.2 }),
    'icon_arrow_r.png': line('chevron-right', C.grey, { size: 48, stroke: 2.2 }),
    'ic_search.png': line('search', C.text2),
    'icon_search2.png': line('search', C.white),
    'icon_add.png': line('circle-plus', C.blue),
    'ic_add.png': line('camera-plus', C.grey, { size: 128, stroke: 1.5 }),
    'ic_delete.png': svg(
      80,
      80,
      `<circle cx="40" cy="40" r="36" fill="#000000" fill-opacity="0.5"/>` + icon('x', { x: 20, y: 20, size: 40, color: C.white, stroke: 2.6 }),
    ),
    'icon_choose.png': svg(96, 96, `<circle cx="48" cy="48" r="40" fill="none" stroke="${C.greyLight}" stroke-width="5"/>`),
    'icon_selected.png': tickDisc(96),
    'ic_choose2.png': tickDisc(80),
    'icon_select_o.png': line('check', C.blue, { stroke: 2.4 }),
    'icon_edit.png': line('edit', C.grey, { stroke: 1.8 }),

    // chat input and voice
    'btn_voice.png': ringed('microphone'),
    'btn_keyboard.png': ringed('keyboard'),
    'btn_send.png': svg(
      112,
      112,
      `<circle cx="56" cy="56" r="54" fill="url(#d)"/>` + icon('send', { x: 26, y: 28, size: 58, color: C.white, stroke: 1.8 }),
      blueGrad('d'),
    ),
    ...Object.fromEntries(
      [1, 2, 3].flatMap((f) => [
        [`icon_voice${f}.png`, voice(f, 'right')],
        [`icon_voice_left${f}.png`, voice(f, 'left')],
      ]),
    ),

    // info line icons
    'icon_location.png': line('map-pin', C.grey),
    'icon_address.png': line('map-pin', C.blue),
    'icon_time.png': line('clock', C.orange),
    'icon_service.png': line('headset', C.blue),
    'icon_hot.png': line('flame', C.orange, { filled: true }),
    'icon_star.png': line('star', C.orange, { size: 64, filled: true }),
    'icon_star_default.png': line('star', C.greyLight, { size: 64, filled: true }),
    'icon_hert.png': line('heart', C.orange, { filled: true }),
    'icon_not_hert.png': line('heart', C.grey),
    'ic_money.png': line('coin', C.orange),
    'ic_tips.png': line('alert-circle', C.orange),
    'ic_tips2.png': line('help-circle', C.blue),

    // mine tab and wallet rows
    'ic_mine_order.png': line('clipboard-text', C.blue),
    'ic_mine_shoporder.png': line('shopping-cart', C.blue),
    'ic_mine_collect.png': line('heart', C.blue),
    'ic_mine_wallet.png': line('wallet', C.blue),
    'ic_mine_beamaster.png': line('award', C.orange),
    'ic_mine_set.png': line('settings', C.blue),
    'ic_mine_feedback.png': line('message-dots', C.blue),
    'ic_bankcard.png': line('credit-card', C.blue),
    'ic_jyhistory.png': line('list-details', C.blue),
    'ic_syhistory.png': line('chart-line', C.orange),

    // feature discs
    'ic_mine_dssy.png': disc('user-star', { size: 144, glyph: 0.52, stroke: 1.6 }),
    'ic_mine_zxdd.png': disc('messages', { size: 144, grad: 'orange', glyph: 0.52, stroke: 1.6 }),
    'ic_mine_zxgl.png': disc('clipboard-list', { size: 144, glyph: 0.52, stroke: 1.6 }),
    'icon_vip.png': disc('crown', { size: 96, grad: 'orange', glyph: 0.52, stroke: 2, ring: 6 }),
    'ic_wechatpay.png': disc('wallet', { fill: C.pay }),
    'ic_zfb.png': disc('credit-card', { fill: C.blue }),

    // application steps
    'ic_beamaster1.png': step('file-pencil', 'one'),
    'ic_beamaster2.png': step('file-search', 'two'),
    'ic_beamaster3.png': step('crown', 'three', 'orange'),
    'ic_beamaster_arrow.png': line('chevrons-right', C.blueSoft, { size: 72, stroke: 2 }),
    'tips_beamaster.png': titleBar('flow'),
    'tips_beamaster2.png': titleBar('notice'),

    // illustrations
    'head_normal.png': svg(
      280,
      280,
      `<clipPath id="c"><circle cx="140" cy="140" r="140"/></clipPath>` +
        `<g clip-path="url(#c)"><rect width="280" height="280" fill="url(#g)"/>` +
        `<circle cx="140" cy="112" r="50" fill="${C.white}" fill-opacity="0.95"/>` +
        `<ellipse cx="140" cy="268" rx="96" ry="84" fill="${C.white}" fill-opacity="0.95"/></g>`,
      linear('g', [[0, '#DCE7F7'], [1, '#B5C8E8']]),
    ),
    'pic_paysuccess.png': svg(
      360,
      360,
      `<circle cx="180" cy="180" r="176" fill="${C.pale}"/><circle cx="180" cy="180" r="150" fill="${C.ground}" fill-opacity="0.6"/>` +
        `<circle cx="180" cy="180" r="118" fill="url(#d)"/>` +
        icon('check', { x: 108, y: 108, size: 144, color: C.white, stroke: 2.6 }),
      blueGrad('d'),
    ),
    'icon_defaul_order.png': emptyScene(
      `<circle cx="420" cy="400" r="54" fill="${C.orange}"/>` + icon('message-dots', { x: 388, y: 368, size: 64, color: C.white, stroke: 2 }),
    ),
    'icon_default_search.png': emptyScene(
      `<circle cx="400" cy="370" r="68" fill="${C.white}" fill-opacity="0.7" stroke="${C.blue}" stroke-width="22"/>` +
        `<path d="M452 422L505 475" stroke="${C.blue}" stroke-width="30" stroke-linecap="round"/>`,
    ),
    'icon_master.png': svg(
      540,
      580,
      `<circle cx="270" cy="280" r="228" fill="${C.pale}"/>` +
        `<ellipse cx="270" cy="540" rx="150" ry="14" fill="${C.ground}" fill-opacity="0.7"/>` +
        `<circle cx="96" cy="110" r="12" fill="${C.ground}"/><circle cx="470" cy="460" r="14" fill="${C.orangePale}"/>` +
        icon('hourglass', { x: 120, y: 130, size: 300, color: C.blue, stroke: 1.3 }) +
        `<g filter="url(#s)"><circle cx="410" cy="150" r="58" fill="${C.white}"/></g>` +
        icon('yin-yang', { x: 368, y: 108, size: 84, color: C.orange, filled: true }),
      shadow('s', 6, 10, 0.15),
    ),
    'btn_query.png': svg(
      380,
      260,
      `<rect width="380" height="260" rx="30" fill="url(#d)"/>` +
        `<circle cx="340" cy="30" r="90" fill="${C.white}" fill-opacity="0.08"/><circle cx="30" cy="250" r="70" fill="${C.white}" fill-opacity="0.06"/>` +
        icon('message-question', { x: 138, y: 30, size: 104, color: C.white, stroke: 1.7 }) +
        text('ask', { x: 190, cy: 192, size: 46, color: C.white }),
      blueGrad('d'),
    ),
    'temp_type.png': svg(
      195,
      90,
      `<rect width="195" height="90" rx="26" fill="url(#d)"/>` + text('flash', { x: 97.5, cy: 45, size: 46, color: C.white }),
      orangeGrad('d'),
    ),

    // grounds
    'bg_mine.png': softGround(750, 734, { from: '#C6D7F1', to: C.bg }),
    'bg_mine_nologin.png': softGround(750, 380, { from: '#C6D7F1', to: C.bg }),
    'bg_expert.png': softGround(750, 500, { from: '#C6D7F1', to: C.white }),
    'bg_zixun.png': softGround(750, 310, { from: C.blueLight, to: C.blueDark, dark: true }),
    'bg_main_top_tab.png': svg(
      750,
      270,
      `<g filter="url(#s)"><path d="M0 60A36 36 0 0 1 36 24H714A36 36 0 0 1 750 60V290H0Z" fill="url(#g)"/></g>`,
      shadow('s', -4, 8, 0.1) + linear('g', [[0, '#F2F6FC'], [0.5, C.white]]),
    ),
    'pic_beamaster.png': banner(),

    // marks
    'pic_login.png': loginLogo(),
    'font_lumall.png': svg(
      390,
      144,
      `<g filter="url(#s)">${text('lumall', { x: 195, cy: 72, size: 104, color: C.white })}</g>`,
      `<filter id="s" x="-10%" y="-20%" width="120%" height="140%"><feDropShadow dx="0" dy="2" stdDeviation="3" flood-color="#000" flood-opacity="0.28"/></filter>`,
    ),
  }
}

function banner() {
  const w = 750
  const h = 340
  const body =
    `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
    `<circle cx="640" cy="150" r="210" fill="${C.white}" fill-opacity="0.06"/>` +
    `<circle cx="640" cy="150" r="150" fill="none" stroke="${C.white}" stroke-opacity="0.12" stroke-width="2"/>` +
    icon('yin-yang', { x: 500, y: 10, size: 280, color: C.white, stroke: 1.2 }).replace('<g ', '<g opacity="0.22" ') +
    text('bannerTitle', { x: 60, cy: 138, size: 60, color: C.white, anchor: 'start' }) +
    text('bannerSub', { x: 62, cy: 212, size: 28, color: C.white, anchor: 'start', opacity: 0.82 }) +
    `<rect x="62" y="256" width="64" height="8" rx="4" fill="${C.orange}"/>`
  return svg(w, h, body, linear('g', [[0, C.blueLight], [0.55, C.blue], [1, C.blueDark]], [0, 0, 1, 1]))
}

function loginLogo() {
  const w = 710
  const h = 229
  const mark = 148
  const word = 104
  const gap = 34
  const textW = Math.max(textWidth('lumaro', word), textWidth('tagline', 30))
  const x0 = (w - (mark + gap + textW)) / 2
  const cy = h / 2
  const tx = x0 + mark + gap
  const body =
    `<g filter="url(#s)"><circle cx="${x0 + mark / 2}" cy="${cy}" r="${mark / 2}" fill="url(#d)"/></g>` +
    icon('yin-yang', { x: x0 + mark * 0.2, y: cy - mark * 0.3, size: mark * 0.6, color: C.white, stroke: 1.5 }) +
    text('lumaro', { x: tx, cy: cy - 22, size: word, color: C.blue, anchor: 'start' }) +
    text('tagline', { x: tx + 4, cy: cy + 56, size: 30, color: C.blueDark, anchor: 'start', opacity: 0.75 })
  return svg(w, h, body, blueGrad('d') + shadow('s', 6, 8, 0.2))
}

// ---------- running ----------

/**
 * The pictures the home tab draws at start, written as SVG beside their PNG: a few hundred bytes
 * each, sharp at every density. The PNGs stay for the pages and stored addresses that name them.
 */
const FIRST_SCREEN_SVG = new Set([
  'tab_home_main.png', 'tab_home_main_f.png', 'tab_home_zixun.png', 'tab_home_zixun_f.png',
  'tab_home_shop.png', 'tab_home_shop_f.png', 'tab_home_mine.png', 'tab_home_mine_f.png',
  'ic_search.png', 'arrow_right2.png', 'icon_location.png', 'bg_main_top_tab.png', 'pic_login.png',
])

/** AVIF and WebP copies of a PNG at its own size; a copy no smaller than the PNG is not kept. */
async function writeCopies(pngPath) {
  const png = readFileSync(pngPath)
  const copies = [
    ['avif', await sharp(png).avif({ quality: 60, effort: 6 }).toBuffer()],
    ['webp', await sharp(png).webp({ quality: 82, effort: 6 }).toBuffer()],
  ]
  for (const [ext, data] of copies) {
    const path = pngPath.replace(/\.png$/, `.${ext}`)
    if (data.length < png.length) writeFileSync(path, data)
    else rmSync(path, { force: true })
  }
}

function renderPng(svgText) {
  return new Resvg(svgText, { font: { loadSystemFonts: false } }).render().asPng()
}

async function renderAll() {
  outlineTable = (await import(textFile)).default
  mkdirSync(outDir, { recursive: true })
  let total = 0
  const all = pictures()
  for (const [file, svgText] of Object.entries(all)) {
    const path = join(outDir, file)
    writeFileSync(path, renderPng(svgText))
    await writeCopies(path)
    if (FIRST_SCREEN_SVG.has(file)) writeFileSync(path.replace(/\.png$/, '.svg'), svgText)
    total += statSync(path).size
  }
  console.log(`${Object.keys(all).length} pictures, ${Math.round(total / 1024)} KiB in ${outDir}`)
}

/** Turns each word of TEXTS into path data at 100 px, with its ink box, using the given font. */
function outlineTexts(fontFile) {
  const table = {}
  for (const [key, value] of Object.entries(TEXTS)) {
    const src = `<svg xmlns="http://www.w3.org/2000/svg" width="2000" height="200"><text x="0" y="120" font-size="100" font-weight="700" fill="#000">${value}</text></svg>`
    const r = new Resvg(src, { font: { fontFiles: [fontFile], loadSystemFonts: false } })
    const flat = r.toString()
    const d = [...flat.matchAll(/ d="([^"]+)"/g)]
      .map((m) => m[1])
      .join('')
      .replace(/-?\d+\.\d+/g, (n) => String(Math.round(Number(n) * 10) / 10))
      .replace(/ ?([MLQCZ]) ?/g, '$1')
    const b = r.getBBox()
    if (!d || !b) throw new Error(`font has no outlines for "${value}"`)
    table[key] = { text: value, box: [b.x, b.y, b.width, b.height].map((n) => Math.round(n * 10) / 10), d }
  }
  const head = '// Outlines of the words drawn into the static pictures (Noto Serif SC Bold, SIL OFL 1.1).\n// Written by `node scripts/make-static.mjs --text FONT.ttf`; do not edit by hand.\n'
  writeFileSync(textFile, `${head}export default ${JSON.stringify(table, null, 1)}\n`)
  console.log(`outlined ${Object.keys(table).length} words into ${textFile}`)
}

const args = process.argv.slice(2)
if (args[0] === '--text') {
  if (!args[1]) throw new Error('usage: make-static.mjs --text FONT.ttf')
  outlineTexts(args[1])
} else {
  await renderAll()
}
