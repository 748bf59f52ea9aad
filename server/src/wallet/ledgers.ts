import type { LedgerRow, Output } from '@orvanta/contract'
import type { DB } from '../db/index.ts'
import { pageWindow, splitPage } from '../http/params.ts'
import { toDecimal } from '../lib/money.ts'
import { chinaDay, chinaSecond, DAY_MS } from '../lib/time.ts'
import { KINDS, type Currency, type Kind } from '../money/index.ts'
import { lapsesAt, openLots } from './lapses.ts'

type Row = Output<typeof LedgerRow>

/** A ledger filter: 0 every movement, 1 those out of the account, 2 those into it. */
export type Direction = 0 | 1 | 2

const STATUS_CREDITED = 1
const STATUS_DESTROYED = 2
const STATUS_TO_LOSE = 0

const nameOf = (kind: string, memo: string) => memo || (KINDS[kind as Kind] ?? KINDS.adjustment)

/** One page of the member's movements in the given accounts, newest first. */
export async function ledgerPage(
  db: DB,
  memberId: number,
  currencies: readonly Currency[],
  filter: { type: Direction; page: number; limit: number },
): Promise<[Row[], boolean]> {
  const win = pageWindow(filter.page, filter.limit)
  let query = db
    .selectFrom('ledger_entries')
    .select(['id', 'amount', 'kind', 'memo', 'created_at'])
    .where('member_id', '=', memberId)
    .where('currency', 'in', [...currencies])
  if (filter.type === 1) query = query.where('amount', '<', 0)
  if (filter.type === 2) query = query.where('amount', '>', 0)
  const rows = await query.orderBy('id', 'desc').limit(win.limit + 1).offset(win.offset).execute()
  const [list, more] = splitPage(rows, win.limit)
  return [
    list.map((e) => ({
      name: nameOf(e.kind, e.memo),
      time: chinaSecond(e.created_at),
      num: toDecimal(e.amount),
      status: e.kind === 'lapse' ? STATUS_DESTROYED : STATUS_CREDITED,
    })),
    more,
  ]
}

/** The lots still to lapse as lost records: the newest credit first, each with the last day it may be used. */
async function toLose(db: DB, memberId: number, days: number): Promise<Row[]> {
  const lots = await openLots(db, memberId)
  return lots.reverse().map((lot) => ({
    name: '复消积分待流失',
    time: `${chinaDay(lapsesAt(lot.createdAt, days) - DAY_MS)} 23:59:59`,
    num: toDecimal(lot.amount - lot.used),
    status: STATUS_TO_LOSE,
  }))
}

/**
 * One page of the lost records: with type 0 the points to be lost come first, then those lost,
 * newest first; type 1 the former, type 2 the latter.
 */
export async function lostPage(db: DB, memberId: number, days: number, filter: { type: Direction; page: number; limit: number }): Promise<[Row[], boolean]> {
  const win = pageWindow(filter.page, filter.limit)
  const pending = filter.type === 2 ? [] : await toLose(db, memberId, days)
  const fromPending = pending.slice(win.offset, win.offset + win.limit + 1)
  let lost: Row[] = []
  const want = win.limit + 1 - fromPending.length
  if (filter.type !== 1 && want > 0) {
    const rows = await db
      .selectFrom('point_lapses')
      .select(['id', 'amount', 'created_at'])
      .where('member_id', '=', memberId)
      .orderBy('id', 'desc')
      .limit(want)
      .offset(Math.max(0, win.offset - pending.length))
      .execute()
    lost = rows.map((r) => ({ name: '复消积分已流失', time: chinaSecond(r.created_at), num: toDecimal(-r.amount), status: STATUS_DESTROYED }))
  }
  return splitPage([...fromPending, ...lost], win.limit)
}
