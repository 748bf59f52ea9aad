import DOMPurify from 'dompurify'

let hooked = false

/**
 * Backend HTML made safe for the rich-text view: no scripts, no event handlers, no javascript:
 * addresses; pictures fit the screen width.
 */
export function formatRichText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  if (!hooked) {
    hooked = true
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeName === 'IMG') {
        node.removeAttribute('width')
        node.removeAttribute('height')
        const { style } = node as HTMLElement
        style.maxWidth = '100%'
        style.height = 'auto'
        style.display = 'block'
      }
    })
  }
  return DOMPurify.sanitize(html, { FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'] })
}
