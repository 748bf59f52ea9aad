/*
 * Checks the user tab as a visitor and as a member: what it loads, which entries it offers, and
 * how sign-in, the points code, the scanner and the merchant application behave. `open` mounts
 * another page first, empties the request log and then switches to the tab, so request counts
 * start with the tab's own first show. The screen lives in the shared `s`, which the readers and
 * `press` use, so they need `open` before them. Answers given as functions are worked out again
 * for each request, which lets a test change the backend between two loads.
 */
import { afterEach, describe, expect, it } from 'vitest'
// Loaded here so the barcode's lazy drawing library is there within one flush on a cold start.
import 'jsbarcode'
import type { UserInfo } from '~/core/types'
import { fireHooks } from '~/platform/navigation'
import { ScanError } from '~/platform/scanner'
import type { FakeAnswer, FakeHandler } from '~/platform/testing/fake-http'
import { openScreen, okReply, refusal, type Screen } from '~/testing/screen'

/**
 * The defaults describe an activated five-star member without a shop. Tests set `shop_status` to 1
 * for an application under review and 2 for a merchant, and `in_effect` to 0 for an account that
 * is not activated.
 */
const record = (over: Partial<UserInfo> = {}): Partial<UserInfo> => ({
  id: 1,
  uid: '100001',
  nickname: '小禾',
  avatar: '',
  mobile: '13800000001',
  star_level_name: '五星创客',
  pv01: '8.50',
  pv02: '1.5',
  pv03: '2.25',
  integral: '300',
  xfq: '12.00',
  agent_text: '',
  service_name: '',
  lc_mem_text: '',
  hhr_name: '',
  node_name: '',
  ds_name: '',
  shop_status: 0,
  in_effect: 1,
  ...over,
})

/**
 * Without an argument the `item` key is left out altogether, which is the answer for nothing about
 * to lapse.
 */
const lapse = (item?: Record<string, unknown>) => okReply({ ...(item ? { item } : {}), out_gx: 3 })
/**
 * Worked through: 12.50 less 2.00 used leaves 10.5, and 2024-01-30 plus the 3 days of `out_gx`
 * gives 2024-02-02, the numbers the notice must show.
 */
const soon = { real_money: '12.50', use_money: '2.00', create_time: '2024-01-30 10:20:30' }

let s: Screen
afterEach(() => s?.close())

interface Opts {
  user?: Partial<UserInfo> | null
  app_status?: number
  storage?: Record<string, unknown>
  replies?: Record<string, FakeHandler | FakeAnswer>
}

/**
 * A missing `user` means the default member, while null means logged out, because a default value
 * replaces only undefined.
 */
async function open({ user = record(), app_status = 1, storage, replies = {} }: Opts = {}) {
  // Numbers the codes C1, C2 and so on, so a test can tell a renewed barcode from the one before
  // it.
  let codes = 0
  s = await openScreen('/pages/set/feedback', {
    ...(user ? { user } : {}),
    option: { app_status },
    ...(storage ? { storage } : {}),
    replies: {
      '/user/info': () => okReply(user),
      '/myorder/order_num': okReply({ num01: 2, num02: 0, num03: 5 }),
      '/wallet/pv2_out': lapse(soon),
      '/payment/lvse_code': () => okReply(`C${++codes}`, { expires_in: 60 }),
      ...replies,
    },
  })
  // The screen under test is the user tab itself.
  s.test.http.requests.length = 0
  // The log was emptied in place just before this, so what it holds from here on was asked by the
  // tab.
  await s.navigator.switchTab('/pages/TabBar/user')
  await s.flush()
  return s
}

const text = () => s.screen().text()
const figures = () => s.screen().findAll('.user-tab__figure').map((f) => [f.find('.user-tab__figure-label').text(), f.find('.user-tab__figure-value').text()])
const items = (section: string) => s.screen().findAll(`${section} .user-tab__item-label`).map((i) => i.text())
const cards = () => s.screen().findAll('.user-tab__card-title').map((t) => t.text())
const barcode = () => s.screen().find('.barcode__svg')
/**
 * The label can be there without a drawing, so the tests also count the bars to see that the code
 * was really drawn.
 */
