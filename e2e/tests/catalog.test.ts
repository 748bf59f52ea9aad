/*
 * Browser tests of the shop's browsing side, run on the app with its demo data: the home tab,
 * goods lists, category screen, notices, goods detail and favourites. Tests that need exact values
 * ask the backend for them with post and compare the screen against that reply, so names, prices
 * and stock are not hard-coded. Waits for a request or response are created before the click or
 * scroll that causes it and awaited afterwards, because a fast reply would otherwise be missed.
 * onScreen limits a locator to one route's screen, and topIs confirms which screen a tap led to.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Page } from 'playwright-core'
import { describe } from 'vitest'
import { logInHome, onScreen, openRoute, post, refuseLocation, toast, topIs, topQuery } from '../src/app'
import { testAppDist } from '../src/paths'
import { expect, test } from '../src/fixtures'

/** What these tests read of a /goods/detail reply. */
interface GoodsDetail {
  goods: { name: string }
  /**
   * One entry per kind of choice, each with its own options; the detail test flattens them to look
   * an option's name up by its id.
   */
  spec_data: { spec_list: { id: number; name: string }[] }[]
  /**
   * One row per combination of options. sepc_id_join holds the option ids joined by hyphens, and
   * price is text, so it can be compared with the dialog's text as it stands.
   */
  price_data: { sepc_id_join: string; sku_id: unknown; price: string; stock: number; thumb: string }[]
}

/**
 * Passes at once when no toast is up, and rejects if one outlasts the default timeout; a caller
 * that can live with a toast has to catch that.
 */
const noToast = (page: Page) => page.locator('.o-fb-toast').waitFor({ state: 'detached' })
/** The pictures in view have arrived (so screenshots show them); a lazy one below waits for its turn. */
const picturesLoaded = (page: Page, route: string) =>
  onScreen(page, route)
    .locator('img')
    .evaluateAll((imgs) =>
      Promise.all(
        (imgs as HTMLImageElement[])
          .filter((i) => !i.complete && i.getBoundingClientRect().top < innerHeight)
          .map((i) => new Promise((done) => {
            // A picture counts as settled on load, on error or after three seconds, whichever
            // comes first; later calls of done change nothing. A broken or stalled picture
            // therefore cannot hold the test up.
            i.addEventListener('load', done)
            i.addEventListener('error', done)
            setTimeout(done, 3000)
          })),
      ),
    )

/** The home tab, with the location question of a first visit answered. */
async function openHome(page: Page) {
  // The location question is refused before the locator is handed back, so callers can tap the
  // home tab straight away.
  await page.goto('/mall/')
  await refuseLocation(page)
  return onScreen(page, 'pages/TabBar/home')
}

