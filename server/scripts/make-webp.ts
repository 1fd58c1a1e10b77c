/**
 * Writes a WebP copy beside each PNG of the server's picture folders (banners, goods, entry
 * icons, flash test types): the picture folders send it to browsers that take WebP, the PNG to
 * the others. The copies are committed; run again after drawing the pictures anew:
 *   node --import tsx server/scripts/make-webp.ts
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src')
const FOLDERS = ['domains/content/pictures', 'domains/mall/pictures', 'domains/flashtest/type-icons']

for (const folder of FOLDERS) {
  const dir = path.join(src, folder)
  if (!fs.existsSync(dir)) continue
  for (const name of fs.readdirSync(dir).filter((f) => f.endsWith('.png'))) {
    const png = path.join(dir, name)
    const webp = png.replace(/\.png$/, '.webp')
    await sharp(png).webp({ quality: 80, effort: 6 }).toFile(webp)
    console.log(`${path.join(folder, name)}: ${fs.statSync(png).size} -> ${fs.statSync(webp).size} bytes`)
  }
}
