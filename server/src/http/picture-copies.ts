import fs from 'node:fs'

/** Lighter forms of a PNG that a browser may take instead, best first, with the Accept word that says so. */
const COPIES = [
  { ext: 'avif', accepted: /image\/avif/ },
  { ext: 'webp', accepted: /image\/webp/ },
] as const

export interface PictureChoice {
  /** The PNG has lighter copies: its answer depends on Accept. */
  varies: boolean
  /** The file to send instead of the PNG, when the browser takes one of its copies. */
  copy?: string
}

/**
 * The AVIF and WebP copies written beside the PNGs of one folder: a request of `<name>.png` is
 * answered with the lightest form the browser takes, under the same URL, so stored addresses
 * stay as they are and a browser that takes neither gets the PNG.
 */
export function pictureCopies(dir: string): (fileName: string, accept: string | undefined) => PictureChoice {
  const files = new Set(fs.existsSync(dir) ? fs.readdirSync(dir) : [])
  return (fileName, accept) => {
    const name = /^([\w-]+)\.png$/.exec(fileName)?.[1]
    const copies = name ? COPIES.map((c) => ({ ...c, file: `${name}.${c.ext}` })).filter((c) => files.has(c.file)) : []
    return { varies: copies.length > 0, copy: copies.find((c) => c.accepted.test(accept ?? ''))?.file }
  }
}
