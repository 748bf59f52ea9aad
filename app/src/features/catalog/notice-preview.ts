import { richTextPreview } from '~/core/rich-text'

/** A notice as "/notice/all" lists it. */
export interface Notice {
  id: number | string
  title: string
  /** shown as received */
  time: string
  /** rich text */
  content: string
}

/** A listed notice with its plain-text preview, worked out once when the row arrives. */
export interface NoticeItem extends Notice {
  preview: string
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The list preview: the visible text of `content`, or `title` when that text is empty. */
export function noticePreview(title: unknown, content: unknown): string {
  return richTextPreview(content) || text(title)
}

/** A row of the reply made safe to draw: every field a string (or the id as sent) plus its preview. */
export function toNoticeItem(raw: unknown): NoticeItem {
  const row = (typeof raw === 'object' && raw !== null ? raw : {}) as Partial<Record<keyof Notice, unknown>>
  const id = typeof row.id === 'number' || typeof row.id === 'string' ? row.id : ''
  const title = text(row.title)
  const content = text(row.content)
  return { id, title, time: text(row.time), content, preview: noticePreview(title, content) }
}
