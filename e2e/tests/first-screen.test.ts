/*
 * Drives the home tab while chosen requests are held back, and checks what is on screen in each
 * gap: before the data, before the app's scripts and before the home chunk. The tests that hold
 * requests share one order: seed localStorage, install the routes, navigate, measure, release,
 * then look again. Routes and init scripts have to be in place before `goto`, since they act only
 * on what is requested or loaded afterwards. Positions are compared as rounded boxes, and two
 * tests also add up the browser's own layout-shift entries.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe } from 'vitest'
import { expect, test } from '../src/fixtures'
import type { PageGuard } from '../src/guard'
import { screenshotsDir } from '../src/paths'

/** Pictures of the home tab before and after its data, for a person to look at. */
const shotsDir = process.env.E2E_SHOTS_DIR ?? screenshotsDir

/** Holds the requests to `pattern` until the returned function is called. */
async function holdRequests(page: Page, pattern: string): Promise<() => void> {
  // A promise runs its executor at once, so `release` is set before this function returns; the `!`
  // only tells the type checker so.
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  // All matching requests wait on the same promise. One call of `release` lets every waiting one
  // go, and later ones pass straight through because the promise stays resolved.
  await page.route(pattern, async (route) => {
    await held
    await route.continue()
  })
  return release
}

/**
 * The boxes are listed in this order, so the lists from before and after can be compared entry by
 * entry.
 */
const blocks = ['.home__banner', '.home__children', '.home__zones', '.home__goods'] as const

/** Each block's box, in page coordinates (so a scroll would not pass for a shift). */
function boxes(page: Page) {
  // The callback runs inside the page and cannot see this module's variables, so the selectors are
  // handed over as an argument.
  return page.evaluate((selectors) => {
    return selectors.map((s) => {
      const el = document.querySelector(s)
      // A missing block gives NaN instead of throwing. `toEqual` holds NaN equal to NaN, so a
      // block absent from only one of two lists makes them differ.
      if (!el) return { s, top: NaN, height: NaN }
      const r = el.getBoundingClientRect()
      // The rectangle is relative to the window: a block 500 px down a page scrolled by 200 has
      // `r.top` 300, and adding `scrollY` gives 500 again.
      return { s, top: Math.round(r.top + window.scrollY), height: Math.round(r.height) }
    })
  }, blocks as unknown as string[])
}

/** The layout shifts the page has seen so far that no input caused, summed as Lighthouse does for one window. */
function shiftSum(page: Page) {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let sum = 0
        // `buffered: true` also delivers shifts recorded before this observer existed, which is
        // why one call at the end of a test is enough.
        new PerformanceObserver((list) => {
          // The cast adds the two layout-shift fields that the general `PerformanceEntry` type
          // lacks.
          for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
            if (!e.hadRecentInput) sum += e.value
          }
        }).observe({ type: 'layout-shift', buffered: true })
        // Buffered entries reach the observer asynchronously. Resolving at once would return 0
        // whatever had happened, so the sum is read 100 ms later.
        setTimeout(() => resolve(sum), 100)
      }),
  )
}

describe('the home tab holds its layout', () => {
  test('its blocks do not move when a slow "/index/data" arrives, and no empty state shows meanwhile', async ({ page }) => {
    // With `recursive` an existing folder is no error, so the test can be run again into the same
    // place.
    mkdirSync(shotsDir, { recursive: true })
    // A member who has answered the location question once: the pictures show the page, not the question.
    await page.context().addInitScript(() => localStorage.setItem('location', JSON.stringify('reject')))
    const release = await holdRequests(page, '**/index/data')

    // `goto` waits for the load event, which a pending script request does not delay, so it
    // returns with the data still held.
    await page.goto('/mall/')
    await page.locator('.o-tabbar').waitFor()
    // The zones are awaited before the release, so this passes only if they draw without the data.
    await page.locator('.home__zones').waitFor()
    // Everything that can draw without the data has drawn.
    await page.waitForTimeout(600)
    const before = await boxes(page)
    expect(await page.getByText('~ 暂无数据 ~').count()).toBe(0)
    await page.screenshot({ path: join(shotsDir, 'home-before-data.png') })

    // The wait is set up before the release; started afterwards, it could miss a quick reply and
    // time out.
    const arrived = page.waitForResponse('**/index/data')
    release()
    await arrived
    await page.locator('.home__banner img').first().waitFor()
    await page.locator('.home__goods .goods-card').first().waitFor()
    await page.waitForLoadState('networkidle')
    // The pause gives late layout changes time to land before the second measurement.
    await page.waitForTimeout(300)
    const after = await boxes(page)
    await page.screenshot({ path: join(shotsDir, 'home-after-data.png') })

    // The two checks cover different things: the sum catches a block that jumps and comes back,
    // the boxes below show where the four blocks ended up.
    expect(await shiftSum(page)).toBeLessThanOrEqual(0.02)
    // The goods list is the last block: it may grow downwards, but not start elsewhere.
    const place = (list: typeof before) => list.map((b) => (b.s === '.home__goods' ? { s: b.s, top: b.top } : b))
    // For the goods list only the top counts: a box at 900 with height 200 and one at 900 with
    // height 1400 both reduce to top 900.
    expect(place(after)).toEqual(place(before))
  })
})

