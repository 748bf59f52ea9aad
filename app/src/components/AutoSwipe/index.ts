export { default as AutoSwipe } from './AutoSwipe.vue'
export type { AutoSwipeEmits, AutoSwipeExpose, AutoSwipeProps, AutoSwipeSlot } from './types'
