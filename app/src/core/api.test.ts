/*
 * Drives the API client against a test platform that stands in for HTTP, storage, dialogs and
 * time, and checks what the client sends, shows and returns. A test registers an answer for a
 * path, makes the call, and reads the outcome from the reply or rejection and from what the
 * platform and store recorded. Answers with a delay arrive only when the test clock is moved, so
 * such tests keep the promise, tick, and await it afterwards. Awaiting first would leave them
 * hanging.
 */
import { describe, expect, it, vi } from 'vitest'
import { installTestPlatform, type TestPlatform } from '~/platform/testing'
import { createApiClient } from './api'
import { useGlobalStore, type GlobalStore } from './store'

/**
 * Installs the platform with its storage before fetching the store, so a stored token is in place
 * when the store and client are first used. The relaunch is a mock, which lets tests count
 * navigations without a router.
 */
function setup(storage: Record<string, unknown> = {}) {
  const test = installTestPlatform({ storage })
  const store = useGlobalStore()
  const reLaunch = vi.fn()
  const api = createApiClient({ store: () => store, baseURL: () => 'http://127.0.0.1:8080', reLaunch })
  return { test, store, api, reLaunch }
}

/** When the indicator was on screen: [shown at, title, hidden at (null: still showing)]. */
function spans(test: TestPlatform): [number, string | undefined, number | null][] {
  // Folds the log of show and hide events into spans. A show while a span is open and a hide while
  // none is open are skipped, so show at 1000 and hide at 2000 give one entry, [1000, 'loading',
  // 2000].
  const out: [number, string | undefined, number | null][] = []
  for (const e of test.ui.loadingLog) {
    // The last span may already be closed; a null in its third place is what marks it as open.
    const open = out.at(-1)
    if (e.event === 'show' && (!open || open[2] !== null)) out.push([e.at, e.title, null])
    if (e.event === 'hide' && open && open[2] === null) open[2] = e.at
  }
  return out
}

/**
 * Registers an answer with code 0 unless another body is given; the delay is in milliseconds of
 * the test clock.
 */
const okAfter = (test: TestPlatform, path: string, delay: number, body: unknown = { code: 0, msg: 'ok', data: 1 }) =>
  test.http.on(path, { body, delay })

describe('ApiClient requests', () => {
  it('sends the four headers, with an empty token when none is stored', async () => {
    const { test, store, api } = setup()
    // The version and platform headers are expected to repeat these store values.
    store.setSystemInfo({ version: '3.0.2', platform: 'android' })
    okAfter(test, '/notice/all', 0)
    await api.post('/notice/all', { params: { page: 2 } })
    expect(test.http.requests[0]).toMatchObject({
      url: 'http://127.0.0.1:8080/notice/all',
      method: 'POST',
      data: { page: 2 },
      headers: { token: '', version: '3.0.2', platform: 'android', 'Content-Type': 'application/json;charset-utf-8' },
    })
  })

  it('takes the token and a content-type override from storage at each call', async () => {
    const { test, api } = setup({ token: 'abc', 'content-type': 'application/x-www-form-urlencoded;charset-utf-8' })
    okAfter(test, '/api/update', 0)
    okAfter(test, '/index/option', 0)
    await api.get('/api/update', { params: { os: 'ios' } })
    // Emptying the override between two calls of one client shows that it is read afresh, and that
    // an empty one counts as none.
    test.storage.set('content-type', '')
    await api.get('/index/option')
    expect(test.http.requests.map((r) => [r.method, r.headers.token, r.headers['Content-Type']])).toEqual([
      ['GET', 'abc', 'application/x-www-form-urlencoded;charset-utf-8'],
      ['GET', 'abc', 'application/json;charset-utf-8'],
    ])
  })

  it('takes only the paths of the contract, with their parameters', async () => {
    const { test, api } = setup()
    okAfter(test, '/goods/detail', 0, { code: 0, msg: 'ok', data: { goods: { name: '米' } } })
    // The path is registered although the contract lacks it, because the calls below are wrong
    // only to the type checker and still run. Each expected error also guards the types: if the
    // error went away, the type check would fail.
    okAfter(test, '/goods/details', 0)
    // @ts-expect-error a path the backend does not have
    await api.post('/goods/details', { params: { id: 1 } })
    // @ts-expect-error a path that needs parameters, called without them
    await api.post('/goods/detail')
    // @ts-expect-error a field the path does not take
    await api.post('/goods/detail', { params: { id: 1, goods_id: 1 } })
    // @ts-expect-error GET on a path that answers POST only
    await api.get('/goods/detail', { params: { id: 1 } })
    const reply = await api.post('/goods/detail', { params: { id: '12' } })
    // The reply is the path's own: its data is the goods detail record.
    const name: string | undefined = reply.data?.goods.name
    expect(name).toBe('米')
    // All five calls went out, the four mistyped ones included, so nothing at run time holds back
    // a call the types refuse.
    expect(test.http.requests.map((r) => r.url.replace('http://127.0.0.1:8080', ''))).toEqual(['/goods/details', '/goods/detail', '/goods/detail', '/goods/detail', '/goods/detail'])
  })

  it('leaves an address that begins with http as it is', async () => {
    const { test, api } = setup()
    okAfter(test, '/elsewhere', 0)
    await api.post('http://127.0.0.1:9/elsewhere')
    expect(test.http.requests[0]!.url).toBe('http://127.0.0.1:9/elsewhere')
  })
})

