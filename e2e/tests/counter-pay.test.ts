/*
 * Follows one payment at a merchant's counter from both sides, in two browser contexts: the
 * merchant on the test's own page, the payer in a browser whose camera the test controls. The
 * merchant sets a ratio and gets a code, the text of that code is shown to the camera, and the
 * payer scans it and pays with coupons, points and the gateway. Balances are read from the
 * database before and after, then the merchant's console and order list are checked. The steps
 * build on each other: the code, ratio and order id made early are what the later ones use.
 */
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, inject } from 'vitest'
import { fromUserTab, logInHome, onScreen, openRoute, post, toast, topIs, topQuery, withDb } from '../src/app'
import { launchWithCamera, type FakeCamera } from '../src/fake-camera'
import { expect, newGuardedContext, saveScreenshot, test } from '../src/fixtures'
import { makeMerchant, postAs } from '../src/merchants'
import { registerMember } from '../src/members'
import { confirmOnCashier, MEMBER, orderNo, payOnCashier, typePayPassword, UNIT } from '../src/shopping'

// The demo member who pays: balances in every currency and the payment password 123456.
const PAYER = MEMBER

/**
 * Amounts as the database stores them: one yuan, coupon or point on the screen is UNIT here.
 */
type Balances = Record<'balance' | 'pv01' | 'pv03' | 'xfq', number>
const balancesOf = (mobile: string): Balances =>
  withDb((db) => db.prepare('SELECT balance, pv01, pv03, xfq FROM members WHERE mobile = ?').get(mobile)) as Balances

