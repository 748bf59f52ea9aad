/*
 * Exercises the member's wallet through the app's endpoints and through direct calls of
 * `lapseDue`, with ledger entries booked at chosen times. Most cases build an app, create a member
 * with a session, write movements with `moves`, and then compare the replies with what the tables
 * hold. Time is passed in or comes from a test clock, so day boundaries are hit exactly instead of
 * waited for. Where money moves, balances are read back, and several cases end with `checkLedger`,
 * which has to return an empty list.
 */
import type { ApiPath } from '@orvanta/contract'
import { describe, expect, it } from 'vitest'
import { openSession } from '../http/auth.ts'
import { book, checkLedger, type Currency, type Movement } from '../money/index.ts'
import { balancesOf, memberWith } from '../money/fixtures.ts'
import { call, testApp, testClock } from '../testing/helpers.ts'
import { GREEN_CODE_KEY_FILE, verifyGreenCode } from './index.ts'
import { lapseDue } from './lapses.ts'
import { SIGNED_ALREADY } from './sign-in.ts'
import { keptKey } from '../lib/secrets.ts'
import { fromChinaMinute } from '../lib/time.ts'

type Built = Awaited<ReturnType<typeof testApp>>

/**
 * Amounts are booked as whole units, 10,000 to one point or yuan, and replies show them with two
 * decimals: -20.5 * P is -205,000 units and reads '-20.50'.
 */
const P = 10_000
/**
 * A day in milliseconds. China time has no clock changes in these months, so T0 plus n * DAY is
 * again 10:00 there, n days later.
 */
const DAY = 86_400_000
/** 2026-12-01 10:00 China time. */
const T0 = fromChinaMinute('2026-12-01 10:00')

/**
 * Creates a member and opens a session directly, without the login endpoint. The returned `post`
 * and `get` carry that member's token, so two members can act side by side in one test. Opening
 * balances show up as ledger movements too: the single-account ledger case below reads them back
 * as rows.
 */
async function memberOf(built: Built, balances: Partial<Record<Currency, number>> = {}) {
  const id = await memberWith(built.db, balances)
  const token = await openSession(built.db, id, built.config.sessionTtlMs)
  const post = <U extends ApiPath>(url: U, payload: object = {}) => call(built.app, { method: 'POST', url, headers: { token }, payload })
  const get = <U extends ApiPath>(url: U) => call(built.app, { method: 'GET', url, headers: { token } })
  return { id, token, post, get }
}

/**
 * Books the movements in one transaction, dated `at`. Ledgers are sorted by entry id and not by
 * date, so the order of these calls decides which row counts as newest.
 */
const moves = (db: Built['db'], movements: Movement[], at: number) => db.transaction().execute((trx) => book(trx, movements, at))