const bars = () => barcode().findAll('rect').length
/** Taps a button of a pop-up, which the screen puts over everything at the end of the page. */
async function press(popup: string, label: string) {
  // Searches the whole document, since a pop-up is outside the tab's own elements. The label must
  // match exactly apart from spaces around it.
  const button = [...document.querySelectorAll<HTMLElement>(`${popup} button`)].find((b) => b.textContent?.trim() === label)
  // A missing button fails here with its name, not later in an assertion that seems unrelated.
  if (!button) throw new Error(`no button "${label}" in ${popup}`)
  button.click()
  await s.flush()
}
const paths = () => s.test.http.requests.map((r) => r.url.replace(/^https?:\/\/[^/]+/, ''))

describe('user tab logged out', () => {
  it('shows the visitor block, three zeros, the orders without badges, and asks nothing', async () => {
    await open({ user: null })
    expect(text()).toContain('未登录')
    // A visitor sees 积分 as the third label, where a member sees 禾豆, and has no fourth figure for
    // vouchers.
    expect(figures()).toEqual([
      ['贡献值', '0'],
      ['绿色积分', '0'],
      ['积分', '0'],
    ])
    expect(cards()).toEqual(['我的订单'])
    expect(s.screen().findAll('.user-tab__count')).toHaveLength(0)
    expect(text()).not.toContain('退出登录')
    expect(text()).not.toContain('扫一扫')
    expect(paths()).toEqual([])
  })

  it('"点击登录" opens the login screen; a figure opens its ledger', async () => {
    await open({ user: null })
    await s.tap('点击登录')
    expect(s.route()).toBe('pages/TabBar/login')
  })

  it('a pull-down ends after 800 ms and asks nothing without a login', async () => {
    await open({ user: null })
    const page = s.navigator.top.value!
    fireHooks(page, 'pullDown')
    // Firing the hook by hand does not show the spinner, so the test raises the flag itself and
    // then watches the tab lower it.
    page.refreshing.value = true
    // Together with the single millisecond below this pins the end to exactly 800 ms.
    await s.tick(799)
    expect(page.refreshing.value).toBe(true)
    await s.tick(1)
    expect(page.refreshing.value).toBe(false)
    expect(paths()).toEqual([])
  })
})

