import type { SignInCurrency } from '../config.ts'
import { isUniqueViolation } from '../db/dialect.ts'
import type { DB } from '../db/index.ts'
import { refuse } from '../http/envelope.ts'
import { chinaDay } from '../lib/time.ts'
import { book } from '../money/index.ts'

export const SIGNED_ALREADY = '今天已经签到过了，明天再来吧'

/**
 * The daily sign-in: the day's row and the reward in one transaction. The unique key on member
 * and China day lets one of any number of sign-ins at once through; the others fail on it and
 * book nothing.
 */
export async function signIn(db: DB, memberId: number, reward: { amount: number; currency: SignInCurrency }, now: number): Promise<void> {
  try {
    await db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('sign_ins')
        .values({ member_id: memberId, day: chinaDay(now), created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      await book(trx, [{ member: memberId, currency: reward.currency, amount: reward.amount, kind: 'sign_in_reward', ref: { type: 'sign_in', id: row.id } }], now)
    })
  } catch (err) {
    if (isUniqueViolation(err)) refuse(SIGNED_ALREADY)
    throw err
  }
}
