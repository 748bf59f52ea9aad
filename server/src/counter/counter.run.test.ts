/*
 * Runs 1,200 generated operations against one test app, 25 at a time, and then checks that money
 * and points add up. The operations pay shops, deliver gateway notifications, cancel orders, move
 * the clock and change shops, all on the same four members and three shops, so they compete for
 * the same rows. Between batches nothing is checked; replies are only collected. Afterwards the
 * payments, trades, holds, ledger entries and log are read and compared, first payment by payment,
 * then as totals against the member balances before and after.
 */
import type { ApiPath } from '@orvanta/contract'
import fc from 'fast-check'
import { expect, it } from 'vitest'
import { openSession } from '../http/auth.ts'
import { toDecimal, toUnits } from '../lib/money.ts'
import { hashSecret } from '../lib/secrets.ts'
import { book, checkLedger, CURRENCIES, type Currency } from '../money/index.ts'
import { STATUS } from '../orders/states.ts'
import { signNotification } from '../payments/index.ts'
import { call, logSink, testApp, testClock } from '../testing/helpers.ts'
import { shopOf } from './fixtures.ts'

/**
 * Given to the app as PAY_NOTIFY_KEY and used here to sign, so the app accepts the notifications
 * of this run.
 */
const KEY = 'k'.repeat(20) + '-notify-key-for-tests'
const OPS = 1_200
const AT_ONCE = 25
const PASS = '135790'
const MIN = 60_000

type Who = 0 | 1 | 2 | 3
/**
 * pick is not an id: it is reduced modulo the list found when the operation runs, so pick 13 on 10
 * trades means index 3. who indexes ids and tokens, and shop indexes shops, all filled in the
 * test.
 */
type Op =
  | { kind: 'pay'; who: Who; shop: number; amount: string; coupons: string; points: string; wrong: boolean }
  | { kind: 'notify'; pick: number; repeat: number }
  | { kind: 'cancel'; who: Who; pick: number }
  | { kind: 'expire'; minutes: number }
  | { kind: 'merchant'; shop: number; status: number; rate: number }

const who = fc.constantFrom<Who>(0, 1, 2, 3)
const pick = fc.nat(1_000)
// Yuan with up to two decimals; now and then three (refused) or nothing.
const yuan = (max: number) =>
  fc.oneof(
    { weight: 12, arbitrary: fc.tuple(fc.nat(max), fc.stringMatching(/^\d{0,2}$/)).map(([w, f]) => (f ? `${w}.${f}` : String(w))) },
    { weight: 1, arbitrary: fc.tuple(fc.nat(max), fc.stringMatching(/^\d{3}$/)).map(([w, f]) => `${w}.${f}`) },
    { weight: 1, arbitrary: fc.constant('') },
  )