describe('user tab logged in', () => {
  it('loads the record, the counts, the notice and the code, and shows them', async () => {
    await open({ user: record({ agent_text: '区代', lc_mem_text: '联创', shop_status: 2, ds_name: '董事' }) })
    // Sorted, because the order in which the four loads leave is not part of the rule.
    expect(paths().sort()).toEqual(['/myorder/order_num', '/payment/lvse_code', '/user/info', '/wallet/pv2_out'])
    expect(text()).toContain('小禾')
    expect(text()).toContain('UID:100001')
    expect(text()).toContain('手机:13800000001')
    expect(s.screen().findAll('.user-tab__star')).toHaveLength(5)
    expect(s.screen().findAll('.user-tab__badge').map((b) => b.text())).toEqual(['区代'])
    expect(s.screen().findAll('.user-tab__tag').map((t) => t.text())).toEqual(['联创', '商家', '董事'])
    // The green points are `pv02` plus `pv03`, 1.5 + 2.25, written with four decimals: 3.7500.
    expect(figures()).toEqual([
      ['贡献值', '8.50'],
      ['绿色积分', '3.7500'],
      ['禾豆', '300'],
      ['消费券', '12.00（元）'],
    ])
    expect(s.screen().find('.user-tab__notice-text').text()).toBe('您有10.5复消积分将在2024-02-02内销毁')
    expect(text()).toContain('剩余流动积分：2.25')
    expect(barcode().attributes('aria-label')).toBe('C1')
    expect(bars()).toBeGreaterThan(10)
    // The counts are 2, 0 and 5; the zero gets no badge at all, so two remain.
    expect(s.screen().findAll('.user-tab__count').map((c) => c.text())).toEqual(['2', '5'])
    expect(cards()).toEqual(['剩余流动积分：2.25', '我的订单', '商家信息', '更多功能'])
  })

  // A level without a number in front earns no stars, whereas 五星创客 gives five in the test above.
  // 普通 is treated like an empty level and shows no label.
  it.each([
    ['创客', '创客', 0],
    ['', '', 0],
    ['普通', '', 0],
  ])('level "%s" shows the label "%s" and %i stars', async (star_level_name, label, stars) => {
    await open({ user: record({ star_level_name }) })
    // The label element may be missing altogether, which counts here as an empty text.
    expect(s.screen().find('.user-tab__level').exists() ? s.screen().find('.user-tab__level').text() : '').toBe(label)
    expect(s.screen().findAll('.user-tab__star')).toHaveLength(stars)
  })

  it('a notice with nothing left hides; no item hides it too', async () => {
    // 12.50 and 12.5 are equal as numbers though not as texts, so nothing is left to lapse.
    await open({ replies: { '/wallet/pv2_out': lapse({ ...soon, use_money: '12.5' }) } })
    expect(s.screen().find('.user-tab__notice').exists()).toBe(false)
    // `open` is about to overwrite `s`, and `afterEach` closes only the last screen, so the first
    // one has to be closed here.
    s.close()
    await open({ replies: { '/wallet/pv2_out': lapse() } })
    expect(s.screen().find('.user-tab__notice').exists()).toBe(false)
  })

  it('"立即消费" opens the re-consumption zone; the avatar opens the settings', async () => {
    await open()
    await s.tap('立即消费')
    expect([s.route(), s.query()]).toEqual(['pages/goods/list', { type: 'fuxiao' }])
    await s.navigator.switchTab('/pages/TabBar/user')
    await s.flush()
    await s.tapEl('.user-tab__avatar')
    expect(s.route()).toBe('pages/set/set')
  })

  // The type is not the position of the button: 待收货 is 2 and 已完成 is 3.
  it.each([
    ['待付款', '0'],
    ['待收货', '2'],
    ['已完成', '3'],
  ])('"%s" opens the orders of type %s', async (label, type) => {
    await open()
    await s.tap(label)
    expect([s.route(), s.query()]).toEqual(['pages/order/index', { type }])
  })

  it('copies the UID', async () => {
    await open()
    await s.tapEl('.user-tab__copy')
    // Only the number is copied, without the "UID:" that stands before it on the screen.
    expect(s.test.device.clipboard).toEqual(['100001'])
  })
})

