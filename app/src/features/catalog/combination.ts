import type { GoodsDetail, Id, PriceRow } from './goods-detail'

type Amount = number | string

export interface ShownOption {
  id: Id
  name: string
  /** marked as chosen */
  check: boolean
  pv?: Amount
}

export interface ShownDimension {
  spec_name: string
  spec_list: ShownOption[]
}

/**
 * The resolved combination: a price row labelled with its option names, the default option
 * (`id` 0) of goods without dimensions, or nothing (`id` null).
 */
export interface ActiveSpec extends Partial<Omit<PriceRow, 'id'>> {
  id: Id | null
  name: string
}

export type SpecGoods = Pick<GoodsDetail, 'id' | 'type' | 'name' | 'image' | 'price' | 'spec_data' | 'price_data'>

/** 1 chooses a combination ("确认"), 2 buys it ("购买"). */
export type SpecMode = 1 | 2

export interface SpecState {
  popup_show: boolean
  type: SpecMode
  detail: SpecGoods | null
  num: number | string
  spec: ShownDimension[]
  price_data: PriceRow[]
  active_spec: ActiveSpec
  pv: Amount
}

export interface OrderLine {
  id: Id
  sku_id?: Id
  num: number
  spec_name?: string
  spec_price?: Amount
}

export const defaultSpecName = '默认规格'

const none = (): ActiveSpec => ({ id: null, name: '' })
const given = (v: unknown): boolean => v !== undefined && v !== null && v !== ''
const isZero = (id: Id | null) => id === 0 || id === '0'

export function initialSpecState(): SpecState {
  return { popup_show: false, type: 1, detail: null, num: 1, spec: [], price_data: [], active_spec: { ...none(), stock: 0 }, pv: 0 }
}

/** A combination key of several ids is no number: such rows compare equal to every row. */
export function sortPriceRows(rows: readonly PriceRow[]): PriceRow[] {
  return [...rows].sort((a, b) => {
    const x = Number(a.sepc_id_join)
    const y = Number(b.sepc_id_join)
    return Number.isNaN(x) || Number.isNaN(y) ? 0 : x - y
  })
}

/** A price row was found (as opposed to nothing or the default option). */
export function hasRow(active: ActiveSpec): boolean {
  return active.id !== null && !isZero(active.id)
}

/** The marked options' ids make the key, their names the label; the default option stands alone. */
export function resolveCombination(spec: readonly ShownDimension[], rows: readonly PriceRow[]): ActiveSpec {
  const ids: string[] = []
  const names: string[] = []
  for (const dim of spec) {
    for (const opt of dim.spec_list) {
      if (!opt.check) continue
      ids.push(String(opt.id))
      names.push(opt.name)
    }
  }
  const first = spec[0]?.spec_list[0]
  if (first && isZero(first.id)) return { id: 0, name: defaultSpecName }
  const key = ids.join('-')
  const row = rows.find((r) => String(r.sepc_id_join) === key)
  if (!row) return none()
  // The backend's rows carry no id of their own: the sku stands for the row then.
  return { ...row, id: row.id ?? row.sku_id ?? row.sepc_id_join, name: names.join(',') }
}

/** Marks one option of a dimension; a new choice starts the quantity again at 1. */
export function chooseOption(state: SpecState, dimension: number, option: number): void {
  const dim = state.spec[dimension]
  const chosen = dim?.spec_list[option]
  if (!dim || !chosen) return
  for (const opt of dim.spec_list) opt.check = false
  chosen.check = true
  state.pv = chosen.pv ?? 0
  state.num = 1
  state.active_spec = resolveCombination(state.spec, state.price_data)
}

/** Opens the dialog; a combination resolved in an earlier opening stays chosen. */
export function openDialog(state: SpecState, mode: SpecMode | undefined, goods: SpecGoods): void {
  state.type = mode ?? 1
  state.detail = goods
  state.price_data = sortPriceRows(goods.price_data)
  const { id } = state.active_spec
  if (id === null || isZero(id)) {
    if (goods.spec_data.length) {
      // Option k of every dimension takes the pv of row k, as the backend lays the rows out.
      state.spec = goods.spec_data.map((dim) => ({
        spec_name: dim.spec_name,
        spec_list: dim.spec_list.map((opt, k) => ({ id: opt.id, name: opt.name, pv: state.price_data[k]?.base_pvnum, check: k === 0 })),
      }))
      state.pv = state.spec[0]?.spec_list[0]?.pv ?? 0
      state.active_spec = resolveCombination(state.spec, state.price_data)
    } else {
      state.spec = [{ spec_name: '规格', spec_list: [{ id: 0, name: defaultSpecName, check: false }] }]
      chooseOption(state, 0, 0)
    }
  }
  state.num = 1
  state.popup_show = true
}

/** The stepper's maximum; none while the combination has no stock figure. */
export function stockLimit(active: ActiveSpec): number | undefined {
  return given(active.stock) ? Number(active.stock) : undefined
}

/** Why the combination cannot be bought as it stands, or null. */
export function purchaseProblem(active: ActiveSpec, num: unknown): string | null {
  if (active.id === null) return '请选择规格'
  const n = Number(num)
  if (!(n > 0)) return '请输入购买数量'
  const limit = stockLimit(active)
  if (limit !== undefined && n > limit) return '库存不够了'
  return null
}

/** Fields without a value stay out, so they are absent from the JSON text. */
export function orderLine(goodsId: Id, active: ActiveSpec, num: unknown): OrderLine {
  const line: OrderLine = { id: goodsId, num: Number(num) }
  if (given(active.sku_id)) line.sku_id = active.sku_id
  if (given(active.name)) line.spec_name = active.name
  if (given(active.price)) line.spec_price = active.price
  return line
}

export const orderConfirmUrl = (line: OrderLine) => `/pages/goods/order-comfirm?params=${encodeURIComponent(JSON.stringify([line]))}`

/** The head picture: the combination's own once a row is found. */
export function headPicture(active: ActiveSpec, goods: Pick<SpecGoods, 'image'>): string {
  return hasRow(active) ? (active.thumb ?? '') : goods.image
}

export function headPrice(active: ActiveSpec, goods: Pick<SpecGoods, 'price'>): Amount {
  return given(active.price) ? active.price! : goods.price
}

export function dialogPricePrefix(type: unknown): string {
  return Number(type) === 2 ? '禾豆' : '￥'
}

export const showsBonus = (pv: unknown): boolean => Number(pv) > 0
