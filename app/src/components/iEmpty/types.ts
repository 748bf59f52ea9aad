export interface IEmptyProps {
  /** The list's first page is still on its way: a loading line instead of the empty one. */
  loading?: boolean
  /** The load failed: says so and offers "重试" (the `retry` event) instead of the empty line. */
  failed?: boolean
}

export interface IEmptyEmits {
  (e: 'retry'): void
}
