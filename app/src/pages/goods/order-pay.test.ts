/*
 * Exercises the payment screen of an existing order: the amounts and countdown it shows, how
 * points and coupons reduce the money due, when a password is asked for, and what follows a
 * payment. `open` answers the user, order and status requests together, since the screen's first
 * state depends on them, and leaves the mounted screen in the shared `s`. Success can reach the
 * screen three ways, through the payment reply, the order status or a "payment" bus event, and in
 * each case it ends on the order detail.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { AppBus } from '~/core/bus'
import type { FakeAnswer } from '~/platform/testing/fake-http'
import { openScreen, okReply, refusal, type Screen, type ScreenOptions } from '~/testing/screen'

/**
 * At most 50 points may be spent, each worth 0.50, so points cover up to 25.00 of the 100.00.
 * `end_time` is the number of seconds left, not a timestamp.
 */
const order = (over: Record<string, unknown> = {}) => ({
  order_id: 12,
  type: 1,
  order_no: 'O202612230001',
  create_at: '2026-12-23 10:00',
  amount: '100.00',
  freight: '0.00',
  jifen_deduction: '0.00',
  damount: '0.00',
  balance_lv: '80.00',
  balance_gx2: '0.00',
  max_lvse: '50.00',
  lvse_price: '0.50',
  end_time: 125,
  ...over,
})
/**
 * A non-empty `pay_pass` means a payment password has been set; `pv03` is the number of points at
 * hand.
 */
const member = { pay_pass: 'set', pv02: '0', pv03: '500', xfq: '200' }
/**
 * Status 0 leaves the order payable and 1 counts as paid.
 */
const status = (order_status: number): FakeAnswer => okReply({ order: { order_status } })
const paidReply = (paid: boolean, qr_code = '', pay_amount = '0.00') =>
  okReply({ paid, qr_code, pay_amount, lvse_amount: '0', xfq_amount: '0', integral_amount: '0' })

let s: Screen
afterEach(() => s?.close())

/**
 * Passing `order_id=12` in the route gives the load request the string '12', while the payment
 * request carries the number from the loaded order.
 */
async function open(data = order(), replies: ScreenOptions['replies'] = {}, user: Record<string, unknown> = member) {
  s = await openScreen('/pages/goods/order-pay?order_id=12', {
    user,
    replies: { '/user/info': okReply(user), '/order/data': okReply(data), '/myorder/detail': status(0), ...replies },
  })
  await s.flush()
  return s
}

const payButton = () => s.screen().find('.order-pay__foot .order-pay__pay').text()

