/*
 * Drives account closing through the HTTP routes, the closing job, the upkeep timer and the
 * operator commands, with a test clock in place of real time. A request leaves a pending row in
 * `account_closings`; from there a test either withdraws it or moves the clock until it is due and
 * checks what was erased and what stayed. The app and the direct job calls read the same clock, so
 * one `advance` moves both. Each test builds its own app and database handle, and has to ask for
 * the closing before it moves the clock.
 */
import { execFile } from 'node:child_process'
import type { ApiPath } from '@orvanta/contract'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { verifySecret } from '../lib/secrets.ts'
import { runOps } from '../ops/commands.ts'
import { call, loginAs, testApp, testClock } from '../testing/helpers.ts'
import { closeDueAccounts } from './closing.ts'
import { runUpkeep } from './upkeep.ts'

const DEMO1 = '13800000001'
const DEMO1_PASS = 'orvanta123'
const DEMO1_PAY = '123456'
const DEMO2 = '13800000002'
const DAY = 86_400_000
/**
 * The answer code of a login refused for a pending closing, kept apart from 0 for success and 1
 * for a plain refusal.
 */
const PENDING = 2

/**
 * `env` overrides settings for one test, such as the length of the period.
 */
async function setup(env: Record<string, string> = {}) {
  const clock = testClock()
  const built = await testApp(env, false, { now: clock.now })
  // The token travels in a `token` header, not in the payload; without one the header is left out.
  const post = <P extends ApiPath>(url: P, payload: object = {}, token?: string) =>
    call(built.app, { method: 'POST', url, payload, headers: token ? { token } : {} })
  const login = (mobile = DEMO1, password = DEMO1_PASS) => post('/login/subLogin', { mobile, password })
  const withdraw = (mobile = DEMO1, password = DEMO1_PASS) => post('/login/cancelClosing', { mobile, password })
  const memberById = (id: number) => built.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  // Read before any closing is asked for, so tests can compare later rows with the untouched
  // member.
  const demo1 = await built.db.selectFrom('members').selectAll().where('mobile', '=', DEMO1).executeTakeFirstOrThrow()
  /** Demo member 1 asks to close the account. */
  const askClosing = async (which: 0 | 1 = 0) => {
    // The token has to be obtained first: once the request is in, a normal login is refused.
    const token = await loginAs(built, which)
    expect(await post('/user/cancel', {}, token)).toMatchObject({ code: 0, msg: '注销申请已提交' })
  }
  const closings = () => built.db.selectFrom('account_closings').selectAll().orderBy('id').execute()
  const sessions = () => built.db.selectFrom('sessions').selectAll().execute()
  return { ...built, clock, post, login, withdraw, memberById, demo1, askClosing, closings, sessions }
}

describe('a login while a closing is pending', () => {
  it('is refused with its own code and the days left, and opens no session; a wrong password is told as before', async () => {
    const { askClosing, login, clock, sessions } = await setup()
    await askClosing()
    // Two of the default seven days have passed, hence the 5 days in the message below.
    clock.advance(2 * DAY)
    const r = await login()
    expect(r).toMatchObject({ code: PENDING })
    expect(r.msg).toMatch(/^账户注销申请处理中/)
    expect(r.msg).toContain('5天')
    // Counts every row in the table, so the session that asked for the closing must be gone too,
    // not just that the refused login added none.
    expect(await sessions()).toHaveLength(0)
    // Code 1 and not 2: the pending closing is told only to someone who has the password.
    expect(await login(DEMO1, 'wrong-pass')).toMatchObject({ code: 1, msg: '账号或密码错误' })
  })

  it('is let in by /login/cancelClosing with the right password, which withdraws the closing', async () => {
    const { askClosing, withdraw, login, post, closings, memberById, demo1 } = await setup()
    await askClosing()
    expect(await withdraw(DEMO1, 'wrong-pass')).toMatchObject({ code: 1, msg: '账号或密码错误' })
    expect((await closings()).map((c) => c.status)).toEqual(['pending'])

    const r = await withdraw()
    expect(r).toMatchObject({ code: 0, msg: '已撤销注销' })
    // Withdrawing doubles as a login: the token in its answer opens a members' route straight
    // away.
    expect(await post('/user/info', {}, r.token)).toMatchObject({ code: 0, data: { mobile: DEMO1 } })
    expect((await closings()).map((c) => c.status)).toEqual(['withdrawn'])
    // Compares the whole row, so neither asking nor withdrawing may leave a trace on the member.
    expect(await memberById(demo1.id)).toEqual(demo1)
    expect(await login()).toMatchObject({ code: 0 })
    // Nothing is pending any more: a second withdrawal says so and logs nobody in.
    expect(await withdraw()).toEqual({ status: 200, code: 1, msg: '该账户没有处理中的注销申请，请直接登录' })
  })
})

