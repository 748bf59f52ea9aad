/*
 * Tests paying and refunding an order through the HTTP routes, and the split of an amount into
 * points, coupons, 禾豆 and money directly through figures. A route test calls setup for its own
 * app, clock and two logged-in members, then creates goods and an order. A payment request either
 * settles the order at once or opens a trade, whose number comes out of the returned QR address
 * and goes into a signed notification. The results are read from the tables and the balances,
 * mostly as differences from a snapshot taken earlier in the test. Time passes only when a test
 * advances the clock.
 */
import type { ApiPath } from '@orvanta/contract'
import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import type { DB } from '../db/index.ts'
import { book, checkLedger, type Currency } from '../money/index.ts'
import { balancesOf } from '../money/fixtures.ts'
import { signNotification } from '../payments/index.ts'
import { call, loginAs, testApp, testClock } from '../testing/helpers.ts'
import { toDecimal } from '../lib/money.ts'
import { figures } from './payment.ts'

const KEY = 'k'.repeat(20) + '-notify-key-for-tests'
const MIN = 60_000

/**
 * Builds the app and what the tests need around it: member ids, a default address for both
 * members, and helpers bound to this app's database and tokens. The clock is created here, so
 * advancing it in one test does not reach another.
 */
async function setup() {
  const clock = testClock(Date.UTC(2026, 11, 1, 2, 0, 0))
  // A point is worth 0.50 yuan, so 10 points pay 5.00. The payment time is not set here; the tests
  // below expect 30 minutes.
  const built = await testApp({ PAY_NOTIFY_KEY: KEY, ORDER_POINT_PRICE: '0.5' }, false, { now: clock.now })
  const { db, config } = built
  await db.deleteFrom('orders').execute()
  const tokens = [await loginAs(built, 0), await loginAs(built, 1)] as const
  const members = await Promise.all(config.demoMembers.map(async (m) => (await db.selectFrom('members').select('id').where('mobile', '=', m.mobile).executeTakeFirstOrThrow()).id))
  const post = <P extends ApiPath>(url: P, payload: object, who: 0 | 1 = 0) => call(built.app, { method: 'POST', url, payload, headers: { token: tokens[who] } })
  for (const who of [0, 1] as const) {
    expect(await post('/user/address_add', { name: '林小满', mobile: '13912345678', area: '广东省-深圳市-南山区', address: '科技园南路 18 号', is_default: 1 }, who)).toMatchObject({ code: 0 })
  }
  // Adds to whatever the member already has; use leave where a test depends on the exact balance.
  const give = (who: 0 | 1, amounts: Partial<Record<Currency, number>>) =>
    db.transaction().execute((trx) =>
      book(trx, Object.entries(amounts).map(([currency, amount]) => ({ member: members[who]!, currency: currency as Currency, amount, kind: 'opening' as const }))),
    )
  /** Leaves the member exactly `amount` of the currency. */
  const leave = async (who: 0 | 1, currency: Currency, amount: number) => {
    // Books only the difference, so the ledger stays in step with the balance: from 250_000 down
    // to 100_000 it books -150_000. An equal balance books nothing.
    const have = (await balancesOf(db, members[who]!))[currency]
    if (have !== amount) await db.transaction().execute((trx) => book(trx, [{ member: members[who]!, currency, amount: amount - have, kind: 'adjustment' }]))
  }
  const pass = (who: 0 | 1 = 0) => config.demoMembers[who].payPassword
  return { ...built, clock, members, post, give, leave, pass }
}
type Fx = Awaited<ReturnType<typeof setup>>

/**
 * The defaults give goods at 12.50 with a pv of 20_000, the amount of pv01 a buyer is credited on
 * payment. Values in over win because they are spread last.
 */