describe('ApiClient loading indicator', () => {
  // The indicator waits 1000 ms, so an answer at 300 shows none. An answer at 1500 closes it at
  // 2000, 500 ms after the answer arrived.
  it.each([
    ['post', 300, []],
    ['post', 1500, [[1000, 'loading', 2000]]],
    ['get', 1500, [[1000, 'loading', 2000]]],
    // post2 leaves its indicator to whoever hides it next.
    ['post2', 1500, [[1000, 'loading', null]]],
  ] as const)('%s answering after %i ms', async (kind, delay, expected) => {
    const { test, api } = setup()
    okAfter(test, '/index/option', delay)
    const call = kind === 'get' ? api.get('/index/option') : kind === 'post' ? api.post('/index/option') : api.post2('/index/option')
    // Ticks well past the slowest case, so that a late hide is in the log before the spans are
    // read.
    await test.clock.tick(10_000)
    await call
    expect(spans(test)).toEqual(expected)
  })

  it('shows at once when not delayed, and not at all when loading is off', async () => {
    const { test, api } = setup()
    okAfter(test, '/api/set', 100)
    void api.post('/api/set', { delayed: false, loading_text: '登陆中' })
    void api.post('/api/set', { loading: false })
    await test.clock.tick(2000)
    // The answer comes at 100 and the hide 500 ms later, at 600.
    expect(spans(test)).toEqual([[0, '登陆中', 600]])
  })
})

describe('ApiClient result codes', () => {
  it('code -1 logs out, rejects with the reply and relaunches at the login screen', async () => {
    // Seeds toPath beside the account entries to show that a logout leaves it in storage.
    const { test, store, api, reLaunch } = setup({ token: 'old', user_info: { id: 1, uid: 1 }, toPath: 'pages/x' })
    test.http.on('/user/info', { body: { code: -1, msg: '请先登录' } })
    // Stays 'not run' if the call wrongly resolves, which makes the comparison below fail.
    let seenInHandler: unknown = 'not run'
    await api.post('/user/info').catch((err) => {
      // Captured inside the handler to pin the order: the token is gone and the relaunch made
      // before the caller's own error handling runs.
      seenInHandler = { err, token: store.token, relaunched: reLaunch.mock.calls.length }
    })
    expect(seenInHandler).toEqual({ err: { code: -1, msg: '请先登录' }, token: null, relaunched: 1 })
    expect(reLaunch).toHaveBeenCalledWith('/pages/TabBar/login')
    expect(test.storage.dump()).toEqual({ toPath: 'pages/x' })
  })

  // A refusal rejects with the reply, so the caller has its message to show. An HTTP error or an
  // unreadable body rejects with an empty message. None of the three relaunches, unlike code -1.
  it.each([
    ['a refusal', { status: 200, body: { code: 1, msg: '余额不足' } }, { code: 1, msg: '余额不足' }],
    ['an HTTP error', { status: 502, body: 'Bad gateway' }, { message: '' }],
    ['a body that is no reply', { status: 200, body: '<html>' }, { message: '' }],
  ])('%s fails with %j', async (_, answer, expected) => {
    const { test, api, reLaunch } = setup()
    test.http.on('/api/set', answer)
    await expect(api.post('/api/set')).rejects.toEqual(expected)
    expect(reLaunch).not.toHaveBeenCalled()
  })

  it('resolves with the whole reply on code 0', async () => {
    const { test, api } = setup()
    const list = [{ id: 1, title: 'a', time: '', content: '' }]
    // The `extra` field shows that fields the client does not know are passed through.
    test.http.on('/notice/all', { body: { code: 0, msg: '', list, next: '1', extra: true } })
    await expect(api.post('/notice/all')).resolves.toEqual({ code: 0, msg: '', list, next: '1', extra: true })
  })
})

