/*
 * Opens the goods list screen on canned replies and checks which of goods, loading line and empty
 * line the list area shows. The three are read together, so a state that shows two at once, or the
 * wrong one, fails. The second test follows one screen through an empty list, a new sort and the
 * late reply to it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FakeAnswer } from '~/platform/testing/fake-http'
import { openScreen, refusal, type Screen } from '~/testing/screen'

const goods = { id: 7, img: '/g7.svg', name: '坚果礼盒', type: 1, price: '10.00', yj_price: '20.00', pv: 0 }
const page = (list: unknown[], delay = 0): FakeAnswer => ({ body: { code: 0, msg: 'ok', list, next: 0 }, delay })

let s: Screen
afterEach(() => s?.close())

/** What the list area shows: goods, the loading line, the empty line, or nothing. */
const listArea = () => ({
  goods: s.screen().findAll('.goods-card').length,
  loading: s.has('加载中'),
  empty: s.has('~ 暂无数据 ~'),
})

describe('GoodsList before and after its first page', () => {
  // A reply delayed by 5000 is still pending when the area is read. A refusal shows none of the
  // three, since a failed page does not prove the list empty.
  it.each<[string, FakeAnswer, ReturnType<typeof listArea>]>([
    ['a reply still on its way', page([goods], 5000), { goods: 0, loading: true, empty: false }],
    ['an empty reply', page([]), { goods: 0, loading: false, empty: true }],
    ['a page of goods', page([goods]), { goods: 1, loading: false, empty: false }],
    ['a refusal', refusal('服务繁忙'), { goods: 0, loading: false, empty: false }],
  ])('%s', async (_label, answer, expected) => {
    s = await openScreen('/pages/goods/list', { replies: { '/index/goods_list': answer } })
    expect(listArea()).toEqual(expected)
  })

  it('a new sort after an empty list shows the loading line, not the empty one, until its first page', async () => {
    let answer = page([])
    // The reply is a function so that it is read per request: reassigning answer below changes
    // what the next sort receives.
    s = await openScreen('/pages/goods/list', { replies: { '/index/goods_list': () => answer } })
    expect(listArea()).toEqual({ goods: 0, loading: false, empty: true })
    answer = page([goods], 2000)
    await s.tap('销量')
    expect(listArea()).toEqual({ goods: 0, loading: true, empty: false })
    await s.tick(2000)
    expect(listArea()).toEqual({ goods: 1, loading: false, empty: false })
  })
})
