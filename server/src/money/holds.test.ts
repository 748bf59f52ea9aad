import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { DB } from '../db/index.ts'
import { ApiError } from '../http/envelope.ts'
import { testApp, testDatabase } from '../testing/helpers.ts'
import { balancesOf, memberWith } from './fixtures.ts'
import { captureHolds, openHolds, refundHolds, releaseHolds } from './holds.ts'
import { checkLedger, type Reference } from './ledger.ts'

// Connections of a test app's pool on PostgreSQL (testing/helpers.ts).
const POOL = 4

const payment = (id: number): Reference => ({ type: 'payment', id })

async function holdsOf(db: DB, ref: Reference) {
  return db
    .selectFrom('holds')
    .select(['member_id', 'currency', 'amount', 'status'])
    .where('ref_type', '=', ref.type)
    .where('ref_id', '=', ref.id)
    .orderBy('id')
    .execute()
}

async function kindsOf(db: DB, member: number) {
  const rows = await db.selectFrom('ledger_entries').select(['kind', 'currency', 'amount']).where('member_id', '=', member).where('kind', '<>', 'opening').orderBy('id').execute()
  return rows.map((r) => `${r.kind} ${r.currency} ${r.amount}`)
}

/** A member with green points and coupons, and a payment holding 60 green points and 20 coupons. */
async function openPayment(db: DB, id: number) {
  const member = await memberWith(db, { pv02: 40, pv03: 100, xfq: 50 })
  const ref = payment(id)
  await db.transaction().execute((trx) =>
    openHolds(trx, ref, [
      { member, currency: 'green', amount: 60 },
      { member, currency: 'xfq', amount: 20 },
    ]),
  )
  return { member, ref }
}

type Step = 'capture' | 'release' | 'refund'

/**
 * Runs each step in its own transaction, all at once; answers how many holds each one moved. On
 * PostgreSQL the first few wait for each other inside their transactions, one per connection of
 * the pool, so that they really overlap rather than finish before the next one has connected.
 */
function race(db: DB, ref: Reference, steps: Step[]): Promise<number[]> {
  const run = { capture: captureHolds, release: releaseHolds, refund: refundHolds }
  const together = testDatabase() === 'postgres' ? Math.min(steps.length, POOL) : 1
  let arrived = 0
  let allThere = () => {}
  const barrier = new Promise<void>((resolve) => (allThere = resolve))
  return Promise.all(
    steps.map((step) =>
      db.transaction().execute(async (trx) => {
        if (++arrived <= together) {
          await sql`select 1`.execute(trx)
          if (arrived === together) allThere()
          await barrier
        }
        return (await run[step](trx, ref)).length
      }),
    ),
  )
}

describe('holds', () => {
  it('takes the held amounts out of the accounts when the payment opens', async () => {
    const { db } = await testApp()
    const { member, ref } = await openPayment(db, 1)
    expect(await balancesOf(db, member)).toMatchObject({ pv02: 0, pv03: 80, xfq: 30 })
    expect(await holdsOf(db, ref)).toEqual([
      { member_id: member, currency: 'pv02', amount: 40, status: 'held' },
      { member_id: member, currency: 'pv03', amount: 20, status: 'held' },
      { member_id: member, currency: 'xfq', amount: 20, status: 'held' },
    ])
    expect(await kindsOf(db, member)).toEqual(['hold pv02 -40', 'hold pv03 -20', 'hold xfq -20'])
    expect(await checkLedger(db)).toEqual([])
  })

  it('holds nothing when one amount is beyond the account', async () => {
    const { db } = await testApp()
    const member = await memberWith(db, { pv03: 100, xfq: 5 })
    const opening = db.transaction().execute((trx) =>
      openHolds(trx, payment(2), [
        { member, currency: 'green', amount: 60 },
        { member, currency: 'xfq', amount: 6 },
      ]),
    )
    await expect(opening).rejects.toThrow(new ApiError('消费券不足'))
    expect(await holdsOf(db, payment(2))).toEqual([])
    expect(await balancesOf(db, member)).toMatchObject({ pv03: 100, xfq: 5 })
  })

  // Notifications, cancels and refunds racing on one payment: each hold moves once.
  it.each<[name: string, steps: Step[], outcomes: string[]]>([
    ['ten releases', Array<Step>(10).fill('release'), ['released']],
    ['ten captures', Array<Step>(10).fill('capture'), ['captured']],
    ['a capture among releases', ['release', 'release', 'capture', 'release', 'release'], ['released', 'captured']],
    ['a capture among refunds', ['refund', 'capture', 'refund', 'refund', 'refund'], ['captured', 'refunded']],
  ])('%s', async (_name, steps, outcomes) => {
    const { db } = await testApp()
    const { member, ref } = await openPayment(db, 3)
    const moved = await race(db, ref, steps)
    const held = await holdsOf(db, ref)
    // One step moved all three holds of the payment at once; the others found them moved.
    const outcome = held[0]!.status
    expect(held.map((h) => h.status)).toEqual([outcome, outcome, outcome])
    expect(outcomes).toContain(outcome)
    expect(moved.filter((n) => n > 0)).toEqual(outcome === 'refunded' ? [3, 3] : [3])
    const back = { released: 'hold_release', refunded: 'refund' }[outcome as string]
    if (back) {
      expect(await balancesOf(db, member)).toMatchObject({ pv02: 40, pv03: 100, xfq: 50 })
      expect((await kindsOf(db, member)).slice(3)).toEqual([`${back} pv02 40`, `${back} pv03 20`, `${back} xfq 20`])
    } else {
      expect(await balancesOf(db, member)).toMatchObject({ pv02: 0, pv03: 80, xfq: 30 })
      expect((await kindsOf(db, member)).slice(3)).toEqual([])
    }
    expect(await checkLedger(db)).toEqual([])
  })

  it('neither releases a captured payment nor refunds one still held', async () => {
    const { db } = await testApp()
    const first = await openPayment(db, 4)
    expect(await race(db, first.ref, ['refund'])).toEqual([0])
    // Captured first, then a release and a second capture race: neither moves it again.
    expect(await race(db, first.ref, ['capture'])).toEqual([3])
    expect(await race(db, first.ref, ['release', 'capture', 'release'])).toEqual([0, 0, 0])
    expect(await balancesOf(db, first.member)).toMatchObject({ pv02: 0, pv03: 80, xfq: 30 })
    expect((await holdsOf(db, first.ref)).map((h) => h.status)).toEqual(['captured', 'captured', 'captured'])
    // Another payment's holds are its own.
    const second = await openPayment(db, 5)
    expect(await race(db, second.ref, ['release'])).toEqual([3])
    expect((await holdsOf(db, first.ref)).map((h) => h.status)).toEqual(['captured', 'captured', 'captured'])
  })
})