async function goods(db: DB, over: { price?: number; stock?: number; type?: number; pv?: number } = {}) {
  const row = await db
    .insertInto('goods')
    .values({ type: 1, category_id: 201, name: '茶具', price: 125_000, pv: 20_000, stock: 10, created_at: 1, ...over })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Orders one piece, taking it from stock. With the default goods the total is 20.50: 12.50 plus
 * 8.00 freight. A refused order fails the test here instead of at a later step.
 */
async function order(fx: Fx, goodsId: number, who: 0 | 1 = 0) {
  const reply = await fx.post('/order/confirm', { cart_list: [{ id: goodsId, num: 1 }], address_id: 0, remark: '' }, who)
  expect(reply).toMatchObject({ code: 0 })
  return reply.data!.order_id
}

/**
 * These read the stored rows directly, so a test can check what a request did and not only what it
 * answered.
 */
const orderRow = (db: DB, id: number) => db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const tradeOf = (db: DB, id: number) => db.selectFrom('payment_trades').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const stockOf = async (db: DB, id: number) => (await db.selectFrom('goods').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock

/** The gateway's notification that the trade was paid. */
function notify(fx: Fx, tradeNo: string, amount: string, gatewayNo = `G${tradeNo}`) {
  // Each call gets a new notify_id while the trade and gateway numbers stay the same, so a repeat
  // can be recognised only by the trade, not by the message. The amount is decimal text in yuan,
  // such as 15.50.
  const params = signNotification(
    { notify_id: `n-${Math.random()}`, notify_time: '2026-12-01 10:00:00', out_trade_no: tradeNo, trade_no: gatewayNo, trade_status: 'TRADE_SUCCESS', total_amount: amount },
    KEY,
  )
  return fx.app.inject({ method: 'POST', url: '/payment/notify', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(params).toString() })
}

const tradeNoOf = (qr: string) => new URL(qr).searchParams.get('trade_no')!

describe('payment figures', () => {
  const price = 5_000 // 0.50 yuan a point
  // Balances in ten-thousandths: 100 points in pv03 and 30.00 in coupons. They are the caps that
  // the cases below run into.
  const member = { pv02: 0, pv03: 1_000_000, xfq: 300_000 }
  // A case holds its name, the order, what the member asks to use and the expected split. In the
  // first, 50 points at 0.50 are worth 25.00, so 750_000 of 1_000_000 remains to be paid in money.
  const cases: [string, { type: number; amount: number; freight: number }, { points: number; coupons: number }, { points: number; coupons: number; integral: number; rest: number }][] = [
    ['points at the price, the rest in money', { type: 1, amount: 1_000_000, freight: 0 }, { points: 500_000, coupons: 0 }, { points: 500_000, coupons: 0, integral: 0, rest: 750_000 }],
    ['points capped at the balance', { type: 1, amount: 1_000_000, freight: 0 }, { points: 9_000_000, coupons: 0 }, { points: 1_000_000, coupons: 0, integral: 0, rest: 500_000 }],
    ['points capped at what the order takes', { type: 1, amount: 100_000, freight: 0 }, { points: 1_000_000, coupons: 0 }, { points: 200_000, coupons: 0, integral: 0, rest: 0 }],
    ['coupons capped at the balance', { type: 1, amount: 1_000_000, freight: 0 }, { points: 0, coupons: 800_000 }, { points: 0, coupons: 300_000, integral: 0, rest: 700_000 }],
    ['coupons and points over the amount: points cut', { type: 1, amount: 400_000, freight: 0 }, { points: 500_000, coupons: 300_000 }, { points: 200_000, coupons: 300_000, integral: 0, rest: 0 }],
    ['points worth rounded up to the fen', { type: 1, amount: 1_000_000, freight: 0 }, { points: 3, coupons: 0 }, { points: 3, coupons: 0, integral: 0, rest: 999_900 }],
    ['a 禾豆 order: goods in 禾豆, no points, coupons on the freight', { type: 2, amount: 50_000, freight: 80_000 }, { points: 100_000, coupons: 100_000 }, { points: 0, coupons: 80_000, integral: 50_000, rest: 0 }],
  ]
  it.each(cases)('%s', (_n, o, asked, want) => {
    // Coupons are counted before points: of 400_000, coupons take 300_000 and the remaining
    // 100_000 needs just 200_000 of the 500_000 points asked. In the rounding case 3 units are
    // worth 1.5, which becomes one fen (100), leaving 999_900.
    expect(figures(o, member, asked, price)).toEqual(want)
  })
})

describe('/order/data', () => {
  it('answers the amount, time left, the member\'s points and the points price', async () => {
    const fx = await setup()
    // Taken before ordering, because confirming an order must not touch the points; the reply is
    // compared with this snapshot.
    const before = await balancesOf(fx.db, fx.members[0]!)
    const id = await order(fx, await goods(fx.db))
    // One of the 30 minutes passes, so end_time is 29 * 60 seconds. max_lvse is the whole 20.50
    // divided by 0.50, which gives 41 points.
    fx.clock.advance(MIN)
    const reply = await fx.post('/order/data', { order_id: id })
    expect(reply).toMatchObject({
      code: 0,
      data: { order_id: id, type: 1, amount: '20.50', freight: '8.00', damount: '0.00', lvse_price: '0.50', max_lvse: '41.00', balance_lv: expect.any(String), end_time: 29 * 60 },
    })
    expect(reply.data!.balance_lv).toBe(toDecimal(before.pv03))
    expect(await fx.post('/order/data', { order_id: id }, 1)).toMatchObject({ code: 1, msg: '订单不存在' })
    // Now 31 minutes have passed. The order must read as cancelled from this request alone,
    // without another route being called first.
    fx.clock.advance(30 * MIN)
    expect(await fx.post('/order/data', { order_id: id })).toMatchObject({ msg: '订单已取消' })
  })
})

describe('/order/new_payment', () => {
  it('pays at once with points and coupons, asking the payment password, and credits the contribution value', async () => {
    const fx = await setup()
    await fx.give(0, { pv03: 1_000_000, xfq: 50_000 })
    const g = await goods(fx.db)
    const id = await order(fx, g)
    const before = await balancesOf(fx.db, fx.members[0]!)
    // 31 points are worth 15.50, and with 5.00 in coupons they cover the 20.50 exactly, so no
    // money is left and no trade has to be paid.
    const pay = (pay_pass: string) => fx.post('/order/new_payment', { pay_pass, order_id: id, use_lvse: 1, lvse_amount: '31', use_xfq: '5.00', open_id: null, pay_type: 'hf_aliapp' })
    expect(await pay('')).toMatchObject({ code: 1, msg: '请输入支付密码' })
    expect(await pay('wrong-pass')).toMatchObject({ code: 1, msg: expect.stringContaining('支付密码错误') })
    // The two refusals before this must have left the order payable and the balances whole, since
    // the same order is paid now and measured against the earlier snapshot.
    const paid = await pay(fx.pass())
    expect(paid).toMatchObject({ code: 0, data: { paid: true, pay_amount: '0.00', lvse_amount: '31.00', xfq_amount: '5.00' } })
    // paid_amount counts money through the gateway only, so it is 0 although the order was worth
    // 20.50.
    expect(await orderRow(fx.db, id)).toMatchObject({ status: 1, pay_status: 1, paid_amount: 0, paid_at: fx.clock.now() })
    const after = await balancesOf(fx.db, fx.members[0]!)
    // Differences are compared because the members may already hold balances. The pv01 gain equals
    // the pv of the goods.
    expect({ pv03: after.pv03 - before.pv03, xfq: after.xfq - before.xfq, pv01: after.pv01 - before.pv01 }).toEqual({ pv03: -310_000, xfq: -50_000, pv01: 20_000 })
    expect(await pay(fx.pass())).toMatchObject({ code: 1, msg: '订单已支付' })
    expect(await checkLedger(fx.db)).toEqual([])
  })

  it('locks the payment password after five wrong ones', async () => {
    const fx = await setup()
    await fx.give(0, { pv03: 1_000_000 })
    const id = await order(fx, await goods(fx.db))
    const pay = (pay_pass: string) => fx.post('/order/new_payment', { pay_pass, order_id: id, use_lvse: 1, lvse_amount: '1' })
    // The first four failures still announce remaining tries; the fifth locks. After that even the
    // right password is refused, and the order stays unpaid.
    for (let i = 0; i < 4; i++) expect(await pay('bad-pass')).toMatchObject({ msg: expect.stringContaining('支付密码错误，还可尝试') })
    expect(await pay('bad-pass')).toMatchObject({ msg: expect.stringContaining('支付密码错误次数过多') })
    expect(await pay(fx.pass())).toMatchObject({ code: 1, msg: expect.stringContaining('支付密码错误次数过多') })
    expect(await orderRow(fx.db, id)).toMatchObject({ status: 0 })
  })

  it('opens one trade for the rest; its notification pays the order once, however often it comes', async () => {
    const fx = await setup()
    // Exactly 10 points are left, so the request for 99 is certain to be capped. They are worth
    // 5.00, and 20.50 - 5.00 leaves 15.50 for the gateway.
    await fx.leave(0, 'pv03', 100_000)
    const id = await order(fx, await goods(fx.db))
    const before = await balancesOf(fx.db, fx.members[0]!)
    // Asks 99 points, has 10: the backend's amount and a message say so.
    const reply = await fx.post('/order/new_payment', { pay_pass: fx.pass(), order_id: id, use_lvse: 1, lvse_amount: '99' })
    expect(reply).toMatchObject({ code: 0, msg: '已按可用积分和消费券计算，还需支付15.50元', data: { paid: false, pay_amount: '15.50', lvse_amount: '10.00' } })
    const tradeNo = tradeNoOf(reply.data!.qr_code)
    // Opening the trade does not pay the order; that waits for the notification.
    expect((await orderRow(fx.db, id)).status).toBe(0)
    // Repeats must also be answered with success although they change nothing: the balances below
    // show the points taken once and pv01 credited once.
    for (let i = 0; i < 3; i++) expect((await notify(fx, tradeNo, '15.50')).body).toBe('success')
    expect(await orderRow(fx.db, id)).toMatchObject({ status: 1, pay_status: 1, paid_amount: 155_000 })
    const after = await balancesOf(fx.db, fx.members[0]!)
    expect({ pv03: after.pv03 - before.pv03, pv01: after.pv01 - before.pv01 }).toEqual({ pv03: -100_000, pv01: 20_000 })
    expect(await checkLedger(fx.db)).toEqual([])
  })

  it('a plain money payment needs no password; its cashier page offers to pay and the signed notification pays it', async () => {
    const fx = await setup()
    const id = await order(fx, await goods(fx.db))
    // No password is sent because neither points, coupons nor 禾豆 are spent.
    const reply = await fx.post('/order/new_payment', { order_id: id })
    expect(reply).toMatchObject({ code: 0, msg: '请完成支付', data: { paid: false, pay_amount: '20.50' } })
    // inject takes a path, so the host is dropped from the QR address and the query, which carries
    // the trade number, is kept.
    const page = await fx.app.inject({ method: 'GET', url: new URL(reply.data!.qr_code).pathname + new URL(reply.data!.qr_code).search })
    expect(page.body).toContain('确认支付')
    // The stand-in posts its notification to the server; here the signed notification goes in directly.
    expect((await notify(fx, tradeNoOf(reply.data!.qr_code), '20.50')).body).toBe('success')
    expect(await orderRow(fx.db, id)).toMatchObject({ status: 1, paid_amount: 205_000 })
  })

  it('the stand-in cashier\'s "确认支付" pays the order, a second press pays nothing more', async () => {
    const fx = await setup()
    // A real port is needed because the cashier sends its notification to the server over HTTP,
    // which inject alone would not receive. Port 0 lets the system choose a free one.
    await fx.app.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(fx.app.server.address() as AddressInfo).port}`
    const id = await order(fx, await goods(fx.db))
    const before = await balancesOf(fx.db, fx.members[0]!)
    const reply = await fx.post('/order/new_payment', { order_id: id })
    const press = () => fetch(`${base}/payment/cashier/pay`, { method: 'POST', body: new URLSearchParams({ trade_no: tradeNoOf(reply.data!.qr_code) }) })
    expect(await (await press()).text()).toContain('支付成功')
    expect(await orderRow(fx.db, id)).toMatchObject({ status: 1, pay_status: 1, paid_amount: 205_000 })
    expect(await (await press()).text()).toContain('该交易已支付')
    // pv01 is read after both presses, so a second credit would show here as 40_000.
    expect((await balancesOf(fx.db, fx.members[0]!)).pv01 - before.pv01).toBe(20_000)
  })

  it('a second request replaces the first: its trade closed, its holds back, its late payment refunded', async () => {
    const fx = await setup()
    await fx.give(0, { pv03: 100_000 })
    const id = await order(fx, await goods(fx.db))
    const before = await balancesOf(fx.db, fx.members[0]!)
    // This request holds 10 points and opens a trade for 15.50. The next one uses no points, so it
    // must release the hold and open a trade for the full 20.50.
    const first = await fx.post('/order/new_payment', { pay_pass: fx.pass(), order_id: id, use_lvse: 1, lvse_amount: '10' })
    const second = await fx.post('/order/new_payment', { order_id: id })
    expect(second).toMatchObject({ code: 0, data: { pay_amount: '20.50' } })
    expect((await balancesOf(fx.db, fx.members[0]!)).pv03).toBe(before.pv03)
    const firstNo = tradeNoOf(first.data!.qr_code)
    // The replaced trade is paid late. The gateway still gets success, but the money goes back and
    // the order keeps waiting for its second trade.
    expect((await notify(fx, firstNo, '15.50')).body).toBe('success')
    const firstTrade = await fx.db.selectFrom('payment_trades').selectAll().where('trade_no', '=', firstNo).executeTakeFirstOrThrow()
    expect(firstTrade).toMatchObject({ status: 'refunded', refunded: 155_000 })
    expect(await orderRow(fx.db, id)).toMatchObject({ status: 0, pay_status: 0 })
    expect((await notify(fx, tradeNoOf(second.data!.qr_code), '20.50')).body).toBe('success')
    expect(await orderRow(fx.db, id)).toMatchObject({ status: 1, paid_amount: 205_000 })
    expect(await checkLedger(fx.db)).toEqual([])
  })

  it('cancel and time-out close the trade: a late payment is refunded and the held points are back', async () => {
    const fx = await setup()
    await fx.give(0, { pv03: 100_000 })
    const g = await goods(fx.db, { stock: 5 })
    const before = await balancesOf(fx.db, fx.members[0]!)
    // Both rounds use the same goods and the same points, so the second can hold its 10 points
    // only if the first gave them back. Balance and stock are compared once, after both.
    for (const end of ['cancel', 'expire'] as const) {
      const id = await order(fx, g)
      const reply = await fx.post('/order/new_payment', { pay_pass: fx.pass(), order_id: id, use_lvse: 1, lvse_amount: '10' })
      // The trade id is kept from before the order ends, for the checks on its status afterwards.
      const { payment_id } = await orderRow(fx.db, id)
      if (end === 'cancel') expect(await fx.post('/myorder/order_cancel', { order_id: id })).toMatchObject({ code: 0 })
      else {
        fx.clock.advance(31 * MIN)
        // Advancing the clock changes no row by itself; it takes a request for the server to close
        // the timed-out order and its trade.
        await fx.post('/myorder/order_num', {})
      }
      // The trade is closed first and becomes refunded only when money arrives for it; a closed
      // trade that was never paid has nothing to refund.
      expect(await tradeOf(fx.db, payment_id!)).toMatchObject({ status: 'closed' })
      expect((await notify(fx, tradeNoOf(reply.data!.qr_code), '15.50')).body).toBe('success')
      expect(await tradeOf(fx.db, payment_id!)).toMatchObject({ status: 'refunded' })
      expect(await orderRow(fx.db, id)).toMatchObject({ status: -1, pay_status: 0 })
    }
    expect((await balancesOf(fx.db, fx.members[0]!)).pv03).toBe(before.pv03)
    expect(await stockOf(fx.db, g)).toBe(5)
    expect(await checkLedger(fx.db)).toEqual([])
  })

  it('a 禾豆 order holds its 禾豆 under the password and sends only the freight to the gateway', async () => {
    const fx = await setup()
    await fx.leave(0, 'integral', 200_000)
    const id = await order(fx, await goods(fx.db, { type: 2 }))
    // For this type the amount is the goods price in 禾豆 alone, with the freight beside it, and
    // points cannot be used.
    expect(await fx.post('/order/data', { order_id: id })).toMatchObject({ data: { type: 2, amount: '12.50', freight: '8.00', max_lvse: '0.00' } })
    // Spending 禾豆 needs the password even when no points or coupons are asked for.
    expect(await fx.post('/order/new_payment', { order_id: id })).toMatchObject({ code: 1, msg: '请输入支付密码' })
    const reply = await fx.post('/order/new_payment', { order_id: id, pay_pass: fx.pass(), use_lvse: 1, lvse_amount: '5' })
    expect(reply).toMatchObject({ code: 0, data: { paid: false, pay_amount: '8.00', integral_amount: '12.50', lvse_amount: '0.00' } })
    // The 12.50 has left the balance before any money arrived: 200_000 - 125_000 = 75_000.
    expect((await balancesOf(fx.db, fx.members[0]!)).integral).toBe(75_000)
    await notify(fx, tradeNoOf(reply.data!.qr_code), '8.00')
    expect(await orderRow(fx.db, id)).toMatchObject({ status: 1, paid_amount: 80_000 })
    expect(await fx.post('/myorder/sub_refund', { order_id: id, reason: '不想要了' })).toMatchObject({ code: 0 })
    // The refund returns the 禾豆 as 禾豆, back to the starting 200_000.
    expect((await balancesOf(fx.db, fx.members[0]!)).integral).toBe(200_000)
    expect(await checkLedger(fx.db)).toEqual([])
  })

  it('refuses other members\' orders, paid and timed-out ones, and bad figures', async () => {
    const fx = await setup()
    const id = await order(fx, await goods(fx.db))
    // A case is the payload, the member sending it and the expected message. All three are refused
    // without changing the order, so one order serves them all.
    const cases: [object, 0 | 1, string][] = [
      [{ order_id: id }, 1, '订单不存在'],
      [{ order_id: id, use_lvse: 1, lvse_amount: '1.2.3' }, 0, '积分数量不正确'],
      [{ order_id: id, use_xfq: '-5' }, 0, '消费券金额不正确'],
    ]
    for (const [payload, who, msg] of cases) expect(await fx.post('/order/new_payment', payload, who)).toMatchObject({ code: 1, msg })
    // The payment request must notice the time-out itself; no other route is called in between.
    fx.clock.advance(31 * MIN)
    expect(await fx.post('/order/new_payment', { order_id: id })).toMatchObject({ code: 1, msg: '订单已取消' })
  })
})

describe('/myorder/sub_refund', () => {
  it('refunds a paid order waiting to ship at once and in full', async () => {
    const fx = await setup()
    await fx.give(0, { pv03: 100_000, xfq: 20_000 })
    const g = await goods(fx.db, { stock: 3 })
    const id = await order(fx, g)
    // Taken after the gifts and before the payment, so the refund has to lead back to exactly
    // these balances.
    const before = await balancesOf(fx.db, fx.members[0]!)
    expect(await fx.post('/myorder/sub_refund', { order_id: id, reason: '不想要了' })).toMatchObject({ code: 1, msg: '订单未支付，不能退款' })
    // 10 points are worth 5.00 and the coupons 2.00, so 20.50 - 7.00 leaves the 13.50 notified
    // next.
    const reply = await fx.post('/order/new_payment', { pay_pass: fx.pass(), order_id: id, use_lvse: 1, lvse_amount: '10', use_xfq: '2' })
    await notify(fx, tradeNoOf(reply.data!.qr_code), '13.50')
    expect(await orderRow(fx.db, id)).toMatchObject({ status: 1 })
    // An empty reason and another member's token are both refused, and the order must stay paid so
    // that the real refund after them can succeed.
    expect(await fx.post('/myorder/sub_refund', { order_id: id, reason: '' })).toMatchObject({ code: 1, msg: '请选择退款原因' })
    expect(await fx.post('/myorder/sub_refund', { order_id: id, reason: '不想要了' }, 1)).toMatchObject({ code: 1, msg: '订单不存在' })
    expect(await fx.post('/myorder/sub_refund', { order_id: id, reason: '不想要了' })).toMatchObject({ code: 0, msg: '退款成功!' })
    expect(await orderRow(fx.db, id)).toMatchObject({ status: 9, pay_status: 2 })
    expect(await tradeOf(fx.db, (await orderRow(fx.db, id)).payment_id!)).toMatchObject({ status: 'refunded', refunded: 135_000 })
    // The whole set of balances is compared, so the refund must return points and coupons and also
    // take back the pv01 credited on payment.
    expect(await balancesOf(fx.db, fx.members[0]!)).toEqual(before)
    expect(await stockOf(fx.db, g)).toBe(3)
    expect(await fx.post('/myorder/sub_refund', { order_id: id, reason: '不想要了' })).toMatchObject({ code: 1, msg: '订单已退款' })
    expect(await checkLedger(fx.db)).toEqual([])
  })
})
