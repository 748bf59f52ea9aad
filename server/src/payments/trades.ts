import { randomBytes } from 'node:crypto'
import { sql, type Kysely, type Selectable } from 'kysely'
import { forUpdate } from '../db/dialect.ts'
import type { Database, PaymentTradeTable } from '../db/schema.ts'

/*
 * The rows of trades and refunds. Every change of a trade's status is one conditional UPDATE from
 * the status it leaves, so of any number of closes and notifications racing on one trade exactly
 * one moves it.
 */

type Db = Kysely<Database>

export type TradeStatus = 'open' | 'paid' | 'closed' | 'refunded'

export interface Trade {
  id: number
  /** Our number of the trade at the gateway. */
  tradeNo: string
  /** What it pays. */
  refType: string
  refId: number
  /** Units of 1/10000, whole fen. */
  amount: number
  subject: string
  status: TradeStatus
  /** Units refunded so far. */
  refunded: number
  gatewayTradeNo: string | null
  createdAt: number
  paidAt: number | null
  closedAt: number | null
}

function toTrade(row: Selectable<PaymentTradeTable>): Trade {
  return {
    id: row.id,
    tradeNo: row.trade_no,
    refType: row.ref_type,
    refId: row.ref_id,
    amount: row.amount,
    subject: row.subject,
    status: row.status,
    refunded: row.refunded,
    gatewayTradeNo: row.gateway_trade_no,
    createdAt: row.created_at,
    paidAt: row.paid_at,
    closedAt: row.closed_at,
  }
}

const CHINA_OFFSET_MS = 8 * 3_600_000

/**
 * A number the gateway knows a trade or refund by: a letter, the China-time second, and 96 random
 * bits, so that the cashier address of one trade does not lead to another.
 */
export function newNumber(prefix: 'P' | 'R', now: number): string {
  const stamp = new Date(now + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace(/\D/g, '')
  return `${prefix}${stamp}${randomBytes(12).toString('hex')}`
}

export async function insertTrade(trx: Db, values: { refType: string; refId: number; amount: number; subject: string }, now: number): Promise<Trade> {
  const row = await trx
    .insertInto('payment_trades')
    .values({ trade_no: newNumber('P', now), ref_type: values.refType, ref_id: values.refId, amount: values.amount, subject: values.subject, created_at: now })
    .returningAll()
    .executeTakeFirstOrThrow()
  return toTrade(row)
}

/** A trade, locked until the transaction ends (PostgreSQL; SQLite runs one transaction at a time). */
export async function lockTrade(trx: Db, by: { id: number } | { tradeNo: string }): Promise<Trade | undefined> {
  const row = await trx
    .selectFrom('payment_trades')
    .selectAll()
    .$call((q) => ('id' in by ? q.where('id', '=', by.id) : q.where('trade_no', '=', by.tradeNo)))
    .$call(forUpdate(trx))
    .executeTakeFirst()
  return row && toTrade(row)
}

export async function findTrade(db: Db, tradeNo: string): Promise<Trade | undefined> {
  const row = await db.selectFrom('payment_trades').selectAll().where('trade_no', '=', tradeNo).executeTakeFirst()
  return row && toTrade(row)
}

/** open → closed; false when the trade was not open (paid, closed already, or none). */
export async function closeOpen(trx: Db, id: number, now: number): Promise<boolean> {
  const result = await trx
    .updateTable('payment_trades')
    .set({ status: 'closed', closed_at: now })
    .where('id', '=', id)
    .where('status', '=', 'open')
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/**
 * The gateway took the money: open (or closed, when the payment came late) → paid. A closed trade
 * is refunded in the same transaction, so it is never seen paid.
 */
export async function markPaid(trx: Db, trade: Trade, gatewayTradeNo: string, now: number): Promise<Trade | undefined> {
  const row = await trx
    .updateTable('payment_trades')
    .set({ status: 'paid', gateway_trade_no: gatewayTradeNo, paid_at: now })
    .where('id', '=', trade.id)
    .where('status', '=', trade.status)
    .where('status', 'in', ['open', 'closed'])
    .returningAll()
    .executeTakeFirst()
  return row && toTrade(row)
}

/** Books a refund the gateway accepted: paid or refunded in part → refunded, within the amount. */
export async function recordRefund(trx: Db, trade: Trade, amount: number, refundNo: string, now: number): Promise<Trade | undefined> {
  const row = await trx
    .updateTable('payment_trades')
    .set({ status: 'refunded', refunded: sql<number>`refunded + ${amount}` })
    .where('id', '=', trade.id)
    .where('status', 'in', ['paid', 'refunded'])
    .where(sql<boolean>`refunded + ${amount} <= amount`)
    .returningAll()
    .executeTakeFirst()
  if (!row) return undefined
  await trx.insertInto('payment_refunds').values({ trade_id: trade.id, refund_no: refundNo, amount, created_at: now }).execute()
  return toTrade(row)
}
