import { randomUUID } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { AppContext } from '../app.ts'
import { forNoKeyUpdate } from '../db/dialect.ts'
import type { Database } from '../db/schema.ts'
import { refuse } from '../http/envelope.ts'
import { toDecimal } from '../lib/money.ts'
import { book, captureHolds, checkPayPassword, openHolds, type HoldRequest, type Movement, type Reference } from '../money/index.ts'
import { STATUS } from '../orders/states.ts'
import { paymentsOf, type Trade } from '../payments/index.ts'
import { counterFigures, parseAmount, parseCoupons, parsePoints, split, type CounterFigures } from './figures.ts'
import { counterShop, shopDevices, type CounterShop } from './shops.ts'
import { broadcast } from './voice.ts'

/*
 * A member pays a merchant at its counter. The payment is an order of its own (origin 1,
 * sold by the merchant's member, one line naming the payment), so the member's orders and the
 * merchant's offline list show it, and a counter_payments row keeps its figures as they were
 * computed. Nothing left for the gateway: booked at once. Else the points and coupons are held
 * under the order, as an order payment holds them, and one gateway trade of type "counter" asks
 * the rest; its notification books the payment once, while the order still waits for that
 * trade. An order whose time runs out is cancelled like any unpaid order (its trade closed, its
 * holds back), and a payment that comes after that goes back to the payer.
 *
 * Booked: the payer's points and coupons are spent, the merchant's balance is credited the
 * amount less its concession, and the payer's contribution value grows by that concession, in
 * one transaction. The order is then done: there is nothing to ship.
 */

type Trx = Kysely<Database>

export const COUNTER_TRADE = 'counter'
/** What a counter payment's order keeps as its waybill: there is no parcel. */
export const COUNTER_WAYBILL = '扫码付款'
/** orders.origin of a counter payment. */
export const ORIGIN_COUNTER = 1

const orderRef = (id: number): Reference => ({ type: 'order', id })
const paymentRef = (id: number): Reference => ({ type: 'merchant_payment', id })

/** The order number: the China-time moment it was made, and its id (as the mall's orders). */
function orderNo(id: number, now: number): string {
  const stamp = new Date(now + 8 * 3_600_000).toISOString().replace(/\D/g, '').slice(0, 14)
  return `${stamp}${String(id).padStart(6, '0')}`
}

export interface QuickPayRequest {
  amount: string
  shopId: number
  memberId: string
  uid: string
  paytype: string
  useLvse: string
  useXfq: string
  password: string
}

export interface QuickPayResult {
  orderId: number
  finish: 0 | 1
  qrCode: string
  figures: CounterFigures
}

/** The merchant as it may be paid, or the refusal the cashier shows. */
function payable(shop: CounterShop | undefined, payerId: number): CounterShop {
  if (!shop) refuse('商家不存在')
  if (shop.memberId === payerId) refuse('不能向自己付款！')
  if (shop.status !== 2) refuse('商家已被禁用！')
  if (!(shop.rlRate > 0 && shop.rlRate < 100)) refuse('商家让利比例错误！')
  return shop
}

const spends = (f: CounterFigures) => f.points > 0 || f.coupons > 0

