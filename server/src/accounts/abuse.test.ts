// One client trying many numbers: probing which are registered, texting many phones, guessing
// passwords widely or locking many numbers. Requests carry their client address.
import type { ApiPath } from '@orvanta/contract'
import { describe, expect, it } from 'vitest'
import { call, lastSmsCode, loginAs, testApp, testClock } from '../testing/helpers.ts'

const DEMO1 = '13800000001'
const DEMO1_PASS = 'orvanta123'
const DEMO2 = '13800000002'
const DEMO2_PASS = 'orvanta456'
/**
 * Two client addresses. Using up the limit of one must leave the other served, which is how the
 * tests tell an address limit from a number lock.
 */
const STRANGER = '203.0.113.7'
const ELSEWHERE = '198.51.100.20'
const HOUR = 3_600_000
const QUARTER = 15 * 60_000

/** Unregistered numbers, one per index. */
const fresh = (i: number) => `1391234${String(i).padStart(4, '0')}`
/**
 * Anchored at both ends and open about the wait. The number lock starts with other words, so a
 * match proves that the address limit answered.
 */
const TOO_OFTEN = /^操作过于频繁，请\d+(秒|分钟)后再试$/

/**
 * The app takes its time from the test clock, so windows of an hour or a day pass by advancing it.
 * The env argument lowers one limit, to reach it in a few requests.
 */
async function setup(env: Record<string, string> = {}) {
  const clock = testClock()
  const built = await testApp(env, false, { now: clock.now })
  const post = <P extends ApiPath>(url: P, payload: unknown, from = STRANGER, token?: string) =>
    call(built.app, { method: 'POST', url, payload: payload as object, remoteAddress: from, headers: token ? { token } : {} })
  // Counts the code rows stored for a number, so a refusal can be shown to have left none behind.
  const texted = async (mobile: string) => (await built.db.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).execute()).length
  const login = (mobile: string, password: string, from = STRANGER) => post('/login/subLogin', { mobile, password }, from)
  return { ...built, clock, post, texted, login }
}

describe('number checks per client address', () => {
  it('answer as usual up to the limit, then the same refusal for any number, texting nothing', async () => {
    const { post, texted, clock } = await setup({ NUMBER_CHECKS_PER_ADDRESS_HOUR: '4' })
    const ask = (mobile: string, event = 'register', from = STRANGER) => post('/login/sendCode', { mobile, event }, from)
    // All four replies below use up a check, the two refusals as much as the two codes sent. With
    // a limit of 4, the next request is the first past it.
    expect(await ask(DEMO1)).toMatchObject({ code: 1, msg: '该手机号已注册' })
    expect(await ask(fresh(1))).toMatchObject({ code: 0, msg: '发送成功' })
    expect(await ask(fresh(2), 'forgot-login-pass')).toMatchObject({ code: 1, msg: '该手机号未注册' })
    expect(await ask(DEMO2, 'forgot-login-pass')).toMatchObject({ code: 0, msg: '发送成功' })

    // Past the limit a registered and a free number get the same reply, and no code is sent.
    const refused = [await ask(DEMO1), await ask(fresh(3)), await ask(fresh(4), 'forgot-login-pass'), await ask(DEMO2, 'forgot-login-pass')]
    // Compares whole replies. The clock stands still between them, so even the wait in the message
    // has to be equal.
    for (const r of refused) expect(r).toEqual(refused[0])
    expect(refused[0]!.msg).toMatch(TOO_OFTEN)
    expect(await texted(fresh(3))).toBe(0)
    expect(await texted(DEMO1)).toBe(0)

    // Registration and recovery tell the same thing, and share the count.
    const reg = await post('/login/subReg', { username: DEMO1, sms_code: '123456', password: 'newpass1', invite_code: '' })
    const reset = await post('/login/setPass', { username: fresh(5), sms_code: '123456', password: 'newpass1' })
    // The made-up SMS code draws no complaint: the limit answers before number or code is judged,
    // so a registered and a free number look alike here too.
    expect([reg, reset]).toEqual([refused[0], refused[0]])

    // Another client is served, and the first one again after the window.
    expect(await ask(DEMO1, 'register', ELSEWHERE)).toMatchObject({ code: 1, msg: '该手机号已注册' })
    // One full window later the count starts afresh, and the usual answers about a number come
    // back.
    clock.advance(HOUR)
    expect(await ask(fresh(6))).toMatchObject({ code: 0, msg: '发送成功' })
    expect(await ask(DEMO1)).toMatchObject({ code: 1, msg: '该手机号已注册' })
  })

  it('count registration and recovery before they look the number up', async () => {
    // With a limit of 2, one registration and one recovery spend it, though both fail on the
    // number. The sendCode after them is the third check and gets the refusal.
    const { post } = await setup({ NUMBER_CHECKS_PER_ADDRESS_HOUR: '2' })
    expect(await post('/login/subReg', { username: DEMO1, sms_code: '123456', password: 'newpass1' })).toMatchObject({ msg: '该手机号已注册' })
    expect(await post('/login/setPass', { username: fresh(1), sms_code: '123456', password: 'newpass1' })).toMatchObject({ msg: '该手机号未注册' })
    expect((await post('/login/sendCode', { mobile: DEMO1, event: 'register' })).msg).toMatch(TOO_OFTEN)
  })
})

