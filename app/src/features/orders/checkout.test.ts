/*
 * Exercises the gate in front of payment: which check stops an order first, when paying is
 * enabled, and what is posted per line. The goPayCheck cases start from one input that passes
 * everything and override a few fields, so a result can be traced to its change. Cases that break
 * two rules at once pin the order of the checks.
 */
import { describe, expect, it } from 'vitest'
import { canGoPay, goPayCheck, postCartList, type GoPayInput } from './checkout'

/**
 * Has to pass by itself: uid 7 differs from agent_id 9, and the prompt is unanswered, so the
 * mobile must be valid.
 */
const ready: GoPayInput = {
  address: { id: 3 },
  none_address: false,
  mobile: '13912345678',
  uid: 7,
  cart_list: [{ agent_id: 9 }],
  phonePromptAnswered: false,
}

describe('goPayCheck', () => {
  it.each<[string, Partial<GoPayInput>, ReturnType<typeof goPayCheck>]>([
    ['all set', {}, { kind: 'send' }],
    ['no address', { address: null }, { kind: 'fail', msg: '请选择收货地址' }],
    ['address id 0', { address: { id: 0 } }, { kind: 'fail', msg: '请选择收货地址' }],
    ['address without id', { address: {} }, { kind: 'fail', msg: '请选择收货地址' }],
    ['the address check comes before the phone', { address: null, mobile: '' }, { kind: 'fail', msg: '请选择收货地址' }],
    ['outside the shipping regions', { none_address: true }, { kind: 'toast', msg: '地区限制发货，请更换地址' }],
    ['no valid mobile: ask to bind it', { mobile: '1391234567' }, { kind: 'bind-phone' }],
    ['declining the phone prompt goes on', { mobile: '', phonePromptAnswered: true }, { kind: 'send' }],
    ['own goods', { cart_list: [{ agent_id: 9 }, { agent_id: 7 }] }, { kind: 'toast', msg: '不能购买自己发布的商品！' }],
    ['own goods with the id as text', { cart_list: [{ agent_id: '7' }] }, { kind: 'toast', msg: '不能购买自己发布的商品！' }],
    ['own goods after a declined prompt', { mobile: '', phonePromptAnswered: true, cart_list: [{ agent_id: 7 }] }, { kind: 'toast', msg: '不能购买自己发布的商品！' }],
    ['the phone prompt comes before the own-goods check', { mobile: '', cart_list: [{ agent_id: 7 }] }, { kind: 'bind-phone' }],
    ['no member id matches nothing', { uid: undefined, cart_list: [{ agent_id: undefined }] }, { kind: 'send' }],
  ])('%s', (_, change, expected) => {
    // An explicit undefined in the change also overrides, which is how the last case removes the
    // member id.
    expect(goPayCheck({ ...ready, ...change })).toEqual(expected)
  })
})

describe('canGoPay', () => {
  // An id of 0 or null counts as no address.
  it.each<[{ id?: number | null } | null, boolean, boolean]>([
    [{ id: 3 }, false, true],
    [{ id: 3 }, true, false],
    [{ id: 0 }, false, false],
    [{ id: null }, false, false],
    [null, false, false],
  ])('address %j, none_address %s → %s', (address, none_address, expected) => {
    expect(canGoPay(address, none_address)).toBe(expected)
  })
})

describe('postCartList', () => {
  it('sends id, sku_id and num only', () => {
    // sku_id 0 must survive the mapping, while name, price, agent_id and zone_rule must not be
    // posted.
    const priced = [{ id: 5, sku_id: 0, num: 2, name: 'x', price: '9.90', agent_id: 1, zone_rule: '' }]
    expect(postCartList(priced)).toEqual([{ id: 5, sku_id: 0, num: 2 }])
  })
})
