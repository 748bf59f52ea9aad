/*
 * Checks the home screen's data rules with plain values: how goods are placed into the five
 * blocks, and the small fallbacks for timer, banner colour, category id and strip paging. The
 * block cases pair a goods list with a gd_map keyed by goods id and compare the ids that land in
 * each block. Badly shaped input is included because the home set is read leniently and must give
 * empty blocks instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import type { ListedGoods } from './goods'
import { bannerColor, childClassId, homeBlocks, pagesOf, slideInterval, type HomeSet } from './home'

const g = (id: number): ListedGoods => ({ id, img: `/g${id}.svg`, name: `goods ${id}`, type: 1, price: '1.00', yj_price: '2.00', pv: '0', max_pv: '0', min_pv: '0' })

describe('home blocks', () => {
  it('groups by gd_type in numeric sort order, keeps ties in list order, drops unplaced goods and type "2"', () => {
    // Goods 7 has no map entry and goods 3 has type 2, so neither is placed. Type 1 holds sorts
    // "10", "9" and 9: parsed as numbers they give 2, 8, 1, with 2 before 8 by list order, while a
    // text comparison would put "10" first. Types 4 and 5 have no goods, which leaves the third
    // and fourth blocks empty.
    const blocks = homeBlocks({
      goods_list: [g(1), g(2), g(3), g(4), g(5), g(6), g(7), g(8)],
      gd_map: {
        1: { gd_type: '1', sort: '10' },
        2: { gd_type: '1', sort: '9' },
        3: { gd_type: 2, sort: 1 },
        4: { gd_type: '3', sort: 5 },
        5: { gd_type: '3', sort: '5' },
        6: { gd_type: '6', sort: 0 },
        8: { gd_type: '1', sort: 9 },
      },
    })
    expect(blocks.map((b) => b.map((x) => x.id))).toEqual([[2, 8, 1], [4, 5], [], [], [6]])
    // The placed copy keeps the goods' own fields and carries sort as received, the text "9";
    // parsing happens only for the comparison.
    expect(blocks[0][0]).toMatchObject({ id: 2, gd_type: '1', sort: '9', img: '/g2.svg' })
  })

  it.each<[string, unknown]>([
    ['goods as an object', { 1: g(1) }],
    ['null among the goods', [null, g(1), 3]],
  ])('%s: the sound goods are placed, nothing throws', (_, goodsList) => {
    // The map has an entry under "null", yet the type 3 block stays empty: entries that are not
    // objects are skipped before their id is looked up.
    const blocks = homeBlocks({ goods_list: goodsList, gd_map: { 1: { gd_type: '1', sort: 1 }, null: { gd_type: '3', sort: 1 } } } as HomeSet)
    expect(blocks.map((b) => b.map((x) => x.id))).toEqual([Array.isArray(goodsList) ? [1] : [], [], [], [], []])
  })

  it('an empty or missing home set gives five empty blocks', () => {
    expect(homeBlocks(undefined)).toEqual([[], [], [], [], []])
    expect(homeBlocks({ goods_list: [g(1)] })).toEqual([[], [], [], [], []])
  })
})

describe('home rules', () => {
  // Text that is not a number falls back to one second, as zero does, so the interval is never NaN
  // or 0.
  it.each([
    [3, 3000],
    ['3', 3000],
    [undefined, 1000],
    [0, 1000],
    ['abc', 1000],
  ])('timer %j → %i ms a slide', (timer, ms) => {
    expect(slideInterval(timer)).toBe(ms)
  })

  it.each<[{ url: string; bg?: string } | undefined, string]>([
    [undefined, '#efefef'],
    [{ url: 'a', bg: '' }, '#efefef'],
    [{ url: 'a' }, '#efefef'],
    [{ url: 'a', bg: '#ff5500' }, '#ff5500'],
  ])('banner %j colours the top %s', (banner, colour) => {
    expect(bannerColor(banner)).toBe(colour)
  })

  // The text "0" counts as zero too, while other ids pass through unchanged.
  it('category 0 asks for its children with -1', () => {
    expect([childClassId(0), childClassId('0'), childClassId(7)]).toEqual([-1, -1, 7])
  })

  // Slices start at 0, 10 and 20, the last one short; an empty list gives no page at all, not one
  // empty page.
  it('23 child categories make pages of 10, 10 and 3', () => {
    expect(pagesOf(Array.from({ length: 23 }, (_, i) => i)).map((p) => p.length)).toEqual([10, 10, 3])
    expect(pagesOf([])).toEqual([])
  })
})
