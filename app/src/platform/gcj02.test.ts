/*
 * Checks the coordinate conversion from three sides: exact reference pairs, the size and direction
 * of the shift in Beijing, and the limits of the area where a shift applies. Distances in metres
 * serve where the exact result is not the point, only that the shift is plausible or present.
 */
import { describe, expect, it } from 'vitest'
import { wgs84ToGcj02 } from './gcj02'

/** Great-circle distance in metres. */
function metres(a: { longitude: number; latitude: number }, b: { longitude: number; latitude: number }): number {
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLng = (b.longitude - a.longitude) * rad
  // Haversine form, which stays accurate for the short distances compared here, where a plain
  // arccosine would lose digits.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6371000 * Math.asin(Math.sqrt(h))
}

describe('wgs84ToGcj02', () => {
  // Published reference pairs of the formula.
  it.each([
    ['北京', [116.377817, 39.911954], [116.38404722455657, 39.91334545536069]],
    ['上海', [121.5272106, 31.1774276], [121.531541859215, 31.17530398364597]],
    ['深圳', [113.912316, 22.543847], [113.9171764808363, 22.540796131694766]],
  ] as const)('%s', (_city, [lng, lat], [gLng, gLat]) => {
    const out = wgs84ToGcj02(lng, lat)
    // Nine decimals allow an error under 0.0000000005 degree, far less than a millimetre on the
    // ground.
    expect(out.longitude).toBeCloseTo(gLng, 9)
    expect(out.latitude).toBeCloseTo(gLat, 9)
  })

  it('moves a point in Beijing by a few hundred metres, east and north', () => {
    const wgs = { longitude: 116.391305, latitude: 39.907333 }
    const gcj = wgs84ToGcj02(wgs.longitude, wgs.latitude)
    expect(metres(wgs, gcj)).toBeGreaterThan(300)
    expect(metres(wgs, gcj)).toBeLessThan(800)
    expect(gcj.longitude).toBeGreaterThan(wgs.longitude)
    expect(gcj.latitude).toBeGreaterThan(wgs.latitude)
  })

  it.each([
    ['Tokyo', 139.6917, 35.6895],
    ['London', -0.1276, 51.5072],
    ['Sydney', 151.2093, -33.8688],
    ['New York', -74.006, 40.7128],
  ])('leaves %s unchanged', (_city, lng, lat) => {
    // Exact equality holds because points outside the box come back before any arithmetic.
    expect(wgs84ToGcj02(lng, lat)).toEqual({ longitude: lng, latitude: lat })
  })

  // Each pair straddles one limit by 0.0001 degree or less, so a changed bound or a swapped
  // comparison shows up; the west limit is 72.004, between 72.0041 and 72.0039.
  it.each([
    ['west edge', [72.0041, 40], [72.0039, 40]],
    ['east edge', [137.8346, 45], [137.8348, 45]],
    ['south edge', [110, 0.8294], [110, 0.8292]],
    ['north edge', [120, 55.827], [120, 55.8272]],
  ] as const)('%s: shifted just inside, unchanged just outside', (_edge, [inLng, inLat], [outLng, outLat]) => {
    const inside = wgs84ToGcj02(inLng, inLat)
    expect(metres({ longitude: inLng, latitude: inLat }, inside)).toBeGreaterThan(1)
    expect(wgs84ToGcj02(outLng, outLat)).toEqual({ longitude: outLng, latitude: outLat })
  })
})
