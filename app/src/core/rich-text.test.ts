// @vitest-environment jsdom
// The sanitiser needs a standards-true DOM parser, which happy-dom is not.
import { describe, expect, it } from 'vitest'
import { formatRichText } from './rich-text'

describe('formatRichText', () => {
  it('drops scripts, event handlers and javascript: addresses, and keeps the text', () => {
    // One string mixes the unwanted parts with the two texts that must survive, so removing too
    // much fails as well.
    const html =
      '<p onclick="steal()">介绍<script>alert(1)</script><a href="javascript:alert(2)">链接</a><img src="/a.png" onerror="x()" width="900"></p><iframe src="https://x"></iframe>'
    const out = formatRichText(html)
    expect(out).not.toMatch(/script|onclick|onerror|javascript:|iframe/i)
    expect(out).toContain('介绍')
    expect(out).toContain('链接')
  })

  it('fits pictures to the screen width', () => {
    const box = document.createElement('div')
    // The markup asks for 1200 px twice, as attribute and as inline style. The hook removes the
    // attribute; the inline width may stay, because `max-width: 100%` caps it and `height: auto`
    // keeps the proportions.
    box.innerHTML = formatRichText('<img src="/a.png" width="1200" height="800" style="width:1200px">')
    const img = box.querySelector('img')!
    expect(img.getAttribute('width')).toBeNull()
    expect(img.style.maxWidth).toBe('100%')
    expect(img.style.height).toBe('auto')
  })

  // A value that is not a string returns before DOMPurify is called.
  it('gives empty content for none', () => {
    expect(formatRichText(undefined)).toBe('')
  })
})