describe('closing after the cooling-off period', () => {
  // Returns with the closing still pending; the caller moves the clock and triggers the closing.
  // The binding, address and avatar are there so that erasing has something to remove.
  async function closedSetup() {
    const s = await setup()
    const { db, demo1 } = s
    await db.insertInto('wechat_bindings').values({ member_id: demo1.id, openid: 'o-demo1', created_at: 1 }).execute()
    await db
      .insertInto('addresses')
      .values({ member_id: demo1.id, name: '林小满', mobile: '13800000001', province: '北京市', city: '市辖区', area: '东城区', region_code: '110101', address: '1 号', is_default: 1, created_at: 1, updated_at: 1 })
      .execute()
    // `demo1` was read before this update and still holds the earlier avatar.
    await db.updateTable('members').set({ avatar: '/uploads/me.png' }).where('id', '=', demo1.id).execute()
    await s.askClosing()
    return s
  }

  it('the job closes nothing before the period ends and the account after: fields erased, balances and team kept', async () => {
    const { db, config, clock, demo1, memberById, closings, login, withdraw, post } = await closedSetup()
    // One minute short of seven days; the 120 seconds added further down land one minute past it.
    clock.advance(7 * DAY - 60_000)
    expect(await closeDueAccounts(db, config.accountClosingDays, clock.now())).toBe(0)
    expect((await closings()).map((c) => c.status)).toEqual(['pending'])

    clock.advance(120_000)
    expect(await closeDueAccounts(db, config.accountClosingDays, clock.now())).toBe(1)
    const closed = await memberById(demo1.id)
    // Personal fields are blanked or replaced while id, balances and referrer keep their values
    // from before the request. `closed_at` can be compared exactly because the clock moves only
    // through `advance`.
    expect(closed).toMatchObject({
      id: demo1.id,
      uid: demo1.uid,
      mobile: '',
      nickname: '已注销用户',
      avatar: '',
      balance: demo1.balance,
      pv01: demo1.pv01,
      integral: demo1.integral,
      referrer_id: demo1.referrer_id,
      closed_at: clock.now(),
    })
    expect(await verifySecret(DEMO1_PASS, closed.login_pass_hash)).toBe(false)
    expect(await verifySecret(DEMO1_PAY, closed.pay_pass_hash)).toBe(false)
    expect(closed.pay_pass_hash).not.toBe('')
    expect(await db.selectFrom('wechat_bindings').selectAll().where('member_id', '=', demo1.id).execute()).toHaveLength(0)
    expect(await db.selectFrom('addresses').selectAll().where('member_id', '=', demo1.id).execute()).toHaveLength(0)
    // The team below the member still names it.
    expect(await db.selectFrom('members').select('id').where('referrer_id', '=', demo1.id).execute()).toHaveLength(1)
    // The closing row stays as a record, but its own copy of the mobile number is blanked as well.
    expect(await closings()).toMatchObject([{ member_id: demo1.id, status: 'closed', mobile: '', settled_at: clock.now() }])

    // Refused as a wrong login is, so that nobody learns the number had an account.
    const unknown = await login('13999999999', DEMO1_PASS)
    // Compares the entire answer with that for an unknown number, so a different message or an
    // extra field would fail.
    expect(await login()).toEqual(unknown)
    expect(await withdraw()).toEqual(unknown)
    // The number is free for a new registration.
    expect(await post('/login/sendCode', { mobile: DEMO1, event: 'register' })).toMatchObject({ code: 0 })
  })

  it('a second run closes nothing, and runs at once close each account once', async () => {
    const { db, config, clock, askClosing, memberById, demo1, closings } = await closedSetup()
    await askClosing(1)
    clock.advance(8 * DAY)
    // The three runs overlap and may share the work in any way, 2+0+0 or 1+1+0; a sum above 2
    // would mean an account was closed twice.
    const runs = await Promise.all([0, 1, 2].map(() => closeDueAccounts(db, config.accountClosingDays, clock.now())))
    expect(runs.reduce((a, b) => a + b, 0)).toBe(2)
    const after = await memberById(demo1.id)
    // With the clock a day on, a repeated closing would show as a changed `closed_at` in the row
    // compared below.
    clock.advance(DAY)
    expect(await closeDueAccounts(db, config.accountClosingDays, clock.now())).toBe(0)
    expect(await memberById(demo1.id)).toEqual(after)
    expect((await closings()).map((c) => c.status)).toEqual(['closed', 'closed'])
  })

  it('a login after the period, before the job has run, closes the account and is refused as a wrong login', async () => {
    const { clock, login, memberById, demo1 } = await closedSetup()
    // The job is not called in this test, so the login itself has to settle the overdue closing.
    clock.advance(7 * DAY + 1)
    expect(await login()).toMatchObject({ code: 1, msg: '账号或密码错误' })
    expect(await memberById(demo1.id)).toMatchObject({ mobile: '', nickname: '已注销用户' })
    expect(await login()).toMatchObject({ code: 1, msg: '账号或密码错误' })
  })

  it('a withdrawn closing is never closed', async () => {
    const { db, config, clock, withdraw, closings } = await closedSetup()
    expect((await withdraw()).code).toBe(0)
    // Far beyond the period, so only the withdrawn status can keep the account open.
    clock.advance(30 * DAY)
    expect(await closeDueAccounts(db, config.accountClosingDays, clock.now())).toBe(0)
    expect((await closings()).map((c) => c.status)).toEqual(['withdrawn'])
  })

  it('ACCOUNT_CLOSING_DAYS sets the period', async () => {
    const { db, config, clock, askClosing } = await setup({ ACCOUNT_CLOSING_DAYS: '1' })
    await askClosing()
    // Pins the boundary: at 86,399,999 ms nothing is due, and one millisecond later, at exactly
    // one day, the account closes.
    clock.advance(DAY - 1)
    expect(await closeDueAccounts(db, config.accountClosingDays, clock.now())).toBe(0)
    clock.advance(1)
    expect(await closeDueAccounts(db, config.accountClosingDays, clock.now())).toBe(1)
  })
})

