export { default as iTabbar } from './iTabbar.vue'
export type { ITabbarProps } from './types'
