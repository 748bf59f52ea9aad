/*
 * Checks how the specification dialog turns marked options into one price row, and what the buyer
 * may do with it. Most tests open a fresh state with openDialog, change it through chooseOption
 * and then read the resolved combination, quantity and pv from that same state object, which both
 * functions change in place. The later groups pass a combination straight to the purchase check,
 * the order line and the confirmation address. Goods with no, one and two dimensions cover the
 * three shapes a combination key can take.
 */
import { describe, expect, it } from 'vitest'
import {
  chooseOption,
  headPicture,
  headPrice,
  initialSpecState,
  openDialog,
  orderConfirmUrl,
  orderLine,
  purchaseProblem,
  resolveCombination,
  sortPriceRows,
  stockLimit,
  type ActiveSpec,
  type SpecGoods,
} from './combination'
import type { PriceRow } from './goods-detail'

/**
 * The sku, price and picture are all derived from the key, so an assertion on any of them tells
 * which row was found. Row "12-22" has the price "12-22.00", which is no real amount but is easy
 * to recognise.
 */
const row = (join: string | number, over: Partial<PriceRow> = {}): PriceRow => ({
  sepc_id_join: join,
  sku_id: `sku-${join}`,
  price: `${join}.00`,
  stock: 10,
  thumb: `/sku/${join}.png`,
  base_pvnum: 0,
  ...over,
})

/**
 * With an empty spec_data, openDialog builds the single default option instead of reading
 * dimensions.
 */
const plain: SpecGoods = { id: 5, type: 1, name: '单品', image: '/g5.png', price: '39.00', spec_data: [], price_data: [] }

// Rows arrive out of order on purpose: option k takes the pv of the k-th row after sorting.
const twoDims: SpecGoods = {
  id: 8,
  type: 1,
  name: '卫衣',
  image: '/g8.png',
  price: '99.00',
  spec_data: [
    { spec_name: '颜色', spec_list: [{ id: 11, name: '黑色' }, { id: 12, name: '蓝色' }] },
    { spec_name: '尺码', spec_list: [{ id: 21, name: 'M' }, { id: 22, name: 'L' }] },
  ],
  price_data: [row('12-22', { base_pvnum: 4 }), row('11-21', { base_pvnum: 1 }), row('12-21'), row('11-22')],
}

/**
 * Option ids run 3, 1, 2 while the sorted rows run 1, 2, 3, so taking pv by position and finding a
 * row by key give visibly different results. Keys mix numbers and text on purpose of the
 * comparison.
 */
const singleDim: SpecGoods = {
  ...twoDims,
  spec_data: [{ spec_name: '重量', spec_list: [{ id: 3, name: '1kg' }, { id: 1, name: '5kg' }, { id: 2, name: '2kg' }] }],
  price_data: [row(3, { base_pvnum: 30 }), row('2', { base_pvnum: 20, stock: 2 }), row(1, { base_pvnum: 10, stock: 0 })],
}

/**
 * Each call starts from a new state, because openDialog and chooseOption write into the one they
 * are given.
 */
const opened = (goods: SpecGoods, mode: 1 | 2 = 1) => {
  const state = initialSpecState()
  openDialog(state, mode, goods)
  return state
}
/**
 * Lists the ids of the marked options for each dimension; a correct state has exactly one id in
 * each inner list.
 */
const marked = (state: ReturnType<typeof initialSpecState>) => state.spec.map((d) => d.spec_list.filter((o) => o.check).map((o) => o.id))

describe('price rows', () => {
  it('sort by their key read as a number; joined keys keep their order', () => {
    // Numeric, not by text ("10" < "2" < "9").
    expect(sortPriceRows([row(10), row('9'), row(2)]).map((r) => r.sepc_id_join)).toEqual([2, '9', 10])
    // Number("12-22") is NaN, so the comparison returns 0 for every pair, and the stable sort
    // leaves the rows as they arrived.
    expect(sortPriceRows([row('12-22'), row('11-21'), row('12-21')]).map((r) => r.sepc_id_join)).toEqual(['12-22', '11-21', '12-21'])
  })
})

