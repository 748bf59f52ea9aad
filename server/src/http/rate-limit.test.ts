/*
 * Exercises the request limits on a small Fastify app with three limited routes, a test database
 * and a clock moved by hand, so windows end without waiting. Most tests send injected requests
 * from chosen client addresses; the race on one bucket calls the counter directly. The remaining
 * groups check the wording of the wait and how the proxy setting is read.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../config.ts'
import { testApp, testClock } from '../testing/helpers.ts'
import http from './errors.ts'
import requestLimits, { countHit, perAddress, waitText } from './rate-limit.ts'

const apps: FastifyInstance[] = []
// splice(0) empties the list as it hands the apps over, so each is closed once and the next test
// starts with none.
afterEach(async () => {
  await Promise.all(apps.splice(0).map((a) => a.close()))
})

/** The limits and the error replies of the real app, on its database, with routes of the test's own. */
async function limitedApp(max = 3, trustProxy: string | false = false) {
  // The same clock drives the built app and the limits, so advancing it moves the windows.
  const clock = testClock()
  const built = await testApp({}, false, { now: clock.now })
  const app = Fastify({ trustProxy })
  apps.push(app)
  await app.register(http)
  // Awaited before the routes are added, because the plugin attaches a limit to a route at the
  // moment it is registered.
  await app.register(requestLimits, { db: built.db, now: clock.now })
  // Without a group this route counts alone. The two after it share a count through the name 'ab',
  // not through their separate but equal limit objects.
  const limit = perAddress({ max, windowMs: 60_000 })
  app.get('/limited/a', { config: { rateLimit: limit } }, async () => ({ code: 0, msg: 'ok' }))
  app.get('/limited/b', { config: { rateLimit: perAddress({ max, windowMs: 60_000 }, 'ab') } }, async () => ({ code: 0, msg: 'ok' }))
  app.get('/limited/c', { config: { rateLimit: perAddress({ max, windowMs: 60_000 }, 'ab') } }, async () => ({ code: 0, msg: 'ok' }))
  const hit = async (url: string, remoteAddress = '203.0.113.7') => (await app.inject({ url, remoteAddress })).json<{ code: number; msg: string }>()
  return { db: built.db, app, clock, hit }
}

describe('limits per client address', () => {
  it('refuses past the limit with the wait, counts each address apart and opens again after the window', async () => {
    const { hit, clock } = await limitedApp()
    for (let i = 0; i < 3; i++) expect(await hit('/limited/a')).toEqual({ code: 0, msg: 'ok' })
    expect(await hit('/limited/a')).toEqual({ code: 1, msg: '操作过于频繁，请60秒后再试' })
    expect((await hit('/limited/a', '198.51.100.1')).code).toBe(0)
    clock.advance(45_000)
    // The refused request did not extend the window: 60 seconds less the 45 that passed leaves 15.
    expect(await hit('/limited/a')).toEqual({ code: 1, msg: '操作过于频繁，请15秒后再试' })
    clock.advance(15_000)
    // At exactly 60 seconds the window counts as ended, so this hit starts a new one.
    expect((await hit('/limited/a')).code).toBe(0)
  })

  it('shares one count between the routes of a group', async () => {
    const { hit } = await limitedApp(2)
    expect((await hit('/limited/b')).code).toBe(0)
    expect((await hit('/limited/c')).code).toBe(0)
    // The two routes have used up the limit of 2 together, so a third hit on either is refused.
    expect((await hit('/limited/b')).code).toBe(1)
    expect((await hit('/limited/c')).code).toBe(1)
  })

  it('lets exactly the limit through when the requests come at once', async () => {
    const { app } = await limitedApp(5)
    // The clock stands still, so all 30 fall into one window and get the counts 1 to 30; only 1 to
    // 5 pass.
    const replies = await Promise.all(
      Array.from({ length: 30 }, async () => (await app.inject({ url: '/limited/a', remoteAddress: '203.0.113.9' })).json<{ code: number }>()),
    )
    expect(replies.filter((r) => r.code === 0)).toHaveLength(5)
  })

  it('gives every hit of one bucket its own count, however they interleave', async () => {
    const { db } = await limitedApp()
    const counts = await Promise.all(Array.from({ length: 40 }, () => countHit(db, 'race', 60_000, 1_000)))
    // Each number from 1 to 40 must come up once; two hits reading the same old count would leave
    // a duplicate and a gap.
    expect(counts.map((c) => c.current).sort((a, b) => a - b)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1))
    // The window opened at 1,000 ends at 61,000, and a hit at that very moment starts again at 1
    // with the full time left.
    expect(await countHit(db, 'race', 60_000, 61_000)).toEqual({ current: 1, ttl: 60_000 })
  })

  it('counts by the forwarded address only behind a proxy named in the settings', async () => {
    const forwarded = async (app: FastifyInstance, from: string) =>
      (await app.inject({ url: '/limited/a', remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': from } })).json<{ code: number }>().code
    const open = await limitedApp(1)
    // No proxy named: a client cannot pick another address by sending the header.
    expect(await forwarded(open.app, '192.0.2.1')).toBe(0)
    // Refused despite the different header, since both requests count under the one connection
    // address.
    expect(await forwarded(open.app, '192.0.2.2')).toBe(1)

    const { trustProxy } = loadConfig({ TRUST_PROXY: '127.0.0.1' })
    // The setting is read into a list, while Fastify takes several proxies as one comma-separated
    // text.
    const behind = await limitedApp(1, trustProxy.join(','))
    expect(await forwarded(behind.app, '192.0.2.1')).toBe(0)
    expect(await forwarded(behind.app, '192.0.2.2')).toBe(0)
    expect(await forwarded(behind.app, '192.0.2.2')).toBe(1)
  })
})

describe('the wait in words', () => {
  // Both steps round up, so the wait is not understated: 840,001 ms become 841 seconds, then 15
  // minutes.
  it.each([
    [1, '1秒'],
    [59_001, '60秒'],
    [119_000, '119秒'],
    [120_000, '2分钟'],
    [14 * 60_000 + 1, '15分钟'],
  ])('%d ms is %s', (ms, text) => expect(waitText(ms)).toBe(text))
})

describe('the proxy setting', () => {
  // One bad entry refuses the whole list, even beside a valid address.
  it.each(['true', '2', 'example.com', '10.0.0.1,*'])('refuses %s', (value) => {
    expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/)
  })
  it('reads a list of addresses and ranges', () => {
    expect(loadConfig({ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1' }).trustProxy).toEqual(['127.0.0.1', '10.0.0.0/8', '::1'])
  })
})
