/*
 * Exercises counter payments over HTTP, each test on a fresh app from setup where the first demo
 * member pays and the second owns the shop. A test sets balances with leave, sends the payment
 * with pay, and compares balances, rows and announcements with what it expects. The groups cover
 * refusals, which must change nothing, payments that coupons and points cover in full and that are
 * booked at once, and payments with money due, which wait for a signed notification. For the last
 * group, opened yields the trade number that notify needs.
 */
import type { ApiPath } from '@orvanta/contract'
import { describe, expect, it } from 'vitest'
import type { DB } from '../db/index.ts'
import { balancesOf, type Balances } from '../money/fixtures.ts'
import { book, checkLedger, type Currency } from '../money/index.ts'
import { signNotification } from '../payments/index.ts'
import { call, loginAs, logSink, testApp, testClock } from '../testing/helpers.ts'
import { shopOf } from './fixtures.ts'

/**
 * setup hands this key to the app and notify signs with it; the two must agree for a notification
 * to be accepted.
 */
const KEY = 'k'.repeat(20) + '-notify-key-for-tests'
const MIN = 60_000
/**
 * Units in one yuan, coupon or point. A fen is 100 units, and 0.0001 of a point is 1.
 */
const Y = 10_000

async function setup(env: Record<string, string> = {}) {
  const clock = testClock(Date.UTC(2026, 11, 1, 2, 0, 0))
  const sink = logSink()
  // env is spread last, so a test can replace a default such as the point price of 0.5.
  const built = await testApp({ PAY_NOTIFY_KEY: KEY, ORDER_POINT_PRICE: '0.5', ORDER_PAY_MINUTES: '30', ...env }, sink.stream, { now: clock.now })
  const { db, config } = built
  const tokens = [await loginAs(built, 0), await loginAs(built, 1)] as const
  const members = await Promise.all(config.demoMembers.map(async (m) => (await db.selectFrom('members').select('id').where('mobile', '=', m.mobile).executeTakeFirstOrThrow()).id))
  // The token decides who acts: 0 is the payer, the default, and 1 the merchant.
  const post = <P extends ApiPath>(url: P, payload: object, who: 0 | 1 = 0) => call(built.app, { method: 'POST', url, payload, headers: { token: tokens[who] } })
  /** Leaves the member exactly these balances. */
  const leave = async (who: 0 | 1, amounts: Partial<Balances>) => {
    // Books the difference as an adjustment instead of writing the balance, which keeps the ledger
    // in step. Holding 12 and asking for 30 books 18. A currency already at its target is dropped,
    // and with nothing left to move book is not called. Currencies not named stay as they are.
    const have = await balancesOf(db, members[who]!)
    const moves = Object.entries(amounts)
      .filter(([c, a]) => have[c as Currency] !== a)
      .map(([c, a]) => ({ member: members[who]!, currency: c as Currency, amount: a - have[c as Currency], kind: 'adjustment' as const }))
    if (moves.length) await db.transaction().execute((trx) => book(trx, moves))
  }
  // The second demo member is the merchant; the first pays.
  const shop = await shopOf(db, members[1]!, { devices: ['V100', 'V200'] })
  const pass = config.demoMembers[0].payPassword
  // body comes last and may replace the shop, the paytype or the uid; the refusal cases rely on
  // that.
  const pay = (body: object, who: 0 | 1 = 0) => post('/payment/quick_pay', { shop_id: shop, paytype: '21', openid: '', uid: '', member_id: '', ...body }, who)
  // Reads the announcements out of the captured log, one JSON object per line. Empty pieces are
  // dropped first because JSON.parse throws on them.
  const voices = () =>
    sink.text
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as { msg?: string; device?: string; text?: string; order_id?: number })
      .filter((l) => l.msg === 'voice broadcast (stand-in)')
      .map((l) => `${l.device} ${l.text} ${l.order_id}`)
  return { ...built, clock, members, post, leave, shop, pass, pay, voices, sink }
}
type Fx = Awaited<ReturnType<typeof setup>>

