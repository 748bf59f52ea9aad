/*
 * Runs the app shell on the test platform with the real store and API client, faking only the
 * update check and `reLaunch`. A test seeds storage and replies through `setup`, calls `onLaunch`,
 * `onShow` or `getAppInfo`, then looks at storage, the store, the recorded requests and the
 * toasts. What `onLaunch` does synchronously can be checked at once; what waits for a device fact,
 * a reply or the update timer needs a clock tick first.
 */
import { describe, expect, it, vi } from 'vitest'
import { installTestPlatform, type TestPlatform } from '~/platform/testing'
import { createApiClient, installApi } from './api'
import { AppBus } from './bus'
import { apiErr, getUserInfo } from './page'
import { createShell, type LaunchOptions } from './shell'
import { useGlobalStore } from './store'
import type { UpdateInfo } from './update-check'

const optionData = {
  app_name: 'Orvanta',
  down_url: 'http://127.0.0.1:8080/download',
  tx_fee: '5',
  tx_min: '100',
  tx_multiple: '100',
  liushi_tips: '',
  agree: '<p>a</p>',
  agree_zc: '<p>b</p>',
  app_status: 1,
  store_show: 1,
  extra_field: 'not kept',
}

/**
 * Storage has to be seeded before `useGlobalStore()`, because the store reads the token and the
 * member when it is created. `answers` runs after the default replies, so a test can replace one
 * of them before the shell sends anything.
 */
function setup(storage: Record<string, unknown> = {}, answers: (test: TestPlatform) => void = () => {}) {
  const test = installTestPlatform({ storage })
  const store = useGlobalStore()
  const reLaunch = vi.fn()
  // The app's own client, so that the member record is fetched and stored as at launch.
  const api = installApi(createApiClient({ store: () => store, baseURL: () => 'http://127.0.0.1:8080', reLaunch }))
  // An empty `msg` makes `getAppInfo` show no toast, so a toast in a test comes from that test's
  // own reply.
  const checkUpdate = vi.fn((_info: UpdateInfo, _mode: 0 | 1) => Promise.resolve({ msg: '' }))
  test.http.on('/index/option', { body: { code: 0, msg: '', data: optionData } })
  test.http.on('/api/update', { body: { code: 0, msg: '', data: { version: '3.0.3', now_url: 'https://x/y.apk', silent: 0, force: 0, net_check: 1, note: 'n', sha256: 'ab' } } })
  test.http.on('/user/info', { body: { code: 0, msg: '', data: { id: 1, uid: 100001 } } })
  answers(test)
  const shell = createShell({ store, api, getUserInfo, apiErr, checkUpdate })
  return { test, store, shell, checkUpdate, reLaunch }
}

const launch = (path: string, query: Record<string, string> = {}): LaunchOptions => ({ path, query })

describe('launch link', () => {
  it('keeps the referral code i', async () => {
    const { test, shell } = setup()
    shell.onLaunch(launch('pages/TabBar/home', { i: '57' }))
    expect(test.storage.get('i')).toBe('57')
  })

  it('reads i from an encoded address q, after "#", and lets it win over i', async () => {
    const { test, shell } = setup()
    // The parameters stand after the "#", and the first key keeps the route in front of it:
    // "/pages/shop/collection?shop_id". `i` is the second parameter, so its key is plain.
    const address = 'https://h5.example/mall/#/pages/shop/collection?shop_id=3&i=9'
    expect(shell.GetWxMiniProgramUrlParam(address)).toEqual({ '/pages/shop/collection?shop_id': '3', i: '9' })
    // Both codes go to the same storage key: 57 from the query first, then 9 from the decoded `q`
    // on top of it.
    shell.onLaunch(launch('pages/TabBar/home', { i: '57', q: encodeURIComponent(address) }))
    expect(test.storage.get('i')).toBe('9')
  })

  it.each([
    [launch('pages/goods/detail', { id: '12' }), 'pages/goods/detail?id=12'],
    [launch('pages/goods/detail', { kw: 'a b&c', id: '1' }), 'pages/goods/detail?kw=a%20b%26c&id=1'],
    [launch('pages/TabBar/home'), 'pages/TabBar/home'],
  ])('without a token remembers the route as toPath (%j)', (options, toPath) => {
    // The second row shows why the values are encoded: a raw "&" in "a b&c" would end `kw` early
    // and start another parameter.
    const { test, shell } = setup()
    shell.onLaunch(options)
    expect(test.storage.get('toPath')).toBe(toPath)
  })

  it('with a token refreshes the member and remembers the route only when that fails', async () => {
    const ok = setup({ token: 't' })
    ok.shell.onLaunch(launch('pages/goods/detail', { id: '12' }))
    // The route would be written in the catch of `getUserInfo()`, after `onLaunch` has returned.
    // The tick lets that promise settle, otherwise the absence of `toPath` would prove nothing.
    await ok.test.clock.tick(0)
    expect(ok.test.storage.get('toPath')).toBeUndefined()

    // Code -1 rejects the member request, which stores the route, and it also sends the app to the
    // login page.
    const refused = setup({ token: 'expired' }, (test) => test.http.on('/user/info', { body: { code: -1, msg: '登录已失效' } }))
    refused.shell.onLaunch(launch('pages/goods/detail', { id: '12' }))
    await refused.test.clock.tick(0)
    expect(refused.test.storage.get('toPath')).toBe('pages/goods/detail?id=12')
    expect(refused.reLaunch).toHaveBeenCalledWith('/pages/TabBar/login')
  })
})

