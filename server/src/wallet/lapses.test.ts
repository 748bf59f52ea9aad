/*
 * Checks the lapsing of re-consumption points in two ways. The first test runs a long random
 * series of credits, spending, sign-ins, waits and lapses against both the database and a small
 * in-memory model, then compares holdings and destroyed totals. The second checks that the
 * server's timer and the operator command both carry out the lapse. Time is passed in or faked
 * throughout, so days go by without waiting.
 */
import fc from 'fast-check'
import type { ApiPath } from '@orvanta/contract'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { book, checkLedger } from '../money/index.ts'
import { balancesOf, memberWith } from '../money/fixtures.ts'
import { runOps } from '../ops/commands.ts'
import { call, loginAs, testApp, testClock } from '../testing/helpers.ts'
import { fromChinaMinute } from '../lib/time.ts'
import { dueBefore, lapseDue } from './lapses.ts'
import { signIn } from './sign-in.ts'
import { LAPSE_INTERVAL_MS } from './upkeep.ts'

/**
 * Units in one point: 7 * P books 7 points.
 */
const P = 10_000
const HOUR = 3_600_000
const DAYS = 3
const T0 = fromChinaMinute('2026-12-01 08:00')

// Runs even after a failed test, so faked timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

type Op =
  | { kind: 'credit'; who: number; amount: number }
  | { kind: 'flowing'; who: number; amount: number }
  | { kind: 'spend'; who: number; share: number }
  | { kind: 'sign'; who: number }
  | { kind: 'wait'; hours: number }
  | { kind: 'lapse' }

/**
 * Gives 0, 1 or 2, an index into the three members and into the model's arrays, which must have
 * the same length.
 */
const who = fc.nat(2)
/**
 * The weights add up to 14, so about 3 steps in 14 wait, for 1 to 30 hours each. Over 400 steps
 * that crosses the three-day lapse many times, with credits of many ages open at once.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('credit' as const), who, amount: fc.integer({ min: 1, max: 500 }) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('flowing' as const), who, amount: fc.integer({ min: 1, max: 200 }) }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('spend' as const), who, share: fc.integer({ min: 1, max: 100 }) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('sign' as const), who }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('wait' as const), hours: fc.integer({ min: 1, max: 30 }) }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'lapse' as const }) },
)

/** The rule written out plainly: lots in order, debits from the oldest, lapsed remainders gone. */
class Model {
  /**
   * One list for each member. Time never runs backwards in the run, so pushing at the end keeps
   * each list oldest first, which take() relies on.
   */
  lots: { amount: number; at: number }[][] = [[], [], []]
  flowing = [0, 0, 0]
  destroyed = 0
  signedDays = new Set<string>()

  credit(who: number, amount: number, at: number) {
    this.lots[who]!.push({ amount, at })
  }

  pv02(who: number) {
    return this.lots[who]!.reduce((s, l) => s + l.amount, 0)
  }

  /**
   * Draws on the oldest lot first and returns what the lots could not cover. With lots of 5 and 3,
   * taking 6 leaves a single lot of 2 and returns 0; taking 10 empties both and returns 2.
   */
  take(who: number, amount: number) {
    for (const lot of this.lots[who]!) {
      const used = Math.min(lot.amount, amount)
      lot.amount -= used
      amount -= used
    }
    this.lots[who] = this.lots[who]!.filter((l) => l.amount > 0)
    return amount
  }

  /** Green points spent: re-consumption points first, then flowing points. */
  spend(who: number, amount: number) {
    // The part that take() returns comes off flowing points. It cannot push them below 0, because
    // the run never spends more than both holdings together.
    this.flowing[who]! -= this.take(who, amount)
  }

  lapse(now: number) {
    // The cutoff comes from the same function the job's module exports, so the model checks which
    // points go rather than how the cutoff is worked out.
    const before = dueBefore(now, DAYS)
    for (let w = 0; w < 3; w++) {
      for (const lot of this.lots[w]!) {
        // Strictly earlier: a lot credited exactly at the cutoff stays for now.
        if (lot.at < before) {
          this.destroyed += lot.amount
          lot.amount = 0
        }
      }
      this.lots[w] = this.lots[w]!.filter((l) => l.amount > 0)
    }
  }
}

