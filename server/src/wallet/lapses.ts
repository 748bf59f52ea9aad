import { sql, type Kysely } from 'kysely'
import { forUpdate } from '../db/dialect.ts'
import type { DB } from '../db/index.ts'
import type { Database } from '../db/schema.ts'
import { book } from '../money/index.ts'
import { chinaDayStart, DAY_MS } from '../lib/time.ts'

/*
 * Re-consumption points (pv02) lapse when they are not used in time.
 *
 * Every credit of pv02 is a lot, dated when it was credited. Every debit (spending, a hold, a
 * transfer, a lapse) uses up the oldest lots first, so what is left of the member's pv02 is the
 * newest part of the credits: the lots after the prefix that all debits together cover. A lot
 * credited on China day d lapses once day d + days has ended; what is left of it then is
 * destroyed. A debit after that day but before the job ran still counts: the member spent it.
 * A returned amount (a released hold, a refund) is a credit like any other and starts a new lot.
 *
 * A lapse is a debit itself, so after it the lot is used up and no later run finds anything of
 * it left; and each lot has one lapse at most (a unique key), so a repeated or concurrent run
 * destroys nothing twice. Each member's lapses are booked in one transaction under the member's
 * lock: a run that stops half-way has booked whole members or none.
 */

type Db = Kysely<Database>

/** A credit of re-consumption points with what of it is used. */
export interface Lot {
  /** The ledger entry that credited it. */
  entryId: number
  amount: number
  /** Used up by debits (the oldest lots first), lapses included. */
  used: number
  createdAt: number
}

/** The member's lots that still have points left, oldest first. */
export async function openLots(db: Db, memberId: number): Promise<Lot[]> {
  const debited = await db
    .selectFrom('ledger_entries')
    .select((eb) => eb.fn.sum<number | string | null>('amount').as('total'))
    .where('member_id', '=', memberId)
    .where('currency', '=', 'pv02')
    .where('amount', '<', 0)
    .executeTakeFirst()
  let debits = -Number(debited?.total ?? 0)
  const credits = await db
    .selectFrom('ledger_entries')
    .select(['id', 'amount', 'created_at'])
    .where('member_id', '=', memberId)
    .where('currency', '=', 'pv02')
    .where('amount', '>', 0)
    .orderBy('id')
    .execute()
  const lots: Lot[] = []
  for (const c of credits) {
    const used = Math.min(c.amount, debits)
    debits -= used
    if (used < c.amount) lots.push({ entryId: c.id, amount: c.amount, used, createdAt: c.created_at })
  }
  return lots
}

/** The first moment at which a lot credited at `createdAt` has lapsed. */
export function lapsesAt(createdAt: number, days: number): number {
  return chinaDayStart(createdAt) + (days + 1) * DAY_MS
}

/** Lots credited before this moment have lapsed at `now`. */
export function dueBefore(now: number, days: number): number {
  return chinaDayStart(now) - days * DAY_MS
}

export interface LapseRun {
  /** Members whose points lapsed. */
  members: number
  /** Lots destroyed. */
  lots: number
  /** Units destroyed. */
  amount: number
}

export interface LapseOptions {
  /** Runs inside each member's transaction once its lapses are written (a test stops a run here). */
  beforeCommit?: (memberId: number) => Promise<void> | void
}

/** Destroys what is left of every lot that has lapsed at `now`. */
export async function lapseDue(db: DB, days: number, now: number, options: LapseOptions = {}): Promise<LapseRun> {
  const before = dueBefore(now, days)
  // By the oldest-first rule a member has lapsed points left exactly when the credits before the
  // cut-off exceed every debit: those members only, so that spent old credits cost nothing.
  const candidates = await db
    .selectFrom('ledger_entries')
    .select('member_id')
    .where('currency', '=', 'pv02')
    .groupBy('member_id')
    .having(
      sql<number>`sum(case when amount > 0 and created_at < ${before} then amount else 0 end)`,
      '>',
      sql<number>`sum(case when amount < 0 then -amount else 0 end)`,
    )
    .orderBy('member_id')
    .execute()
  const run: LapseRun = { members: 0, lots: 0, amount: 0 }
  for (const { member_id: memberId } of candidates) {
    const done = await lapseMember(db, memberId, before, now, options)
    if (done.lots) {
      run.members += 1
      run.lots += done.lots
      run.amount += done.amount
    }
  }
  return run
}

async function lapseMember(db: DB, memberId: number, before: number, now: number, options: LapseOptions) {
  return db.transaction().execute(async (trx) => {
    // Under the member's lock the lots are read after any movement that ran meanwhile, a
    // concurrent run's lapse included.
    await trx.selectFrom('members').select('id').where('id', '=', memberId).$call(forUpdate(trx)).executeTakeFirst()
    const due = (await openLots(trx, memberId)).filter((lot) => lot.createdAt < before)
    if (!due.length) return { lots: 0, amount: 0 }
    const booked = await book(
      trx,
      due.map((lot) => ({
        member: memberId,
        currency: 'pv02' as const,
        amount: -(lot.amount - lot.used),
        kind: 'lapse' as const,
        ref: { type: 'lapse' as const, id: lot.entryId },
        // Not "过期": the green-points ledger hides rows named so.
        memo: '复消积分到期销毁',
      })),
      now,
    )
    await trx
      .insertInto('point_lapses')
      .values(due.map((lot, i) => ({ member_id: memberId, lot_entry_id: lot.entryId, entry_id: booked[i]!.id, amount: lot.amount - lot.used, created_at: now })))
      .execute()
    await options.beforeCommit?.(memberId)
    return { lots: due.length, amount: due.reduce((sum, lot) => sum + lot.amount - lot.used, 0) }
  })
}

/** What the member has lost to lapses, in units: in all, and within [from, to). */
export async function lapsedTotal(db: Db, memberId: number, from = 0, to = Number.MAX_SAFE_INTEGER): Promise<number> {
  const row = await db
    .selectFrom('point_lapses')
    .select(sql<number | string | null>`sum(amount)`.as('total'))
    .where('member_id', '=', memberId)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .executeTakeFirst()
  return Number(row?.total ?? 0)
}
