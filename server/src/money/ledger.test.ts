/*
 * Checks that `book` moves balances and writes matching entries, and that `checkLedger` reports
 * where the two disagree. A table of cases runs through `attempt`, which turns a refusal into its
 * message, so success and refusal are compared as plain strings. Further tests read the returned
 * and stored rows, feed in input the types would reject, and alter rows directly to give
 * `checkLedger` something to find. The last group starts many transactions at once and compares
 * the final balances with a replay of the ones that succeeded. Members come from `memberWith`,
 * whose opening entries make their ledgers add up from the start.
 */
import fc from 'fast-check'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { DB } from '../db/index.ts'
import { ApiError } from '../http/envelope.ts'
import { testApp, testDatabase } from '../testing/helpers.ts'
import { balancesOf, memberWith, type Balances } from './fixtures.ts'
import { book, checkLedger, CURRENCIES, type Currency, type Movement } from './ledger.ts'

/**
 * The largest balance `move` allows. It compares the balance with MAX minus the credit before
 * adding, so from MAX - 5 a credit of 5 passes and one of 6 is refused.
 */
const MAX = Number.MAX_SAFE_INTEGER

/** The message a refused transaction ends with; anything other than a refusal is rethrown. */
async function attempt(db: DB, movements: Movement[]): Promise<string> {
  try {
    // The transaction rolls back when `book` throws, so by the time a message is returned the
    // earlier movements of the same call are already undone.
    await db.transaction().execute((trx) => book(trx, movements))
    return 'ok'
  } catch (err) {
    // A database error such as a deadlock is no ApiError, so it fails the calling test instead of
    // being counted as one more outcome.
    if (err instanceof ApiError) return err.message
    throw err
  }
}

/**
 * Includes the opening entries. Ordering by id gives the order of booking, so two snapshots can be
 * compared directly.
 */
async function entriesOf(db: DB, member: number) {
  return db
    .selectFrom('ledger_entries')
    .select(['currency', 'amount', 'balance_after', 'kind'])
    .where('member_id', '=', member)
    .orderBy('id')
    .execute()
}

/**
 * Index 0 of `start` and `after` belongs to member a, index 1 to member b, and a currency left out
 * means zero. `after` must be given when the outcome is 'ok'; a refused case is checked against
 * `start` instead.
 */
type Case = [
  name: string,
  start: [Partial<Balances>, Partial<Balances>],
  movements: (a: number, b: number) => Movement[],
  outcome: string,
  after?: [Partial<Balances>, Partial<Balances>],
]

/**
 * Takes a positive amount and negates it. Only this helper accepts 'green', because `book` throws
 * on a green credit.
 */
const debit = (member: number, currency: Currency | 'green', amount: number): Movement => ({ member, currency, amount: -amount, kind: 'order_payment' })
const credit = (member: number, currency: Currency, amount: number): Movement => ({ member, currency, amount, kind: 'refund' })

/**
 * Several rows depend on details of `book`. With 30 pv02 and 50 pv03, a green debit of 40 takes
 * min(30, 40) = 30 from pv02 and 10 from pv03, leaving 0 and 40. The credit and debit of 10 on one
 * empty account pass only because the sort is stable; the other way round the debit would be
 * refused. 2 ** 53 is MAX + 1 and fails validation, while 2 ** 40 is a valid integer and is
 * refused only once the update matches no member.
 */
