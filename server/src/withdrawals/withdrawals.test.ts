import type { ApiPath } from '@orvanta/contract'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { toUnits } from '../lib/money.ts'
import { checkLedger } from '../money/index.ts'
import { runOps } from '../ops/commands.ts'
import { call, loginAs, testApp, testClock, testDatabase } from '../testing/helpers.ts'
import { approveWithdrawal, rejectWithdrawal } from './withdrawals.ts'
import { payoutOf } from './payout.ts'

const CARD = '6222021234567890128'

async function setup(options: Record<string, string> = {}) {
  const clock = testClock(Date.UTC(2026, 11, 1, 2, 0, 0))
  const built = await testApp({}, false, { now: clock.now })
  const { db, app, config } = built
  for (const [key, value] of Object.entries(options)) {
    await db.insertInto('options').values({ key, value }).onConflict((oc) => oc.column('key').doUpdateSet({ value })).execute()
  }
  const tokens = [await loginAs(built, 0), await loginAs(built, 1)] as const
  const members = await Promise.all(config.demoMembers.map(async (m) => (await db.selectFrom('members').select('id').where('mobile', '=', m.mobile).executeTakeFirstOrThrow()).id))
  const post = <P extends ApiPath>(url: P, payload: object, who: 0 | 1 = 0) => call(app, { method: 'POST', url, payload, headers: { token: tokens[who] } })
  const addAccount = async (who: 0 | 1 = 0, form: object = { type: 1, name: '林小满', account: '13912345678' }) => {
    expect(await post('/account/addAccount', form, who)).toMatchObject({ code: 0 })
    const list = (await post('/account/tx_accounts', {}, who)).list!
    return list[0]!.id
  }
  const pass = (who: 0 | 1 = 0) => config.demoMembers[who].payPassword
  const balance = async (who: 0 | 1 = 0) => (await db.selectFrom('members').select('balance').where('id', '=', members[who]!).executeTakeFirstOrThrow()).balance
  const entries = (who: 0 | 1 = 0) =>
    db.selectFrom('ledger_entries').select(['kind', 'currency', 'amount', 'memo', 'ref_type']).where('member_id', '=', members[who]!).where('kind', '<>', 'opening').orderBy('id').execute()
  const withdrawals = () => db.selectFrom('withdrawals').select(['id', 'member_id', 'type', 'name', 'account', 'amount', 'fee', 'status', 'reason', 'payout_no']).orderBy('id').execute()
  const ops = async (...args: string[]) => {
    const out: string[] = []
    const code = await runOps(args, { db, config, now: clock.now, print: (l) => void out.push(l) })
    return { code, out }
  }
  return { ...built, clock, members, post, addAccount, pass, balance, entries, withdrawals, ops }
}

const units = (text: string) => toUnits(text)!

