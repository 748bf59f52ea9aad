import type { Kysely } from 'kysely'
import type { AppContext } from '../app.ts'
import { forUpdate } from '../db/dialect.ts'
import type { DB } from '../db/index.ts'
import type { Database } from '../db/schema.ts'
import { refuse } from '../http/envelope.ts'
import { mulDiv, roundUnits, toDecimal, toUnits } from '../lib/money.ts'
import { chinaMinute } from '../lib/time.ts'
import { book, captureHolds, checkPayPassword, openHolds, refundHolds, releaseHolds, type HoldRequest, type Reference } from '../money/index.ts'
import { paymentsOf, type Trade } from '../payments/index.ts'
import { NOT_FOUND, STATUS } from './states.ts'
import { release } from './stock.ts'

/*
 * Paying an order. Points, coupons and 禾豆 are held under the order (one payment is open per
 * order at a time, so its holds are the payment's); the rest goes to one gateway trade, whose id
 * is the order's payment_id. Rows are locked trade first, then order, as the gateway's
 * notification locks them, so no two of these wait on each other.
 *
 * Rounding, all in integer units of 1/10000: points are worth price × points rounded up to the
 * fen (as the payment screen shows them); coupons count to the fen below; the money left is
 * rounded up to the fen, the smallest amount the gateway takes.
 */

type Trx = Kysely<Database>

export const orderRef = (id: number): Reference => ({ type: 'order', id })

/** What `points` units of points are worth, in units, up to the fen. */
export function pointsWorth(points: number, price: number): number {
  return roundUnits(mulDiv(points, price, 10_000, 'up'), 2, 'up')
}

/** The fewest points worth `money` units at least. */
export function pointsFor(money: number, price: number): number {
  return mulDiv(money, 10_000, price, 'up')
}

/** The money part of an order: a 禾豆 order pays its goods in 禾豆 and only its freight in money. */
export const moneyDue = (o: { type: number; amount: number; freight: number }) => (o.type === 2 ? o.freight : o.amount)

/** Which points an order takes: a re-consumption order re-consumption points first, then flowing points; the others flowing points. */
const pointsOf = (type: number) => (type === 3 ? 'green' : 'pv03') as 'green' | 'pv03'

export interface Proposal {
  points: number
  coupons: number
}

export interface Figures {
  points: number
  coupons: number
  /** 禾豆 of a 禾豆 order's goods. */
  integral: number
  /** Money left for the gateway, whole fen. */
  rest: number
}

/**
 * The backend's figures for a proposal: points capped at what the order takes and the member has,
 * coupons at the balance and the money due; when both together cover more than due, the points
 * are cut to what the coupons leave (coupons alone covering it spend no points).
 */
export function figures(
  order: { type: number; amount: number; freight: number },
  member: { pv02: number; pv03: number; xfq: number },
  asked: Proposal,
  price: number,
): Figures {
  const due = moneyDue(order)
  const heDou = order.type === 2
  const havePoints = order.type === 3 ? member.pv02 + member.pv03 : member.pv03
  let points = heDou ? 0 : Math.max(0, Math.min(asked.points, pointsFor(due, price), havePoints))
  const coupons = roundUnits(Math.max(0, Math.min(asked.coupons, member.xfq, due)), 2, 'down')
  if (coupons + pointsWorth(points, price) > due) points = Math.min(points, pointsFor(due - coupons, price))
  const left = Math.max(0, due - coupons - pointsWorth(points, price))
  return { points, coupons, integral: heDou ? order.amount : 0, rest: roundUnits(left, 2, 'up') }
}

const ORDER_FIELDS = ['id', 'member_id', 'order_no', 'type', 'status', 'pay_status', 'amount', 'freight', 'pv_amount', 'payment_id', 'end_time', 'created_at', 'origin'] as const

async function payableOrder(db: Trx, memberId: number, orderId: number, now: number, lock: boolean) {
  const order = await db
    .selectFrom('orders')
    .select([...ORDER_FIELDS])
    .where('id', '=', orderId)
    .where('member_id', '=', memberId)
    .$call((q) => (lock ? q.$call(forUpdate(db)) : q))
    .executeTakeFirst()
  if (!order) refuse(NOT_FOUND)
  // A counter payment is paid at the cashier, which books the merchant's side with it.
  if (order.origin !== 0) refuse('扫码付款订单请在收银台支付')
  if (order.status === STATUS.cancelled) refuse('订单已取消')
  if (order.status !== STATUS.toPay || order.pay_status !== 0) refuse('订单已支付')
  if (order.end_time <= now) refuse('订单已超时，请重新下单')
  return order
}

