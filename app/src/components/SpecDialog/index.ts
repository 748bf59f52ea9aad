export { default as SpecDialog } from './SpecDialog.vue'
export type { ActiveSpec, SpecGoods, SpecMode } from './spec'