export async function quickPay(ctx: AppContext, payerId: number, req: QuickPayRequest, log: FastifyBaseLogger): Promise<QuickPayResult> {
  const { db, config } = ctx
  const now = ctx.now()
  const amount = parseAmount(req.amount)
  const asked = { amount, coupons: parseCoupons(req.useXfq), points: parsePoints(req.useLvse) }
  const paytype = req.paytype.trim()
  if (paytype !== '' && paytype !== '21') refuse('暂不支持该支付方式')
  const payer = await db.selectFrom('members').select(['uid', 'xfq', 'pv03', 'pay_pass_hash']).where('id', '=', payerId).executeTakeFirstOrThrow()
  // The login pays; a number the cashier sends for another account means it shows another one.
  for (const sent of [req.uid, req.memberId]) if (sent.trim() !== '' && sent.trim() !== payer.uid) refuse('登录账号已变更，请刷新后重试')
  const first = payable(await counterShop(db, config, req.shopId), payerId)
  const planned = counterFigures({ ...asked, price: first.lvsePrice }, payer)
  const checked = spends(planned)
  if (checked) await checkPayPassword(db, payerId, payer.pay_pass_hash, req.password, now)
  const pay = paymentsOf(ctx)

  const result = await db.transaction().execute(async (trx) => {
    // Both members' rows, in id order as every booking locks them: the order's references to
    // them would otherwise take a share of the one row while another payment holds it and waits.
    await trx.selectFrom('members').select('id').where('id', 'in', [payerId, first.memberId]).orderBy('id').$call(forNoKeyUpdate(trx)).execute()
    const m = await trx.selectFrom('members').select(['xfq', 'pv03']).where('id', '=', payerId).executeTakeFirstOrThrow()
    const shop = payable(await counterShop(trx, config, req.shopId), payerId)
    if (shop.memberId !== first.memberId) refuse('商家信息已变动，请重新支付')
    const f = counterFigures({ ...asked, price: shop.lvsePrice }, m)
    // The price changed since the password was asked for: nothing is spent unasked.
    if (spends(f) && !checked) refuse('商家信息已变动，请重新支付')
    const { merchant, platform } = split(amount, shop.rlRate)
    const subject = `向${shop.name}付款`
    const order = await trx
      .insertInto('orders')
      .values({
        order_no: `new-${randomUUID()}`,
        member_id: payerId,
        seller_id: shop.memberId,
        origin: ORIGIN_COUNTER,
        type: 1,
        goods_amount: amount,
        freight: 0,
        amount,
        pv_amount: platform,
        address_id: null,
        // Where it was paid, in the place the detail shows an address.
        addr_name: shop.name,
        addr_phone: shop.phone,
        addr_province: shop.province,
        addr_city: shop.city,
        addr_area: shop.area,
        addr_line: shop.address,
        remark: '',
        // Nothing to comment on and nothing to return: the member's order actions stay away.
        is_comment: 1,
        is_no_return: 1,
        created_at: now,
        end_time: now + config.orderPayMinutes * 60_000,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const no = orderNo(order.id, now)
    await trx.updateTable('orders').set({ order_no: no }).where('id', '=', order.id).execute()
    await trx
      .insertInto('order_lines')
      .values({ order_id: order.id, goods_id: null, sku_id: null, name: subject, img: shop.avatar, spec_name: '', type: 1, price: amount, num: 1, amount, pv: platform })
      .execute()
    const row = await trx
      .insertInto('counter_payments')
      .values({
        order_id: order.id,
        member_id: payerId,
        shop_id: shop.id,
        merchant_id: shop.memberId,
        amount,
        coupons: f.coupons,
        points: f.points,
        points_value: f.pointsValue,
        due: f.due,
        merchant_amount: merchant,
        platform_amount: platform,
        rl_rate: shop.rlRate,
        lvse_price: shop.lvsePrice,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const memo = `${subject} 订单${no}`
    if (f.due === 0) {
      const spent: Movement[] = []
      if (f.points > 0) spent.push({ member: payerId, currency: 'pv03', amount: -f.points, kind: 'merchant_payment', ref: orderRef(order.id), memo })
      if (f.coupons > 0) spent.push({ member: payerId, currency: 'xfq', amount: -f.coupons, kind: 'merchant_payment', ref: orderRef(order.id), memo })
      await markBooked(trx, { id: row.id, orderId: order.id, orderNo: no, payer: payerId, merchant: shop.memberId, merchantAmount: merchant, platformAmount: platform, shopName: shop.name }, null, now, spent)
      return { orderId: order.id, finish: 1 as const, qrCode: '', figures: f }
    }
    const holds: HoldRequest[] = []
    if (f.points > 0) holds.push({ member: payerId, currency: 'pv03', amount: f.points })
    if (f.coupons > 0) holds.push({ member: payerId, currency: 'xfq', amount: f.coupons })
    if (holds.length) await openHolds(trx, orderRef(order.id), holds, now, memo)
    const opened = await pay.openTrade(trx, { refType: COUNTER_TRADE, refId: row.id, amount: f.due, subject })
    await trx.updateTable('orders').set({ payment_id: opened.trade.id }).where('id', '=', order.id).execute()
    return { orderId: order.id, finish: 0 as const, qrCode: opened.qr_code, figures: f }
  })
  if (result.finish === 1) await announce(ctx, log, result.orderId)
  return result
}

interface Booking {
  /** The counter payment. */
  id: number
  orderId: number
  orderNo: string
  payer: number
  merchant: number
  merchantAmount: number
  platformAmount: number
  shopName: string
}

/**
 * Books a counter payment once: the order moves from unpaid to done (from its current trade,
 * when one pays it) and only the call that moved it books. False when it was not waiting.
 */
async function markBooked(trx: Trx, b: Booking, trade: Trade | null, now: number, spent: Movement[] = []): Promise<boolean> {
  let query = trx
    .updateTable('orders')
    // Handed over at the counter: done at once, with no parcel (the waybill names no carrier's).
    .set({ status: STATUS.done, pay_status: 1, paid_amount: trade?.amount ?? 0, paid_at: now, shipped_at: now, received_at: now, waybill: COUNTER_WAYBILL })
    .where('id', '=', b.orderId)
    .where('status', '=', STATUS.toPay)
    .where('pay_status', '=', 0)
  if (trade) query = query.where('payment_id', '=', trade.id)
  const moved = await query.executeTakeFirst()
  if (moved.numUpdatedRows === 0n) return false
  // Holds settle before anything else books, as the ledger asks.
  await captureHolds(trx, orderRef(b.orderId), now)
  const movements: Movement[] = [...spent]
  if (b.merchantAmount > 0) {
    movements.push({ member: b.merchant, currency: 'balance', amount: b.merchantAmount, kind: 'merchant_income', ref: paymentRef(b.id), memo: `扫码收款 订单${b.orderNo}` })
  }
  if (b.platformAmount > 0) movements.push({ member: b.payer, currency: 'pv01', amount: b.platformAmount, kind: 'contribution', ref: orderRef(b.orderId), memo: b.shopName })
  if (movements.length) await book(trx, movements, now)
  await trx.updateTable('counter_payments').set({ booked_at: now }).where('id', '=', b.id).where('booked_at', 'is', null).execute()
  return true
}

async function bookingOf(trx: Trx, counterPaymentId: number): Promise<Booking | undefined> {
  const row = await trx
    .selectFrom('counter_payments')
    .innerJoin('orders', 'orders.id', 'counter_payments.order_id')
    .select([
      'counter_payments.id',
      'counter_payments.order_id',
      'orders.order_no',
      'counter_payments.member_id',
      'counter_payments.merchant_id',
      'counter_payments.merchant_amount',
      'counter_payments.platform_amount',
      'orders.addr_name',
    ])
    .where('counter_payments.id', '=', counterPaymentId)
    .executeTakeFirst()
  return (
    row && {
      id: row.id,
      orderId: row.order_id,
      orderNo: row.order_no,
      payer: row.member_id,
      merchant: row.merchant_id,
      merchantAmount: row.merchant_amount,
      platformAmount: row.platform_amount,
      shopName: row.addr_name,
    }
  )
}

/** What the merchant's devices announce for a booked counter payment. */
async function announce(ctx: AppContext, log: FastifyBaseLogger, orderId: number): Promise<void> {
  if (ctx.config.voiceBroadcast === 'off') return
  try {
    const p = await ctx.db.selectFrom('counter_payments').select(['shop_id', 'amount', 'due']).where('order_id', '=', orderId).executeTakeFirstOrThrow()
    broadcast(ctx.config, log, { orderId, amount: p.amount, byAlipay: p.due > 0, devices: await shopDevices(ctx.db, p.shop_id) })
  } catch (err) {
    log.warn({ err, order_id: orderId }, 'voice broadcast failed')
  }
}

/** A paid gateway trade of a counter payment: booked while its order still waits for it; else its money goes back. */
export function registerCounterPayments(ctx: AppContext, log: FastifyBaseLogger): void {
  const pay = paymentsOf(ctx)
  pay.onTradePaid(COUNTER_TRADE, async (trx, trade, now) => {
    const b = await bookingOf(trx, trade.refId)
    if (!b) return 'not_payable'
    return (await markBooked(trx, b, trade, now)) ? 'accepted' : 'not_payable'
  })
  pay.onTradeBooked(COUNTER_TRADE, async (trade) => {
    const row = await ctx.db.selectFrom('counter_payments').select('order_id').where('id', '=', trade.refId).executeTakeFirst()
    if (row) await announce(ctx, log, row.order_id)
  })
}

/** The reply's figures as decimal texts. */
export function spentTexts(f: CounterFigures) {
  return { pay_amount: toDecimal(f.due, 2), lvse_amount: toDecimal(f.points), xfq_amount: toDecimal(f.coupons) }
}
