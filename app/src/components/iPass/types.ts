export interface IPassProps {
  /** the heading, and the entry's placeholder */
  title?: string
  showCancel?: boolean
}

export interface IPassEmits {
  /** the typed password; the pop-up stays open until the caller hides it */
  confirm: [password: string]
  cancel: []
}

export interface IPassInstance {
  /** Opens with an empty entry. */
  show(): void
  /** Closes and reports a cancel. */
  hide(): void
}
