export { default as BindPhone } from './BindPhone.vue'
export type { BindPhoneEmits, BindPhoneInstance } from './types'
