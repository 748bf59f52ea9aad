import DOMPurify from 'dompurify'
import { formatRichText } from '~/core/rich-text'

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

// Elements the rich-text view draws on lines of their own: where one ends, the words of the next
// must not run into it on the one-line preview.
const BLOCKS = new Set([
  'ADDRESS', 'ARTICLE', 'ASIDE', 'BLOCKQUOTE', 'BR', 'CAPTION', 'DD', 'DIV', 'DL', 'DT', 'FIGCAPTION',
  'FIGURE', 'FOOTER', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'HEADER', 'HR', 'LI', 'MAIN', 'NAV', 'OL', 'P',
  'PRE', 'SECTION', 'TABLE', 'TBODY', 'TD', 'TFOOT', 'TH', 'THEAD', 'TR', 'UL',
])

const TEXT_NODE = 3
const ELEMENT_NODE = 1

/** The part of a DOM node the preview reads. */
interface TreeNode {
  nodeType: number
  nodeName: string
  nodeValue: string | null
  childNodes: ArrayLike<TreeNode>
}

/** The visible text of rich text on one line, a blank wherever a block begins or ends. */
export function richTextLine(html: unknown): string {
  const safe = formatRichText(html)
  if (!safe) return ''
  const root = DOMPurify.sanitize(safe, { RETURN_DOM: true }) as unknown as TreeNode
  const parts: string[] = []
  // Depth-first with a stack of its own: a deeply nested text cannot exhaust the call stack.
  const stack: (TreeNode | ' ')[] = [root]
  while (stack.length) {
    const node = stack.pop()!
    if (node === ' ') parts.push(' ')
    else if (node.nodeType === TEXT_NODE) parts.push(node.nodeValue ?? '')
    else if (node.nodeType === ELEMENT_NODE || node === root) {
      if (BLOCKS.has(node.nodeName.toUpperCase())) {
        parts.push(' ')
        stack.push(' ')
      }
      for (let i = node.childNodes.length - 1; i >= 0; i--) stack.push(node.childNodes[i]!)
    }
  }
  return parts.join('').replace(/\s+/g, ' ').trim()
}

/** The list preview: the visible text of `content`, or `title` when that text is empty. */
export function noticePreview(title: unknown, content: unknown): string {
  return richTextLine(content) || text(title)
}

/** A row of the reply made safe to draw: every field a string (or the id as sent) plus its preview. */
export function toNoticeItem(raw: unknown): NoticeItem {
  const row = (typeof raw === 'object' && raw !== null ? raw : {}) as Partial<Record<keyof Notice, unknown>>
  const id = typeof row.id === 'number' || typeof row.id === 'string' ? row.id : ''
  const title = text(row.title)
  const content = text(row.content)
  return { id, title, time: text(row.time), content, preview: noticePreview(title, content) }
}
