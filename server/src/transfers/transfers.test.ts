/*
 * Drives the transfer routes over HTTP against a fresh test app for each case, with the two demo
 * members logged in and a clock that moves only when told to. The cases compare replies, holdings
 * and ledger entries before and after a call, and some finish with checkLedger over the whole
 * database. Together they pin the exact refusal texts, the signs and memos of both booked sides,
 * and the paging of the records.
 */
import type { ApiPath } from '@orvanta/contract'
import { describe, expect, it } from 'vitest'
import { toUnits } from '../lib/money.ts'
import { checkLedger } from '../money/index.ts'
import { call, loginAs, testApp, testClock } from '../testing/helpers.ts'

/**
 * These two must be the mobiles of the first and second demo members: setup logs those in by
 * index, while the tests address them by number.
 */
const FIRST = '13800000001'
const SECOND = '13800000002'

async function setup(env: Record<string, string> = {}) {
  // Months count from 0, so 11 is December, and 02:00 UTC is 10:00 in China. The record times
  // expected further down depend on this start.
  const clock = testClock(Date.UTC(2026, 11, 1, 2, 0, 0))
  const built = await testApp(env, false, { now: clock.now })
  const { db, app, config } = built
  const tokens = [await loginAs(built, 0), await loginAs(built, 1)] as const
  // Promise.all keeps the order of demoMembers, so members[0] belongs to FIRST and members[1] to
  // SECOND, in step with the tokens.
  const members = await Promise.all(config.demoMembers.map(async (m) => (await db.selectFrom('members').select('id').where('mobile', '=', m.mobile).executeTakeFirstOrThrow()).id))
  const post = <P extends ApiPath>(url: P, payload: object, who: 0 | 1 = 0) => call(app, { method: 'POST', url, payload, headers: { token: tokens[who] } })
  // Defaults to the first member, as post does. A test that sends as the second must pass 1 to
  // both, or the password will not fit the token.
  const pass = (who: 0 | 1 = 0) => config.demoMembers[who].payPassword
  const holdings = async () =>
    Promise.all(members.map(async (id) => await db.selectFrom('members').select(['balance', 'pv02', 'pv03']).where('id', '=', id).executeTakeFirstOrThrow()))
  // Sorted by id because the tests compare whole arrays: the sender's entry is expected before the
  // receiver's. The filter on kind keeps other bookings of the demo members out of the comparison.
  const entries = () =>
    db.selectFrom('ledger_entries').select(['member_id', 'kind', 'currency', 'amount', 'memo', 'ref_type']).where('kind', 'in', ['transfer_in', 'transfer_out']).orderBy('id').execute()
  return { ...built, clock, members, post, pass, holdings, entries }
}

/**
 * The assertion holds because the tests pass only literals that parse as amounts.
 */
const units = (text: string) => toUnits(text)!

describe('/user/check', () => {
  it.each<[string, string, object]>([
    ['a member', SECOND, { code: 0, data: { nick: '周一鸣' } }],
    ['no number', ' ', { code: 1, msg: '请输入对方账号' }],
    ['not a phone number', '1380000000x', { code: 1, msg: '请输入正确的手机号' }],
    ['a number of no member', '13900000009', { code: 1, msg: '该手机号未注册' }],
    ['the member\'s own number', FIRST, { code: 1, msg: '不能转账给自己' }],
  ])('answers %s', async (_name, account, reply) => {
    const { post } = await setup()
    expect(await post('/user/check', { account })).toMatchObject(reply)
  })

  it('answers only a logged-in member, and counts toward the limit of number checks', async () => {
    // Three checks are allowed, and three must succeed below: a member's number, the registration
    // code and an unknown number. The logged-out call that comes first must therefore not use up a
    // check.
    const { app, post } = await setup({ NUMBER_CHECKS_PER_ADDRESS_HOUR: '3' })
    expect(await call(app, { method: 'POST', url: '/user/check', payload: { account: SECOND } })).toMatchObject({ code: -1 })
    expect(await post('/user/check', { account: SECOND })).toMatchObject({ code: 0 })
    // Registration asks whether a number is registered too: they count together.
    expect(await call(app, { method: 'POST', url: '/login/sendCode', payload: { mobile: '13900000009', event: 'register' } })).toMatchObject({ status: 200 })
    expect(await post('/user/check', { account: '13900000009' })).toMatchObject({ code: 1, msg: '该手机号未注册' })
    // Past the limit every number gets the same refusal, a member's or not.
    for (const account of [SECOND, '13900000009']) expect(await post('/user/check', { account })).toMatchObject({ code: 1, msg: expect.stringMatching(/^操作过于频繁/) })
  })
})