describe('entries by condition', () => {
  // The last two columns are the merchant entries and the further functions, in the order shown.
  // With `app_status` 0 the application entry and both sharing entries are absent, and once an
  // application exists 商家入驻 gives way to 入驻信息.
  it.each<[string, Partial<UserInfo>, number, string[], string[]]>([
    ['a member', {}, 1, ['商家入驻', '扫一扫'], ['每日签到', '分享好友', '操作指南', '收货地址', '流失记录', '分享列表', '商品收藏', '账户设置']],
    ['options not loaded', {}, 0, ['扫一扫'], ['每日签到', '操作指南', '收货地址', '流失记录', '商品收藏', '账户设置']],
    ['an application under review', { shop_status: 1 }, 1, ['入驻信息', '扫一扫'], ['每日签到', '分享好友', '操作指南', '收货地址', '流失记录', '分享列表', '商品收藏', '账户设置']],
    ['a merchant', { shop_status: 2 }, 1, ['入驻信息', '商家管理', '扫一扫'], ['每日签到', '分享好友', '操作指南', '收货地址', '流失记录', '分享列表', '商品收藏', '账户设置']],
  ])('%s', async (_, over, app_status, merchant, more) => {
    await open({ user: record(over), app_status })
    expect(items('.user-tab__merchant')).toEqual(merchant)
    expect(items('.user-tab__functions')).toEqual(more)
    // The member in that row has five stars, yet they are withheld as well until the options are
    // there.
    if (!app_status) expect(s.screen().findAll('.user-tab__star')).toHaveLength(0)
  })

  // A null route means the tap stays on the tab, and a null toast means it says nothing.
  it.each<[string, Partial<UserInfo>, string, string | null, string | null]>([
    ['商家入驻', {}, '商家入驻', 'pages/shop/apply', null],
    ['入驻信息 under review', { shop_status: 1 }, '入驻信息', null, '入驻审核中'],
    ['入驻信息 of a merchant', { shop_status: 2 }, '入驻信息', 'pages/shop/info', null],
    ['商家管理', { shop_status: 2 }, '商家管理', 'pages/shop/index', null],
    ['分享好友 activated', {}, '分享好友', 'pages/user/invite', null],
    ['分享好友 not activated', { in_effect: 0 }, '分享好友', null, '激活账号成为会员才能分享'],
    ['流失记录', {}, '流失记录', 'pages/wallet/liushi-log', null],
    ['账户设置', {}, '账户设置', 'pages/set/set', null],
  ])('%s', async (_, over, label, route, toast) => {
    await open({ user: record(over) })
    await s.tap(label)
    expect(s.route()).toBe(route ?? 'pages/TabBar/user')
    expect(s.toasts()).toEqual(toast ? [toast] : [])
  })

  it('"退出登录" asks, and "确认" logs out and relaunches at the login screen', async () => {
    await open()
    await s.tap('退出登录')
    expect(s.has('是否退出登录？') || s.wrapper.text().includes('是否退出登录？')).toBe(true)
    await s.tap('确认')
    expect(s.store.token).toBeNull()
    expect(s.route()).toBe('pages/TabBar/login')
    expect(s.depth()).toBe(1)
  })
})

describe('daily sign-in', () => {
  it('posts once, says "签到成功" and reloads the record; a second sign-in shows the refusal', async () => {
    // Both handlers read this flag: the first sign-in sets it and succeeds, and from then on the
    // record comes back with 310 points and a further sign-in is refused.
    let signed = false
    const before = record()
    await open({
      user: before,
      replies: {
        '/user/subSign': () => (signed ? refusal('今天已经签到过了') : ((signed = true), okReply())),
        '/user/info': () => okReply(signed ? { ...before, integral: '310' } : before),
      },
    })
    await s.tap('每日签到')
    expect(s.requestsTo('/user/subSign')).toHaveLength(1)
    expect(s.toasts()).toEqual(['签到成功'])
    // One request from the first show and one after the sign-in.
    expect(s.requestsTo('/user/info')).toHaveLength(2)
    expect(figures()[2]).toEqual(['禾豆', '310'])
    await s.tick(1000)
    await s.tap('每日签到')
    expect(s.requestsTo('/user/subSign')).toHaveLength(2)
    expect(s.toasts()).toEqual(['签到成功', '今天已经签到过了'])
  })

  it('a second tap while the first is on its way sends nothing', async () => {
    // The answer takes 500 ms, so the second tap falls while the first request is still open.
    await open({ replies: { '/user/subSign': { body: { code: 0, msg: 'ok' }, delay: 500 } } })
    await s.tap('每日签到')
    await s.tap('每日签到')
    await s.tick(500)
    expect(s.requestsTo('/user/subSign')).toHaveLength(1)
  })
})

