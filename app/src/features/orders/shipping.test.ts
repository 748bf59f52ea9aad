/*
 * Pins down which regions cover one fixed address, and when the rules of a cart's lines block an
 * order to it. The first table hands regions straight to `regionMatches`. The second wraps each
 * rule text in a cart line and compares the whole answer of `shippingCheck`, so JSON parsing,
 * matching and the toast are exercised together.
 */
import { describe, expect, it } from 'vitest'
import { regionMatches, shippingCheck, type ShipAddress, type ZoneRegion } from './shipping'

const shenzhen: ShipAddress = { province: '广东省', city: '深圳市', area: '南山区' }
/**
 * With no regions given, `zone_list` becomes an empty array, which the parser treats as no rule. A
 * numeric type stays a number in the JSON, so 1 has to be turned into "1" before it is compared.
 */
const rule = (rule_type: string | number, ...zone_list: ZoneRegion[]) => JSON.stringify({ rule_type, zone_list })
const guangdong: ZoneRegion = { zone_level: 1, province_name: '广东省' }
const zhejiang: ZoneRegion = { zone_level: 1, province_name: '浙江省' }
const BLOCKED = { none_address: true, toast: '地区限制发货，请更换地址' }
const ALLOWED = { none_address: false, toast: null }

describe('regionMatches', () => {
  it.each<[ZoneRegion, boolean]>([
    [guangdong, true],
    [zhejiang, false],
    [{ zone_level: '1', province_name: '广东省' }, true],
    [{ zone_level: 2, province_name: '广东省', city_name: '深圳市' }, true],
    [{ zone_level: 2, province_name: '广东省', city_name: '广州市' }, false],
    [{ zone_level: 2, province_name: '广东省' }, false],
    // Joined, these read "广东省深圳市" too; the names themselves differ.
    [{ zone_level: 2, province_name: '广东', city_name: '省深圳市' }, false],
    [{ zone_level: 3, province_name: '广东省', city_name: '深圳市', area_name: '南山区' }, true],
    [{ zone_level: 3, province_name: '广东省', city_name: '深圳市', area_name: '福田区' }, false],
    [{ zone_level: 4, province_name: '广东省' }, false],
    [{ zone_level: 1 }, false],
  ])('%j → %s', (region, expected) => {
    expect(regionMatches(region, shenzhen)).toBe(expected)
  })

  it('never matches on names both sides lack', () => {
    // Two missing names are equal under `===`, and so are two empty ones; a name counts only when
    // it is a non-empty string.
    expect(regionMatches({ zone_level: 3 }, {})).toBe(false)
    expect(regionMatches({ zone_level: 1, province_name: '' }, { province: '' })).toBe(false)
  })
})

describe('shippingCheck', () => {
  // A line blocks only when its own verdict is false. Excluding and then serving 广东省 gives false,
  // true for the Shenzhen address, and the single false decides. Lines without a usable rule give
  // null, which neither blocks nor lifts a block.
  it.each<[string, (string | null | undefined)[], ShipAddress | null, typeof BLOCKED | typeof ALLOWED]>([
    ['served-only list naming the province allows it', [rule('0', guangdong)], shenzhen, ALLOWED],
    ['excluded list naming the province blocks it', [rule('1', guangdong)], shenzhen, BLOCKED],
    ['served-only list without it blocks', [rule('0', zhejiang)], shenzhen, BLOCKED],
    ['excluded list without it allows', [rule('1', zhejiang)], shenzhen, ALLOWED],
    ['rule_type as a number', [rule(1, guangdong)], shenzhen, BLOCKED],
    ['one match among several regions', [rule('0', zhejiang, guangdong)], shenzhen, ALLOWED],
    ['no rule text', ['', null, undefined], shenzhen, ALLOWED],
    ['an empty list is no rule', [rule('0')], shenzhen, ALLOWED],
    ['an unknown rule_type judges nothing', [rule('2', guangdong)], shenzhen, ALLOWED],
    ['an unreadable rule judges nothing', ['{"rule_type":"0",'], shenzhen, ALLOWED],
    ['a rule that is no object judges nothing', ['[1,2]'], shenzhen, ALLOWED],
    ['a later allowed line does not lift an earlier block', [rule('1', guangdong), rule('0', guangdong)], shenzhen, BLOCKED],
    ['a later blocked line blocks', ['', rule('0', zhejiang)], shenzhen, BLOCKED],
    ['without an address nothing is judged', [rule('0', zhejiang)], null, ALLOWED],
  ])('%s', (_, rules, address, expected) => {
    expect(shippingCheck(rules.map((zone_rule) => ({ zone_rule })), address)).toEqual(expected)
  })
})
