export { default as NoticeRows } from './NoticeRows.vue'
export type { NoticeRowsProps } from './types'
