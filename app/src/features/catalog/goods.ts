import { api } from '~/core/api'
import type { PagedReply } from '~/core/utils/paged-list'

/** A goods as the lists of the catalog carry it. */
export interface ListedGoods {
  id: number | string
  img: string
  name: string
  /** zone: 1 merchant, 2 禾豆, 3 re-consumption, 4 welfare */
  type: number | string
  price: string | number
  yj_price: string | number
  pv: string | number
  max_pv?: string | number
  min_pv?: string | number
}

export const detailUrl = (id: number | string) => `/pages/goods/detail?id=${encodeURIComponent(String(id))}`

const num = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** "积分" before a 禾豆-zone price, "￥" before any other (the mixed lists). */
export function mixedPrefix(goods: Pick<ListedGoods, 'type'>): string {
  return num(goods.type) === 2 ? '积分' : '￥'
}

/** The lists that carry a range show the bonus line for a range too, even when `pv` is 0. */
export function bonusWithRange(goods: Pick<ListedGoods, 'pv' | 'max_pv' | 'min_pv'>): boolean {
  return (num(goods.max_pv) > 0 && num(goods.min_pv) > 0) || num(goods.pv) > 0
}

export function bonusByPv(goods: Pick<ListedGoods, 'pv'>): boolean {
  return num(goods.pv) > 0
}

/** One page of "/index/goods_list". */
export const goodsPage = (params: Record<string, unknown>) =>
  api.post('/index/goods_list', { params }) as Promise<PagedReply<ListedGoods>>
