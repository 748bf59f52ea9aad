export interface IEmptyProps {
  /** The list's first page is still on its way: a loading line instead of the empty one. */
  loading?: boolean
}
