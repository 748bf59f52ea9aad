import type { LngLat } from '~/platform/gcj02'

export interface GetLocationEmits {
  /** a place name other than the one reported last */
  changeAddress: [name: string]
  /** the position found (GCJ-02), each time one is found; the life tab sorts merchants by it */
  changePosition: [point: LngLat]
}

export interface GetLocationInstance {
  /** Finds the place again; asks for consent only if it was never answered. */
  locate(): Promise<void>
}
