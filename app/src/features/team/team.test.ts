/*
 * Pins how loosely typed backend values become what the team screens show. Markets arrive in two
 * forms, as words in share rows and as 1 or 2 in service rows, and both must lead to the same two
 * detail types. Unknown values matter most here, because each reader falls back differently: to a
 * default market, an empty text, null or a missing key.
 */
import { describe, expect, it } from 'vitest'
import { parseRoute } from '~/platform/navigation'
import { detailTitle, detailUrl, placementTag, positionLine, readFigures, shareMarket } from './team'

describe('the market of a share-list row', () => {
  // The match is exact: case, a leading space or the number 1 all fall through to "right", so a
  // row opens some detail whatever its pos holds.
  it.each<[unknown, string]>([
    ['left', 'left'],
    ['right', 'right'],
    ['', 'right'],
    [undefined, 'right'],
    [null, 'right'],
    ['LEFT', 'right'],
    [' left', 'right'],
    [1, 'right'],
    ['第一市场', 'right'],
  ])('pos %j opens the detail with type %s', (pos, type) => {
    expect(shareMarket(pos)).toBe(type)
  })
})

describe('a service-list row', () => {
  // Digits count as text or as a number. 1.5 is a number but equals neither choice, and true is
  // rejected by its type before it could be converted to 1.
  it.each<[unknown, string]>([
    [1, '滑落'],
    [2, '推广'],
    ['1', '滑落'],
    ['2', '推广'],
    [0, ''],
    [3, ''],
    [-1, ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [1.5, ''],
    ['滑落', ''],
    [true, ''],
  ])('type %j shows the tag "%s"', (type, tag) => {
    expect(placementTag(type)).toBe(tag)
  })

  // Here 'left' gives null, unlike in a share row, since this reader accepts just 1 and 2. Null
  // means the row has no position line and no detail to open.
  it.each<[unknown, ReturnType<typeof positionLine>]>([
    [1, { market: '', type: 'left' }],
    [2, { market: '第二市场', type: 'right' }],
    ['1', { market: '', type: 'left' }],
    ['2', { market: '第二市场', type: 'right' }],
    [0, null],
    [3, null],
    ['', null],
    [null, null],
    [undefined, null],
    ['left', null],
    [true, null],
  ])('pos %j: position line %j', (pos, line) => {
    expect(positionLine(pos)).toEqual(line)
  })
})

describe('the detail screen', () => {
  it.each<[unknown, string]>([
    ['left', '详情'],
    ['right', '详情'],
    ['', ''],
    [undefined, ''],
    ['middle', ''],
    ['Right', ''],
  ])('type %j reads "%s" in the top bar', (type, title) => {
    expect(detailTitle(type)).toBe(title)
  })

  it.each<[string, unknown, Record<string, string>]>([
    ['left', '100002', { type: 'left', uid: '100002' }],
    ['right', 100003, { type: 'right', uid: '100003' }],
    // A uid is carried as it came, even with characters a query must escape.
    ['left', 'a&b=c d', { type: 'left', uid: 'a&b=c d' }],
  ])('opens %s for uid %j', (type, uid, query) => {
    // Building the address and parsing it back checks both directions together. Unescaped, 'a&b=c
    // d' would come back as uid 'a' with a second key b. A numeric uid returns as text.
    const route = parseRoute(detailUrl(type as 'left', uid))
    expect(route).toEqual({ path: 'pages/team/paiwei-detail', query })
  })
})

describe('the figures of a team answer', () => {
  const full = { tongji: { num: 12 }, chuangke: 3, user_chain: { team_pv: '1520.50', pv: '0.00' }, shop_tongji: 2 }
  // A key is absent rather than undefined or zero because useFigures merges the answer over the
  // old figures, and an absent key leaves the old one standing. Zero must therefore pass as a real
  // figure, while NaN, null, objects and lists are dropped.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['all five, as received', full, { team_count: 12, youke_count: 3, team_pv: '1520.50', pv: '0.00', shop_tongji: 2 }],
    ['texts stay texts', { ...full, tongji: { num: '12' }, chuangke: '03' }, { team_count: '12', youke_count: '03', team_pv: '1520.50', pv: '0.00', shop_tongji: 2 }],
    ['zero is a figure', { tongji: { num: 0 }, chuangke: 0, user_chain: { team_pv: 0, pv: 0 }, shop_tongji: 0 }, { team_count: 0, youke_count: 0, team_pv: 0, pv: 0, shop_tongji: 0 }],
    ['no chain: the two values are left out', { ...full, user_chain: null }, { team_count: 12, youke_count: 3, shop_tongji: 2 }],
    ['no count record', { ...full, tongji: 'x' }, { youke_count: 3, team_pv: '1520.50', pv: '0.00', shop_tongji: 2 }],
    ['records where figures belong', { ...full, chuangke: { n: 1 }, shop_tongji: [2] }, { team_count: 12, team_pv: '1520.50', pv: '0.00' }],
    ['a number that is none', { ...full, chuangke: Number.NaN, shop_tongji: null }, { team_count: 12, team_pv: '1520.50', pv: '0.00' }],
    ['no data at all', null, {}],
    ['a list for data', [full], {}],
  ])('%s', (_, data, figures) => {
    expect(readFigures(data)).toEqual(figures)
  })
})
