export interface BindPhoneEmits {
  /** the number is bound and the member record reloaded */
  confirm: []
}

export interface BindPhoneInstance {
  show(): void
}
