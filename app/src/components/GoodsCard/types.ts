import type { FavouriteGoods } from '~/features/catalog/goods'

export interface GoodsCardProps {
  /** every list's goods carries at least the favourites' fields */
  goods: FavouriteGoods
  /** drawn before the price ("￥", "禾豆"…) */
  prefix: string
  /** shows the bonus line */
  bonus: boolean
}
