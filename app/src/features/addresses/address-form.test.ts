/*
 * Follows an address through the edit form: a list record becomes route text, is read back and
 * turned into form fields, and a filled form is checked and turned into request parameters. Two
 * constants feed most cases, one shaped like what a member enters and one like what the list
 * answers. Rows spread a small change over them, so each shows only what matters.
 */
import { describe, expect, it } from 'vitest'
import type { AddressRecord } from './address-form'
import { addressParam, checkAddressForm, formOfRecord, readAddressParam, regionText, saveParams, type AddressForm } from './address-form'

const filled: AddressForm = { name: '林小满', mobile: '13800000001', area: '广东省-深圳市-南山区', address: '科技园南路 18 号', is_default: true }

/**
 * Here area is the district alone, while the form's area is all three names joined. The three
 * names differ, so a wrong order in the rebuilt text would show.
 */
const record: AddressRecord = {
  id: 7,
  name: '周一鸣',
  mobile: '13800000002',
  province: '北京市',
  city: '市辖区',
  area: '东城区',
  address: '东华门大街 1 号',
  address_all: '北京市东城区 东华门大街 1 号',
  is_default: 1,
}

describe('checking the form before saving', () => {
  it.each<[string, Partial<AddressForm>, string | undefined]>([
    ['everything filled', {}, undefined],
    ['no name', { name: '' }, '请输入收货人姓名'],
    ['no phone', { mobile: '' }, '请输入收货人手机号码'],
    ['no region', { area: '' }, '请选择所在地区'],
    ['no detail', { address: '' }, '请输入详细地址'],
    // The first empty field in the form's order speaks, whatever follows.
    ['nothing at all', { name: '', mobile: '', area: '', address: '' }, '请输入收货人姓名'],
    ['no phone and no detail', { mobile: '', address: '' }, '请输入收货人手机号码'],
    ['no region and no detail', { area: '', address: '' }, '请选择所在地区'],
    // Only emptiness counts here: the backend judges the rest.
    ['a name of blanks', { name: '   ' }, undefined],
    ['a phone of letters', { mobile: 'abc' }, undefined],
    ['the switch off', { is_default: false }, undefined],
  ])('%s', (_, change, message) => {
    expect(checkAddressForm({ ...filled, ...change })).toBe(message)
  })
})

describe('the region text', () => {
  it.each([
    [[{ name: '北京市' }, { name: '市辖区' }, { name: '东城区' }], '北京市-市辖区-东城区'],
    [[{ name: '香港特别行政区' }, { name: '香港特别行政区' }, { name: '香港特别行政区' }], '香港特别行政区-香港特别行政区-香港特别行政区'],
  ])('joins the three picked names with "-"', (picked, text) => {
    // Equal names are not merged: a region whose three levels share one name still gives three
    // parts.
    expect(regionText(picked)).toBe(text)
  })
})

describe('what is saved', () => {
  it.each<[string, AddressForm, number | undefined, Record<string, unknown>]>([
    ['a new default address', filled, undefined, { name: '林小满', mobile: '13800000001', area: '广东省-深圳市-南山区', address: '科技园南路 18 号', is_default: 1 }],
    ['an edit with the switch off', { ...filled, is_default: false }, 7, { id: 7, name: '林小满', mobile: '13800000001', area: '广东省-深圳市-南山区', address: '科技园南路 18 号', is_default: 0 }],
  ])('%s', (_, form, id, params) => {
    // An undefined id leaves the key out, which makes the parameters those of an add; 7 makes them
    // those of an edit.
    expect(saveParams(form, id)).toEqual(params)
  })
})

describe('opening the form with an address', () => {
  it('rebuilds the region text from the record and starts in edit mode', () => {
    expect(formOfRecord(record)).toEqual({
      id: 7,
      form: { name: '周一鸣', mobile: '13800000002', area: '北京市-市辖区-东城区', address: '东华门大街 1 号', is_default: true },
    })
  })

  it.each([
    [1, true],
    [0, false],
    [2, true],
  ])('reads is_default %s as the switch %s', (is_default, on) => {
    // The switch is off only for 0, so a 2 turns it on just as 1 does.
    expect(formOfRecord({ ...record, is_default }).form.is_default).toBe(on)
  })

  it.each([
    ['as the route hands it over (decoded once)', (r: AddressRecord) => decodeURIComponent(addressParam(r))],
    ['still encoded', (r: AddressRecord) => addressParam(r)],
  ])('reads the record back from its parameter %s', (_, given) => {
    // The bare "%" makes the order of readings matter. Text decoded once is already JSON and is
    // taken as it stands; a second decoding would fail on "% ". Text still encoded starts with
    // "%7B", fails as JSON and is then decoded.
    const odd = { ...record, address: '100% 纯 & 真=路 #2' }
    expect(readAddressParam(given(odd))).toEqual(odd)
  })

  // The rows stop at successive checks: "{" fails both readings, the array is refused although it
  // parses, and the last two fail on the id, first missing, then a string.
  it.each([
    ['not JSON', '{'],
    ['not a record', '[1,2]'],
    ['a record without an id', JSON.stringify({ name: 'x' })],
    ['an id that is no whole number', JSON.stringify({ ...record, id: 'seven' })],
  ])('takes nothing from a parameter that is %s', (_, text) => {
    expect(readAddressParam(text)).toBeUndefined()
  })

  it('fills fields a record lacks with empty texts', () => {
    expect(readAddressParam(JSON.stringify({ id: 3, name: '林小满', is_default: 1 }))).toEqual({
      id: 3,
      name: '林小满',
      mobile: '',
      province: '',
      city: '',
      area: '',
      address: '',
      address_all: '',
      is_default: 1,
    })
  })
})