/** The payment screen's figures for one unpaid order of the member. */
export async function paymentData(db: DB, memberId: number, orderId: number, now: number, price: number) {
  const o = await payableOrder(db, memberId, orderId, now, false)
  const m = await db.selectFrom('members').select(['pv02', 'pv03']).where('id', '=', memberId).executeTakeFirstOrThrow()
  const due = moneyDue(o)
  return {
    order_id: o.id,
    type: o.type,
    order_no: o.order_no,
    create_at: chinaMinute(o.created_at),
    amount: toDecimal(o.amount),
    freight: toDecimal(o.freight),
    jifen_deduction: '0.00',
    damount: '0.00',
    balance_lv: toDecimal(m.pv03),
    balance_gx2: o.type === 3 ? toDecimal(m.pv02) : '0.00',
    max_lvse: o.type === 2 ? '0.00' : toDecimal(pointsFor(due, price)),
    lvse_price: toDecimal(price),
    end_time: Math.max(0, Math.floor((o.end_time - now) / 1000)),
  }
}

export interface PaymentRequest {
  orderId: number
  payPass: string
  useLvse: string
  lvseAmount: string
  useXfq: string
}

function units(text: string, what: string): number {
  const t = text.trim()
  if (t === '' || t === 'null' || t === 'undefined') return 0
  if (!/^\d{1,12}(\.\d{1,4})?$/.test(t)) refuse(`${what}不正确`)
  return toUnits(t)!
}

/** The payment request: the figures, the password, and in one transaction the holds and the paid order or its trade. */
export async function newPayment(ctx: AppContext, memberId: number, req: PaymentRequest) {
  const { db, config } = ctx
  const now = ctx.now()
  const price = config.orderPointPrice
  const asked: Proposal = {
    points: req.useLvse.trim() === '1' ? units(req.lvseAmount, '积分数量') : 0,
    coupons: units(req.useXfq, '消费券金额'),
  }
  const first = await payableOrder(db, memberId, req.orderId, now, false)
  const member = await db.selectFrom('members').select(['pv02', 'pv03', 'xfq', 'pay_pass_hash']).where('id', '=', memberId).executeTakeFirstOrThrow()
  const planned = figures(first, member, asked, price)
  const spends = (f: Figures) => f.points > 0 || f.coupons > 0 || f.integral > 0
  const checked = spends(planned)
  if (checked) await checkPayPassword(db, memberId, member.pay_pass_hash, req.payPass, now)
  const pay = paymentsOf(ctx)
  return db.transaction().execute(async (trx) => {
    // The earlier trade first (its lock before the order's), then the order as it now stands.
    if (first.payment_id !== null) await trx.selectFrom('payment_trades').select('id').where('id', '=', first.payment_id).$call(forUpdate(trx)).execute()
    const order = await payableOrder(trx, memberId, req.orderId, now, true)
    if (order.payment_id !== first.payment_id) refuse('支付处理中，请稍后再试')
    if (order.payment_id !== null && !(await pay.closeTrade(trx, order.payment_id))) refuse('支付处理中，请稍后再试')
    // A second request replaces the first: its holds go back before the new ones are taken.
    await releaseHolds(trx, orderRef(order.id), now)
    const m = await trx.selectFrom('members').select(['pv02', 'pv03', 'xfq']).where('id', '=', memberId).executeTakeFirstOrThrow()
    const f = figures(order, m, asked, price)
    // The balances moved since the password was asked for: nothing is spent unasked.
    if (spends(f) && !checked) refuse('账户余额已变动，请重新支付')
    const holds: HoldRequest[] = []
    if (f.points > 0) holds.push({ member: memberId, currency: pointsOf(order.type), amount: f.points })
    if (f.coupons > 0) holds.push({ member: memberId, currency: 'xfq', amount: f.coupons })
    if (f.integral > 0) holds.push({ member: memberId, currency: 'integral', amount: f.integral })
    if (holds.length) await openHolds(trx, orderRef(order.id), holds, now, `订单${order.order_no}`)
    const changed = f.points !== asked.points || f.coupons !== asked.coupons
    const spent = { lvse_amount: toDecimal(f.points), xfq_amount: toDecimal(f.coupons), integral_amount: toDecimal(f.integral) }
    if (f.rest === 0) {
      await markPaid(trx, order, null, 0, now)
      return { data: { paid: true, qr_code: '', pay_amount: '0.00', ...spent }, msg: '支付成功' }
    }
    const opened = await pay.openTrade(trx, { refType: 'order', refId: order.id, amount: f.rest, subject: `订单${order.order_no}` })
    await trx.updateTable('orders').set({ payment_id: opened.trade.id }).where('id', '=', order.id).execute()
    const pay_amount = toDecimal(f.rest, 2)
    return {
      data: { paid: false, qr_code: opened.qr_code, pay_amount, ...spent },
      msg: changed ? `已按可用积分和消费券计算，还需支付${pay_amount}元` : '请完成支付',
    }
  })
}

