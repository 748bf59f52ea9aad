/*
 * Covers the life tab from request to display. A load is turned into parameters, its reply is
 * merged into the list, and the page number is corrected when the reply was empty. The ticket
 * tests cover loads that overlap, where a late reply must be recognised as outdated. The remaining
 * groups take a single entry and decide its badge, its certification line and its map link.
 */
import { describe, expect, it } from 'vitest'
import { applyPage, certified, createLatestOnly, mapLink, mapTarget, pageAfter, rateBadge, shopListParams, type MerchantEntry } from './life-list'

const a = { uid: 'a' }
const b = { uid: 'b' }
const c = { uid: 'c' }

describe('a page of the life tab', () => {
  // Page 1 stands for a fresh load, so even an empty or missing reply clears the old rows; on
  // later pages the same reply leaves them alone.
  it.each<[string, MerchantEntry[], number, MerchantEntry[] | undefined, MerchantEntry[]]>([
    ['page 1 replaces the list', [a, b], 1, [c], [c]],
    ['an empty page 1 empties it', [a, b], 1, [], []],
    ['a page 1 without rows empties it', [a], 1, undefined, []],
    ['a later page is appended', [a], 2, [b, c], [a, b, c]],
    ['an empty later page changes nothing', [a, b], 3, [], [a, b]],
    ['a later page without rows changes nothing', [a, b], 2, undefined, [a, b]],
    ['a page holds at most the rows asked for', [a], 2, Array.from({ length: 25 }, () => c), [a, ...Array.from({ length: 20 }, () => c)]],
  ])('%s', (_, list, page, rows, expected) => {
    expect(applyPage(list, page, rows)).toEqual(expected)
  })

  // An empty page 3 steps back to 2, so the next scroll asks for 3 again. Page 1 stays at 1
  // whatever it brings.
  it.each<[number, unknown[] | undefined, number]>([
    [1, [], 1],
    [2, [a], 2],
    [3, [], 2],
    [4, undefined, 3],
  ])('after page %i with %j the tab stands on page %i', (page, rows, expected) => {
    expect(pageAfter(page, rows)).toBe(expected)
  })

  it('sends the filters, the constant foo and pages of 20; the position only when known', () => {
    expect(shopListParams({ search: '咖啡', address: '南山区', page: 2 })).toEqual({ foo: 1, keyword: '咖啡', page: 2, limit: 20, area: '南山区' })
    // A known position travels as text, although the point holds numbers.
    expect(shopListParams({ search: '', address: '', page: 1, point: { lat: 22.5333, lng: 113.9304 } })).toEqual({
      foo: 1,
      keyword: '',
      page: 1,
      limit: 20,
      area: '',
      lat: '22.5333',
      lng: '113.9304',
    })
  })
})

describe('only the latest request counts', () => {
  it('an older reply arriving after a newer request is not current', () => {
    const latest = createLatestOnly()
    const first = latest.take()
    const second = latest.take()
    // Taking the second ticket is enough to outdate the first; neither request has to end for
    // that.
    expect(latest.current(first)).toBe(false)
    expect(latest.current(second)).toBe(true)
  })

  // Running requests are counted, not flagged: two taken and one settled leaves one, so the tab is
  // still busy. Each take therefore needs its own settle, or busy stays true.
  it('is busy while any request runs', () => {
    const latest = createLatestOnly()
    expect(latest.busy()).toBe(false)
    latest.take()
    latest.take()
    latest.settle()
    expect(latest.busy()).toBe(true)
    latest.settle()
    expect(latest.busy()).toBe(false)
  })
})

describe('what an entry shows', () => {
  // Zero is judged by its numeric value, so '0.00' hides the badge just as 0 does.
  it.each<[MerchantEntry['rl_rate'], string]>([
    ['10', '利10%'],
    [15, '利15%'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['0', ''],
    [0, ''],
    ['0.00', ''],
  ])('ratio %j → badge %j', (rate, badge) => {
    expect(rateBadge(rate)).toBe(badge)
  })

  it.each<[MerchantEntry['dazhong'], boolean]>([
    ['1', true],
    [1, true],
    ['', false],
    [null, false],
    ['0', false],
  ])('certification %j shows: %s', (dazhong, shown) => {
    expect(certified(dazhong)).toBe(shown)
  })
})

describe('the map of an entry', () => {
  const shop: MerchantEntry = { uid: '1', shop_name: '晨光咖啡', shop_address: '南山区科技园', lat: '22.5333', lng: '113.9304' }

  // Blank and null coordinates must be caught before conversion, since Number turns both into 0, a
  // valid point on the map. 'abc' becomes NaN and 91 is out of range, so these fail the later
  // checks.
  it.each<[string, Partial<MerchantEntry>]>([
    ['no latitude', { lat: '' }],
    ['no longitude', { lng: null }],
    ['latitude missing', { lat: undefined }],
    ['a text that is no number', { lat: 'abc' }],
    ['latitude beyond 90', { lat: '91' }],
  ])('%s: no map', (_, change) => {
    expect(mapTarget({ ...shop, ...change })).toBeNull()
  })

  it('opens at the point read as numbers, named and addressed', () => {
    const target = mapTarget(shop)
    expect(target).toEqual({ latitude: 22.5333, longitude: 113.9304, name: '晨光咖啡', address: '南山区科技园' })
    // The point appears twice, as the position and as the query that carries the label. Name and
    // address are joined by a space and encoded together, the brackets staying outside the
    // encoding.
    expect(mapLink(target!)).toBe(`geo:22.5333,113.9304?q=22.5333,113.9304(${encodeURIComponent('晨光咖啡 南山区科技园')})`)
  })
})
