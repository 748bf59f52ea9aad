/*
 * Types the props of the comment entry: a single server record, required.
 */
import type { CommentRecord } from './comment'

export interface CommentItemProps {
  comment: CommentRecord
}
