// Members' requests arrive at once (two taps, two phones, a script guessing). On PostgreSQL they
// run side by side on several connections, so every limit must hold however they interleave.
import type { ApiPath } from '@orvanta/contract'
import { describe, expect, it } from 'vitest'
import { call, lastSmsCode, loginAs, testApp, testClock } from '../testing/helpers.ts'
import { MAX_ATTEMPTS } from './sms.ts'
import { MAX_FAILURES } from './login-guard.ts'

const NEW = '13912345678'
const DEMO1 = '13800000001'
const DEMO1_PASS = 'orvanta123'
const DEMO2 = '13800000002'

async function setup() {
  const clock = testClock()
  const built = await testApp({}, false, { now: clock.now })
  const post = <P extends ApiPath>(url: P, payload: unknown = {}, token?: string) =>
    call(built.app, { method: 'POST', url, payload: payload as object, headers: token ? { token } : {} })
  return { ...built, clock, post }
}

/** How many replies said each message. */
function tally(replies: { code: number; msg: string }[]): Record<string, number> {
  const out: Record<string, number> = {}
  for (const r of replies) out[r.msg] = (out[r.msg] ?? 0) + 1
  return out
}

const times = <T>(n: number, make: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => make(i)))

describe('requests at once', () => {
  it('let five guesses at a password through, the rest find the number locked', async () => {
    const { post, db } = await setup()
    const replies = await times(20, () => post('/login/subLogin', { mobile: DEMO1, password: 'not-the-password' }))
    expect(replies.every((r) => r.code === 1)).toBe(true)
    // Each try that got past the lock was counted before its password was checked.
    expect(await db.selectFrom('login_failures').select('id').where('mobile', '=', DEMO1).execute()).toHaveLength(MAX_FAILURES)
    expect(replies.filter((r) => /^密码错误次数过多，请\d+分钟后再试$/.test(r.msg)).length).toBeGreaterThanOrEqual(20 - MAX_FAILURES)
    expect(await post('/login/subLogin', { mobile: DEMO1, password: DEMO1_PASS })).toMatchObject({ code: 1, msg: '密码错误次数过多，请15分钟后再试' })
  })

  it('send one code a minute to a number, however many ask at once', async () => {
    const { post, db } = await setup()
    const replies = await times(10, () => post('/login/sendCode', { mobile: NEW, event: 'register' }))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(await db.selectFrom('sms_codes').select('id').where('mobile', '=', NEW).execute()).toHaveLength(1)
  })

  it('count every wrong code: five tries, then the code is void', async () => {
    const { post, db, clock } = await setup()
    expect((await post('/login/sendCode', { mobile: NEW, event: 'register' })).code).toBe(0)
    clock.advance(1000)
    const code = await lastSmsCode(db, NEW)
    const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0')
    const replies = await times(20, (i) => post('/login/subReg', { username: NEW, sms_code: wrong(i), password: 'abc123', invite_code: '' }))
    expect(tally(replies)).toEqual({ 验证码错误: MAX_ATTEMPTS, '验证码错误次数过多，请重新获取': 20 - MAX_ATTEMPTS })
    const row = await db.selectFrom('sms_codes').select('attempts').where('mobile', '=', NEW).executeTakeFirstOrThrow()
    expect(row.attempts).toBe(MAX_ATTEMPTS)
    // The right code no longer helps.
    expect(await post('/login/subReg', { username: NEW, sms_code: code, password: 'abc123', invite_code: '' })).toMatchObject({
      code: 1,
      msg: '验证码错误次数过多，请重新获取',
    })
  })

  it('record one account closing for a member who asks twice at once', async () => {
    const built = await setup()
    const token = await loginAs(built)
    const replies = await times(10, () => built.post('/user/cancel', {}, token))
    // The first to finish ends the session: the others are done or find the login gone.
    expect(replies.filter((r) => r.code === 0).length).toBeGreaterThanOrEqual(1)
    expect(replies.every((r) => r.code === 0 || r.code === -1)).toBe(true)
    expect(await built.db.selectFrom('account_closings').select('status').execute()).toEqual([{ status: 'pending' }])
  })

  it('give a new number to one of two members taking it at once, and refuse the other in words', async () => {
    const built = await setup()
    const { post, db, clock } = built
    const tokens = [await loginAs(built, 0), await loginAs(built, 1)]
    // Each proves its own number and the new one (the one by the binding's event, the other by the phone screen's).
    const codes: { old: string; fresh: string }[] = []
    for (const [i, own] of [DEMO1, DEMO2].entries()) {
      expect((await post('/user/sendCode', { event: 'un-bind-mobile' }, tokens[i])).code).toBe(0)
      const old = await lastSmsCode(db, own)
      expect((await post('/login/sendCode', { mobile: NEW, event: i === 0 ? 'register' : 'un-bind-mobile' })).code).toBe(0)
      codes.push({ old, fresh: await lastSmsCode(db, NEW) })
      clock.advance(1000)
    }
    const replies = await times(2, (i) =>
      post('/user/setPhone', { new_mobile: NEW, new_sms_code: codes[i]!.fresh, old_sms_code: codes[i]!.old }, tokens[i]),
    )
    expect(replies.map((r) => r.msg).sort()).toEqual(['修改成功', '该手机号已被其他账号使用'].sort())
    expect(await db.selectFrom('members').select('mobile').where('mobile', '=', NEW).execute()).toHaveLength(1)
  })

  it('end a login that raced a password change: the old password opens nothing after it', async () => {
    const built = await setup()
    const { post, db } = built
    const member = await db.selectFrom('members').select('id').where('mobile', '=', DEMO1).executeTakeFirstOrThrow()
    // A login is slow (its password hash) and so is a change (two hashes). Started a little
    // after the change, a login checks the old password while the change stores the new one.
    let password = DEMO1_PASS
    for (let delay = 0; delay <= 16; delay += 2) {
      const next = `changed-${delay}`
      const token = await loginAs(built)
      const [change] = await Promise.all([
        post('/user/setLoginPass', { old_password: password, new_password: next }, token),
        new Promise((resolve) => setTimeout(resolve, delay)).then(() => post('/login/subLogin', { mobile: DEMO1, password })),
      ])
      expect(change).toMatchObject({ code: 0 })
      password = next
      // Whatever the login answered, no session of the old password outlives the change.
      expect(await db.selectFrom('sessions').select('id').where('member_id', '=', member.id).execute(), `${delay} ms`).toEqual([])
    }
  })

  it('change a login password once when the right old one is sent many times at once', async () => {
    const built = await setup()
    const token = await loginAs(built)
    const replies = await times(8, (i) => built.post('/user/setLoginPass', { old_password: DEMO1_PASS, new_password: `fresh${i}pass` }, token))
    const won = replies.flatMap((r, i) => (r.code === 0 ? [i] : []))
    expect(won).toHaveLength(1)
    // The others lost the race: their old password is gone, or the winner already ended their login,
    // or five tries in flight for the number held back the rest as the lock does.
    const lost = (r: { code: number; msg: string }) =>
      r.msg === '原密码错误' || (r.code === -1 && r.msg === '登录已失效，请重新登录') || /^密码错误次数过多/.test(r.msg)
    expect(replies.filter((r) => r.code !== 0).every(lost)).toBe(true)
    // The one that said so is the password that now opens the account.
    expect(await built.post('/login/subLogin', { mobile: DEMO1, password: `fresh${won[0]}pass` })).toMatchObject({ code: 0 })
  })

  it('hold the failures of one address to its limit, spread over many numbers at once', async () => {
    const clock = testClock()
    const built = await testApp({ LOGIN_FAILURES_PER_ADDRESS: '7' }, false, { now: clock.now })
    const from = (i: number, remoteAddress: string) =>
      call(built.app, { method: 'POST', url: '/login/subLogin', remoteAddress, payload: { mobile: `1391234${String(i).padStart(4, '0')}`, password: 'guess-1234' } })
    const replies = await times(30, (i) => from(i, '203.0.113.7'))
    expect(tally(replies)).toEqual({ 账号或密码错误: 7, '操作过于频繁，请15分钟后再试': 23 })
    expect(await built.db.selectFrom('login_failures').select('id').execute()).toHaveLength(7)
    expect((await from(99, '198.51.100.1')).msg).toBe('账号或密码错误')
  })

  it('log a member in many times at once while the old, cheaper hash is raised', async () => {
    const built = await testApp({ PASSWORD_HASH_COST: '11' })
    const replies = await times(4, () => call(built.app, { method: 'POST', url: '/login/subLogin', payload: { mobile: DEMO1, password: DEMO1_PASS } }))
    expect(replies.map((r) => r.msg)).toEqual(Array(4).fill('登录成功'))
    const row = await built.db.selectFrom('members').select('login_pass_hash').where('mobile', '=', DEMO1).executeTakeFirstOrThrow()
    expect(row.login_pass_hash.split('$')[1]).toBe(String(2 ** 11))
    for (const r of replies) {
      expect(await call(built.app, { method: 'POST', url: '/user/info', headers: { token: (r as { token?: string }).token! } })).toMatchObject({ code: 0 })
    }
  })

  it('keep one favourite row per goods through toggles at once', async () => {
    const built = await setup()
    const token = await loginAs(built)
    const goods = (await built.db.selectFrom('goods').select('id').where('on_sale', '=', 1).orderBy('id').limit(20).execute()).map((g) => g.id)
    // Every goods added four times at once, then every other one removed twice at once.
    await times(goods.length * 4, (i) => built.post('/goods/collect', { goods_id: goods[i % goods.length], is_collect: 1 }, token))
    const removed = goods.filter((_, i) => i % 2 === 1)
    const replies = await times(removed.length * 2, (i) => built.post('/goods/collect', { goods_id: removed[i % removed.length], is_collect: 0 }, token))
    expect(replies.every((r) => r.code === 0)).toBe(true)
    const rows = await built.db.selectFrom('favourites').select('goods_id').orderBy('goods_id').execute()
    expect(rows.map((r) => r.goods_id)).toEqual(goods.filter((_, i) => i % 2 === 0))
  })
})
