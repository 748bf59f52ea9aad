/*
 * Covers the small rules of the merchant page: reading the photo list, building the shared path
 * and link, choosing what a share tap does, and turning a phone text into a dialer link.
 */
import { describe, expect, it } from 'vitest'
import { shareLink, sharePath, shareStep, splitImages, telLink } from './shop-detail'

describe('the merchant page', () => {
  it.each<[string | null | undefined, string[]]>([
    ['/a.png,/b.png', ['/a.png', '/b.png']],
    ['/a.png', ['/a.png']],
    ['', []],
    [null, []],
    [' /a.png , ,/b.png,', ['/a.png', '/b.png']],
  ])('photos of %j', (text, list) => {
    expect(splitImages(text)).toEqual(list)
  })

  it('shares a path and a link naming the sharer and the merchant', () => {
    expect(sharePath(7, '100001')).toBe('/pages/shop/shopDetail?i=7&shop_id=100001')
    expect(shareLink('https://h5.example/mall', 7, '100001')).toBe('https://h5.example/mall/pages/shop/shopDetail?i=7&shop_id=100001')
  })

  // A logged-in user with a missing or empty id is told apart from nobody logged in.
  it.each<[{ id?: unknown } | null, string]>([
    [null, 'login'],
    [{}, 'no-id'],
    [{ id: '' }, 'no-id'],
    [{ id: 7 }, 'share'],
  ])('sharing as %j: %s', (user, step) => {
    expect(shareStep(user)).toBe(step)
  })

  // Spaces and hyphens are removed first; what remains must be 3 to 20 digits, with an optional
  // leading plus, or there is no link.
  it.each<[string | undefined, string | null]>([
    ['0755-8888 6666', 'tel:075588886666'],
    ['13800000001', 'tel:13800000001'],
    ['', null],
    [undefined, null],
    ['javascript:alert(1)', null],
  ])('dialing %j opens %j', (mobile, link) => {
    expect(telLink(mobile)).toBe(link)
  })
})
