/*
 * Checks the member's own tab, logged out and logged in, and the scanner that opens from it.
 * toUserTab is the shared way in for the logged-in tests and returns the tab once the member's
 * name is there. Two browsers are in play: the ordinary one behind the page fixture, and one with
 * a fake camera, launched once for the scanner group, whose picture a test sets before scanning.
 * Pages in the camera browser come with a done function that the test has to call at its end.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, inject } from 'vitest'
import { logInHome, onScreen, topIs, topQuery, toast, withDb } from '../src/app'
import { launchWithCamera, type FakeCamera } from '../src/fake-camera'
import { expect, newGuardedContext, test } from '../src/fixtures'
import { registerMember } from '../src/members'
import { chooseFiles, qrPicture } from '../src/pictures'

const demo = { mobile: '13800000001', password: 'orvanta123' }
const notOurCode = '无法识别该二维码，请扫描本平台的收款码'

/** Logs in and shows the user tab through the tab bar, as a member gets there. */
async function toUserTab(page: Page, member: { mobile: string; password: string }) {
  await logInHome(page, member)
  await page.locator('.o-tabbar').getByText('我的', { exact: true }).click()
  await topIs(page, 'TabBar/user')
  const tab = onScreen(page, 'pages/TabBar/user')
  // The name stays empty until the member's data arrives. Without this wait a caller could read
  // figures that are not filled in yet.
  await expect.poll(() => tab.locator('.user-tab__name').textContent()).not.toBe('')
  return tab
}

/** The Code 128 barcode is drawn: an SVG with many bars. */
async function barsOf(page: Page): Promise<number> {
  // count() does not wait, so the caller first waits for one bar to appear.
  return onScreen(page, 'pages/TabBar/user').locator('.barcode__svg rect').count()
}

describe('user tab', () => {
  test('logged out: the visitor block, three zeros, the orders, nothing of a member', async ({ page, screenshot }) => {
    await page.goto('/mall/pages/TabBar/user')
    await topIs(page, 'TabBar/user')
    const tab = onScreen(page, 'pages/TabBar/user')
    await tab.getByText('未登录', { exact: true }).waitFor()
    await expect(tab.locator('.user-tab__figure-label').allTextContents()).resolves.toEqual(['贡献值', '绿色积分', '积分'])
    await expect(tab.locator('.user-tab__figure-value').allTextContents()).resolves.toEqual(['0', '0', '0'])
    await expect(tab.locator('.user-tab__card-title').allTextContents()).resolves.toEqual(['我的订单'])
    await expect(tab.getByText('退出登录').count()).resolves.toBe(0)
    // Resolves at once for a finished picture, otherwise on load or on error, so a missing
    // background cannot hang the test.
    await tab.locator('.user-tab__bg').evaluate((img: HTMLImageElement) => img.complete || new Promise((r) => (img.onload = img.onerror = r)))
    await screenshot('user-tab-logged-out')
    await tab.getByText('点击登录', { exact: true }).click()
    await topIs(page, 'TabBar/login')
  })

  test('logged in: the member, four figures, the entries and the green-points barcode', async ({ page, screenshot }) => {
    const tab = await toUserTab(page, demo)
    await expect(tab.locator('.user-tab__figure-label').allTextContents()).resolves.toEqual(['贡献值', '绿色积分', '禾豆', '消费券'])
    await expect(tab.locator('.user-tab__line').first().textContent()).resolves.toMatch(/^UID:\d+/)
    // Further cards may stand beside these three, and their order is not checked.
    await expect(tab.locator('.user-tab__card-title').allTextContents()).resolves.toEqual(expect.arrayContaining(['我的订单', '商家信息', '更多功能']))
    await tab.locator('.user-tab__barcode svg rect').first().waitFor()
    // The start, check and stop symbols of Code 128 make 10 bars between them, so more than 20
    // means that data was encoded too.
    expect(await barsOf(page)).toBeGreaterThan(20)
    await page.locator('.o-fb-toast').waitFor({ state: 'hidden' })
    await screenshot('user-tab-logged-in')
    await tab.getByText('退出登录', { exact: true }).scrollIntoViewIfNeeded()
    await screenshot('user-tab-logged-in-end')
  })

  test('daily sign-in: the first one succeeds, a second one the same day is refused', async ({ page }) => {
    // A new member has no sign-in today, so the first tap must succeed however often the tests
    // have run on this database.
    const tab = await toUserTab(page, await registerMember({ prefix: '137', password: 'usertab1' }))
    await tab.getByText('每日签到', { exact: true }).click()
    await toast(page, '签到成功')
    // Past the guard against double taps: this is a second sign-in, not a repeated tap.
    await page.waitForTimeout(1200)
    // Listening begins before the tap, so a fast reply is not missed.
    const refused = page.waitForResponse((r) => r.url().endsWith('/user/subSign'))
    await tab.getByText('每日签到', { exact: true }).click()
    const reply = (await (await refused).json()) as { code: number; msg: string }
    expect(reply.code).not.toBe(0)
    expect(reply.msg).not.toBe('')
    // The toast is compared with the message from the reply, so the wording is not fixed here.
    await toast(page, reply.msg)
  })
})