describe('a logout while replies are on their way', () => {
  it('code -1 from the options while the member record is on its way: nothing of the member is stored again', async () => {
    // The options answer with -1 at 10 ms and log the member out; the member record arrives at 100
    // ms, when the login is already gone. The tick of 500 ms covers both, so a late write would
    // show up below.
    const { test, store, shell, reLaunch } = setup({ token: 't', user_info: { id: 1, uid: '100001' } }, (t) => {
      t.http.on('/index/option', { body: { code: -1, msg: '登录已失效' }, delay: 10 })
      t.http.on('/user/info', { body: { code: 0, msg: '', data: { id: 1, uid: '100001', nickname: '林小满' } }, delay: 100 })
    })
    shell.onLaunch(launch('pages/goods/detail', { id: '12' }))
    await test.clock.tick(500)
    // The member request goes first because `onLaunch` starts it directly, while the options wait
    // for the installed version. The exact list also shows that this logout posts no
    // /login/logout.
    expect(test.http.requests.map((r) => r.url.replace('http://127.0.0.1:8080', ''))).toEqual(['/user/info', '/index/option'])
    expect(store.token).toBeNull()
    expect(store.user_info).toBeNull()
    expect(test.storage.get('user_info')).toBeUndefined()
    expect(test.storage.get('token')).toBeUndefined()
    expect(reLaunch).toHaveBeenCalledExactlyOnceWith('/pages/TabBar/login')
    // The launch route is kept for after the next login.
    expect(test.storage.get('toPath')).toBe('pages/goods/detail?id=12')
  })
})

describe('options and device facts', () => {
  it('asks for the options once the version is known, and keeps exactly the ten fields', async () => {
    const { test, store, shell } = setup()
    shell.onLaunch(launch('pages/TabBar/home'))
    await test.clock.tick(0)
    const option = test.http.requests.find((r) => r.url.endsWith('/index/option'))!
    expect(option.method).toBe('GET')
    // The header carries the version because `onLaunch` stores it before it calls `getOption()`;
    // asking earlier would send the request without it.
    expect(option.headers.version).toBe('3.0.2')
    // Takes `extra_field` out of the eleven sent, leaving the ten that `pickOption` copies.
    const { extra_field: _dropped, ...ten } = optionData
    expect(store.option).toEqual(ten)
    expect(store.systemInfo).toMatchObject({ version: '3.0.2', platform: 'android', windowWidth: 375 })
    // A web page stays "H5".
    expect(store.dev).toBe('H5')
  })

  // A refusal goes to `apiErr` and `setOption` is not called, so the store keeps the `{
  // app_status: 0 }` it began with.
  it('a refused options request shows its message and keeps app_status 0', async () => {
    const { test, store, shell } = setup({}, (t) => t.http.on('/index/option', { body: { code: 1, msg: '系统维护中' } }))
    shell.onLaunch(launch('pages/TabBar/home'))
    await test.clock.tick(0)
    expect(store.option).toEqual({ app_status: 0 })
    expect(test.ui.toasts.map((t) => t.title)).toContain('系统维护中')
  })

  it('the installed app runs as APP', () => {
    const { test, store, shell } = setup()
    ;(test.device as { runtime: string }).runtime = 'app'
    // The runtime is read inside `onLaunch`, so it must be changed before this call; `dev` is set
    // without a tick.
    shell.onLaunch(launch('pages/TabBar/home'))
    expect(store.dev).toBe('APP')
  })
})

