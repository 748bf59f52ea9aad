import type { Kysely } from 'kysely'
import { forUpdate } from '../db/dialect.ts'
import type { Database } from '../db/schema.ts'
import { refuse } from '../http/envelope.ts'
import { book, type Currency, type Kind, type Reference, type Spendable } from './ledger.ts'

/*
 * Holds: what a payment reserves (points, coupons) while it is open. Opening one takes the amount
 * out of the account at once (a "hold" entry), so nothing else can spend it meanwhile. Then each
 * hold moves once: captured when the payment is paid (nothing more to book), released when it is
 * closed or cancelled (a "hold_release" entry gives it back), or, once captured, refunded (a
 * "refund" entry). Each move is a conditional UPDATE from the status it leaves, so of any number
 * of notifications, cancels and refunds racing on one payment only one moves each hold.
 */

type Db = Kysely<Database>

export interface HoldRequest {
  member: number
  /** 'green' holds re-consumption points first, then flowing points: a hold of each part. */
  currency: Spendable
  /** Positive units. */
  amount: number
}

export interface Hold {
  id: number
  member: number
  currency: Currency
  amount: number
}

/** Holds the amounts for `ref` (a payment), all or none: a refusal ("积分不足"…) leaves the caller's transaction to roll back. */
export async function openHolds(trx: Db, ref: Reference, requests: HoldRequest[], now = Date.now(), memo = ''): Promise<Hold[]> {
  if (requests.some((r) => !(r.amount > 0))) refuse('金额不正确')
  const booked = await book(
    trx,
    requests.map((r) => ({ member: r.member, currency: r.currency, amount: -r.amount, kind: 'hold' as const, ref, memo })),
    now,
  )
  const holds: Hold[] = []
  for (const entry of booked) {
    const row = await trx
      .insertInto('holds')
      .values({ member_id: entry.member, currency: entry.currency, amount: -entry.amount, ref_type: ref.type, ref_id: ref.id, entry_id: entry.id, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    holds.push({ id: row.id, member: entry.member, currency: entry.currency, amount: -entry.amount })
  }
  return holds
}

/** The payment was paid: its held amounts are spent. Answers the holds this call captured (none when another did). */
export function captureHolds(trx: Db, ref: Reference, now = Date.now()): Promise<Hold[]> {
  return settle(trx, ref, 'held', 'captured', now)
}

/** The payment was closed or cancelled unpaid: its held amounts go back. Answers the holds this call released. */
export async function releaseHolds(trx: Db, ref: Reference, now = Date.now()): Promise<Hold[]> {
  const released = await settle(trx, ref, 'held', 'released', now)
  await giveBack(trx, released, 'hold_release', ref, now)
  return released
}

/**
 * The paid order was refunded: what its payment captured goes back, booked as a refund under
 * `entryRef` (the refund; the payment when not given). Answers the holds this call refunded.
 */
export async function refundHolds(trx: Db, ref: Reference, now = Date.now(), entryRef: Reference = ref): Promise<Hold[]> {
  const refunded = await settle(trx, ref, 'captured', 'refunded', now)
  await giveBack(trx, refunded, 'refund', entryRef, now)
  return refunded
}

async function giveBack(trx: Db, holds: Hold[], kind: Kind, ref: Reference, now: number): Promise<void> {
  if (holds.length) await book(trx, holds.map((h) => ({ member: h.member, currency: h.currency, amount: h.amount, kind, ref })), now)
}

async function settle(trx: Db, ref: Reference, from: string, to: string, now: number): Promise<Hold[]> {
  // Locked in id order first, so two settlements of one payment queue on its first hold rather
  // than each locking some; the one that waited then finds them moved and moves none.
  const ids = await trx
    .selectFrom('holds')
    .select('id')
    .where('ref_type', '=', ref.type)
    .where('ref_id', '=', ref.id)
    .where('status', '=', from)
    .orderBy('id')
    .$call(forUpdate(trx))
    .execute()
  if (!ids.length) return []
  const rows = await trx
    .updateTable('holds')
    .set({ status: to, settled_at: now })
    .where('id', 'in', ids.map((r) => r.id))
    .where('status', '=', from)
    .returning(['id', 'member_id', 'currency', 'amount'])
    .execute()
  return rows
    .map((r) => ({ id: r.id, member: r.member_id, currency: r.currency as Currency, amount: r.amount }))
    .sort((a, b) => a.id - b.id)
}
