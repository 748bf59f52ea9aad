/*
 * Checks the shell of the app: what it requests and stores at start, how its page stack follows
 * the browser's history, when it offers an update and how much the first load weighs. The tests
 * watch the page's requests, read its localStorage and look at which screens are mounted.
 * Listeners and init scripts are set up before page.goto, because whatever the page did earlier
 * would escape them. The update tests announce a release through a package file and a database
 * row, and the row is removed after each of them so that the next starts without it.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page, Request } from 'playwright-core'
import { afterEach, describe, inject } from 'vitest'
import { toast, topIs, withDb } from '../src/app'
import { expect, test } from '../src/fixtures'

/**
 * The update tests put their package below this folder, where the backend finds it for the
 * download.
 */
const dataDir = inject('dataDir')

/** A value the app wrote to its storage (kept as JSON text). */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    // A missing key gives null without being parsed. Parsing keeps the type: a stored "57" in
    // quotes comes back as text and a bare 57 as a number, which would fail toBe('57').
    const raw = window.localStorage.getItem(k)
    return raw === null ? null : (JSON.parse(raw) as unknown)
  }, key)

describe('start', () => {
  test('opens the home tab, asks for the options once the version is known, shows the tab bar', async ({ page, screenshot }) => {
    // Collected from before the first load, since the options are requested while the app starts.
    const sent: Request[] = []
    page.on('request', (r) => sent.push(r))
    await page.goto('/mall/')
    const bar = page.locator('.o-tabbar')
    await bar.getByText('我的', { exact: true }).waitFor()
    // Comparing the whole array also fixes the number and order of the tabs; each label may have
    // other text around it.
    await expect(bar.locator('button').allTextContents()).resolves.toEqual(['首页', '生活圈', '我的'].map((t) => expect.stringContaining(t)))
    const option = sent.find((r) => r.url().endsWith('/index/option'))
    expect(option?.method()).toBe('GET')
    // The header can only be right if the request waited for the version; sent too early, it would
    // lack it.
    expect(option?.headers()['version']).toBe('3.0.2')
    await screenshot('home-tab')
  })

  test('a launch link keeps its referral code', async ({ page }) => {
    await page.goto('/mall/?i=57')
    await page.locator('.o-tabbar').waitFor()
    await expect(stored(page, 'i')).resolves.toBe('57')
    // Without a login the launch route is remembered for after it.
    await expect(stored(page, 'toPath')).resolves.toBe('pages/TabBar/home?i=57')
  })

  test('a token the backend no longer knows ends on the login screen, logged out', async ({ page }) => {
    // An init script runs on every load in this tab. The mark in sessionStorage limits the seeding
    // to the first one, otherwise a later load would bring back the token the app had just
    // removed.
    await page.context().addInitScript(() => {
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1')
        localStorage.setItem('token', JSON.stringify('no-such-token'))
        localStorage.setItem('user_info', JSON.stringify({ id: 1, uid: 100001, nickname: '旧资料' }))
      }
    })
    await page.goto('/mall/pages/goods/detail?id=12')
    await page.waitForURL(/\/mall\/pages\/TabBar\/login$/)
    await page.getByRole('heading', { name: '登录Orvanta' }).waitFor()
    await expect(stored(page, 'token')).resolves.toBeNull()
    await expect(stored(page, 'user_info')).resolves.toBeNull()
    // Logging out clears the token and the profile but keeps the route that was asked for, query
    // included, so that it can be opened after the login.
    await expect(stored(page, 'toPath')).resolves.toBe('pages/goods/detail?id=12')
    // The login screen is the only one.
    await expect(page.evaluate(() => window.__orvanta.navigator.getCurrentPages().length)).resolves.toBe(1)
  })
})