describe('order payment', () => {
  it('shows the amount, the order number and the time left, counting down', async () => {
    await open()
    expect(s.sent('/order/data')).toEqual([{ order_id: '12' }])
    expect(s.has('订单金额')).toBe(true)
    expect(s.has('￥100.00')).toBe(true)
    expect(s.has('O202612230001')).toBe(true)
    // 125 seconds is 2 × 60 + 5, and one second later it reads 04.
    expect(s.screen().find('.order-pay__time').text()).toBe('支付剩余时间：02分05秒')
    await s.tick(1000)
    expect(s.screen().find('.order-pay__time').text()).toBe('支付剩余时间：02分04秒')
    expect(payButton()).toBe('支付100.00元')
  })

  it('an order out of time shows "支付已超时" and no pay button', async () => {
    await open(order({ end_time: 0 }))
    expect(s.screen().find('.order-pay__head .order-pay__timeout').text()).toBe('支付已超时')
    expect(s.screen().find('.order-pay__foot').text()).toBe('支付已超时')
    // Whatever button remains in the foot is tapped too, to show that it cannot start a payment.
    await s.tapEl('.order-pay__foot button')
    expect(s.sent('/order/new_payment')).toEqual([])
  })

  // 50 points × 0.50 take off 25, leaving 75. Coupons count first: 30 of them leave 70, and the
  // full 50 points bring that to 45. With 80 coupons only 20 is left, so the points shrink to 40
  // and the money part to 0.
  it('green points and coupons lower the money part, and the button says so', async () => {
    await open()
    await s.tap('使用绿色积分')
    expect(payButton()).toBe('支付50积分+75.00元')
    await s.tap('使用消费券')
    await s.type('请输入', '30')
    await s.tap('确定')
    expect(payButton()).toBe('支付30.00消费券+50积分+45.00元')
    await s.tap('使用消费券')
    await s.type('请输入', '80')
    await s.tap('确定')
    expect(payButton()).toBe('支付80.00消费券+40积分+0.00元')
  })

  it('a plain money payment sends no password and opens the gateway page outside the app', async () => {
    await open(order(), { '/order/new_payment': paidReply(false, 'https://gateway.test/pay/1', '100.00') })
    await s.tapEl('.order-pay__foot .order-pay__pay')
    // Without points or coupons no password is needed, so `pay_pass` goes out empty.
    expect(s.sent('/order/new_payment')).toEqual([
      { pay_pass: '', order_id: 12, use_lvse: '', lvse_amount: '0', use_xfq: '0', pay_type: 'hf_aliapp' },
    ])
    expect(s.test.device.opened).toEqual(['https://gateway.test/pay/1'])
    expect(s.route()).toBe('pages/goods/order-pay')
    // Opening the gateway proves nothing about payment: the reply said `paid: false`, so no
    // success may be shown and the screen stays.
    expect(s.toasts()).not.toContain('支付成功')
  })

  it('points ask for the password; paid only when the backend says so', async () => {
    await open(order(), { '/order/new_payment': paidReply(true) })
    await s.tap('使用绿色积分')
    await s.tapEl('.order-pay__foot .order-pay__pay')
    await s.type('请输入交易密码', '123456')
    await s.tap('确认')
    expect(s.sent('/order/new_payment')[0]).toMatchObject({ pay_pass: '123456', use_lvse: '1', lvse_amount: '50' })
    expect(s.toasts()).toContain('支付成功')
    // The success message stays up for a moment before the screen moves on, so the clock must
    // advance first.
    await s.tick(1000)
    expect(s.route()).toBe('pages/order/order-detail')
    expect(s.query().order_id).toBe('12')
  })

  // The order would use 50 points but the member has 10. The check comes after the password is
  // confirmed and before the request.
  it('points beyond those at hand: "积分不足！" and nothing is sent', async () => {
    await open(order(), {}, { ...member, pv03: '10' })
    await s.tap('使用绿色积分')
    await s.tapEl('.order-pay__foot .order-pay__pay')
    await s.type('请输入交易密码', '123456')
    await s.tap('确认')
    expect(s.toasts()).toContain('积分不足！')
    expect(s.sent('/order/new_payment')).toEqual([])
  })

  // The missing password is noticed on the tap, before any password is asked for.
  it('a member without a payment password is sent to set one', async () => {
    await open(order(), {}, { ...member, pay_pass: '' })
    await s.tap('使用绿色积分')
    await s.tapEl('.order-pay__foot .order-pay__pay')
    expect(s.route()).toBe('pages/set/reset-pay-pass')
  })

  // No points are chosen here, yet the password is still required, and the point fields go out as
  // in a plain money payment.
  it('a 禾豆 order always asks for the password and spends no points', async () => {
    await open(order({ type: 2, amount: '300.00', freight: '0.00' }), { '/order/new_payment': paidReply(true) })
    expect(s.has('禾豆兑换')).toBe(true)
    expect(payButton()).toBe('支付(300.00禾豆)')
    await s.tapEl('.order-pay__foot .order-pay__pay')
    await s.type('请输入交易密码', '654321')
    await s.tap('确认')
    expect(s.sent('/order/new_payment')[0]).toMatchObject({ pay_pass: '654321', use_lvse: '', lvse_amount: '0' })
  })

  it('a refused payment shows the message and stays payable', async () => {
    await open(order(), { '/order/new_payment': refusal('订单已超时，请重新下单') })
    await s.tapEl('.order-pay__foot .order-pay__pay')
    expect(s.toasts()).toContain('订单已超时，请重新下单')
    expect(s.route()).toBe('pages/goods/order-pay')
    expect(s.screen().find('.order-pay__foot .order-pay__pay').exists()).toBe(true)
  })

  // The status request alone reports the payment; nothing is tapped.
  it('an order already paid shows "支付成功" and moves to the order detail', async () => {
    await open(order(), { '/myorder/detail': status(1) })
    expect(s.toasts()).toContain('支付成功')
    await s.tick(1000)
    expect(s.route()).toBe('pages/order/order-detail')
  })

  it('a refused order load leaves the screen empty below the bar', async () => {
    await open(order(), { '/order/data': refusal('订单不存在') })
    expect(s.toasts()).toContain('订单不存在')
    expect(s.screen().find('.order-pay__head').exists()).toBe(false)
  })

  // Only code 0000 counts as paid. For the cancelled case the 1000 ms wait matters as well,
  // because it would expose a delayed move to the order detail.
  it.each([
    ['0000', '支付成功', 'pages/order/order-detail'],
    ['6001', '用户取消', 'pages/goods/order-pay'],
  ])('a "payment" event with code %s shows its text', async (errCode, errStr, route) => {
    await open()
    AppBus.emit('payment', { errCode, errStr })
    await s.tick(1000)
    expect(s.toasts()).toContain(errStr)
    expect(s.route()).toBe(route)
  })
})
