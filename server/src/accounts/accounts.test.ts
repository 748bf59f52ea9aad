/*
 * Sends requests through the whole app for login, registration, passwords, phone numbers, profile
 * and a few smaller member routes, then checks both the reply and the rows left in the database.
 * Each test builds its own app through setup, on a clock it can advance, and reads SMS codes back
 * from the outbox instead of a phone. In the replies code 0 is success, 1 a refusal with a message
 * for the member, and -1 a missing or ended login. A refusal is mostly checked twice: by its
 * message, and by the state that must not have changed. The last groups send malformed bodies,
 * hold replies and field lengths to the schemas, and search the logs for secrets.
 */
import type { ApiPath, PostPath } from '@orvanta/contract'
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { ok } from '../http/envelope.ts'
import { post as postRoute, typed } from '../http/route.ts'
import { verifySecret } from '../lib/secrets.ts'
import { call, lastSmsCode, logSink, loginAs, testApp, testClock } from '../testing/helpers.ts'
import { userInfo } from './members.ts'
import { standInOpenid } from './wechat.ts'

/**
 * Belongs to no member at the start. A test that needs it registered has to do that itself.
 */
const NEW = '13912345678'
const DEMO1 = '13800000001'
const DEMO1_PASS = 'orvanta123'
const DEMO2 = '13800000002'

/**
 * What testApp answers, without the helpers that setup adds, so a function typed with it needs no
 * more than the app and its database.
 */
type Built = Awaited<ReturnType<typeof testApp>>

/**
 * Given a stream as log, the app writes its log lines there for a test to read. The clock is
 * handed in as the app's time, so locks and codes expire by advancing it.
 */
async function setup(env: Record<string, string> = {}, log: false | NodeJS.WritableStream = false) {
  const clock = testClock()
  const built = await testApp(env, log, { now: clock.now })
  const post = <P extends ApiPath>(url: P, payload: unknown = {}, token?: string) =>
    call(built.app, { method: 'POST', url, payload: payload as object, headers: token ? { token } : {} })
  /** Asks a code as a visitor and reads it from the outbox. */
  const visitorCode = async (mobile: string, event: string) => {
    const r = await post('/login/sendCode', { mobile, event })
    expect(r).toMatchObject({ code: 0, msg: '发送成功' })
    // Moves 61 seconds on, so a test can ask another code for the same number, as the log test
    // does for NEW. Codes lapse after five minutes, so this one is still good.
    clock.advance(61_000)
    return lastSmsCode(built.db, mobile)
  }
  // The number is needed only to find the code in the outbox. The request does not carry it,
  // because the route sends to the number bound to the member.
  const memberCode = async (token: string, event: string, mobile: string) => {
    const r = await post('/user/sendCode', { event }, token)
    expect(r).toMatchObject({ code: 0, msg: '发送成功' })
    clock.advance(61_000)
    return lastSmsCode(built.db, mobile)
  }
  // Throws when no member has the number, so a wrong assumption fails here and not later as an
  // undefined field.
  const member = (mobile: string) => built.db.selectFrom('members').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow()
  const login = (mobile: string, password: string) => post('/login/subLogin', { mobile, password })
  return { ...built, clock, post, visitorCode, memberCode, member, login }
}

