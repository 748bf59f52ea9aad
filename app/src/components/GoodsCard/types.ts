import type { ListedGoods } from '~/features/catalog/goods'

export interface GoodsCardProps {
  goods: ListedGoods
  /** drawn before the price ("￥", "禾豆"…) */
  prefix: string
  /** shows the bonus line */
  bonus: boolean
}
