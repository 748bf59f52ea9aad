import type { DB } from '../db/index.ts'
import { book, CURRENCIES, type Currency } from './ledger.ts'

export type Balances = Record<Currency, number>

let made = 0

/** A member of the test's own with the given balances, each booked as an opening entry. */
export async function memberWith(db: DB, start: Partial<Balances> = {}): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('members')
      .values({ uid: `t-${process.pid}-${++made}`, mobile: '', nickname: '测试', avatar: '', login_pass_hash: 'x', pay_pass_hash: '', created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const openings = Object.entries(start)
      .filter(([, amount]) => amount !== 0)
      .map(([currency, amount]) => ({ member: row.id, currency: currency as Currency, amount, kind: 'opening' as const }))
    if (openings.length) await book(trx, openings)
    return row.id
  })
}

/** Every balance of a member, by currency. */
export async function balancesOf(db: DB, member: number): Promise<Balances> {
  const row = await db.selectFrom('members').select(CURRENCIES).where('id', '=', member).executeTakeFirstOrThrow()
  return { ...row }
}
