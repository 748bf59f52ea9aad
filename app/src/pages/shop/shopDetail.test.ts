/*
 * These tests follow the merchant page from loading the record and its reviews to dialing, sharing
 * and writing a review. Small builders supply a record and reviews whose fields a test can
 * override, and the opening helper adds replies and user settings on top of its defaults. What the
 * page does outside itself is read from recording fakes for storage, device, sharing and dialogs.
 * One screen handle serves all helpers and is closed after each test.
 */
import { DOMWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { recordingShare } from '~/platform/testing'
import type { FakeAnswer } from '~/platform/testing/fake-http'
import { openScreen, okReply, type Screen, type ScreenOptions } from '~/testing/screen'

const record = (over: Record<string, unknown> = {}) => ({
  uid: '100001',
  shop_avatar: '/uploads/demo/shop.svg',
  shop_name: '晨光咖啡',
  shop_intro: '手冲咖啡',
  shop_address: '深圳市南山区科技园',
  shop_mobile: '0755-8888 6666',
  rl_rate: '12',
  dazhong: '',
  lat: '22.5333',
  lng: '113.9304',
  shop_images: '/uploads/demo/p1.svg,/uploads/demo/p2.svg',
  ...over,
})
const review = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  headimg: `/uploads/demo/a${id}.svg`,
  nick: `会员${id}`,
  add_time: '2026-12-20 10:00',
  score: 3.5,
  content: `评价${id}`,
  images: '',
  ...over,
})
/**
 * Reviews come as a raw body with the next field beside the data.
 */
const list = (data: unknown[]): FakeAnswer => ({ body: { code: 0, msg: 'ok', data, next: 0 } })

let s: Screen
afterEach(() => s?.close())

/**
 * The extra options are spread last, so passing user as undefined replaces the logged-in default;
 * leaving it out would keep user 7.
 */
async function open(query = 'shop_id=100001', replies: ScreenOptions['replies'] = {}, extra: Partial<ScreenOptions> = {}) {
  s = await openScreen(`/pages/shop/shopDetail?${query}`, {
    user: { id: 7 },
    replies: { '/index/shop_info': okReply(record()), '/shop/comment_list': list([review(1, { images: '/u/r1.png,/u/r2.png' }), review(2)]), ...replies },
    ...extra,
  })
  return s
}
/**
 * The explanation is searched from the document body, outside the screen's own element. The lookup
 * runs anew on each call, so it reflects the current state.
 */
const popup = () => new DOMWrapper(document.body).find('.shop-detail__pop')

