/*
 * Pins down how addresses are split into parameters and how a path and query are joined, mostly as
 * tables of input and exact result. The two directions are tested apart, as `getUrlParams` keeps
 * reserved escapes such as `%26` and so does not undo `buildUrl` exactly.
 */
import { describe, expect, it } from 'vitest'
import { GetWxMiniProgramUrlParam, buildUrl, getUrlParams } from './url-params'

describe('getUrlParams', () => {
  // "#" is tried before "?", and only the piece up to the next such separator is read. In the
  // first row that leaves `/pages/shop/collection?shop_id=3&i=9`, which is split at "&" and then
  // "=", so the path stays in the first name.
  it.each<[string, string, Record<string, string>]>([
    [
      'hash route: the "?" inside the hash part is part of the first name',
      'https://h5.example/#/pages/shop/collection?shop_id=3&i=9',
      { '/pages/shop/collection?shop_id': '3', i: '9' },
    ],
    ['hash part stops at the next "#"', 'x#a=1&b=2#c=3', { a: '1', b: '2' }],
    ['query part', 'https://h5.example/pages/x?a=1&b=2', { a: '1', b: '2' }],
    ['query part stops at the next "?"', 'pages/x?a=1?b=2', { a: '1' }],
    ['value ends at a second "="', '?token=abc==&sig=x=y', { token: 'abc', sig: 'x' }],
    ['a later name replaces an earlier one', '?a=1&b=2&a=3', { a: '3', b: '2' }],
    ['empty pieces are skipped', '?&a=1&&b=2&', { a: '1', b: '2' }],
    ['a piece without "=" has an empty value', '?flag&a=1', { flag: '', a: '1' }],
    ['no separator', 'https://h5.example/pages/x', {}],
    ['nothing after the separator', 'pages/x?', {}],
    ['decodeURI keeps reserved escapes', '?name=%E4%B8%AD%20%E6%96%87&amp=a%26b', { name: '中 文', amp: 'a%26b' }],
    ['a malformed escape is kept raw', '?a=%E4%B8&b=%zz', { a: '%E4%B8', b: '%zz' }],
  ])('%s', (_label, text, expected) => {
    expect(getUrlParams(text)).toEqual(expected)
  })

  // Plain assignment of a string to `__proto__` on an object is ignored, so the parameter would
  // vanish.
  it('keeps "__proto__" as an ordinary parameter', () => {
    const params = getUrlParams('?__proto__=x&a=1')
    expect(Object.getPrototypeOf(params)).toBe(Object.prototype)
    expect(Object.keys(params)).toEqual(['__proto__', 'a'])
    expect(params['__proto__']).toBe('x')
  })

  it('is also known by the old name', () => {
    expect(GetWxMiniProgramUrlParam).toBe(getUrlParams)
  })
})

describe('buildUrl', () => {
  // Names and values are both escaped, and an empty or absent query adds no "?".
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['pages/goods/detail', { id: 12 }, 'pages/goods/detail?id=12'],
    ['/pages/search', { q: 'tea & cake', 'a b': '1' }, '/pages/search?q=tea%20%26%20cake&a%20b=1'],
    ['pages/x', { b: 2, a: 1, c: true }, 'pages/x?b=2&a=1&c=true'],
    ['pages/x', {}, 'pages/x'],
    ['pages/x', undefined, 'pages/x'],
  ])('%s + %j → %s', (path, query, expected) => {
    expect(buildUrl({ path, query })).toBe(expected)
  })
})
