import type { GoodsCard as GoodsCardRecord, ListedGoods as ListedGoodsRecord, Output, ParamsOf } from '@orvanta/contract'
import { api } from '~/core/api'

/** A goods as the goods lists and home blocks carry it, with its contribution-value range. */
export type ListedGoods = Output<typeof ListedGoodsRecord>
/** A goods as the favourites carry it: no range. */
export type FavouriteGoods = Output<typeof GoodsCardRecord>

/** What the price and bonus rules read of a goods; they take numbers and digit texts alike. */
export interface GoodsFigures {
  type: number | string
  pv: number | string
  max_pv?: number | string
  min_pv?: number | string
}

/** The filters of "/index/goods_list"; the pager adds page and limit. */
export type GoodsListFilters = Omit<ParamsOf<'/index/goods_list'>, 'page' | 'limit'>
export type SortType = NonNullable<GoodsListFilters['sort_type']>

export const detailUrl = (id: number | string) => `/pages/goods/detail?id=${encodeURIComponent(String(id))}`

const num = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** "积分" before a 禾豆-zone price, "￥" before any other (the mixed lists). */
export function mixedPrefix(goods: Pick<GoodsFigures, 'type'>): string {
  return num(goods.type) === 2 ? '积分' : '￥'
}

/** The lists that carry a range show the bonus line for a range too, even when `pv` is 0. */
export function bonusWithRange(goods: Pick<GoodsFigures, 'pv' | 'max_pv' | 'min_pv'>): boolean {
  return (num(goods.max_pv) > 0 && num(goods.min_pv) > 0) || num(goods.pv) > 0
}

export function bonusByPv(goods: Pick<GoodsFigures, 'pv'>): boolean {
  return num(goods.pv) > 0
}

/** One page of "/index/goods_list". */
export const goodsPage = (params: ParamsOf<'/index/goods_list'>) => api.post('/index/goods_list', { params })