describe('page stack in the browser', () => {
  test('browser back after navigateTo returns to the same screen, state kept', async ({ page, screenshot }) => {
    await page.goto('/mall/')
    const home = page.locator('.o-page[data-route="pages/TabBar/home"]')
    await home.waitFor()
    // A mark on the home screen's own element: it survives only if that screen stays mounted.
    await home.evaluate((el) => el.setAttribute('data-mark', 'kept'))
    await page.evaluate(() => window.__orvanta.navigator.navigateTo('/pages/TabBar/actcenter'))
    await page.getByRole('heading', { name: '活动中心' }).waitFor()
    expect(new URL(page.url()).pathname).toBe('/mall/pages/TabBar/actcenter')
    await expect(page.title()).resolves.toBe('活动中心')
    // Hidden but still mounted. A removed screen would also count as not visible, so it is the
    // mark read after going back that tells the two apart.
    await expect(home.isVisible()).resolves.toBe(false)
    await expect(page.locator('.o-tabbar').count()).resolves.toBe(0)
    await screenshot('actcenter')

    await page.goBack()
    await home.waitFor({ state: 'visible' })
    expect(new URL(page.url()).pathname).toBe('/mall/')
    await expect(home.getAttribute('data-mark')).resolves.toBe('kept')
    // The screen that was left is taken out of the page, unlike the one beneath it, which was only
    // hidden.
    await expect(page.locator('.o-page[data-route="pages/TabBar/actcenter"]').count()).resolves.toBe(0)
  })

  test('an address opens its screen alone; the web page screen shows the page with its title', async ({ page, screenshot }) => {
    // The screen expects its web parameter as JSON, so the address is put in quotes before it is
    // encoded; the title goes as plain text.
    const web = JSON.stringify(new URL('/download', inject('baseURL')).href)
    await page.goto(`/mall/pages/web-view/web-view?title=${encodeURIComponent('下载页')}&web=${encodeURIComponent(web)}`)
    await page.getByRole('heading', { name: '下载页' }).waitFor()
    const frame = page.frameLocator('iframe.web-view__frame')
    await frame.getByText('Orvanta APP 下载', { exact: false }).first().waitFor()
    await expect(page.evaluate(() => window.__orvanta.navigator.getCurrentPages().length)).resolves.toBe(1)
    await expect(page.title()).resolves.toBe('下载页')
    // The progress bar goes once the page has loaded.
    await page.locator('.web-view__progress').waitFor({ state: 'detached' })
    await screenshot('web-view')
  })
})

describe('app update', () => {
  // The text is 22 bytes long, so 4000 copies make 88,000 bytes, the size behind the progress text
  // checked in the download test.
  const packageBytes = Buffer.from('orvanta 3.0.3 package '.repeat(4000))
  const updateRoute = 'pages/app-update'

  // Only the row is removed. The package file may stay, since the next announce writes the same
  // bytes over it.
  afterEach(() => {
    withDb((db) => db.prepare("DELETE FROM app_versions WHERE version = '3.0.3'").run())
  })

  // With the default 0 the release can be closed and skipped; 1 makes it a forced one. The file is
  // written before the row, so an announced package can already be downloaded.
  function announce(force = 0) {
    mkdirSync(join(dataDir, 'packages'), { recursive: true })
    writeFileSync(join(dataDir, 'packages', 'orvanta-3.0.3.apk'), packageBytes)
    withDb((db) =>
      db
        .prepare(
          `INSERT INTO app_versions (os, version, now_url, silent, force, net_check, note, created_at)
           VALUES ('android', '3.0.3', '/download/orvanta-3.0.3.apk', 0, ?, 0, ?, ?)`,
        )
        .run(force, '<p>修复了若干问题</p><p>支付更稳定</p>', Date.now()),
    )
  }

  /** Every "/api/update" the page sends from now on. */
  function updateRequests(page: Page): Request[] {
    // The caller gets the very array the listener goes on filling, so it can be read at the end of
    // a test without asking again.
    const sent: Request[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/api/update')) sent.push(r)
    })
    return sent
  }

  /** The test build stands in for the installed app in this browser session. */
  const asInstalledApp = (page: Page) => page.addInitScript(() => sessionStorage.setItem('orvanta-test-runtime', 'app'))

  // An address carrying made-up update information, as any link could.
  const forged = encodeURIComponent(
    JSON.stringify({ version: '9.9.9', now_url: 'https://evil.example/x.apk', silent: 0, force: 0, net_check: 0, note: '<p>伪造的说明</p>' }),
  )

  test('on the web page a forced release asks nothing and shows nothing', async ({ page }) => {
    announce(1)
    const sent = updateRequests(page)
    await page.goto('/mall/')
    await page.locator('.o-tabbar').waitFor()
    // Well past the 1000 ms after which the installed app asks.
    await page.waitForTimeout(2500)
    // Comparing the addresses and not just the count makes a failure show which requests were
    // sent.
    expect(sent.map((r) => r.url())).toEqual([])
    await expect(page.getByText('发现新版本V3.0.3', { exact: true }).count()).resolves.toBe(0)
  })

  test('on the web page an update address asks nothing and ends on the home tab', async ({ page }) => {
    announce(1)
    const sent = updateRequests(page)
    await page.goto(`/mall/${updateRoute}?updata_info=${forged}`)
    await toast(page, '参数出错')
    await topIs(page, 'TabBar/home')
    await page.locator('.o-tabbar').waitFor()
    await expect(page.getByText('发现新版本V9.9.9', { exact: true }).count()).resolves.toBe(0)
    expect(sent).toHaveLength(0)
  })

  test('in the installed app a newer version shows the update screen; its close icon skips the version for good', async ({ page, screenshot }) => {
    announce()
    // Has to come before page.goto, so that the mark is set before the app's own scripts run; it
    // is set again on the reload further down.
    await asInstalledApp(page)
    const sent = updateRequests(page)
    await page.goto('/mall/')
    await page.getByText('发现新版本V3.0.3', { exact: true }).waitFor()
    await page.getByText('支付更稳定', { exact: true }).waitFor()
    await page.getByText('立即升级', { exact: true }).waitFor()
    // Exactly one request, with the system as its only field.
    expect(sent.map((r) => r.postDataJSON() as unknown)).toEqual([{ os: 'android' }])
    await screenshot('app-update')

    await page.getByRole('button', { name: '关闭' }).click()
    await page.getByText('发现新版本V3.0.3', { exact: true }).waitFor({ state: 'detached' })
    await expect(stored(page, 'update_ignore')).resolves.toBe('3.0.3')

    // The next start asks again and stays quiet.
    await page.reload()
    await page.waitForResponse((r) => r.url().endsWith('/api/update'))
    // Gives the update screen time to appear after the answer; a count taken at once would be 0
    // either way.
    await page.waitForTimeout(500)
    await expect(page.getByText('发现新版本V3.0.3', { exact: true }).count()).resolves.toBe(0)
  })

  test('in the installed app an update address shows what the backend announces; alone, its close icon opens the home tab', async ({ page }) => {
    announce()
    await asInstalledApp(page)
    await page.goto(`/mall/${updateRoute}?updata_info=${forged}`)
    // The address names 9.9.9 but the screen shows 3.0.3: the version and the note come from the
    // backend's row, not from the query.
    await page.getByText('发现新版本V3.0.3', { exact: true }).waitFor()
    await expect(page.getByText('伪造的说明').count()).resolves.toBe(0)
    // With a single screen on the stack, the close icon has nothing to go back to.
    await expect(page.evaluate(() => window.__orvanta.navigator.getCurrentPages().length)).resolves.toBe(1)

    await page.getByRole('button', { name: '关闭' }).click()
    await topIs(page, 'TabBar/home')
    await page.locator('.o-tabbar').waitFor()
    await expect(page.getByText('发现新版本V3.0.3', { exact: true }).count()).resolves.toBe(0)
    await expect(stored(page, 'update_ignore')).resolves.toBe('3.0.3')
  })

  test('the download runs with progress; a host that cannot install says so', async ({ page, screenshot }) => {
    announce(1)
    await asInstalledApp(page)
    await page.goto('/mall/')
    await page.getByText('立即升级', { exact: true }).click()
    await page.getByText(/^下载进度:/).waitFor()
    // The installation is tried after the download, so once this message shows, the progress has
    // reached its end and can be read without polling.
    await page.getByText(/^安装更新文件失败\[-1\]：/).waitFor()
    // 88,000 bytes divided by 1,048,576 is about 0.084, shown with two decimals as 0.08M.
    await expect(page.getByText(/^下载进度:/).textContent()).resolves.toBe('下载进度:0.08M/0.08M')
    await screenshot('app-update-h5-install')
  })
})