describe('codes sent per client address', () => {
  it('stop at the hourly and the daily limit, for visitors and members alike', async () => {
    // The hourly limit is the lower one, so it stops the first burst. The daily limit shows once
    // the hour has been renewed.
    const built = await setup({ SMS_SENDS_PER_ADDRESS_HOUR: '3', SMS_SENDS_PER_ADDRESS_DAY: '5' })
    const { post, texted, clock } = built
    const send = (i: number, from = STRANGER) => post('/login/sendCode', { mobile: fresh(i), event: 'register' }, from)
    // A different number each time keeps the resend pause of a single number out of the way.
    for (let i = 0; i < 3; i++) expect(await send(i)).toMatchObject({ code: 0, msg: '发送成功' })
    const fourth = await send(3)
    expect(fourth.msg).toMatch(TOO_OFTEN)
    expect(await texted(fresh(3))).toBe(0)
    // A logged-in member's codes come from the same count.
    const token = await loginAs(built)
    expect((await post('/user/sendCode', { event: 'reset-pay-pass' }, STRANGER, token)).msg).toMatch(TOO_OFTEN)
    expect(await texted(DEMO1)).toBe(0)
    // The same token works from another address, so it was the address and not the member that had
    // been refused.
    expect(await post('/user/sendCode', { event: 'reset-pay-pass' }, ELSEWHERE, token)).toMatchObject({ code: 0, msg: '发送成功' })
    expect(await send(4, ELSEWHERE)).toMatchObject({ code: 0 })

    clock.advance(HOUR)
    // The hour has room again. These are the fourth and fifth codes of the day, as the two refused
    // requests were not counted: 3 + 2 = 5.
    expect(await send(5)).toMatchObject({ code: 0 })
    expect(await send(6)).toMatchObject({ code: 0 })
    // The fifth of the day: refused until the day is over, although the hour has room.
    expect(await send(7)).toMatchObject({ code: 1, msg: '操作过于频繁，请1380分钟后再试' })
    expect(await texted(fresh(7))).toBe(0)
    // Together with the hour already passed this makes 24. The refusal above said the same: 1440
    // minutes less 60 leaves 1380.
    clock.advance(23 * HOUR)
    expect(await send(7)).toMatchObject({ code: 0 })
  })
})

describe('password failures per client address', () => {
  it('refuse every password check from an address past its limit, whatever the number', async () => {
    // Six failures are spread over six numbers below, one each. No number comes near its own lock
    // at five, so the refusal can come from the address count alone.
    const built = await setup({ LOGIN_FAILURES_PER_ADDRESS: '6' })
    const { post, login, clock } = built
    const token = await loginAs(built, 1)
    for (let i = 0; i < 3; i++) expect(await login(fresh(i), 'guess-1234')).toMatchObject({ code: 1, msg: '账号或密码错误' })
    // Proving an account for switching checks a password too.
    for (let i = 3; i < 6; i++) {
      expect(await post('/user/checkAccount', { mobile: fresh(i), password: 'guess-1234' }, STRANGER, token)).toMatchObject({ msg: '账号或密码错误' })
    }
    // The right password is refused as well, so the limit answers without regard to whether the
    // password fits.
    const refused = await login(DEMO1, DEMO1_PASS)
    expect(refused).toMatchObject({ code: 1, msg: '操作过于频繁，请15分钟后再试' })
    expect(refused).not.toHaveProperty('token')
    expect((await post('/user/checkAccount', { mobile: DEMO1, password: DEMO1_PASS }, STRANGER, token)).msg).toBe('操作过于频繁，请15分钟后再试')
    // The refusals were not counted against the number: its owner logs in from elsewhere.
    expect(await login(DEMO1, DEMO1_PASS, ELSEWHERE)).toMatchObject({ code: 0, msg: '登录成功' })
    // At exactly fifteen minutes the address is served again; the end of the window belongs to the
    // open side.
    clock.advance(QUARTER)
    expect(await login(DEMO2, DEMO2_PASS)).toMatchObject({ code: 0 })
  })

  it('leave a stranger able to lock only a few numbers, and the owner gets in through recovery', async () => {
    const { post, login, db } = await setup()
    // The default: twenty failures per quarter hour, so four numbers locked at most.
    const victims = [DEMO1, DEMO2, fresh(1), fresh(2)]
    // Four numbers with five failures each make 20, which locks the fourth number and fills the
    // address limit at the same moment.
    for (const mobile of victims) for (let i = 0; i < 5; i++) await login(mobile, 'guess-1234')
    // Asked from the other address, whose count is still low, so the message has to come from the
    // lock of the number.
    for (const mobile of victims) expect((await login(mobile, 'guess-1234', ELSEWHERE)).msg).toBe('密码错误次数过多，请15分钟后再试')
    expect((await login(fresh(3), 'guess-1234')).msg).toMatch(TOO_OFTEN)
    // The fifth number was never counted.
    expect((await login(fresh(3), 'guess-1234', ELSEWHERE)).msg).toBe('账号或密码错误')

    // The owner of a locked number resets the password by SMS and logs in.
    expect((await login(DEMO1, DEMO1_PASS, ELSEWHERE)).msg).toBe('密码错误次数过多，请15分钟后再试')
    expect(await post('/login/sendCode', { mobile: DEMO1, event: 'forgot-login-pass' }, ELSEWHERE)).toMatchObject({ code: 0 })
    const sms_code = await lastSmsCode(db, DEMO1)
    // The clock has not moved since the lock, so the login that follows succeeds because the reset
    // cleared the failures and not because time ran out.
    expect(await post('/login/setPass', { username: DEMO1, sms_code, password: 'regained-1' }, ELSEWHERE)).toMatchObject({ code: 0, msg: '密码重置成功' })
    expect(await login(DEMO1, 'regained-1', ELSEWHERE)).toMatchObject({ code: 0, msg: '登录成功' })
  })
})