/**
 * The weights add up to 18, so on average 15 draws in 18 are payments or notifications and the
 * rest disturb them. Shop 2, the disabled one, is listed once against three times for the others.
 * Coupons and points are drawn without regard to the amount or the balance, so a payment may ask
 * for too much and be refused. wrong is true only when the draw from 0 to 14 gives 0.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  {
    weight: 8,
    arbitrary: fc.record({
      kind: fc.constant('pay' as const),
      who,
      shop: fc.constantFrom(0, 0, 0, 1, 1, 1, 2),
      amount: yuan(60),
      coupons: fc.oneof(fc.constant(''), yuan(40)),
      points: fc.oneof(fc.constant(''), yuan(80)),
      wrong: fc.nat(14).map((n) => n === 0),
    }),
  },
  { weight: 7, arbitrary: fc.record({ kind: fc.constant('notify' as const), pick, repeat: fc.integer({ min: 1, max: 3 }) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('cancel' as const), who, pick }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('expire' as const), minutes: fc.integer({ min: 1, max: 8 }) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('merchant' as const), shop: fc.nat(1), status: fc.constantFrom(2, 2, 2, 1), rate: fc.integer({ min: 5, max: 30 }) }) },
)

it(
  'a thousand counter payments, notifications, cancels, time-outs and merchant changes at once keep the member, merchant and platform sides whole',
  { timeout: 120_000 },
  async () => {
    // The app and the sessions go by this clock, so time passes only when an expire operation
    // advances it. It starts at 02:00 UTC, which is the 10:00 of notify_time at UTC+8.
    const clock = testClock(Date.UTC(2026, 11, 1, 2, 0, 0))
    const sink = logSink()
    // Orders may wait 15 minutes while one expire operation moves at most 8, so it takes at least
    // two of them to run an order out.
    const built = await testApp({ PAY_NOTIFY_KEY: KEY, ORDER_PAY_MINUTES: '15', ORDER_POINT_PRICE: '0.4' }, sink.stream, { now: clock.now })
    const { db, app, config } = built
    const hash = await hashSecret(PASS)
    const ids: number[] = []
    // The order of ids matters: Who, the tokens and the shop owners go by index. The demo members
    // come first, then the two added below.
    for (const m of config.demoMembers) ids.push((await db.selectFrom('members').select('id').where('mobile', '=', m.mobile).executeTakeFirstOrThrow()).id)
    for (const mobile of ['13900000013', '13900000014']) {
      const row = await db.insertInto('members').values({ uid: `run-${mobile}`, mobile, nickname: '会员', avatar: '', login_pass_hash: hash, pay_pass_hash: hash, created_at: 1 }).returning('id').executeTakeFirstOrThrow()
      ids.push(row.id)
    }
    // Gives the demo members the same payment password as the added ones, so PASS is right whoever
    // pays and 000000 is wrong.
    await db.updateTable('members').set({ pay_pass_hash: hash }).where('id', 'in', ids).execute()
    const tokens = await Promise.all(ids.map((id) => openSession(db, id, config.sessionTtlMs, clock.now())))
    // Opening balances go through book rather than straight into the members rows, so that the
    // ledger check at the end can account for them.
    await db.transaction().execute((trx) =>
      book(
        trx,
        ids.flatMap((member) => [
          { member, currency: 'xfq' as const, amount: toUnits('300')!, kind: 'opening' as const },
          { member, currency: 'pv03' as const, amount: toUnits('400')!, kind: 'opening' as const },
        ]),
        clock.now(),
      ),
    )
    // Two merchants (members 1 and 2), and a third that is disabled; member 3 only pays.
    const shops = [
      await shopOf(db, ids[1]!, { name: '一号店', rl_rate: 10, devices: ['A-1', 'A-2'] }),
      await shopOf(db, ids[2]!, { name: '二号店', rl_rate: 25, devices: ['B-1'] }),
      await shopOf(db, ids[0]!, { name: '停业店', rl_rate: 10, status: 1 }),
    ]
    // How many announcements a booked payment must cause, by shop id. The counts have to match the
    // devices bound above.
    const devices = new Map([[shops[0]!, 2], [shops[1]!, 1], [shops[2]!, 0]])
    const post = <P extends ApiPath>(url: P, payload: object, w: Who) => call(app, { method: 'POST', url, payload, headers: { token: tokens[w]! } })

    // Adds up each currency over all members, so a move between two members leaves the figure
    // alone. The first reading comes after the opening entries, which therefore do not count as
    // change.
    const sums = async () => {
      const out = {} as Record<Currency, number>
      for (const c of CURRENCIES) out[c] = Number((await db.selectFrom('members').select((eb) => eb.fn.sum<number>(c).as('t')).executeTakeFirstOrThrow()).t)
      return out
    }
    const start = await sums()

    const outcomes: Record<string, string[]> = {}
    // Files the outcome under its kind and hands the HTTP status back: "finish 0" or "finish 1"
    // for an accepted payment, "ok" for another success, the message for a refusal. The last
    // checks look for these texts.
    const seen = (kind: string, reply: { status: number; code?: number; msg?: string; finish?: number }) => {
      ;(outcomes[kind] ??= []).push(reply.code === 0 ? (kind === 'pay' ? `finish ${reply.finish}` : 'ok') : (reply.msg ?? ''))
      return reply.status
    }
    const counterTrades = () => db.selectFrom('payment_trades').select(['trade_no', 'amount']).where('ref_type', '=', 'counter').orderBy('id').execute()
    const run = async (o: Op): Promise<number[]> => {
      switch (o.kind) {
        case 'pay':
          return [
            seen(
              'pay',
              await post('/payment/quick_pay', { amount: o.amount, shop_id: shops[o.shop], use_xfq: o.coupons, use_lvse: o.points, password: o.wrong ? '000000' : PASS, paytype: '21', uid: '', member_id: '', openid: '' }, o.who),
            ),
          ]
        // Picks among all counter trades whatever their state, so money can also arrive for orders
        // already paid, cancelled or timed out. The amount is the trade's own in full. With no
        // trade yet there is nothing to send and no status to report.
        case 'notify': {
          const trades = await counterTrades()
          if (!trades.length) return []
          const t = trades[o.pick % trades.length]!
          const params = signNotification(
            { notify_id: `n${o.pick}`, notify_time: '2026-12-01 10:00:00', out_trade_no: t.trade_no, trade_no: `G${t.trade_no}`, trade_status: 'TRADE_SUCCESS', total_amount: toDecimal(t.amount, 2) },
            KEY,
          )
          const payload = new URLSearchParams(params).toString()
          // Repeats of one notification, at once.
          const res = await Promise.all(
            Array.from({ length: o.repeat }, () => app.inject({ method: 'POST', url: '/payment/notify', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload })),
          )
          // An accepted notification is answered with the bare text success; another body is kept
          // as the message, so the busy check below sees it too.
          for (const r of res) seen('notify', r.body === 'success' ? { status: r.statusCode, code: 0 } : { status: r.statusCode, code: 1, msg: r.body })
          return res.map((r) => r.statusCode)
        }
        case 'cancel': {
          // Only the member's own counter orders still waiting are candidates. Another operation
          // of the batch may settle the order between this read and the request, so the reply can
          // be a refusal; it is recorded either way.
          const rows = await db.selectFrom('orders').select('id').where('member_id', '=', ids[o.who]!).where('origin', '=', 1).where('status', '=', STATUS.toPay).orderBy('id').execute()
          if (!rows.length) return []
          return [seen('cancel', await post('/myorder/order_cancel', { order_id: rows[o.pick % rows.length]!.id }, o.who))]
        }
        case 'expire':
          // Moves the time for operations still in flight as well, then sends a request so that
          // the server gets to act at the new time.
          clock.advance(o.minutes * MIN)
          return [seen('expire', await post('/myorder/order_num', {}, 3))]
        case 'merchant':
          // Written straight to the table while payments may be in progress. The later checks
          // therefore use the ratio stored on the payment, not the shop's current one.
          await db.updateTable('shops').set({ status: o.status, rl_rate: o.rate }).where('id', '=', shops[o.shop]!).execute()
          return [200]
      }
    }
    // The fixed seed gives the same operations in each run; how those of one batch interleave is
    // not fixed.
    const ops = fc.sample(op, { numRuns: OPS, seed: 2020 })
    const statuses: number[] = []
    // A batch runs concurrently and the next one waits for all of it, so later picks find the
    // orders and trades of earlier batches. 1,200 in groups of 25 make 48 batches.
    for (let i = 0; i < ops.length; i += AT_ONCE) for (const s of await Promise.all(ops.slice(i, i + AT_ONCE).map(run))) statuses.push(...s)

    // No request crashed; every refusal was an answer, none of them the server's own failure (a deadlock).
    expect(statuses.filter((s) => s !== 200)).toEqual([])
    expect(Object.values(outcomes).flat().filter((m) => m.includes('服务繁忙'))).toEqual([])
    expect(await checkLedger(db)).toEqual([])

    const payments = await db
      .selectFrom('counter_payments')
      .innerJoin('orders', 'orders.id', 'counter_payments.order_id')
      .select([
        'counter_payments.id',
        'counter_payments.order_id',
        'counter_payments.member_id',
        'counter_payments.merchant_id',
        'counter_payments.shop_id',
        'counter_payments.amount',
        'counter_payments.coupons',
        'counter_payments.points',
        'counter_payments.points_value',
        'counter_payments.due',
        'counter_payments.merchant_amount',
        'counter_payments.platform_amount',
        'counter_payments.rl_rate',
        'counter_payments.booked_at',
        'orders.status',
        'orders.pay_status',
        'orders.paid_amount',
        'orders.payment_id',
        'orders.seller_id',
        'orders.origin',
      ])
      .execute()
    const trades = new Map((await db.selectFrom('payment_trades').selectAll().where('ref_type', '=', 'counter').execute()).map((t) => [t.id, t]))
    const entries = await db.selectFrom('ledger_entries').select(['member_id', 'currency', 'amount', 'kind', 'ref_type', 'ref_id']).execute()
    // Signed sum of the ledger entries of one reference, member and currency; 0 when there are
    // none.
    const net = (ref: string, id: number, member: number, currency: Currency) =>
      entries.filter((e) => e.ref_type === ref && e.ref_id === id && e.member_id === member && e.currency === currency).reduce((n, e) => n + e.amount, 0)
    const held = await db.selectFrom('holds').select(['ref_id', 'currency', 'amount', 'status']).where('ref_type', '=', 'order').execute()
    const heldOf = (order: number, currency: string) => held.filter((h) => h.ref_id === order && h.currency === currency && h.status === 'held').reduce((n, h) => n + h.amount, 0)

    const total = { booked: 0, merchant: 0, platform: 0, coupons: 0, points: 0, heldCoupons: 0, heldPoints: 0, kept: 0, due: 0, pointsValue: 0, amount: 0 }
    for (const p of payments) {
      const where = `counter payment ${p.id}`
      // Paid as it was split: the parts make the amount, and so do the two shares.
      expect(p.coupons + p.points_value + p.due, where).toBe(p.amount)
      expect(p.merchant_amount + p.platform_amount, where).toBe(p.amount)
      // The merchant's share is cut down to whole fen, 100 units, and the platform takes the
      // remainder. For 12.34 at 25 percent, 123,400 × 75 / 100 is 92,550, cut to 92,500, which
      // leaves 30,900.
      expect(p.merchant_amount, where).toBe(Math.floor((p.amount * (100 - p.rl_rate)) / 100 / 100) * 100)
      expect(p.member_id, where).not.toBe(p.merchant_id)
      expect([p.origin, p.seller_id], where).toEqual([1, p.merchant_id])
      const trade = p.payment_id === null ? undefined : trades.get(p.payment_id)
      // A gateway trade exists exactly when money is due; a payment covered by coupons and points
      // has none.
      expect(trade === undefined, where).toBe(p.due === 0)
      // The merchant's entries refer to the payment id, the payer's to the order id; swapping the
      // two would look up unrelated entries.
      const merchantIncome = net('merchant_payment', p.id, p.merchant_id, 'balance')
      const contribution = net('order', p.order_id, p.member_id, 'pv01')
      if (p.status === STATUS.done) {
        total.booked++
        total.merchant += p.merchant_amount
        total.platform += p.platform_amount
        total.coupons += p.coupons
        total.points += p.points
        total.due += p.due
        total.pointsValue += p.points_value
        total.amount += p.amount
        expect(p.booked_at, where).not.toBeNull()
        expect([merchantIncome, contribution], where).toEqual([p.merchant_amount, p.platform_amount])
        // Written as 0 - x because toEqual tells 0 from -0: with no coupons, -p.coupons would be
        // -0 and differ from a sum of 0.
        expect([net('order', p.order_id, p.member_id, 'xfq'), net('order', p.order_id, p.member_id, 'pv03')], where).toEqual([0 - p.coupons, 0 - p.points])
        if (trade) {
          expect([trade.status, trade.amount, trade.refunded, p.paid_amount], where).toEqual(['paid', p.due, 0, p.due])
          total.kept += trade.amount
        }
      } else {
        // Not booked: nothing reached the merchant nor the contribution value, and the money went back or never came.
        expect(p.booked_at, where).toBeNull()
        expect([merchantIncome, contribution], where).toEqual([0, 0])
        // A payment with no money due is booked at once, so one that is not booked must have a
        // trade.
        expect(trade, where).toBeDefined()
        // Open while its order waits; closed with it, or refunded in full when the money came after.
        if (p.status === STATUS.toPay) expect(trade!.status, where).toBe('open')
        else expect(trade!.status === 'closed' || (trade!.status === 'refunded' && trade!.refunded === trade!.amount), where).toBe(true)
        if (p.status === STATUS.toPay) {
          // While the order waits, its full coupons and points are on hold. They are already gone
          // from the balances, so they are added up for the final comparison.
          expect([heldOf(p.order_id, 'xfq'), heldOf(p.order_id, 'pv03')], where).toEqual([p.coupons, p.points])
          total.heldCoupons += p.coupons
          total.heldPoints += p.points
        } else {
          expect(p.status, where).toBe(STATUS.cancelled)
          expect([net('order', p.order_id, p.member_id, 'xfq'), net('order', p.order_id, p.member_id, 'pv03')], where).toEqual([0, 0])
        }
      }
    }
    // Holds still held belong to payments still waiting.
    const waiting = new Set(payments.filter((p) => p.status === STATUS.toPay).map((p) => p.order_id))
    expect(held.filter((h) => h.status === 'held' && !waiting.has(h.ref_id))).toEqual([])
    // Every trade of a counter payment is its order's, and money is kept only for booked ones.
    expect([...trades.values()].filter((t) => !payments.some((p) => p.payment_id === t.id))).toEqual([])

    // The three sides: what the members spent and the gateway took is the amounts paid, which is
    // what the merchants got and the platform kept (booked as the payers' contribution value).
    expect(total.coupons + total.pointsValue + total.kept).toBe(total.amount)
    expect(total.merchant + total.platform).toBe(total.amount)
    const end = await sums()
    // start is spread first, so a currency not named here must end unchanged. pv03 moves by the
    // number of points, not by their value in yuan.
    expect(end).toEqual({
      ...start,
      balance: start.balance + total.merchant,
      pv01: start.pv01 + total.platform,
      xfq: start.xfq - total.coupons - total.heldCoupons,
      pv03: start.pv03 - total.points - total.heldPoints,
    })

    // Each booked payment announced once on each of its merchant's devices.
    const announced = new Map<number, number>()
    for (const line of sink.text.split('\n').filter((l) => l.includes('voice broadcast'))) {
      const id = (JSON.parse(line) as { order_id: number }).order_id
      announced.set(id, (announced.get(id) ?? 0) + 1)
    }
    // Goes through the payments rather than the log, so a missing announcement counts as 0 and
    // fails for a booked one.
    for (const p of payments) expect(announced.get(p.order_id) ?? 0, `announcements of order ${p.order_id}`).toBe(p.status === STATUS.done ? devices.get(p.shop_id)! : 0)

    // The run reached what it is about: both kinds of booking, the cancels, late money sent back,
    // and the refusals beside them.
    const pays = outcomes.pay ?? []
    // finish 0 is a payment still to be completed at the gateway, finish 1 one booked at once.
    expect(pays).toContain('finish 0')
    expect(pays).toContain('finish 1')
    expect(payments.some((p) => p.status === STATUS.done && p.due > 0)).toBe(true)
    expect(payments.some((p) => p.status === STATUS.cancelled)).toBe(true)
    expect([...trades.values()].some((t) => t.status === 'refunded')).toBe(true)
    for (const msg of ['不能向自己付款！', '商家已被禁用！', '请输入付款金额', '付款金额最多两位小数']) expect(pays, msg).toContain(msg)
    // Only the start is compared, as the message goes on with the number of tries left.
    expect(pays.some((m) => m.startsWith('支付密码错误'))).toBe(true)
  },
)
