export type StarFill = 'full' | 'half' | 'empty'

/** Five stars for a score of 0 to 5: whole stars, a half star for a half, and the rest empty. */
export function starFills(score: unknown): StarFill[] {
  const n = Number(score)
  const halves = Number.isFinite(n) ? Math.min(10, Math.max(0, Math.round(n * 2))) : 0
  return [0, 1, 2, 3, 4].map((i) => (halves >= i * 2 + 2 ? 'full' : halves === i * 2 + 1 ? 'half' : 'empty'))
}

/** The rating a tap on star `index` (0-based) gives: its left half a half star, its right half a whole one. */
export const ratingAt = (index: number, leftHalf: boolean) => index + (leftHalf ? 0.5 : 1)
