/*
 * Checks the payment proposal as plain functions over plain objects, with no rendering and no
 * request. `data` builds an order and `play` threads one state through a list of taps, so a case
 * is an order, the taps and the state expected after the last one. The order goes in again at
 * every step, because the state holds neither the zone type nor the amount due. Later groups take
 * the resulting state on to the layout, the password step and the request parameters, then map the
 * backend's reply. States that taps would not produce are written by hand from `initialPayState`
 * or a loaded state.
 */
import { describe, expect, it } from 'vitest'
import {
  autoFillCoupons,
  checkPoints,
  confirmCoupons,
  initialPayState,
  isPaid,
  loadPayState,
  payAction,
  payButtonText,
  payLayout,
  paymentEvent,
  paymentOutcome,
  paymentParams,
  pointsRow,
  recompute,
  toggleFxLv,
  toggleLv,
  type PayData,
  type PayMember,
  type PayState,
} from './payment'

// amount 100.00, points at 0.5 yuan, 50 points usable (balance 50, max_lvse 80).
const data = (change: Partial<PayData> = {}): PayData => ({
  type: 1,
  amount: '100.00',
  freight: '0',
  integral_deduction: '0',
  damount: '0',
  balance_lv: '50',
  balance_gx2: '0',
  max_lvse: '80',
  lvse_price: '0.5',
  ...change,
})
/**
 * The figures decide which cap bites in the tables: `pv02` at 30 lies below the 50 usable points,
 * so the re-consumption cases stop at 30, while `xfq` at 120 lies above 100.00, so coupons stop at
 * the amount and not at the balance. Changing either shifts those expected values.
 */
const member: PayMember = { pay_pass: 'set', pv02: '30', pv03: '500', xfq: '120' }

/**
 * `coupons` and `typed` hold the raw text of the inputs, not numbers, since malformed entries such
 * as "20." or an empty string are cases of their own.
 */
type Step = 'lv' | 'fx' | { coupons: string } | { typed: string }

/** Loads the order, then runs the member's taps in order, as the screen would. */
function play(d: PayData, steps: Step[], who: PayMember = member): PayState {
  // Loading comes first because it fills `lvse_amount`, `lvse_need` and `lvse_price`. From
  // `initialPayState` alone these are 0, so a points toggle would spend nothing.
  let s = loadPayState(d, who)
  for (const step of steps) {
    // The string steps are compared before the `in` checks, because `in` on a string primitive
    // throws. A typed step replaces only `lvse` and leaves the toggles to `recompute`, which may
    // switch them off.
    if (step === 'lv') s = toggleLv(s, d)
    else if (step === 'fx') s = toggleFxLv(s, d)
    else if ('coupons' in step) s = confirmCoupons({ ...s, xfq_input: step.coupons }, d, who)
    else s = recompute({ ...s, lvse: step.typed }, d)
  }
  // Only the last state comes back, so a case that cares about a state in between needs its own
  // shorter list of steps.
  return s
}

describe('loading the order', () => {
  // The first item is just the title, which is why the callback ignores it. For `damount` 20 the
  // points are worth 20 × 0.5 = 10.00, leaving 90.00; `lvse_amount` still reads 50, as the fixed
  // points do not go through that cap. Usable points round down so that they never pass the
  // balance, while money rounds up: 100.001 becomes 100.01.
  it.each<[string, Partial<PayData>, PayMember, Partial<PayState>]>([
    ['merchant zone counts green points only', { balance_lv: '30', balance_gx2: '40', max_lvse: '100' }, member, { lvse_amount: '30', lvse_need: '30' }],
    ['other zones add both balances', { type: 3, balance_lv: '30', balance_gx2: '40', max_lvse: '100' }, member, { lvse_amount: '70' }],
    ['capped at max_lvse', { type: 3, balance_lv: '30', balance_gx2: '40', max_lvse: '50' }, member, { lvse_amount: '50' }],
    ['down to 4 places', { balance_lv: '12.34567' }, member, { lvse_amount: '12.3456' }],
    ['unreadable or negative balances give nothing', { balance_lv: '', max_lvse: '-5' }, member, { lvse_amount: '0' }],
    ['the money to pay is the amount up to 2 places', { amount: '100.001' }, member, { pay_amount: '100.01', lvse: '0', noChange: false }],
    ['re-consumption points come from the member', {}, { ...member, pv02: '12.5' }, { fxLvse: '12.5', lvse_price: '0.5' }],
    ['a 禾豆 order pays only its freight in money', { type: 2, freight: '8' }, member, { pay_amount: '8.00' }],
    ['a 禾豆 order without freight has no money part', { type: 2, freight: '0' }, member, { pay_amount: '0.00' }],
    // The points part is fixed by the order: it is spent, locked, and the rest is still due.
    ['damount fixes the points and leaves the rest to pay', { damount: '20' }, member, { lvse: '20', noChange: true, useLv: true, pay_amount: '90.00', lvse_amount: '50' }],
    ['damount down to 4 places', { damount: '20.00009' }, member, { lvse: '20', noChange: true }],
  ])('%s', (_, change, who, expected) => {
    // A partial match: fields a row does not name are not checked, so a new state field needs a
    // row that names it.
    expect(loadPayState(data(change), who)).toMatchObject(expected)
  })
})

