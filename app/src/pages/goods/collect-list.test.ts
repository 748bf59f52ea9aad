/*
 * Checks the favourites screen: how a card words its price and bonus, that the list is fetched
 * again whenever the screen is shown, and what an empty list looks like. The tests open the screen
 * as a named user with canned replies, then compare the recorded requests and the drawn cards. The
 * reload test also walks to the goods detail and back, so it depends on the replies of that screen
 * too.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FakeAnswer } from '~/platform/testing/fake-http'
import { openScreen, okReply, type Screen } from '~/testing/screen'

/**
 * `over` is spread last, so a test overrides just the fields it is about.
 */
const fav = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  img: `/g/${id}.png`,
  name: `收藏${id}`,
  type: 1,
  price: '10.00',
  yj_price: '20.00',
  pv: 0,
  ...over,
})
const page = (list: unknown[], next = 0): FakeAnswer => ({ body: { code: 0, msg: 'ok', list, next } })
/**
 * `is_collect: 1` makes the detail open with the "已收藏" button, which the reload test taps.
 */
const detail = okReply({ goods: { id: 1, type: 1, name: '收藏1', thumb: '', price: '10.00', old_price: '20.00', pv: 0, total_comment: 0 }, is_collect: 1 })

let s: Screen
afterEach(() => s?.close())

const cards = () => s.screen().findAll('.goods-card')

describe('favourites', () => {
  it('cards: "积分" before a 禾豆 price, "￥" before others, the bonus line only with pv', async () => {
    s = await openScreen('/pages/goods/collect-list', {
      user: { nickname: '林小满' },
      replies: { '/index/collect_list': page([fav(1, { type: 2, price: '300', pv: 0 }), fav(2, { pv: 6 })]) },
    })
    expect(s.sent('/index/collect_list')).toEqual([{ page: 1, limit: 10 }])
    // The price element also contains the old price, so both run together in its text. The old
    // price keeps "￥" even where the price itself counts in "积分".
    expect(cards().map((c) => c.find('.goods-card__price').text())).toEqual(['积分300￥20.00', '￥10.00￥20.00'])
    expect(cards().map((c) => c.find('.goods-card__bonus').exists())).toEqual([false, true])
    expect(cards()[1]!.find('.goods-card__bonus').text()).toBe('+6消费值')
  })

  it('reloads from page 1 on each show: a goods removed on its detail is gone on return', async () => {
    let listed = [fav(1), fav(2)]
    // The reply is a function reading `listed` at request time, so a later assignment changes what
    // the next load gets.
    s = await openScreen('/pages/goods/collect-list', {
      user: { nickname: '林小满' },
      replies: { '/index/collect_list': () => page(listed), '/goods/detail': detail, '/goods/collect': okReply() },
    })
    await cards()[0]!.trigger('click')
    await s.flush()
    expect(s.route()).toBe('pages/goods/detail')
    expect(s.query()).toEqual({ id: '1' })
    await s.tap('已收藏')
    // Must happen before going back, since the return itself triggers the reload.
    listed = [fav(2)]
    await s.navigator.navigateBack()
    await s.flush()
    // Page 1 twice, not 1 then 2: the return replaces the list and does not continue it.
    expect(s.sent('/index/collect_list')).toEqual([
      { page: 1, limit: 10 },
      { page: 1, limit: 10 },
    ])
    expect(cards().map((c) => c.find('.goods-card__name').text())).toEqual(['收藏2'])
  })

  it('no favourites: the empty state', async () => {
    s = await openScreen('/pages/goods/collect-list', { user: { nickname: '林小满' }, replies: { '/index/collect_list': page([]) } })
    expect(s.has('~ 暂无数据 ~')).toBe(true)
    expect(cards()).toHaveLength(0)
  })
})
