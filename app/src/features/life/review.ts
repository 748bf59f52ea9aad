import type { PhotoGrid } from '~/features/photos/photo-grid'

export const EMPTY_REVIEW = '请填写评价内容'
export const STILL_UPLOADING = '图片上传中，请稍候'

/** Stars from 1 to 5 in halves: what the star widget may give and the backend takes. */
export function reviewScore(rating: number): number {
  if (!Number.isFinite(rating)) return 5
  return Math.min(5, Math.max(1, Math.round(rating * 2) / 2))
}

/**
 * What "发布" sends, or the message that stops it: an empty text (after trimming) first, then
 * pictures still on their way (they would be left out without a word).
 */
export function reviewParams(
  shopId: string,
  rating: number,
  comment: string,
  grid: PhotoGrid,
): { params: { shop_id: string; score: number; content: string; images: string } } | { refusal: string } {
  if (comment.trim() === '') return { refusal: EMPTY_REVIEW }
  if (grid.thumbs.some((t) => t.state === 'uploading')) return { refusal: STILL_UPLOADING }
  return { params: { shop_id: shopId, score: reviewScore(rating), content: comment, images: grid.urls().join(',') } }
}

/** The merchant record the review screen is opened with, read back from its route. */
export function parseDetail(text: string | undefined): Record<string, unknown> | null {
  if (!text) return null
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/** The review screen's route for a merchant record. */
export const evaluateUrl = (detail: object) => `/pages/shop/evaluate?detail=${encodeURIComponent(JSON.stringify(detail))}`

/** The side of a photo thumbnail: three to a row in the width left by the screen's padding. */
export const thumbSide = (windowWidth: number, padding: number) => Math.max(40, (windowWidth - padding - 24) / 3)
