import type { NoticeItem } from '~/features/catalog/notice-preview'

export interface NoticeRowsProps {
  list: NoticeItem[]
}
