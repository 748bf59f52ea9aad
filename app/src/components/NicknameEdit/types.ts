export interface NicknameEditEmits {
  /** the name is saved and the member record reloaded */
  confirm: []
  cancel: []
}

export interface NicknameEditInstance {
  show(): void
}
