export { default as iSelect } from './iSelect.vue'
export type { ISelectEmits, ISelectInstance, ISelectItem, ISelectProps } from './types'