/** Paid: its holds spent, its status on to shipping, the contribution value it gives credited. */
async function markPaid(trx: Trx, order: { id: number; member_id: number; pv_amount: number }, trade: Trade | null, paid: number, now: number): Promise<boolean> {
  let query = trx
    .updateTable('orders')
    .set({ status: STATUS.toShip, pay_status: 1, paid_amount: paid, paid_at: now, payment_id: trade?.id ?? null })
    .where('id', '=', order.id)
    .where('status', '=', STATUS.toPay)
    .where('pay_status', '=', 0)
  if (trade) query = query.where('payment_id', '=', trade.id)
  const moved = await query.executeTakeFirst()
  if (moved.numUpdatedRows === 0n) return false
  await captureHolds(trx, orderRef(order.id), now)
  if (order.pv_amount > 0) await book(trx, [{ member: order.member_id, currency: 'pv01', amount: order.pv_amount, kind: 'contribution', ref: orderRef(order.id) }], now)
  return true
}

/** A paid gateway trade of an order: paid when it is still its current trade of an unpaid order, else its money goes back. */
export function registerOrderPayments(ctx: AppContext): void {
  paymentsOf(ctx).onTradePaid('order', async (trx, trade, now) => {
    const order = await trx.selectFrom('orders').select(['id', 'member_id', 'pv_amount']).where('id', '=', trade.refId).executeTakeFirst()
    if (!order) return 'not_payable'
    return (await markPaid(trx, order, trade, trade.amount, now)) ? 'accepted' : 'not_payable'
  })
}

const REFUSED: Record<number, string> = {
  [STATUS.toPay]: '订单未支付，不能退款',
  [STATUS.toReceive]: '订单已发货，不能退款',
  [STATUS.done]: '订单已完成，不能退款',
  [STATUS.cancelled]: '订单已取消',
  [STATUS.refunded]: '订单已退款',
}

/** The refund of a paid order not yet shipped: everything it took goes back, in one transaction. */
export async function refundOrder(ctx: AppContext, memberId: number, orderId: number): Promise<void> {
  const { db } = ctx
  const now = ctx.now()
  const pay = paymentsOf(ctx)
  await db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('orders')
      .set({ status: STATUS.refunded, pay_status: 2, refunded_at: now })
      .where('id', '=', orderId)
      .where('member_id', '=', memberId)
      .where('status', '=', STATUS.toShip)
      .where('pay_status', '=', 1)
      .returning(['id', 'payment_id', 'paid_amount', 'pv_amount'])
      .executeTakeFirst()
    if (!row) {
      const o = await trx.selectFrom('orders').select('status').where('id', '=', orderId).where('member_id', '=', memberId).executeTakeFirst()
      if (!o) refuse(NOT_FOUND)
      refuse(REFUSED[o.status] ?? '该订单不能退款')
    }
    const lines = await trx.selectFrom('order_lines').select(['goods_id', 'sku_id', 'num']).where('order_id', '=', row.id).orderBy('id').execute()
    await release(trx, lines.flatMap((l) => (l.goods_id === null ? [] : [{ goodsId: l.goods_id, skuId: l.sku_id, num: l.num }])))
    await refundHolds(trx, orderRef(row.id), now)
    if (row.pv_amount > 0) {
      await book(trx, [{ member: memberId, currency: 'pv01', amount: -row.pv_amount, kind: 'contribution_reversal', ref: orderRef(row.id) }], now)
    }
    if (row.paid_amount > 0 && row.payment_id !== null) await pay.refundTrade(trx, row.payment_id, row.paid_amount)
  })
}