describe('the child-category strip', () => {
  test('loads the pictures of its first page only, and of the next page once it is swiped to', async ({ page }) => {
    await page.context().addInitScript(() => localStorage.setItem('location', JSON.stringify('reject')))
    // A set of paths, so a picture requested twice counts once.
    const asked = new Set<string>()
    // Listening starts before `goto`, because requests made earlier are not replayed to a new
    // listener.
    page.on('request', (r) => {
      const src = new URL(r.url()).pathname
      if (r.resourceType() === 'image' && src.startsWith('/uploads/')) asked.add(src)
    })
    await page.goto('/mall/')
    // The selector leaves out the strip while it carries its waiting class, so the count below is
    // taken from the strip that follows.
    const strip = page.locator('.home__children:not(.home__children--waiting)')
    await strip.waitFor()
    await page.waitForLoadState('networkidle')
    const all = await page.$$eval('.home__child', (items) => items.length)
    // More than ten children means that a second page has to exist for the swipe below.
    expect(all).toBeGreaterThan(10)
    const pictures = await page.evaluate(() => [...document.querySelectorAll('.home__child-page')].map((p) => p.querySelectorAll('.home__child').length))
    expect(pictures[0]).toBe(10)
    // A function rather than a value, because `asked` goes on growing; each call filters what has
    // been requested up to then.
    const loaded = () => [...asked].filter((src) => src.includes('/cat-'))
    expect(loaded()).toHaveLength(10)

    // The target is one strip width from the left edge, so in a strip 375 px wide it scrolls to
    // 375, the start of the second page.
    await strip.evaluate((el) => el.scrollTo({ left: el.clientWidth }))
    // The network is still idle right after the scroll, so waiting for idle alone could return
    // before the new requests begin.
    await page.waitForTimeout(400)
    await page.waitForLoadState('networkidle')
    // The set keeps the first ten, so 20 means ten more distinct pictures and none from a third
    // page.
    expect(loaded()).toHaveLength(20)
  })
})