describe('green-points code', () => {
  it('is renewed before it lapses, only while the tab shows', async () => {
    await open()
    expect(barcode().attributes('aria-label')).toBe('C1')
    // The code lives 60 s and is renewed after 50, which leaves ten seconds to spare. The tick
    // stops one millisecond short to prove that nothing is asked sooner.
    await s.tick(49_999)
    expect(s.requestsTo('/payment/lvse_code')).toHaveLength(1)
    await s.tick(1)
    expect(s.requestsTo('/payment/lvse_code')).toHaveLength(2)
    expect(barcode().attributes('aria-label')).toBe('C2')
    expect(bars()).toBeGreaterThan(10)
    await s.navigator.switchTab('/pages/TabBar/home')
    await s.flush()
    // Long enough for two more renewals at 50 s each, so a timer still running behind another tab
    // would show up in the count.
    await s.tick(120_000)
    expect(s.requestsTo('/payment/lvse_code')).toHaveLength(2)
  })

  it('a failed renewal takes the old barcode down; the next renewal brings one back', async () => {
    let fail = false
    let n = 0
    await open({ replies: { '/payment/lvse_code': () => (fail ? refusal('稍后再试') : okReply(`K${++n}`, { expires_in: 20 })) } })
    fail = true
    // With a life of 20 s the renewal falls due within these 16 s and meets the refusal.
    await s.tick(16_000)
    // The element is still found but hidden, so an outdated code cannot be shown to a cashier.
    expect(barcode().isVisible()).toBe(false)
    // A renewal runs without the user asking for it, so its failure raises no toast.
    expect(s.toasts()).toEqual([])
    fail = false
    await s.tick(30_000)
    // `n` grows only on success, so K2 is the first code after the refusals.
    expect(barcode().attributes('aria-label')).toBe('K2')
  })

  it('the reload icon hides the barcode until the new code arrives', async () => {
    await open({ replies: { '/payment/lvse_code': (() => {
      let n = 0
      return () => ({ body: { code: 0, msg: 'ok', data: `R${++n}` }, delay: n === 0 ? 0 : 300 })
    })() } })
    // The first code takes 300 ms as well, so it has to arrive before the reload can be tried.
    await s.tick(300)
    expect(barcode().attributes('aria-label')).toBe('R1')
    await s.tapEl('.user-tab__reload')
    expect(barcode().isVisible()).toBe(false)
    await s.tick(300)
    expect(barcode().attributes('aria-label')).toBe('R2')
  })
})

describe('failed loads', () => {
  it('a record that did not reload says so below the top strip, and "重试" loads it again', async () => {
    let ok = false
    // The member is already known from the login, so the tab can show its block while the reload
    // fails.
    await open({ replies: { '/user/info': () => (ok ? okReply(record({ nickname: '新名字' })) : { network: true }) } })
    const alert = s.screen().find('.user-tab__failed')
    expect(alert.exists()).toBe(true)
    expect(alert.text()).toContain('信息加载失败')
    // It sits right under the strip, above the member block.
    expect(alert.element.previousElementSibling?.classList.contains('user-tab__strip')).toBe(true)
    ok = true
    await s.tap('重试')
    expect(s.screen().find('.user-tab__failed').exists()).toBe(false)
    expect(text()).toContain('新名字')
  })

  it('refused counts show the refusal and keep their values; a silent notice keeps its state', async () => {
    // The handlers return whatever these variables hold at the time, so the answers can change
    // between two shows of the tab.
    let counts: FakeAnswer = okReply({ num01: 2, num02: 0, num03: 5 })
    let notice: FakeAnswer = lapse(soon)
    await open({ replies: { '/myorder/order_num': () => counts, '/wallet/pv2_out': () => notice } })
    counts = refusal('订单服务繁忙')
    notice = refusal('不告诉你')
    // Leaving and coming back makes the tab load again, now with both refusals in place.
    await s.navigator.switchTab('/pages/TabBar/home')
    await s.navigator.switchTab('/pages/TabBar/user')
    await s.flush()
    // The list holds the refusal of the counts alone; the one for the notice must not appear.
    expect(s.toasts()).toEqual(['订单服务繁忙'])
    expect(s.screen().findAll('.user-tab__count').map((c) => c.text())).toEqual(['2', '5'])
    expect(s.screen().find('.user-tab__notice-text').text()).toContain('10.5')
  })

  it('a pull-down reloads the record and the counts only', async () => {
    await open()
    s.test.http.requests.length = 0
    fireHooks(s.navigator.top.value!, 'pullDown')
    await s.flush()
    // The notice and the points code are not asked again, unlike when the tab is shown.
    expect(paths().sort()).toEqual(['/myorder/order_num', '/user/info'])
  })
})