describe('the upkeep job', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('runs when the server starts and then every hour: due closings and expired sessions', async () => {
    // Has to come before the app is built, so that its interval is registered on the fake timers.
    // Only the interval functions are faked; other timers keep running for real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const clock = testClock()
    const { app, db, config } = await testApp({}, false, { now: clock.now })
    const member = (mobile: string) => db.selectFrom('members').select(['id', 'mobile']).where('mobile', '=', mobile).executeTakeFirstOrThrow()
    // Ids are looked up now because closing blanks the mobile number used to find the member.
    const demo1 = await member(DEMO1)
    const demo2 = await member(DEMO2)
    // Asked for eight days ago: due at start.
    await db.insertInto('account_closings').values({ member_id: demo1.id, mobile: DEMO1, created_at: clock.now() - 8 * DAY, status: 'pending' }).execute()
    // The check follows without a wait, so the first upkeep run must have finished by the time
    // `ready` resolves.
    await app.ready()
    expect((await db.selectFrom('members').select('mobile').where('id', '=', demo1.id).executeTakeFirstOrThrow()).mobile).toBe('')

    // Added after the start-up run, so only the hourly run can close it.
    await db.insertInto('account_closings').values({ member_id: demo2.id, mobile: DEMO2, created_at: clock.now(), status: 'pending' }).execute()
    await db.insertInto('sessions').values({ member_id: demo1.id, token_hash: 'old', created_at: 0, expires_at: clock.now() + 1000 }).execute()
    // Two clocks have to move: this one decides what is due and expired, the fake timers below
    // decide when the job fires.
    clock.advance(config.accountClosingDays * DAY)
    await vi.advanceTimersByTimeAsync(60 * 60_000)
    // The database work begun by the interval may outlast the timer advance, so the result is
    // polled.
    await vi.waitFor(async () => {
      expect((await db.selectFrom('members').select('mobile').where('id', '=', demo2.id).executeTakeFirstOrThrow()).mobile).toBe('')
    })
    expect(await db.selectFrom('sessions').selectAll().execute()).toHaveLength(0)
    await app.close()
    // Closing the app must also clear the hourly interval, or it would still be counted here.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('runUpkeep answers what it removed', async () => {
    const { askClosing, clock, db, config } = await setup()
    await askClosing()
    clock.advance(8 * DAY)
    await db.insertInto('sessions').values({ member_id: 2, token_hash: 'gone', created_at: 0, expires_at: 1 }).execute()
    // The count of 1 is the row inserted above; the session used by `askClosing` must not add to
    // it.
    expect(await runUpkeep({ db, config, now: clock.now })).toEqual({ sessions: 1, accounts: 1 })
  })
})