describe('the ledgers', () => {
  // The movements are spread over three accounts and two members, so a missing filter on either
  // would add a row to the lists below.
  it('list the member\'s own movements of their accounts, newest first, filtered by direction and paged', async () => {
    const built = await testApp()
    const me = await memberOf(built)
    const other = await memberOf(built)
    await moves(built.db, [{ member: me.id, currency: 'balance', amount: 120 * P, kind: 'refund' }], T0)
    await moves(built.db, [{ member: me.id, currency: 'balance', amount: -20.5 * P, kind: 'order_payment', memo: '订单支付 20261201' }], T0 + 60_000)
    await moves(built.db, [{ member: me.id, currency: 'pv02', amount: 3 * P, kind: 'adjustment' }], T0 + 120_000)
    await moves(built.db, [{ member: me.id, currency: 'pv03', amount: 2.25 * P, kind: 'transfer_in' }], T0 + 180_000)
    await moves(built.db, [{ member: other.id, currency: 'balance', amount: 9 * P, kind: 'refund' }], T0)

    // Only the two balance rows may appear: pv02, pv03 and the other member's 9 are left out. The
    // payment is named by its own memo, while the refund has none and takes the name of its kind.
    const all = await me.post('/wallet/money_logs', { type: 0, page: 1, limit: 10 })
    expect(all).toMatchObject({ code: 0, next: 0 })
    expect(all.list).toEqual([
      { name: '订单支付 20261201', time: '2026-12-01 10:01:00', num: '-20.50', status: 1 },
      { name: '订单退款', time: '2026-12-01 10:00:00', num: '120.00', status: 1 },
    ])
    // Type 1 keeps negative amounts, type 2 positive ones.
    const cases: [number, string[]][] = [
      [1, ['-20.50']],
      [2, ['120.00']],
    ]
    for (const [type, nums] of cases) {
      const r = await me.post('/wallet/money_logs', { type, page: 1, limit: 10 })
      expect(r.list!.map((row) => row.num), `type ${type}`).toEqual(nums)
    }
    // A page reads one row more than its limit to learn whether another follows. With a limit of
    // 1, page 1 finds two rows and answers next 1; page 2 finds the last one and answers 0.
    const first = await me.post('/wallet/money_logs', { page: 1, limit: 1 })
    const second = await me.post('/wallet/money_logs', { page: 2, limit: 1 })
    expect([first.list!.map((r) => r.num), first.next, second.list!.map((r) => r.num), second.next]).toEqual([['-20.50'], 1, ['120.00'], 0])
    // Green points are both of their parts.
    const green = await me.post('/wallet/pv2_logs', {})
    // The list merges pv02 and pv03 by entry id, so the pv03 transfer booked last comes first.
    expect(green.list!.map((r) => [r.name, r.num])).toEqual([['转账转入', '2.25'], ['系统调整', '3.00']])
    expect((await me.post('/wallet/pv1_logs', {})).list).toEqual([])
  })

  it.each([
    ['/wallet/money_logs', 'balance'],
    ['/wallet/pv1_logs', 'pv01'],
    ['/wallet/jifen_logs', 'integral'],
    ['/wallet/xfq_logs', 'xfq'],
  ] as const)('%s shows %s alone', async (url, currency) => {
    const built = await testApp()
    // A different amount in each account makes the figure itself tell which account was read, and
    // a second account mixed in would add a row.
    const me = await memberOf(built, { balance: 1 * P, pv01: 2 * P, pv02: 3 * P, pv03: 4 * P, integral: 5 * P, xfq: 6 * P })
    const expected = { balance: '1.00', pv01: '2.00', pv02: '3.00', pv03: '4.00', integral: '5.00', xfq: '6.00' }[currency]
    expect((await me.post(url, {})).list!.map((r) => r.num)).toEqual([expected])
  })

  it('refuse bad parameters and callers without a login with a reason', async () => {
    const built = await testApp()
    const me = await memberOf(built)
    const ledgers = ['/wallet/money_logs', '/wallet/pv1_logs', '/wallet/pv2_logs', '/wallet/jifen_logs', '/wallet/xfq_logs', '/wallet/liushi_logs'] as const
    for (const url of ledgers) {
      // These payloads are a direction outside 0 to 2, one that is no number, pages and a limit
      // below 1, and a page in exponent notation, which a plain numeric conversion would read as
      // 1000.
      for (const payload of [{ type: 3 }, { type: 'x' }, { page: 0 }, { page: -1 }, { limit: 0 }, { page: '1e3' }]) {
        const r = await me.post(url, payload)
        expect([r.code, r.msg.length > 0, r.list], `${url} ${JSON.stringify(payload)}`).toEqual([1, true, undefined])
      }
    }
    // Without a token the answer is -1, distinct from the 1 of a refused request.
    const paths = [...ledgers, '/wallet/pv2_static', '/wallet/xfq_info', '/wallet/pv2_out', '/user/subSign'] as const
    for (const url of paths) expect((await call(built.app, { method: 'POST', url, payload: {} })).code, url).toBe(-1)
    for (const url of ['/wallet/liushi_tongji', '/payment/lvse_code'] as const) expect((await call(built.app, { method: 'GET', url })).code, url).toBe(-1)
    // A page longer than the limit is cut down rather than refused.
    expect((await me.post('/wallet/money_logs', { limit: 5000 })).code).toBe(0)
  })
})