describe('update request', () => {
  const asInstalledApp = (test: TestPlatform) => void ((test.device as { runtime: string }).runtime = 'app')
  const updatePosts = (test: TestPlatform) => test.http.requests.filter((r) => r.url.endsWith('/api/update'))

  it('runs 1000 ms after launch in the installed app on android and hands the information to the check', async () => {
    const { test, shell, checkUpdate } = setup()
    asInstalledApp(test)
    shell.onLaunch(launch('pages/TabBar/home'))
    // One millisecond short of `updateDelay` nothing may be posted; the next tick reaches 1000.
    await test.clock.tick(999)
    expect(updatePosts(test)).toEqual([])
    await test.clock.tick(1)
    const request = updatePosts(test)[0]!
    expect(request).toMatchObject({ method: 'POST', data: { os: 'android' } })
    expect(checkUpdate).toHaveBeenCalledWith(
      { version: '3.0.3', now_url: 'https://x/y.apk', silent: 0, force: 0, net_check: 1, note: 'n', sha256: 'ab' },
      0,
    )
  })

  it.each(['web', 'windows', ''])('asks nothing in the installed app on platform %j', async (os) => {
    const { test, shell } = setup()
    asInstalledApp(test)
    // The runtime is "app" here, so only the platform name can stop the request.
    test.device.facts_.platform = os
    shell.onLaunch(launch('pages/TabBar/home'))
    await test.clock.tick(2000)
    expect(updatePosts(test)).toEqual([])
  })

  // A phone browser reports android or ios too, but a web page has nothing to install.
  it.each(['android', 'ios', 'linux'])('asks nothing on the web page, even on %s', async (os) => {
    const { test, shell, checkUpdate } = setup()
    test.device.facts_.platform = os
    shell.onLaunch(launch('pages/TabBar/home'))
    // Runs past the check scheduled at 1000 ms. The two direct calls then show that the member's
    // own request, mode 1, stops at the same place as the automatic one.
    await test.clock.tick(5000)
    await shell.getAppInfo(0)
    await shell.getAppInfo(1)
    expect(updatePosts(test)).toEqual([])
    expect(checkUpdate).not.toHaveBeenCalled()
    expect(test.ui.toasts).toEqual([])
  })

  it('shows the check message as a toast, and a refused request through apiErr', async () => {
    const { test, shell, checkUpdate } = setup()
    asInstalledApp(test)
    // Holds for one call only; later calls would get the empty message again.
    checkUpdate.mockResolvedValueOnce({ msg: '已经是最新版本了' })
    await shell.getAppInfo(1)
    expect(checkUpdate.mock.calls[0]![1]).toBe(1)
    expect(test.ui.toasts.at(-1)).toMatchObject({ title: '已经是最新版本了', icon: 'none' })

    // Replaces the reply from `setup`. A refused request returns before the update check, so the
    // call count stays at the 1 from above.
    test.http.on('/api/update', { body: { code: 1, msg: '暂无可用版本' } })
    await shell.getAppInfo(0)
    expect(test.ui.toasts.at(-1)!.title).toBe('暂无可用版本')
    expect(checkUpdate).toHaveBeenCalledTimes(1)
  })
})

describe('show', () => {
  it('hands data another app returned to the payment listeners', () => {
    const { shell } = setup()
    const heard = vi.fn()
    // The bus is shared by the whole module, so the listener is taken off again before the
    // assertion, or it would outlive this test.
    const off = AppBus.on('payment', heard)
    shell.onShow({})
    // Neither this nor the empty options carry `extraData`, so only the third show may emit.
    shell.onShow({ referrerInfo: {} })
    shell.onShow({ referrerInfo: { extraData: { errCode: 0, errStr: 'ok' } } })
    off()
    expect(heard.mock.calls).toEqual([[{ errCode: 0, errStr: 'ok' }]])
  })
})