describe('lapses among spending, sign-ins and credits', () => {
  it('destroy exactly what the oldest-first rule leaves of each lapsed credit, over a randomized run', async () => {
    const built = await testApp()
    const { db } = built
    const ids = [await memberWith(db), await memberWith(db), await memberWith(db)]
    const model = new Model()
    let now = T0
    // A fixed seed gives the same 400 steps on every run, so a failure can be repeated.
    const ops = fc.sample(op, { numRuns: 400, seed: 1814 })
    for (const o of ops) {
      if (o.kind === 'wait') now += o.hours * HOUR
      else if (o.kind === 'lapse') {
        await lapseDue(db, DAYS, now)
        model.lapse(now)
      } else if (o.kind === 'credit') {
        await db.transaction().execute((trx) => book(trx, [{ member: ids[o.who]!, currency: 'pv02', amount: o.amount * P, kind: 'adjustment' }], now))
        model.credit(o.who, o.amount * P, now)
      } else if (o.kind === 'flowing') {
        await db.transaction().execute((trx) => book(trx, [{ member: ids[o.who]!, currency: 'pv03', amount: o.amount * P, kind: 'adjustment' }], now))
        model.flowing[o.who]! += o.amount * P
      } else if (o.kind === 'spend') {
        const have = model.pv02(o.who) + model.flowing[o.who]!
        // A share of all that is held, rounded down to a whole unit: 33 percent of 70000 units is
        // 23100. A member with nothing gets 0, and the step is skipped.
        const amount = Math.floor((have * o.share) / 100)
        if (amount > 0) {
          // 'green' names both holdings at once, so book has to split the amount itself, pv02
          // before pv03. The comparison at the end shows whether it split as the model did.
          await db.transaction().execute((trx) => book(trx, [{ member: ids[o.who]!, currency: 'green', amount: -amount, kind: 'order_payment' }], now))
          model.spend(o.who, amount)
        }
      } else {
        // Eight hours are added so that the UTC date of the result is the date in China: 17:00 UTC
        // on 1 December already counts as 2 December.
        const day = `${o.who} ${new Date(now + 8 * HOUR).toISOString().slice(0, 10)}`
        const signed = signIn(db, ids[o.who]!, { amount: 5 * P, currency: 'pv02' }, now)
        // A repeated sign-in must fail and credit nothing, so the model is left as it was.
        if (model.signedDays.has(day)) await expect(signed).rejects.toThrow()
        else {
          await signed
          model.signedDays.add(day)
          model.credit(o.who, 5 * P, now)
        }
      }
    }
    // A last lapse on both sides at the same moment, so that credits which came due since the last
    // one are counted too.
    await lapseDue(db, DAYS, now)
    model.lapse(now)
    for (const [w, id] of ids.entries()) {
      const b = await balancesOf(db, id)
      expect([b.pv02, b.pv03], `member ${w}`).toEqual([model.pv02(w), model.flowing[w]])
    }
    // Limited to the three members of this run, since the model knows nothing of lapses of others.
    const lapsed = await db.selectFrom('point_lapses').select((eb) => eb.fn.sum<number | string>('amount').as('total')).where('member_id', 'in', ids).executeTakeFirstOrThrow()
    expect(Number(lapsed.total)).toBe(model.destroyed)
    // Guards against an empty success: two totals of 0 would also be equal.
    expect(model.destroyed).toBeGreaterThan(0)
    expect(await checkLedger(db)).toEqual([])
  })
})

describe('the lapse job', () => {
  it('runs in the server every ten minutes, and as the operator command', async () => {
    // Only the interval functions are faked, and before the app is built, so that its job picks up
    // the fake. Other timers stay real, since the database and the HTTP calls may need them.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const clock = testClock(T0)
    const built = await testApp({ POINTS_LAPSE_DAYS: String(DAYS) }, false, { now: clock.now })
    const token = await loginAs(built, 0)
    const me = await built.db.selectFrom('members').select(['id', 'pv02']).where('mobile', '=', built.config.demoMembers[0].mobile).executeTakeFirstOrThrow()
    // The server is ready once it answers.
    await call(built.app, { method: 'POST', url: '/user/info' satisfies ApiPath, headers: { token }, payload: {} })
    const lot = await memberWith(built.db)
    await built.db.transaction().execute((trx) => book(trx, [{ member: lot, currency: 'pv02', amount: 7 * P, kind: 'adjustment' }], T0))
    const pv02 = async (id: number) => (await balancesOf(built.db, id)).pv02

    // Two clocks have to move: this one makes the credit four days old against a limit of three,
    // and the next line makes the job's timer fire.
    clock.advance((DAYS + 1) * 24 * HOUR)
    vi.advanceTimersByTime(LAPSE_INTERVAL_MS)
    // The timer only starts the job, whose database work ends some time later, so the result is
    // polled for.
    await vi.waitFor(async () => expect(await pv02(lot)).toBe(0), { timeout: 2000, interval: 20 })

    // The seeded member's opening points date from the seed, now: a year on they have lapsed.
    const out: string[] = []
    // This context has its own time, a year past the real clock, and does not follow the test
    // clock above.
    const ctx = { db: built.db, config: built.config, now: () => Date.now() + 365 * 24 * HOUR, print: (l: string) => void out.push(l) }
    // Without points at the start, the 0 expected after the command would prove nothing.
    expect(me.pv02).toBeGreaterThan(0)
    expect(await runOps(['lapse-points'], ctx)).toBe(0)
    expect(out[0]).toMatch(/^destroyed [\d.]+ re-consumption points of \d+ credits? of \d+ members?$/)
    expect(await pv02(me.id)).toBe(0)
    // Empties the same array that print writes to. The second run must then find nothing, so
    // repeating the command destroys no more points.
    out.length = 0
    await runOps(['lapse-points'], ctx)
    expect(out).toEqual(['destroyed 0.00 re-consumption points of 0 credits of 0 members'])
    // Closing the app stops the job's timer.
    await built.app.close()
    expect(vi.getTimerCount()).toBe(0)
  })
})
