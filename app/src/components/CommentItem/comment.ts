import type { GoodsComment, Output } from '@orvanta/contract'

/** One comment as "/goods/comment_list" sends it. */
export type CommentRecord = Output<typeof GoodsComment>

export function commentImages(images: unknown): string[] {
  return typeof images === 'string' ? images.split(',').filter((path) => path !== '') : []
}

/** Whether the n-th of five stars (1-based) is filled. */
export function starFilled(star: unknown, n: number): boolean {
  return n <= Math.min(5, Math.max(0, Math.round(Number(star) || 0)))
}
