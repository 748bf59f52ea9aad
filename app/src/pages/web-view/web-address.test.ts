/*
 * Checks how the web view gets its address from the route and how tightly it frames the page. Only
 * absolute http and https addresses may come out of `webAddress`; the rest give null.
 */
import { describe, expect, it } from 'vitest'
import { webViewUrl } from '~/core/page'
import { parseRoute } from '~/platform/navigation'
import { frameSandbox, webAddress } from './web-address'

describe('webAddress', () => {
  it('reads back what openWebView wrote, through the router', () => {
    const page = 'https://example.com/terms?a=1&b=中 文#top'
    const { query } = parseRoute(webViewUrl(page, '用户协议'))
    expect(query.title).toBe('用户协议')
    // Compared with the parsed form, because the URL parser percent-encodes the space and the
    // Chinese characters in the address.
    expect(webAddress(query.web)).toBe(new URL(page).href)
  })

  it.each([
    ['"http://127.0.0.1:8080/index/shop_protocol"', 'http://127.0.0.1:8080/index/shop_protocol'],
    // A caller that encoded twice still works.
    [encodeURIComponent('"https://a.example/x"'), 'https://a.example/x'],
    ['https://a.example/plain', 'https://a.example/plain'],
  ])('accepts %s', (raw, expected) => {
    expect(webAddress(raw)).toBe(expected)
  })

  // Covers other schemes, a relative path, a bare number, a broken quote and no value.
  it.each(['"javascript:alert(1)"', '"data:text/html,<script>x</script>"', '"file:///etc/passwd"', '"/relative"', '123', '"', '', undefined])(
    'refuses %s',
    (raw) => {
      expect(webAddress(raw)).toBeNull()
    },
  )
})

describe('frameSandbox', () => {
  it('keeps our own pages away from the app storage and lets other sites keep theirs', () => {
    // Equal origins with this flag would let the framed page reach the app's storage.
    expect(frameSandbox('http://127.0.0.1:8080/download', 'http://127.0.0.1:8080')).not.toContain('allow-same-origin')
    expect(frameSandbox('https://other.example/x', 'http://127.0.0.1:8080')).toContain('allow-same-origin')
  })
})
