/*
 * Checks that geocode puts an address within OFFSET_MAX of the expected centre, gives the same
 * point for the same address, and returns null for an unknown province. The cases call the
 * function directly, and near does the tolerance check.
 */
import { describe, expect, it } from 'vitest'
import { geocode, OFFSET_MAX } from './geocode.ts'

const near = (got: { lat: number; lng: number } | null, lat: number, lng: number) => {
  expect(got).not.toBeNull()
  expect(Math.abs(got!.lat - lat)).toBeLessThanOrEqual(OFFSET_MAX)
  expect(Math.abs(got!.lng - lng)).toBeLessThanOrEqual(OFFSET_MAX)
}

describe('geocode', () => {
  // The third row falls through the lookup: no 宝安区 is listed, so another place of 深圳市 supplies the
  // centre.
  it.each<[string, [string, string, string], number, number]>([
    ['a known district', ['广东省', '深圳市', '南山区'], 22.5333, 113.9304],
    ['a municipality as the region tree names it', ['北京市', '市辖区', '朝阳区'], 39.9215, 116.4864],
    ['another district of a known city: one of that city', ['广东省', '深圳市', '宝安区'], 22.5209, 114.0552],
    ['a city without districts', ['广东省', '东莞市', '东城街道'], 23.0207, 113.7518],
  ])('%s lands near its centre', (_, [province, city, area], lat, lng) => {
    near(geocode({ province, city, area, street: '科技园路1号' }), lat, lng)
  })

  it('puts two addresses of one district apart, and one address always at the same point', () => {
    const region = { province: '广东省', city: '深圳市', area: '南山区' }
    const a = geocode({ ...region, street: '科技园路1号' })
    const b = geocode({ ...region, street: '深南大道9999号' })
    expect(a).not.toEqual(b)
    expect(geocode({ ...region, street: '科技园路1号' })).toEqual(a)
  })

  // No place matches 火星, so even the last fallback, the province's first place, is undefined.
  it('knows no position in a province it has no place of', () => {
    expect(geocode({ province: '火星', city: '', area: '', street: 'x' })).toBeNull()
  })
})
