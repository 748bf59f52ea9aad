export { default as pickRegions } from './pickRegions.vue'
export type { PickedRegion, Region } from './regions'
export type { PickRegionsEmits, PickRegionsProps } from './types'
