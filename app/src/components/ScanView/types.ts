export interface ScanViewEmits {
  /** The text of the code read, from the camera or a picture. */
  result: [text: string]
  cancel: []
}

export interface ScanViewInstance {
  /** Opens the full-screen scanner and starts the camera. */
  open(): void
}
