/*
 * Checks the global store through what it leaves behind: its own fields, device storage, the
 * loading indicator's log and the requests sent. Each test installs a new platform, with any
 * stored values in it, before it asks for the store, because token and member are read at
 * creation. The loading tests depend on ticking the clock, and the logout tests also install an
 * API client, through which the store tells the backend.
 */
import { describe, expect, it } from 'vitest'
import { installTestPlatform } from '~/platform/testing'
import type { FakeAnswer } from '~/platform/testing/fake-http'
import { createApiClient, installApi } from './api'
import { useGlobalStore } from './store'

describe('GlobalStore', () => {
  it.each([
    [{}, null, null],
    [{ token: '' }, null, null],
    [{ token: 'abc', user_info: { id: 7, uid: 100007 } }, 'abc', { id: 7, uid: 100007 }],
  ])('reads token and member from storage at creation (%j)', (storage, token, user) => {
    // An empty token in storage counts as no login: the second row expects null, not ''.
    installTestPlatform({ storage })
    const store = useGlobalStore()
    expect(store.token).toBe(token)
    expect(store.user_info).toEqual(user)
    expect(store.option).toEqual({ app_status: 0 })
    expect(store.dev).toBe('H5')
  })

  it('two shows and one hide: one indicator, closed 500 ms after the hide', async () => {
    const test = installTestPlatform()
    const store = useGlobalStore()
    store.loadingShow('loading')
    // Shows are not counted: the second one neither changes the title nor needs a hide of its own.
    // The single hide at 0 ms closes the indicator at 500.
    store.loadingShow('second')
    store.loadingHide()
    await test.clock.tick(499)
    expect(test.ui.loadingVisible).toBe(true)
    await test.clock.tick(1)
    expect(test.ui.loadingLog).toEqual([
      { at: 0, event: 'show', title: 'loading' },
      { at: 500, event: 'hide' },
    ])
    expect(store.loading).toBe(false)
  })

  it('a show inside the 500 ms of a hide is swallowed by the pending hide', async () => {
    const test = installTestPlatform()
    const store = useGlobalStore()
    store.loadingShow('a')
    store.loadingHide()
    await test.clock.tick(200)
    // The hide at 0 ms is due at 500, and this show at 200 does not cancel it. At 200 + 300 = 500
    // the indicator closes, and "b" never reaches the log.
    store.loadingShow('b')
    await test.clock.tick(300)
    expect(test.ui.loadingVisible).toBe(false)
    expect(store.loading).toBe(false)
    expect(test.ui.loadingLog.filter((e) => e.event === 'show')).toHaveLength(1)
  })

  it('setUserInfo merges, persists, and starts from nothing when logged out', () => {
    const test = installTestPlatform({ storage: { token: 't', user_info: { id: 1, uid: 100001, mobile: '13800000001' } } })
    const store = useGlobalStore()
    // Only `nickname` is passed; the other three fields must come from the stored record.
    store.setUserInfo({ nickname: '林小满' })
    expect(store.user_info).toEqual({ id: 1, uid: 100001, mobile: '13800000001', nickname: '林小满' })
    expect(test.storage.get('user_info')).toEqual(store.user_info)

    store.loginout()
    // After the logout there is no record to merge into, so nothing of the former member, such as
    // `mobile`, may come back.
    store.setUserInfo({ nickname: 'x' })
    expect(store.user_info).toEqual({ nickname: 'x' })
  })

  it('login stores the token; loginout removes only token and member record', () => {
    // These four keys belong to the device rather than the login. The full dump at the end shows
    // that they survive and that nothing else is left.
    const test = installTestPlatform({ storage: { local_account: 'cipher', toPath: 'pages/x', i: '57', camera: true } })
    const store = useGlobalStore()
    store.login('tok')
    store.setUserInfo({ id: 1, uid: '100001' })
    expect(test.storage.get('token')).toBe('tok')
    store.loginout()
    expect(store.token).toBeNull()
    expect(store.user_info).toBeNull()
    expect(test.storage.dump()).toEqual({ local_account: 'cipher', toPath: 'pages/x', i: '57', camera: true })
  })

  it('setSystemInfo overlays without persisting', () => {
    const test = installTestPlatform()
    const store = useGlobalStore()
    store.setSystemInfo({ version: '3.0.2' })
    store.setSystemInfo({ platform: 'android' })
    // The second call keeps the version set by the first, and `statusBarHeight: 0` is the store's
    // starting value, as neither call passes it.
    expect(store.systemInfo).toEqual({ version: '3.0.2', platform: 'android', statusBarHeight: 0 })
    expect(test.storage.dump()).toEqual({})
  })

  describe('loginout tells the backend, best effort', () => {
    function loggedIn() {
      const test = installTestPlatform({ storage: { token: 'old-token', user_info: { id: 1, uid: '100001' } } })
      const store = useGlobalStore()
      installApi(createApiClient({ store: () => store, baseURL: () => 'http://127.0.0.1:8080', reLaunch: () => {} }))
      return { test, store }
    }

    it.each<[string, FakeAnswer]>([
      ['ok', { body: { code: 0, msg: 'ok' } }],
      ['a refusal', { body: { code: 1, msg: '服务繁忙' } }],
      ['a server error', { status: 500, body: 'oops' }],
      ['no network', { network: true }],
      ['a slow reply', { body: { code: 0, msg: 'ok' }, delay: 30_000 }],
    ])('posts /login/logout with the old token and is logged out at once, whatever comes back (%s)', async (_label, answer) => {
      const { test, store } = loggedIn()
      test.http.on('/login/logout', answer)
      // The state is checked straight after this call, with no tick, so being logged out cannot
      // depend on the reply.
      store.loginout()
      expect(store.token).toBeNull()
      expect(store.user_info).toBeNull()
      expect(test.storage.get('token')).toBeUndefined()
      // The store's token is already null here, yet the request carries the old one, without which
      // the backend could not tell which login to end.
      expect(test.http.requests.map((r) => [r.url, r.headers.token])).toEqual([['http://127.0.0.1:8080/login/logout', 'old-token']])
      // Outlasts the slowest row, 30,000 ms, so that even its late reply has arrived before the
      // last checks.
      await test.clock.tick(31_000)
      // Nothing of the logout's own fate reaches the member: no dialog, no indicator, no new state.
      expect(test.ui.modals).toHaveLength(0)
      expect(test.ui.loadingLog).toHaveLength(0)
      expect(store.token).toBeNull()
      expect(test.storage.get('token')).toBeUndefined()
    })

    it('posts nothing when there was no login', () => {
      const test = installTestPlatform()
      const store = useGlobalStore()
      installApi(createApiClient({ store: () => store, baseURL: () => 'http://127.0.0.1:8080', reLaunch: () => {} }))
      // The API client is installed, so the empty request list is due to the missing token and not
      // to a missing client.
      store.loginout()
      expect(test.http.requests).toHaveLength(0)
    })
  })
})
