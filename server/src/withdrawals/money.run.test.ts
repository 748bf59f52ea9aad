/*
 * Runs a long random mix of money operations against one test app and then compares the balances
 * with the records they left. Four members get sessions, a payment password, opening amounts and a
 * withdrawal account, all looked up by the same index, Who. Generated operations run in concurrent
 * batches, through HTTP or by direct calls for reviews and lapses, and their outcomes are gathered
 * by kind. The currency sums taken before and after must differ by just what withdrawals, sign-ins
 * and lapses account for. The setup must be booked before the first sums are taken.
 */
import type { ApiPath } from '@orvanta/contract'
import fc from 'fast-check'
import { expect, it } from 'vitest'
import { openSession } from '../http/auth.ts'
import { toUnits } from '../lib/money.ts'
import { hashSecret } from '../lib/secrets.ts'
import { book, checkLedger, CURRENCIES, type Currency } from '../money/index.ts'
import { call, loginAs, testApp, testClock } from '../testing/helpers.ts'
import { lapseDue } from '../wallet/lapses.ts'
import { payoutOf } from './payout.ts'
import { approveWithdrawal, rejectWithdrawal } from './withdrawals.ts'

const OPS = 1_200
const AT_ONCE = 25
const PASS = '246810'
const REWARD = '2'
/**
 * Waits add 1 to 10 hours each, so a one-day limit lets points fall due several times within the
 * run.
 */
const LAPSE_DAYS = 1
const HOUR = 3_600_000

type Who = 0 | 1 | 2 | 3
type Op =
  | { kind: 'withdraw'; who: Who; amount: number; wrong: boolean }
  | { kind: 'approve'; pick: number }
  | { kind: 'reject'; pick: number }
  | { kind: 'send' | 'send_lv'; from: Who; to: Who; amount: string; wrong: boolean }
  | { kind: 'check'; from: Who; to: Who }
  | { kind: 'sign'; who: Who }
  | { kind: 'lapse' }
  | { kind: 'wait'; hours: number }

const who = fc.constantFrom<Who>(0, 1, 2, 3)
/**
 * Of the ten values 0 to 9 only 0 gives a wrong password. Frequent wrong ones would lock the
 * members out and leave few operations that succeed.
 */
const wrong = fc.nat(9).map((n) => n === 0)
/**
 * A raw number, turned into a withdrawal id by pendingOne only when the operation runs, because
 * the ids do not exist yet when the operations are generated.
 */
