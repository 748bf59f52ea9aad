export { default as SelectAccount } from './SelectAccount.vue'
export type { AccountChoice, SelectAccountEmits, SelectAccountInstance, SelectAccountProps } from './types'