describe('opening the dialog', () => {
  it('goods without dimensions: one "默认规格" tag under "规格", goods price, no stock limit', () => {
    const s = opened(plain, 2)
    // The option is built unmarked and then marked through chooseOption, the same step a tap would
    // take. toEqual treats an undefined pv like a missing one.
    expect(s.spec).toEqual([{ spec_name: '规格', spec_list: [{ id: 0, name: '默认规格', check: true, pv: undefined }] }])
    expect(s.active_spec).toEqual({ id: 0, name: '默认规格' })
    expect(headPrice(s.active_spec, plain)).toBe('39.00')
    expect(headPicture(s.active_spec, plain)).toBe('/g5.png')
    // The default option carries no stock figure, and none means no limit, not zero. That is why a
    // quantity of 999 passes on the next line.
    expect(stockLimit(s.active_spec)).toBeUndefined()
    expect(purchaseProblem(s.active_spec, 999)).toBeNull()
    expect(s).toMatchObject({ popup_show: true, type: 2, num: 1 })
  })

  it('marks the first option of every dimension and resolves it; option k carries the pv of sorted row k', () => {
    const s = opened(singleDim)
    expect(s.price_data.map((r) => r.sepc_id_join)).toEqual([1, '2', 3])
    // The pv follows the position: the first option has id 3 but takes 10 from the first sorted
    // row, whose key is 1.
    expect(s.spec[0]!.spec_list.map((o) => [o.id, o.check, o.pv])).toEqual([
      [3, true, 10],
      [1, false, 20],
      [2, false, 30],
    ])
    expect(s.pv).toBe(10)
    // A numeric key matches the text of the same digits.
    expect(s.active_spec).toMatchObject({ sepc_id_join: 3, sku_id: 'sku-3', name: '1kg' })
    // The row has no id of its own, so its sku_id becomes the id. That marks a row as found, and
    // the picture comes from the row instead of the goods.
    expect(headPicture(s.active_spec, singleDim)).toBe('/sku/3.png')
    expect(headPrice(s.active_spec, singleDim)).toBe('3.00')
  })

  it('keeps a resolved combination across openings; only the quantity and the mode change', () => {
    const s = opened(twoDims, 1)
    chooseOption(s, 0, 1)
    chooseOption(s, 1, 1)
    // The quantity is moved away from 1 and the dialog closed, so the second opening has something
    // to reset.
    s.num = 4
    s.popup_show = false
    // The active id is now a sku, neither null nor 0, so openDialog skips rebuilding the
    // dimensions and the marks on 12 and 22 survive.
    openDialog(s, 2, twoDims)
    expect(marked(s)).toEqual([[12], [22]])
    expect(s.active_spec).toMatchObject({ sku_id: 'sku-12-22', name: '蓝色,L' })
    expect(s).toMatchObject({ type: 2, num: 1, popup_show: true })
  })

  it('a mode left out means choose mode', () => {
    const s = initialSpecState()
    // The mode is passed as undefined, and the state falls back to 1.
    openDialog(s, undefined, plain)
    expect(s.type).toBe(1)
  })

  it('rebuilds the dimensions when the last choice found no row', () => {
    // With "11-21" as the sole row, choosing 12 gives the key "12-21", which matches nothing and
    // leaves the id null. The next opening takes null as unresolved and marks the first options
    // again.
    const goods = { ...twoDims, price_data: [row('11-21')] }
    const s = opened(goods)
    chooseOption(s, 0, 1)
    expect(s.active_spec.id).toBeNull()
    openDialog(s, 1, goods)
    expect(marked(s)).toEqual([[11], [21]])
    expect(s.active_spec.sku_id).toBe('sku-11-21')
  })
})

describe('choosing', () => {
  it('options 12 and 22 find row "12-22" and join their names', () => {
    const s = opened(twoDims)
    expect(s.active_spec).toMatchObject({ sepc_id_join: '11-21', name: '黑色,M' })
    chooseOption(s, 0, 1)
    chooseOption(s, 1, 1)
    expect(marked(s)).toEqual([[12], [22]])
    expect(s.active_spec).toMatchObject({ sepc_id_join: '12-22', sku_id: 'sku-12-22', price: '12-22.00', name: '蓝色,L' })
    // pv comes from the option chosen last, not from the matched row. Option 1 of the second
    // dimension took it from row 1 of the sorted list, "11-21" with 1, while the matched row
    // "12-22" holds 4.
    expect(s.pv).toBe(1)
  })

  it('another option resets the quantity to 1 and takes its pv', () => {
    const s = opened(singleDim)
    s.num = 5
    // The arguments are positions, not ids: position 2 is the option with id 2. It took pv 30 from
    // the third sorted row, yet its key finds the row with stock 2.
    chooseOption(s, 0, 2)
    expect(s.num).toBe(1)
    expect(s.pv).toBe(30)
    expect(s.active_spec).toMatchObject({ sku_id: 'sku-2', stock: 2, name: '2kg' })
  })

  it('a combination without a row has no id', () => {
    // The key is "4" and the one row has 5. The name comes back empty too, although an option is
    // marked.
    expect(resolveCombination([{ spec_name: 'x', spec_list: [{ id: 4, name: 'a', check: true }] }], [row(5)])).toEqual({ id: null, name: '' })
  })
})

describe('buying', () => {
  const withStock = (stock: number | string | undefined): ActiveSpec => ({ id: 'sku-1', name: 'a', sku_id: 'sku-1', price: '1.00', stock })

  // The checks run in order: row, quantity, stock. A cleared field reads as 0 and so asks for a
  // quantity. Buying exactly the stock is allowed, 2 of 2, and text figures are compared as
  // numbers.
  it.each<[string, string | null, ActiveSpec, unknown]>([
    ['no row', '请选择规格', { id: null, name: '' }, 0],
    ['quantity 0', '请输入购买数量', withStock(5), 0],
    ['quantity cleared', '请输入购买数量', withStock(5), ''],
    ['stock 0', '库存不够了', withStock(0), 1],
    ['3 of 2', '库存不够了', withStock(2), 3],
    ['2 of 2', null, withStock(2), 2],
    ['stock as text', null, withStock('2'), '2'],
    ['default option, any quantity', null, { id: 0, name: '默认规格' }, 500],
  ])('%s → %s', (_, problem, active, num) => {
    expect(purchaseProblem(active, num)).toBe(problem)
  })

  it('the order line leaves out fields without a value', () => {
    // Comparing the JSON text catches keys that toEqual would overlook when their value is
    // undefined.
    expect(JSON.stringify([orderLine(5, { id: 0, name: '默认规格' }, 1)])).toBe('[{"id":5,"num":1,"spec_name":"默认规格"}]')
    // The quantity "2" leaves as the number 2, and the stock is not copied into the line.
    expect(orderLine(8, withStock(3), '2')).toEqual({ id: 8, sku_id: 'sku-1', num: 2, spec_name: 'a', spec_price: '1.00' })
  })

  it('opens the order confirmation with one encoded line', () => {
    const url = orderConfirmUrl({ id: 5, num: 1, spec_name: '默认规格' })
    expect(url.startsWith('/pages/goods/order-comfirm?params=')).toBe(true)
    // The parameter holds a list even for one line, and it must decode back to the same fields.
    expect(JSON.parse(decodeURIComponent(url.split('params=')[1]!))).toEqual([{ id: 5, num: 1, spec_name: '默认规格' }])
  })
})