describe('the daily sign-in', () => {
  // The clock starts at 23:59 on December 1 in China. Two minutes later it is 00:01 on December 2
  // there but still December 1 in UTC, so a key built from the UTC day would wrongly refuse the
  // third request. Seven hours on, at 07:01, it is the same China day and the request is refused.
  // Two rewards of 2.5 make 5.
  it('rewards once a China calendar day: a second time that day is refused, the next day counts again', async () => {
    // 15:59 UTC is 23:59 in China; a minute later the China day has turned.
    const clock = testClock(Date.parse('2026-12-01T15:59:00Z'))
    const built = await testApp({ SIGN_IN_REWARD: '2.5', SIGN_IN_CURRENCY: 'integral' }, false, { now: clock.now })
    const me = await memberOf(built)
    expect(await me.post('/user/subSign')).toMatchObject({ code: 0, msg: '签到成功' })
    expect(await me.post('/user/subSign')).toMatchObject({ code: 1, msg: SIGNED_ALREADY })
    clock.advance(2 * 60_000)
    expect(await me.post('/user/subSign')).toMatchObject({ code: 0 })
    clock.advance(7 * 3_600_000)
    expect(await me.post('/user/subSign')).toMatchObject({ code: 1, msg: SIGNED_ALREADY })
    expect((await balancesOf(built.db, me.id)).integral).toBe(5 * P)
    const entries = await built.db.selectFrom('ledger_entries').select(['kind', 'amount', 'ref_type']).where('member_id', '=', me.id).execute()
    expect(entries).toEqual([
      { kind: 'sign_in_reward', amount: 2.5 * P, ref_type: 'sign_in' },
      { kind: 'sign_in_reward', amount: 2.5 * P, ref_type: 'sign_in' },
    ])
    expect((await me.post('/wallet/jifen_logs')).list![0]).toMatchObject({ name: '签到奖励', num: '2.50' })
  })

  // The requests race on the unique key of member and day. The reward shares a transaction with
  // the day's row, so the 99 that fail on the key leave neither a row nor points, and the balance
  // is exactly one reward.
  it('gives one reward to 100 sign-ins of one member at once', async () => {
    const built = await testApp({ SIGN_IN_REWARD: '1', SIGN_IN_CURRENCY: 'pv03' })
    const me = await memberOf(built)
    const replies = await Promise.all(Array.from({ length: 100 }, () => me.post('/user/subSign')))
    const codes = replies.map((r) => r.code)
    expect(codes.filter((c) => c === 0)).toHaveLength(1)
    expect(replies.filter((r) => r.code === 1 && r.msg === SIGNED_ALREADY)).toHaveLength(99)
    expect((await balancesOf(built.db, me.id)).pv03).toBe(1 * P)
    expect(await built.db.selectFrom('sign_ins').select('id').where('member_id', '=', me.id).execute()).toHaveLength(1)
    expect(await checkLedger(built.db)).toEqual([])
  })
})

describe('the green-points payment code', () => {
  it('is a short signed code of the member that stops working when it expires or is altered', async () => {
    const clock = testClock(T0)
    const built = await testApp({ GREEN_CODE_TTL_S: '60' }, false, { now: clock.now })
    const me = await memberOf(built)
    const other = await memberOf(built)
    const reply = await me.get('/payment/lvse_code')
    expect([reply.code, reply.expires_in]).toEqual([0, 60])
    const code = reply.data!
    // Code 128 takes it as it is, and it stays short.
    expect(code).toMatch(/^[0-9A-Za-z_-]{1,40}$/)
    // Loads the key the server signs with from the same data directory, so the code can be checked
    // here without another request.
    const key = keptKey('', built.config.dataDir, GREEN_CODE_KEY_FILE, 'GREEN_CODE_KEY')
    expect(verifyGreenCode(key, code, clock.now())).toEqual({ ok: true, memberId: me.id, expiresAt: Math.floor(T0 / 1000) * 1000 + 60_000 })
    // Dashes separate the parts: the second is the member id and the third the expiry in seconds,
    // both in base 36. The signature may contain dashes itself, which is why the remaining parts
    // are joined again instead of being taken as one.
    const parts = code.split('-')
    const swapped = [parts[0], other.id.toString(36), ...parts.slice(2)].join('-')
    const later = [parts[0], parts[1], (parseInt(parts[2]!, 36) + 3600).toString(36), ...parts.slice(3)].join('-')
    // The replacement has to differ from the present last character, or the altered code would be
    // the original one.
    const lastChar = code.at(-1) === 'A' ? 'B' : 'A'
    // Each case holds the text, the time of checking and the expected reason. The padded member id
    // still parses to the same number, yet it is refused as malformed: a code has one accepted
    // spelling only. The expired case uses the untouched code 61 seconds after issue, one past its
    // 60.
    const cases: [string, string, number, string][] = [
      ['another member', swapped, clock.now(), 'signature'],
      ['a later expiry', later, clock.now(), 'signature'],
      ['a changed signature', code.slice(0, -1) + lastChar, clock.now(), 'signature'],
      ['expired', code, T0 + 61_000, 'expired'],
      ['padded member', [parts[0], '0' + parts[1], ...parts.slice(2)].join('-'), clock.now(), 'malformed'],
      ['cut', code.slice(0, -2), clock.now(), 'malformed'],
      ['another key', code, clock.now(), 'signature'],
    ]
    for (const [what, text, at, reason] of cases) {
      const k = what === 'another key' ? 'x'.repeat(64) : key
      expect(verifyGreenCode(k, text, at), what).toEqual({ ok: false, reason })
    }
    // The next minute's code is another code.
    clock.advance(30_000)
    expect((await me.get('/payment/lvse_code')).data).not.toBe(code)
  })
})

