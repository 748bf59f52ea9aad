export { default as iIcon } from './iIcon.vue'
export { glyphs } from './glyphs'
export type { IIconEmits, IIconProps } from './types'
