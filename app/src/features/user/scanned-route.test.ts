/*
 * Checks which scanned texts lead to a screen and which are refused, and with which message. Both
 * lists come from the app's route table, so dropping a screen used here turns its accepted case
 * into a refusal.
 */
import { describe, expect, it } from 'vitest'
import { routes } from '~/routes'
import { notOurCode, outsidePage, scannedRoute } from './scanned-route'

const screens = routes.map((r) => r.path)
const tabs = routes.filter((r) => r.tab).map((r) => r.path)

describe('the route of a scanned code', () => {
  // The query is encoded again when the route is rebuilt, so the nested "/pages/set/set" comes
  // back with "%2F" for its slashes.
  it.each([
    [
      'a merchant payment code: what stands before "/pages" is dropped',
      'http://127.0.0.1:8080/mall/pages/shop/collection?shop_id=200001&i=7',
      '/pages/shop/collection?shop_id=200001&i=7',
    ],
    ['encoded values survive', 'https://m.example.cn/x/pages/shop/collection?shop_id=a%26b&i=7#top', '/pages/shop/collection?shop_id=a%26b&i=7'],
    ['a bare route', '/pages/goods/detail?id=12', '/pages/goods/detail?id=12'],
    ['the first "/pages" counts', 'http://h/mall/pages/goods/detail?id=1&from=/pages/set/set', '/pages/goods/detail?id=1&from=%2Fpages%2Fset%2Fset'],
  ])('%s', (_, text, url) => {
    expect(scannedRoute(text, screens, tabs)).toEqual({ url, tab: false })
  })

  it('a tab route is marked as one', () => {
    expect(scannedRoute('http://h/mall/pages/TabBar/user', screens, tabs)).toEqual({ url: '/pages/TabBar/user', tab: true })
  })

  // The message matters as much as the refusal. The path with ".." must get the general one:
  // resolving it would reach the web page screen and its own message. With a trailing slash that
  // screen must still be recognised, although the refusal table lists it without one.
  it.each([
    ['no "/pages" at all', 'https://pay.example.net/checkout?order=1', notOurCode],
    ['plain text', '6901234567890', notOurCode],
    ['a route the app does not have', 'https://pay.example.net/pages/checkout?order=1', notOurCode],
    ['a path climbing out', 'http://h/mall/pages/shop/../web-view/web-view?web=x', notOurCode],
    ['"/pages" inside a longer word', 'http://h/mypages/shop/collection?shop_id=1', notOurCode],
    ['the web page screen', 'http://h/mall/pages/web-view/web-view?web=%22https%3A%2F%2Fevil.example%22', outsidePage],
    ['the web page screen with a trailing slash', 'http://h/pages/web-view/web-view/?web=x', outsidePage],
    ['the update screen', 'http://h/mall/pages/app-update?url=https://evil.example/a.apk', notOurCode],
  ])('%s is refused', (_, text, refused) => {
    expect(scannedRoute(text, screens, tabs)).toEqual({ refused })
  })
})