describe('points and coupons', () => {
  // With coupons of 80 the points have 20.00 left to cover, and 20 ÷ 0.5 cuts them from 50 to 40.
  // At price 0.3 the 33.3334 points come to 10.00002, valued at 10.01 against the 10.00 left, and
  // the floor at zero keeps the payment at 0.00. At price 0.1234, 3 points are 0.3702, valued at
  // 0.38, hence 99.62. With `damount` 20 it is the coupons that give way, from 95 to 90.
  it.each<[string, Partial<PayData>, Step[], Partial<PayState>, string]>([
    ['nothing used', {}, [], { pay_amount: '100.00' }, '支付100.00元'],
    ['green points on', {}, ['lv'], { lvse: '50', pay_amount: '75.00', useLv: true }, '支付50积分+75.00元'],
    ['green points and 30.00 in coupons', {}, ['lv', { coupons: '30' }], { xfq_use: '30.00', xfq_input: '30.00', pay_amount: '45.00' }, '支付30.00消费券+50积分+45.00元'],
    ['coupons first, then points', {}, [{ coupons: '30' }, 'lv'], { pay_amount: '45.00' }, '支付30.00消费券+50积分+45.00元'],
    ['coupons only', {}, [{ coupons: '30' }], { useXfq: true, pay_amount: '70.00' }, '支付30.00消费券+70.00元'],
    ['coupons 80 with 50 points: the points are cut to what is needed', {}, ['lv', { coupons: '80' }], { lvse: '40', xfq_use: '80.00', pay_amount: '0.00' }, '支付80.00消费券+40积分+0.00元'],
    ['coupons equal to the amount switch the points off', {}, ['lv', { coupons: '100' }], { lvse: '0', xfq_use: '100.00', useLv: false, pay_amount: '0.00' }, '支付100.00消费券+0.00元'],
    // 10 ÷ 0.3 = 33.333…: rounded up, the points still cover the rest.
    ['the cut points round up to 4 places', { lvse_price: '0.3' }, ['lv', { coupons: '90' }], { lvse: '33.3334', pay_amount: '0.00' }, '支付90.00消费券+33.3334积分+0.00元'],
    ['points off again', {}, ['lv', 'lv'], { lvse: '0', useLv: false, pay_amount: '100.00' }, '支付100.00元'],
    ['fewer points typed', {}, ['lv', { typed: '20' }], { lvse: '20', pay_amount: '90.00' }, '支付20积分+90.00元'],
    ['more points typed than usable', {}, ['lv', { typed: '500' }], { lvse: '50', pay_amount: '75.00' }, '支付50积分+75.00元'],
    // The cap applies before the sum, or the screen would propose 40.00 for a 65.00 payment.
    ['more points typed with coupons', {}, ['lv', { coupons: '10' }, { typed: '100' }], { lvse: '50', pay_amount: '65.00' }, '支付10.00消费券+50积分+65.00元'],
    ['a trailing "." drops the points and both toggles', {}, ['lv', { typed: '20.' }], { lvse: '0', useLv: false, useFxLv: false, pay_amount: '100.00' }, '支付100.00元'],
    ['an emptied input drops the points', {}, ['lv', { typed: '' }], { lvse: '0', useLv: false }, '支付100.00元'],
    ['negative points drop too', {}, ['lv', { typed: '-10' }], { lvse: '0', useLv: false, pay_amount: '100.00' }, '支付100.00元'],
    ['five decimals are not a 4-place amount', {}, ['lv', { typed: '1.23456' }], { lvse: '0', useLv: false }, '支付100.00元'],
    // Exact: 3 × 0.1 is 0.30, not the double 0.30000000000000004 rounded up to 0.31.
    ['3 points at 0.1', { lvse_price: '0.1', balance_lv: '3' }, ['lv'], { lvse: '3', pay_amount: '99.70' }, '支付3积分+99.70元'],
    ['a points value rounds up to the cent', { lvse_price: '0.1234', balance_lv: '3' }, ['lv'], { pay_amount: '99.62' }, '支付3积分+99.62元'],
    ['points worth more than the amount', { lvse_price: '5' }, ['lv'], { lvse: '50', pay_amount: '0.00' }, '支付50积分+0.00元'],
    ['points at price 0 lower nothing', { lvse_price: '0' }, ['lv', { coupons: '100' }], { pay_amount: '0.00', xfq_use: '100.00' }, '支付100.00消费券+50积分+0.00元'],
    ['a coupon input of 3 places counts as 0', {}, [{ coupons: '12.345' }], { xfq_use: '0.00', useXfq: false, pay_amount: '100.00' }, '支付100.00元'],
    ['negative coupons count as 0', {}, [{ coupons: '-5' }], { xfq_use: '0.00', useXfq: false, pay_amount: '100.00' }, '支付100.00元'],
    ['coupons capped at the amount', {}, [{ coupons: '300' }], { xfq_use: '100.00', pay_amount: '0.00' }, '支付100.00消费券+0.00元'],
    ['re-consumption points capped at pv02', { type: 3 }, ['fx'], { useFxLv: true, lvse: '30', pay_amount: '85.00' }, '支付30积分+85.00元'],
    ['re-consumption typed above pv02', { type: 3 }, ['fx', { typed: '45' }], { lvse: '30', pay_amount: '85.00' }, '支付30积分+85.00元'],
    ['switching to green points turns re-consumption off', { type: 3 }, ['fx', 'lv'], { useFxLv: false, useLv: true, lvse: '50' }, '支付50积分+75.00元'],
    ['no re-consumption toggle outside that zone', {}, ['fx'], { useFxLv: false, lvse: '0' }, '支付100.00元'],
    ['damount: the points stay fixed', { damount: '20' }, ['lv', { typed: '40' }], { lvse: '20', useLv: true, pay_amount: '90.00' }, '支付20积分+90.00元'],
    ['damount: coupons cover only the rest', { damount: '20' }, [{ coupons: '95' }], { lvse: '20', xfq_use: '90.00', pay_amount: '0.00' }, '支付90.00消费券+20积分+0.00元'],
    ['禾豆 order with freight: coupons lower the freight', { type: 2, freight: '8' }, [{ coupons: '5' }], { xfq_use: '5.00', pay_amount: '3.00' }, '支付(100.00禾豆+8元运费)'],
    ['禾豆 order: no points toggle', { type: 2, freight: '0' }, ['lv'], { useLv: false, lvse: '0' }, '支付(100.00禾豆)'],
  ])('%s', (_, change, steps, expected, button) => {
    const d = data(change)
    const s = play(d, steps)
    expect(s).toMatchObject(expected)
    // The whole text is compared, which also pins what a row leaves out: the emptied input names
    // no `pay_amount`, yet the button must read 100.00.
    expect(payButtonText(s, d)).toBe(button)
  })

  it('coupons are capped by what the member holds', () => {
    const d = data()
    // The coupon balance is not part of the state, so the member given here sets the cap: the
    // least of 30, 20 and 100 is 20. The input is rewritten to the coupons really used, so it
    // reads 20.00 and not the typed 30.
    const s = confirmCoupons({ ...loadPayState(d, member), xfq_input: '30' }, d, { ...member, xfq: '20' })
    expect(s).toMatchObject({ xfq_use: '20.00', xfq_input: '20.00', pay_amount: '80.00' })
  })
})

