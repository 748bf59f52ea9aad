export { default as Barcode } from './Barcode.vue'
export type { BarcodeProps } from './types'
