export { default as ScanView } from './ScanView.vue'
export type { ScanViewEmits, ScanViewInstance } from './types'
