import type { KEYWORD_MAX } from '@orvanta/contract'
import { bonusByPv, bonusWithRange, mixedPrefix, type GoodsFigures, type GoodsListFilters, type SortType } from './goods'

/** The four screens of the goods list family. */
export type ListVariant = 'general' | 'active' | 'service' | 'int'

export interface ListSetup {
  title: string
  /** list type sent as `type` */
  type: string
  /** sent only by the general list, and only when the route gave one */
  class_id: string | null
}

const zoneOf = { active: ['active', '商家区'], service: ['fuli', '福利区'], int: ['jifen', '禾豆区'] } as const

/** What a screen of the family takes from its route. */
export function listSetup(variant: ListVariant, query: Record<string, string | undefined>): ListSetup {
  const named = query.class_id !== undefined && query.name !== undefined ? query.name : null
  if (variant === 'general') {
    return { title: named ?? '商品列表', type: query.type ?? '', class_id: query.class_id ?? null }
  }
  const [type, title] = zoneOf[variant]
  // The 禾豆 zone has one title; the other zones show a category name but list the whole zone.
  return { title: variant === 'int' ? title : (named ?? title), type, class_id: null }
}

export function listParams(setup: ListSetup, keyword: string, sort_type: SortType): GoodsListFilters {
  const params: GoodsListFilters = { type: setup.type, sort_type }
  if (keyword !== '') params.keyword = keyword
  if (setup.class_id !== null) params.class_id = setup.class_id
  return params
}

/** The longest keyword the backend takes; the search field stops there instead of earning a refusal. */
export const keywordMax: typeof KEYWORD_MAX = 50

export type SortItem = 'all' | 'price' | 'sales'

/** "价格" flips between its two orders; the others set theirs. */
export function nextSort(current: SortType, item: SortItem): SortType {
  if (item === 'all') return 1
  if (item === 'sales') return 4
  return current === 2 ? 3 : 2
}

export function pricePrefixOf(variant: ListVariant, goods: GoodsFigures): string {
  if (variant === 'general') return mixedPrefix(goods)
  return variant === 'int' ? '禾豆' : '￥'
}

export function bonusShownOf(variant: ListVariant, goods: GoodsFigures): boolean {
  return variant === 'general' ? bonusWithRange(goods) : bonusByPv(goods)
}
