// Draws the bank cards' pictures served at /bank-cards: the logo (160×160, shown at 80 rpx) and
// the drawing in a card's lower right corner (588×364, shown at 294×182 rpx), white on clear so
// they sit on any bank's colour. No words, so no font: `node make.mjs`.
import { Resvg } from '@resvg/resvg-js'
import { writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))

const logo = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
  <circle cx="80" cy="80" r="80" fill="#FFFFFF"/>
  <g fill="#2C57A1">
    <path d="M80 34 L124 58 L36 58 Z"/>
    <rect x="40" y="62" width="80" height="8" rx="2"/>
    <rect x="46" y="74" width="10" height="36" rx="2"/>
    <rect x="66" y="74" width="10" height="36" rx="2"/>
    <rect x="86" y="74" width="10" height="36" rx="2"/>
    <rect x="106" y="74" width="10" height="36" rx="2"/>
    <rect x="36" y="114" width="88" height="10" rx="3"/>
  </g>
</svg>`

const rings = [220, 170, 120, 70].map((r, i) => `<circle cx="470" cy="330" r="${r}" fill="none" stroke="#FFFFFF" stroke-opacity="${0.1 + i * 0.04}" stroke-width="26"/>`).join('')
const background = `<svg xmlns="http://www.w3.org/2000/svg" width="588" height="364" viewBox="0 0 588 364">
  ${rings}
  <circle cx="470" cy="330" r="34" fill="#FFFFFF" fill-opacity="0.22"/>
  <rect x="452" y="312" width="36" height="36" fill="none" stroke="#FFFFFF" stroke-opacity="0.35" stroke-width="8" transform="rotate(45 470 330)"/>
</svg>`

for (const [name, svg] of [['logo', logo], ['background', background]]) {
  writeFileSync(join(here, `${name}.png`), new Resvg(svg).render().asPng())
}
