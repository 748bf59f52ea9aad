/*
 * Pins when the double-tap guard holds and when it lapses, to the millisecond, by ticking the test
 * platform's clock. `setup` gives the API client and the guard the same platform, so the guard
 * hears the requests a test posts. `isRequest()` changes state as well as reporting it: a `false`
 * answer arms the guard again, so each test reads it only where arming does no harm.
 */
import { describe, expect, it } from 'vitest'
import { installTestPlatform } from '~/platform/testing'
import { createApiClient } from './api'
import { createRequestGuard } from './request-guard'
import { useGlobalStore } from './store'

function setup() {
  const test = installTestPlatform()
  const store = useGlobalStore()
  const api = createApiClient({ store: () => store, baseURL: () => 'http://127.0.0.1:8080', reLaunch: () => {} })
  const guard = createRequestGuard({ api, clock: test.clock })
  return { test, api, guard }
}

describe('isRequest', () => {
  it('arms on the first call and lapses after its time when nothing is sent', async () => {
    const { test, guard } = setup()
    expect(guard.isRequest()).toBe(false)
    expect(guard.isRequest()).toBe(true)
    await test.clock.tick(1000)
    expect(guard.isRequest()).toBe(false)
  })

  it.each([
    ['answers', { body: { code: 0, msg: '' }, delay: 8000 }],
    ['is refused', { body: { code: 1, msg: '余额不足' }, delay: 8000 }],
    ['fails without a response', { network: true as const, delay: 8000 }],
  ])('holds while a slow guarded request runs, and lapses once it %s', async (_, answer) => {
    const { test, api, guard } = setup()
    test.http.on('/user/cancel', answer)
    expect(guard.isRequest()).toBe(false)
    // Two of the rows reject, so the catch lets `await pay` pass for each row.
    const pay = api.post('/user/cancel').catch(() => undefined)
    // At 7999 ms the 1000 ms minimum is long over and only `pending` = 1 keeps the guard armed.
    // The answer at 8000 ms brings it to 0 and lapses it.
    await test.clock.tick(7999)
    // A second tap on a slow network must not send the payment again.
    expect(guard.isRequest()).toBe(true)
    await test.clock.tick(1)
    await pay
    expect(guard.isRequest()).toBe(false)
  })

  it('a fast request still keeps the guard for its minimum time', async () => {
    const { test, api, guard } = setup()
    test.http.on('/api/set', { body: { code: 0, msg: '' }, delay: 100 })
    guard.isRequest()
    const call = api.post('/api/set').catch(() => undefined)
    await test.clock.tick(100)
    await call
    // The request settles at 100 ms, but `timeUp` is still false at 100 + 400 = 500 ms; the timer
    // lapses the guard at 1000.
    await test.clock.tick(400)
    expect(guard.isRequest()).toBe(true)
    await test.clock.tick(500)
    expect(guard.isRequest()).toBe(false)
  })

  it('requests sent after it lapsed do not hold it', async () => {
    const { test, api, guard } = setup()
    test.http.on('/api/set', { body: { code: 0, msg: '' }, delay: 5000 })
    guard.isRequest()
    await test.clock.tick(1000)
    // Lapsing at 1000 ms unsubscribed the guard from `onRequest`, so this call is not counted.
    void api.post('/api/set')
    expect(guard.isRequest()).toBe(false)
  })
})
