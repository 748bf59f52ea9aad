/*
 * Checks the ways a session ends: logout, a newer login past the limit per member, and expiry.
 * Each case calls setup() for its own app and clock, logs in over HTTP and keeps the returned
 * token. The result is read either by sending the token to /user/info or from the sessions table,
 * where a row is recognised by tokenDigest of the token.
 */
import { describe, expect, it } from 'vitest'
import { sweepSessions } from '../http/auth.ts'
import { tokenDigest } from '../lib/secrets.ts'
import { call, testApp, testClock } from '../testing/helpers.ts'

/**
 * Both members must already exist in the database testApp builds, since nothing here registers
 * them.
 */
const DEMO1 = '13800000001'
const DEMO1_PASS = 'orvanta123'
const DEMO2 = '13800000002'
const DEMO2_PASS = 'orvanta456'
const DAY = 86_400_000

async function setup(env: Record<string, string> = {}) {
  const clock = testClock()
  const built = await testApp(env, false, { now: clock.now })
  // Without a token the header is left out altogether, which the logout case with no token relies
  // on.
  const post = (url: string, payload: object = {}, token?: string) =>
    call(built.app, { method: 'POST', url, payload, headers: token ? { token } : {} })
  const login = async (mobile = DEMO1, password = DEMO1_PASS) => {
    const r = await call(built.app, { method: 'POST', url: '/login/subLogin', payload: { mobile, password } })
    expect(r).toMatchObject({ code: 0 })
    return r.token!
  }
  // Judges a token from outside, by whether /user/info accepts it, so it does not depend on how
  // the row is stored.
  const live = async (token: string) => (await post('/user/info', {}, token)).code === 0
  const memberId = async (mobile: string) =>
    (await built.db.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id
  const sessionsOf = async (mobile: string) =>
    built.db.selectFrom('sessions').selectAll().where('member_id', '=', await memberId(mobile)).orderBy('id').execute()
  return { ...built, clock, post, login, live, memberId, sessionsOf }
}

describe('/login/logout', () => {
  it('ends the session of the token sent and no other', async () => {
    const { post, login, live } = await setup()
    const phone = await login()
    const tablet = await login()
    expect(await post('/login/logout', {}, phone)).toMatchObject({ code: 0 })
    expect(await live(phone)).toBe(false)
    expect(await live(tablet)).toBe(true)
  })

  it.each([
    ['a token already logged out', 'again'],
    ['a token no session ever had', 'unknown'],
    ['no token at all', 'none'],
  ])('answers ok for %s', async (_label, kind) => {
    const { post, login } = await setup()
    const token = await login()
    await post('/login/logout', {}, token)
    // For 'none' this is undefined, so post sends no header and the handler skips endSession.
    const sent = kind === 'again' ? token : kind === 'unknown' ? 'x'.repeat(43) : undefined
    expect(await post('/login/logout', {}, sent)).toMatchObject({ code: 0 })
  })

  it('ends an expired session too', async () => {
    const { post, login, clock, db, config } = await setup()
    const token = await login()
    // One millisecond past the lifetime; logout must still find the row by its token and delete
    // it.
    clock.advance(config.sessionTtlMs + 1)
    expect(await post('/login/logout', {}, token)).toMatchObject({ code: 0 })
    expect(await db.selectFrom('sessions').selectAll().where('token_hash', '=', tokenDigest(token)).execute()).toHaveLength(0)
  })
})

describe('sessions per member', () => {
  it('keeps the newest SESSIONS_PER_MEMBER: one login more ends the oldest', async () => {
    const { login, live, sessionsOf } = await setup({ SESSIONS_PER_MEMBER: '3' })
    const other = await login(DEMO2, DEMO2_PASS)
    const tokens: string[] = []
    // Logins run one after another, so the tokens stand oldest first: with five logins and a limit
    // of 3, the first two end.
    for (let i = 0; i < 5; i++) tokens.push(await login())
    expect(await sessionsOf(DEMO1)).toHaveLength(3)
    expect(await Promise.all(tokens.map(live))).toEqual([false, false, true, true, true])
    // Another member's logins are not counted with these.
    expect(await live(other)).toBe(true)
  })

  it('holds under logins at once', async () => {
    const { login, sessionsOf } = await setup({ SESSIONS_PER_MEMBER: '2' })
    // Parallel logins could each count the sessions before the others insert theirs, leaving more
    // than 2.
    await Promise.all(Array.from({ length: 4 }, () => login()))
    expect(await sessionsOf(DEMO1)).toHaveLength(2)
  })
})

describe('expired sessions', () => {
  it('a login removes the member\'s expired sessions; the sweep removes everyone\'s', async () => {
    const { login, clock, config, db, sessionsOf } = await setup()
    await login()
    const old2 = await login(DEMO2, DEMO2_PASS)
    clock.advance(config.sessionTtlMs + DAY)
    const fresh1 = await login()
    expect((await sessionsOf(DEMO1)).map((s) => s.token_hash)).toEqual([tokenDigest(fresh1)])
    // No login of the other member yet: its expired session is still there, for the sweep.
    expect((await sessionsOf(DEMO2)).map((s) => s.token_hash)).toEqual([tokenDigest(old2)])

    // The sweep returns how many rows it removed: 1, because the fresh login already cleared the
    // other expired session.
    expect(await sweepSessions(db, clock.now())).toBe(1)
    expect((await db.selectFrom('sessions').select('token_hash').execute()).map((s) => s.token_hash)).toEqual([tokenDigest(fresh1)])
  })
})