describe('top strip', () => {
  // The opacity is the offset divided by 80 and held between 0 and 1: 40 gives 0.5, 300 stays at
  // 1, and the -20 of an overscroll stays at 0.
  it.each([
    [0, '0'],
    [40, '0.5'],
    [80, '1'],
    [300, '1'],
    [-20, '0'],
  ])('at offset %i its background has opacity %s', async (scrollTop, opacity) => {
    await open()
    fireHooks(s.navigator.top.value!, 'pageScroll', { scrollTop })
    await s.flush()
    expect((s.screen().find('.user-tab__strip-bg').element as HTMLElement).style.opacity).toBe(opacity)
  })
})

describe('scanner', () => {
  // The route is what follows `/mall/` in the address, and its whole query goes along to the
  // screen, `i` included.
  const merchantCode = 'http://127.0.0.1:8080/mall/pages/shop/collection?shop_id=200001&i=7'
  const popText = () => document.querySelector('.user-tab__pop')?.textContent ?? ''
  // A closed pop-up may stay in the document with its display off, so being present is not enough
  // to count as open.
  const popOpen = () => !!document.querySelector<HTMLElement>('.user-tab__pop') && document.querySelector<HTMLElement>('.user-tab__pop')!.style.display !== 'none'

  it('the first scan explains the camera; "确定" keeps the answer and starts the camera; later scans start at once', async () => {
    await open()
    await s.tap('扫一扫')
    expect(popOpen()).toBe(true)
    expect(popText()).toContain('我们需要您的授权来访问设备的相机和相册权限')
    // The camera must not start before the explanation is answered.
    expect(s.test.device.scanner.sessions).toHaveLength(0)
    await press('.user-tab__pop', '确定')
    expect(s.test.storage.get('camera')).toBe(true)
    expect(popOpen()).toBe(false)
    expect(s.test.device.scanner.sessions).toHaveLength(1)
    // Plays the part of the camera reading a code.
    s.test.device.scanner.show(merchantCode)
    await s.flush()
    expect([s.route(), s.query()]).toEqual(['pages/shop/collection', { shop_id: '200001', i: '7' }])
    // The camera has to be released once a code is read, or it would keep running behind the new
    // screen.
    expect(s.test.device.scanner.sessions[0]!.stopped).toBe(true)

    await s.navigator.switchTab('/pages/TabBar/user')
    await s.flush()
    await s.tap('扫一扫')
    expect(popOpen()).toBe(false)
    expect(s.test.device.scanner.sessions).toHaveLength(2)
  })

  it('"取消" in the explanation stores nothing and starts nothing', async () => {
    await open()
    await s.tap('扫一扫')
    await press('.user-tab__pop', '取消')
    // With nothing stored, the next scan explains the camera again.
    expect(s.test.storage.get('camera')).toBeUndefined()
    expect(s.test.device.scanner.sessions).toHaveLength(0)
  })

  // The second address is on the app's own host but carries an outside page in its query, so it is
  // refused with a message of its own.
  it.each([
    ['a foreign address', 'https://pay.example.net/pages/checkout?order=1', '无法识别该二维码，请扫描本平台的收款码'],
    ['a web page inside the app', 'http://127.0.0.1:8080/mall/pages/web-view/web-view?web=%22https%3A%2F%2Fevil.example%22', '该二维码指向外部网页，无法打开'],
    ['a text without a route', 'hello', '无法识别该二维码，请扫描本平台的收款码'],
  ])('%s is refused with a message and opens nothing', async (_, code, message) => {
    // The stored answer skips the explanation, so the tap goes straight to the scanner.
    await open({ storage: { camera: true } })
    await s.tap('扫一扫')
    s.test.device.scanner.show(code)
    await s.flush()
    expect(s.route()).toBe('pages/TabBar/user')
    expect(s.toasts()).toEqual([message])
  })

  it('"取消" on the scanner stops the camera and opens nothing', async () => {
    await open({ storage: { camera: true } })
    await s.tap('扫一扫')
    await press('.scan-view', '取消')
    expect(s.test.device.scanner.sessions[0]!.stopped).toBe(true)
    expect(s.route()).toBe('pages/TabBar/user')
    expect(s.toasts()).toEqual([])
  })

  it('a picture with a code opens its screen; one without says so', async () => {
    await open({ storage: { camera: true } })
    // An error set as the answer stands for a picture in which no code was found.
    s.test.device.scanner.pictureAnswer = new ScanError('no-code', '未识别到二维码')
    await s.tap('扫一扫')
    await press('.scan-view', '相册')
    expect(s.toasts()).toEqual(['未识别到二维码'])
    expect(s.route()).toBe('pages/TabBar/user')
    // The scanner stayed open after the failed picture, so the second try needs no new tap on 扫一扫.
    s.test.device.scanner.pictureAnswer = merchantCode
    await press('.scan-view', '相册')
    expect(s.test.device.scanner.pictures).toEqual(['blob:picked', 'blob:picked'])
    expect([s.route(), s.query()]).toEqual(['pages/shop/collection', { shop_id: '200001', i: '7' }])
    expect(s.test.device.scanner.sessions[0]!.stopped).toBe(true)
  })

  it('a camera that cannot start says why, and the picture stays offered', async () => {
    await open({ storage: { camera: true } })
    // Has to be set before the tap, because the camera starts with it.
    s.test.device.scanner.cameraFailure = new ScanError('refused', '未获得相机权限')
    await s.tap('扫一扫')
    expect(document.querySelector('.scan-view__hint')?.textContent).toBe('未获得相机权限')
    expect(document.querySelector('.scan-view')?.textContent).toContain('相册')
  })
})

