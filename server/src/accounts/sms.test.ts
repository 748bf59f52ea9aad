/*
 * Tests SMS codes at two levels. The first two groups call SmsCodes directly on a test app's
 * database, with a fixed key and a clock moved by hand, so that waits and expiry can be hit to the
 * millisecond. The last group goes through the HTTP routes to see which key the app itself uses.
 * The plain code is read back with lastSmsCode, since the sms_codes row holds a digest that cannot
 * be turned back into it.
 */
import { createHash, createHmac } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { SmsCodes } from './sms.ts'
import { call, lastSmsCode, logSink, testApp, testClock } from '../testing/helpers.ts'

const MOBILE = '13912345678'
const KEY = 'k'.repeat(32)

async function setup() {
  const clock = testClock()
  const built = await testApp({}, false, { now: clock.now })
  // Built beside the app with KEY, so the tests can recompute a digest; it shares the app's
  // database and clock.
  const sms = new SmsCodes(built.db, clock.now, KEY)
  const send = (event = 'register', mobile = MOBILE) => sms.send(mobile, event, built.app.log)
  const codeRows = () => built.db.selectFrom('sms_codes').selectAll().orderBy('id').execute()
  // A code other than the right one, whatever the right one is.
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')
  return { ...built, clock, sms, send, codeRows, wrong }
}

describe('sending a code', () => {
  it('writes the message to the outbox and keeps only a digest of the code', async () => {
    const { db, clock, send, codeRows } = await setup()
    await send('forgot-login-pass')
    const code = await lastSmsCode(db, MOBILE)
    const outbox = await db.selectFrom('sms_outbox').selectAll().execute()
    expect(outbox).toMatchObject([{ mobile: MOBILE, text: `【Orvanta】您的验证码是${code}，5分钟内有效，请勿告诉他人。` }])
    const [row] = await codeRows()
    // The digest covers number, event and code joined by "|", so a change to that format would
    // make codes already stored fail their check.
    expect(row).toMatchObject({
      mobile: MOBILE,
      event: 'forgot-login-pass',
      code_hash: createHmac('sha256', KEY).update(`${MOBILE}|forgot-login-pass|${code}`).digest('hex'),
      expires_at: clock.now() + 5 * 60_000,
      attempts: 0,
      used_at: null,
    })
    expect(JSON.stringify(row)).not.toContain(code)
  })

  it('allows one send per number and event a minute, saying how long to wait', async () => {
    const { clock, send } = await setup()
    await send('register')
    // 15 of the 60 seconds have passed, which leaves 45.
    clock.advance(15_000)
    await expect(send('register')).rejects.toThrow('验证码发送过于频繁，请45秒后再试')
    // Now 59.5 seconds after the send: the half second left is rounded up to 1. The refused sends
    // stored no row, so they do not restart the wait.
    clock.advance(44_500)
    await expect(send('register')).rejects.toThrow('请1秒后再试')
    // Another event or another number is not held back.
    await send('un-bind-mobile')
    await send('register', '13912345679')
    // Exactly 60 seconds after the first send, which is enough because the limit refuses only a
    // shorter gap.
    clock.advance(500)
    await send('register')
  })

  it('stops at ten sends a day for one number, across events', async () => {
    const { clock, send } = await setup()
    // Alternating two events 61 seconds apart keeps clear of the one-minute limit, so only the
    // daily count of ten is reached.
    for (let i = 0; i < 10; i++) {
      await send(i % 2 ? 'register' : 'un-bind-mobile')
      clock.advance(61_000)
    }
    await expect(send('forgot-login-pass')).rejects.toThrow('今日验证码发送次数已达上限，请明天再试')
    await send('register', '13912345679')
    // The loop moved the clock 610 seconds, so this lands 24 hours and 1 ms after the first send.
    // That send leaves the sliding window, nine remain, and one more is allowed.
    clock.advance(24 * 3_600_000 - 10 * 61_000 + 1)
    await send('forgot-login-pass')
  })
})

