import fs from 'node:fs'
import path from 'node:path'
import { after, before, type TestContext } from 'node:test'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhone, type PhoneOptions } from './browser.ts'
import { fileSafe, outputDir } from './paths.ts'
import { startServer, type ServerOptions, type TestServer } from './server.ts'

export interface PhoneTestOptions extends PhoneOptions {
  /** Sign this mobile in (country 86) through the API before the page opens. */
  signedIn?: string
}

export interface PhoneTest {
  server: TestServer
  /** The test's first phone; not navigated yet: `await page.goto('/')`. */
  page: Page
  /** One more phone for the same test (a master beside the asker); closed with the test. */
  phone(opts?: PhoneTestOptions): Promise<Page>
}

export interface App {
  readonly server: TestServer
  browser(): Promise<Browser>
  /**
   * Wraps a test body: hands it a fresh phone, saves a screenshot of every phone it opened and the
   * server's output of the test to e2e/output/ when it fails, and closes the phones.
   */
  withPhone(body: (test: PhoneTest) => Promise<void>): (t: TestContext) => Promise<void>
  withPhone(opts: PhoneTestOptions, body: (test: PhoneTest) => Promise<void>): (t: TestContext) => Promise<void>
}

/**
 * One server (fresh database, demo data) for the test file, started before its first test and
 * stopped after its last; Chromium is launched when the first phone is asked for.
 */
export function useApp(serverOptions: ServerOptions = {}): App {
  let server: TestServer | undefined
  let browser: Promise<Browser> | undefined

  before(async () => {
    server = await startServer(serverOptions)
  })
  after(async () => {
    await (await browser?.catch(() => undefined))?.close()
    await server?.stop()
  })

  const app: App = {
    get server() {
      if (!server) throw new Error('the server starts in the before hook: use app.server inside a test')
      return server
    },
    browser: () => (browser ??= launchBrowser()),
    withPhone(
      optsOrBody: PhoneTestOptions | ((test: PhoneTest) => Promise<void>),
      maybeBody?: (test: PhoneTest) => Promise<void>,
    ) {
      const [opts, body] = typeof optsOrBody === 'function' ? [{}, optsOrBody] : [optsOrBody, maybeBody!]
      return async (t: TestContext) => {
        const pages: Page[] = []
        const logStart = app.server.log.lines.length
        const phone = async ({ signedIn, ...phoneOpts }: PhoneTestOptions = {}) => {
          const session = signedIn ? await app.server.signIn(signedIn) : phoneOpts.session
          const page = await newPhone(await app.browser(), app.server.baseUrl, { ...phoneOpts, session })
          pages.push(page)
          return page
        }
        try {
          const page = await phone(opts)
          await body({ server: app.server, page, phone })
        } catch (error) {
          await saveFailure(t.name, pages, app.server.log.lines.slice(logStart).map((line) => line.text))
          throw error
        } finally {
          await Promise.all(pages.map((page) => page.context().close().catch(() => undefined)))
        }
      }
    },
  }
  return app
}

async function saveFailure(testName: string, pages: Page[], serverLines: string[]) {
  fs.mkdirSync(outputDir, { recursive: true })
  const base = path.join(outputDir, fileSafe(testName))
  await Promise.all(
    pages.map((page, i) =>
      page.screenshot({ path: `${base}${i === 0 ? '' : `-${i + 1}`}.png` }).catch(() => undefined),
    ),
  )
  fs.writeFileSync(`${base}.server.log`, serverLines.join('\n') + '\n')
  process.stderr.write(`failure saved: ${path.relative(process.cwd(), base)}.png / .server.log\n`)
}
