export interface BarcodeProps {
  /** The text to encode; nothing is drawn while it is empty. */
  value: string
  /** Bar height in px. */
  height?: number
}
