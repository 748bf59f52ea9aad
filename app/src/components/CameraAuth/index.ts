export { default as CameraAuth } from './CameraAuth.vue'
export type { CameraAuthEmits, CameraAuthInstance } from './types'
