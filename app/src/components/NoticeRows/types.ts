import type { NoticeItem } from '~/features/catalog/notice-preview'

export interface NoticeRowsProps {
  list: NoticeItem[]
  /** A page is on its way: an empty list shows the loading state. */
  loading: boolean
  /** A page has answered: only then does an empty list show the empty state. */
  replied: boolean
  /** The first page failed: the failed state with its retry. */
  failed?: boolean
}

export interface NoticeRowsEmits {
  (e: 'retry'): void
}
