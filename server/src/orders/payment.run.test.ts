/*
 * Fires 1,000 generated order operations at the app in batches of 25 running at once, then checks
 * the database for contradictions between orders, trades, holds, stock and ledger. Two members
 * with opening balances compete for three goods of 12 pieces each. An operation carries only
 * random numbers; run turns them into an existing order or trade at the moment it starts, and
 * sends the request. One test clock is shared by the app and the operations, so moving it lets
 * unpaid orders time out. The replies only show that requests were answered with 200; the checks
 * after the loop read the stored rows.
 */
import type { ApiPath } from '@orvanta/contract'
import fc from 'fast-check'
import { expect, it } from 'vitest'
import { book, checkLedger, type Currency } from '../money/index.ts'
import { signNotification } from '../payments/index.ts'
import { toDecimal } from '../lib/money.ts'
import { call, loginAs, testApp, testClock } from '../testing/helpers.ts'
import { STATUS } from './states.ts'

const KEY = 'k'.repeat(20) + '-notify-key-for-tests'
const STOCK = 12
const OPS = 1_000
const AT_ONCE = 25

/**
 * who indexes both tokens and members. pick is reduced modulo the rows found at run time, because
 * no order or trade exists yet when the operations are generated.
 */
type Op =
  | { kind: 'confirm'; who: 0 | 1; goods: number; num: number }
  | { kind: 'pay'; who: 0 | 1; pick: number; points: number; coupons: number }
  | { kind: 'notify'; pick: number }
  | { kind: 'cancel'; who: 0 | 1; pick: number }
  | { kind: 'expire'; minutes: number }
  | { kind: 'refund'; who: 0 | 1; pick: number }

