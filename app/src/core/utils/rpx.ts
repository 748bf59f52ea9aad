/** The design width: sizes in responsive pixels are parts of 750 across the screen. */
export const designWidth = 750

/**
 * A size as CSS pixels. Responsive pixels ("20rpx", or a bare number) scale with the screen
 * width; "px" and other CSS units pass through unchanged.
 */
export function rpx(size: string | number, screenWidth: number): string {
  const width = screenWidth > 0 ? screenWidth : 375
  const text = String(size).trim()
  const m = /^(-?\d*\.?\d+)(rpx)?$/.exec(text)
  if (!m) return text
  const px = (Number(m[1]) * width) / designWidth
  return `${Math.round(px * 100) / 100}px`
}