describe('/wallet/send and /wallet/send_lv', () => {
  it('moves the balance from the sender to the receiver, booked on both sides', async () => {
    const fx = await setup()
    const [a, b] = await fx.holdings()
    expect(await fx.post('/wallet/send', { account: SECOND, amount: '100.5', pass: fx.pass() })).toMatchObject({ code: 0, msg: '转账成功' })
    const [a2, b2] = await fx.holdings()
    // Holdings and ledger amounts are integers in units, so these sums are exact and toBe can
    // compare them.
    expect(a2!.balance).toBe(a!.balance - units('100.5'))
    expect(b2!.balance).toBe(b!.balance + units('100.5'))
    expect(await fx.entries()).toEqual([
      { member_id: fx.members[0], kind: 'transfer_out', currency: 'balance', amount: -units('100.5'), memo: '转账给周一鸣(138****0002)', ref_type: 'transfer' },
      { member_id: fx.members[1], kind: 'transfer_in', currency: 'balance', amount: units('100.5'), memo: '来自林小满(138****0001)的转账', ref_type: 'transfer' },
    ])
    // The transfers row keeps the amount positive, with the direction given by sender and
    // receiver. The ledger entries above carry the sign instead.
    expect(await fx.db.selectFrom('transfers').select(['sender_id', 'receiver_id', 'currency', 'amount']).execute()).toEqual([
      { sender_id: fx.members[0], receiver_id: fx.members[1], currency: 'balance', amount: units('100.5') },
    ])
    expect(await checkLedger(fx.db)).toEqual([])
  })

  it('moves flowing points only, never re-consumption points', async () => {
    const fx = await setup()
    const [a, b] = await fx.holdings()
    // Of 180.25 points this leaves 0.0001, a single unit. The next send asks for 0.0002, which
    // pv02 could cover if it were wrongly drawn on.
    expect(await fx.post('/wallet/send_lv', { account: SECOND, amount: '180.2499', pass: fx.pass() })).toMatchObject({ code: 0, msg: '转账成功' })
    const [a2, b2] = await fx.holdings()
    expect([a2!.pv02, a2!.pv03, b2!.pv02, b2!.pv03]).toEqual([a!.pv02, a!.pv03 - units('180.2499'), b!.pv02, b!.pv03 + units('180.2499')])
    // 180.25 flowing points were there: one unit more is beyond them, whatever the re-consumption points.
    expect(await fx.post('/wallet/send_lv', { account: SECOND, amount: '0.0002', pass: fx.pass() })).toMatchObject({ code: 1, msg: '流动积分不足' })
    // Two entries, not four: the refused second send must leave nothing booked.
    expect((await fx.entries()).map((e) => [e.kind, e.currency, e.amount])).toEqual([
      ['transfer_out', 'pv03', -units('180.2499')],
      ['transfer_in', 'pv03', units('180.2499')],
    ])
    // Points transfers are not among the balance's transfer records.
    expect((await fx.post('/wallet/send_logs', {})).list).toEqual([])
  })

  // Each row breaks one thing only, because transfer checks receiver, amount, password and holding
  // in that order and the first failure answers. The 14-digit amount fails on its form, since
  // transferAmount takes at most 12 digits before the point, so it never gets as far as the
  // balance.
  it.each<[string, ApiPath & ('/wallet/send' | '/wallet/send_lv'), object, string]>([
    ['no receiver', '/wallet/send', { account: '', amount: '1' }, '请输入对方账号'],
    ['a receiver that is no phone number', '/wallet/send', { account: '12345', amount: '1' }, '请输入正确的手机号'],
    ['a receiver of no member', '/wallet/send', { account: '13900000009', amount: '1' }, '该手机号未注册'],
    ['oneself', '/wallet/send', { account: FIRST, amount: '1' }, '不能转账给自己'],
    ['oneself, in points', '/wallet/send_lv', { account: FIRST, amount: '1' }, '不能转账给自己'],
    ['no amount', '/wallet/send', { account: SECOND, amount: ' ' }, '请输入转账金额'],
    ['no points', '/wallet/send_lv', { account: SECOND, amount: '' }, '请输入转账积分'],
    ['an amount of 0', '/wallet/send', { account: SECOND, amount: '0.00' }, '转账金额须大于0'],
    ['points of 0', '/wallet/send_lv', { account: SECOND, amount: '0' }, '转账积分须大于0'],
    ['a negative amount', '/wallet/send', { account: SECOND, amount: '-5' }, '请输入正确的转账金额'],
    ['an amount in words', '/wallet/send', { account: SECOND, amount: '五元' }, '请输入正确的转账金额'],
    ['an exponent', '/wallet/send', { account: SECOND, amount: '1e2' }, '请输入正确的转账金额'],
    ['a fraction of a fen', '/wallet/send', { account: SECOND, amount: '1.001' }, '转账金额最多两位小数'],
    ['a fifth decimal of points', '/wallet/send_lv', { account: SECOND, amount: '1.00001' }, '转账积分最多四位小数'],
    ['more than the balance', '/wallet/send', { account: SECOND, amount: '1288.51' }, '余额不足'],
    ['an amount past any balance', '/wallet/send', { account: SECOND, amount: '99999999999999' }, '请输入正确的转账金额'],
  ])('refuses %s', async (_name, url, body, msg) => {
    const fx = await setup()
    const before = await fx.holdings()
    // The right password is added to every row, so the refusal can only come from the row's own
    // fault.
    expect(await fx.post(url, { ...body, pass: fx.pass() })).toMatchObject({ code: 1, msg })
    expect(await fx.holdings()).toEqual(before)
    // For the row beyond the balance this also covers the rollback: transfer inserts its own
    // record before book refuses, within the same transaction.
    expect(await fx.entries()).toEqual([])
  })

  it('asks for the right payment password, and a member without one to set it', async () => {
    const fx = await setup()
    expect(await fx.post('/wallet/send', { account: SECOND, amount: '1', pass: '' })).toMatchObject({ code: 1, msg: '请输入支付密码' })
    // The second member's password serves as the wrong one, which works only while the two demo
    // passwords differ.
    expect(await fx.post('/wallet/send', { account: SECOND, amount: '1', pass: fx.pass(1) })).toMatchObject({ code: 1, msg: '支付密码错误，还可尝试4次' })
    await fx.db.updateTable('members').set({ pay_pass_hash: '' }).where('id', '=', fx.members[0]!).execute()
    // The password that was right a moment ago is sent again, so this reply can come only from the
    // cleared hash.
    expect(await fx.post('/wallet/send', { account: SECOND, amount: '1', pass: fx.pass() })).toMatchObject({ code: 1, msg: '请先设置支付密码' })
    expect(await fx.entries()).toEqual([])
  })

  it('sends to nobody whose account is closed', async () => {
    const fx = await setup()
    // Setting closed_at is enough: receiverOf looks only among members where it is null. A closed
    // account therefore gets the same answer as a number that was never registered.
    await fx.db.updateTable('members').set({ closed_at: fx.clock.now() }).where('id', '=', fx.members[1]!).execute()
    expect(await fx.post('/user/check', { account: SECOND })).toMatchObject({ code: 1, msg: '该手机号未注册' })
    expect(await fx.post('/wallet/send', { account: SECOND, amount: '1', pass: fx.pass() })).toMatchObject({ code: 1, msg: '该手机号未注册' })
  })

  it('keeps both sides whole when transfers cross at once', async () => {
    const fx = await setup()
    const [a, b] = await fx.holdings()
    // Even turns send 2 from the first member, odd turns 1.25 from the second, 20 each way. The
    // calls are all started before any is awaited, so the transactions really overlap.
    const sends = Array.from({ length: 40 }, (_, i) =>
      i % 2 ? fx.post('/wallet/send', { account: FIRST, amount: '1.25', pass: fx.pass(1) }, 1) : fx.post('/wallet/send', { account: SECOND, amount: '2', pass: fx.pass() }),
    )
    const replies = await Promise.all(sends)
    // Every send must succeed: a deadlock or a lost lock would show up here as a reply with
    // another code.
    expect(replies.filter((r) => r.code !== 0)).toEqual([])
    const [a2, b2] = await fx.holdings()
    // The first member ends 15 yuan lower: 20 times 2 is 40 out, 20 times 1.25 is 25 in.
    expect(a2!.balance).toBe(a!.balance - 20 * units('2') + 20 * units('1.25'))
    // Whatever the order of the sends, the two balances together must not change. A lost update on
    // either side would break this sum.
    expect(a2!.balance + b2!.balance).toBe(a!.balance + b!.balance)
    expect(await checkLedger(fx.db)).toEqual([])
  })
})

