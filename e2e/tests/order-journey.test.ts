/*
 * Follows orders of the demo member through four endings: received and commented, refunded before
 * shipping, paid after a refused password, and cancelled when time runs out. The tests drive the
 * screens, then compare the order's status and the member's balances, or the goods' stock, with
 * the database. Since they share one account, each takes its own snapshot before buying and checks
 * differences, not fixed totals. The statuses met here are 0 unpaid, 1 paid, 2 never checked, 3
 * received, 9 refunded and -1 cancelled.
 */
import { describe } from 'vitest'
import { onScreen, openRoute, operator, pickRegion, toast, topIs, withDb, fromUserTab } from '../src/app'
import { MEMBER, UNIT, balances, buy, confirmOnCashier, ensureAddress, goodsId, logInAsMember, orderNo, orderRow, payOnCashier, propose, typePayPassword } from '../src/shopping'
import { expect, saveScreenshot, test } from '../src/fixtures'

describe('the order journey', () => {
  test('a member pays with green points, coupons and the rest at the cashier; the order is shipped, followed, received and commented', async ({ page, screenshot }) => {
    await logInAsMember(page)

    // A new default address in Guangdong.
    await fromUserTab(page, '收货地址')
    const list = onScreen(page, 'pages/user/address-list')
    await list.getByRole('button', { name: '添加地址' }).click()
    const add = onScreen(page, 'pages/user/add-address')
    await add.getByPlaceholder('请输入联系人姓名').fill('林小满')
    await add.getByPlaceholder('请输入联系电话').fill('13800000001')
    // `force` skips Playwright's checks that the field can be clicked; the click only has to open
    // the region picker.
    await add.getByPlaceholder('请选择收货地区').click({ force: true })
    await pickRegion(page, ['广东省', '深圳市', '南山区'])
    await add.getByPlaceholder('请输入详细地址').fill('科技园南路 18 号')
    // A click toggles the switch, so it is made only when the switch is not already on; otherwise
    // it would turn the default off.
    if ((await add.getByRole('switch').getAttribute('aria-checked')) !== 'true') await add.getByRole('switch').click()
    await add.getByRole('button', { name: '保存' }).click()
    await toast(page, '添加成功')
    await topIs(page, 'user/address-list')

    // Taken before the order exists, so the comparison after payment covers everything the
    // purchase moved.
    const before = balances()
    const orderId = await buy(page, '东北五常大米 稻花香2号 5kg')
    const pay = onScreen(page, 'pages/goods/order-pay')
    // ￥69.90 and ￥8.00 freight: 30 green points, 10 of coupons, the rest at the cashier.
    await expect.poll(() => pay.locator('.order-pay__amount').textContent()).toContain('77.90')
    await propose(page, '30', '10')
    // 77.90 less 30 points and 10 of coupons leaves 37.90, the amount the cashier must ask for
    // below.
    await expect.poll(() => pay.locator('.order-pay__foot .order-pay__pay').textContent()).toContain('37.90')
    await screenshot('journey-order-pay')

    const cashier = await payOnCashier(page, async () => {
      await pay.locator('.order-pay__foot .order-pay__pay').click()
      await typePayPassword(page)
    })
    await expect(cashier.locator('.amount').textContent()).resolves.toBe('￥37.90')
    await saveScreenshot(cashier, 'journey-cashier-open')
    await confirmOnCashier(page, cashier)

    // Back in the app: the payment screen asks the backend and shows the order paid.
    await topIs(page, 'order/order-detail')
    const detail = onScreen(page, 'pages/order/order-detail')
    await detail.getByText('支付时间').waitFor()
    await detail.getByRole('button', { name: '退款' }).waitFor()
    expect(orderRow(orderId).status).toBe(1)
    const paid = balances()
    // Balances are stored in multiples of `UNIT`. Spreading `before` means that any balance not
    // named here must be unchanged.
    expect(paid).toEqual({ ...before, pv03: before.pv03 - 30 * UNIT, xfq: before.xfq - 10 * UNIT, pv01: before.pv01 + 7 * UNIT })

    // The operator ships it.
    const shipped = operator('ship-order', orderId, '顺丰速运', 'SF1234567890')
    // `toMatchObject` looks only at the exit code and the output, so other fields of the result do
    // not matter.
    expect(shipped).toMatchObject({ code: 0, out: expect.stringContaining(`order ${orderId} shipped`) })

    await fromUserTab(page, '待收货')
    const orders = onScreen(page, 'pages/order/index')
    await orders.locator('.order-list__head', { hasText: orderNo(orderId) }).click()
    const again = onScreen(page, 'pages/order/order-detail')
    await again.getByText('发货时间').waitFor()
    await again.getByRole('button', { name: '查看物流' }).click()
    await topIs(page, 'order/logistics')
    const logistics = onScreen(page, 'pages/order/logistics')
    await logistics.getByText('SF1234567890').first().waitFor()
    await screenshot('journey-logistics')
    await page.goBack()
    await topIs(page, 'order/order-detail')

    await again.getByRole('button', { name: '确认收货' }).click()
    // The dialog is searched for on the whole page, so it is found even if it is mounted outside
    // the order's screen.
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
    await again.getByText('完成时间').waitFor()
    expect(orderRow(orderId).status).toBe(3)

    await again.getByRole('button', { name: '评价订单' }).click()
    await topIs(page, 'order/order-comment')
    const comment = onScreen(page, 'pages/order/order-comment')
    await comment.getByPlaceholder('请输入评价内容').fill('米粒饱满，煮出来很香，包装完好。')
    await comment.getByRole('button', { name: '提交评价' }).click()
    await toast(page, '提交成功')

    // The comment is looked for on the goods' own page, which shows it was published there and not
    // just accepted by the form.
    await openRoute(page, `/pages/goods/detail?id=${goodsId('东北五常大米 稻花香2号 5kg')}`)
    await onScreen(page, 'pages/goods/detail').getByText('米粒饱满，煮出来很香，包装完好。').waitFor()
  }, 120_000)

  test('a second order refunded before it is shipped gives every balance back', async ({ page, screenshot }) => {
    await logInAsMember(page)
    await ensureAddress(page)
    const before = balances()
    const orderId = await buy(page, '东北五常大米 稻花香2号 5kg')
    await propose(page, '20', '5')
    const pay = onScreen(page, 'pages/goods/order-pay')
    // 77.90 less 20 points and 5 of coupons leaves 52.90, the sum the refund has to return through
    // the cashier.
    await expect.poll(() => pay.locator('.order-pay__foot .order-pay__pay').textContent()).toContain('52.90')
    const cashier = await payOnCashier(page, async () => {
      await pay.locator('.order-pay__foot .order-pay__pay').click()
      await typePayPassword(page)
    })
    await confirmOnCashier(page, cashier)
    await topIs(page, 'order/order-detail')
    const detail = onScreen(page, 'pages/order/order-detail')
    // Proves that the payment really moved the balances. Without it, the equality after the refund
    // would also hold if nothing had ever been spent.
    expect(balances()).toEqual({ ...before, pv03: before.pv03 - 20 * UNIT, xfq: before.xfq - 5 * UNIT, pv01: before.pv01 + 7 * UNIT })

    await detail.getByRole('button', { name: '退款' }).click()
    await topIs(page, 'order/order-refund')
    const refund = onScreen(page, 'pages/order/order-refund')
    await refund.getByText('请选择退款原因').click()
    const reasons = page.locator('.after-sales__pop')
    await reasons.locator('.after-sales__choice').first().click()
    await reasons.getByRole('button', { name: '确认' }).click()
    // The reason popup has to be gone first, or it would show in the screenshot and could cover
    // the refund button.
    await reasons.waitFor({ state: 'hidden' })
    await screenshot('journey-refund')
    await refund.getByRole('button', { name: '确认退款' }).click()
    await toast(page, '退款成功!')

    expect(orderRow(orderId).status).toBe(9)
    // Points, coupons and the contribution value are back; the cashier's part went back through the gateway.
    expect(balances()).toEqual(before)
    // Closed trades are left out, and the list must then hold exactly one trade, refunded for the
    // whole 52.90 paid at the cashier.
    const trade = withDb((db) => db.prepare("SELECT status, refunded FROM payment_trades WHERE ref_type = 'order' AND ref_id = ? AND status <> 'closed'").all(Number(orderId)))
    expect(trade).toEqual([{ status: 'refunded', refunded: 52.9 * UNIT }])
  }, 120_000)

  test('a 禾豆 order asks for the payment password, also when nothing else is spent', async ({ page }) => {
    await logInAsMember(page)
    await ensureAddress(page)
    const before = balances()
    const orderId = await buy(page, '手绘陶瓷马克杯 350ml')
    const pay = onScreen(page, 'pages/goods/order-pay')
    // The freight is the money part: coupons cover it, so nothing is left for the cashier.
    await pay.getByRole('button', { name: '使用消费券' }).click()
    const popup = page.locator('.order-pay__coupons')
    await popup.getByText('自动填入').click()
    await popup.getByRole('button', { name: '确定' }).click()
    await popup.waitFor({ state: 'hidden' })
    await pay.locator('.order-pay__foot .order-pay__pay').click()

    const dialog = page.locator('.i-pass')
    await dialog.waitFor()
    // A wrong password first: the order must stay unpaid and no balance may move.
    await dialog.locator('input').fill('000000')
    await dialog.getByRole('button', { name: '确认' }).click()
    // Waiting for the toast makes sure the refusal has arrived before the database is read.
    await page.locator('.o-fb-toast').waitFor()
    expect(orderRow(orderId).status).toBe(0)
    expect(balances()).toEqual(before)

    // The dialog is still open after the refusal, and `fill` replaces the old digits, so the same
    // order is paid on the second try.
    await dialog.locator('input').fill(MEMBER.payPassword)
    await dialog.getByRole('button', { name: '确认' }).click()
    await toast(page, '支付成功')
    await topIs(page, 'order/order-detail')
    expect(orderRow(orderId).status).toBe(1)
    expect(balances()).toEqual({ ...before, integral: before.integral - 800 * UNIT })
  }, 120_000)

  test('an order left unpaid is cancelled when its time runs out, and its stock is back', async ({ page }) => {
    await logInAsMember(page)
    await ensureAddress(page)
    const goods = goodsId('东北五常大米 稻花香2号 5kg')
    // Reads the database at every call, so the checks before, during and after the order each see
    // the current stock.
    const stock = () => (withDb((db) => db.prepare('SELECT stock FROM goods WHERE id = ?').get(goods)) as { stock: number }).stock
    const before = stock()
    const orderId = await buy(page, '东北五常大米 稻花香2号 5kg')
    // Stock is taken when the order is created, not when it is paid: with 20 in stock, 19 are left
    // while the order waits.
    expect(stock()).toBe(before - 1)
    // The clock cannot be hurried: the order is given five seconds left instead of half an hour.
    withDb((db) => db.prepare('UPDATE orders SET end_time = ? WHERE id = ?').run(Date.now() + 5_000, Number(orderId)))
    // Opened again after the update, so that the countdown starts from the shortened deadline.
    await openRoute(page, `/pages/goods/order-pay?order_id=${orderId}`)
    const pay = onScreen(page, 'pages/goods/order-pay')
    // Matches zero minutes and one to five seconds, such as 00分04秒. A countdown of 30分05秒 or
    // 00分15秒 does not match, so the new deadline must be in use.
    await pay.getByText(/支付剩余时间：0+分0?[1-5]秒/).waitFor()
    await pay.getByRole('button', { name: '支付已超时' }).waitFor({ timeout: 15_000 })

    // The screen counts whole seconds, so it says so up to a second before the backend's deadline.
    await page.waitForTimeout(1_200)
    await fromUserTab(page, '我的订单')
    const list = onScreen(page, 'pages/order/index')
    await list.locator('.order-list__tab', { hasText: '已取消' }).click()
    const head = list.locator('.order-list__head', { hasText: orderNo(orderId) })
    await expect.poll(() => head.locator('.order-list__status').textContent()).toBe('已取消')
    expect(orderRow(orderId).status).toBe(-1)
    // The unit held by the unpaid order is returned. The equality assumes nobody else buys these
    // goods during the test.
    expect(stock()).toBe(before)
  }, 120_000)
})
