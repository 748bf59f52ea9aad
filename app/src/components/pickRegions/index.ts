export { default as pickRegions } from './pickRegions.vue'
export type { PickedRegion, Region } from './regions'