describe('scanner', () => {
  let camera: FakeCamera

  beforeAll(async () => {
    camera = await launchWithCamera()
  })
  // If the launch failed, camera is still undefined; the `?.` keeps the cleanup from adding a
  // second error.
  afterAll(() => camera?.close())

  /** A page of the camera browser, allowed the camera; the test closes its context. */
  async function cameraPage() {
    const { context, guard } = await newGuardedContext(camera.launched.browser)
    // Granted in advance, as nobody could answer the browser's permission prompt during the test.
    await context.grantPermissions(['camera'], { origin: inject('baseURL') })
    // The context is closed before the guard is checked, so a failing check does not leave it
    // open.
    return { page: await context.newPage(), done: async () => (await context.close(), guard.check()) }
  }

  test('a merchant payment code before the fake camera opens the cashier; a foreign address is refused', async () => {
    const merchant = withDb((db) => db.prepare('SELECT id, uid FROM members WHERE mobile = ?').get('13800000002')) as { id: number; uid: string }
    const { page, done } = await cameraPage()
    try {
      // The uid travels as shop_id and the row id as i. The code must be in place before the scan
      // begins.
      camera.show(`${inject('baseURL')}/mall/pages/shop/collection?shop_id=${merchant.uid}&i=${merchant.id}`)
      const tab = await toUserTab(page, demo)
      await tab.getByText('扫一扫', { exact: true }).click()
      const pop = page.locator('.user-tab__pop')
      await pop.getByText('为了提供更便捷的体验', { exact: false }).waitFor()
      await pop.getByRole('button', { name: '确定' }).click()
      await topIs(page, 'shop/collection')
      // Query values are strings, so the numeric id is converted before comparing.
      expect(await topQuery(page)).toEqual({ shop_id: merchant.uid, i: String(merchant.id) })

      // The camera reads its file anew each time it starts.
      camera.show('https://pay.example.net/pages/checkout?order=1')
      await page.goBack()
      await topIs(page, 'TabBar/user')
      // The consent was confirmed on the first scan, so this tap is expected to lead straight to
      // the camera.
      await tab.getByText('扫一扫', { exact: true }).click()
      await toast(page, notOurCode)
      // The refused address must not have opened a screen above the tab.
      await expect(page.evaluate(() => window.__orvanta.navigator.top.value?.route)).resolves.toBe('pages/TabBar/user')
      await page.locator('.scan-view').waitFor({ state: 'hidden' })
    } finally {
      await done()
    }
  })

  test('without a camera the scanner says so, and a code read from a picture opens its screen', async ({ page, screenshot }) => {
    const tab = await toUserTab(page, demo)
    // Marks the consent as already given, so the scanner opens without the pop-up.
    await page.evaluate(() => localStorage.setItem('camera', 'true'))
    await tab.getByText('扫一扫', { exact: true }).click()
    // This browser has no camera at all.
    await expect.poll(() => page.locator('.scan-view__hint').textContent()).toBe('无法打开相机，可点击“相册”识别图片中的二维码')
    await page.locator('.o-fb-toast').waitFor({ state: 'hidden' })
    await screenshot('user-tab-scanner-no-camera')
    // The code holds an address under the app's own base URL; a foreign one would be refused, as
    // above.
    const picture = await qrPicture('code.png', `${inject('baseURL')}/mall/pages/goods/detail?id=1`, { margin: 4, scale: 8 })
    await chooseFiles(page, () => page.locator('.scan-view').getByRole('button', { name: '相册' }).click(), picture)
    await topIs(page, 'goods/detail')
    expect(await topQuery(page)).toEqual({ id: '1' })
  })
})
