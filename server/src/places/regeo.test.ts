/*
 * Exercises the reverse-geocoding route through injected requests, then checks the place list it
 * answers from. The route cases cover named places, refused input and valid points too far from
 * any place. The list checks guard what the route relies on: unique codes, and an empty city for
 * municipalities alone.
 */
import { describe, expect, it } from 'vitest'
import { PLACES } from './places.ts'
import { testApp } from '../testing/helpers.ts'

const MUNICIPALITIES = ['北京市', '天津市', '上海市', '重庆市']

/**
 * Refusals also come back as HTTP 200, so callers must look at body.status to tell them from
 * answers.
 */
async function regeo(query: string, headers: Record<string, string> = {}) {
  const { app } = await testApp()
  const res = await app.inject({ method: 'GET', url: `/amap/v3/geocode/regeo?${query}`, headers })
  return { status: res.statusCode, body: res.json() }
}

describe('GET /amap/v3/geocode/regeo', () => {
  it('names the nearest place in AMap format, without a login and whatever the key', async () => {
    for (const [query, headers] of [
      ['location=116.41,39.93&key=anything', {}],
      ['location=116.41,39.93', { token: 'not-a-token' }],
      ['key=&location=116.41,39.93&extensions=base&output=JSON', {}],
    ] as const) {
      const r = await regeo(query, headers)
      expect(r.status).toBe(200)
      // The empty city becomes [] in addressComponent but adds nothing to formatted_address, which
      // joins the plain strings 北京市, '' and 东城区.
      expect(r.body).toEqual({
        status: '1',
        info: 'OK',
        infocode: '10000',
        regeocode: {
          formatted_address: '北京市东城区',
          addressComponent: { country: '中国', province: '北京市', city: [], district: '东城区', adcode: '110101' },
        },
      })
    }
  })

  it.each([
    ['深圳 南山', '113.95,22.54', { province: '广东省', city: '深圳市', district: '南山区', adcode: '440305' }],
    ['东莞 has no districts', '113.76,23.03', { province: '广东省', city: '东莞市', district: [], adcode: '441900' }],
    ['上海 黄浦: a municipality', '121.48,31.23', { province: '上海市', city: [], district: '黄浦区', adcode: '310101' }],
    ['重庆 渝中: a municipality', '106.56,29.56', { province: '重庆市', city: [], district: '渝中区', adcode: '500103' }],
    ['far from every centre but within reach: the nearest one', '110.48,29.12', { province: '湖南省', city: '长沙市' }],
  ])('%s', async (_label, location, expected) => {
    const r = await regeo(`location=${location}`)
    expect(r.body.status).toBe('1')
    // A partial match, so the 长沙市 row can leave out district and adcode.
    expect(r.body.regeocode.addressComponent).toMatchObject(expected)
  })

  it('every known place answers itself at its centre; municipalities leave city empty', async () => {
    const { app } = await testApp()
    // Each centre is at distance zero from itself, so two places sharing coordinates would make
    // one of them fail here.
    for (const place of PLACES) {
      const res = await app.inject({ method: 'GET', url: `/amap/v3/geocode/regeo?location=${place.longitude},${place.latitude}` })
      const parts = res.json().regeocode.addressComponent
      expect(parts.adcode).toBe(place.adcode)
      expect(parts.city).toEqual(MUNICIPALITIES.includes(place.province) ? [] : place.city)
    }
  })

  // Several rows would pass a bare Number(): 0x74 is 116, 1e2 is 100 and an empty half is 0. The
  // decimal pattern refuses them first. The swapped pair fails on range, as 116.4 is no latitude.
  it.each([
    ['no location', 'key=abc'],
    ['empty', 'location='],
    ['one number', 'location=116.4'],
    ['three numbers', 'location=116.4,39.9,10'],
    ['not numbers', 'location=abc,def'],
    ['an empty half', 'location=116.4,'],
    ['hex', 'location=0x74,39.9'],
    ['exponent', 'location=1e2,39.9'],
    ['NaN', 'location=NaN,39.9'],
    ['Infinity', 'location=Infinity,39.9'],
    ['longitude beyond 180', 'location=180.5,39.9'],
    ['latitude beyond -90', 'location=116.4,-90.01'],
    ['lat,lng the wrong way round', 'location=39.9,116.4'],
    ['twice', 'location=116.4,39.9&location=121.4,31.2'],
    ['far too long', `location=${'1'.repeat(200)},39.9`],
  ])('%s: status 0, HTTP 200', async (_label, query) => {
    const r = await regeo(query)
    expect(r).toEqual({ status: 200, body: { status: '0', info: 'INVALID_PARAMS', infocode: '20000' } })
  })

  // These are well-formed points, with -90 and 180 inside the inclusive limits, so they succeed
  // with empty names rather than being refused. No known place lies within the 500 km reach.
  it.each([
    ['Tokyo', '139.6917,35.6895'],
    ['London', '-0.1276,51.5072'],
    ['the South Pole', '0,-90'],
    ['the date line', '180,0'],
  ])('%s: status 1 with every name empty', async (_label, location) => {
    const r = await regeo(`location=${location}`)
    expect(r.status).toBe(200)
    expect(r.body.status).toBe('1')
    expect(r.body.regeocode.addressComponent).toEqual({ country: [], province: [], city: [], district: [], adcode: [] })
  })
})

describe('the place list', () => {
  it('has unique codes, codes that agree with their province and city, and points inside China', () => {
    const byCode = new Set(PLACES.map((p) => p.adcode))
    expect(byCode.size).toBe(PLACES.length)
    const provincePrefix = new Map<string, string>()
    const cityPrefix = new Map<string, string>()
    for (const p of PLACES) {
      expect(p.adcode).toMatch(/^[1-8]\d{5}$/)
      // The first place of a province sets its two-digit prefix and passes by comparing with
      // itself; later ones must match it. 深圳市 440305 and 东莞市 441900 share 44, yet differ in the
      // four-digit city prefixes 4403 and 4419.
      expect(provincePrefix.get(p.province) ?? p.adcode.slice(0, 2)).toBe(p.adcode.slice(0, 2))
      provincePrefix.set(p.province, p.adcode.slice(0, 2))
      if (p.city) {
        expect(cityPrefix.get(p.city) ?? p.adcode.slice(0, 4)).toBe(p.adcode.slice(0, 4))
        cityPrefix.set(p.city, p.adcode.slice(0, 4))
      }
      // Municipalities have no city level; the cities without districts end in 00.
      expect(p.city === '').toBe(MUNICIPALITIES.includes(p.province))
      // This holds one way only: a code ending in 00 may still have a district.
      if (!p.district) expect(p.adcode.endsWith('00')).toBe(true)
      expect(p.longitude).toBeGreaterThan(73)
      expect(p.longitude).toBeLessThan(135)
      expect(p.latitude).toBeGreaterThan(18)
      expect(p.latitude).toBeLessThan(54)
    }
  })
})