function notify(fx: Fx, tradeNo: string, amount: string, gatewayNo = `G${tradeNo}`) {
  // A random notify_id makes each call a new notification, while the gateway's own number stays
  // the same for one trade unless the caller gives another.
  const params = signNotification(
    { notify_id: `n-${Math.random()}`, notify_time: '2026-12-01 10:00:00', out_trade_no: tradeNo, trade_no: gatewayNo, trade_status: 'TRADE_SUCCESS', total_amount: amount },
    KEY,
  )
  // Returned raw, since an accepted notification is answered with the plain text success and a
  // refused one with JSON.
  return fx.app.inject({ method: 'POST', url: '/payment/notify', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(params).toString() })
}

const tradeNoOf = (qr: string) => new URL(qr).searchParams.get('trade_no')!
const orderRow = (db: DB, id: number) => db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Row counts that a refused payment must leave as they were. Orders are limited to origin 1, the
 * counter ones.
 */
const counted = async (db: DB) => ({
  orders: (await db.selectFrom('orders').select('id').where('origin', '=', 1).execute()).length,
  payments: (await db.selectFrom('counter_payments').select('id').execute()).length,
  trades: (await db.selectFrom('payment_trades').select('id').execute()).length,
})
/**
 * Later minus earlier, without the currencies that did not move. Comparing the result with toEqual
 * therefore also catches a change in a currency the test did not expect.
 */
const diff = (a: Balances, b: Balances) => Object.fromEntries(Object.entries(b).map(([c, v]) => [c, v - a[c as Currency]]).filter(([, v]) => v !== 0))

describe('/payment/quick_pay refusals', () => {
  type Case = [string, (fx: Fx) => Promise<object | void>, object, string]
  // The second item prepares the state and may return fields to add to the request; void turns a
  // database result into undefined, meaning no fields. Limits are passed by the smallest step:
  // 10.01 in coupons for 10, or 5.0001 points out of 5. The two balance cases send no password and
  // still expect the balance message, so that check has to come before the one for the password.
  const cases: Case[] = [
    ['no amount', async () => {}, { amount: '' }, '请输入付款金额'],
    ['a zero amount', async () => {}, { amount: '0.00' }, '付款金额必须大于0'],
    ['three decimals', async () => {}, { amount: '12.345' }, '付款金额最多两位小数'],
    ['a word for an amount', async () => {}, { amount: '十元' }, '付款金额不正确'],
    ['a merchant that does not exist', async () => ({ shop_id: 999_999 }), { amount: '10' }, '商家不存在'],
    ['oneself', async (fx) => ({ shop_id: await shopOf(fx.db, fx.members[0]!, { name: '自己的店' }) }), { amount: '10' }, '不能向自己付款！'],
    ['a disabled merchant', async (fx) => void (await fx.db.updateTable('shops').set({ status: 1 }).where('id', '=', fx.shop).execute()), { amount: '10' }, '商家已被禁用！'],
    ['a merchant without a ratio', async (fx) => void (await fx.db.updateTable('shops').set({ rl_rate: null }).where('id', '=', fx.shop).execute()), { amount: '10' }, '商家让利比例错误！'],
    ['another money channel', async () => {}, { amount: '10', paytype: '1' }, '暂不支持该支付方式'],
    ['the number of another account', async (fx) => ({ uid: (await fx.db.selectFrom('members').select('uid').where('id', '=', fx.members[1]!).executeTakeFirstOrThrow()).uid }), { amount: '10' }, '登录账号已变更，请刷新后重试'],
    ['coupons above the amount', async () => {}, { amount: '10', use_xfq: '10.01' }, '消费券金额不能超过付款金额'],
    ['coupons above the balance', async (fx) => fx.leave(0, { xfq: 5 * Y }), { amount: '10', use_xfq: '6' }, '消费券不足'],
    ['points above the balance', async (fx) => fx.leave(0, { pv03: 5 * Y }), { amount: '10', use_lvse: '5.0001' }, '绿色积分不足'],
    ['points with five decimals', async () => {}, { amount: '10', use_lvse: '1.00001' }, '绿色积分最多四位小数'],
    ['coupons without the password', async () => {}, { amount: '10', use_xfq: '1' }, '请输入支付密码'],
    ['points with a wrong password', async () => {}, { amount: '10', use_lvse: '1', password: '000000' }, '支付密码错误，还可尝试4次'],
    ['points without a payment password set', async (fx) => void (await fx.db.updateTable('members').set({ pay_pass_hash: '' }).where('id', '=', fx.members[0]!).execute()), { amount: '10', use_lvse: '1', password: '123456' }, '请先设置支付密码'],
  ]
  it.each(cases)('%s', async (_name, arrange, body, msg) => {
    const fx = await setup()
    // Ample balances, so that a refusal comes from the case itself; arrange may lower them again.
    await fx.leave(0, { xfq: 50 * Y, pv03: 50 * Y })
    const extra = (await arrange(fx)) ?? {}
    // Taken after arrange, which may itself move balances or change a shop, so that only the
    // payment's own effect is measured.
    const before = await balancesOf(fx.db, fx.members[0]!)
    const merchantBefore = await balancesOf(fx.db, fx.members[1]!)
    const was = await counted(fx.db)
    // extra goes last so that a shop_id or uid made by arrange wins. toEqual admits no further
    // fields, so a refusal carrying an order_id would fail.
    expect(await fx.pay({ ...body, ...extra })).toEqual({ status: 200, code: 1, msg })
    expect(await counted(fx.db)).toEqual(was)
    expect(await balancesOf(fx.db, fx.members[0]!)).toEqual(before)
    expect(await balancesOf(fx.db, fx.members[1]!)).toEqual(merchantBefore)
    expect(fx.voices()).toEqual([])
  })

  it('needs a login', async () => {
    const fx = await setup()
    // Uses call directly because fx.post would add a token. A missing login is code -1, where the
    // refusals above are code 1.
    expect(await call(fx.app, { method: 'POST', url: '/payment/quick_pay', payload: { amount: '1', shop_id: fx.shop } })).toMatchObject({ code: -1 })
  })
})