describe('re-consumption points that lapse', () => {
  const DAYS = 30

  /** A member with 100 points credited on T0, 50 five days later, and 30 spent on day 10. */
  async function withLots(built: Built) {
    const me = await memberOf(built)
    await moves(built.db, [{ member: me.id, currency: 'pv02', amount: 100 * P, kind: 'adjustment' }], T0)
    await moves(built.db, [{ member: me.id, currency: 'pv02', amount: 50 * P, kind: 'adjustment' }], T0 + 5 * DAY)
    // The debit is booked on `green`, not on pv02. This member holds no pv03, so it all comes out
    // of pv02 and uses up the oldest lot first: 70 of the 100 remain, the 50 are untouched, and
    // the balance is 120.
    await moves(built.db, [{ member: me.id, currency: 'green', amount: -30 * P, kind: 'order_payment' }], T0 + 10 * DAY)
    return me
  }

  // T0 is 2026-12-01 China time; its points last through 2026-12-31 and lapse from 2027-01-01 00:00.
  const lastMoment = fromChinaMinute('2026-12-31 23:59')
  const lapsed = fromChinaMinute('2027-01-01 00:00')

  it('destroys what is left of the oldest credit once its last day has ended, once', async () => {
    const built = await testApp({ POINTS_LAPSE_DAYS: String(DAYS) })
    const me = await withLots(built)
    // One minute before midnight the cut-off is 2026-12-01 00:00, and the lot of 10:00 that day is
    // not before it. At midnight the cut-off moves to 2026-12-02 00:00 and the remaining 70 go.
    expect(await lapseDue(built.db, DAYS, lastMoment)).toEqual({ members: 0, lots: 0, amount: 0 })
    expect(await lapseDue(built.db, DAYS, lapsed)).toEqual({ members: 1, lots: 1, amount: 70 * P })
    // The debits are now 30 + 70 = 100, which covers the first lot in full, so the member is no
    // longer a candidate.
    expect(await lapseDue(built.db, DAYS, lapsed + DAY)).toEqual({ members: 0, lots: 0, amount: 0 })
    expect((await balancesOf(built.db, me.id)).pv02).toBe(50 * P)
    const destroyed = await built.db.selectFrom('ledger_entries').select(['amount', 'kind', 'created_at']).where('member_id', '=', me.id).where('kind', '=', 'lapse').execute()
    expect(destroyed).toEqual([{ amount: -70 * P, kind: 'lapse', created_at: lapsed }])
    // The second credit lapses after its own last day, 2027-01-05.
    expect(await lapseDue(built.db, DAYS, fromChinaMinute('2027-01-05 23:59'))).toMatchObject({ lots: 0 })
    // The cut-off is now 2026-12-07 00:00, past the credit of December 6; a minute earlier it was
    // still 2026-12-06 00:00.
    expect(await lapseDue(built.db, DAYS, fromChinaMinute('2027-01-06 00:00'))).toEqual({ members: 1, lots: 1, amount: 50 * P })
    expect((await balancesOf(built.db, me.id)).pv02).toBe(0)
    expect(await checkLedger(built.db)).toEqual([])
  })

  it('destroys nothing twice when runs overlap, and nothing at all of a run that stops mid-way', async () => {
    const built = await testApp()
    const me = await withLots(built)
    // The hook throws after the ledger entry and the lapse record are written but before the
    // commit, so both must be rolled back: the balance stays 120 and no record remains.
    const stopped = lapseDue(built.db, DAYS, lapsed, {
      beforeCommit: () => {
        throw new Error('stopped')
      },
    })
    await expect(stopped).rejects.toThrow('stopped')
    expect((await balancesOf(built.db, me.id)).pv02).toBe(120 * P)
    expect(await built.db.selectFrom('point_lapses').select('id').execute()).toEqual([])

    const runs = await Promise.all(Array.from({ length: 8 }, () => lapseDue(built.db, DAYS, lapsed)))
    // Several runs may pick the member as a candidate, but each reads the lots again under the
    // member's lock. Which run destroys the 70 is left open, so only the sum over the eight is
    // fixed.
    expect(runs.reduce((sum, r) => sum + r.amount, 0)).toBe(70 * P)
    expect((await balancesOf(built.db, me.id)).pv02).toBe(50 * P)
    expect(await built.db.selectFrom('point_lapses').select(['member_id', 'amount']).execute()).toEqual([{ member_id: me.id, amount: 70 * P }])
    expect(await checkLedger(built.db)).toEqual([])
  })

  it('announces the next lapse and shows the lost records and their totals', async () => {
    // Before the lapse: the server's own job (run when it is ready) finds nothing yet.
    const clock = testClock(lastMoment)
    const built = await testApp({ POINTS_LAPSE_DAYS: String(DAYS) }, false, { now: clock.now })
    const me = await withLots(built)
    // The item is the oldest lot with points left, given with its full amount and the part already
    // used. Once that lot has lapsed, the lot of December 6 takes its place.
    expect((await me.post('/wallet/pv2_out')).data).toEqual({
      item: { real_money: '100.00', use_money: '30.00', create_time: '2026-12-01 10:00:00' },
      out_gx: DAYS,
    })
    expect((await me.get('/wallet/liushi_tongji')).data).toEqual({ num01: '120.00', num02: '0.00' })

    // Moves the server's clock to 01:00 on January 1, while the lapse itself is booked at 00:00,
    // the time the lost record must show.
    clock.advance(lapsed + 3_600_000 - lastMoment)
    await lapseDue(built.db, DAYS, lapsed)
    expect((await me.post('/wallet/pv2_out')).data).toEqual({
      item: { real_money: '50.00', use_money: '0.00', create_time: '2026-12-06 10:00:00' },
      out_gx: DAYS,
    })
    expect((await me.get('/wallet/liushi_tongji')).data).toEqual({ num01: '50.00', num02: '70.00' })
    const pending = { name: '复消积分待流失', time: '2027-01-05 23:59:59', num: '50.00', status: 0 }
    const lost = { name: '复消积分已流失', time: '2027-01-01 00:00:00', num: '-70.00', status: 2 }
    // Type, page, limit, expected rows, expected `next`. The last two cases cross from the pending
    // list into the stored lapses: with a limit of 1 the pending row fills page 1, and one lapse
    // is still fetched to report a further page. Page 2 then starts at the first lapse, because
    // the pending row is taken off the offset.
    const cases: [number, number, number, unknown[], number][] = [
      [0, 1, 10, [pending, lost], 0],
      [1, 1, 10, [pending], 0],
      [2, 1, 10, [lost], 0],
      [0, 1, 1, [pending], 1],
      [0, 2, 1, [lost], 0],
    ]
    for (const [type, pageNo, limit, list, next] of cases) {
      const r = await me.post('/wallet/liushi_logs', { type, page: pageNo, limit })
      expect([r.list, r.next], `type ${type} page ${pageNo}`).toEqual([list, next])
    }
    // The green-points ledger shows the destruction, and it is no row the app hides.
    const green = await me.post('/wallet/pv2_logs', { type: 1 })
    expect(green.list![0]).toEqual({ name: '复消积分到期销毁', time: '2027-01-01 00:00:00', num: '-70.00', status: 2 })
    expect(green.list![0]!.name).not.toContain('过期')
    const figures = (await me.post('/wallet/pv2_static')).data
    // The total is both credits, 100 + 50, and `free` is that less the 70 destroyed, so the 30
    // already spent are still in it. `y_destory` covers the previous day only: it is zero on
    // January 1, the day of the lapse, and becomes 70.00 once the clock is a day further.
    expect(figures).toEqual({ price: '1.0000', total: '150.00', today: '0.00', free: '80.00', wait: '0.00', destory: '70.00', y_destory: '0.00' })
    clock.advance(DAY)
    expect((await me.post('/wallet/pv2_static')).data).toMatchObject({ y_destory: '70.00', destory: '70.00' })

    const none = await memberOf(built)
    // With no open lot the `item` key is absent altogether, while the number of days is still
    // given.
    expect((await none.post('/wallet/pv2_out')).data).toEqual({ out_gx: DAYS })
  })
})

describe('coupon conversions', () => {
  it('come from the option, each a day and its rate; bad parts are left out', async () => {
    const built = await testApp()
    const me = await memberOf(built)
    expect(await me.post('/wallet/xfq_info')).toEqual({ status: 200, code: 0, msg: 'ok', list: [] })
    // The row is added after the server has already answered with an empty list, so the option
    // must be read anew on the next request. The day with dashes and the bare 'x' are dropped
    // without failing the two good parts around them.
    await built.db.insertInto('options').values({ key: 'xfq_conversions', value: '20270101:50, 2027-03-01:60,20270301:12.5,x' }).execute()
    expect((await me.post('/wallet/xfq_info')).list).toEqual([
      { day: '20270101', rate: '50' },
      { day: '20270301', rate: '12.5' },
    ])
  })
})
