/*
 * Checks what the user tab derives from a member record and the app status: summed points, level,
 * titles, figures, order badges and the two entry lists. The functions are called directly on
 * small records and their results compared as plain data, with nothing rendered. The same themes
 * recur through the groups: a visitor is null, unset fields drop out, and an app status of 0 hides
 * some parts but not others. Labels and routes are written out in full, so changing one in the
 * code means changing it here.
 */
import { describe, expect, it } from 'vitest'
import type { UserInfo } from '~/core/types'
import { balanceFigures, badgeTitles, greenPoints, levelDisplay, merchantEntries, moreEntries, orderItems, starCount, titleTags } from './user-tab'

/**
 * A member who is no merchant and whose account is in effect. The overrides are spread last, so a
 * case names just the fields it depends on.
 */
const member = (over: Partial<UserInfo> = {}): Partial<UserInfo> => ({ uid: '100001', shop_status: 0, in_effect: 1, ...over })
const labels = (entries: { label: string }[]) => entries.map((e) => e.label)

describe('green points', () => {
  // Missing or empty amounts count as zero, and numbers are taken as well as text. The result
  // keeps four decimals even when the sum needs fewer: 1.5 + 2.25 gives "3.7500".
  it.each([
    ['1.5', '2.25', '3.7500'],
    ['0.1', '0.2', '0.3000'],
    ['0', '0', '0.0000'],
    ['12.3456', '0.0001', '12.3457'],
    // Far beyond what a double adds exactly at four places.
    ['4503599627370.4961', '0.0002', '4503599627370.4963'],
    ['', undefined, '0.0000'],
    [1.5, 2.25, '3.7500'],
  ])('%s + %s shows %s', (pv02, pv03, shown) => {
    expect(greenPoints(pv02, pv03)).toBe(shown)
  })
})

describe('level', () => {
  // The count is the name's place in a list of nine plus one. A name outside the list has index -1
  // and so gives 0, which is why the tenth level draws no stars.
  it.each([
    ['一星创客', 1],
    ['五星创客', 5],
    ['九星创客', 9],
    ['十星创客', 0],
    ['创客', 0],
    ['', 0],
    [undefined, 0],
  ])('%s draws %i stars', (name, stars) => {
    expect(starCount(name)).toBe(stars)
  })

  // The plain "创客" is a level shown as text although it has no stars. With an app status of 0 even
  // a known level gives nothing, because the status is tested before the name.
  it.each([
    ['创客', 1, { kind: 'text', text: '创客' }],
    ['五星创客', 1, { kind: 'stars', count: 5 }],
    ['普通会员', 1, { kind: 'none' }],
    ['', 1, { kind: 'none' }],
    ['创客', 0, { kind: 'none' }],
    ['五星创客', 0, { kind: 'none' }],
  ])('%s with app_status %i', (name, app_status, shown) => {
    expect(levelDisplay(name, app_status)).toEqual(shown)
  })
})

describe('titles', () => {
  it('tags in their order, each only when set, "商家" for a merchant', () => {
    // The merchant tag stands between the node and "ds_name" titles, not at the end. It needs a
    // shop_status of exactly 2, so the next record, with 1, does not get it.
    expect(titleTags(member({ lc_mem_text: '联创', hhr_name: '', node_name: '节点', shop_status: 2, ds_name: '董事' }))).toEqual(['联创', '节点', '商家', '董事'])
    expect(titleTags(member({ lc_mem_text: '', hhr_name: '合伙人', shop_status: 1 }))).toEqual(['合伙人'])
    expect(titleTags(null)).toEqual([])
  })

  it('badges for agent and service titles only when set', () => {
    expect(badgeTitles(member({ agent_text: '区代', service_name: '' }))).toEqual(['区代'])
    expect(badgeTitles(member({ agent_text: '区代', service_name: '服务中心' }))).toEqual(['区代', '服务中心'])
  })
})

describe('balance figures', () => {
  it('a visitor sees three zeros, the third labelled "积分"', () => {
    // The third figure opens the same ledger as a member's "禾豆" but carries another label, and
    // there is no coupon figure.
    expect(balanceFigures(null).map((f) => [f.label, f.value, f.url])).toEqual([
      ['贡献值', '0', '/pages/wallet/log-pv1'],
      ['绿色积分', '0', '/pages/wallet/log-pv2'],
      ['积分', '0', '/pages/wallet/log-int'],
    ])
  })

  it('a member sees four figures as received, green points summed, coupons in yuan', () => {
    // Values pass through as text, so "8.50" keeps its trailing zero; just the green points are
    // computed.
    const figures = balanceFigures(member({ pv01: '8.50', pv02: '1.5', pv03: '2.25', integral: '300', xfq: '12.00' }))
    // The yuan mark is left out of the other figures, and "!!" turns that undefined into false for
    // the comparison.
    expect(figures.map((f) => [f.label, f.value, f.url, !!f.yuan])).toEqual([
      ['贡献值', '8.50', '/pages/wallet/log-pv1', false],
      ['绿色积分', '3.7500', '/pages/wallet/log-pv2', false],
      ['禾豆', '300', '/pages/wallet/log-int', false],
      ['消费券', '12.00', '/pages/wallet/ticket', true],
    ])
  })
})