describe('/payment/quick_pay with nothing left for the gateway', () => {
  it('books at once: coupons and points out, the merchant credited less the concession, the contribution value in', async () => {
    const fx = await setup()
    await fx.leave(0, { xfq: 30 * Y, pv03: 100 * Y })
    const payer = await balancesOf(fx.db, fx.members[0]!)
    const merchant = await balancesOf(fx.db, fx.members[1]!)
    // 50.00: 20 in coupons, the rest in points at 0.50: 60 asked, 60 cover 30.00.
    const reply = await fx.pay({ amount: '50.00', use_xfq: '20', use_lvse: '61', member_id: '', password: fx.pass })
    // The 61 points offered are cut to the 60 that cover the remaining 30.00. No money is due, so
    // finish is 1 and qr_code is empty.
    expect(reply).toMatchObject({ code: 0, msg: '支付成功', finish: 1, data: { errMsg: '', data: { qr_code: '' }, pay_amount: '0.00', xfq_amount: '20.00', lvse_amount: '60.00' } })
    // Of the 50.00 the merchant gets 45 and the payer is credited the other 5 as contribution
    // value, a ratio of 10 percent.
    expect(diff(payer, await balancesOf(fx.db, fx.members[0]!))).toEqual({ xfq: -20 * Y, pv03: -60 * Y, pv01: 5 * Y })
    expect(diff(merchant, await balancesOf(fx.db, fx.members[1]!))).toEqual({ balance: 45 * Y })
    // paid_amount counts only money that came through the gateway, hence 0 against an amount of
    // 50.
    expect(await orderRow(fx.db, reply.order_id!)).toMatchObject({ origin: 1, status: 3, pay_status: 1, member_id: fx.members[0], seller_id: fx.members[1], amount: 50 * Y, paid_amount: 0, pv_amount: 5 * Y })
    expect(await checkLedger(fx.db)).toEqual([])
    // Each bound device announces it once.
    expect(fx.voices()).toEqual([`V100 收款50.00元 ${reply.order_id}`, `V200 收款50.00元 ${reply.order_id}`])
  })

  it('shows in the member\'s orders as a done payment to the merchant, with nothing to do on it', async () => {
    const fx = await setup()
    await fx.leave(0, { xfq: 30 * Y })
    const { order_id } = await fx.pay({ amount: '12.5', use_xfq: '12.50', password: fx.pass })
    const detail = await fx.post('/myorder/detail', { order_id })
    // The payment has no goods of its own, so the detail shows a single line named after the shop
    // with goods_id 0, and the shop's address. pv is the platform's tenth: 12.50 less 11.25 is
    // 1.25.
    expect(detail).toMatchObject({
      code: 0,
      data: {
        address: { name: '小满茶铺', phone: '13912340000', address: expect.stringContaining('科技园南路 18 号') },
        order: { order_id, type: 1, total: '12.50', freight: '0.00', pay_amount: '0.00', pv: '1.25', order_status: 3, is_comment: 1, is_no_return: 1, remark: '', origin: 1 },
        goods_list: [{ goods_id: 0, name: '向小满茶铺付款', price: '12.50', num: 1, pv: '1.25' }],
      },
    })
    expect(detail.data!.order.pay_time).not.toBe('')
    const list = await fx.post('/myorder/order_list', { type: 3 })
    expect(list.list!.find((o) => o.order.order_id === order_id)?.order.origin).toBe(1)
    // Another member does not see it; a done payment is neither refunded nor commented here.
    expect(await fx.post('/myorder/detail', { order_id }, 1)).toMatchObject({ code: 1, msg: '订单不存在' })
    expect(await fx.post('/myorder/sub_refund', { order_id, reason: '不想要了' })).toMatchObject({ code: 1 })
    expect(await fx.post('/myorder/order_comment', { order_id, star: 5, comment_content: '好', images: '' })).toMatchObject({ code: 1 })
    // Nothing was shipped: no parcel to trace.
    expect(await fx.post('/myorder/express_info', { order_id })).toMatchObject({ code: 1, msg: '扫码付款订单无物流信息' })
    // The merchant finds it among its counter payments, received.
    const offline = await fx.post('/shop/order_list', { order_type: 1, type: 0 }, 1)
    expect(offline).toMatchObject({ code: 0, list: [{ id: order_id, order_type: 1, order: { order_id, order_status: 3 }, goods_list: [{ goods_name: '向小满茶铺付款', goods_price: '12.50', num: 1 }] }] })
    // The same order must not turn up under the other order_type.
    expect(await fx.post('/shop/order_list', { order_type: 0, type: 0 }, 1)).toMatchObject({ code: 0, list: [] })
  })

  it('spends a balance once when two payments ask for all of it at once', async () => {
    const fx = await setup()
    await fx.leave(0, { xfq: 30 * Y })
    // Three requests each ask for the whole balance of 30. Which one wins is open, so the codes
    // are sorted before comparing. The other two must be refused for lack of coupons rather than
    // push the balance below zero.
    const replies = await Promise.all([1, 2, 3].map(() => fx.pay({ amount: '30', use_xfq: '30', password: fx.pass })))
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1, 1])
    expect(replies.filter((r) => r.code === 1).map((r) => r.msg)).toEqual(['消费券不足', '消费券不足'])
    expect((await balancesOf(fx.db, fx.members[0]!)).xfq).toBe(0)
    expect(await counted(fx.db)).toMatchObject({ orders: 1, payments: 1 })
    expect(await checkLedger(fx.db)).toEqual([])
  })

  // Shares are in units. 0.01 at 30 percent would give the merchant 70, less than a fen, so it
  // gets 0 and the platform all 100. 333.33 at 7 percent gives 3,099,969, cut to 3,099,900, and
  // the platform gets the remaining 233,400.
  it.each([
    // amount, ratio, the merchant's part, the platform's (also the contribution value)
    ['10.00', 5, 95_000, 5_000],
    ['0.01', 30, 0, 100],
    ['333.33', 7, 3_099_900, 233_400],
  ])('splits %s at %i %%', async (amount, rate, merchantPart, platformPart) => {
    const fx = await setup()
    await fx.db.updateTable('shops').set({ rl_rate: rate }).where('id', '=', fx.shop).execute()
    // Enough coupons for the largest amount, so no gateway step is needed and the split can be
    // read right after the payment.
    await fx.leave(0, { xfq: 1000 * Y })
    const merchant = await balancesOf(fx.db, fx.members[1]!)
    const payer = await balancesOf(fx.db, fx.members[0]!)
    expect(await fx.pay({ amount, use_xfq: amount, password: fx.pass })).toMatchObject({ code: 0, finish: 1 })
    expect((await balancesOf(fx.db, fx.members[1]!)).balance - merchant.balance).toBe(merchantPart)
    expect((await balancesOf(fx.db, fx.members[0]!)).pv01 - payer.pv01).toBe(platformPart)
    expect(await checkLedger(fx.db)).toEqual([])
  })

  it('covers an amount with points whose value rounds up to it', async () => {
    const fx = await setup({ ORDER_POINT_PRICE: '3' })
    await fx.leave(0, { pv03: 100 * Y })
    // 3.3333 points at 3.00 are worth 9.9999, 10.00 to the fen; the cashier's 3.3334 is cut to them.
    for (const use_lvse of ['3.3333', '3.3334']) {
      // Read anew in each round, as the second payment starts from the balance the first one left.
      // Both must take 33,333 units, although the second offers 33,334.
      const before = await balancesOf(fx.db, fx.members[0]!)
      expect(await fx.pay({ amount: '10', use_lvse, password: fx.pass })).toMatchObject({ code: 0, finish: 1, data: { lvse_amount: '3.3333', pay_amount: '0.00' } })
      expect((await balancesOf(fx.db, fx.members[0]!)).pv03 - before.pv03).toBe(-33_333)
    }
  })
})