describe('the merchant page', () => {
  it('loads the record by shop_id, then its reviews by its uid; stores the referrer from the route', async () => {
    await open('i=42&shop_id=100001')
    // The route's shop_id is sent as uid for the record, while the reviews are asked with shop_id
    // holding the record's uid. Both are 100001 here.
    expect(s.sent('/index/shop_info')).toEqual([{ uid: '100001' }])
    expect(s.sent('/shop/comment_list')).toEqual([{ shop_id: '100001' }])
    expect(s.test.storage.get('i')).toBe('42')
    expect(s.screen().find('.shop-detail__name').text()).toBe('晨光咖啡')
    expect(s.screen().find('.shop-detail__badge').text()).toBe('利12%')
    expect(s.has('营业中')).toBe(true)
    expect(s.has('全天')).toBe(true)
    const photos = s.screen().findAll('.shop-detail__photo')
    // The record holds one comma-separated string of relative paths; the page splits it and puts
    // the host in front of each.
    expect(photos.map((p) => p.attributes('src'))).toEqual(['http://127.0.0.1:8080/uploads/demo/p1.svg', 'http://127.0.0.1:8080/uploads/demo/p2.svg'])
    // (375 − 60 − 24) / 3
    expect(photos[0]!.attributes('style')).toContain('width: 97px')
    const reviews = s.screen().findAll('.shop-detail__review')
    expect(reviews.map((r) => r.find('.shop-detail__nick').text())).toEqual(['会员1', '会员2'])
    // A score of 3.5 gives three full stars, one half and one empty.
    expect(reviews[0]!.findAll('.shop-star').map((st) => st.classes().find((c) => c.startsWith('shop-star--')))).toEqual([
      'shop-star--full',
      'shop-star--full',
      'shop-star--full',
      'shop-star--half',
      'shop-star--empty',
    ])
    expect(reviews[0]!.findAll('.shop-detail__review-photo')).toHaveLength(2)
    expect(reviews[1]!.find('.shop-detail__review-photos').exists()).toBe(false)
    // The preview receives all pictures of that review plus the position of the tapped one, so the
    // second picture opens at index 1.
    await reviews[0]!.findAll('.shop-detail__review-photo')[1]!.trigger('click')
    expect(s.test.ui.previews.at(-1)).toEqual({ urls: ['http://127.0.0.1:8080/u/r1.png', 'http://127.0.0.1:8080/u/r2.png'], current: 1 })
  })

  it('without photos no "店铺照片"; without a ratio no badge; an empty review reply keeps the reviews shown', async () => {
    let calls = 0
    await open('shop_id=100001', {
      '/index/shop_info': okReply(record({ shop_images: '', rl_rate: '' })),
      '/shop/comment_list': () => (++calls === 1 ? list([review(1)]) : list([])),
    })
    expect(s.has('店铺照片')).toBe(false)
    expect(s.screen().find('.shop-detail__badge').exists()).toBe(false)
    // Back from another screen: the reviews are asked again.
    await s.navigator.navigateTo('/pages/set/feedback')
    await s.flush()
    await s.navigator.navigateBack()
    await s.flush()
    // Two requests prove that the reviews were asked again; without this check the kept review
    // might just mean that no reload took place.
    expect(s.sent('/shop/comment_list')).toHaveLength(2)
    expect(s.screen().findAll('.shop-detail__nick').map((n) => n.text())).toEqual(['会员1'])
  })

  it('the first phone tap only explains; "确定" dials at once and later taps dial directly', async () => {
    await open()
    await s.tapEl('.shop-detail__phone')
    expect(popup().isVisible()).toBe(true)
    expect(popup().text()).toContain('为了更方便地为您提供快速拨号功能')
    expect(s.test.device.opened).toEqual([])
    // The second button confirms and the first cancels, as the next test shows.
    await popup().findAll('button')[1]!.trigger('click')
    await s.flush()
    expect(s.test.storage.get('call')).toBe(true)
    // The dialed number is stripped of its hyphen and space: 0755-8888 6666 becomes 075588886666.
    expect(s.test.device.opened).toEqual(['tel:075588886666'])
    // The stored call flag now lets the tap through without the explanation, adding a second dial.
    await s.tapEl('.shop-detail__phone')
    expect(s.test.device.opened).toEqual(['tel:075588886666', 'tel:075588886666'])
  })

  it('"取消" closes the explanation without dialing or remembering', async () => {
    await open()
    await s.tapEl('.shop-detail__phone')
    await popup().findAll('button')[0]!.trigger('click')
    await s.flush()
    expect(popup().isVisible()).toBe(false)
    expect(s.test.storage.get('call')).toBeUndefined()
    expect(s.test.device.opened).toEqual([])
  })

  it('shares a card where the host has WeChat: title, picture, mini-program path and web address', async () => {
    await open()
    const card = recordingShare()
    // Setting a share on the device is what makes the page take the card path; without it the link
    // is copied instead, as in the browser test below.
    s.test.device.share = card
    await s.tap('分享给好友')
    // In both addresses i is the sharing user's id, 7, so whoever opens the link brings that user
    // as referrer. The web address adds the host and the /mall prefix to the same path.
    expect(card.cards).toEqual([
      {
        scene: 'session',
        title: '晨光咖啡',
        imageUrl: 'http://127.0.0.1:8080/uploads/demo/shop.svg',
        miniProgramId: '',
        path: '/pages/shop/shopDetail?i=7&shop_id=100001',
        webUrl: 'http://127.0.0.1:8080/mall/pages/shop/shopDetail?i=7&shop_id=100001',
      },
    ])
    expect(s.lastToast()?.title).toBe('分享成功！')
    // The failure is set after the first share has succeeded. The second card is still recorded,
    // with the timeline scene, and the error object is shown as JSON in a dialog.
    card.failure = { errMsg: 'share:fail cancel' }
    await s.tap('分享到朋友圈')
    expect(card.cards.at(-1)?.scene).toBe('timeline')
    expect(s.test.ui.modals.at(-1)?.content).toBe('{"errMsg":"share:fail cancel"}')
  })

  it('in a browser the share copies the page link', async () => {
    await open()
    await s.tap('分享给好友')
    expect(s.test.device.clipboard).toEqual(['http://127.0.0.1:8080/mall/pages/shop/shopDetail?i=7&shop_id=100001'])
    expect(s.lastToast()?.title).toBe('分享链接已复制，快去粘贴给好友吧')
  })

  // Two ways of having no usable user: none at all leads to the login screen, while a user with an
  // empty id stays on the page with a message. Neither may copy a link, as it would lack a
  // referrer.
  it.each<[string, Partial<ScreenOptions>, string]>([
    ['nobody logged in', { user: undefined }, 'pages/TabBar/login'],
    ['a record without id', { user: { id: '' as unknown as number } }, 'pages/shop/shopDetail'],
  ])('sharing with %s', async (_, extra, route) => {
    await open('shop_id=100001', {}, extra)
    await s.tap('分享给好友')
    expect(s.route()).toBe(route)
    if (route === 'pages/shop/shopDetail') expect(s.lastToast()?.title).toBe('未登录！')
    expect(s.test.device.clipboard).toEqual([])
  })

  it('"写评价" opens the review screen with the record; logged out it goes to the login screen', async () => {
    await open()
    await s.tap('写评价')
    expect(s.route()).toBe('pages/shop/evaluate')
    // The whole record travels as JSON in the route, which is where the review screen takes its
    // merchant from.
    expect(JSON.parse(String(s.query().detail))).toEqual(record())
    // The first screen is closed by hand because the next open overwrites the handle, and the
    // cleanup after the test would reach just the second one.
    s.close()
    await open('shop_id=100001', {}, { user: undefined })
    await s.tap('写评价')
    expect(s.route()).toBe('pages/TabBar/login')
  })

  it('a failed load says so below the top bar and tries again', async () => {
    let calls = 0
    // The first request fails at network level and the next one succeeds, so the name can appear
    // only if the retry really sends a new request.
    await open('shop_id=100001', { '/index/shop_info': () => (++calls === 1 ? { network: true } : okReply(record())) })
    expect(s.has('加载失败')).toBe(true)
    await s.tap('重试')
    expect(s.screen().find('.shop-detail__name').text()).toBe('晨光咖啡')
  })
})
