export { default as GetLocation } from './GetLocation.vue'
export type { GetLocationEmits, GetLocationInstance } from './types'