describe('the operator commands', () => {
  it('close-accounts closes the due accounts once; an unknown command prints the usage', async () => {
    const { askClosing, clock, db, config } = await setup()
    await askClosing()
    clock.advance(8 * DAY)
    const out: string[] = []
    const print = (line: string) => void out.push(line)
    expect(await runOps(['close-accounts'], { db, config, now: clock.now, print })).toBe(0)
    expect(await runOps(['close-accounts'], { db, config, now: clock.now, print })).toBe(0)
    // Finding nothing to close is still a success with exit code 0; only the printed count
    // differs.
    expect(out).toEqual(['closed 1 account', 'closed 0 accounts'])
    // Empties the array in place because `print` holds on to this same one.
    out.length = 0
    expect(await runOps(['close-everything'], { db, config, now: clock.now, print })).toBe(2)
    expect(out.join('\n')).toMatch(/unknown command "close-everything"[\s\S]*close-accounts[\s\S]*sweep-sessions/)
  })

  it('runs as `npm run operator -- close-accounts` on the database of the settings', async () => {
    // With zero days the closing is due at once. The command runs in a separate process, which the
    // test clock cannot reach.
    const { askClosing, db, config, demo1 } = await setup({ ACCOUNT_CLOSING_DAYS: '0' })
    await askClosing()
    const serverDir = fileURLToPath(new URL('../..', import.meta.url))
    // `execFile` rejects on a non-zero exit, so the exit code is checked as well. The environment
    // points the child at this test's data directory and database.
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/ops/cli.ts', 'close-accounts'], {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: config.dataDir, DATABASE_URL: config.databaseUrl, ACCOUNT_CLOSING_DAYS: '0' },
    })
    expect(stdout.trim()).toBe('closed 1 account')
    // Read through the test's own connection, which shows that the child worked on the same
    // database.
    expect((await db.selectFrom('members').select('mobile').where('id', '=', demo1.id).executeTakeFirstOrThrow()).mobile).toBe('')
  })
})
