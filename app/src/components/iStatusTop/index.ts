export { default as iStatusTop } from './iStatusTop.vue'
export type { IStatusTopProps } from './types'
