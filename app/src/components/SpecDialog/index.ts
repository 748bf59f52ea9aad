export { default as SpecDialog } from './SpecDialog.vue'
export type { ActiveSpec, SpecGoods, SpecMode } from '~/features/catalog/combination'
export type { SpecDialogEmits, SpecDialogInstance } from './types'