const CASES: Case[] = [
  ['a credit and a debit', [{}, {}], (a) => [credit(a, 'balance', 500), debit(a, 'balance', 200)], 'ok', [{ balance: 300 }, {}]],
  ['a debit to exactly zero', [{ xfq: 50 }, {}], (a) => [debit(a, 'xfq', 50)], 'ok', [{ xfq: 0 }, {}]],
  ['a transfer', [{ balance: 100 }, { balance: 1 }], (a, b) => [debit(a, 'balance', 60), credit(b, 'balance', 60)], 'ok', [{ balance: 40 }, { balance: 61 }]],
  ['movements of one account in the order given', [{}, {}], (a) => [credit(a, 'pv03', 10), debit(a, 'pv03', 10)], 'ok', [{ pv03: 0 }, {}]],
  ['green points: re-consumption points first', [{ pv02: 30, pv03: 50 }, {}], (a) => [debit(a, 'green', 40)], 'ok', [{ pv02: 0, pv03: 40 }, {}]],
  ['green points within re-consumption points', [{ pv02: 30, pv03: 50 }, {}], (a) => [debit(a, 'green', 30)], 'ok', [{ pv02: 0, pv03: 50 }, {}]],
  ['green points: all of both', [{ pv02: 30, pv03: 50 }, {}], (a) => [debit(a, 'green', 80)], 'ok', [{ pv02: 0, pv03: 0 }, {}]],
  ['a credit up to the largest amount', [{ balance: MAX - 5 }, {}], (a) => [credit(a, 'balance', 5)], 'ok', [{ balance: MAX }, {}]],
  ['cash below zero', [{ balance: 100 }, {}], (a) => [debit(a, 'balance', 101)], '余额不足'],
  ['contribution value below zero', [{ pv01: 1 }, {}], (a) => [debit(a, 'pv01', 2)], '贡献值不足'],
  ['re-consumption points below zero', [{}, {}], (a) => [debit(a, 'pv02', 1)], '复消积分不足'],
  ['flowing points below zero', [{ pv02: 500 }, {}], (a) => [debit(a, 'pv03', 1)], '流动积分不足'],
  ['禾豆 below zero', [{ integral: 9 }, {}], (a) => [debit(a, 'integral', 10)], '禾豆不足'],
  ['coupons below zero', [{ balance: 1000 }, {}], (a) => [debit(a, 'xfq', 1)], '消费券不足'],
  ['green points beyond both parts', [{ pv02: 30, pv03: 50 }, {}], (a) => [debit(a, 'green', 81)], '绿色积分不足'],
  ['a later refusal undoes the earlier movements', [{ balance: 100 }, {}], (a) => [debit(a, 'balance', 50), debit(a, 'xfq', 10)], '消费券不足'],
  ['a transfer beyond the sender', [{ balance: 10 }, {}], (a, b) => [credit(b, 'balance', 11), debit(a, 'balance', 11)], '余额不足'],
  ['an amount of zero', [{ balance: 10 }, {}], (a) => [credit(a, 'balance', 0)], '金额不正确'],
  ['a fraction of a unit', [{ balance: 10 }, {}], (a) => [credit(a, 'balance', 1.5)], '金额不正确'],
  ['an unsafe integer', [{}, {}], (a) => [credit(a, 'balance', 2 ** 53)], '金额不正确'],
  ['not a number', [{ balance: 10 }, {}], (a) => [credit(a, 'balance', Number.NaN)], '金额不正确'],
  ['a credit past the largest amount', [{ balance: MAX - 5 }, {}], (a) => [credit(a, 'balance', 6)], '金额超出上限'],
  ['a member that does not exist', [{}, {}], () => [credit(2 ** 40, 'balance', 1)], '账户不存在'],
]

describe('book', () => {
  it.each(CASES)('%s', async (_name, start, movements, outcome, after) => {
    const { db } = await testApp()
    const a = await memberWith(db, start[0])
    const b = await memberWith(db, start[1])
    // Taken after the opening entries are booked, so a refused case must leave exactly those and
    // nothing more.
    const before = [await entriesOf(db, a), await entriesOf(db, b)]
    expect(await attempt(db, movements(a, b))).toBe(outcome)
    const expected = outcome === 'ok' ? after! : start
    for (const [i, member] of [a, b].entries()) {
      const balances = await balancesOf(db, member)
      // Goes through all currencies, not just those the case names, so a movement that touched the
      // wrong column would show up here.
      for (const currency of CURRENCIES) expect(balances[currency], `${currency} of member ${i}`).toBe(expected[i]![currency] ?? 0)
    }
    // A refusal leaves no entry; movements leave one each, with the balance they left.
    if (outcome !== 'ok') expect([await entriesOf(db, a), await entriesOf(db, b)]).toEqual(before)
    expect(await checkLedger(db)).toEqual([])
  })

  it('writes one entry a movement with the balance after it, the reference and the memo', async () => {
    const { db } = await testApp()
    const a = await memberWith(db, { pv02: 30, pv03: 50 })
    const b = await memberWith(db)
    const ref = { type: 'transfer', id: 77 } as const
    // The receiver's credit is passed first, yet the sender's parts come back first, since `book`
    // sorts by member. The green debit of 45 becomes two entries: 30 empties pv02, and the other
    // 15 takes pv03 from 50 to 35.
    const booked = await db.transaction().execute((trx) =>
      book(
        trx,
        [
          { member: b, currency: 'pv03', amount: 45, kind: 'transfer_in', ref, memo: '来自林小满' },
          { member: a, currency: 'green', amount: -45, kind: 'transfer_out', ref },
        ],
        1_700_000_000_000,
      ),
    )
    expect(booked.map(({ member, currency, amount, balanceAfter }) => ({ member, currency, amount, balanceAfter }))).toEqual([
      { member: a, currency: 'pv02', amount: -30, balanceAfter: 0 },
      { member: a, currency: 'pv03', amount: -15, balanceAfter: 35 },
      { member: b, currency: 'pv03', amount: 45, balanceAfter: 45 },
    ])
    // Opening entries carry no reference, so this filter leaves just the three rows of the
    // transfer.
    const rows = await db
      .selectFrom('ledger_entries')
      .select(['member_id', 'currency', 'amount', 'balance_after', 'kind', 'ref_type', 'ref_id', 'memo', 'created_at'])
      .where('ref_type', '=', 'transfer')
      .where('ref_id', '=', 77)
      .orderBy('id')
      .execute()
    // Both parts of the green debit keep the kind and reference of the one movement they came
    // from, and a missing memo is stored as an empty string.
    expect(rows).toEqual([
      { member_id: a, currency: 'pv02', amount: -30, balance_after: 0, kind: 'transfer_out', ref_type: 'transfer', ref_id: 77, memo: '', created_at: 1_700_000_000_000 },
      { member_id: a, currency: 'pv03', amount: -15, balance_after: 35, kind: 'transfer_out', ref_type: 'transfer', ref_id: 77, memo: '', created_at: 1_700_000_000_000 },
      { member_id: b, currency: 'pv03', amount: 45, balance_after: 45, kind: 'transfer_in', ref_type: 'transfer', ref_id: 77, memo: '来自林小满', created_at: 1_700_000_000_000 },
    ])
  })

  it('refuses a kind, a currency or a reference outside its set, and a green credit', async () => {
    const { db } = await testApp()
    const a = await memberWith(db, { balance: 10 })
    const bad = [
      { member: a, currency: 'balance', amount: 1, kind: 'gift' },
      { member: a, currency: 'coins', amount: 1, kind: 'refund' },
      { member: a, currency: 'balance', amount: 1, kind: 'refund', ref: { type: 'coupon', id: 1 } },
      { member: a, currency: 'balance', amount: 1, kind: 'refund', ref: { type: 'order', id: 1.5 } },
      // Which part a credit of green points goes to is the caller's to say.
      { member: a, currency: 'green', amount: 1, kind: 'refund' },
    ] as unknown as Movement[]
    // These are caller mistakes, so `validate` throws a TypeError rather than the ApiError of a
    // refusal. Each gets its own transaction, and the JSON passed to `expect` shows which one
    // failed.
    for (const movement of bad) {
      await expect(db.transaction().execute((trx) => book(trx, [movement])), JSON.stringify(movement)).rejects.toThrow(TypeError)
    }
    expect(await balancesOf(db, a)).toMatchObject({ balance: 10 })
  })
})

