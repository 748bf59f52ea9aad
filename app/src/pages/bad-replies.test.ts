/*
 * Feeds list screens and the home tab replies whose arrays hold nulls, numbers or strings, or
 * which carry an object where a list belongs, and checks that the well-formed items are still
 * drawn. Each test opens a screen with canned replies keyed by request path, keeps it in the
 * shared `s`, and judges the result from the rendered elements or the recorded requests. The
 * screen is closed after each test, so none is carried over to the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FakeAnswer } from '~/platform/testing/fake-http'
import { openScreen, okReply, type Screen } from '~/testing/screen'

// Replies that break their contract, as a faulty or hostile backend might send them: the screens
// still draw what is sound in them.

const goods = (id: number) => ({ id, img: `/g${id}.svg`, name: `商品${id}`, type: 1, price: '10.00', yj_price: '20.00', pv: '0', max_pv: '0', min_pv: '0' })
const comment = (n: number) => ({ avatar: `/u/${n}.png`, nickname: `买家${n}`, star: 5, time: '2026-01-02', content: `评价${n}`, images: '' })
const page = (list: unknown, next = 0): FakeAnswer => ({ body: { code: 0, msg: 'ok', list, next } })

let s: Screen
afterEach(() => s?.close())

/**
 * `find` gives a wrapper even when nothing matches, so `exists()` yields a plain boolean here
 * instead of throwing.
 */
const drawn = () => ({ error: s.screen().find('.o-page__error').exists(), text: s.screen().text() })

describe('a list reply with items that are no records', () => {
  it.each([
    ['the goods list', '/pages/goods/list?type=active', '/index/goods_list', [null, goods(1), 7], '商品1'],
    ['the comment list', '/pages/goods/comment-list?id=9', '/goods/comment_list', [null, comment(1), 'x'], '买家1'],
    ['the favourites', '/pages/goods/collect-list', '/index/collect_list', [null, goods(2)], '商品2'],
  ])('%s draws the sound items', async (_, url, path, list, text) => {
    // The computed key lets one body serve three screens: the broken list goes to the path of that
    // row.
    s = await openScreen(url, { user: { nickname: '林小满' }, replies: { [path]: page(list) } })
    expect(drawn()).toMatchObject({ error: false, text: expect.stringContaining(text) })
  })
})

describe('home tab with a broken home data reply', () => {
  async function openHome(data: Record<string, unknown>, goodsList: unknown = [null, goods(7)]) {
    s = await openScreen('/pages/set/feedback', {
      option: { app_status: 1 },
      replies: {
        '/index/data': okReply(data),
        '/index/goods_class': page([null, { id: 51, name: '坚果', img: '/c51.svg' }]),
        '/index/goods_list': page(goodsList),
      },
    })
    // The screen opened above is a different one, so the home tab has to be switched to and
    // flushed before `s.screen()` shows its blocks.
    await s.navigator.switchTab('/pages/TabBar/home')
    await s.flush()
  }

  it('goods of the home blocks as an object: it still asks for its categories and goods', async () => {
    await openHome({ banner_list: [], home_set: { goods_list: { 1: goods(1) }, gd_map: { 1: { gd_type: '1', sort: '1' } }, timer: 3 }, class_list: [{ id: 5, name: '食品' }] })
    // Class 5 comes from `class_list` in the same reply as the malformed block. Seeing it in both
    // requests proves that the bad part did not stop the rest of the load.
    expect(s.sent('/index/goods_class')).toEqual([{ id: 5 }])
    expect(s.sent('/index/goods_list')).toEqual([{ class_id: 5, is_home: 1, sort_type: 1, page: 1, limit: 10 }])
    // The default goods list is a null followed by goods 7, so exactly one card may appear.
    expect(s.screen().findAll('.goods-card__name').map((n) => n.text())).toEqual(['商品7'])
  })

  it('null among the banners, the categories and the block goods: the rest is drawn', async () => {
    await openHome({
      banner_list: [null, { url: '/b1.svg', bg: '#ff5500', data_url: '' }],
      home_set: { goods_list: [null, goods(1)], gd_map: { 1: { gd_type: '1', sort: '1' } }, timer: 3 },
      class_list: [null, { id: 5, name: '食品' }, 3],
    })
    expect(drawn().error).toBe(false)
    // Three entries go in (null, a record, the number 3) and one tab comes out.
    expect(s.screen().findAll('.home__tab').map((t) => t.text())).toEqual(['食品'])
    expect(s.screen().findAll('.home__child-name').map((t) => t.text())).toEqual(['坚果'])
    // The null stands first in the block goods, so the zone picture must come from the second
    // entry, goods 1.
    expect(s.screen().find('.home__zone-img').attributes('src')).toContain('/g1.svg')
    expect(s.screen().findAll('.goods-card__name').map((n) => n.text())).toEqual(['商品7'])
  })
})
