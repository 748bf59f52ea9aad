import type { GoodsDetailData, Output } from '@orvanta/contract'

export type Id = number | string
type Amount = number | string

// The dimension and price-row records below are what the choice rules read, leniently (the
// backend's rows fit them): a row's figures may come as numbers or texts.

/** One option of a goods dimension (one colour, one size). */
export interface SpecOption {
  id: Id
  name: string
}

/** A goods dimension (colour, size…) with its options. */
export interface SpecDimension {
  spec_name: string
  spec_list: SpecOption[]
}

/** The price row of one combination; `sepc_id_join` holds its option ids joined by "-". */
export interface PriceRow {
  id?: Id
  sepc_id_join: Id
  sku_id?: Id
  price?: Amount
  stock?: Amount
  thumb?: string
  base_pvnum?: Amount
}

/** The goods record of the detail screen. */
export interface GoodsDetail {
  id: Id
  /** zone: 1 merchant, 2 禾豆, 3 re-consumption, 4 welfare */
  type: Id
  name: string
  image: string
  price: Amount
  old_price: Amount
  pv: Amount
  comment_count: Amount
  content: string
  is_collect: Amount | boolean
  lvse_lxc: Amount
  spec_data: SpecDimension[]
  price_data: PriceRow[]
}

/** The `data` of "/goods/detail"; before it arrives, nothing. */
export type GoodsDetailReply = Partial<Output<typeof GoodsDetailData>>

export function detailFromReply(data: GoodsDetailReply): GoodsDetail {
  const g: Partial<NonNullable<GoodsDetailReply['goods']>> = data.goods ?? {}
  return {
    id: g.id ?? '',
    type: g.type ?? '',
    name: g.name ?? '',
    image: g.thumb ?? '',
    price: g.price ?? '',
    old_price: g.old_price ?? '',
    pv: g.pv ?? 0,
    comment_count: g.total_comment ?? 0,
    content: data.content ?? '',
    is_collect: data.is_collect ?? 0,
    lvse_lxc: data.lvse_lxc ?? 0,
    spec_data: data.spec_data ?? [],
    price_data: data.price_data ?? [],
  }
}

/** The customer-service number wins over the seller's own. */
export function shopMobileOf(data: { kf_mobile?: string | null; shop_mobile?: string | null }): string {
  return data.kf_mobile || data.shop_mobile || ''
}

export const isCollected = (v: unknown): boolean => Boolean(Number(v))

/** What a tap on the favourite button sends, and what it says once the backend agrees. */
export function collectToggle(current: unknown): { is_collect: 0 | 1; toast: string } {
  return isCollected(current) ? { is_collect: 0, toast: '取消收藏成功' } : { is_collect: 1, toast: '收藏成功' }
}

const zoneTags: Record<number, string> = { 1: '商家区', 2: '禾豆区', 3: '复消区' }

/** The tag before the name; the welfare zone and unknown types have none. */
export function zoneTag(type: unknown): string {
  return zoneTags[Number(type)] ?? ''
}

export function detailPricePrefix(type: unknown): string {
  return Number(type) === 2 ? '禾豆数量' : '￥'
}

/** The freight line; it starts with a blank so that it sits apart from the row label. */
export function freightText(freight_price: unknown, region: readonly [{ name: string }, { name: string }, { name: string }]): string {
  const [province, city, district] = region
  return ` 运费${String(freight_price ?? '')}元 / 配送至 ${province.name}-${city.name}-${district.name}`
}

export const hasComments = (count: unknown): boolean => Number(count) > 0

export const commentListUrl = (id: Id) => `/pages/goods/comment-list?id=${encodeURIComponent(String(id))}`
