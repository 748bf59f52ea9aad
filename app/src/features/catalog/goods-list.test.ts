/*
 * Runs the pure goods-list rules against tables of cases, with no component or request involved.
 * Route queries go through listSetup, and its result feeds listParams, so the first table covers
 * the whole path from a screen's route to the filters it sends. Sort taps are replayed as a
 * sequence because nextSort depends on the order in force. The last table checks the price prefix
 * and the bonus line for the same goods, since both depend on the list variant as well as the
 * figures.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsFigures, SortType } from './goods'
import { bonusShownOf, listParams, listSetup, nextSort, pricePrefixOf, type ListVariant, type SortItem } from './goods-list'

/**
 * The defaults give no bonus and no range, so a row names just the figures its case turns on;
 * `over` is spread last and wins.
 */
const goods = (over: Partial<GoodsFigures>): GoodsFigures => ({ type: 1, pv: 0, max_pv: 0, min_pv: 0, ...over })

describe('goods list family', () => {
  // A route name becomes the title only when class_id comes with it, hence the default title for
  // the name-only row. The other variants drop class_id from the request even where its name is
  // shown.
  it.each<[ListVariant, Record<string, string>, { title: string; sent: Record<string, unknown> }]>([
    ['general', {}, { title: '商品列表', sent: { type: '', sort_type: 1 } }],
    ['general', { type: 'active', class_id: '31', name: '茶饮冲调' }, { title: '茶饮冲调', sent: { type: 'active', sort_type: 1, class_id: '31' } }],
    ['general', { type: 'fuxiao' }, { title: '商品列表', sent: { type: 'fuxiao', sort_type: 1 } }],
    ['general', { name: '无分类' }, { title: '商品列表', sent: { type: '', sort_type: 1 } }],
    ['active', {}, { title: '商家区', sent: { type: 'active', sort_type: 1 } }],
    ['active', { class_id: '31', name: '茶饮冲调' }, { title: '茶饮冲调', sent: { type: 'active', sort_type: 1 } }],
    ['service', { class_id: '4', name: '家清' }, { title: '家清', sent: { type: 'fuli', sort_type: 1 } }],
    ['service', {}, { title: '福利区', sent: { type: 'fuli', sort_type: 1 } }],
    ['int', { class_id: '4', name: '家清' }, { title: '禾豆区', sent: { type: 'jifen', sort_type: 1 } }],
  ])('%s with %j', (variant, query, { title, sent }) => {
    const setup = listSetup(variant, query)
    expect(setup.title).toBe(title)
    expect(listParams(setup, '', 1)).toEqual(sent)
  })

  // Just the empty string is left out; a blank keyword is sent untrimmed.
  it.each([
    ['', undefined],
    ['  ', '  '],
    [' 茶 ', ' 茶 '],
  ])('keyword %j is sent as %j', (keyword, sent) => {
    expect(listParams(listSetup('general', {}), keyword, 1).keyword).toBe(sent)
  })

  // Starting from 1, two price taps give 2 then 3. After "all" resets the order to 1, price starts
  // at 2 again instead of resuming the flip.
  it.each<[SortItem[], number[]]>([
    [['price', 'price', 'price'], [2, 3, 2]],
    [['sales', 'price'], [4, 2]],
    [['price', 'all', 'price'], [2, 1, 2]],
  ])('taps %j give %j', (taps, orders) => {
    let current: SortType = 1
    expect(taps.map((t) => (current = nextSort(current, t)))).toEqual(orders)
  })

  // A range counts in the general list when both ends are above 0, so 1 to 5 shows the bonus and 0
  // to 5 does not. The same 1 to 5 in the active list shows none, because there pv alone decides.
  it.each<[ListVariant, Partial<GoodsFigures>, string, boolean]>([
    ['general', { type: 2, pv: 3 }, '积分', true],
    ['general', { type: '2' }, '积分', false],
    ['general', { type: 1, max_pv: 5, min_pv: 1, pv: 0 }, '￥', true],
    ['general', { type: 3, max_pv: 5, min_pv: 0, pv: 0 }, '￥', false],
    ['active', { type: 2, max_pv: 5, min_pv: 1, pv: 0 }, '￥', false],
    ['service', { type: 4, pv: '1.5' }, '￥', true],
    ['int', { type: 1, pv: 0 }, '禾豆', false],
    ['int', { type: 2, pv: 8 }, '禾豆', true],
  ])('%s card of %j: prefix %s, bonus %s', (variant, over, prefix, bonus) => {
    const g = goods(over)
    expect(pricePrefixOf(variant, g)).toBe(prefix)
    expect(bonusShownOf(variant, g)).toBe(bonus)
  })
})
