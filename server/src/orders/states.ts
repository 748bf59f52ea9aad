import type { Kysely } from 'kysely'
import type { DB } from '../db/index.ts'
import type { Database } from '../db/schema.ts'
import { refuse } from '../http/envelope.ts'
import { forUpdate } from '../db/dialect.ts'
import { releaseHolds } from '../money/index.ts'
import { closeOpen } from '../payments/trades.ts'
import { release } from './stock.ts'

/** Order statuses; the app reads the same numbers. */
export const STATUS = { toPay: 0, toShip: 1, toReceive: 2, done: 3, cancelled: -1, refunded: 9 } as const

export const NOT_FOUND = '订单不存在'

type Trx = Kysely<Database>

/**
 * What an order that ends unpaid gives back, once: its stock, and the points and coupons held
 * for its payment. Call it in the transaction whose conditional UPDATE moved the order out of
 * "to pay", after that UPDATE was seen to change the row, so a second caller finds nothing to do.
 */
async function giveBack(trx: Trx, orderId: number, paymentId: number | null, now: number): Promise<void> {
  const lines = await trx.selectFrom('order_lines').select(['goods_id', 'sku_id', 'num']).where('order_id', '=', orderId).orderBy('id').execute()
  await release(
    trx,
    lines.flatMap((l) => (l.goods_id === null ? [] : [{ goodsId: l.goods_id, skuId: l.sku_id, num: l.num }])),
  )
  // Holds are settled before anything else books, as the ledger asks.
  await releaseHolds(trx, { type: 'order', id: orderId }, now)
  if (paymentId !== null) await releaseHolds(trx, { type: 'payment', id: paymentId }, now)
}

/**
 * Cancels an unpaid order: by its member, or (due) because its time ran out. True when this call
 * cancelled it; false when it was no longer unpaid (paid, cancelled already, or not yet due).
 */
export async function cancelUnpaid(trx: Trx, orderId: number, now: number, by: { memberId: number } | 'due'): Promise<boolean> {
  // Its trade is locked before the order, as a notification locks them, and closed with it: a
  // payment that comes later finds it closed and goes back.
  const current = await trx.selectFrom('orders').select('payment_id').where('id', '=', orderId).executeTakeFirst()
  if (current?.payment_id != null) await trx.selectFrom('payment_trades').select('id').where('id', '=', current.payment_id).$call(forUpdate(trx)).execute()
  let query = trx
    .updateTable('orders')
    .set({ status: STATUS.cancelled, cancelled_at: now })
    .where('id', '=', orderId)
    .where('status', '=', STATUS.toPay)
    .where('pay_status', '=', 0)
  query = by === 'due' ? query.where('end_time', '<=', now) : query.where('member_id', '=', by.memberId)
  const row = await query.returning(['id', 'payment_id']).executeTakeFirst()
  if (!row) return false
  if (row.payment_id !== null) await closeOpen(trx, row.payment_id, now)
  await giveBack(trx, row.id, row.payment_id, now)
  return true
}

/**
 * Cancels every unpaid order whose time has run out (a member's only, when given), each in a
 * transaction of its own. Answers how many this call cancelled: of sweeps and reads at once, each
 * order is cancelled by one.
 */
export async function expireDue(db: DB, now: number, memberId?: number): Promise<number> {
  let query = db.selectFrom('orders').select('id').where('status', '=', STATUS.toPay).where('end_time', '<=', now)
  if (memberId !== undefined) query = query.where('member_id', '=', memberId)
  const due = await query.orderBy('id').limit(1000).execute()
  let cancelled = 0
  for (const { id } of due) {
    if (await db.transaction().execute((trx) => cancelUnpaid(trx, id, now, 'due'))) cancelled++
  }
  return cancelled
}

interface Move {
  /** The statuses it may start from. */
  from: readonly number[]
  /** Further conditions on the row, as column = value. */
  also?: { is_no_return?: number; is_comment?: number }
  set: (now: number) => { status?: number; received_at?: number; is_no_return?: number; is_comment?: number }
  /** Why an order of the member was not moved. */
  refusal: (order: { status: number; is_no_return: number; is_comment: number }) => string
}

/** What a member may do to an order, and from which states (the action table of the app agrees). */
export const MOVES = {
  receive: {
    from: [STATUS.toReceive],
    set: (now) => ({ status: STATUS.done, received_at: now }),
    refusal: (o) => (o.status === STATUS.done ? '订单已确认收货' : o.status === STATUS.toPay || o.status === STATUS.toShip ? '订单尚未发货，不能确认收货' : '该订单不能确认收货'),
  },
  noReturn: {
    from: [STATUS.toShip, STATUS.toReceive],
    also: { is_no_return: 0 },
    set: () => ({ is_no_return: 1 }),
    refusal: (o) => (o.is_no_return === 1 ? '已确认不退换货' : '该订单不能确认不退换货'),
  },
  comment: {
    from: [STATUS.done],
    also: { is_comment: 0 },
    set: () => ({ is_comment: 1 }),
    refusal: (o) => (o.is_comment === 1 ? '订单已评价' : '订单完成后才能评价'),
  },
} satisfies Record<string, Move>

/**
 * Moves one of the member's orders by a conditional UPDATE from the states the move allows, so
 * that of two requests at once only one moves it; the other is refused with the reason.
 */
export async function moveOrder(trx: Trx, memberId: number, orderId: number, move: Move, now: number): Promise<void> {
  let query = trx.updateTable('orders').set(move.set(now)).where('id', '=', orderId).where('member_id', '=', memberId).where('status', 'in', [...move.from])
  if (move.also?.is_no_return !== undefined) query = query.where('is_no_return', '=', move.also.is_no_return)
  if (move.also?.is_comment !== undefined) query = query.where('is_comment', '=', move.also.is_comment)
  const moved = await query.executeTakeFirst()
  if (moved.numUpdatedRows > 0n) return
  const order = await trx.selectFrom('orders').select(['status', 'is_no_return', 'is_comment']).where('id', '=', orderId).where('member_id', '=', memberId).executeTakeFirst()
  if (!order) refuse(NOT_FOUND)
  refuse(move.refusal(order))
}

/** The member's cancel: only an unpaid order. */
export async function cancelByMember(db: DB, memberId: number, orderId: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (await cancelUnpaid(trx, orderId, now, { memberId })) return
    const order = await trx.selectFrom('orders').select('status').where('id', '=', orderId).where('member_id', '=', memberId).executeTakeFirst()
    if (!order) refuse(NOT_FOUND)
    refuse(order.status === STATUS.cancelled ? '订单已取消' : '订单已支付，不能取消')
  })
}

/** The operator ships a paid mall order waiting to be shipped. False when it is no such order. */
export async function shipOrder(db: DB, orderId: number, carrier: string, waybill: string, now: number): Promise<boolean> {
  const moved = await db
    .updateTable('orders')
    .set({ status: STATUS.toReceive, shipped_at: now, carrier, waybill })
    .where('id', '=', orderId)
    .where('status', '=', STATUS.toShip)
    .where('pay_status', '=', 1)
    .where('seller_id', 'is', null)
    .executeTakeFirst()
  return moved.numUpdatedRows > 0n
}