/**
 * The next code up, wrapping at a million: 000041 gives 000042 and 999999 gives 000000. It is thus
 * six digits and never the right code, and fails on its value, not on its form.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('/login/sendCode', () => {
  it.each([
    [{ mobile: NEW, event: 'reset-pay-pass' }, '短信类型不正确'],
    [{ mobile: NEW }, '短信类型不正确'],
    [{ mobile: '', event: 'register' }, '请输入手机号'],
    [{ event: 'register' }, '请输入手机号'],
    [{ mobile: '12912345678', event: 'register' }, '请输入正确的手机号'],
    [{ mobile: '1391234567', event: 'register' }, '请输入正确的手机号'],
    [{ mobile: DEMO1, event: 'register' }, '该手机号已注册'],
    [{ mobile: DEMO1, event: 'un-bind-mobile' }, '该手机号已注册'],
    [{ mobile: NEW, event: 'forgot-login-pass' }, '该手机号未注册'],
  ])('refuses %j: %s, sending nothing', async (payload, msg) => {
    const { post, db } = await setup()
    expect(await post('/login/sendCode', payload)).toMatchObject({ code: 1, msg })
    // The message alone would not show that nothing was sent, so the outbox is checked as well.
    expect(await db.selectFrom('sms_outbox').selectAll().execute()).toHaveLength(0)
  })

  it('sends to a free number for registration and to a registered one for recovery', async () => {
    const { post, db } = await setup()
    expect(await post('/login/sendCode', { mobile: NEW, event: 'register' })).toMatchObject({ code: 0, msg: '发送成功' })
    expect(await post('/login/sendCode', { mobile: DEMO1, event: 'forgot-login-pass' })).toMatchObject({ code: 0 })
    expect((await db.selectFrom('sms_outbox').select('mobile').execute()).map((r) => r.mobile)).toEqual([NEW, DEMO1])
    // The clock has not moved since the first code to this number, so the resend pause answers
    // with the seconds left.
    const again = await post('/login/sendCode', { mobile: NEW, event: 'register' })
    expect(again.msg).toMatch(/^验证码发送过于频繁，请\d+秒后再试$/)
  })

  it('logs the code at info level in outbox mode', async () => {
    const sink = logSink()
    const { post, db } = await setup({}, sink.stream)
    await post('/login/sendCode', { mobile: NEW, event: 'register' })
    const code = await lastSmsCode(db, NEW)
    // The sink holds one JSON object per line. The line about the code is picked out by the word
    // outbox before it is parsed.
    const line = sink.text.split('\n').find((l) => l.includes('outbox'))
    // Level 30 is info in pino, the logger Fastify uses.
    expect(JSON.parse(line!)).toMatchObject({ level: 30, mobile: NEW, code })
  })
})

describe('/login/subLogin', () => {
  it('opens a session and answers the token at the top level', async () => {
    const { login, post } = await setup()
    const r = await login(DEMO1, DEMO1_PASS)
    expect(r).toMatchObject({ code: 0, msg: '登录成功' })
    // The token stands beside code and msg and not inside data, so the typed reply needs a cast to
    // reach it.
    const token = (r as { token?: string }).token!
    // At least forty characters from the URL-safe alphabet, so the token can travel in a header as
    // it is.
    expect(token).toMatch(/^[\w-]{40,}$/)
    expect((await post('/user/info', {}, token)).data!.mobile).toBe(DEMO1)
  })

  // A wrong password, an unknown number and a text that is no number share one message, so the
  // reply does not tell which numbers are registered. Only an empty field gets a message of its
  // own.
  it.each([
    [{ mobile: DEMO1, password: 'orvanta124' }, '账号或密码错误'],
    [{ mobile: NEW, password: DEMO1_PASS }, '账号或密码错误'],
    [{ mobile: 'admin', password: DEMO1_PASS }, '账号或密码错误'],
    [{ mobile: '', password: DEMO1_PASS }, '请输入登录账号'],
    [{ mobile: DEMO1, password: '' }, '请输入登录密码'],
  ])('refuses %j: %s', async (payload, msg) => {
    const { post, db } = await setup()
    const r = await post('/login/subLogin', payload)
    expect(r).toMatchObject({ code: 1, msg })
    expect(r).not.toHaveProperty('token')
    expect(await db.selectFrom('sessions').selectAll().execute()).toHaveLength(0)
  })

  it('locks a number for 15 minutes from the fifth failure within 15 minutes', async () => {
    const { login, clock } = await setup()
    // Failures at minutes 0, 1, 2 and 3; the clock then stands at 4 for the fifth. All five fall
    // within one window of fifteen minutes.
    for (let i = 0; i < 4; i++) {
      expect((await login(DEMO1, 'wrong-pass')).msg).toBe('账号或密码错误')
      clock.advance(60_000)
    }
    expect((await login(DEMO1, 'wrong-pass')).msg).toBe('密码错误次数过多，请15分钟后再试')
    // Even the right password waits, and the wait is counted from the fifth failure.
    clock.advance(10 * 60_000 + 1)
    // Ten minutes and one millisecond into the lock, 4:59.999 are left and are shown as 5: the
    // wait is rounded up to whole minutes. At the next step 29.999 seconds show as 1.
    expect((await login(DEMO1, DEMO1_PASS)).msg).toBe('密码错误次数过多，请5分钟后再试')
    clock.advance(4 * 60_000 + 30_000)
    expect((await login(DEMO1, DEMO1_PASS)).msg).toBe('密码错误次数过多，请1分钟后再试')
    clock.advance(30_000)
    // The waits add up to fifteen minutes and one millisecond from the fifth failure. The tries
    // made during the lock did not prolong it.
    expect((await login(DEMO1, DEMO1_PASS)).code).toBe(0)
    // The other number was never touched.
    expect((await login(DEMO2, 'orvanta456')).code).toBe(0)
  })

  it('counts failures only within 15 minutes, and a good login clears them', async () => {
    const { login, clock } = await setup()
    for (let i = 0; i < 4; i++) await login(DEMO1, 'wrong-pass')
    // The four failures are now exactly fifteen minutes old and no longer count. Otherwise the
    // next one would be the fifth and would answer with the lock.
    clock.advance(15 * 60_000)
    expect((await login(DEMO1, 'wrong-pass')).msg).toBe('账号或密码错误')
    // Together with the one before, this makes four fresh failures, one short of the lock.
    for (let i = 0; i < 3; i++) await login(DEMO1, 'wrong-pass')
    expect((await login(DEMO1, DEMO1_PASS)).code).toBe(0)
    // If the good login had not cleared the count, the first of these would be the fifth failure
    // and lock the number.
    for (let i = 0; i < 4; i++) expect((await login(DEMO1, 'wrong-pass')).msg).toBe('账号或密码错误')
  })

  // Were unknown numbers never locked, five tries would be enough to tell them from registered
  // ones.
  it('locks an unknown number the same way', async () => {
    const { login } = await setup()
    for (let i = 0; i < 4; i++) await login(NEW, 'whatever')
    expect((await login(NEW, 'whatever')).msg).toBe('密码错误次数过多，请15分钟后再试')
  })
})

describe('/login/subReg', () => {
  it('creates the member with the referrer of the invitation code, and logs nobody in', async () => {
    const { post, visitorCode, member, login, db } = await setup()
    const referrer = await member(DEMO2)
    const sms_code = await visitorCode(NEW, 'register')
    // The invitation code is simply the member id of the referrer, written as text.
    const r = await post('/login/subReg', { username: NEW, sms_code, password: 'newpass1', password_con: 'newpass1', invite_code: String(referrer.id) })
    // An exact comparison, unlike most others here: the reply must carry neither a token nor data.
    // The status is the HTTP one.
    expect(r).toEqual({ status: 200, code: 0, msg: '注册成功' })
    const m = await member(NEW)
    // The uid is 100000 plus the row id, so id 7 would have 100007. The nickname ends in the last
    // four digits of the number, 5678. The payment password stays empty until the member sets one.
    expect(m).toMatchObject({ referrer_id: referrer.id, uid: String(100000 + m.id), nickname: '会员5678', pay_pass_hash: '' })
    expect(await verifySecret('newpass1', m.login_pass_hash)).toBe(true)
    expect(await db.selectFrom('sessions').selectAll().execute()).toHaveLength(0)
    expect((await login(NEW, 'newpass1')).code).toBe(0)
  })

  it('takes an empty invitation code', async () => {
    const { post, visitorCode, member } = await setup()
    const sms_code = await visitorCode(NEW, 'register')
    expect((await post('/login/subReg', { username: NEW, sms_code, password: 'newpass1', invite_code: '' })).code).toBe(0)
    // No code leaves the referrer null, whereas a code that matches no member is refused in the
    // cases below.
    expect((await member(NEW)).referrer_id).toBeNull()
  })

  // Each case overrides one field of a body that is otherwise good, so the message can only come
  // from that field.
  it.each([
    [{ invite_code: '999' }, '邀请码不存在'],
    [{ invite_code: 'abc' }, '邀请码不存在'],
    [{ password: '12345' }, '登录密码长度为6-20位'],
    [{ password: 'x'.repeat(21) }, '登录密码长度为6-20位'],
    [{ username: '' }, '请输入注册手机号'],
    [{ username: '1391234' }, '请输入正确的手机号'],
    [{ sms_code: '' }, '请输入短信验证码'],
    [{ sms_code: 'wrong' }, '验证码错误'],
  ])('refuses %j: %s, creating no member', async (change, msg) => {
    const { post, visitorCode, db } = await setup()
    // A real code is asked even for the cases that fail elsewhere; without it they might be
    // refused for the missing code instead.
    const sms_code = await visitorCode(NEW, 'register')
    const body = { username: NEW, sms_code, password: 'newpass1', invite_code: '', ...change }
    expect(await post('/login/subReg', body)).toMatchObject({ code: 1, msg })
    // The demo members, and none with a number beside them (the demo merchants have none).
    expect(await db.selectFrom('members').select('id').where('mobile', '<>', '').execute()).toHaveLength(2)
  })

  it('refuses a taken number and a code asked for recovery', async () => {
    const { post, visitorCode } = await setup()
    // The number is taken and the code is for another event. The reply names the number, so that
    // check comes before the code is looked at.
    const recovery = await visitorCode(DEMO1, 'forgot-login-pass')
    expect(await post('/login/subReg', { username: DEMO1, sms_code: recovery, password: 'newpass1' })).toMatchObject({ code: 1, msg: '该手机号已注册' })
    // This code went to the right number but for another event. Registration treats it as if no
    // code had been asked, so codes are kept apart by event.
    const unbind = await visitorCode(NEW, 'un-bind-mobile')
    expect(await post('/login/subReg', { username: NEW, sms_code: unbind, password: 'newpass1' })).toMatchObject({ code: 1, msg: '请先获取短信验证码' })
  })

  it('refuses an expired code', async () => {
    const { post, visitorCode, clock } = await setup()
    const sms_code = await visitorCode(NEW, 'register')
    // The helper has already moved the clock 61 seconds, so the code is about six minutes old
    // here, past its five.
    clock.advance(5 * 60_000)
    expect(await post('/login/subReg', { username: NEW, sms_code, password: 'newpass1' })).toMatchObject({ code: 1, msg: '验证码已过期，请重新获取' })
  })
})

describe('/login/setPass', () => {
  it('sets the password, ends every session and clears the login failures', async () => {
    const built = await setup()
    const { post, visitorCode, login, member } = built
    // Opened before the reset, to see below that a session from before it no longer works.
    const token = await loginAs(built)
    for (let i = 0; i < 5; i++) await login(DEMO1, 'wrong-pass')
    expect((await login(DEMO1, DEMO1_PASS)).msg).toMatch(/^密码错误次数过多/)
    // This takes 61 seconds off the lock, far from its fifteen minutes, so the number is still
    // locked when the reset comes.
    const sms_code = await visitorCode(DEMO1, 'forgot-login-pass')
    expect(await post('/login/setPass', { username: DEMO1, sms_code, password: 'brand-new-1', password_con: 'brand-new-1' })).toMatchObject({ code: 0, msg: '密码重置成功' })
    expect((await post('/user/info', {}, token)).code).toBe(-1)
    // The plain message and not the lock: the reset cleared the five failures, and the old
    // password is now just a wrong one.
    expect((await login(DEMO1, DEMO1_PASS)).msg).toBe('账号或密码错误')
    expect((await login(DEMO1, 'brand-new-1')).code).toBe(0)
    expect(await verifySecret('brand-new-1', (await member(DEMO1)).login_pass_hash)).toBe(true)
    // The code has been used up.
    expect((await post('/login/setPass', { username: DEMO1, sms_code, password: 'brand-new-2' })).msg).toBe('验证码已失效，请重新获取')
  })

  it.each([
    [{ username: NEW }, '该手机号未注册'],
    [{ password: '123' }, '登录密码长度为6-20位'],
    [{ sms_code: '' }, '请输入短信验证码'],
  ])('refuses %j: %s', async (change, msg) => {
    const { post, visitorCode, member } = await setup()
    // Kept for comparison with the stored hash after the refusal; equal hashes show that the row
    // was not rewritten.
    const before = (await member(DEMO1)).login_pass_hash
    const sms_code = await visitorCode(DEMO1, 'forgot-login-pass')
    expect(await post('/login/setPass', { username: DEMO1, sms_code, password: 'brand-new-1', ...change })).toMatchObject({ code: 1, msg })
    expect((await member(DEMO1)).login_pass_hash).toBe(before)
  })

  // The count has to outlast the refused request. If it were undone together with the reset, a
  // code could be tried without end.
  it('keeps the count of wrong codes although the reset is refused', async () => {
    const { post, visitorCode, db } = await setup()
    const sms_code = await visitorCode(DEMO1, 'forgot-login-pass')
    for (let i = 0; i < 5; i++) {
      expect((await post('/login/setPass', { username: DEMO1, sms_code: wrongCode(sms_code), password: 'brand-new-1' })).msg).toBe('验证码错误')
    }
    expect((await post('/login/setPass', { username: DEMO1, sms_code, password: 'brand-new-1' })).msg).toBe('验证码错误次数过多，请重新获取')
    // Five and not six: the try with the right code came after the limit and was not added.
    expect((await db.selectFrom('sms_codes').select('attempts').executeTakeFirstOrThrow()).attempts).toBe(5)
  })
})

describe('/user/checkAccount', () => {
  it('answers the account for a good number and password without opening a session', async () => {
    const built = await setup()
    // Logs in a member other than DEMO1, since the route proves a second account while the first
    // stays logged in.
    const token = await loginAs(built, 1)
    const r = await built.post('/user/checkAccount', { mobile: DEMO1, password: DEMO1_PASS }, token)
    const m = await built.member(DEMO1)
    expect(r).toMatchObject({ code: 0, data: { id: m.id, uid: m.uid, nick: '林小满', avatar: '' } })
    // The exact list of fields, so that nothing more of the other member, such as the phone
    // number, slips into the reply.
    expect(Object.keys(r.data!).sort()).toEqual(['avatar', 'id', 'nick', 'uid'])
    // The one row is the caller's own session.
    expect(await built.db.selectFrom('sessions').selectAll().execute()).toHaveLength(1)
  })

  it('refuses a wrong password and counts it toward the lock', async () => {
    const built = await setup()
    const token = await loginAs(built, 1)
    for (let i = 0; i < 4; i++) {
      expect(await built.post('/user/checkAccount', { mobile: DEMO1, password: 'nope-nope' }, token)).toMatchObject({ code: 1, msg: '账号或密码错误' })
    }
    // Four failures through checkAccount and one through the login make five. Both routes count on
    // the same number, so neither gives extra tries.
    expect((await built.login(DEMO1, 'nope-nope')).msg).toBe('密码错误次数过多，请15分钟后再试')
  })

  it('needs a login', async () => {
    const { post } = await setup()
    expect((await post('/user/checkAccount', { mobile: DEMO1, password: DEMO1_PASS })).code).toBe(-1)
  })
})

describe('/user/sendCode', () => {
  it('sends to the bound number only', async () => {
    const built = await setup()
    const token = await loginAs(built)
    // Naming the bound number in the body is allowed. Naming another one is refused in the cases
    // below and not silently replaced.
    expect(await built.post('/user/sendCode', { event: 'reset-pay-pass', mobile: DEMO1 }, token)).toMatchObject({ code: 0, msg: '发送成功' })
    const outbox = await built.db.selectFrom('sms_outbox').select('mobile').execute()
    expect(outbox).toEqual([{ mobile: DEMO1 }])
  })

  // The first two events belong to visitors: each route takes its own set, so a member cannot ask
  // a registration or recovery code here.
  it.each([
    [{ event: 'register' }, '短信类型不正确'],
    [{ event: 'forgot-login-pass' }, '短信类型不正确'],
    [{ event: 'un-bind-mobile', mobile: NEW }, '只能向本账号绑定的手机号发送验证码'],
  ])('refuses %j: %s', async (payload, msg) => {
    const built = await setup()
    const token = await loginAs(built)
    expect(await built.post('/user/sendCode', payload, token)).toMatchObject({ code: 1, msg })
    expect(await built.db.selectFrom('sms_outbox').selectAll().execute()).toHaveLength(0)
  })

  it('refuses a member without a phone number', async () => {
    const built = await setup()
    const token = await loginAs(built)
    // Has to come after the login, which needs the number. The session goes on working without it.
    await built.db.updateTable('members').set({ mobile: '' }).where('mobile', '=', DEMO1).execute()
    expect(await built.post('/user/sendCode', { event: 'reset-pay-pass' }, token)).toMatchObject({ code: 1, msg: '请先绑定手机号' })
  })
})

describe('/user/setPhone', () => {
  // Prepares a change that would succeed. The code for the old number comes through the member
  // route and the one for the new number through the visitor route, both for the same event. Cases
  // then spoil one field of the body.
  async function changing() {
    const built = await setup()
    const token = await loginAs(built)
    const old_sms_code = await built.memberCode(token, 'un-bind-mobile', DEMO1)
    const new_sms_code = await built.visitorCode(NEW, 'un-bind-mobile')
    return { ...built, token, body: { new_mobile: NEW, new_sms_code, old_sms_code } }
  }

  it('moves the login to the new number and ends the sessions', async () => {
    const { post, token, body, member, login } = await changing()
    // Read before the change. The same id under the new number shows that the member's row was
    // kept and not replaced by a new one.
    const id = (await member(DEMO1)).id
    expect(await post('/user/setPhone', body, token)).toMatchObject({ code: 0, msg: '修改成功' })
    expect((await member(NEW)).id).toBe(id)
    // The login name has changed, so the session opened under the old number is ended. The
    // password moves along unchanged.
    expect((await post('/user/info', {}, token)).code).toBe(-1)
    expect((await login(NEW, DEMO1_PASS)).code).toBe(0)
    // Nobody has the old number any more, which answers like a wrong password.
    expect((await login(DEMO1, DEMO1_PASS)).msg).toBe('账号或密码错误')
  })

  it.each([
    [{ old_sms_code: '' }, '请输入原手机号短信验证码'],
    [{ old_sms_code: 'bad' }, '验证码错误'],
    [{ new_sms_code: 'bad' }, '验证码错误'],
    [{ new_sms_code: '' }, '请输入新手机号短信验证码'],
    [{ new_mobile: '' }, '请输入新手机号码'],
    [{ new_mobile: '10000000000' }, '请输入正确的手机号'],
    [{ new_mobile: DEMO1 }, '新手机号码不能与原手机号码相同'],
    [{ new_mobile: DEMO2 }, '该手机号已被其他账号使用'],
  ])('refuses %j: %s and keeps the number and the login', async (change, msg) => {
    const { post, token, body, db } = await changing()
    expect(await post('/user/setPhone', { ...body, ...change }, token)).toMatchObject({ code: 1, msg })
    // Both members with a number are read, so a change that hit the wrong row would show as well.
    expect(await db.selectFrom('members').select('mobile').where('mobile', '<>', '').orderBy('id').execute()).toEqual([{ mobile: DEMO1 }, { mobile: DEMO2 }])
    expect((await post('/user/info', {}, token)).code).toBe(0)
  })

  it('does not take the new code in place of the old one', async () => {
    const { post, token, body } = await changing()
    // Both codes are real and for the same event, so nothing but the number each was sent to tells
    // them apart.
    const r = await post('/user/setPhone', { ...body, old_sms_code: body.new_sms_code }, token)
    expect(r.code).toBe(1)
  })

  it('binds a first number with the register code alone and keeps the login', async () => {
    const built = await setup()
    const token = await loginAs(built)
    const { id } = await built.member(DEMO1)
    // Empties the number after the login, since the demo members start out with one. The token
    // stays good for the request below.
    await built.db.updateTable('members').set({ mobile: '' }).where('id', '=', id).execute()
    // A first number uses the register event, while a change of number uses un-bind-mobile. No old
    // code is sent, as there is no old number to prove.
    const new_sms_code = await built.visitorCode(NEW, 'register')
    expect(await built.post('/user/setPhone', { new_mobile: NEW, new_sms_code }, token)).toMatchObject({ code: 0, msg: '修改成功' })
    // Here the session stays, unlike after a change, where the member has to log in again.
    expect((await built.post('/user/info', {}, token)).data).toMatchObject({ id, mobile: NEW })
  })
})

describe('profile', () => {
  // Adds just the database row of an upload and writes no file. That is enough for the avatar
  // tests, so the route goes by the record of who uploaded what.
  async function upload(built: Built, mobile: string, path: string) {
    const { id } = await built.db.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
    await built.db.insertInto('uploads').values({ member_id: id, path, mime: 'image/png', size: 10, created_at: Date.now() }).execute()
  }

  it('sets the avatar to an own upload, as a path or a full address', async () => {
    const built = await setup()
    const token = await loginAs(built)
    await upload(built, DEMO1, '/uploads/20260101/aaaa.png')
    await upload(built, DEMO1, '/uploads/20260101/bbbb.png')
    expect(await built.post('/user/setHead', { avatar: '/uploads/20260101/aaaa.png' }, token)).toMatchObject({ code: 0, msg: '修改成功' })
    expect((await built.member(DEMO1)).avatar).toBe('/uploads/20260101/aaaa.png')
    // The app's own origin is cut off before saving, so both forms end up as the same kind of path
    // in the row.
    await built.post('/user/setHead', { avatar: `${built.config.publicOrigin}/uploads/20260101/bbbb.png` }, token)
    expect((await built.member(DEMO1)).avatar).toBe('/uploads/20260101/bbbb.png')
  })

  // The first path has a row that belongs to DEMO2, the third has none. Both get the same message,
  // so the reply does not tell whether someone else has such a file.
  it.each([
    ['someone else\'s upload', '/uploads/20260101/other.png'],
    ['an outside address', 'https://evil.example/x.png'],
    ['a path never uploaded', '/uploads/20260101/none.png'],
    ['nothing', ''],
  ])('refuses %s as avatar', async (_name, avatar) => {
    const built = await setup()
    const token = await loginAs(built)
    await upload(built, DEMO2, '/uploads/20260101/other.png')
    expect(await built.post('/user/setHead', { avatar }, token)).toMatchObject({ code: 1, msg: '头像图片无效' })
    expect((await built.member(DEMO1)).avatar).toBe('')
  })

  // Length is counted in characters and not in UTF-16 units: twenty emoji are forty units and
  // still pass, while twenty-one characters are refused. Spaces at the ends go first, so a blank
  // name counts as empty. The last column is what the row holds afterwards.
  it.each([
    ['  小满 ', 0, '修改成功', '小满'],
    ['满'.repeat(20), 0, '修改成功', '满'.repeat(20)],
    ['😀'.repeat(20), 0, '修改成功', '😀'.repeat(20)],
    ['满'.repeat(21), 1, '昵称不能超过20个字', '林小满'],
    ['   ', 1, '请输入昵称', '林小满'],
    ['a\nb', 1, '昵称不能包含换行等特殊字符', '林小满'],
  ])('nickname %j: code %i %s', async (nickname, code, msg, stored) => {
    const built = await setup()
    const token = await loginAs(built)
    expect(await built.post('/user/setNick', { nickname }, token)).toMatchObject({ code, msg })
    expect((await built.member(DEMO1)).nickname).toBe(stored)
  })
})

describe('/user/setLoginPass', () => {
  it('changes the password and ends every session', async () => {
    const built = await setup()
    // Two sessions of the same member and one of another. The change has to end both of the first
    // and leave the third alone.
    const first = await loginAs(built)
    const second = await loginAs(built)
    const other = await loginAs(built, 1)
    const r = await built.post('/user/setLoginPass', { old_password: DEMO1_PASS, new_password: 'changed-1', new_password_con: 'changed-1' }, first)
    expect(r).toMatchObject({ code: 0, msg: '密码修改成功' })
    for (const token of [first, second]) expect((await built.post('/user/info', {}, token)).code).toBe(-1)
    expect((await built.post('/user/info', {}, other)).code).toBe(0)
    expect((await built.login(DEMO1, 'changed-1')).code).toBe(0)
  })

  it.each([
    [{ old_password: 'orvanta124', new_password: 'changed-1' }, '原密码错误'],
    [{ old_password: DEMO1_PASS, new_password: '12345' }, '登录密码长度为6-20位'],
    [{ old_password: '', new_password: 'changed-1' }, '请输入原登录密码'],
    [{ old_password: DEMO1_PASS }, '请设置新登录密码'],
  ])('refuses %j: %s', async (payload, msg) => {
    const built = await setup()
    const token = await loginAs(built)
    expect(await built.post('/user/setLoginPass', payload, token)).toMatchObject({ code: 1, msg })
    // After a refusal the session and the old password both still work. The single wrong old
    // password among the cases is far from the lock at five.
    expect((await built.post('/user/info', {}, token)).code).toBe(0)
    expect((await built.login(DEMO1, DEMO1_PASS)).code).toBe(0)
  })
})

describe('/user/setPayPass', () => {
  it('sets a six-digit payment password proven by a code to the bound number', async () => {
    const built = await setup()
    const token = await loginAs(built)
    const sms_code = await built.memberCode(token, 'reset-pay-pass', DEMO1)
    // The leading zero matters: read as a number, 024680 would lose it and no longer have six
    // digits.
    expect(await built.post('/user/setPayPass', { sms_code, new_password: '024680' }, token)).toMatchObject({ code: 0, msg: '密码修改成功' })
    const m = await built.member(DEMO1)
    // Kept as a hash that can be verified, never as the digits themselves.
    expect(m.pay_pass_hash).not.toContain('024680')
    expect(await verifySecret('024680', m.pay_pass_hash)).toBe(true)
  })

  it.each([
    [{ new_password: '12345' }, '交易密码为6位数字'],
    [{ new_password: '12345a' }, '交易密码为6位数字'],
    [{ new_password: '1234567' }, '交易密码为6位数字'],
    [{ sms_code: '' }, '请输入短信验证码'],
    [{ sms_code: 'x' }, '验证码错误'],
  ])('refuses %j: %s', async (change, msg) => {
    const built = await setup()
    const token = await loginAs(built)
    const before = (await built.member(DEMO1)).pay_pass_hash
    // A valid code for each case, so that a bad password is refused for itself. The cases about
    // the code put their own value over this one.
    const sms_code = await built.memberCode(token, 'reset-pay-pass', DEMO1)
    expect(await built.post('/user/setPayPass', { sms_code, new_password: '024680', ...change }, token)).toMatchObject({ code: 1, msg })
    expect((await built.member(DEMO1)).pay_pass_hash).toBe(before)
  })

  it('does not take a code of another event', async () => {
    const built = await setup()
    const token = await loginAs(built)
    // Sent to the right number and still fresh. The event alone makes it unfit for the payment
    // password.
    const sms_code = await built.memberCode(token, 'un-bind-mobile', DEMO1)
    expect(await built.post('/user/setPayPass', { sms_code, new_password: '024680' }, token)).toMatchObject({ code: 1, msg: '请先获取短信验证码' })
  })
})

describe('/user/cancel', () => {
  it('records one pending closing and ends the sessions', async () => {
    const built = await setup()
    const token = await loginAs(built)
    expect(await built.post('/user/cancel', {}, token)).toMatchObject({ code: 0, msg: '注销申请已提交' })
    expect((await built.post('/user/info', {}, token)).code).toBe(-1)
    // A pending closing does not bar the login, so the member can come back and ask a second time.
    const again = await loginAs(built)
    expect((await built.post('/user/cancel', {}, again)).code).toBe(0)
    const rows = await built.db.selectFrom('account_closings').selectAll().execute()
    // Exactly one row after two requests: the second succeeds without adding another. The number
    // is copied into the row next to the member id.
    expect(rows).toMatchObject([{ member_id: (await built.member(DEMO1)).id, mobile: DEMO1, status: 'pending' }])
  })
})

describe('/api/set and the articles', () => {
  it('names the four articles and the filing number', async () => {
    const { post, db } = await setup()
    const r = await post('/api/set')
    // The misspelt key is part of the reply the app reads, so it has to stay as it is.
    expect(Object.keys(r.data!).sort()).toEqual(['about_id', 'icp', 'kefu_id', 'xuke_id', 'zhengjain_id'])
    expect(r.data!.icp).toBe('沪ICP备2026012345号-1')
    // The ids arrive as text and are turned into numbers for the query. A missing article throws
    // instead of passing as undefined.
    const title = async (id: string) =>
      (await db.selectFrom('notices').select(['title', 'type']).where('id', '=', Number(id)).executeTakeFirstOrThrow())
    expect(await title(r.data!.xuke_id)).toEqual({ title: '软件许可使用协议', type: 4 })
    expect(await title(r.data!.zhengjain_id)).toEqual({ title: '证照信息', type: 4 })
    expect(await title(r.data!.about_id)).toEqual({ title: '关于Orvanta', type: 4 })
    expect(await title(r.data!.kefu_id)).toEqual({ title: '联系客服', type: 4 })
  })

  it.each([
    ['/index/agreement', '用户协议', 'agree'],
    ['/index/privacy', '隐私策略', 'agree_zc'],
  ])('%s is a scriptless page of the option', async (url, title, key) => {
    const { app, db } = await setup()
    // Puts a text with the option's own key into the row, so the page is shown to come from that
    // option and not from the other or from a fixed text.
    await db.updateTable('options').set({ value: `<p>${key} text</p>` }).where('key', '=', key).execute()
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    // With this as the default the browser loads and runs nothing that the policy does not allow
    // by name.
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    expect(res.body).toContain(`<title>${title}</title>`)
    expect(res.body).toContain(`<p>${key} text</p>`)
  })
})

describe('/api/feedback', () => {
  it('stores the trimmed text of the member', async () => {
    const built = await setup()
    const token = await loginAs(built)
    expect(await built.post('/api/feedback', { content: '  订单页面加载有点慢 \n' }, token)).toMatchObject({ code: 0, msg: '邮件发送成功' })
    const rows = await built.db.selectFrom('feedback').selectAll().execute()
    // The spaces and the line break around the text are gone in the stored row.
    expect(rows).toMatchObject([{ member_id: (await built.member(DEMO1)).id, content: '订单页面加载有点慢' }])
  })

  // Blank text counts as empty once trimmed. The third case is one character over the limit of
  // 1000.
  it.each([
    ['', '请输入邮件内容'],
    [' \n ', '请输入邮件内容'],
    ['字'.repeat(1001), '邮件内容不能超过1000个字'],
  ])('refuses %j', async (content, msg) => {
    const built = await setup()
    const token = await loginAs(built)
    expect(await built.post('/api/feedback', { content }, token)).toMatchObject({ code: 1, msg })
    expect(await built.db.selectFrom('feedback').selectAll().execute()).toHaveLength(0)
  })

  it('needs a login', async () => {
    const { post } = await setup()
    expect((await post('/api/feedback', { content: 'hi' })).code).toBe(-1)
  })
})

describe('/payment/xcx_openid', () => {
  it('is refused while no WeChat app id is set', async () => {
    // Without an app id in the settings the route is switched off and refuses before a binding is
    // written.
    const built = await setup()
    const token = await loginAs(built)
    expect(await built.post('/payment/xcx_openid', { code: 'wx-code' }, token)).toMatchObject({ code: 1, msg: '暂不支持微信绑定' })
    expect(await built.db.selectFrom('wechat_bindings').selectAll().execute()).toHaveLength(0)
  })

  it('binds a stand-in openid, one binding per member', async () => {
    const built = await setup({ WECHAT_APP_ID: 'wx1234567890abcdef' })
    const token = await loginAs(built)
    const r = await built.post('/payment/xcx_openid', { code: 'code-1' }, token)
    expect(r).toMatchObject({ code: 0, msg: '绑定成功' })
    // The letter o and 27 URL-safe characters, 28 in all.
    expect(r.data!.openid).toMatch(/^o[\w-]{27}$/)
    // Worked out from the app id and the code alone, so the test can compute the same value.
    // Another code gives another openid, as checked further down.
    expect(r.data!.openid).toBe(standInOpenid('wx1234567890abcdef', 'code-1'))
    await built.post('/payment/xcx_openid', { code: 'code-2' }, token)
    const rows = await built.db.selectFrom('wechat_bindings').selectAll().execute()
    // The second binding takes the place of the first: one row remains, holding the openid of
    // code-2.
    expect(rows).toMatchObject([{ member_id: (await built.member(DEMO1)).id, openid: standInOpenid('wx1234567890abcdef', 'code-2') }])
    expect(standInOpenid('wx1234567890abcdef', 'code-2')).not.toBe(r.data!.openid)
    expect(await built.post('/payment/xcx_openid', { code: ' ' }, token)).toMatchObject({ code: 1 })
  })
})

describe('junk bodies', () => {
  const PATHS = [
    '/login/sendCode',
    '/login/subLogin',
    '/login/subReg',
    '/login/setPass',
    '/user/checkAccount',
    '/user/sendCode',
    '/user/setPhone',
    '/user/setHead',
    '/user/setNick',
    '/user/setLoginPass',
    '/user/setPayPass',
    '/api/feedback',
    '/payment/xcx_openid',
  ]
  // The fields of all the paths above in one list, so one body serves each of them. A path
  // therefore also receives fields it does not know.
  const FIELDS = ['mobile', 'event', 'password', 'username', 'sms_code', 'invite_code', 'new_mobile', 'new_sms_code', 'old_sms_code', 'avatar', 'nickname', 'old_password', 'new_password', 'content', 'code']
  // Gives the same value to each field, so true becomes {"mobile":true,"event":true} and so on.
  // The result is text, as broken JSON and bare values could not be passed as objects.
  const every = (value: unknown) => JSON.stringify(Object.fromEntries(FIELDS.map((f) => [f, value])))
  // A label for the failure message, then the raw body. With fifteen fields, strings of 30,000
  // characters make about 450 KB and those of 100,000 about 1.5 MB, which is the one meant to pass
  // the size limit.
  const REFUSED: [string, string][] = [
    ['empty object', '{}'],
    ['null', 'null'],
    ['an array', '[1,2]'],
    ['a string', '"13800000001"'],
    ['objects as fields', every({ a: 1 })],
    ['arrays as fields', every(['13800000001', 'x'])],
    ['long strings', every('9'.repeat(30_000))],
    ['a body over the size limit', every('9'.repeat(100_000))],
    ['broken JSON', '{"mobile":'],
  ]
  // Scalars are read as their text, which a path may well accept.
  const COERCED: [string, string][] = [
    ['numbers as fields', every(13800000001)],
    ['booleans as fields', every(true)],
  ]

  it('never breaks a path', async () => {
    const built = await setup({ WECHAT_APP_ID: 'wx1234567890abcdef' })
    const token = await loginAs(built)
    // Sends the body as raw text with the JSON content type set by hand, so the app's own parser
    // meets it. The checks here hold for refused and accepted bodies alike.
    const send = async (url: string, name: string, payload: string) => {
      const r = await call(built.app, { method: 'POST', url, payload, headers: { token, 'content-type': 'application/json' } })
      const where = `${url} with ${name}`
      // Even a body that cannot be parsed answers with HTTP 200; the refusal is in the code of the
      // envelope.
      expect(r.status, where).toBe(200)
      // A Chinese character shows that the message is written for the member and is not an English
      // error text from the framework.
      expect(r.msg, where).toMatch(/[\u4e00-\u9fa5]/)
      expect(r.msg, where).not.toBe('服务繁忙，请稍后再试')
      return { r, where }
    }
    for (const url of PATHS) {
      for (const [name, payload] of REFUSED) {
        const { r, where } = await send(url, name, payload)
        expect(r.code, where).toBe(1)
      }
    }
    // Nothing got through.
    expect((await built.member(DEMO1)).nickname).toBe('林小满')
    // Checked before the coerced bodies are sent, since those may succeed and leave rows behind.
    expect(await built.db.selectFrom('sms_outbox').selectAll().execute()).toHaveLength(0)
    // The code is not checked here, only that the reply is well formed: the number 13800000001
    // read as text is a registered phone number.
    for (const url of PATHS) for (const [name, payload] of COERCED) await send(url, name, payload)
  })
})

describe('reply and parameter schemas', () => {
  // What the app's screens and store read from the member record.
  const USER_FIELDS = [
    'agent_text', 'avatar', 'balance', 'balance_xfq', 'created_at', 'ds_name', 'hhr_name', 'id', 'in_effect', 'integral',
    'lc_mem_text', 'mobile', 'nickname', 'node_name', 'pay_pass', 'pv01', 'pv02', 'pv03', 'referrer_id', 'service_name',
    'shop_status', 'star_level_name', 'uid', 'xfq',
  ]

  it('answers the whole member record to GET and POST /user/info', async () => {
    const built = await setup()
    const token = await loginAs(built)
    const byPost = await built.post('/user/info', {}, token)
    // Carries a query parameter the route does not know, which must not change the answer.
    const byGet = await call(built.app, { method: 'GET', url: '/user/info?x=1', headers: { token } })
    expect(byGet).toEqual(byPost)
    expect(Object.keys(byPost.data!).sort()).toEqual(USER_FIELDS)
    const m = await built.member(DEMO1)
    // The payment password shows up as the text 1 and never as its hash. The balance is a decimal
    // written as text, so it is matched by its form.
    expect(byPost.data).toMatchObject({ id: m.id, uid: m.uid, mobile: DEMO1, pay_pass: '1', balance: expect.stringMatching(/^\d+\.\d+$/) })
  })

  it('drops a reply field the schema does not name, so a hash handed on by mistake stays home', async () => {
    const { member } = await setup()
    const row = await member(DEMO1)
    // The normal record with both hashes added, as a handler would send it by handing on the whole
    // row.
    const leaky = { ...userInfo(row), login_pass_hash: row.login_pass_hash, pay_pass_hash: row.pay_pass_hash }
    // A bare Fastify instance with this one route and none of the app around it, so only the reply
    // schema can have removed the fields.
    const app = Fastify()
    // Takes the path and schemas of the real route and puts in a handler that answers too much:
    // hashes inside data, and a token next to it.
    typed(app).route({ ...postRoute('/user/info'), handler: () => ({ ...ok(leaky), token: 'not in the schema' }) })
    const res = await app.inject({ method: 'POST', url: '/user/info', payload: {} })
    await app.close()
    const body = res.json()
    // The schema cuts at both levels, the extra token in the envelope and the hashes in data.
    expect(Object.keys(body).sort()).toEqual(['code', 'data', 'msg'])
    expect(Object.keys(body.data).sort()).toEqual(USER_FIELDS)
    expect(res.body).not.toMatch(/scrypt|hash/)
  })

  // The longest text each field takes; one more character is refused before the handler runs.
  const LIMITS: [PostPath, Record<string, number>][] = [
    ['/login/sendCode', { mobile: 32, event: 32 }],
    ['/login/subLogin', { mobile: 32, password: 128 }],
    ['/login/subReg', { username: 32, sms_code: 16, password: 128, invite_code: 32 }],
    ['/login/setPass', { username: 32, sms_code: 16, password: 128 }],
    ['/user/checkAccount', { mobile: 32, password: 128 }],
    ['/user/sendCode', { mobile: 32, event: 32 }],
    ['/user/setPhone', { new_mobile: 32, new_sms_code: 16, old_sms_code: 16 }],
    ['/user/setHead', { avatar: 500 }],
    ['/user/setNick', { nickname: 200 }],
    ['/user/setLoginPass', { old_password: 128, new_password: 128 }],
    ['/user/setPayPass', { sms_code: 16, new_password: 128 }],
    ['/api/feedback', { content: 20_000 }],
    ['/payment/xcx_openid', { code: 256 }],
  ]

  // What the member calls the fields they type; the others the app fills in itself.
  const TYPED: Record<string, string> = {
    mobile: '手机号',
    username: '手机号',
    new_mobile: '新手机号',
    password: '密码',
    old_password: '原密码',
    new_password: '新密码',
    sms_code: '验证码',
    new_sms_code: '新手机号验证码',
    old_sms_code: '原手机号验证码',
    invite_code: '邀请码',
    nickname: '昵称',
    content: '内容',
  }
  // The three endings or openings a schema refusal can have: too long, wrong type, or a field the
  // member never typed. A handler's own refusal matches none of them.
  const schemaRefusal = /太长，请缩短后再试$|格式不正确，请检查后再试$|^请求有误/

  it('refuses a field over its length, or of the wrong type, in the member\'s words', async () => {
    const built = await setup({ WECHAT_APP_ID: 'wx1234567890abcdef' })
    const token = await loginAs(built)
    for (const [url, fields] of LIMITS) {
      for (const [field, max] of Object.entries(fields)) {
        // Undefined for event, avatar and code, which the app fills in. Those get the general
        // message with the field name in brackets.
        const label = TYPED[field]
        // Just the one field is sent, so others may be missing, yet the reply has to name this
        // one. A mobile of 33 characters answers 手机号太长，请缩短后再试.
        const over = await built.post(url, { [field]: 'x'.repeat(max + 1) }, token)
        const tooLong = label ? `${label}太长，请缩短后再试` : `请求有误，请返回后重试（${field}）`
        expect(over, `${url} ${field}`).toMatchObject({ code: 1, msg: tooLong })
        // At the limit the handler answers (with its own refusal or a success), not the schema.
        const at = await built.post(url, { [field]: 'x'.repeat(max) }, token)
        expect(at.msg, `${url} ${field} at ${max}`).not.toMatch(schemaRefusal)
        // An object cannot be read as text the way a number or a boolean can, so it is refused for
        // its type.
        const wrong = await built.post(url, { [field]: { a: 1 } }, token)
        const badType = label ? `${label}格式不正确，请检查后再试` : `请求有误，请返回后重试（${field}）`
        expect(wrong, `${url} ${field} as object`).toMatchObject({ code: 1, msg: badType })
      }
    }
    // The texts at the limit did reach the handlers and still changed nothing: a nickname of 200
    // characters passes the schema but not the rule of twenty.
    expect((await built.member(DEMO1)).nickname).toBe('林小满')
    expect(await built.db.selectFrom('sms_outbox').selectAll().execute()).toHaveLength(0)
  })
})

describe('logs', () => {
  it('never carry a password, a payment password or a token', async () => {
    const sink = logSink()
    // The debug level lets through more lines than the default, so the search below covers more of
    // what the app can write.
    const built = await setup({ LOG_LEVEL: 'debug' }, sink.stream)
    const { post, login, visitorCode, memberCode } = built
    const sms_code = await visitorCode(NEW, 'register')
    await post('/login/subReg', { username: NEW, sms_code, password: 'Secret-Reg-1', invite_code: '' })
    // A failed login too, since a mistyped password is often close to the real one and should not
    // be logged either.
    await login(NEW, 'Wrong-Pass-9')
    const r = await login(NEW, 'Secret-Reg-1')
    const token = (r as { token?: string }).token!
    // Sends the password of another account, which has to stay out of the log just like the
    // member's own.
    await post('/user/checkAccount', { mobile: DEMO1, password: DEMO1_PASS }, token)
    const payCode = await memberCode(token, 'reset-pay-pass', NEW)
    await post('/user/setPayPass', { sms_code: payCode, new_password: '975310' }, token)
    await post('/user/setLoginPass', { old_password: 'Secret-Reg-1', new_password: 'Secret-New-2' }, token)
    // Shows that requests were logged at all; on an empty log the checks below would pass for
    // nothing.
    expect(sink.text).toContain('"msg":"request"')
    // The payment password is looked for in its quotes, as six bare digits could turn up by chance
    // inside a time or an id. The SMS codes are left out, because outbox mode logs them on
    // purpose.
    for (const secret of ['Secret-Reg-1', 'Wrong-Pass-9', 'Secret-New-2', DEMO1_PASS, '"975310"', token]) {
      expect(sink.text).not.toContain(secret)
    }
    // Hashes are recognised by their scrypt mark, so a stored password in any form would be
    // noticed.
    expect(sink.text).not.toMatch(/scrypt\$/)
  })
})
