/*
 * Checks the cashier's figures as plain functions that take one state and return the next. The
 * first group calls the recompute directly, with coupons, points, both or neither on; the later
 * ones go through the member's actions and end at the text of the pay button. Figures are compared
 * as texts, so "0", "0.00" and "10" against "10.00" are different results and show which rule
 * produced them.
 */
import { describe, expect, it } from 'vitest'
import {
  autoFillCoupons,
  closeCoupons,
  confirmCoupons,
  initialCashier,
  payButtonText,
  prefillPoints,
  recompute,
  setAmount,
  setPoints,
  toggleLv,
  typeCoupons,
  type CashierAmounts,
} from './amounts'

/**
 * The price is 1 here because the initial price of 0 makes every amount worth no points; with 1,
 * points and yuan read alike unless a case sets its own price.
 */
const state = (over: Partial<CashierAmounts> = {}): CashierAmounts => ({ ...initialCashier, lvse_price: '1', ...over })

describe('recompute, by which parts are on', () => {
  it.each<[string, Partial<CashierAmounts>, Partial<CashierAmounts>]>([
    ['neither: the amount as typed', { amount: '12.5' }, { pay_amount: '12.5' }],
    ['neither, nothing typed', { amount: '' }, { pay_amount: '' }],
    ['coupons only: coupons cut to the amount', { amount: '50', useXfq: true, xfq_use: '80' }, { xfq_use: '50', pay_amount: '0.00' }],
    ['coupons only: the rest in 2 places', { amount: '50', useXfq: true, xfq_use: '20' }, { xfq_use: '20', pay_amount: '30.00' }],
    ['coupons only, amount 33.335: the rest keeps its 2 places rounded', { amount: '33.335', useXfq: true, xfq_use: '0.005' }, { pay_amount: '33.33' }],
    ['coupons only, no amount: no coupons spent', { amount: '', useXfq: true, xfq_use: '20' }, { xfq_use: '0', pay_amount: '0.00' }],
    [
      'points only: A = 10, P = 3, G = 100 from 3.3334 down to 3.3333, worth 10.00',
      { amount: '10', lvse_price: '3', lvse_amount: '100', useLv: true, lvse: '3.3334' },
      { lvse: '3.3333', pay_amount: '0' },
    ],
    ['points only: cut to the balance', { amount: '10', lvse_price: '0.5', lvse_amount: '6', useLv: true, lvse: '20' }, { lvse: '6', pay_amount: '7.00' }],
    ['points only: cut to what was typed', { amount: '10', lvse_price: '0.5', lvse_amount: '60', useLv: true, lvse: '4.12345' }, { lvse: '4.1234', pay_amount: '7.93' }],
    ['points only: value rounded up to the cent', { amount: '10', lvse_price: '0.333', lvse_amount: '60', useLv: true, lvse: '1' }, { lvse: '1', pay_amount: '9.66' }],
    ['points only, negative amount: nothing spent, nothing due', { amount: '-5', lvse_amount: '60', useLv: true, lvse: '3' }, { lvse: '0', pay_amount: '0' }],
    ['points only, no price: nothing spent', { amount: '10', lvse_price: '0', lvse_amount: '60', useLv: true, lvse: '3' }, { lvse: '0', pay_amount: '10.00' }],
    [
      'both, points typed above the balance are used as typed while they do not cover more than the amount',
      { amount: '50', lvse_price: '1', lvse_amount: '10', useLv: true, lvse: '25', useXfq: true, xfq_use: '20' },
      { lvse: '25', pay_amount: '5.00' },
    ],
    [
      'both, points beyond the rest: cut to the rest and nothing due',
      { amount: '50', lvse_price: '1', lvse_amount: '100', useLv: true, lvse: '40', useXfq: true, xfq_use: '20' },
      { lvse: '30', pay_amount: '0' },
    ],
    [
      'both, points beyond the rest and above the balance: the balance and nothing due',
      { amount: '50', lvse_price: '1', lvse_amount: '12', useLv: true, lvse: '40', useXfq: true, xfq_use: '20' },
      { lvse: '12', pay_amount: '0' },
    ],
    [
      'both, the rest at 3 per point: up to 4 places',
      { amount: '30', lvse_price: '3', lvse_amount: '100', useLv: true, lvse: '20', useXfq: true, xfq_use: '20' },
      { lvse: '3.3334', pay_amount: '0' },
    ],
  ])('%s', (_name, given, expected) => {
    // Only the listed fields are compared, so a row names just the figures its rule decides.
    expect(recompute(state(given))).toMatchObject(expected)
  })

  // In the first row 3.33335 points cost 10.01 after rounding up, a cent over 10, while the rest
  // comes to 3.3334 points, which is more than was typed. Raising the points to 3.3334 still costs
  // 10.01, so without the floor at zero -0.01 would be due. In the second row 10.001 less 0.002
  // and 10.00 is -0.001 before rounding.
  it.each<[string, Partial<CashierAmounts>]>([
    // 3.33335 points at 3 are worth 10.00005: a cent more than the rest, yet fewer than the rest's 3.3334 points.
    ['points a hair below the rest in points', { amount: '10', lvse_price: '3', lvse_amount: '100', useLv: true, lvse: '3.33335', useXfq: true, xfq_use: '0' }],
    ['an amount of 3 decimals', { amount: '10.001', lvse_price: '1', lvse_amount: '100', useLv: true, lvse: '9.99999', useXfq: true, xfq_use: '0.002' }],
  ])('both on, points cut to the coupons\u2019 rest: nothing below 0 is due (%s)', (_name, given) => {
    const after = recompute(state(given))
    expect(Number(after.pay_amount)).toBeGreaterThanOrEqual(0)
    // Two decimals are expected: the plain "0" is written only when the typed points reach the
    // rest in points.
    expect(after.pay_amount).toBe('0.00')
  })

  it('both on, points cut to a balance too small for the rest: the rest of the rest is due', () => {
    // The rest of 10 would take 3.3334 points, but only 2 are at hand; they cover 6, which leaves
    // 4.00.
    const after = recompute(state({ amount: '10', lvse_price: '3', lvse_amount: '2', useLv: true, lvse: '3.33335', useXfq: true, xfq_use: '0' }))
    expect(after).toMatchObject({ lvse: '2', pay_amount: '4.00' })
  })
})

