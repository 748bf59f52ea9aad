/** The design width: sizes in responsive pixels are parts of 750 across the screen. */
export const designWidth = 750

const responsive = /^(-?\d*\.?\d+)(rpx)?$/

/** Whether a size is in responsive pixels, and so depends on the screen width. */
export function scalesWithScreen(size: string | number): boolean {
  return responsive.test(String(size).trim())
}

/**
 * A size as CSS pixels. Responsive pixels ("20rpx", or a bare number) scale with the screen
 * width; "px" and other CSS units pass through unchanged.
 */
export function rpx(size: string | number, screenWidth: number): string {
  const width = screenWidth > 0 ? screenWidth : 375
  const text = String(size).trim()
  const m = responsive.exec(text)
  if (!m) return text
  const px = (Number(m[1]) * width) / designWidth
  return `${Math.round(px * 100) / 100}px`
}
