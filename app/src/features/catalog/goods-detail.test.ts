/*
 * Checks how a goods reply becomes the record the detail page reads, and the small texts and
 * choices derived from such fields. Each function is called with plain values and judged by its
 * return value alone, so the tests share no state and can run in any order. Several tables mix
 * numbers, text and null for the same field, since the rules must accept each form.
 */
import { describe, expect, it } from 'vitest'
import { collectToggle, detailFromReply, detailPricePrefix, freightText, shopMobileOf, zoneTag } from './goods-detail'

describe('goods detail record', () => {
  it('takes the goods fields from `goods` and the rest from the reply itself', () => {
    const d = detailFromReply({
      goods: { id: 5, type: 2, name: '米', thumb: '/t.png', price: '9.90', old_price: '19.90', pv: '3.00', total_comment: 4 },
      content: '<p>x</p>',
      is_collect: 1,
      lvse_lxc: 10,
      spec_data: [],
      price_data: [{ sepc_id_join: '1', sku_id: 7, price: '9.90', stock: 2, thumb: '/t.png', base_pvnum: '3.00' }],
    })
    // The whole record is compared, so the renamed fields are pinned as well: thumb becomes image,
    // and total_comment becomes comment_count.
    expect(d).toEqual({
      id: 5,
      type: 2,
      name: '米',
      image: '/t.png',
      price: '9.90',
      old_price: '19.90',
      pv: '3.00',
      comment_count: 4,
      content: '<p>x</p>',
      is_collect: 1,
      lvse_lxc: 10,
      spec_data: [],
      price_data: [{ sepc_id_join: '1', sku_id: 7, price: '9.90', stock: 2, thumb: '/t.png', base_pvnum: '3.00' }],
    })
  })

  // An empty kf_mobile falls through to shop_mobile just as null would have to, and two nulls give
  // empty text instead of null.
  it.each([
    [{ kf_mobile: '4001', shop_mobile: '1380' }, '4001'],
    [{ kf_mobile: '', shop_mobile: '1380' }, '1380'],
    [{ kf_mobile: null, shop_mobile: null }, ''],
  ])('seller number of %j is %j', (data, number) => {
    expect(shopMobileOf(data)).toBe(number)
  })

  // Type "3" as text works like a number. The unlisted type 4 has no tag but still gets the money
  // prefix.
  it.each<[unknown, string, string]>([
    [1, '商家区', '￥'],
    [2, '禾豆区', '禾豆数量'],
    ['3', '复消区', '￥'],
    [4, '', '￥'],
  ])('type %j: tag %j, prefix %j', (type, tag, prefix) => {
    expect(zoneTag(type)).toBe(tag)
    expect(detailPricePrefix(type)).toBe(prefix)
  })

  // The text "0" counts as unmarked although a non-empty string is truthy, so the mark cannot be
  // tested by truthiness alone.
  it.each<[unknown, 0 | 1, string]>([
    [0, 1, '收藏成功'],
    ['0', 1, '收藏成功'],
    [null, 1, '收藏成功'],
    [1, 0, '取消收藏成功'],
    ['2', 0, '取消收藏成功'],
  ])('favourite mark %j sends %j and says %s', (current, sent, toast) => {
    expect(collectToggle(current)).toEqual({ is_collect: sent, toast })
  })

  it('the freight line starts with a blank and names all three levels', () => {
    const region = [{ name: '广东省' }, { name: '深圳市' }, { name: '南山区' }] as const
    expect(freightText('8.00', region)).toBe(' 运费8.00元 / 配送至 广东省-深圳市-南山区')
    // A freight of 0 is still printed as an amount, not dropped as empty.
    expect(freightText(0, region)).toBe(' 运费0元 / 配送至 广东省-深圳市-南山区')
  })
})
