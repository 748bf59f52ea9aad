export interface GetLocationEmits {
  /** a place name other than the one reported last */
  changeAddress: [name: string]
}

export interface GetLocationInstance {
  /** Finds the place again; asks for consent only if it was never answered. */
  locate(): Promise<void>
}