describe('catalog', () => {
  test('the home tab: banners, the four zones, the goods list, the next page at the end; first load within budget', async ({ page, screenshot }) => {
    // Paths go into a set without their query, so a file fetched twice is weighed once. The
    // listener is attached before openHome, as the earliest scripts would be missed otherwise.
    const assets = new Set<string>()
    page.on('response', (r) => {
      const type = r.request().resourceType()
      if ((type === 'script' || type === 'stylesheet') && r.url().includes('/mall/')) assets.add(new URL(r.url()).pathname)
    })
    const firstPage = page.waitForRequest((r) => r.url().endsWith('/index/goods_list'))
    const home = await openHome(page)
    await home.locator('.home__banner .auto-swipe__item img').first().waitFor()
    await expect(home.locator('.home__zone-name').allTextContents()).resolves.toEqual(['复消区', '兑换区', '商家区', '福利区'])
    await expect((await firstPage).postDataJSON()).toMatchObject({ class_id: 0, is_home: 1, sort_type: 1, page: 1, limit: 10 })
    await home.locator('.goods-card').first().waitFor()
    // Waits for the network to fall quiet, so that scripts and styles fetched late in the first
    // load are in the set before it is added up.
    await page.waitForLoadState('networkidle')

    // The first load, as gzip would carry it: every script and style Chromium fetched for it.
    const bytes = [...assets].reduce((sum, path) => sum + gzipSync(readFileSync(join(testAppDist, path.replace(/^\/mall\//, '')))).length, 0)
    // Each path is turned into a file of the build by dropping the leading /mall/, then gzipped
    // here, so the figure does not depend on how the test server compresses its replies.
    console.log(`[e2e] home tab first load: ${assets.size} scripts and styles, ${(bytes / 1024).toFixed(1)} KB gzipped`)
    // The limit is 81,920 bytes for all the scripts and styles together, not for each one.
    expect(bytes).toBeLessThanOrEqual(80 * 1024)

    await picturesLoaded(page, 'pages/TabBar/home')
    // A toast that stays only spoils the screenshot, so the timeout is swallowed and the test goes
    // on.
    await noToast(page).catch(() => undefined)
    await screenshot('home')

    // A category with more than a page of goods: the end of the page brings the next one.
    const food = page.waitForResponse((r) => r.url().endsWith('/index/goods_list') && r.request().postDataJSON()?.class_id === 1)
    await home.getByRole('button', { name: '食品生鲜' }).click()
    await food
    // Index 9 is the tenth card: the first page, asked for with a limit of 10, is full before the
    // scroll.
    await home.locator('.goods-card').nth(9).waitFor()
    const second = page.waitForRequest((r) => r.url().endsWith('/index/goods_list') && r.postDataJSON()?.page === 2)
    // The page element of the home tab is what scrolls, not the window, so its own scroll position
    // is moved to the end.
    await page.locator('.o-page[data-route="pages/TabBar/home"]').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // The second page must keep the chosen category; a request that fell back to class_id 0 would
    // fail here.
    expect((await second).postDataJSON()).toMatchObject({ class_id: 1, page: 2 })
    // More than ten cards shows that the second page was added below the first rather than put in
    // its place.
    await expect.poll(() => home.locator('.goods-card').count()).toBeGreaterThan(10)
  })

  test('the banner follows a finger: a swipe to the left brings the next slide, one to the right the one before', async ({ page }) => {
    const home = await openHome(page)
    const banner = home.locator('.home__banner')
    await banner.locator('.auto-swipe__item img').first().waitFor()
    // Gives the position of the highlighted dot, or -1 when none is highlighted.
    const active = () => banner.locator('.auto-swipe__indicator').evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('auto-swipe__indicator--active')))
    const box = (await banner.boundingBox())!
    // Raw touch events go through a DevTools session, since the gesture needs a touch that starts,
    // moves in steps and ends.
    const cdp = await page.context().newCDPSession(page)
    // Drags by dx pixels, centred on the banner. With the centre at x = 200, a dx of -160 starts
    // at 280 and ends at 120, so both ends stay equally far from the middle.
    const swipe = async (dx: number) => {
      const y = box.y + box.height / 2
      const from = box.x + box.width / 2 - dx / 2
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] })
      // Five equal moves, 32 pixels each for a dx of 160, so the banner sees a finger travelling
      // and not a single jump.
      for (let i = 1; i <= 5; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + (dx * i) / 5, y }] })
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    }
    // The starting slide is read, not assumed to be the first.
    const start = await active()
    const count = await banner.locator('.auto-swipe__indicator').count()
    expect(count).toBeGreaterThan(1)
    await swipe(-160)
    // The remainder covers the wrap: with 4 slides, a swipe on from slide 3 must land on slide 0.
    await expect.poll(active).toBe((start + 1) % count)
    await swipe(160)
    await expect.poll(active).toBe(start)
    // the drags opened nothing
    await topIs(page, 'TabBar/home')
  })

  test('a category tab changes the goods list; a notice opens from the notice line', async ({ page, screenshot }) => {
    const home = await openHome(page)
    await home.locator('.goods-card').first().waitFor()
    // Matching on class_id 1 keeps the home tab's own first request, which has class_id 0, from
    // satisfying this wait.
    const listed = page.waitForRequest((r) => r.url().endsWith('/index/goods_list') && r.postDataJSON()?.class_id === 1)
    await home.getByRole('button', { name: '食品生鲜' }).click()
    await listed
    await expect(home.locator('.home__tab--on').textContent()).resolves.toContain('食品生鲜')
    await expect.poll(() => home.locator('.home__child').count()).toBe(23)
    // The same query as the app's first page, sent directly: the cards must match its names in the
    // same order.
    const shown = await post<{ list: { name: string }[] }>('/index/goods_list', { class_id: 1, is_home: 1, sort_type: 1, page: 1, limit: 10 })
    const names = shown.list.map((g) => g.name)
    // Polled, because the cards of the previous category may still be drawn when the request goes
    // out.
    await expect.poll(() => home.locator('.goods-card__name').allTextContents()).toEqual(names)

    await home.locator('.home__notice').click()
    const notices = onScreen(page, 'pages/home/noticle')
    const [latest] = (await post<{ list: { title: string }[] }>('/notice/all', { page: 1 })).list
    // Stops with a clear message when there is no notice, instead of failing on an undefined title
    // further down.
    if (!latest) throw new Error('the demo data has no notice')
    await notices.getByText(latest.title, { exact: true }).first().waitFor()
    await page.locator('.o-fb-block').waitFor({ state: 'detached' })
    await screenshot('notices')
    await notices.getByText(latest.title, { exact: true }).first().click()
    await topIs(page, 'home/notice-detail')
    await onScreen(page, 'pages/home/notice-detail').locator('.i-top-bar__title', { hasText: latest.title }).waitFor()
    await screenshot('notice-detail')
  })

  test('search and sort on the goods list; the merchant zone and the category screen', async ({ page, screenshot }) => {
    const home = await openHome(page)
    await home.locator('.goods-card').first().waitFor()
    await home.locator('.home__search').click()
    const list = onScreen(page, 'pages/goods/list')
    await list.locator('.goods-card').first().waitFor()
    await list.getByPlaceholder('输入商品关键词').fill('米')
    const searched = page.waitForResponse((r) => r.url().endsWith('/index/goods_list') && r.request().postDataJSON()?.keyword === '米')
    await list.getByPlaceholder('输入商品关键词').press('Enter')
    await searched
    const found = await list.locator('.goods-card__name').allTextContents()
    // Checked first because every() is true for an empty list, so a search that found nothing
    // would pass the next line.
    expect(found.length).toBeGreaterThan(0)
    expect(found.every((n) => n.includes('米'))).toBe(true)

    // The keyword is cleared again, so the sorting below is not tried on the search results alone.
    await list.getByPlaceholder('输入商品关键词').fill('')
    await list.getByPlaceholder('输入商品关键词').press('Enter')
    const prices = async () => (await list.locator('.goods-card__now').allTextContents()).map(Number)
    const sorted = page.waitForResponse((r) => r.url().endsWith('/index/goods_list') && r.request().postDataJSON()?.sort_type === 2)
    await list.getByRole('button', { name: '价格' }).click()
    await sorted
    await expect.poll(async () => {
      const p = await prices()
      // At least two prices are required, as an empty or single-item list is trivially in order.
      // Equal neighbours are allowed: 5, 5, 8 passes.
      return p.length > 1 && p.every((v, i) => i === 0 || p[i - 1]! <= v)
    }).toBe(true)
    // A second tap on the same price button turns the order round, from sort_type 2 (rising) to 3
    // (falling).
    const desc = page.waitForResponse((r) => r.url().endsWith('/index/goods_list') && r.request().postDataJSON()?.sort_type === 3)
    await list.getByRole('button', { name: '价格' }).click()
    await desc
    await expect.poll(async () => {
      const p = await prices()
      return p.length > 1 && p.every((v, i) => i === 0 || p[i - 1]! >= v)
    }).toBe(true)

    await openRoute(page, '/pages/goods/list-active')
    const zone = onScreen(page, 'pages/goods/list-active')
    await zone.locator('.goods-card').nth(3).waitFor()
    await picturesLoaded(page, 'pages/goods/list-active')
    await screenshot('zone-list')

    await openRoute(page, '/pages/goods/clsss')
    const classes = onScreen(page, 'pages/goods/clsss')
    await classes.locator('.clsss__cat--on', { hasText: '全部' }).waitFor()
    await classes.locator('.clsss__cat', { hasText: '食品生鲜' }).click()
    // The same 23 subcategories that the home tab shows for this category.
    await expect.poll(() => classes.locator('.clsss__tile').count()).toBe(23)
    await picturesLoaded(page, 'pages/goods/clsss')
    await screenshot('category-screen')
    await classes.locator('.clsss__tile').first().click()
    await topIs(page, 'goods/list')
    // Query values come back as text, hence '201' in quotes.
    await expect(topQuery(page)).resolves.toMatchObject({ type: 'active', class_id: '201' })
  })

  test('a goods detail: choices move price and picture, stock is checked, a valid purchase opens the order', async ({ page, screenshot }) => {
    const { data } = await post<{ data: GoodsDetail }>('/goods/detail', { id: 10 })
    const options = data.spec_data.flatMap((s) => s.spec_list)
    const name = (id: number) => options.find((o) => o.id === id)!.name
    const rows = data.price_data
    // The goods must have a combination that is sold out, or the stock check below has nothing to
    // choose.
    const empty = rows.find((r) => r.stock === 0)!
    // Two are bought later, so the stock must be 2 or more. A price different from the first row's
    // is preferred, because it shows that the choice moved the price; failing that, any row with
    // enough stock will do.
    const full = rows.find((r) => r.stock >= 2 && r.price !== rows[0]!.price) ?? rows.find((r) => r.stock >= 2)!

    await page.goto('/mall/pages/goods/detail?id=10')
    const detail = onScreen(page, 'pages/goods/detail')
    await detail.locator('.goods-detail__name').waitFor()
    await picturesLoaded(page, 'pages/goods/detail')
    await screenshot('goods-detail')
    await detail.getByRole('button', { name: '立即购买' }).click()
    const dialog = detail.locator('.spec-dialog')
    await dialog.locator('.spec-dialog__tag').first().waitFor()

    // Taps one button per id: a join of "3-7" taps the option named by id 3, then the one named by
    // id 7. Names are matched exactly, so one that is part of another is not confused with it.
    const choose = async (join: string) => {
      for (const id of join.split('-').map(Number)) await dialog.getByRole('button', { name: name(id), exact: true }).click()
    }
    await choose(full.sepc_id_join)
    await expect.poll(() => dialog.locator('.spec-dialog__amount').textContent()).toBe(full.price)
    await expect(dialog.locator('.spec-dialog__pic').getAttribute('src')).resolves.toContain(full.thumb)
    await page.waitForTimeout(300)
    await screenshot('goods-detail-dialog')

    await choose(empty.sepc_id_join)
    await dialog.getByRole('button', { name: '购买' }).click()
    await toast(page, '库存不够了')
    // A refused purchase leaves the dialog open, which lets the test correct the choice in place.
    await expect(dialog.isVisible()).resolves.toBe(true)

    await choose(full.sepc_id_join)
    // One tap on plus takes the number from 1 to 2, the num expected in the order line.
    await dialog.locator('.van-stepper__plus').click()
    await dialog.getByRole('button', { name: '购买' }).click()
    await topIs(page, 'goods/order-comfirm')
    // The order lines travel as JSON in the query. If params is absent, 'null' parses to null, and
    // the comparison below fails with a readable difference instead of a parse error.
    const lines: unknown = JSON.parse((await topQuery(page)).params ?? 'null')
    expect(lines).toEqual([
      {
        id: 10,
        sku_id: full.sku_id,
        num: 2,
        spec_name: full.sepc_id_join.split('-').map((id) => name(Number(id))).join(','),
        spec_price: full.price,
      },
    ])
  })

  test('a favourite appears in the favourites list and disappears from it', async ({ page }) => {
    await logInHome(page, { mobile: '13800000002', password: 'orvanta456' })

    await openRoute(page, '/pages/goods/detail?id=8')
    const detail = onScreen(page, 'pages/goods/detail')
    const goodsName = (await post<{ data: GoodsDetail }>('/goods/detail', { id: 8 })).data.goods.name
    // Exact, since the button's other state, 已收藏, contains the same two characters.
    await detail.getByRole('button', { name: '收藏', exact: true }).click()
    await toast(page, '收藏成功')
    await detail.getByRole('button', { name: '已收藏' }).waitFor()

    await openRoute(page, '/pages/goods/collect-list')
    const favourites = onScreen(page, 'pages/goods/collect-list')
    await favourites.locator('.goods-card__name', { hasText: goodsName }).waitFor()
    await favourites.locator('.goods-card__name', { hasText: goodsName }).click()
    const again = onScreen(page, 'pages/goods/detail')
    await again.getByRole('button', { name: '已收藏' }).click()
    await toast(page, '取消收藏成功')
    // Goes back through the app's own navigator, to the favourites list that was left open
    // underneath.
    await page.evaluate(() => window.__orvanta.navigator.navigateBack())
    await topIs(page, 'goods/collect-list')
    // The list must drop the goods after the return by itself; the test does not reopen it.
    await expect.poll(() => favourites.locator('.goods-card__name', { hasText: goodsName }).count()).toBe(0)
  })
})
