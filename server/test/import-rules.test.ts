/*
 * Feeds small source trees to dependency-cruiser and checks which of the repository's forbidden
 * rules they break. Each case describes a tree as a map of paths to file texts; `brokenRules`
 * writes it to a temporary directory, cruises it and answers the sorted rule names. The one legal
 * tree must give an empty list, and each row of the table must give exactly its own rule. The
 * directory is shared through `dir`, so that the hook after each test can delete it.
 */
import fs from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { cruise, type ICruiseResult, type IConfiguration } from 'dependency-cruiser'

// `npm run lint` checks the real tree against .dependency-cruiser.cjs; these cases feed the same
// rules small trees with one forbidden import each and expect the build to fail on it.
const config = createRequire(import.meta.url)('../../.dependency-cruiser.cjs') as IConfiguration

/** Files by path; a file is "" unless it imports something. */
type Tree = Record<string, string>

/**
 * Holds one directory at a time, so a test may call `brokenRules` just once: a second call would
 * overwrite the path and leave the first tree on disk.
 */
let dir: string | undefined
afterEach(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
  dir = undefined
})

/** The names of the rules the tree breaks. */
async function brokenRules(tree: Tree): Promise<string[]> {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-rules-'))
  for (const [file, text] of Object.entries(tree)) {
    fs.mkdirSync(path.join(dir, path.dirname(file)), { recursive: true })
    fs.writeFileSync(path.join(dir, file), text)
  }
  // The cruise starts from the top folders, each named once: `server/src/lib/a.ts` and
  // `server/src/lib/b.ts` together give `server`.
  const roots = [...new Set(Object.keys(tree).map((file) => file.split('/')[0]))]
  // The configured options are spread first, so that the base directory and the rule set given
  // here win over them. The roots are relative to `baseDir`.
  const { output } = await cruise(roots, { ...config.options, baseDir: dir, validate: true, ruleSet: { forbidden: config.forbidden } })
  return [...new Set((output as ICruiseResult).summary.violations.map((v) => v.rule.name))].sort()
}

/**
 * `x` is used as a value, so this is more than a type import. A file made this way exports `y` and
 * not `x`, yet others in a chain import `x` from it: the cruiser follows file paths and does not
 * check names.
 */
const importing = (spec: string) => `import { x } from '${spec}'\nexport const y = x\n`
const exporting = 'export const x = 1\nexport type T = number\n'

describe('the import rules', () => {
  it('let each layer import the ones below it, and the app take types and codes from the contract', async () => {
    const rules = await brokenRules({
      'server/src/lib/clock.ts': exporting,
      'server/src/db/database.ts': importing('../lib/clock.ts'),
      'server/src/http/auth.ts': importing('../db/database.ts'),
      'server/src/domains/orders/notifier.ts': importing('../../http/auth.ts'),
      'server/src/domains/notices/notices.ts': importing('../orders/notifier.ts'),
      'server/src/domains/consultation/payment.ts': importing('../orders/notifier.ts'),
      'server/src/jobs/sweeps.ts': importing('../domains/notices/notices.ts'),
      'server/src/app.ts': importing('./jobs/sweeps.ts'),
      'contract/src/index.ts': exporting,
      'contract/src/codes.ts': exporting,
      'client/src/page.ts': `import type { T } from '../../contract/src/index.ts'\nimport { x } from '../../contract/src/codes.ts'\nexport const y: T = x\n`,
    })
    expect(rules).toEqual([])
  })

  // The imported file is part of each tree but the last, since a missing one would break
  // `not-unresolvable` as well. The folder cycle contains no file cycle: `base/a.ts` reaches
  // `platform/b.ts`, which reaches `base/c.ts`, and the loop closes between the folders alone.
  it.each<[string, Tree, string]>([
    ['lib imports http', { 'server/src/lib/clock.ts': importing('../http/errors.ts'), 'server/src/http/errors.ts': exporting }, 'layer-lib'],
    [
      'db imports a domain',
      { 'server/src/db/seed.ts': importing('../domains/account/account.seed.ts'), 'server/src/domains/account/account.seed.ts': exporting },
      'layer-db',
    ],
    ['db imports a provider (same layer)', { 'server/src/db/seed.ts': importing('../providers/sms.ts'), 'server/src/providers/sms.ts': exporting }, 'layer-db'],
    ['http imports a domain', { 'server/src/http/auth.ts': importing('../domains/account/tokens.ts'), 'server/src/domains/account/tokens.ts': exporting }, 'layer-http'],
    ['a domain imports the chat', { 'server/src/domains/orders/messages.ts': importing('../../chat/hub.ts'), 'server/src/chat/hub.ts': exporting }, 'layer-domains'],
    ['the chat imports the jobs', { 'server/src/chat/hub.ts': importing('../jobs/sweeps.ts'), 'server/src/jobs/sweeps.ts': exporting }, 'layer-chat'],
    [
      'an order domain imports the notices instead of the interface',
      { 'server/src/domains/consultation/payment.ts': importing('../notices/notices.ts'), 'server/src/domains/notices/notices.ts': exporting },
      'domain-consultation',
    ],
    [
      'orders imports a domain above it',
      { 'server/src/domains/orders/orders.ts': importing('../flashtest/flash-types.ts'), 'server/src/domains/flashtest/flash-types.ts': exporting },
      'domain-orders',
    ],
    ['a module imports the app', { 'server/src/jobs/sweeps.ts': importing('../app.ts'), 'server/src/app.ts': exporting }, 'layer-entry'],
    ['two modules import each other', { 'server/src/lib/a.ts': importing('./b.ts'), 'server/src/lib/b.ts': importing('./a.ts') }, 'no-circular'],
    [
      'two folders import each other',
      {
        'client/src/base/a.ts': importing('../platform/b.ts'),
        'client/src/platform/b.ts': importing('../base/c.ts'),
        'client/src/base/c.ts': exporting,
      },
      'no-circular-folders',
    ],
    [
      'the app takes a value from the contract',
      { 'client/src/page.ts': importing('../../contract/src/index.ts'), 'contract/src/index.ts': exporting },
      'client-contract-types-only',
    ],
    ['an import that leads nowhere', { 'server/src/lib/clock.ts': importing('./gone.ts') }, 'not-unresolvable'],
  ])('fail the build when %s', async (_, tree, rule) => {
    // Exact equality also fails a tree that breaks a second rule.
    expect(await brokenRules(tree)).toEqual([rule])
  })
})
