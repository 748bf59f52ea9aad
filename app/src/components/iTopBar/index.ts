export { default as iTopBar } from './iTopBar.vue'
export type { ITopBarProps } from './types'
