/** A choice of the sheet: shown by its label, handed back whole. */
export interface ISelectItem {
  label: string
}

export interface ISelectProps<T extends ISelectItem = ISelectItem> {
  title?: string
  list?: T[]
}

export interface ISelectEmits<T extends ISelectItem = ISelectItem> {
  confirm: [item: T]
  /** a tap outside the sheet */
  close: []
}

export interface ISelectInstance {
  show(): void
}
