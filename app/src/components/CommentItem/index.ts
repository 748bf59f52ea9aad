export { default as CommentItem } from './CommentItem.vue'
export type { CommentRecord } from './comment'
export type { CommentItemProps } from './types'