describe('the first banner before the app', () => {
  const early = '#orvanta-early-banner'
  /** Holds the app's scripts until released: what shows meanwhile is index.html's own work. */
  const holdScripts = (page: Page) => holdRequests(page, '**/mall/assets/*.js')
  // Takes left and width as well as `boxes` does top and height, since the carousel has to cover
  // exactly the area the early banner had.
  const rect = (page: Page, selector: string) =>
    page.locator(selector).first().evaluate((el) => {
      const r = el.getBoundingClientRect()
      return { top: Math.round(r.top + window.scrollY), left: Math.round(r.left), width: Math.round(r.width), height: Math.round(r.height) }
    })

  test('the home path shows it while the app loads, and the carousel takes its place without a shift', async ({ page }) => {
    await page.context().addInitScript(() => localStorage.setItem('location', JSON.stringify('reject')))
    const release = await holdScripts(page)
    // Not until "load": that waits for the held scripts.
    await page.goto('/mall/', { waitUntil: 'commit' })
    // `complete` is also true for an image that failed to load, so a natural width above 0 is what
    // shows that the picture is there.
    await page.waitForFunction((s) => {
      const img = document.querySelector<HTMLImageElement>(`${s} img`)
      return !!img && img.complete && img.naturalWidth > 0
    }, early, { timeout: 5000 })
    // Drawn before any of the app has run.
    expect(await page.locator('#app').evaluate((el) => el.childElementCount)).toBe(0)
    const stand = await rect(page, early)
    // Rules out a collapsed banner, whose empty box would make the comparison below say little.
    expect(stand.width).toBeGreaterThan(0)

    release()
    await page.locator('.home__banner img').first().waitFor()
    // The carousel is measured only after the early banner has left the document, so the box is
    // the one that remains.
    await page.locator(early).waitFor({ state: 'detached' })
    expect(await rect(page, '.home__banner')).toEqual(stand)
    // No tolerance here, unlike the 0.02 allowed when the data arrives late: the swap itself may
    // not shift anything.
    expect(await shiftSum(page)).toBe(0)
  })

  test('the page of the home path brings it: its picture loads while "/index/data" is still on its way', async ({ page }) => {
    await page.context().addInitScript(() => localStorage.setItem('location', JSON.stringify('reject')))
    // With both the data and the scripts held, the picture's address can only have come with the
    // HTML.
    const releaseData = await holdRequests(page, '**/index/data')
    const release = await holdScripts(page)
    const response = await page.goto('/mall/', { waitUntil: 'commit' })
    // Without a response the text becomes an empty string, so the next check fails with a readable
    // mismatch.
    const html = (await response?.text()) ?? ''
    expect(html).toMatch(/<link rel="preload" as="image" fetchpriority="high" href="\/uploads\/[^"]+"/)
    await page.waitForFunction((s) => {
      const img = document.querySelector<HTMLImageElement>(`${s} img`)
      return !!img && img.complete && img.naturalWidth > 0
    }, early, { timeout: 5000 })
    expect(await page.locator(early).count()).toBe(1)
    releaseData()
    release()
    await page.locator('.home__banner img').first().waitFor()
    await page.locator(early).waitFor({ state: 'detached' })
  })

  /**
   * The page as the offline worker keeps it (the built file, no banner written in): index.html's
   * own script fetches the data and draws the banner.
   */
  async function asBuilt(page: Page) {
    // Matches on the exact path, whatever the query, so assets are left alone. The document keeps
    // the address `/mall/` but gets the body of `/mall/index.html`.
    await page.route(
      (url) => url.pathname === '/mall/',
      async (route) => route.fulfill({ response: await route.fetch({ url: new URL('/mall/index.html', route.request().url()).href }) }),
    )
  }

  test('the page as the worker keeps it draws the banner from its own request, once', async ({ page }) => {
    await page.context().addInitScript(() => localStorage.setItem('location', JSON.stringify('reject')))
    await asBuilt(page)
    const release = await holdScripts(page)
    const response = await page.goto('/mall/', { waitUntil: 'commit' })
    // The HTML does not hold the element, so a banner that turns up while the app's scripts are
    // held was drawn by the page's own script.
    expect(await response?.text()).not.toContain(`<div id="orvanta-early-banner"`)
    await page.waitForFunction((s) => {
      const img = document.querySelector<HTMLImageElement>(`${s} img`)
      return !!img && img.complete && img.naturalWidth > 0
    }, early, { timeout: 5000 })
    expect(await page.locator(early).count()).toBe(1)
    const stand = await rect(page, early)
    release()
    await page.locator('.home__banner img').first().waitFor()
    await page.locator(early).waitFor({ state: 'detached' })
    expect(await rect(page, '.home__banner')).toEqual(stand)
  })

  // An aborted request makes the browser log a console error, which the guard would report, so
  // that one message is allowed first.
  const failedData = (page: Page, guard: PageGuard) => {
    guard.allowConsoleError(/Failed to load resource: net::ERR_FAILED/)
    return page.route('**/index/data', (r) => r.abort())
  }
  // The refusal is in the body (`code: 1`) of a successful HTTP reply, so the browser logs no
  // failed load and the guard needs no exception.
  const refusedData = (page: Page) => page.route('**/index/data', (r) => r.fulfill({ json: { code: 1, msg: '暂时无法加载', data: null } }))

  // `test.for` hands over each tuple whole as the first argument and the fixtures as the second,
  // hence the destructuring that skips the title.
  test.for([
    ['a refused reply', refusedData],
    ['a failed request', failedData],
  ] as const)('with %s the banner the page brought goes once the app runs', async ([, setup], { page, guard }) => {
    await page.context().addInitScript(() => localStorage.setItem('location', JSON.stringify('reject')))
    await setup(page, guard)
    const response = await page.goto('/mall/')
    // The banner is in the served HTML even though the browser's own data request fails, so there
    // is something for the app to remove.
    expect(await response?.text()).toContain(`<div id="orvanta-early-banner"`)
    await page.locator('#app > *').first().waitFor()
    await page.locator(early).waitFor({ state: 'detached' })
    // No data means no carousel either: the early banner goes without a replacement.
    expect(await page.locator('.home__banner img').count()).toBe(0)
  })

  // Each entry is a title, a path and a setup to run before navigation. The three for `/mall/` use
  // `asBuilt`, because the page as served already carries a banner; the deep link is taken as
  // served.
  const none: [string, string, (page: Page, guard: PageGuard) => Promise<unknown>][] = [
    ['a deep link', '/mall/pages/goods/detail?id=10', async () => {}],
    ['an empty banner list', '/mall/', async (page) => {
      await asBuilt(page)
      await page.route('**/index/data', (r) => r.fulfill({ json: { code: 0, msg: '', data: { banner_list: [] } } }))
    }],
    ['a refused reply', '/mall/', async (page) => {
      await asBuilt(page)
      await refusedData(page)
    }],
    ['a failed request', '/mall/', async (page, guard) => {
      await asBuilt(page)
      await failedData(page, guard)
    }],
  ]
  test.for(none)('%s draws nothing before the app', async ([, path, setup], { page, guard }) => {
    await setup(page, guard)
    const release = await holdScripts(page)
    const response = await page.goto(path, { waitUntil: 'commit' })
    expect(await response?.text()).not.toContain('id="orvanta-early-banner-preload"')
    // Time enough for index.html's own request and a picture on loopback.
    await page.waitForTimeout(800)
    // Checked twice: here while the scripts are held, and again once the app has drawn, so neither
    // stage may add the banner.
    expect(await page.locator(early).count()).toBe(0)
    release()
    await page.locator('#app > *').first().waitFor()
    expect(await page.locator(early).count()).toBe(0)
  })
})

