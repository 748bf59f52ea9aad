import type { ListVariant } from '~/features/catalog/goods-list'

export interface GoodsListProps {
  /** which screen of the goods list family this is */
  variant: ListVariant
}
