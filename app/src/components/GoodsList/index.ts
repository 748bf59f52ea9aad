export { default as GoodsList } from './GoodsList.vue'
export type { GoodsListProps } from './types'