describe('autoFillCoupons', () => {
  // The balance is cut down to the cent: 12.345 gives 12.34, since 12.35 would exceed what the
  // member holds, and a 3-place text would count as 0 once confirmed. The result is plain text
  // without padding, "100" and not "100.00". The 禾豆 order stops at its freight of 8.
  it.each<[Partial<PayData>, unknown, string]>([
    [{}, '200', '100'],
    [{}, '100.001', '100'],
    [{}, '30.5', '30.5'],
    [{}, '12.345', '12.34'],
    [{}, '', '0'],
    [{ type: 2, freight: '8' }, '200', '8'],
  ])('order %j, balance %j → %s', (change, xfq, expected) => {
    expect(autoFillCoupons(data(change), xfq)).toBe(expected)
  })
})

describe('payLayout', () => {
  // The freight row follows `integral_deduction`, not `freight`: the 禾豆 order with freight 8 has
  // no such row, but that freight does bring in the payment methods.
  it.each<[Partial<PayData>, ReturnType<typeof payLayout>]>([
    [{}, { headLabel: '订单金额', headAmount: '￥100.00', freightRow: false, methods: true, fxToggle: false, lvToggle: true }],
    [{ type: 3, integral_deduction: '5' }, { headLabel: '订单金额', headAmount: '￥100.00', freightRow: true, methods: true, fxToggle: true, lvToggle: true }],
    [{ type: 4 }, { headLabel: '订单金额', headAmount: '￥100.00', freightRow: false, methods: true, fxToggle: false, lvToggle: true }],
    [{ type: 2 }, { headLabel: '禾豆兑换', headAmount: '100.00', freightRow: false, methods: false, fxToggle: false, lvToggle: false }],
    [{ type: 2, freight: '8' }, { headLabel: '禾豆兑换', headAmount: '100.00', freightRow: false, methods: true, fxToggle: false, lvToggle: false }],
  ])('%j', (change, expected) => {
    expect(payLayout(data(change))).toEqual(expected)
  })
})

