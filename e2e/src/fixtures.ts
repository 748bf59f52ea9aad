/*
 * Extends Vitest's `test` with one browser per test file and a fresh guarded page per test. The
 * file-scoped `launched` supplies `browser` and `sink`; `session` opens a context with its guard
 * and page, which `page`, `guard` and `screenshot` then draw on. When a test ends, the session's
 * cleanup reports a failure with a screenshot and server output, closes the context and lastly
 * lets the guard throw. The base URL and log path arrive through `inject`, so global setup must
 * have provided them.
 */
import { mkdirSync, openSync, readSync, closeSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { test as base, expect, inject } from 'vitest'
import { launchBrowser } from './browser'
import { PageGuard } from './guard'
import { screenshotsDir } from './paths'

export { expect }

export interface GuardedContext {
  context: BrowserContext
  guard: PageGuard
}

export const phoneUserAgent = (browser: Browser) =>
  `Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${browser.version()} Mobile Safari/537.36`

/**
 * A fresh phone-sized context whose pages may only reach loopback hosts. The app's offline
 * worker is kept out unless asked for: once installed it fetches every built file in the
 * background, which would change what a test sees load, and answers later loads itself.
 */
export async function newGuardedContext(
  browser: Browser,
  baseURL = inject('baseURL'),
  userAgent = phoneUserAgent(browser),
  serviceWorkers: 'allow' | 'block' = 'block',
): Promise<GuardedContext> {
  const context = await browser.newContext({
    serviceWorkers,
    baseURL,
    viewport: { width: 375, height: 812 },
    screen: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  // If attaching the guard fails, the caller never receives the context and could not close it, so
  // it is closed here.
  try {
    return { context, guard: await PageGuard.attach(context) }
  } catch (err) {
    await context.close()
    throw err
  }
}

function fileName(name: string): string {
  // Each run of other characters becomes one hyphen: `failed-cart > 加入` gives `failed-cart-加入`.
  // Names that reduce to the same text share a file, and the later screenshot overwrites the
  // earlier.
  return name.replace(/[^\p{L}\p{N}._-]+/gu, '-').replace(/^-+|-+$/g, '') || 'screenshot'
}

export async function saveScreenshot(page: Page, name: string, fullPage = false): Promise<string> {
  mkdirSync(screenshotsDir, { recursive: true })
  const path = join(screenshotsDir, `${fileName(name)}.png`)
  await page.screenshot({ path, fullPage })
  return path
}

function fileSize(path: string): number {
  try {
    return statSync(path).size
  } catch {
    // A log that can't be read counts as empty, so reading then starts at offset 0.
    return 0
  }
}

function readFrom(path: string, offset: number): string {
  // Offsets are bytes: a log of 500 bytes at the start and 800 now yields the last 300.
  const length = fileSize(path) - offset
  if (length <= 0) return ''
  const buffer = Buffer.alloc(length)
  const fd = openSync(path, 'r')
  try {
    readSync(fd, buffer, 0, length, offset)
  } finally {
    closeSync(fd)
  }
  return buffer.toString('utf8')
}

interface Session extends GuardedContext {
  page: Page
}

export const test = base
  .extend('launched', { scope: 'file' }, async ({}, { onCleanup }) => {
    const launched = await launchBrowser()
    onCleanup(() => launched.close())
    return launched
  })
  .extend('browser', { scope: 'file' }, ({ launched }) => launched.browser)
  .extend('sink', { scope: 'file' }, ({ launched }) => launched.sink)
  .extend('session', async ({ browser, task }, { onCleanup }): Promise<Session> => {
    const serverLog = inject('serverLog')
    // The log spans the whole run; remembering its size here lets a failure show only what was
    // printed since.
    const logStart = fileSize(serverLog)
    const { context, guard } = await newGuardedContext(browser)
    let page: Page
    try {
      page = await context.newPage()
    } catch (err) {
      // The cleanup below is not registered yet, so a failed `newPage` must close the context
      // itself.
      await context.close()
      throw err
    }
    onCleanup(async () => {
      try {
        if (task.result?.state === 'fail') {
          // A screenshot that fails, say on a crashed page, must not keep the server output from
          // being printed.
          const shot = await saveScreenshot(page, `failed-${task.fullTestName}`).catch(() => null)
          const log = readFrom(serverLog, logStart).trim()
          console.error(
            `[e2e] "${task.fullTestName}" failed` +
              (shot ? `; screenshot: ${shot}` : '') +
              `\n--- server output during the test ---\n${log || '(none)'}`,
          )
        }
      } finally {
        await context.close()
      }
      // After closing, so a guard failure still leaves nothing open.
      guard.check()
    })
    return { context, guard, page }
  })
  .extend('page', ({ session }) => session.page)
  .extend('guard', ({ session }) => session.guard)
  .extend('screenshot', ({ session }) => {
    /** Saves the page as screenshots/<name>.png and returns the file's path. */
    return (name: string, opts: { fullPage?: boolean } = {}) => saveScreenshot(session.page, name, opts.fullPage)
  })
