import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page, Response } from 'playwright-core'
import { inject } from 'vitest'
import { withDb } from '../src/app'
import { expect, newGuardedContext, phoneUserAgent, saveScreenshot, test } from '../src/fixtures'
import { testAppDist } from '../src/paths'

const baseURL = inject('baseURL')

/** The page's worker once it is active (the first visit installs it), or null after 10 s. */
const workerActive = (page: Page) =>
  page.evaluate(async () => {
    const active = navigator.serviceWorker.ready.then(async (registration) => {
      const worker = registration.active
      if (worker && worker.state !== 'activated') {
        await new Promise<void>((resolve) => worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()))
      }
      return { scope: registration.scope, script: worker?.scriptURL }
    })
    return Promise.race([active, new Promise<null>((resolve) => setTimeout(() => resolve(null), 10_000))])
  })

/** A reply of the backend rather than a file of the app. */
const isBackend = (url: string) => {
  const path = new URL(url).pathname
  return url.startsWith(baseURL) && !path.startsWith('/mall/')
}

test('a later visit is drawn by the worker offline, and backend replies never come from it', async ({ browser }) => {
  const { context, guard } = await newGuardedContext(browser, baseURL, phoneUserAgent(browser), 'allow')
  try {
    const page = await context.newPage()
    const first = await page.goto('/mall/')
    // From the network, the home page carries its first banner; the worker's copy never does
    // (it would show a stale one, and on every path).
    expect(await first?.text()).toContain('<div id="orvanta-early-banner"')
    await page.locator('.o-tabbar').getByText('首页', { exact: true }).waitFor()
    await expect(workerActive(page)).resolves.toEqual({ scope: `${baseURL}/mall/`, script: `${baseURL}/mall/sw.js` })

    // Online: the page comes from the worker's copy, the backend's replies from the backend.
    const backend: Response[] = []
    page.on('response', (r) => void (isBackend(r.url()) && backend.push(r)))
    const reload = await page.reload()
    expect(reload?.fromServiceWorker()).toBe(true)
    expect(await reload?.text()).not.toContain('id="orvanta-early-banner-preload"')
    await page.locator('.o-tabbar').getByText('首页', { exact: true }).waitFor()
    await page.waitForLoadState('networkidle')
    expect(backend.map((r) => new URL(r.url()).pathname)).toContain('/index/data')
    expect(backend.filter((r) => r.fromServiceWorker()).map((r) => r.url())).toEqual([])

    // A changed reply shows at once: nothing kept an old copy of it.
    const title = `离线测试公告 ${Date.now()}`
    const added = withDb((db) => db.prepare("INSERT INTO notices (type, title, content, video, created_at) VALUES (1, ?, '<p>x</p>', '', ?)").run(title, Date.now() + 86_400_000))
    expect(added.changes).toBe(1)
    try {
      await page.reload()
      await page.getByText(title).waitFor()
      await page.waitForLoadState('networkidle')
    } finally {
      withDb((db) => db.prepare('DELETE FROM notices WHERE title = ?').run(title))
    }

    // Offline: the shell is drawn from the worker and says the network is missing; the
    // backend's replies fail rather than arrive from a cache.
    guard.allowConsoleError(/ERR_INTERNET_DISCONNECTED|Failed to fetch/)
    const failed: string[] = []
    page.on('requestfailed', (r) => void (isBackend(r.url()) && failed.push(new URL(r.url()).pathname)))
    backend.length = 0
    await context.setOffline(true)
    const offline = await page.reload()
    expect(offline?.status()).toBe(200)
    expect(offline?.fromServiceWorker()).toBe(true)
    await page.locator('.o-tabbar').getByText('首页', { exact: true }).waitFor()
    await page.getByText('请检查网络', { exact: true }).waitFor()
    expect(failed).toContain('/index/data')
    // (Pictures may still come from the browser's own cache, which keeps them a day.)
    expect(backend.filter((r) => r.ok() && !new URL(r.url()).pathname.startsWith('/uploads/')).map((r) => r.url())).toEqual([])
    expect(backend.filter((r) => r.fromServiceWorker()).map((r) => r.url())).toEqual([])
    await saveScreenshot(page, 'offline-shell')

    // A deep link the worker never saw as a page is drawn from the same copy.
    const deep = await page.goto('/mall/pages/goods/detail?id=1')
    expect(deep?.fromServiceWorker()).toBe(true)
    expect(await deep?.text()).not.toContain('id="orvanta-early-banner-preload"')
    await page.getByRole('heading', { name: '商品详情', level: 1 }).waitFor()
  } finally {
    await context.close()
  }
  guard.check()
})

/** What the controlling worker answers to "which", or null when it does not answer within 2 s. */
const askWorker = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string | null>((resolve) => {
        const controller = navigator.serviceWorker.controller
        if (!controller) return resolve(null)
        const channel = new MessageChannel()
        channel.port1.onmessage = (e) => resolve(String(e.data))
        controller.postMessage('which', [channel.port2])
        setTimeout(() => resolve(null), 2_000)
      }),
  )

test('a new build waits for the next launch rather than taking over the open app', async ({ browser }) => {
  const workerFile = join(testAppDist, 'sw.js')
  const builtWorker = readFileSync(workerFile, 'utf8')
  const { context, guard } = await newGuardedContext(browser, baseURL, phoneUserAgent(browser), 'allow')
  try {
    const first = await context.newPage()
    await first.goto('/mall/')
    await first.locator('.o-tabbar').getByText('首页', { exact: true }).waitFor()
    await expect(workerActive(first)).resolves.not.toBeNull()
    await first.reload()
    await expect(askWorker(first)).resolves.toBeNull()

    // The next build's worker: the same file with one more listener that names it. (Workers'
    // own script requests pass by request routing, so the served file itself changes.)
    writeFileSync(workerFile, `${builtWorker}\nself.addEventListener('message', (e) => e.ports[0] && e.ports[0].postMessage('next'))\n`)
    const waiting = await first.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration()
      await registration?.update()
      const installing = registration?.installing
      if (installing) await new Promise<void>((resolve) => installing.addEventListener('statechange', () => installing.state === 'installed' && resolve()))
      return Boolean(registration?.waiting)
    })
    expect(waiting).toBe(true)
    // Mid-use, even across a reload, the open app keeps the worker it started with.
    await expect(askWorker(first)).resolves.toBeNull()
    await first.reload()
    await first.locator('.o-tabbar').getByText('首页', { exact: true }).waitFor()
    await expect(askWorker(first)).resolves.toBeNull()

    // Closed and opened again: the new build's worker answers.
    await first.close()
    const again = await context.newPage()
    await again.goto('/mall/')
    await again.locator('.o-tabbar').getByText('首页', { exact: true }).waitFor()
    await expect.poll(() => askWorker(again), { timeout: 10_000 }).toBe('next')
  } finally {
    await context.close()
    if (builtWorker) writeFileSync(workerFile, builtWorker)
  }
  guard.check()
})
