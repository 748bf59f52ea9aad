export { default as confirm } from './confirm.vue'
export type { ConfirmEmits, ConfirmInstance, ConfirmProps } from './types'
