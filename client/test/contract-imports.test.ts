/*
 * Searches the text of every .ts and .vue file under src for imports from the contract package
 * that are not type-only, and lists the offending paths when it fails.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const src = path.resolve(__dirname, '../src')
const files = (dir: string): string[] =>
  fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    return e.isDirectory() ? files(p) : /\.(ts|vue)$/.test(e.name) ? [p] : []
  })

describe('the app and the contract', () => {
  // The contract's schemas would bring the schema library into the app's bundle.
  it('imports only types from the contract, named values from its codes module', () => {
    // The word type has to follow import directly, so `import { type X }` counts as an offender.
    // Deeper paths of the package don't match, because the quote must close right after its name.
    const offenders = files(src).filter((file) =>
      /^import (?!type )(\{[^}]*\}|\w+) from '@lumaro\/contract'/m.test(fs.readFileSync(file, 'utf8')),
    )
    expect(offenders.map((f) => path.relative(src, f))).toEqual([])
  })
})