describe('paying a merchant at its counter', () => {
  let camera: FakeCamera

  // The payer's context is opened in this browser, because the camera picture belongs to the
  // browser launched with it.
  beforeAll(async () => {
    camera = await launchWithCamera()
  })
  // The camera is still undefined if its launch failed, so the close is optional and does not hide
  // the first error.
  afterAll(() => camera?.close())

  test('a merchant sets a ratio and saves its poster; a member scans the code and pays with coupons, points and the gateway', async ({ page, screenshot }) => {
    // A newly registered member made into a merchant has no ratio, sales or orders yet, which the
    // exact texts and totals below rely on.
    const merchant = await makeMerchant(await registerMember(), '青禾小馆')

    // The merchant: a ratio of 12 %, the code screen, the poster.
    await logInHome(page, merchant)
    await openRoute(page, '/pages/shop/moneyCode')
    await topIs(page, 'shop/moneyCode')
    const code = onScreen(page, 'pages/shop/moneyCode')
    await expect.poll(() => code.locator('.money-code__rate').textContent()).toBe('消费值比例未设置')
    await code.getByText('收款码管理').click()
    await topIs(page, 'shop/management')
    const ratios = onScreen(page, 'pages/shop/management')
    await ratios.getByRole('button', { name: '添加比例' }).click()
    const picker = page.locator('.van-picker')
    // The click event is sent straight to the item, without Playwright's checks that it is visible
    // and uncovered, as a picker column keeps most of its items out of view. The anchored pattern
    // accepts 12% alone, not a longer text containing it.
    await picker.locator('.van-picker-column__item', { hasText: /^12%$/ }).dispatchEvent('click')
    // The choice must have taken effect before it is confirmed, or another ratio could be saved.
    await expect.poll(() => picker.locator('.van-picker-column__item--selected').textContent()).toBe('12%')
    await picker.getByRole('button', { name: '确认' }).click()
    await toast(page, '添加成功')
    await expect.poll(() => ratios.locator('.ratios__rate').allTextContents()).toEqual(['消费值比例12%'])
    await expect(ratios.locator('.ratios__row .van-switch--on').count()).resolves.toBe(1)
    await picker.waitFor({ state: 'hidden' })
    await page.locator('.o-fb-toast').waitFor({ state: 'hidden' })
    await screenshot('cashapp-management')
    await page.goBack()
    await topIs(page, 'shop/moneyCode')
    // Back on the code screen the new ratio must show without a reload by the test.
    await expect.poll(() => code.locator('.money-code__rate').textContent()).toBe('消费值比例12%')

    // The card's picture is our own QR path of the cashier address.
    const src = (await code.locator('img.money-code__qr').getAttribute('src'))!
    // searchParams undoes the URL encoding, giving the plain text that the code carries; the same
    // text is later put before the camera.
    const codeText = new URL(src).searchParams.get('text')!
    expect(codeText).toBe(`${inject('baseURL')}/mall/pages/shop/collection?shop_id=${merchant.uid}&i=${merchant.memberId}`)
    // The poster must be drawn before it is photographed and saved.
    await code.locator('.money-code__poster--drawn').waitFor()
    await page.locator('.o-fb-toast').waitFor({ state: 'hidden' })
    await screenshot('cashapp-moneyCode')

    const download = page.waitForEvent('download')
    await code.getByText('保存图片').click()
    const saved = await download
    expect(saved.suggestedFilename()).toBe(`skm-${merchant.uid}.jpg`)
    const jpeg = readFileSync((await saved.path())!)
    // A JPEG starts with its SOI marker and ends with EOI.
    expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
    expect([...jpeg.subarray(-2)]).toEqual([0xff, 0xd9])
    await toast(page, '已经保存到相册，可以分享了')

    // The payer scans the code with the user tab's scanner.
    const { context, guard } = await newGuardedContext(camera.launched.browser)
    // The second context is not managed by the test's fixtures, so the finally below has to close
    // it, also after a failure halfway.
    try {
      // Granted beforehand for the app's origin, so no permission prompt stands between the tap
      // and the scanner.
      await context.grantPermissions(['camera'], { origin: inject('baseURL') })
      const phone = await context.newPage()
      // The code is in front of the camera before the scanner is opened.
      camera.show(codeText)
      await logInHome(phone, PAYER)
      await phone.locator('.o-tabbar').getByText('我的', { exact: true }).click()
      await topIs(phone, 'TabBar/user')
      const tab = onScreen(phone, 'pages/TabBar/user')
      await tab.getByText('扫一扫', { exact: true }).click()
      await phone.locator('.user-tab__pop').getByRole('button', { name: '确定' }).click()
      await topIs(phone, 'shop/collection')
      // Scanning must carry both parts of the code over; the member id is turned into text because
      // query values are text.
      expect(await topQuery(phone)).toEqual({ shop_id: merchant.uid, i: String(merchant.memberId) })

      const shop = await post<{ data: { lvse_price: string } }>('/index/shop_info', { uid: merchant.uid })
      // The worth of one green point in yuan, which arrives as text; it is read from the backend
      // because the amount due depends on it.
      const price = Number(shop.data.lvse_price)
      const cashier = onScreen(phone, 'pages/shop/collection')
      await cashier.getByText('青禾小馆').waitFor()
      await expect(cashier.locator('.cashier__rate').textContent()).resolves.toBe('消费值 12%')

      // Taken just before paying, so the differences checked later come from this payment.
      const before = { payer: balancesOf(PAYER.mobile), merchant: balancesOf(merchant.mobile) }
      // 80 yuan: 10 of coupons, 20 green points, the rest through the gateway.
      const amount = cashier.getByPlaceholder('请输入金额')
      await amount.fill('80')
      await amount.blur()
      await cashier.getByRole('button', { name: '使用消费券' }).click()
      const popup = phone.locator('.cashier__coupons')
      await popup.getByPlaceholder('请输入').fill('10')
      await popup.getByRole('button', { name: '确定' }).click()
      await popup.waitFor({ state: 'hidden' })
      await cashier.getByText('使用绿色积分').click()
      const points = cashier.getByPlaceholder('绿色积分数量')
      await points.fill('20')
      await points.blur()
      // The points' worth is rounded up to a whole cent. At a price of 0.3333, 20 points are worth
      // 6.666, counted as 6.67, which leaves 80 - 10 - 6.67 = 63.33 to pay.
      const due = (80 - 10 - Math.ceil(20 * price * 100) / 100).toFixed(2)
      await expect.poll(() => cashier.locator('.cashier__foot .cashier__pay').textContent()).toBe(`支付10消费券+20积分+${due}元`)
      await saveScreenshot(phone, 'cashapp-collection')

      // The tap and the password are passed in as the action that brings up the gateway's page,
      // which is then handed back to be checked and confirmed.
      const gateway = await payOnCashier(phone, async () => {
        await cashier.locator('.cashier__foot .cashier__pay').click()
        await typePayPassword(phone, PAYER.payPassword)
      })
      // The gateway asks for the remainder alone, without the part covered by coupons and points.
      await expect(gateway.locator('.amount').textContent()).resolves.toBe(`￥${due}`)
      await confirmOnCashier(phone, gateway)

      await toast(phone, '支付成功！')
      await topIs(phone, 'order/order-detail')
      const orderId = (await topQuery(phone)).order_id
      expect(orderId).toMatch(/^\d+$/)
      await onScreen(phone, 'pages/order/order-detail').getByText('支付时间').waitFor()

      // Read only once the order shows its payment time, so the payment has been booked by then.
      const after = { payer: balancesOf(PAYER.mobile), merchant: balancesOf(merchant.mobile) }
      expect(after.payer.xfq).toBe(before.payer.xfq - 10 * UNIT)
      expect(after.payer.pv03).toBe(before.payer.pv03 - 20 * UNIT)
      // What the concession leaves the platform is the payer's contribution value.
      expect(after.payer.pv01).toBe(before.payer.pv01 + 80 * 0.12 * UNIT)
      // The merchant is credited the whole amount less the 12 % concession.
      expect(after.merchant.balance).toBe(before.merchant.balance + 80 * 0.88 * UNIT)

      // The merchant sees the payment in its console and among its counter ("线下") orders.
      await fromUserTab(page, '商家管理')
      await topIs(page, 'shop/index')
      const console_ = onScreen(page, 'pages/shop/index')
      // The exact figures hold because this merchant is new and the 80 yuan is its first payment.
      await expect.poll(() => console_.locator('.shop-console__value').allTextContents()).toEqual(['80.00', '1', '80.00'])
      await console_.getByText('查看更多').click()
      await topIs(page, 'shop/order')
      const row = onScreen(page, 'pages/shop/order').locator('.order-list__entry', { hasText: orderNo(orderId!) })
      await expect.poll(() => row.locator('.order-list__status').textContent()).toBe('已完成')
      // Settled at the counter: nothing to ship and no logistics to follow.
      expect(await row.locator('.order-list__actions').count()).toBe(0)

      // The payer's own green-points code, reached by its route: the flowing points left after paying.
      await openRoute(phone, '/pages/shop/moneyDetail')
      await topIs(phone, 'shop/moneyDetail')
      const lvCode = onScreen(phone, 'pages/shop/moneyDetail')
      // The token is taken from the payer's own page, so the backend answers for the member whose
      // points the screen shows.
      const info = await postAs<{ data: { pv03: string } }>(await phone.evaluate(() => window.__orvanta.store.$state.token ?? ''), '/user/info')
      await expect.poll(() => lvCode.locator('.money-detail__points').textContent()).toBe(`剩余流动积分：${info.data.pv03}`)
      await lvCode.locator('img.money-detail__qr').waitFor()
      await saveScreenshot(phone, 'cashapp-moneyDetail')
    } finally {
      // The context is closed first and the guard checked after it, so problems recorded up to the
      // close count too.
      await context.close()
      guard.check()
    }
  }, 180_000)
})