describe('the tab bar at launch', () => {
  test('draws at the foot of the window while the home chunk is on its way, and stays the same bar, in place, once the screen is in', async ({ page }) => {
    await page.context().addInitScript(() => localStorage.setItem('location', JSON.stringify('reject')))
    // Only the home chunk is held; the app's other scripts run, and they are what draws the bar.
    const release = await holdRequests(page, '**/mall/assets/home-*.js')
    await page.goto('/mall/', { waitUntil: 'commit' })
    const bar = page.locator('.o-tabbar')
    await bar.waitFor()
    // An icon that is still loading counts as 0, so polling for three times 20 waits until all
    // three have been loaded.
    const icons = () =>
      page.locator('.o-tabbar__icon').evaluateAll((els) => els.map((e) => ((e as HTMLImageElement).complete ? (e as HTMLImageElement).naturalWidth : 0)))
    // Its icons, one a task, while the screen is still held back.
    await expect.poll(icons).toEqual([20, 20, 20])
    expect(await page.locator('.o-page').count()).toBe(0)
    const viewport = page.viewportSize()!
    const before = await bar.boundingBox()
    // The bar is 51 px high and ends at the window's lower edge: in a window 844 px high its `y`
    // is 793.
    expect(before).toEqual({ x: 0, y: viewport.height - 51, width: viewport.width, height: 51 })
    expect(await page.locator('.o-tabbar__item[aria-current="page"]').innerText()).toBe('首页')
    // The mark is a property on the DOM node, not in its markup. A bar drawn anew would look the
    // same but lack it, and the check after the release would fail.
    await bar.evaluate((el) => ((el as HTMLElement & { launchBar?: boolean }).launchBar = true))

    release()
    await page.locator('.home__bar').waitFor()
    await page.locator('.home__zones').waitFor()
    expect(await bar.boundingBox()).toEqual(before)
    expect(await bar.evaluate((el) => (el as HTMLElement & { launchBar?: boolean }).launchBar)).toBe(true)
    expect(await icons()).toEqual([20, 20, 20])
  })
})
