export { default as iEmpty } from './iEmpty.vue'
export type { IEmptyProps } from './types'
