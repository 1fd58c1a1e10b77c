/*
 * Adds up the raw and gzipped size of the JS and CSS that the built index.html pulls in at start.
 * The tags of the page seed a queue, and each script read from it adds its own static imports
 * until nothing new turns up. Chunks reached only through a dynamic import are left out, so moving
 * code behind one lowers the figure.
 */
import fs from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { clientDist } from '../harness/paths.ts'
import type { Bench } from './context.ts'
import { heading, kb, line, table } from './report.ts'

/**
 * In bytes, 61,440 and 30,720, compared with the gzipped totals; printed beside them and not
 * enforced.
 */
const AIM = { js: 60 * 1024, css: 30 * 1024 }

type Kind = 'js' | 'css'

/**
 * Names are lowercased and an attribute without a value becomes an empty string, so `nomodule` can
 * be tested by its presence alone.
 */
function attributes(tag: string): Record<string, string> {
  const attrs: Record<string, string> = {}
  for (const m of tag.matchAll(/([\w-]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g)) {
    attrs[m[1].toLowerCase()] = m[2] ?? m[3] ?? m[4] ?? ''
  }
  return attrs
}

/** The files index.html loads at start: module scripts, module preloads and style sheets (also those it preloads). */
function startFiles(html: string): { href: string; kind: Kind }[] {
  const files: { href: string; kind: Kind }[] = []
  for (const [, name, rest] of html.matchAll(/<(script|link)\b([^>]*)>/gi)) {
    const attrs = attributes(rest)
    const rel = (attrs.rel ?? '').toLowerCase().split(/\s+/)
    // Browsers that load modules skip `nomodule` scripts, so those do not count.
    if (name.toLowerCase() === 'script' && attrs.src !== undefined && !('nomodule' in attrs)) files.push({ href: attrs.src, kind: 'js' })
    else if (rel.includes('modulepreload') && attrs.href) files.push({ href: attrs.href, kind: 'js' })
    else if ((rel.includes('stylesheet') || (rel.includes('preload') && attrs.as === 'style')) && attrs.href) files.push({ href: attrs.href, kind: 'css' })
  }
  // Addresses with a scheme are dropped, as they do not name a file of the build.
  return files.filter((file) => !/^[a-z]+:/i.test(file.href))
}

/** Relative static imports of a built chunk (`import{a}from"./x.js"`, `import"./y.js"`), not `import()`. */
function staticImports(code: string): string[] {
  // A dynamic import has a parenthesis before the quote, which the pattern does not allow, so it
  // never matches.
  return [...code.matchAll(/\b(?:import|export)\s*(?:[\w$*{}\s,]*?from\s*)?["'](\.{1,2}\/[^"']+)["']/g)].map((m) => m[1])
}

/**
 * Cuts the query and the leading slash: `/assets/a.js?v=1` becomes `assets/a.js` under the build
 * directory.
 */
const inDist = (href: string) => path.join(clientDist, href.replace(/[?#].*$/, '').replace(/^\.?\//, ''))

/** Every file the start loads, the static import closure of the scripts included. */
function closure(html: string): { file: string; kind: Kind }[] {
  const seen = new Map<string, Kind>()
  const queue = startFiles(html).map(({ href, kind }) => ({ file: inDist(href), kind }))
  while (queue.length) {
    const { file, kind } = queue.shift()!
    // Counts a file once however many chunks import it, and ends import cycles. Paths with no file
    // behind them are passed over silently.
    if (seen.has(file) || !fs.existsSync(file)) continue
    seen.set(file, kind)
    if (kind === 'js') {
      for (const specifier of staticImports(fs.readFileSync(file, 'utf8'))) {
        // Specifiers are relative to the importing chunk, not to index.html: `./b.js` in
        // `assets/a.js` is `assets/b.js`.
        queue.push({ file: path.resolve(path.dirname(file), specifier), kind: specifier.endsWith('.css') ? 'css' : 'js' })
      }
    }
  }
  return [...seen].map(([file, kind]) => ({ file, kind }))
}

export const bundle: Bench = {
  name: 'bundle',
  async run() {
    heading('Initial JS and CSS of the built app (gzip, zlib default level)')
    const indexFile = path.join(clientDist, 'index.html')
    if (!fs.existsSync(indexFile)) {
      line('client/dist/index.html is missing: run `npm run build` first')
      return
    }
    const totals = { js: { raw: 0, gzip: 0 }, css: { raw: 0, gzip: 0 } }
    const rows = [['file', 'raw', 'gzip']]
    for (const { file, kind } of closure(fs.readFileSync(indexFile, 'utf8'))) {
      const content = fs.readFileSync(file)
      // Each file is compressed by itself, so the total is a sum of separate gzip sizes, not the
      // size of one joint archive.
      const gz = gzipSync(content).length
      totals[kind].raw += content.length
      totals[kind].gzip += gz
      rows.push([path.relative(clientDist, file), kb(content.length), kb(gz)])
    }
    const html = fs.readFileSync(indexFile)
    rows.push(['index.html (not counted)', kb(html.length), kb(gzipSync(html).length)])
    console.log(table(rows))
    line(`initial JS   ${kb(totals.js.gzip).padStart(9)} gzip   (aim: initial JS < ${kb(AIM.js)} gzip)`)
    line(`initial CSS  ${kb(totals.css.gzip).padStart(9)} gzip   (aim: CSS < ${kb(AIM.css)} gzip)`)
  },
}