describe('ApiClient replies from before a logout or a login', () => {
  // The session changes at 50 ms and the old reply lands at 100 ms. The code -1 rows matter most:
  // a late "please log in" meant for account A must not log out account B.
  it.each([
    ['a logout', 'code 0', { code: 0, msg: '', data: { id: 1, uid: '100001' } }, (store: GlobalStore) => store.loginout(), null],
    ['a logout', 'code -1', { code: -1, msg: '请先登录' }, (store: GlobalStore) => store.loginout(), null],
    ['a switch of account', 'code 0', { code: 0, msg: '', data: { id: 1, uid: '100001' } }, (store: GlobalStore) => (store.loginout(), store.login('B')), 'B'],
    ['a switch of account', 'code -1', { code: -1, msg: '请先登录' }, (store: GlobalStore) => (store.loginout(), store.login('B')), 'B'],
  ])('after %s, a %s reply changes nothing and fails quietly', async (_, _code, body, change, token) => {
    const { test, store, api, reLaunch } = setup({ token: 'A' })
    test.http.on('/user/info', { body, delay: 100 })
    // Turns either outcome into a value, and handles the rejection at once because it happens
    // during a tick, before the await.
    const outcome = api.post('/user/info').then(() => 'resolved', (err: unknown) => err)
    await test.clock.tick(50)
    change(store)
    // Counted after the change and before the reply, so that only a relaunch caused by the late
    // reply would raise the number.
    const relaunches = reLaunch.mock.calls.length
    await test.clock.tick(50)
    // The empty message replaces even the reply's own text, so a caller has nothing to show.
    expect(await outcome).toEqual({ message: '' })
    expect(store.token).toBe(token)
    expect(reLaunch).toHaveBeenCalledTimes(relaunches)
  })

  it('a call made after the login is answered as usual', async () => {
    const { test, store, api } = setup({ token: 'A' })
    // Both changes come before the call, so its reply belongs to the current session although the
    // client was created under token A.
    store.loginout()
    store.login('B')
    test.http.on('/user/info', { body: { code: 0, msg: '', data: { id: 2, uid: '100002' } }, delay: 10 })
    const call = api.post('/user/info')
    await test.clock.tick(10)
    await expect(call).resolves.toMatchObject({ data: { id: 2 } })
  })
})

