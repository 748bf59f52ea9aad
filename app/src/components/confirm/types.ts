/**
 * Props, events and exposed method of the confirm pop-up; all texts are optional.
 */
export interface ConfirmProps {
  content?: string
  cancel_text?: string
  confirm_text?: string
}

export interface ConfirmEmits {
  cancel: []
  confirm: []
}

export interface ConfirmInstance {
  show(): void
}