describe('budget', () => {
  test('the first load of the shell stays within 80 KB of JS and CSS as fetched', async ({ page }) => {
    const assets: { url: string; bytes: number; encoding: string }[] = []
    // requestfinished comes once the body has arrived, so its size is known by then.
    page.on('requestfinished', async (request) => {
      // Tests the path alone, so a query after the file name does not hide the extension.
      if (!/\.(js|css)$/.test(new URL(request.url()).pathname)) return
      const response = await request.response()
      // responseBodySize is the size as transferred, so a compressed file counts with its
      // compressed bytes.
      const sizes = await request.sizes()
      assets.push({ url: request.url(), bytes: sizes.responseBodySize, encoding: (await response?.allHeaders())?.['content-encoding'] ?? '' })
    })
    await page.goto('/mall/')
    await page.locator('.o-tabbar').waitFor()
    // Lets files that load after the tab bar is shown be counted as well.
    await page.waitForLoadState('networkidle')
    const total = assets.reduce((sum, a) => sum + a.bytes, 0)
    console.log(`[e2e] first load: ${assets.length} JS/CSS files, ${(total / 1024).toFixed(1)} KB as fetched`)
    for (const a of assets) console.log(`[e2e]   ${new URL(a.url).pathname} ${(a.bytes / 1024).toFixed(1)} KB ${a.encoding}`)
    // Anything worth compressing arrives compressed.
    expect(assets.filter((a) => a.bytes > 1024 && !a.encoding)).toEqual([])
    // The limit is 81,920 bytes for JS and CSS together, and a total of exactly that still passes.
    expect(total).toBeLessThanOrEqual(80 * 1024)
  })
})