describe('ApiClient lists of a reply', () => {
  const goods = { id: 1, img: '/g1.svg', name: '米', type: 1, price: '1.00', yj_price: '2.00', pv: '0', max_pv: '0', min_pv: '0' }
  const banner = { url: '/b.svg', bg: '', data_url: '' }
  const option = { name: '红' }

  // Which fields are cleaned depends on the path. Items that are not records are dropped, an inner
  // array included, and a list that is no array, or is absent as in the second spec_data item,
  // becomes []. The null in gd_map stays, since that field is not treated as a list. banner_list
  // holds records under /index/data but texts under /goods/detail, so each path keeps a different
  // kind of item.
  it.each<[string, string, Record<string, unknown>, Record<string, unknown>]>([
    ['items that are no records', '/index/goods_list', { list: [null, 7, 'x', [goods], goods, true] }, { list: [goods] }],
    ['a list that is an object', '/goods/comment_list', { list: { 0: goods }, next: 0 }, { list: [], next: 0 }],
    ['a list that is null', '/index/collect_list', { list: null }, { list: [] }],
    [
      'the lists inside data',
      '/index/data',
      { data: { banner_list: [null, banner], home_set: { goods_list: { 1: goods }, gd_map: { 1: null }, timer: 3 }, class_list: [0, { id: 5, name: '食品' }], notice_id: '' } },
      { data: { banner_list: [banner], home_set: { goods_list: [], gd_map: { 1: null }, timer: 3 }, class_list: [{ id: 5, name: '食品' }], notice_id: '' } },
    ],
    [
      'lists inside the items of a list, and a list of texts',
      '/goods/detail',
      { data: { spec_data: [null, { spec_name: '颜色', spec_list: [option, null, 3] }, { spec_name: '尺码' }], price_data: 'none', banner_list: ['/a.png', null, 4, '/b.png'] } },
      { data: { spec_data: [{ spec_name: '颜色', spec_list: [option] }, { spec_name: '尺码', spec_list: [] }], price_data: [], banner_list: ['/a.png', '/b.png'] } },
    ],
    ['data that is no record', '/index/data', { data: null }, { data: null }],
    ['a path without lists', '/index/option', { data: { app_status: 1, list: [null] } }, { data: { app_status: 1, list: [null] } }],
  ])('%s (%s)', async (_, path, body, expected) => {
    const { test, api } = setup()
    // The clone gives the test server its own object, so `body` stays untouched for the comparison
    // at the end.
    const sent = structuredClone({ code: 0, msg: '', ...body })
    test.http.on(path, { body: sent })
    // The client's types want a literal path, so each path is cast to one known path of its
    // method; the real value is still what gets sent.
    const reply = await (path === '/index/data' || path === '/index/option' ? api.get(path as '/index/data') : api.post(path as '/index/goods_list', { params: {} }))
    expect(reply).toEqual({ code: 0, msg: '', ...expected })
    // The answer itself is left as it came.
    expect(sent).toEqual({ code: 0, msg: '', ...body })
  })

  it('an address outside the backend is left as it came', async () => {
    const { test, api } = setup()
    // The same null item would be dropped from a known backend list; here the host differs from
    // the base address, so it stays.
    test.http.on('/elsewhere', { body: { code: 0, msg: '', list: [null] } })
    await expect(api.post('http://127.0.0.1:9/elsewhere')).resolves.toEqual({ code: 0, msg: '', list: [null] })
  })
})

describe('ApiClient network failures', () => {
  it('two failures a second apart: one dialog, both fail with 网络错误; after 5 s it warns again', async () => {
    const { test, store, api } = setup()
    test.http.on('/api/set', { network: true })
    const first = api.post('/api/set')
    await expect(first).rejects.toEqual({ message: '网络错误' })
    await test.clock.tick(1000)
    await expect(api.post('/api/set')).rejects.toEqual({ message: '网络错误' })
    // The second failure comes while store.network is still false, so it rejects like the first
    // but opens no further dialog.
    expect(test.ui.modals).toHaveLength(1)
    expect(test.ui.modals[0]).toMatchObject({ content: '请检查网络', showCancel: false, confirmColor: '#69B7FF' })
    expect(store.network).toBe(false)
    // This reaches 5000 ms from the first failure. The second one, at 1000, did not restart the
    // wait, or the flag would still be false here.
    await test.clock.tick(4000)
    expect(store.network).toBe(true)
    await expect(api.post('/api/set')).rejects.toEqual({ message: '网络错误' })
    expect(test.ui.modals).toHaveLength(2)
  })

  it('a network failure closes a slow call indicator', async () => {
    const { test, api } = setup()
    test.http.on('/api/set', { network: true, delay: 1200 })
    // The rejection is caught at once because it happens during the tick, before the call is
    // awaited.
    const call = api.post('/api/set').catch(() => undefined)
    await test.clock.tick(3000)
    await call
    // Shown at 1000, failed at 1200, hidden at 1700: a failure keeps the same 500 ms gap before
    // the hide as an answer does.
    expect(spans(test)).toEqual([[1000, 'loading', 1700]])
  })
})