describe('the triggers', () => {
  it('switching points on takes the amount in points rounded up, at most the balance', () => {
    const on = toggleLv(state({ amount: '10', lvse_price: '3', lvse_amount: '100' }))
    // up4(10 / 3) = 3.3334, then the recompute takes it down to 3.3333.
    expect(on).toMatchObject({ useLv: true, lvse: '3.3333', pay_amount: '0' })
    expect(toggleLv(state({ amount: '10', lvse_price: '3', lvse_amount: '2' }))).toMatchObject({ lvse: '2', pay_amount: '4.00' })
    // With both parts off the amount is passed on as typed, hence "10" and not "10.00".
    expect(toggleLv(on)).toMatchObject({ useLv: false, lvse: '0', pay_amount: '10' })
  })

  it('the amount field and the points field take effect when they lose focus', () => {
    const on = toggleLv(state({ amount: '10', lvse_price: '1', lvse_amount: '100' }))
    // A new amount does not refill the points: the 10 set by the switch stay, and 20 - 10 leaves
    // 10.00.
    expect(setAmount(on, '20')).toMatchObject({ amount: '20', lvse: '10', pay_amount: '10.00' })
    // This starts from the same state as the line above, since setAmount returned a new object and
    // left that one alone.
    expect(setPoints(on, '4')).toMatchObject({ lvse: '4', pay_amount: '6.00' })
  })

  it('points from the route follow the green-points rule, with points off as well', () => {
    expect(prefillPoints(state({ amount: '10', lvse_price: '1', lvse_amount: '100', useLv: true }), '4')).toMatchObject({ lvse: '4', pay_amount: '6.00' })
    // With points off the points rule still runs, on 0 points, so the amount comes back in two
    // places; a recompute would have left "10".
    expect(prefillPoints(state({ amount: '10', lvse_amount: '100' }), '4')).toMatchObject({ lvse: '0', pay_amount: '10.00' })
    // An empty amount counts as 0, which caps the points at 0 as well.
    expect(prefillPoints(state({ amount: '' }), '4')).toMatchObject({ lvse: '0', pay_amount: '0' })
  })

  // The columns after the name are the typed text, the coupons at hand and the field's new text;
  // the amount is 50 throughout. Typing 60 with 100 at hand gives the smaller limit, 50. The text
  // "1." is returned before any limit is applied, so the decimal point is not lost while typing.
  it.each<[string, string, string, string]>([
    ['below every limit', '30', '100', '30'],
    ['above the coupons at hand', '45', '40', '40'],
    ['above the amount', '60', '100', '50'],
    ['not yet a number stays as typed', '', '100', ''],
    ['a decimal point being typed stays as typed', '1.', '100', '1.'],
  ])('typing coupons: %s', (_name, typed, max, expected) => {
    expect(typeCoupons(state({ amount: '50', xfq_max: max }), typed).xfq_input).toBe(expected)
  })

  it('"自动填入" fills the coupons at hand, at most the amount', () => {
    // The member's coupons arrive as an argument; the coupons at hand in the state, still 0 here,
    // are not consulted.
    expect(autoFillCoupons(state({ amount: '50' }), '120').xfq_input).toBe('50')
    expect(autoFillCoupons(state({ amount: '50' }), '12.5').xfq_input).toBe('12.5')
  })

  it('"确定" uses the coupons exactly when they are not 0; closing otherwise puts the field back', () => {
    const used = confirmCoupons(state({ amount: '50', xfq_input: '20' }))
    expect(used).toMatchObject({ useXfq: true, xfq_use: '20', pay_amount: '30.00' })
    // Confirming 0 switches the coupons off again, so the amount due returns to the typed "50".
    const none = confirmCoupons({ ...used, xfq_input: '0' })
    expect(none).toMatchObject({ useXfq: false, xfq_use: '0', pay_amount: '50' })
    // The 44 was never confirmed, so the field falls back to the 20 in use.
    expect(closeCoupons({ ...used, xfq_input: '44' }).xfq_input).toBe('20')
  })
})

