export interface CameraAuthEmits {
  /** the member agreed (and, for the storage form, the permission was granted) */
  success: []
  /** only the storage form reports a cancel */
  cancel: []
}

export interface CameraAuthInstance {
  /**
   * Without arguments: the avatar explanation (the picture picker asks for the permission).
   * With a title and a text: that storage explanation, and the widget asks for the permission.
   */
  show(...args: [] | [title: string, text: string]): void
}
