/** An account the withdrawal may go to, with its one-line description made by the backend. */
export interface AccountChoice {
  id: number
  label: string
}

export interface SelectAccountProps {
  title?: string
  list?: AccountChoice[]
}

export interface SelectAccountEmits {
  confirm: [choice: AccountChoice]
}

export interface SelectAccountInstance {
  show(): void
}