describe('checking a code', () => {
  it('accepts the right code once', async () => {
    const { db, sms, send } = await setup()
    await send()
    const code = await lastSmsCode(db, MOBILE)
    // check() leaves the code unused and returns its id; consume() is what marks it used.
    const id = await sms.check(MOBILE, ['register'], code)
    await db.transaction().execute((trx) => sms.consume(trx, id))
    await expect(sms.check(MOBILE, ['register'], code)).rejects.toThrow('验证码已失效，请重新获取')
    // A request that checked before the first one consumed still cannot use it.
    await expect(db.transaction().execute((trx) => sms.consume(trx, id))).rejects.toThrow('验证码已失效')
  })

  // In these cases no row matches both number and event, so the refusal comes before any digest is
  // compared and the code typed does not matter.
  it.each([
    ['no code sent', async () => {}, () => '123456', '请先获取短信验证码'],
    ['a code of another event', async (s: Awaited<ReturnType<typeof setup>>) => s.send('forgot-login-pass'), () => '123456', '请先获取短信验证码'],
    ['a code of another number', async (s: Awaited<ReturnType<typeof setup>>) => s.send('register', '13912345679'), () => '123456', '请先获取短信验证码'],
  ])('refuses with %s', async (_name, before, code, msg) => {
    const s = await setup()
    await before(s)
    await expect(s.sms.check(MOBILE, ['register'], code())).rejects.toThrow(msg)
  })

  it('refuses a wrong code and counts the try in the database', async () => {
    const { db, sms, send, codeRows, wrong } = await setup()
    await send()
    const code = await lastSmsCode(db, MOBILE)
    // The pattern is anchored because the refusal for too many tries begins with the same words.
    await expect(sms.check(MOBILE, ['register'], wrong(code))).rejects.toThrow(/^验证码错误$/)
    // An empty code is counted as a wrong try like any other, hence 2 attempts below.
    await expect(sms.check(MOBILE, ['register'], '')).rejects.toThrow(/^验证码错误$/)
    expect((await codeRows())[0]!.attempts).toBe(2)
  })

  it('voids a code after five wrong tries, even for the right code', async () => {
    const { db, sms, send, wrong } = await setup()
    await send()
    const code = await lastSmsCode(db, MOBILE)
    // The fifth wrong try still gets the plain refusal; it brings attempts to 5, which closes the
    // code for the next check.
    for (let i = 0; i < 5; i++) await expect(sms.check(MOBILE, ['register'], wrong(code))).rejects.toThrow(/^验证码错误$/)
    await expect(sms.check(MOBILE, ['register'], code)).rejects.toThrow('验证码错误次数过多，请重新获取')
  })

  it('expires a code after five minutes', async () => {
    const { db, clock, sms, send } = await setup()
    await send()
    const code = await lastSmsCode(db, MOBILE)
    // The last valid millisecond. A successful check does not use the code up, so the same one can
    // be tried again at the exact expiry time, when it is refused.
    clock.advance(5 * 60_000 - 1)
    await sms.check(MOBILE, ['register'], code)
    clock.advance(1)
    await expect(sms.check(MOBILE, ['register'], code)).rejects.toThrow('验证码已过期，请重新获取')
  })

  it('only the latest code of a number and event counts', async () => {
    const { db, clock, sms, send } = await setup()
    await send()
    const first = await lastSmsCode(db, MOBILE)
    clock.advance(61_000)
    await send()
    const second = await lastSmsCode(db, MOBILE)
    // Two random codes can turn out equal, and then the first would rightly be accepted.
    if (first !== second) await expect(sms.check(MOBILE, ['register'], first)).rejects.toThrow(/^验证码错误$/)
    await sms.check(MOBILE, ['register'], second)
  })

  it('with two events takes the latest code of either, and a wrong try costs both', async () => {
    const { db, clock, sms, send, codeRows } = await setup()
    await send('register')
    const registerCode = await lastSmsCode(db, MOBILE)
    // The later created_at makes the second code the newest; no wait is needed because the minute
    // limit is kept per event.
    clock.advance(1000)
    await send('un-bind-mobile')
    const unbindCode = await lastSmsCode(db, MOBILE)
    const both = ['un-bind-mobile', 'register'] as const
    const [reg, unbind] = await codeRows()
    // The older code is still accepted, since each event contributes its own latest code and the
    // typed one is compared with them all.
    expect(await sms.check(MOBILE, both, registerCode)).toBe(reg!.id)
    expect(await sms.check(MOBILE, both, unbindCode)).toBe(unbind!.id)
    // Two codes can rule out at most two of the three candidates, so one is left.
    const neither = ['000000', '111111', '222222'].find((c) => c !== registerCode && c !== unbindCode)!
    await expect(sms.check(MOBILE, both, neither)).rejects.toThrow(/^验证码错误$/)
    expect((await codeRows()).map((r) => r.attempts)).toEqual([1, 1])
  })
})

