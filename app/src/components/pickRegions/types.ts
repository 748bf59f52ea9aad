import type { PickedRegion } from './regions'

export interface PickRegionsProps {
  /** a 6-character district code, or the province, city and district names, to preselect */
  defaultRegion?: string | string[]
}

export interface PickRegionsEmits {
  getRegion: [region: PickedRegion]
  cancel: []
}
