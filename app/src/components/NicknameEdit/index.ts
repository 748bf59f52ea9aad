export { default as NicknameEdit } from './NicknameEdit.vue'
export type { NicknameEditEmits, NicknameEditInstance } from './types'