describe('the key of the stored codes', () => {
  // Folders made by the tests; splice(0) empties the list while they are deleted, so none is
  // handled twice.
  const dirs: string[] = []
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
  })

  /** Asks a code through the app and answers what was stored of it and the code itself. */
  async function stored(env: Record<string, string>, log: false | NodeJS.WritableStream = false) {
    const built = await testApp(env, log)
    expect(await call(built.app, { method: 'POST', url: '/login/sendCode', payload: { mobile: MOBILE, event: 'register' } })).toMatchObject({ code: 0 })
    const code = await lastSmsCode(built.db, MOBILE)
    const row = await built.db.selectFrom('sms_codes').select('code_hash').executeTakeFirstOrThrow()
    // Recomputes the digest of this code under a key the test chooses, to compare with the stored
    // one.
    const hmac = (key: string) => createHmac('sha256', key).update(`${MOBILE}|register|${code}`).digest('hex')
    return { ...built, code, hash: row.code_hash, hmac }
  }

  it('is the setting: the digest is its HMAC, not the plain SHA-256 a table copy would give away', async () => {
    const a = await stored({ SMS_CODE_KEY: 'a'.repeat(40) })
    expect(a.hash).toBe(a.hmac('a'.repeat(40)))
    expect(a.hash).not.toBe(createHash('sha256').update(`${MOBILE}|register|${a.code}`).digest('hex'))
    // Under another key the same code gives another digest, and a code stored under one key
    // does not check under the other.
    expect(a.hmac('b'.repeat(40))).not.toBe(a.hash)
    // With the wrong key the digest differs, so this counts as a wrong try; the code stays open
    // for the right key below. Date.now is used because stored() builds its app without a test
    // clock.
    await expect(new SmsCodes(a.db, Date.now, 'b'.repeat(40)).check(MOBILE, ['register'], a.code)).rejects.toThrow(/^验证码错误$/)
    await new SmsCodes(a.db, Date.now, 'a'.repeat(40)).check(MOBILE, ['register'], a.code)
  })

  it('is made once and kept in the data folder, readable by its owner only, when the setting is empty', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-key-'))
    dirs.push(dataDir)
    const sink = logSink()
    const first = await stored({ DATA_DIR: dataDir }, sink.stream)
    const file = join(dataDir, 'sms-code.key')
    // The mask drops the file type bits from the mode and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    const key = readFileSync(file, 'utf8').trim()
    expect(key).toMatch(/^[0-9a-f]{64}$/)
    expect(first.hash).toBe(first.hmac(key))
    expect(sink.text).not.toContain(key)
    // Another app on the folder keeps the key, and checks the code the first one sent.
    const second = await testApp({ DATA_DIR: dataDir, DATABASE_URL: first.config.databaseUrl })
    expect(readFileSync(file, 'utf8').trim()).toBe(key)
    // Succeeds only if the second app uses the same key and database as the first, which stored
    // the code.
    const r = await call(second.app, { method: 'POST', url: '/login/subReg', payload: { username: MOBILE, sms_code: first.code, password: 'newpass1' } })
    expect(r).toMatchObject({ code: 0, msg: '注册成功' })
  })

  // Values of 5 and 31 characters make testApp itself reject, with an error that names the
  // setting.
  it.each(['short', 'x'.repeat(31)])('refuses the setting %s at start', (value) => {
    return expect(testApp({ SMS_CODE_KEY: value })).rejects.toThrow(/SMS_CODE_KEY/)
  })
})
