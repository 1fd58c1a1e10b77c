import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'

type Result = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number]

/** The rules a screen is held to: WCAG 2.2 A and AA, and axe's best practices. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice']
/** What fails a test; moderate and minor findings are left to review. */
const FAILING = new Set(['serious', 'critical'])

export interface AccessibleOptions {
  /** Look only inside this selector (a sheet or dialog); default the whole document. */
  include?: string
  /** Said in the failure, to tell apart several checks of one test ("the consult tab, pane 1"). */
  screen?: string
}

/** The serious and critical findings of axe on what the page shows now. */
/** Lets the transitions under way end (a dialog fading in): contrast is read on what stays. Endless ones (spinners) do not count. */
async function settled(page: Page) {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  )
}

async function accessibilityFindings(page: Page, opts: AccessibleOptions = {}): Promise<Result[]> {
  await settled(page)
  let builder = new AxeBuilder({ page }).withTags(TAGS)
  if (opts.include) builder = builder.include(opts.include)
  const { violations } = await builder.analyze()
  return violations.filter((v) => FAILING.has(v.impact ?? ''))
}

/** One line per failing element: the rule, what it wants, and where. */
function describeFindings(findings: Result[]): string {
  return findings
    .flatMap((v) => v.nodes.map((node) => `${v.impact} ${v.id}: ${node.failureSummary?.split('\n').slice(1).join('; ').trim() || v.help}\n    at ${node.target.join(' ')}  ${node.html.slice(0, 160)}`))
    .join('\n')
}

/**
 * Fails when axe finds anything serious or critical on the screen as it is drawn now. Call it on
 * a screen in its loaded state (its rows, pictures and texts shown), and again for each overlay
 * or pane that a test opens.
 */
export async function expectAccessible(page: Page, opts: AccessibleOptions = {}): Promise<void> {
  const findings = await accessibilityFindings(page, opts)
  if (findings.length) {
    const where = opts.screen ?? new URL(page.url()).hash.replace(/^#\/?/, '') ?? page.url()
    throw new Error(`accessibility of ${where || 'the home tab'}:\n${describeFindings(findings)}`)
  }
}