describe('/wallet/tixian', () => {
  it('moves the amount out of the balance into a pending withdrawal, the fee booked apart', async () => {
    // The seeded options: 6% fee, multiples of 100, from 100 up.
    const fx = await setup()
    const id = await fx.addAccount()
    const before = await fx.balance()
    expect(await fx.post('/wallet/tixian', { id, amount: 1000, pass: fx.pass() })).toMatchObject({ code: 0, msg: '提现提交成功' })
    expect(await fx.balance()).toBe(before - units('1000'))
    expect(await fx.entries()).toEqual([
      { kind: 'withdrawal', currency: 'balance', amount: -units('940'), memo: '提现至支付宝', ref_type: 'withdrawal' },
      { kind: 'withdrawal_fee', currency: 'balance', amount: -units('60'), memo: '', ref_type: 'withdrawal' },
    ])
    expect(await fx.withdrawals()).toEqual([
      { id: expect.any(Number), member_id: fx.members[0], type: 1, name: '林小满', account: '13912345678', amount: units('1000'), fee: units('60'), status: 'pending', reason: '', payout_no: null },
    ])
    expect(await fx.post('/wallet/tx_logs', { page: 1, limit: 10 })).toEqual({
      status: 200,
      code: 0,
      msg: 'ok',
      list: [{ name: '提现', time: '2026-12-01 10:00:00', num: '-1000.00', status: 0, tx_type: 1, tx_name: '林小满', tx_account: '13912345678', tx_bank: '' }],
      next: 0,
    })
    expect(await checkLedger(fx.db)).toEqual([])
  })

  it.each<[string, Record<string, string>, (id: number, pass: string) => object, string]>([
    ['no account', {}, (_id, pass) => ({ id: '', amount: 100, pass }), '请选择提现账号'],
    ['an account id of 0', {}, (_id, pass) => ({ id: 0, amount: 100, pass }), '请选择提现账号'],
    ['an account that is not there', {}, (id, pass) => ({ id: id + 1000, amount: 100, pass }), '提现账户不存在'],
    ['no amount', {}, (id, pass) => ({ id, amount: '', pass }), '请输入提现金额'],
    ['an amount of 0', {}, (id, pass) => ({ id, amount: 0, pass }), '请输入提现金额'],
    ['a negative amount', {}, (id, pass) => ({ id, amount: -100, pass }), '请输入正确的提现金额'],
    ['an amount in words', {}, (id, pass) => ({ id, amount: '一百', pass }), '请输入正确的提现金额'],
    ['three decimals', { tx_multiple: '' }, (id, pass) => ({ id, amount: '100.001', pass }), '请输入正确的提现金额'],
    ['an exponent', {}, (id, pass) => ({ id, amount: '1e3', pass }), '请输入正确的提现金额'],
    ['below the smallest amount', {}, (id, pass) => ({ id, amount: 99, pass }), '提现金额不能低于100元'],
    ['off the multiple', {}, (id, pass) => ({ id, amount: 150, pass }), '提现金额须为100的倍数'],
    ['a fee that leaves nothing', { tx_fee: '100' }, (id, pass) => ({ id, amount: 100, pass }), '提现暂不可用，请稍后再试'],
    ['options that are no numbers', { tx_min: '一百' }, (id, pass) => ({ id, amount: 100, pass }), '提现暂不可用，请稍后再试'],
    ['no password', {}, (id) => ({ id, amount: 100, pass: '' }), '请输入支付密码'],
    ['a wrong password', {}, (id) => ({ id, amount: 100, pass: '000000' }), '支付密码错误，还可尝试4次'],
    ['more than the balance', {}, (id, pass) => ({ id, amount: 1300, pass }), '余额不足'],
  ])('refuses %s', async (_name, options, body, msg) => {
    const fx = await setup(options)
    const id = await fx.addAccount()
    const before = await fx.balance()
    expect(await fx.post('/wallet/tixian', body(id, fx.pass()))).toMatchObject({ code: 1, msg })
    expect(await fx.balance()).toBe(before)
    expect(await fx.entries()).toEqual([])
    expect(await fx.withdrawals()).toEqual([])
  })

  it('refuses another member\'s account as not there', async () => {
    const fx = await setup()
    const theirs = await fx.addAccount(1, { type: 1, name: '周一鸣', account: 'ym@example.com' })
    expect(await fx.post('/wallet/tixian', { id: theirs, amount: 100, pass: fx.pass() })).toMatchObject({ code: 1, msg: '提现账户不存在' })
    expect(await fx.withdrawals()).toEqual([])
  })

  it.each<[string, Record<string, string>, string, number]>([
    ['no fee and no rules', { tx_fee: '', tx_min: '', tx_multiple: '' }, '0.01', 0],
    ['a fee rounded half up to the fen', { tx_fee: '0.5', tx_min: '', tx_multiple: '' }, '101', units('0.51')],
    ['the fee of the withdrawal form', { tx_fee: '6', tx_min: '', tx_multiple: '1' }, '101', units('6.06')],
    ['a decimal multiple', { tx_fee: '', tx_min: '0.5', tx_multiple: '0.5' }, '12.5', 0],
    ['zeros past the fen', { tx_fee: '', tx_min: '', tx_multiple: '' }, '12.5000', 0],
  ])('takes %s', async (_name, options, amount, fee) => {
    const fx = await setup(options)
    const id = await fx.addAccount()
    expect(await fx.post('/wallet/tixian', { id, amount, pass: fx.pass() })).toMatchObject({ code: 0 })
    expect(await fx.withdrawals()).toMatchObject([{ amount: units(amount), fee }])
    expect((await fx.entries()).map((e) => [e.kind, e.amount])).toEqual([['withdrawal', -(units(amount) - fee)], ...(fee ? [['withdrawal_fee', -fee]] : [])])
  })

  it('counts wrong passwords toward the lockout the order payment keeps', async () => {
    const fx = await setup()
    const id = await fx.addAccount()
    for (let i = 4; i >= 1; i--) expect(await fx.post('/wallet/tixian', { id, amount: 100, pass: 'bad' })).toMatchObject({ msg: `支付密码错误，还可尝试${i}次` })
    expect(await fx.post('/wallet/tixian', { id, amount: 100, pass: 'bad' })).toMatchObject({ msg: '支付密码错误次数过多，请15分钟后再试' })
    // Locked: the right password too, and the transfers, until the quarter of an hour has passed.
    expect(await fx.post('/wallet/tixian', { id, amount: 100, pass: fx.pass() })).toMatchObject({ code: 1, msg: '支付密码错误次数过多，请15分钟后再试' })
    expect(await fx.post('/wallet/send', { account: '13800000002', amount: '1', pass: fx.pass() })).toMatchObject({ code: 1, msg: expect.stringContaining('支付密码错误次数过多') })
    fx.clock.advance(15 * 60_000)
    expect(await fx.post('/wallet/tixian', { id, amount: 100, pass: fx.pass() })).toMatchObject({ code: 0 })
    expect(await fx.withdrawals()).toHaveLength(1)
  })

  it('keeps the account details the withdrawal was asked with, whatever becomes of the account', async () => {
    const fx = await setup()
    const id = await fx.addAccount(0, { type: 2, name: '林小满', account: CARD, bank_name: '招商银行', address: '广东省-深圳市-南山区', branch: '科技园支行' })
    expect(await fx.post('/wallet/tixian', { id, amount: 200, pass: fx.pass() })).toMatchObject({ code: 0 })
    expect(await fx.post('/account/delAccount', { id })).toMatchObject({ code: 0 })
    expect((await fx.post('/wallet/tx_logs', {})).list).toEqual([
      { name: '提现', time: '2026-12-01 10:00:00', num: '-200.00', status: 0, tx_type: 2, tx_name: '林小满', tx_account: CARD, tx_bank: '招商银行' },
    ])
    expect(await fx.entries()).toMatchObject([{ kind: 'withdrawal', memo: '提现至银行卡(尾号0128)' }, { kind: 'withdrawal_fee' }])
  })
})

