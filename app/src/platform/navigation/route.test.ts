/*
 * Pins down how app routes are split into path and query and built back, including malformed and
 * repeated parameters.
 */
import { describe, expect, it } from 'vitest'
import { parseRoute, stringifyRoute } from './route'

describe('parseRoute', () => {
  // A cut-off escape stays as written while ok=%26 beside it still decodes; a repeated name keeps
  // its last value, and t=a=b splits at the first equals sign.
  it.each<[string, string, Record<string, string>]>([
    ['/pages/x?a=1&b=%E4%B8%AD', 'pages/x', { a: '1', b: '中' }],
    ['pages/x/', 'pages/x', {}],
    ['//pages/x//?', 'pages/x', {}],
    ['/pages/x?q=a+b', 'pages/x', { q: 'a+b' }],
    ['/pages/x?bad=%E4%B8&ok=%26', 'pages/x', { bad: '%E4%B8', ok: '&' }],
    ['/pages/x?flag&a=', 'pages/x', { flag: '', a: '' }],
    ['/pages/x?t=a=b&a=1&a=2', 'pages/x', { t: 'a=b', a: '2' }],
    ['/pages/x?%E5%90%8D=v', 'pages/x', { 名: 'v' }],
  ])('%s', (url, path, query) => {
    expect(parseRoute(url)).toEqual({ path, query })
  })
})

describe('stringifyRoute', () => {
  // Just undefined is dropped: b: 0 still gives b=0.
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['pages/x', { a: 1, b: '中 文' }, '/pages/x?a=1&b=%E4%B8%AD%20%E6%96%87'],
    ['/pages/x/', { a: undefined, b: 0 }, '/pages/x?b=0'],
    ['pages/x', { a: undefined }, '/pages/x'],
    ['pages/x', undefined, '/pages/x'],
  ])('%s + %j → %s', (path, query, expected) => {
    expect(stringifyRoute(path, query)).toBe(expected)
  })

  it('round-trips through parseRoute', () => {
    // The tricky value holds the route's own delimiters, which would split it if left unencoded.
    const query = { id: '12', name: '中 文', tricky: 'a&b=c+d?e#f/%', empty: '' }
    expect(parseRoute(stringifyRoute('pages/goods/detail', query))).toEqual({ path: 'pages/goods/detail', query })
  })
})