describe('pointsRow', () => {
  // The locked case needs no tap, because loading an order with `damount` already turns the green
  // points on.
  it.each<[string, Partial<PayData>, Step[], ReturnType<typeof pointsRow>]>([
    ['no toggle, no row', {}, [], null],
    ['green points', {}, ['lv'], { label: '绿色积分', placeholder: '绿色积分数量', locked: false }],
    ['re-consumption points', { type: 3 }, ['fx'], { label: '复消积分', placeholder: '复消积分数量', locked: false }],
    ['locked by damount', { damount: '5' }, [], { label: '绿色积分', placeholder: '绿色积分数量', locked: true }],
  ])('%s', (_, change, steps, expected) => {
    const d = data(change)
    expect(pointsRow(play(d, steps), d)).toEqual(expected)
  })
})

describe('payAction', () => {
  // A 禾豆 order asks for the password even with no points or coupons in the state, since its amount
  // is itself paid from a balance.
  it.each<[string, Partial<PayData>, Step[], PayMember, ReturnType<typeof payAction>['kind']]>([
    ['nothing spent: sent at once without a password', {}, [], member, 'send'],
    ['points spent: ask for the password', {}, ['lv'], member, 'ask-password'],
    ['coupons spent: ask for the password', {}, [{ coupons: '10' }], member, 'ask-password'],
    ['no payment password yet: set one', {}, ['lv'], { ...member, pay_pass: '' }, 'set-password'],
    ['a 禾豆 order always asks', { type: 2 }, [], member, 'ask-password'],
    ['a 禾豆 order without a password: set one', { type: 2 }, [], { ...member, pay_pass: '' }, 'set-password'],
  ])('%s', (_, change, steps, who, kind) => {
    const d = data(change)
    expect(payAction(play(d, steps, who), d, who).kind).toBe(kind)
  })

  it('points left in the input with both toggles off are not spent', () => {
    const d = data()
    // Written by hand, because `recompute` sets `lvse` to 0 whenever both toggles are off, so
    // `play` could not leave 30 here.
    const stale: PayState = { ...loadPayState(d, member), lvse: '30' }
    // The leftover points are cleared before the spending check. Were the order reversed, 30 would
    // count as spent and ask for a password.
    expect(payAction(stale, d, member)).toEqual({ kind: 'send', state: { ...stale, lvse: '0' } })
  })
})

describe('checkPoints', () => {
  // Points equal to the holding pass: 20 + 30 covers 50 but not 50.0001. In zone 1 the 100 in
  // `pv02` does not help, and a member without either field counts as holding 0.
  it.each<[string, number, string, PayMember, string | null]>([
    ['flowing points cover green points', 1, '50', { pv03: '50' }, null],
    ['short of flowing points', 1, '50', { pv02: '100', pv03: '49.9999' }, '积分不足！'],
    ['re-consumption zone counts both', 3, '50', { pv02: '20', pv03: '30' }, null],
    ['re-consumption zone short', 3, '50.0001', { pv02: '20', pv03: '30' }, '积分不足！'],
    ['nothing spent', 1, '0', {}, null],
  ])('%s', (_, type, lvse, who, expected) => {
    const d = data({ type })
    // A toggle must be on, or `checkPoints` takes the points spent as 0 and the short cases would
    // return null.
    const s: PayState = { ...initialPayState, useLv: true, lvse }
    expect(checkPoints(s, d, who)).toBe(expected)
  })
})