describe('ApiClient upload', () => {
  it('sends the file as "images" to /index/upload with the token and resolves with the reply it reads', async () => {
    const { test, api } = setup({ token: 'abc' })
    const reply = { code: 0, msg: '上传成功', data: { url: '/uploads/20261223/a.png' }, url: '/uploads/20261223/a.png' }
    // An upload is answered with text, so the client has to parse the JSON itself.
    test.http.on('/index/upload', { body: JSON.stringify(reply) })
    await expect(api.upload('blob:picked')).resolves.toEqual(reply)
    // Compared in full: the token is the only header, without the content type the other calls
    // set, and the time limit is one minute.
    expect(test.http.uploads).toEqual([
      { url: 'http://127.0.0.1:8080/index/upload', file: 'blob:picked', name: 'images', headers: { token: 'abc' }, timeout: 60_000 },
    ])
  })

  it('code -1 logs out, rejects with the reply and relaunches at the login screen', async () => {
    const { test, store, api, reLaunch } = setup({ token: 'old', user_info: { id: 1, uid: 1 } })
    test.http.on('/index/upload', { body: JSON.stringify({ code: -1, msg: '请先登录' }) })
    await expect(api.upload('blob:picked')).rejects.toEqual({ code: -1, msg: '请先登录' })
    expect(store.token).toBeNull()
    expect(store.user_info).toBeNull()
    expect(reLaunch).toHaveBeenCalledExactlyOnceWith('/pages/TabBar/login')
  })

  // In the 413 case the body claims code 0 and carries an address, yet the call fails: the HTTP
  // status is judged before the body.
  it.each([
    ['a refusal', { status: 200, body: JSON.stringify({ code: 1, msg: '图片不能超过5MB' }) }, { code: 1, msg: '图片不能超过5MB' }],
    ['an HTTP error', { status: 413, body: JSON.stringify({ code: 0, url: '/x.png' }) }, { message: '' }],
    ['a body that is no reply', { status: 200, body: '<html>' }, { message: '' }],
  ])('%s fails with %j', async (_, answer, expected) => {
    const { test, api, reLaunch } = setup({ token: 'abc' })
    test.http.on('/index/upload', answer)
    await expect(api.upload('blob:picked')).rejects.toEqual(expected)
    expect(reLaunch).not.toHaveBeenCalled()
  })

  it('no response fails with 网络错误 and shares the one network dialog with the other calls', async () => {
    const { test, store, api } = setup()
    test.http.on('/index/upload', { network: true })
    test.http.on('/api/set', { network: true })
    await expect(api.upload('blob:picked')).rejects.toEqual({ message: '网络错误' })
    // A failure of another kind of call right after the upload opens no second dialog, so both
    // kinds share the one flag in the store.
    await expect(api.post('/api/set')).rejects.toEqual({ message: '网络错误' })
    expect(test.ui.modals).toHaveLength(1)
    expect(test.ui.modals[0]).toMatchObject({ content: '请检查网络' })
    expect(store.network).toBe(false)
    await test.clock.tick(5000)
    await expect(api.upload('blob:picked')).rejects.toEqual({ message: '网络错误' })
    expect(test.ui.modals).toHaveLength(2)
  })

  it('the request guard hears of an upload while it runs', async () => {
    const { test, api } = setup()
    test.http.on('/index/upload', { body: JSON.stringify({ code: 0, msg: '', url: '/a.png' }), delay: 100 })
    const heard: Promise<unknown>[] = []
    api.onRequest((call) => heard.push(call))
    const upload = api.upload('blob:picked')
    expect(heard).toHaveLength(1)
    // The listener gets the very promise the caller holds, while it is still pending, so it can
    // tell when the upload ends.
    expect(heard[0]).toBe(upload)
    await test.clock.tick(100)
    await upload
  })
})