describe('checkLedger', () => {
  it('finds a balance that is not the sum of its entries and an entry off its running balance', async () => {
    const { db } = await testApp()
    expect(await checkLedger(db)).toEqual([])
    const a = await memberWith(db, { pv01: 100 })
    const b = await memberWith(db, { integral: 5 })
    await db.transaction().execute((trx) => book(trx, [{ member: b, currency: 'integral', amount: 5, kind: 'sign_in_reward' }]))
    // Changed behind the ledger's back.
    await db.updateTable('members').set({ pv01: 107 }).where('id', '=', a).execute()
    // Member b has no xfq entries at all. `checkLedger` counts a missing sum as 0, so the 3 is
    // still reported.
    await db.updateTable('members').set({ xfq: 3 }).where('id', '=', b).execute()
    const first = await db.selectFrom('ledger_entries').select('id').where('member_id', '=', b).orderBy('id').executeTakeFirstOrThrow()
    // Only the stored running balance of the opening entry changes. The amounts stay 5 and 5, so
    // the integral balance of 10 still matches their sum and the second entry's running balance is
    // still right.
    await db.updateTable('ledger_entries').set({ balance_after: 4 }).where('id', '=', first.id).execute()
    // Findings are sorted by member, then by position in CURRENCIES, which puts b's integral
    // before its xfq.
    expect(await checkLedger(db)).toEqual([
      { member: a, currency: 'pv01', problem: 'sum', balance: 107, entries: 100 },
      { member: b, currency: 'integral', problem: 'running', entry: first.id, balanceAfter: 4, running: 5 },
      { member: b, currency: 'xfq', problem: 'sum', balance: 3, entries: 0 },
    ])
  })

  it('finds a negative balance', async () => {
    const { db } = await testApp()
    const a = await memberWith(db, { pv02: 5 })
    // The schema's constraint would stop it: the test's own database goes without it.
    if (testDatabase() === 'postgres') await sql`alter table members drop constraint pv02_not_negative`.execute(db)
    else await sql`pragma ignore_check_constraints = on`.execute(db)
    // -2 also differs from the entries' sum of 5, but `checkLedger` tests for a negative balance
    // first and reports one problem per balance, not two.
    await db.updateTable('members').set({ pv02: -2 }).where('id', '=', a).execute()
    expect(await checkLedger(db)).toEqual([{ member: a, currency: 'pv02', problem: 'negative', balance: -2, entries: 5 }])
  })
})

