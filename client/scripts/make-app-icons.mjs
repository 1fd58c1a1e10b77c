// Draws the app's home-screen icons (the web app manifest's) into src/static, rendered by resvg.
// The PNGs are committed, so building the app never runs this: node scripts/make-app-icons.mjs
import { Resvg } from '@resvg/resvg-js'
import { writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const outDir = join(dirname(fileURLToPath(import.meta.url)), '../src/static')

// A full-bleed ground (a phone's mask may cut it to a circle) with a taiji in the safe middle.
const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <rect width="512" height="512" fill="#2C57A1"/>
  <circle cx="256" cy="256" r="150" fill="#FFFFFF"/>
  <path d="M256 106a150 150 0 0 1 0 300a75 75 0 0 1 0-150a75 75 0 0 0 0-150z" fill="#1D407B"/>
  <circle cx="256" cy="181" r="24" fill="#1D407B"/>
  <circle cx="256" cy="331" r="24" fill="#FFFFFF"/>
  <circle cx="256" cy="256" r="150" fill="none" stroke="#D67946" stroke-width="10"/>
</svg>`

for (const size of [192, 512]) {
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng()
  writeFileSync(join(outDir, `app_icon_${size}.png`), png)
}
writeFileSync(join(outDir, 'app_icon.svg'), `${svg}\n`)