describe('paymentParams', () => {
  it('sends the points and coupons in use', () => {
    const d = data()
    const s = play(d, ['lv', { coupons: '30' }])
    // Compares the whole request, so an added or renamed parameter fails here. The 30.00 in
    // coupons and the 25.00 the points are worth stay under 100.00, so neither is cut.
    expect(paymentParams(s, 9, '123456')).toEqual({
      pay_pass: '123456',
      open_id: null,
      order_id: 9,
      use_lvse: 1,
      lvse_amount: '50',
      use_xfq: '30.00',
      pay_type: 'hf_aliapp',
    })
  })

  it('a 禾豆 order sends no points', () => {
    const d = data({ type: 2 })
    // Without points `use_lvse` is an empty string, not 0.
    expect(paymentParams(play(d, ['lv']), 9, '123456')).toMatchObject({ use_lvse: '', lvse_amount: '0', use_xfq: '0' })
  })

  it('sends nothing of a toggle that is off', () => {
    // Both figures are filled in while their toggles are off, which shows that the toggles and not
    // the figures decide what is sent.
    const s: PayState = { ...initialPayState, lvse: '30', xfq_use: '12.00', useXfq: false }
    expect(paymentParams(s, 9, '')).toMatchObject({ pay_pass: '', use_lvse: '', lvse_amount: '0', use_xfq: '0' })
  })
})

describe('paymentOutcome', () => {
  // `paid` is looked at before the gateway address, so the second case ignores its `qr_code`.
  // Amounts are compared by value, so "45" agrees with "45.00", and a reply without an amount
  // opens the gateway directly. An empty and a null `qr_code` both lead to a message.
  it.each<[string, Parameters<typeof paymentOutcome>[0], string, ReturnType<typeof paymentOutcome>]>([
    ['paid by the backend', { paid: true, qr_code: '', msg: 'ok' }, '45.00', { kind: 'paid', toast: '支付成功' }],
    ['paid although the screen proposed money', { paid: true, qr_code: 'http://127.0.0.1/pay/1' }, '45.00', { kind: 'paid', toast: '支付成功' }],
    ['the rest on the gateway', { paid: false, qr_code: 'http://127.0.0.1/pay/1', pay_amount: '45' }, '45.00', { kind: 'open', qr_code: 'http://127.0.0.1/pay/1' }],
    ['the gateway without an amount', { paid: false, qr_code: 'http://127.0.0.1/pay/1' }, '45.00', { kind: 'open', qr_code: 'http://127.0.0.1/pay/1' }],
    // A proposal of 0.00 is not a payment: only the backend says the order is paid.
    ['nothing proposed, not paid', { paid: false, qr_code: 'http://127.0.0.1/pay/1', pay_amount: '0.00' }, '0.00', { kind: 'open', qr_code: 'http://127.0.0.1/pay/1' }],
    [
      'the backend asks another amount',
      { paid: false, qr_code: 'http://127.0.0.1/pay/1', pay_amount: '50.00', msg: '积分已按可用余额扣减' },
      '45.00',
      { kind: 'confirm', qr_code: 'http://127.0.0.1/pay/1', pay_amount: '50.00', msg: '积分已按可用余额扣减' },
    ],
    ['neither paid nor a trade', { paid: false, qr_code: '', msg: '订单已超时' }, '0.00', { kind: 'message', msg: '订单已超时' }],
    ['neither, without a message', { paid: false, qr_code: null }, '0.00', { kind: 'message', msg: '支付未完成，请重试' }],
  ])('%s', (_, reply, proposed, expected) => {
    expect(paymentOutcome(reply, proposed)).toEqual(expected)
  })
})

describe('isPaid', () => {
  // Refunded (9) counts as paid because the check is just "above zero"; cancelled (-1) falls below
  // it. Numeric text is accepted too.
  it.each<[unknown, boolean]>([
    [0, false],
    [1, true],
    [2, true],
    [3, true],
    [9, true],
    [-1, false],
    ['1', true],
    [undefined, false],
  ])('order_status %j → %s', (status, expected) => {
    expect(isPaid(status)).toBe(expected)
  })
})

describe('paymentEvent', () => {
  // The event's text is shown in both cases; the code decides only whether the order opens.
  it.each<[{ errCode: string; errStr: string }, ReturnType<typeof paymentEvent>]>([
    [{ errCode: '0000', errStr: '支付完成' }, { toast: '支付完成', openDetail: true }],
    [{ errCode: '6001', errStr: '用户取消' }, { toast: '用户取消', openDetail: false }],
  ])('%j', (payload, expected) => {
    expect(paymentEvent(payload)).toEqual(expected)
  })
})