describe('/payment/quick_pay through the gateway', () => {
  async function opened(fx: Fx, body: object) {
    // The body must leave money due: a fully covered payment answers finish 1 without a link and
    // would fail here.
    const reply = await fx.pay(body)
    expect(reply).toMatchObject({ code: 0, finish: 0, msg: '请完成支付' })
    const qr = reply.data!.data.qr_code
    expect(qr).toMatch(/\/payment\/cashier\?trade_no=P\w+$/)
    return { orderId: reply.order_id!, tradeNo: tradeNoOf(qr), reply }
  }

  it('holds the points and coupons, and books once however often and however many at once the notification comes', async () => {
    const fx = await setup()
    await fx.leave(0, { xfq: 30 * Y, pv03: 10 * Y })
    const payer = await balancesOf(fx.db, fx.members[0]!)
    const merchant = await balancesOf(fx.db, fx.members[1]!)
    // 88.88: 8.88 in coupons, 10 points worth 5.00, 75.00 through the gateway.
    const { orderId, tradeNo, reply } = await opened(fx, { amount: '88.88', use_xfq: '8.88', use_lvse: '10', password: fx.pass })
    expect(reply.data).toMatchObject({ pay_amount: '75.00', xfq_amount: '8.88', lvse_amount: '10.00' })
    // Coupons and points leave the payer's balance as soon as the order opens, while the merchant
    // has nothing yet.
    expect(diff(payer, await balancesOf(fx.db, fx.members[0]!))).toEqual({ xfq: -88_800, pv03: -10 * Y })
    expect(diff(merchant, await balancesOf(fx.db, fx.members[1]!))).toEqual({})
    expect(await orderRow(fx.db, orderId)).toMatchObject({ status: 0, pay_status: 0 })
    expect(fx.voices()).toEqual([])
    // The gateway asks exactly the money due.
    expect((await notify(fx, tradeNo, '75.01')).json()).toMatchObject({ code: 1, msg: '金额与交易不符' })
    // Eight notifications race, each under its own notify_id, so the id cannot be what keeps the
    // booking single. A repeat has to be answered with success too, as does the later one below.
    const answers = await Promise.all(Array.from({ length: 8 }, () => notify(fx, tradeNo, '75.00')))
    expect(answers.map((a) => a.body)).toEqual(Array(8).fill('success'))
    expect((await notify(fx, tradeNo, '75.00')).body).toBe('success')
    // Coupons and points do not fall a second time; only the contribution value is new. It is what
    // the merchant's share leaves: 888,800 less 799,900 is 88,900.
    expect(diff(payer, await balancesOf(fx.db, fx.members[0]!))).toEqual({ xfq: -88_800, pv03: -10 * Y, pv01: 88_900 })
    // 88.88 × 90 % = 79.992, down to the fen.
    expect(diff(merchant, await balancesOf(fx.db, fx.members[1]!))).toEqual({ balance: 799_900 })
    expect(await orderRow(fx.db, orderId)).toMatchObject({ status: 3, pay_status: 1, paid_amount: 75 * Y })
    expect(await fx.db.selectFrom('payment_trades').select(['ref_type', 'status', 'amount']).execute()).toEqual([{ ref_type: 'counter', status: 'paid', amount: 75 * Y }])
    expect(await checkLedger(fx.db)).toEqual([])
    // The announcement gives the whole 88.88, not the 75.00 that came as money, and names the
    // channel, unlike that of a payment covered by coupons and points.
    expect(fx.voices()).toEqual([`V100 支付宝收款88.88元 ${orderId}`, `V200 支付宝收款88.88元 ${orderId}`])
  })

  it('takes money only without the password', async () => {
    const fx = await setup()
    // The password is needed to spend coupons or points, not for money alone.
    const { tradeNo } = await opened(fx, { amount: '0.01' })
    expect((await notify(fx, tradeNo, '0.01')).body).toBe('success')
    expect(await checkLedger(fx.db)).toEqual([])
  })

  it.each([
    ['its time runs out', async (fx: Fx) => {
      // One minute past the 30 allowed by setup. The request that follows gives the server the
      // occasion to close the order.
      fx.clock.advance(31 * MIN)
      await fx.post('/myorder/order_num', {})
    }],
    ['the member cancels it', async (fx: Fx, orderId: number) => {
      expect(await fx.post('/myorder/order_cancel', { order_id: orderId })).toMatchObject({ code: 0 })
    }],
  ])('gives everything back when %s, and a payment after that goes back to the payer', async (_name, end) => {
    const fx = await setup()
    await fx.leave(0, { xfq: 30 * Y, pv03: 10 * Y })
    const payer = await balancesOf(fx.db, fx.members[0]!)
    const merchant = await balancesOf(fx.db, fx.members[1]!)
    // 40 less 10 in coupons and 4 points worth 2.00 leaves 28.00 due.
    const { orderId, tradeNo } = await opened(fx, { amount: '40', use_xfq: '10', use_lvse: '4', password: fx.pass })
    await end(fx, orderId)
    expect(await orderRow(fx.db, orderId)).toMatchObject({ status: -1 })
    expect(await balancesOf(fx.db, fx.members[0]!)).toEqual(payer)
    // The gateway is still told success although the order is closed; the trade then ends as
    // refunded in full.
    expect((await notify(fx, tradeNo, '28.00')).body).toBe('success')
    expect(await fx.db.selectFrom('payment_trades').select(['status', 'refunded']).execute()).toEqual([{ status: 'refunded', refunded: 28 * Y }])
    // Compared again after the late money: the 28.00 is not credited to a member balance, and the
    // released coupons and points are not given back twice.
    expect(await balancesOf(fx.db, fx.members[0]!)).toEqual(payer)
    expect(await balancesOf(fx.db, fx.members[1]!)).toEqual(merchant)
    expect(await orderRow(fx.db, orderId)).toMatchObject({ status: -1, pay_status: 0 })
    expect(await checkLedger(fx.db)).toEqual([])
    expect(fx.voices()).toEqual([])
  })

  it('is not paid again through the mall\'s payment screen', async () => {
    const fx = await setup()
    const { orderId } = await opened(fx, { amount: '40' })
    expect(await fx.post('/order/data', { order_id: orderId })).toMatchObject({ code: 1, msg: '扫码付款订单请在收银台支付' })
    expect(await fx.post('/order/new_payment', { order_id: orderId, pay_pass: '', use_lvse: '', lvse_amount: '0', use_xfq: '0' })).toMatchObject({ code: 1, msg: '扫码付款订单请在收银台支付' })
    // One trade, still open: the refused attempts neither closed it nor added a second.
    expect(await fx.db.selectFrom('payment_trades').select('status').execute()).toEqual([{ status: 'open' }])
  })

  it('announces nothing while broadcasting is off', async () => {
    const fx = await setup({ VOICE_BROADCAST: 'off' })
    const merchant = await balancesOf(fx.db, fx.members[1]!)
    const { tradeNo } = await opened(fx, { amount: '3' })
    expect((await notify(fx, tradeNo, '3.00')).body).toBe('success')
    // The booking does not depend on the broadcast: 3.00 less 10 percent is 2.70, or 27,000 units.
    expect(diff(merchant, await balancesOf(fx.db, fx.members[1]!))).toEqual({ balance: 27_000 })
    expect(fx.voices()).toEqual([])
  })
})