describe('/wallet/send_logs', () => {
  it('pages the balance transfers sent and received, newest first, on both sides', async () => {
    const fx = await setup()
    // The three amounts differ, so each record can be told apart by its number alone in the lists
    // below.
    for (const [amount, who] of [['1', 0], ['2', 1], ['3', 0]] as const) {
      expect(await fx.post('/wallet/send', { account: who ? FIRST : SECOND, amount, pass: fx.pass(who) }, who)).toMatchObject({ code: 0 })
      // A step of 61 seconds changes both the minute and the second, giving 10:00:00, 10:01:01 and
      // 10:02:02.
      fx.clock.advance(61_000)
    }
    // transferLog reads one row more than the limit. Here it finds a third row, leaves it out of
    // the list and reports next as 1.
    const first = await fx.post('/wallet/send_logs', { page: 1, limit: 2 })
    expect(first).toEqual({
      status: 200,
      code: 0,
      msg: 'ok',
      list: [
        { name: '转账给周一鸣(138****0002)', time: '2026-12-01 10:02:02', num: '-3.00', status: 1 },
        { name: '来自周一鸣(138****0002)的转账', time: '2026-12-01 10:01:01', num: '2.00', status: 1 },
      ],
      next: 1,
    })
    // The second page skips two rows and finds one, with no extra row behind it, so next is 0.
    expect(await fx.post('/wallet/send_logs', { page: 2, limit: 2 })).toMatchObject({ list: [{ num: '-1.00' }], next: 0 })
    // The same three transfers seen from the other side: the signs are turned and the memos name
    // the first member. With an empty body the default page is wide enough for all of them.
    expect((await fx.post('/wallet/send_logs', {}, 1)).list!.map((r) => [r.name, r.num])).toEqual([
      ['来自林小满(138****0001)的转账', '3.00'],
      ['转账给林小满(138****0001)', '-2.00'],
      ['来自林小满(138****0001)的转账', '1.00'],
    ])
    expect(await call(fx.app, { method: 'POST', url: '/wallet/send_logs', payload: {} })).toMatchObject({ code: -1 })
  })
})