describe('concurrent movements', () => {
  const FEW: Currency[] = ['balance', 'pv03', 'xfq']
  const START = 500

  it('never go below zero and keep every balance the sum of its entries', async () => {
    const { db } = await testApp()
    const members: number[] = []
    for (let i = 0; i < 4; i++) members.push(await memberWith(db, { balance: START, pv03: START, xfq: START }))
    // Repeated kinds act as weights: debits and transfers are each drawn two times in five,
    // credits once. Amounts reach 600 against a start of 500, so some are refused. `from` and `to`
    // may be the same member; such a transfer still needs the balance, because its debit is
    // applied first.
    const op = fc.record({
      kind: fc.constantFrom('debit', 'debit', 'credit', 'transfer', 'transfer'),
      from: fc.nat({ max: 3 }),
      to: fc.nat({ max: 3 }),
      currency: fc.constantFrom(...FEW),
      amount: fc.integer({ min: 1, max: 600 }),
    })
    // The fixed seed yields the same 200 operations each run, though the order in which their
    // transactions finish may vary.
    const ops = fc.sample(op, { numRuns: 200, seed: 16 })
    const movementsOf = (o: (typeof ops)[number]): Movement[] => {
      const [from, to] = [members[o.from]!, members[o.to]!]
      if (o.kind === 'credit') return [{ member: to, currency: o.currency, amount: o.amount, kind: 'sign_in_reward' }]
      if (o.kind === 'debit') return [{ member: from, currency: o.currency, amount: -o.amount, kind: 'order_payment' }]
      return [
        { member: from, currency: o.currency, amount: -o.amount, kind: 'transfer_out', ref: { type: 'transfer', id: 1 } },
        { member: to, currency: o.currency, amount: o.amount, kind: 'transfer_in', ref: { type: 'transfer', id: 1 } },
      ]
    }
    // All are started before any is awaited, and Promise.all keeps their order, so `outcomes[i]`
    // belongs to `ops[i]`.
    const outcomes = await Promise.all(ops.map((o) => attempt(db, movementsOf(o))))
    // Every outcome is a booking or the refusal of its currency, and the run has many of both.
    const tally = (o: string) => outcomes.filter((x) => x === o).length
    expect(tally('ok') + tally('余额不足') + tally('流动积分不足') + tally('消费券不足')).toBe(ops.length)
    // Without these two bounds the test could pass on a run where nearly everything was refused,
    // or nearly nothing.
    expect(tally('ok')).toBeGreaterThan(100)
    expect(ops.length - tally('ok')).toBeGreaterThan(20)

    const expected = new Map(members.map((m) => [m, { balance: START, pv03: START, xfq: START } as Record<string, number>]))
    // Replays the successful operations in list order. Their transactions may have committed in
    // another order, but sums don't depend on it.
    ops.forEach((o, i) => {
      if (outcomes[i] !== 'ok') return
      for (const m of movementsOf(o)) {
        const account = expected.get(m.member)!
        account[m.currency] = account[m.currency]! + m.amount
      }
    })
    for (const m of members) {
      const balances = await balancesOf(db, m)
      expect({ balance: balances.balance, pv03: balances.pv03, xfq: balances.xfq }).toEqual(expected.get(m))
    }
    expect(await checkLedger(db)).toEqual([])
  })

  it('do not deadlock when transfers go both ways between two members at once', async () => {
    const { db } = await testApp()
    const [a, b] = [await memberWith(db, { balance: 10_000, pv03: 10_000 }), await memberWith(db, { balance: 10_000, pv03: 10_000 })]
    // Taken as listed, opposite transfers would lock the two member rows in opposite orders and
    // could block each other. `book` sorts by member first, so both directions start with the same
    // row.
    const transfer = (from: number, to: number, n: number) =>
      attempt(db, [
        { member: from, currency: 'balance', amount: -n, kind: 'transfer_out' },
        { member: from, currency: 'pv03', amount: -n, kind: 'transfer_out' },
        { member: to, currency: 'pv03', amount: n, kind: 'transfer_in' },
        { member: to, currency: 'balance', amount: n, kind: 'transfer_in' },
      ])
    // Thirty transfers of 3 go each way, so both members end where they began. At most 90 can
    // leave an account of 10,000, which rules out a refusal for lack of funds.
    const outcomes = await Promise.all(Array.from({ length: 60 }, (_, i) => (i % 2 ? transfer(a, b, 3) : transfer(b, a, 3))))
    expect(outcomes).toEqual(outcomes.map(() => 'ok'))
    expect(await balancesOf(db, a)).toMatchObject({ balance: 10_000, pv03: 10_000 })
    expect(await checkLedger(db)).toEqual([])
  })
})
