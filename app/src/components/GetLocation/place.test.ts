/*
 * Tables of cases for three pure functions: one picks a place name out of a reverse-geocoding
 * answer, one writes a coordinate pair as text, one decides whether a found name is news. Nothing
 * is mounted or faked, so a case is just an input and the exact value expected back. The last test
 * chains calls of the reporting rule and carries the last told name between them.
 */
import { describe, expect, it } from 'vitest'
import { formatLocation, nameToReport, placeName } from './place'

/**
 * The status defaults to the text '1' because placeName compares with ===, so a number 1 is turned
 * down. Passing '0' gives a refusal that still carries address parts, which must be ignored.
 */
const regeo = (addressComponent: Record<string, unknown>, status = '1') => ({
  status,
  info: status === '1' ? 'OK' : 'INVALID_USER_KEY',
  regeocode: { addressComponent },
})

describe('placeName', () => {
  it.each<[string, unknown, string | null]>([
    ['district first', regeo({ province: '广东省', city: '深圳市', district: '南山区' }), '南山区'],
    ['no district (东莞): the city', regeo({ province: '广东省', city: '东莞市', district: [] }), '东莞市'],
    ['municipality without district: the province', regeo({ province: '北京市', city: [], district: [] }), '北京市'],
    ['empty text counts as none', regeo({ province: '上海市', city: '', district: ' ' }), '上海市'],
    ['all empty', regeo({ province: [], city: [], district: [] }), null],
    ['names missing', regeo({ country: '中国' }), null],
    ['a name that is not text', regeo({ province: '广东省', city: '深圳市', district: { name: '南山区' } }), '深圳市'],
    ['status 0', regeo({ province: '广东省', city: '深圳市', district: '南山区' }, '0'), null],
    ['status as a number', { ...regeo({ district: '南山区' }), status: 1 }, null],
    ['no regeocode', { status: '1', info: 'OK' }, null],
    ['regeocode is a list', { status: '1', regeocode: [] }, null],
    ['a text body (proxy error page)', '<html>502</html>', null],
    ['null body', null, null],
  ])('%s', (_label, answer, expected) => {
    expect(placeName(answer)).toBe(expected)
  })
})

// Rounding to six decimals also drops trailing zeros: 113.930412999 becomes 113.930413, while 121
// stays 121 and not 121.000000.
describe('formatLocation', () => {
  it.each<[number, number, string]>([
    [116.4164, 39.9288, '116.4164,39.9288'],
    [113.930412999, 22.5332874, '113.930413,22.533287'],
    [121, 31.5, '121,31.5'],
    [-0.1276, 51.5072, '-0.1276,51.5072'],
  ])('%d, %d → %s', (lng, lat, expected) => {
    expect(formatLocation(lng, lat)).toBe(expected)
  })
})

describe('nameToReport', () => {
  it.each<[string, string | null, string | null]>([
    ['', '东城区', '东城区'],
    ['东城区', '东城区', null],
    ['东城区', '南山区', '南山区'],
    ['东城区', null, null],
    ['', null, null],
  ])('reported %j, found %j → %j', (previous, found, expected) => {
    expect(nameToReport(previous, found)).toBe(expected)
  })

  it('reports the same place twice in a row once', () => {
    let reported = ''
    const told: string[] = []
    for (const found of ['东城区', '东城区', '南山区', '南山区', '东城区']) {
      const name = nameToReport(reported, found)
      // nameToReport keeps no state, so the caller must store what it told. Only the last told
      // name is compared, which is why the return to 东城区 is told again.
      if (name !== null) told.push((reported = name))
    }
    expect(told).toEqual(['东城区', '南山区', '东城区'])
  })
})