describe('order items', () => {
  it('badges only for non-zero counts, none on "已完成"; each opens its type', () => {
    expect(orderItems({ num01: 2, num02: 0, num03: 5 })).toEqual([
      { label: '待付款', badge: 2, url: '/pages/order/index?type=0' },
      { label: '待发货', badge: null, url: '/pages/order/index?type=1' },
      { label: '待收货', badge: 5, url: '/pages/order/index?type=2' },
      { label: '已完成', badge: null, url: '/pages/order/index?type=3' },
    ])
  })
})

describe('merchant entries', () => {
  // Each row gives shop_status, app_status and the expected label and tap pairs. The app status
  // decides just whether applying is offered; the merchant's own entries stay when it is 0.
  it.each<[string, number, number, [string, unknown][]]>([
    ['not a merchant', 0, 1, [['商家入驻', { run: 'apply' }], ['扫一扫', { run: 'scan' }]]],
    ['not a merchant, options not loaded', 0, 0, [['扫一扫', { run: 'scan' }]]],
    ['under review', 1, 1, [['入驻信息', { fail: '入驻审核中' }], ['扫一扫', { run: 'scan' }]]],
    [
      'a merchant',
      2,
      1,
      [
        ['入驻信息', { open: '/pages/shop/info' }],
        ['商家管理', { open: '/pages/shop/index' }],
        ['扫一扫', { run: 'scan' }],
      ],
    ],
    [
      'a merchant, options not loaded',
      2,
      0,
      [
        ['入驻信息', { open: '/pages/shop/info' }],
        ['商家管理', { open: '/pages/shop/index' }],
        ['扫一扫', { run: 'scan' }],
      ],
    ],
  ])('%s', (_, shop_status, app_status, shown) => {
    // Icons are left out of the comparison, so they can change without touching these cases.
    expect(merchantEntries(member({ shop_status }), app_status).map((e) => [e.label, e.tap])).toEqual(shown)
  })

  it('none for a visitor', () => {
    expect(merchantEntries(null, 1)).toEqual([])
  })
})

describe('further functions', () => {
  // The order counts: the lists are compared as arrays, here and in the filtered case below.
  const all = ['每日签到', '分享好友', '操作指南', '收货地址', '流失记录', '分享列表', '商品收藏', '账户设置']

  it('all eight while the app is live', () => {
    expect(labels(moreEntries(member(), 1))).toEqual(all)
  })

  it('without app_status the two share entries go, the others remain', () => {
    expect(labels(moreEntries(member(), 0))).toEqual(all.filter((l) => l !== '分享好友' && l !== '分享列表'))
  })

  // The entry stays visible for an account not in effect, but its tap then explains why sharing is
  // not possible instead of opening the screen.
  it.each([
    [1, { open: '/pages/user/invite' }],
    [0, { fail: '激活账号成为会员才能分享' }],
  ])('"分享好友" with in_effect %i', (in_effect, tap) => {
    // The app status must be 1 here, since with 0 the entry is absent and the lookup finds
    // nothing.
    expect(moreEntries(member({ in_effect }), 1).find((e) => e.label === '分享好友')!.tap).toEqual(tap)
  })

  it('each opens its screen', () => {
    const taps = Object.fromEntries(moreEntries(member(), 1).map((e) => [e.label, e.tap]))
    // A partial match: "分享好友" is left out because its tap depends on in_effect and is covered
    // above.
    expect(taps).toMatchObject({
      每日签到: { run: 'sign' },
      操作指南: { open: '/pages/user/study' },
      收货地址: { open: '/pages/user/address-list' },
      流失记录: { open: '/pages/wallet/liushi-log' },
      分享列表: { open: '/pages/team/index' },
      商品收藏: { open: '/pages/goods/collect-list' },
      账户设置: { open: '/pages/set/set' },
    })
  })

  it('none for a visitor', () => {
    expect(moreEntries(null, 1)).toEqual([])
  })
})
