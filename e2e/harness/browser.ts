import fs from 'node:fs'
import path from 'node:path'
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core'
import type { Session } from './api.ts'
import { fileSafe, outputDir } from './paths.ts'

/** Debian's Chromium: $CHROMIUM, else the first `chromium` on PATH. */
export function findChromium(): string {
  if (process.env.CHROMIUM) return process.env.CHROMIUM
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name)
      try {
        fs.accessSync(candidate, fs.constants.X_OK)
        return candidate
      } catch {
        // not here
      }
    }
  }
  throw new Error('no chromium on PATH: apt-get install -y chromium, or set CHROMIUM to its path')
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // A fake microphone that is granted without asking: the voice messages record from it.
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
    ],
  })
}

export interface PhoneOptions {
  /** Signed in from the start: the session record stored under "userInfo". */
  session?: Session
  /** The user has agreed to the service agreement (default true), so its first-run dialog stays away. */
  agreed?: boolean
  /** More key-value store entries to start with. */
  storage?: Record<string, string>
  /** Anything else for the browser context (geolocation, offline ...). */
  context?: BrowserContextOptions
}

/** The key-value store entries a phone starts with. */
function startStorage(opts: PhoneOptions): { name: string; value: string }[] {
  const entries: Record<string, string> = {}
  if (opts.agreed !== false) entries.isShowFirsted = '123'
  if (opts.session) entries.userInfo = JSON.stringify(opts.session)
  Object.assign(entries, opts.storage)
  return Object.entries(entries).map(([name, value]) => ({ name, value }))
}

/** A phone-sized touch screen in a fresh context, opened on nothing yet: `page.goto('/')` starts the app. */
export async function newPhone(browser: Browser, baseUrl: string, opts: PhoneOptions = {}): Promise<Page> {
  const origin = new URL(baseUrl).origin
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    storageState: { cookies: [], origins: [{ origin, localStorage: startStorage(opts) }] },
    ...opts.context,
  })
  await context.grantPermissions(['microphone'], { origin })
  // tsx keeps function names by wrapping them in __name(), which the page lacks: without this, a
  // page.evaluate() or init script holding a named arrow function fails inside the page.
  await context.addInitScript({ content: 'globalThis.__name = (fn) => fn' })
  return context.newPage()
}

/** Saves e2e/output/<name>.png for a look by eye, once what is sliding or fading in has come to rest; answers the file's path. */
export async function shot(page: Page, name: string): Promise<string> {
  // Endless animations (a spinner, a shimmer) do not count; a screen that never rests is taken after a second.
  await page
    .waitForFunction(
      () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
      undefined,
      { timeout: 1000 },
    )
    .catch(() => undefined)
  fs.mkdirSync(outputDir, { recursive: true })
  const file = path.join(outputDir, `${fileSafe(name)}.png`)
  await page.screenshot({ path: file })
  return file
}