describe('old passwords guessed by a logged-in client', () => {
  it('count against the number lock: once locked even the right old password waits', async () => {
    const built = await setup()
    const { post, login, clock } = built
    const token = await loginAs(built)
    // The address can be chosen per call while the token stays the same, which separates the lock
    // of the number from the limit of the address.
    const change = (old_password: string, from = STRANGER) =>
      post('/user/setLoginPass', { old_password, new_password: 'changed-1', new_password_con: 'changed-1' }, from, token)
    for (let i = 0; i < 4; i++) expect(await change(`guess-${i}`)).toMatchObject({ code: 1, msg: '原密码错误' })
    // The fifth failure already answers with the lock message and no longer with the plain one.
    expect(await change('guess-4')).toMatchObject({ code: 1, msg: '密码错误次数过多，请15分钟后再试' })
    expect(await change(DEMO1_PASS, ELSEWHERE)).toMatchObject({ code: 1, msg: '密码错误次数过多，请15分钟后再试' })
    // The login of the number is locked with it; the password was not changed.
    expect((await login(DEMO1, DEMO1_PASS, ELSEWHERE)).msg).toBe('密码错误次数过多，请15分钟后再试')
    // The session outlives the lock, so the same token can change the password once the wait is
    // over.
    clock.advance(QUARTER)
    expect(await change(DEMO1_PASS, ELSEWHERE)).toMatchObject({ code: 0, msg: '密码修改成功' })
    expect(await login(DEMO1, 'changed-1', ELSEWHERE)).toMatchObject({ code: 0 })
  })

  it('count against the address as well', async () => {
    // Three stays below the five that lock a number, so the refusal of DEMO2 next can only be the
    // address limit. Login and password change feed the same count.
    const built = await setup({ LOGIN_FAILURES_PER_ADDRESS: '3' })
    const token = await loginAs(built)
    for (let i = 0; i < 3; i++) {
      expect((await built.post('/user/setLoginPass', { old_password: `guess-${i}`, new_password: 'changed-1' }, STRANGER, token)).msg).toBe('原密码错误')
    }
    expect((await built.login(DEMO2, DEMO2_PASS)).msg).toBe('操作过于频繁，请15分钟后再试')
    expect((await built.login(DEMO2, DEMO2_PASS, ELSEWHERE)).code).toBe(0)
  })

  it('a payment password is set with an SMS code, whose wrong tries are bounded', async () => {
    const built = await setup()
    const token = await loginAs(built)
    expect(await built.post('/user/sendCode', { event: 'reset-pay-pass' }, STRANGER, token)).toMatchObject({ code: 0 })
    const code = await lastSmsCode(built.db, DEMO1)
    // Counts up from the real code and wraps at a million. For 999998 the first two are 999999 and
    // 000000, padded to six digits. With i below 5 none of them equals the real code.
    const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0')
    for (let i = 0; i < 5; i++) {
      expect((await built.post('/user/setPayPass', { sms_code: wrong(i), new_password: '024680' }, STRANGER, token)).msg).toBe('验证码错误')
    }
    // After five wrong tries the right code is refused too, and a new one has to be asked for.
    expect((await built.post('/user/setPayPass', { sms_code: code, new_password: '024680' }, STRANGER, token)).msg).toBe('验证码错误次数过多，请重新获取')
  })
})
