/*
 * Plays one order from both ends, with two accounts in two browser contexts. A freshly registered
 * member is made a merchant with one item for sale, and the demo member buys that item in `page`.
 * The merchant then ships the order in `shop`, and the buyer confirms receipt back in `page`. The
 * order id returned by `buy` links the halves: the order's row in the database is checked after
 * each step, its status going 1, 2, 3 as it is paid, shipped and received.
 */
import { describe } from 'vitest'
import { fromUserTab, logInHome, onScreen, toast, topIs, withDb } from '../src/app'
import { expect, newGuardedContext, saveScreenshot, test } from '../src/fixtures'
import { makeMerchant, merchantGoods } from '../src/merchants'
import { registerMember } from '../src/members'
import { buy, ensureAddress, logInAsMember, orderNo, orderRow, confirmOnCashier, payOnCashier, propose, typePayPassword } from '../src/shopping'

/**
 * The same constant names the item when it is created and when it is bought, so the buyer ends up
 * with this merchant's goods.
 */
const GOODS = '明前龙井 100g 罐装'

describe('a merchant and its orders', () => {
  test('a member buys the merchant\'s goods; the merchant sees it, ships it; the member receives it', async ({ page, browser }) => {
    const member = await registerMember({ prefix: '135' })
    const merchant = await makeMerchant(member, '小满茶铺')
    merchantGoods(merchant, GOODS, '30.00')

    // The first demo member buys it: 10 points and 5 of coupons, the rest at the cashier.
    await logInAsMember(page)
    await ensureAddress(page)
    const orderId = await buy(page, GOODS)
    await propose(page, '10', '5')
    const pay = onScreen(page, 'pages/goods/order-pay')
    // The pay click and the password go in as a callback, because `payOnCashier` runs them itself
    // and hands back the cashier that `confirmOnCashier` needs.
    const cashier = await payOnCashier(page, async () => {
      await pay.locator('.order-pay__foot .order-pay__pay').click()
      await typePayPassword(page)
    })
    await confirmOnCashier(page, cashier)
    await topIs(page, 'order/order-detail')
    expect(orderRow(orderId).status).toBe(1)
    // The order must belong to the merchant's member id, or it would not be this shop's to ship.
    // `orderId` is text, hence the `Number`.
    expect(withDb((db) => db.prepare('SELECT seller_id FROM orders WHERE id = ?').get(Number(orderId)))).toEqual({ seller_id: merchant.memberId })

    // The merchant, on a phone of its own: the console counts it and lists it among the platform's orders to ship.
    const { context, guard } = await newGuardedContext(browser)
    const shop = await context.newPage()
    await logInHome(shop, member)
    await fromUserTab(shop, '商家管理')
    await topIs(shop, 'shop/index')
    const console_ = onScreen(shop, 'pages/shop/index')
    await expect.poll(() => console_.locator('.shop-console__name').textContent()).toBe('小满茶铺')
    await expect.poll(() => console_.locator('.shop-console__badge').textContent()).toBe('1')
    // Both amounts are the full 30.00, although the buyer covered 10 with points and 5 with
    // coupons.
    expect(await console_.locator('.shop-console__value').allTextContents()).toEqual(['30.00', '1', '30.00'])
    // A toast still on screen would end up in the screenshot.
    await shop.locator('.o-fb-toast').waitFor({ state: 'hidden' })
    await saveScreenshot(shop, 'merchant-console')

    await console_.getByText('待发货', { exact: true }).click()
    await topIs(shop, 'shop/order')
    const list = onScreen(shop, 'pages/shop/order')
    await list.getByRole('button', { name: '平台' }).click()
    // Locators are looked up again at each use, so `row` still finds this order after the trip to
    // the detail screen and back.
    const row = list.locator('.order-list__entry', { hasText: orderNo(orderId) })
    await row.waitFor()
    await expect.poll(() => row.locator('.order-list__action').textContent()).toBe('发货')
    await saveScreenshot(shop, 'merchant-orders')

    await row.locator('.order-list__head').click()
    await topIs(shop, 'shop/order-detail')
    const detail = onScreen(shop, 'pages/shop/order-detail')
    await detail.getByText('填写物流信息').waitFor()
    await detail.getByText('林小满 ', { exact: false }).first().waitFor()
    await saveScreenshot(shop, 'merchant-order-detail')
    // Submitting with no carrier chosen must be refused with a toast; the filled form is sent only
    // afterwards.
    await detail.getByRole('button', { name: '提交发货' }).click()
    await toast(shop, '请选择物流公司')
    await detail.getByPlaceholder('请选择物流公司').click()
    await shop.locator('.van-action-sheet').getByText('顺丰速运', { exact: true }).click()
    await detail.getByPlaceholder('请输入物流编号').fill('SF2026122401')
    await detail.getByRole('button', { name: '提交发货' }).click()
    await shop.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
    await toast(shop, '发货成功')
    await detail.getByText('SF2026122401').waitFor()
    expect(orderRow(orderId).status).toBe(2)

    // Back on the list, still open, the row follows the shipment.
    await shop.goBack()
    await topIs(shop, 'shop/order')
    await expect.poll(async () => (await row.locator('.order-list__action').textContent())?.trim()).toBe('查看物流')

    await context.close()
    // This context has a guard of its own, separate from the one behind `page`, so it has to be
    // checked here.
    guard.check()

    // The member confirms receipt.
    await fromUserTab(page, '待收货')
    const orders = onScreen(page, 'pages/order/index')
    await orders.locator('.order-list__head', { hasText: orderNo(orderId) }).click()
    const mine = onScreen(page, 'pages/order/order-detail')
    await mine.getByRole('button', { name: '确认收货' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
    await mine.getByText('完成时间').waitFor()
    expect(orderRow(orderId).status).toBe(3)
  }, 120_000)
})
