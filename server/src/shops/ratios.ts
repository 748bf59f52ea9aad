/*
 * Adds, lists, chooses and removes the percents one merchant holds in `shop_ratios`, and copies
 * the chosen one to the merchant's row in `shops`. `ratioOf` turns text into the number that
 * `addRatio` stores. The three changes take the member's id and find the shop through `locked`,
 * while `ratiosOf` takes the shop's id and reads without the lock. Whenever the default has to
 * move, `makeDefault` writes both tables, so it must run inside the transaction that `locked`
 * opened.
 */
import { JF_RATE_MAX, JF_RATE_MIN } from '@orvanta/contract'
import type { Kysely } from 'kysely'
import { forUpdate, isUniqueViolation } from '../db/dialect.ts'
import type { DB } from '../db/index.ts'
import type { Database } from '../db/schema.ts'
import { refuse } from '../http/envelope.ts'
import { NOT_MERCHANT } from './record.ts'

/*
 * A merchant's consumption-value ratios. While any exists exactly one is the default, and the
 * merchant's rl_rate is its percent (null when none is left). Every change runs in one
 * transaction under the lock of the merchant's row, so changes at once follow one another.
 */

const NOT_FOUND = '比例不存在'
type Trx = Kysely<Database>

export function ratiosOf(db: DB, shopId: number) {
  return db.selectFrom('shop_ratios').select(['id', 'jf_rate', 'is_default']).where('shop_id', '=', shopId).orderBy('jf_rate').execute()
}

/** The percent a member sent: a whole number from 5 to 30, nothing else. */
export function ratioOf(text: string): number {
  const t = text.trim()
  if (!t) refuse('请选择消费值比例')
  // "12.5", "12%" and "abc" fail the digits test and become NaN, which fails both comparisons
  // below; hence the negated range check. "05" passes as 5.
  const n = /^\d{1,2}$/.test(t) ? Number(t) : NaN
  if (!(n >= JF_RATE_MIN && n <= JF_RATE_MAX)) refuse(`消费值比例应为${JF_RATE_MIN}%至${JF_RATE_MAX}%的整数`)
  return n
}

async function locked<T>(db: DB, memberId: number, work: (trx: Trx, shopId: number) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    // The lock is on the shop's row, not on the ratios: a merchant without ratios has no ratio row
    // that two first additions could wait on.
    const shop = (await trx.selectFrom('shops').select('id').where('member_id', '=', memberId).$call(forUpdate(trx)).executeTakeFirst()) ?? refuse(NOT_MERCHANT)
    return work(trx, shop.id)
  })
}

/**
 * With `ratio` undefined this only clears the default and sets `rl_rate` to null.
 */
async function makeDefault(trx: Trx, shopId: number, ratio: { id: number; jf_rate: number } | undefined, now: number) {
  // The old default goes first: the index allows one default per merchant at any moment.
  await trx.updateTable('shop_ratios').set({ is_default: 0 }).where('shop_id', '=', shopId).where('is_default', '=', 1).execute()
  if (ratio) await trx.updateTable('shop_ratios').set({ is_default: 1 }).where('id', '=', ratio.id).execute()
  await trx.updateTable('shops').set({ rl_rate: ratio?.jf_rate ?? null, updated_at: now }).where('id', '=', shopId).execute()
}

export async function addRatio(db: DB, memberId: number, rate: number, now: number): Promise<void> {
  try {
    await locked(db, memberId, async (trx, shopId) => {
      const same = await trx.selectFrom('shop_ratios').select('id').where('shop_id', '=', shopId).where('jf_rate', '=', rate).executeTakeFirst()
      if (same) refuse('该比例已添加')
      const anyDefault = await trx.selectFrom('shop_ratios').select('id').where('shop_id', '=', shopId).where('is_default', '=', 1).executeTakeFirst()
      // The row goes in as no default and is raised afterwards if there was none: a first 12
      // becomes the default and sets `rl_rate` to 12, a later 20 changes neither.
      const row = await trx.insertInto('shop_ratios').values({ shop_id: shopId, jf_rate: rate, is_default: 0, created_at: now }).returning(['id', 'jf_rate']).executeTakeFirstOrThrow()
      if (!anyDefault) await makeDefault(trx, shopId, row, now)
    })
  } catch (err) {
    // Caught outside `locked`, so the transaction has already ended; other errors, the refusals
    // from within included, pass on unchanged.
    if (isUniqueViolation(err)) refuse('该比例已添加')
    throw err
  }
}

export async function setDefaultRatio(db: DB, memberId: number, id: number, now: number): Promise<void> {
  await locked(db, memberId, async (trx, shopId) => {
    // Asking for the shop as well makes another merchant's ratio id read as one that does not
    // exist.
    const ratio = (await trx.selectFrom('shop_ratios').select(['id', 'jf_rate']).where('id', '=', id).where('shop_id', '=', shopId).executeTakeFirst()) ?? refuse(NOT_FOUND)
    await makeDefault(trx, shopId, ratio, now)
  })
}

export async function deleteRatio(db: DB, memberId: number, id: number, now: number): Promise<void> {
  await locked(db, memberId, async (trx, shopId) => {
    const gone = (await trx.deleteFrom('shop_ratios').where('id', '=', id).where('shop_id', '=', shopId).returning('is_default').executeTakeFirst()) ?? refuse(NOT_FOUND)
    if (gone.is_default !== 1) return
    // The highest id is the ratio added last, whatever its percent.
    const newest = await trx.selectFrom('shop_ratios').select(['id', 'jf_rate']).where('shop_id', '=', shopId).orderBy('id', 'desc').limit(1).executeTakeFirst()
    await makeDefault(trx, shopId, newest, now)
  })
}
