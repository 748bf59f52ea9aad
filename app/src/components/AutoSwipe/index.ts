export { default as AutoSwipe } from './AutoSwipe.vue'
export type { AutoSwipeProps } from './types'