describe('/wallet/tx_logs', () => {
  it('pages the member\'s own withdrawals newest first, each in its state', async () => {
    const fx = await setup({ tx_fee: '', tx_min: '', tx_multiple: '' })
    const id = await fx.addAccount()
    for (const amount of ['1', '2', '3', '4']) {
      expect(await fx.post('/wallet/tixian', { id, amount, pass: fx.pass() })).toMatchObject({ code: 0 })
      fx.clock.advance(60_000)
    }
    const other = await fx.addAccount(1, { type: 1, name: '周一鸣', account: '13912345670' })
    expect(await fx.post('/wallet/tixian', { id: other, amount: '5', pass: fx.pass(1) }, 1)).toMatchObject({ code: 0 })
    const [w1, w2] = (await fx.withdrawals()).map((w) => w.id)
    expect(await approveWithdrawal(fx.db, payoutOf(fx.config), w1!, fx.clock.now())).toMatchObject({ done: true })
    expect(await rejectWithdrawal(fx.db, w2!, '账户信息有误', fx.clock.now())).toMatchObject({ done: true })
    const first = await fx.post('/wallet/tx_logs', { page: 1, limit: 3 })
    expect(first).toMatchObject({ code: 0, next: 1 })
    expect(first.list!.map((r) => [r.num, r.status, r.time])).toEqual([
      ['-4.00', 0, '2026-12-01 10:03:00'],
      ['-3.00', 0, '2026-12-01 10:02:00'],
      ['-2.00', 2, '2026-12-01 10:01:00'],
    ])
    const second = await fx.post('/wallet/tx_logs', { page: 2, limit: 3 })
    expect(second).toMatchObject({ code: 0, next: 0 })
    expect(second.list!.map((r) => [r.num, r.status])).toEqual([['-1.00', 1]])
    expect((await fx.post('/wallet/tx_logs', {}, 1)).list!.map((r) => r.num)).toEqual(['-5.00'])
    expect(await call(fx.app, { method: 'POST', url: '/wallet/tx_logs', payload: {} })).toMatchObject({ code: -1 })
  })
})