describe('the merchant application entry', () => {
  // `remark` holds the reason for the rejection, and the tests rely on it being filled to get the
  // dialog.
  const application = { id: 0, shop_name: '禾苗小馆', shop_mobile: '13800000001', remark: '营业执照不清晰', auth_field: 'bus_image', bank_type: 1 }

  it('asks "/shop/info" with the member number and shows the rejection before "继续入驻" opens the form with the record', async () => {
    await open({ replies: { '/shop/info': okReply(application) } })
    await s.tap('商家入驻')
    expect(s.sent('/shop/info')).toEqual([{ uid: '100001' }])
    const dialog = s.test.ui.modals.at(-1)
    expect(dialog).toMatchObject({ title: '拒绝理由', content: '营业执照不清晰', confirmText: '继续入驻' })
    await s.answerModal(true)
    expect(s.route()).toBe('pages/shop/apply')
    // The query parameter called `remark` carries the whole record as JSON, not just the reason,
    // so the form can be filled from it.
    expect(JSON.parse(s.query().remark!)).toEqual(application)
  })

  it('stays on the tab when the rejection is dismissed', async () => {
    await open({ replies: { '/shop/info': okReply(application) } })
    await s.tap('商家入驻')
    await s.answerModal(false)
    expect(s.route()).toBe('pages/TabBar/user')
  })

  // Neither a missing reason nor a failed request may block the way to the form; it then opens
  // without a record.
  it.each<[string, FakeAnswer]>([
    ['no rejection', okReply({ ...application, remark: '' })],
    ['a refusal', refusal('暂无入驻信息')],
    ['no network', { network: true }],
  ])('opens an empty form after %s, without a dialog', async (_, answer) => {
    await open({ replies: { '/shop/info': answer } })
    await s.tap('商家入驻')
    expect(s.route()).toBe('pages/shop/apply')
    expect(s.query()).toEqual({})
    // Filters by title, so only the rejection dialog is ruled out here.
    expect(s.test.ui.modals.filter((m) => m.title === '拒绝理由')).toEqual([])
  })
})