const pick = fc.nat(1_000)
// Whole yuan and fractions of every length, so that some have more decimals than a currency keeps.
const amountText = fc.tuple(fc.nat(40), fc.stringMatching(/^\d{0,5}$/)).map(([whole, frac]) => (frac ? `${whole}.${frac}` : String(whole)))
/**
 * The weights add up to 24, so 1200 operations hold roughly 300 sends, 250 withdrawals and 50
 * waits.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 5, arbitrary: fc.record({ kind: fc.constant('withdraw' as const), who, amount: fc.integer({ min: 1, max: 60 }), wrong }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('approve' as const), pick }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('reject' as const), pick }) },
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('send' as const), from: who, to: who, amount: amountText, wrong }) },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('send_lv' as const), from: who, to: who, amount: amountText, wrong }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('check' as const), from: who, to: who }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('sign' as const), who }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('lapse' as const) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('wait' as const), hours: fc.integer({ min: 1, max: 10 }) }) },
)

const units = (text: string) => toUnits(text)!

it(
  'a thousand withdrawals, reviews, transfers, wrong passwords, sign-ins and lapses at once keep every account whole',
  { timeout: 120_000 },
  async () => {
    // From now on, never before: the seeded entries are dated when the seed ran, and lapses read
    // the lots of re-consumption points in the order they were booked.
    const clock = testClock(Date.now())
    // Sign-ins pay in pv02, the currency lapses take from, so both meet in one sum at the end. The
    // number check limit lies far above the 1200 operations, so it cannot turn the check
    // operations into refusals.
    const built = await testApp(
      { SIGN_IN_CURRENCY: 'pv02', SIGN_IN_REWARD: REWARD, POINTS_LAPSE_DAYS: String(LAPSE_DAYS), NUMBER_CHECKS_PER_ADDRESS_HOUR: '100000' },
      false,
      { now: clock.now },
    )
    const { db, app, config } = built
    // With a minimum and a multiple of 1, the generated whole amounts from 1 to 60 pass both
    // rules. The fee is a percentage: 50 withdrawn carries a fee of 1.
    for (const [key, value] of [['tx_fee', '2'], ['tx_min', '1'], ['tx_multiple', '1']]) {
      await db.updateTable('options').set({ value: value! }).where('key', '=', key!).execute()
    }
    // The two demo members and two more, each with the same payment password and a stake in every currency.
    const mobiles = [config.demoMembers[0].mobile, config.demoMembers[1].mobile, '13900000003', '13900000004']
    // Tokens must stay in the order of mobiles, the two demo members first, since an operation's
    // member number indexes both arrays.
    const tokens = [await loginAs(built, 0), await loginAs(built, 1)]
    const hash = await hashSecret(PASS)
    // The demo members' own payment passwords are replaced, so that pass() fits all four members.
    await db.updateTable('members').set({ pay_pass_hash: hash }).where('mobile', 'in', mobiles.slice(0, 2)).execute()
    for (const mobile of mobiles.slice(2)) {
      const m = await db
        .insertInto('members')
        .values({ uid: `run-${mobile}`, mobile, nickname: `会员${mobile.slice(-1)}`, avatar: '', login_pass_hash: hash, pay_pass_hash: hash, created_at: clock.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      tokens.push(await openSession(db, m.id, config.sessionTtlMs, clock.now()))
    }
    const ids = await Promise.all(mobiles.map(async (mobile) => (await db.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id))
    // The stakes go through book instead of a plain update of the member rows, so that ledger
    // entries stand behind them when checkLedger runs.
    await db.transaction().execute((trx) =>
      book(
        trx,
        ids.flatMap((member) => [
          { member, currency: 'balance' as const, amount: units('400'), kind: 'opening' as const },
          { member, currency: 'pv02' as const, amount: units('30'), kind: 'opening' as const },
          { member, currency: 'pv03' as const, amount: units('150'), kind: 'opening' as const },
        ]),
        clock.now(),
      ),
    )
    const post = <P extends ApiPath>(url: P, payload: object, w: Who) => call(app, { method: 'POST', url, payload, headers: { token: tokens[w]! } })
    const accounts: number[] = []
    for (const w of [0, 1, 2, 3] as const) {
      // The last digit is the member's number, giving 13800000100 to 13800000103.
      expect(await post('/account/addAccount', { type: 1, name: '林小满', account: `1380000010${w}` }, w)).toMatchObject({ code: 0 })
      accounts.push((await post('/account/tx_accounts', {}, w)).list![0]!.id)
    }

    // Sums over all members, not just these four, so a transfer between two of them leaves the
    // result unchanged. Number() also covers a database driver that returns a sum as text.
    const sums = async () => {
      const out = {} as Record<Currency, number>
      for (const c of CURRENCIES) {
        const row = await db.selectFrom('members').select((eb) => eb.fn.sum<number>(c).as('total')).executeTakeFirstOrThrow()
        out[c] = Number(row.total)
      }
      return out
    }
    // Taken after the opening entries, which therefore do not count as movement.
    const start = await sums()

    const payout = payoutOf(config)
    // Picks the withdrawal to review. With 5 pending, n = 12 takes the third (12 % 5 = 2). n = 10
    // takes the second of all withdrawals, whatever its state, and n = 35 the id 999999, to meet
    // one that does not exist. The row is read without a lock, so another review in the same batch
    // may settle it first.
    const pendingOne = async (n: number) => {
      const rows = await db.selectFrom('withdrawals').select('id').where('status', '=', 'pending').orderBy('id').execute()
      // Now and then a settled one, to meet the refusal.
      if (!rows.length || n % 5 === 0) return n % 7 === 0 ? 999_999 : ((await db.selectFrom('withdrawals').select('id').orderBy('id').execute())[n % 3]?.id ?? 1)
      return rows[n % rows.length]!.id
    }
    const pass = (bad: boolean) => (bad ? '000000' : PASS)
    const outcomes: Record<string, string[]> = {}
    const run = async (o: Op): Promise<number> => {
      // Files the outcome under the operation's kind, "ok" or the refusal's message, and passes
      // the HTTP status on for the check that all were 200.
      const seen = (reply: { status: number; code?: number; msg?: string }) => {
        ;(outcomes[o.kind] ??= []).push(reply.code === 0 ? 'ok' : (reply.msg ?? ''))
        return reply.status
      }
      switch (o.kind) {
        case 'withdraw':
          return seen(await post('/wallet/tixian', { id: accounts[o.who], amount: o.amount, pass: pass(o.wrong) }, o.who))
        case 'approve': {
          // Reviews have no route here and are called directly, so the reply is made up in the
          // same shape. An exception would reject the batch's Promise.all and fail the test.
          const r = await approveWithdrawal(db, payout, await pendingOne(o.pick), clock.now())
          return seen({ status: 200, code: r.done ? 0 : 1, msg: r.done ? '' : r.status })
        }
        case 'reject': {
          const r = await rejectWithdrawal(db, await pendingOne(o.pick), '审核未通过', clock.now())
          return seen({ status: 200, code: r.done ? 0 : 1, msg: r.done ? '' : r.status })
        }
        case 'send':
          return seen(await post('/wallet/send', { account: mobiles[o.to], amount: o.amount, pass: pass(o.wrong) }, o.from))
        case 'send_lv':
          return seen(await post('/wallet/send_lv', { account: mobiles[o.to], amount: o.amount, pass: pass(o.wrong) }, o.from))
        case 'check':
          return seen(await post('/user/check', { account: mobiles[o.to] }, o.from))
        case 'sign':
          return seen(await post('/user/subSign', {}, o.who))
        case 'lapse': {
          // A run that finds nothing to lapse is counted as a refusal, so "ok" for this kind means
          // points were really destroyed.
          const r = await lapseDue(db, LAPSE_DAYS, clock.now())
          return seen({ status: 200, code: r.amount > 0 ? 0 : 1, msg: 'nothing due' })
        }
        case 'wait':
          // Moves the clock shared with the app, while other operations of the batch are still
          // under way. No outcome is filed, which is why "wait" is missing from the kinds counted
          // at the end.
          clock.advance(o.hours * HOUR)
          return 200
      }
    }
    // The fixed seed yields the same operations on each run, but not the same interleaving within
    // a batch.
    const ops = fc.sample(op, { numRuns: OPS, seed: 1818 })
    const statuses: number[] = []
    // Makes 48 batches of 25. A batch starts only when the one before has finished, so at most 25
    // operations compete at a time.
    for (let i = 0; i < ops.length; i += AT_ONCE) statuses.push(...(await Promise.all(ops.slice(i, i + AT_ONCE).map(run))))

    // No request crashed; every refusal was an answer.
    expect(statuses.filter((s) => s !== 200)).toEqual([])
    expect(await checkLedger(db)).toEqual([])

    // Each currency's sum over all members moved only by what left (withdrawals, paid or waiting
    // to be), came in (sign-in rewards) or was destroyed (lapses), as the domain's own records say.
    const end = await sums()
    const withdrawals = await db.selectFrom('withdrawals').select(['id', 'status', 'amount', 'fee']).execute()
    // Pending withdrawals count as gone because the balance is debited on request. The amount
    // already includes the fee: 50 with a fee of 1 is 50 here, not 51.
    const out = withdrawals.filter((w) => w.status !== 'rejected').reduce((n, w) => n + w.amount, 0)
    const signIns = await db.selectFrom('sign_ins').select('id').execute()
    const lapsed = await db.selectFrom('point_lapses').select('amount').execute()
    const destroyed = lapsed.reduce((n, l) => n + l.amount, 0)
    // Currencies not named after the spread must end exactly where they started; transfers may
    // move them between members but not change their sum.
    expect(end).toEqual({ ...start, balance: start.balance - out, pv02: start.pv02 + signIns.length * units(REWARD) - destroyed })

    // Every withdrawal's entries: its whole amount out, and back once when rejected.
    const byRef = async (type: string) => {
      const rows = await db.selectFrom('ledger_entries').select(['ref_id', 'amount', 'kind']).where('ref_type', '=', type).execute()
      const total = new Map<number, number>()
      // Adds up all entries of one reference. A withdrawal of 50 with a fee of 1 has -49 and -1,
      // together -50; a rejection's +50 brings that to 0.
      for (const r of rows) total.set(r.ref_id!, (total.get(r.ref_id!) ?? 0) + r.amount)
      return total
    }
    const booked = await byRef('withdrawal')
    for (const w of withdrawals) expect(booked.get(w.id) ?? 0, `withdrawal ${w.id}`).toBe(w.status === 'rejected' ? 0 : -w.amount)
    // Every transfer's two sides cancel out, and each sent as much as it says.
    const transfers = await db.selectFrom('transfers').select(['id', 'sender_id', 'receiver_id', 'amount']).execute()
    const moved = await byRef('transfer')
    for (const t of transfers) {
      // No fallback to 0 here, so a transfer without any ledger entries gives undefined and fails.
      expect(moved.get(t.id), `transfer ${t.id}`).toBe(0)
      expect(t.sender_id).not.toBe(t.receiver_id)
    }
    // One sign-in a member and China day, whatever ran at once.
    const days = await db.selectFrom('sign_ins').select(['member_id', 'day']).execute()
    // The set drops repeated pairs of member and day, so a smaller size would mean someone signed
    // in twice on one day.
    expect(new Set(days.map((d) => `${d.member_id} ${d.day}`)).size).toBe(days.length)

    // The run reached what it is about: every kind of success, and the refusals beside them.
    const count = (kind: string, what: string) => (outcomes[kind] ?? []).filter((x) => x === what).length
    // Without these counts, a run in which everything was refused would pass the sums above.
    for (const kind of ['withdraw', 'approve', 'reject', 'send', 'send_lv', 'check', 'sign', 'lapse']) expect(count(kind, 'ok'), kind).toBeGreaterThan(0)
    // Matched by its beginning, since the message goes on with the number of tries left.
    expect(outcomes.withdraw!.some((m) => m.startsWith('支付密码错误'))).toBe(true)
    expect(outcomes.send!.some((m) => m === '不能转账给自己')).toBe(true)
    // Which operation first runs into an empty balance depends on the interleaving, so either kind
    // will do.
    expect(outcomes.send!.some((m) => m === '余额不足') || outcomes.withdraw!.some((m) => m === '余额不足')).toBe(true)
    // Reached by amounts with five decimals, such as 3.12345, which amountText can produce.
    expect(outcomes.send_lv!.some((m) => m === '转账积分最多四位小数')).toBe(true)
    // For an approval that did nothing, the filed message is the state the withdrawal was already
    // in.
    expect(outcomes.approve!.some((m) => m === 'paid' || m === 'rejected')).toBe(true)
    // Ensures the lapse term in the pv02 sum was not simply zero.
    expect(destroyed).toBeGreaterThan(0)
  },
)