describe('the pay button', () => {
  // The amount due is given by hand and printed unchanged, since the button computes nothing; only
  // coupon and point figures equal to zero are shortened to "0". A part that is on is named even
  // at 0, and coupons come before points.
  it.each<[string, Partial<CashierAmounts>, string]>([
    ['nothing typed', { amount: '' }, '去支付'],
    ['money only', { amount: '50', pay_amount: '50' }, '支付50元'],
    ['coupons 20 on 50', { amount: '50', useXfq: true, xfq_use: '20', pay_amount: '30.00' }, '支付20消费券+30.00元'],
    ['coupons on at 0', { amount: '50', useXfq: true, xfq_use: '0', pay_amount: '50.00' }, '支付0消费券+50.00元'],
    ['points on', { amount: '10', useLv: true, lvse: '3.3333', pay_amount: '0' }, '支付3.3333积分+0元'],
    ['points on at 0', { amount: '10', useLv: true, lvse: '0', pay_amount: '10.00' }, '支付0积分+10.00元'],
    ['both', { amount: '50', useXfq: true, xfq_use: '20', useLv: true, lvse: '25', pay_amount: '5.00' }, '支付20消费券+25积分+5.00元'],
  ])('%s', (_name, given, text) => {
    expect(payButtonText(state(given))).toBe(text)
  })

  it('coupons 20 on an amount of 50 read 支付20消费券+30.00元 after the pop-up', () => {
    // Typing fills only the pop-up's field; confirming copies it to the coupons in use and
    // recomputes, and 50 - 20 gives the 30.00 on the button.
    const s = confirmCoupons(typeCoupons(state({ amount: '50', xfq_max: '100' }), '20'))
    expect(payButtonText(s)).toBe('支付20消费券+30.00元')
  })
})