describe('approving and rejecting', () => {
  it('pays out an approved withdrawal and gives a rejected one back, each once', async () => {
    const fx = await setup()
    const id = await fx.addAccount()
    const before = await fx.balance()
    for (const amount of [100, 300]) expect(await fx.post('/wallet/tixian', { id, amount, pass: fx.pass() })).toMatchObject({ code: 0 })
    const [a, b] = (await fx.withdrawals()).map((w) => w.id)
    expect(await fx.ops('approve-withdrawal', String(a))).toEqual({ code: 0, out: [`withdrawal ${a} paid out: 94.00 to 支付宝 13912345678 林小满 (fee 6.00), payout standin-${a}`] })
    expect(await fx.ops('reject-withdrawal', String(b), '账户', '信息有误')).toEqual({ code: 0, out: [`withdrawal ${b} rejected: 300.00 back to the balance of member ${fx.members[0]}`] })
    // Settled once: neither moves again.
    for (const [command, w] of [['approve-withdrawal', a], ['reject-withdrawal', a], ['approve-withdrawal', b], ['reject-withdrawal', b]] as const) {
      const again = await fx.ops(command, String(w))
      expect(again.code).toBe(1)
      expect(again.out[0]).toMatch(new RegExp(`^withdrawal ${w} is (paid|rejected) already`))
    }
    expect(await fx.withdrawals()).toMatchObject([
      { id: a, status: 'paid', payout_no: `standin-${a}`, reason: '' },
      { id: b, status: 'rejected', payout_no: null, reason: '账户 信息有误' },
    ])
    // The rejected amount came back whole, fee included; the approved one stays out.
    expect(await fx.balance()).toBe(before - units('100'))
    expect((await fx.entries()).slice(4)).toEqual([{ kind: 'withdrawal_return', currency: 'balance', amount: units('300'), memo: '账户 信息有误', ref_type: 'withdrawal' }])
    expect((await fx.post('/wallet/tx_logs', {})).list!.map((r) => r.status)).toEqual([2, 1])
    expect(await checkLedger(fx.db)).toEqual([])
  })

  it('lets exactly one of approvals and rejections racing on a withdrawal win', async () => {
    const fx = await setup({ tx_fee: '', tx_min: '', tx_multiple: '' })
    const id = await fx.addAccount()
    const before = await fx.balance()
    for (let i = 0; i < 6; i++) expect(await fx.post('/wallet/tixian', { id, amount: '10', pass: fx.pass() })).toMatchObject({ code: 0 })
    const payout = payoutOf(fx.config)
    const ids = (await fx.withdrawals()).map((w) => w.id)
    for (const w of ids) {
      const outcomes = await Promise.all(
        Array.from({ length: 6 }, (_, i) => (i % 2 ? rejectWithdrawal(fx.db, w, '', fx.clock.now()) : approveWithdrawal(fx.db, payout, w, fx.clock.now()))),
      )
      expect(outcomes.filter((o) => o.done)).toHaveLength(1)
    }
    const settled = await fx.withdrawals()
    const rejected = settled.filter((w) => w.status === 'rejected').length
    expect(settled.filter((w) => w.status === 'pending')).toEqual([])
    expect(await fx.balance()).toBe(before - (6 - rejected) * units('10'))
    const returns = await fx.db.selectFrom('ledger_entries').select((eb) => eb.fn.countAll<number>().as('n')).where('kind', '=', 'withdrawal_return').executeTakeFirstOrThrow()
    expect(Number(returns.n)).toBe(rejected)
    expect(await checkLedger(fx.db)).toEqual([])
    if (testDatabase() === 'postgres') expect((await sql<{ n: number }>`select count(*)::int as n from withdrawals where status <> 'pending'`.execute(fx.db)).rows[0]!.n).toBe(6)
  })
})

describe('the withdrawals command', () => {
  it('lists the pending withdrawals by default, and those of a state or all', async () => {
    const fx = await setup()
    const id = await fx.addAccount(0, { type: 2, name: '林小满', account: CARD, bank_name: '招商银行', address: '广东省-深圳市-南山区', branch: '科技园支行' })
    for (const amount of [100, 200]) expect(await fx.post('/wallet/tixian', { id, amount, pass: fx.pass() })).toMatchObject({ code: 0 })
    const [a, b] = (await fx.withdrawals()).map((w) => w.id)
    await fx.ops('reject-withdrawal', String(a), '重复申请')
    const line = (w: number, amount: string, fee: string, state: string) =>
      `${w} 13800000001 ${amount} fee ${fee} pays ${(Number(amount) - Number(fee)).toFixed(2)} ${state} 招商银行 广东省-深圳市-南山区 科技园支行 ${CARD} 林小满 2026-12-01 10:00`
    expect(await fx.ops('withdrawals')).toEqual({ code: 0, out: [line(b!, '200.00', '12.00', 'pending'), '1 withdrawal'] })
    expect(await fx.ops('withdrawals', 'all')).toEqual({ code: 0, out: [line(b!, '200.00', '12.00', 'pending'), `${line(a!, '100.00', '6.00', 'rejected')} (重复申请)`, '2 withdrawals'] })
    expect(await fx.ops('withdrawals', 'paid')).toEqual({ code: 0, out: ['0 withdrawals'] })
    expect((await fx.ops('withdrawals', 'lost')).code).toBe(2)
    expect(await fx.ops('approve-withdrawal', 'x')).toMatchObject({ code: 1, out: ['usage: approve-withdrawal <withdrawal id>'] })
    expect(await fx.ops('reject-withdrawal', '999999')).toMatchObject({ code: 1, out: ['no withdrawal 999999'] })
  })
})