const who = fc.constantFrom<0 | 1>(0, 1)
const pick = fc.nat(1_000)
/**
 * The weights add up to 17, so notify makes up about 5 in 17 operations and cancel about 1 in 17.
 * Enough orders survive to be paid that way.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('confirm' as const), who, goods: fc.nat(2), num: fc.integer({ min: 1, max: 3 }) }) },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('pay' as const), who, pick, points: fc.nat(30), coupons: fc.nat(15) }) },
  { weight: 5, arbitrary: fc.record({ kind: fc.constant('notify' as const), pick }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('cancel' as const), who, pick }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('expire' as const), minutes: fc.integer({ min: 1, max: 6 }) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('refund' as const), who, pick }) },
)

it('a thousand payments, notifications, cancels, time-outs and refunds at once keep the ledger, the payments and the stock whole', { timeout: 60_000 }, async () => {
  const clock = testClock(Date.UTC(2026, 11, 1, 2, 0, 0))
  // Orders time out after 20 minutes here, while one expire operation moves the clock 1 to 6
  // minutes, so it takes several of them to end an order.
  const built = await testApp({ PAY_NOTIFY_KEY: KEY, ORDER_PAY_MINUTES: '20', ORDER_POINT_PRICE: '0.5' }, false, { now: clock.now })
  const { db, app, config } = built
  await db.deleteFrom('orders').execute()
  const tokens = [await loginAs(built, 0), await loginAs(built, 1)] as const
  const members = await Promise.all(config.demoMembers.map(async (m) => (await db.selectFrom('members').select('id').where('mobile', '=', m.mobile).executeTakeFirstOrThrow()).id))
  const post = <P extends ApiPath>(url: P, payload: object, w: 0 | 1) => call(app, { method: 'POST', url, payload, headers: { token: tokens[w] } })
  for (const w of [0, 1] as const) {
    expect(await post('/user/address_add', { name: '林小满', mobile: '13912345678', area: '广东省-深圳市-南山区', address: '科技园南路 18 号', is_default: 1 }, w)).toMatchObject({ code: 0 })
    const openings: { currency: Currency; amount: number }[] = [{ currency: 'pv02', amount: 500_000 }, { currency: 'pv03', amount: 1_500_000 }, { currency: 'xfq', amount: 600_000 }, { currency: 'integral', amount: 2_000_000 }]
    // Opening balances go through book rather than straight into a table, so the ledger check at
    // the end can account for them. Amounts are in ten-thousandths: 500_000 is 50.00.
    await db.transaction().execute((trx) => book(trx, openings.map((o) => ({ member: members[w]!, ...o, kind: 'opening' as const }))))
  }
  const goods: number[] = []
  for (const [type, price] of [[1, 125_000], [3, 99_900], [2, 50_000]] as const) {
    const row = await db.insertInto('goods').values({ type, category_id: 201, name: `货${type}`, price, pv: 10_000, stock: STOCK, created_at: 1 }).returning('id').executeTakeFirstOrThrow()
    goods.push(row.id)
  }

  const statuses: number[] = []
  // Mostly an order in the state the operation is for, now and then any (to meet the refusals).
  const orderOf = async (w: 0 | 1, n: number, status: number) => {
    let q = db.selectFrom('orders').select('id').where('member_id', '=', members[w]!)
    // With n = 8 the status filter is skipped, and of 3 orders the third is taken (8 % 3 = 2);
    // with n = 7 the filter applies. The order may change state between this read and the request,
    // which is part of what is tested.
    if (n % 4 !== 0) q = q.where('status', '=', status)
    const rows = await q.orderBy('id').execute()
    // Without a matching order the request still goes out, with id 0, and has to be refused with a
    // normal answer.
    return rows.length ? rows[n % rows.length]!.id : 0
  }
  const run = async (o: Op) => {
    switch (o.kind) {
      case 'confirm':
        return post('/order/confirm', { cart_list: [{ id: goods[o.goods], num: o.num }], address_id: 0, remark: '' }, o.who)
      case 'pay':
        return post(
          '/order/new_payment',
          { order_id: await orderOf(o.who, o.pick, STATUS.toPay), pay_pass: config.demoMembers[o.who].payPassword, use_lvse: o.points ? 1 : '', lvse_amount: String(o.points), use_xfq: String(o.coupons) },
          o.who,
        )
      case 'notify': {
        // Trades are taken whatever their status, so paid trades are notified again and closed
        // ones get late payments.
        const trades = await db.selectFrom('payment_trades').select(['trade_no', 'amount']).orderBy('id').execute()
        if (!trades.length) return
        const t = trades[o.pick % trades.length]!
        // The gateway number is derived from the trade number, so repeated notifications of one
        // trade agree on it even when their notify_id differs.
        const params = signNotification(
          { notify_id: `n${o.pick}`, notify_time: '2026-12-01 10:00:00', out_trade_no: t.trade_no, trade_no: `G${t.trade_no}`, trade_status: 'TRADE_SUCCESS', total_amount: toDecimal(t.amount, 2) },
          KEY,
        )
        const res = await app.inject({ method: 'POST', url: '/payment/notify', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(params).toString() })
        return { status: res.statusCode }
      }
      case 'cancel':
        return post('/myorder/order_cancel', { order_id: await orderOf(o.who, o.pick, STATUS.toPay) }, o.who)
      case 'expire':
        // The clock moves for the whole batch, so requests already under way may see the later
        // time.
        clock.advance(o.minutes * 60_000)
        return post('/myorder/order_num', {}, 0)
      case 'refund':
        return post('/myorder/sub_refund', { order_id: await orderOf(o.who, o.pick, STATUS.toShip), reason: '不想要了' }, o.who)
    }
  }
  // The seed fixes the operations and their order; how the requests of a batch interleave can
  // still differ between runs.
  const ops = fc.sample(op, { numRuns: OPS, seed: 1616 })
  for (let i = 0; i < ops.length; i += AT_ONCE) {
    const replies = await Promise.all(ops.slice(i, i + AT_ONCE).map(run))
    // A notify that found no trade returned nothing and has no status to record.
    for (const r of replies) if (r) statuses.push(r.status)
  }

  // No request crashed; every refusal was an answer.
  expect(statuses.filter((s) => s !== 200)).toEqual([])
  expect(await checkLedger(db)).toEqual([])
  const orders = await db.selectFrom('orders').select(['id', 'status', 'pay_status', 'paid_amount', 'payment_id']).execute()
  const trades = await db.selectFrom('payment_trades').select(['id', 'ref_id', 'status', 'amount', 'refunded']).where('ref_type', '=', 'order').execute()
  // Counts trades still standing as paid for each order; refunded and closed ones do not count.
  const paidFor = new Map<number, number>()
  for (const t of trades) if (t.status === 'paid') paidFor.set(t.ref_id, (paidFor.get(t.ref_id) ?? 0) + 1)
  for (const o of orders) {
    const kept = paidFor.get(o.id) ?? 0
    // Money kept for an order only while it stands paid, and by one trade at most: its own.
    expect(kept).toBeLessThanOrEqual(1)
    if (o.status === STATUS.toShip) {
      expect(o.pay_status).toBe(1)
      // paid_amount is money only. An order covered by points and coupons alone has 0 there and
      // must have no paid trade.
      expect(kept).toBe(o.paid_amount > 0 ? 1 : 0)
    } else expect(kept).toBe(0)
  }
  for (const t of trades) if (t.status === 'refunded') expect(t.refunded).toBe(t.amount)
  // Holds still held belong to unpaid orders only.
  const held = await db.selectFrom('holds').innerJoin('orders', 'orders.id', 'holds.ref_id').select('orders.status').where('holds.ref_type', '=', 'order').where('holds.status', '=', 'held').execute()
  expect(held.filter((h) => h.status !== STATUS.toPay)).toEqual([])
  const lines = await db.selectFrom('order_lines').innerJoin('orders', 'orders.id', 'order_lines.order_id').select(['order_lines.goods_id', 'order_lines.num', 'orders.status']).execute()
  for (const g of goods) {
    const left = (await db.selectFrom('goods').select('stock').where('id', '=', g).executeTakeFirstOrThrow()).stock
    // Stock is taken when an order is confirmed, so unpaid orders count too, while cancelled and
    // refunded ones must have given theirs back. The cast only satisfies the parameter type of
    // includes.
    const taken = lines.filter((l) => l.goods_id === g && [STATUS.toPay, STATUS.toShip, STATUS.toReceive, STATUS.done].includes(l.status as 0)).reduce((n, l) => n + l.num, 0)
    expect(left).toBeGreaterThanOrEqual(0)
    // Equality catches errors both ways: with 5 pieces in live orders 7 must be left, so a double
    // return of 2 would show as 9.
    expect(left + taken).toBe(STOCK)
  }
  // The run did reach payment and cancelling (which orders end where depends on the interleaving).
  const seen = new Set(orders.map((o) => o.status))
  expect(seen.has(STATUS.cancelled)).toBe(true)
  expect(seen.has(STATUS.toShip) || seen.has(STATUS.refunded)).toBe(true)
})
