export { default as iPass } from './iPass.vue'
export type { IPassEmits, IPassInstance, IPassProps } from './types'
