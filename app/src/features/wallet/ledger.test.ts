/*
 * Checks the texts and choices behind the wallet ledgers: signed row amounts, page sizes,
 * green-points states, worth at a price, withdrawal records and the nearest coupon conversion
 * date. Amount cases look up their ledger's settings by key, because sign and decimals differ
 * between ledgers. Many inputs are missing, unreadable or of another type, and each has a defined
 * result rather than an error. The date cases pass in their own "today", so they do not depend on
 * the clock.
 */
import { describe, expect, it } from 'vitest'
import { amountShown, fourPlaces, greenStatusText, isExpiredRow, ledgers, nearestConversion, withdrawalRow, worthAtPrice } from './ledger'

describe('a ledger row amount', () => {
  // Two families of ledger differ at zero and in decimals. A balance of 0 shows "+0" and counts as
  // income, while a pv1 of 0 shows "0.0000" and does not. Missing values differ too: the balance
  // shows nothing, pv1 shows a zero with its four decimals.
  it.each<[keyof typeof ledgers, unknown, string, boolean]>([
    // From zero up is income in these: a zero shows green with "+", the amount as received.
    ['balance', 0, '+0', true],
    ['balance', '0.00', '+0.00', true],
    ['balance', '12.5', '+12.5', true],
    ['balance', '-3.20', '-3.20', false],
    ['lost', '-0.0001', '-0.0001', false],
    ['transfers', 100, '+100', true],
    ['withdrawals', '-100.00', '-100.00', false],
    ['pv2', '1.123456', '+1.123456', true],
    // Only above zero is income in these, with fixed decimals.
    ['pv1', 0, '0.0000', false],
    // The rule reads the amount itself, not its rounded text.
    ['pv1', '0.00004', '+0.0000', true],
    ['pv1', '2.5', '+2.5000', true],
    ['pv1', -1.23456, '-1.2346', false],
    ['integral', '0', '0.00', false],
    ['integral', '3.005', '+3.01', true],
    ['coupons', '-8', '-8.00', false],
    ['coupons', 7.1, '+7.10', true],
    // What does not read as a number is no income.
    ['balance', 'abc', 'abc', false],
    ['balance', null, '', false],
    ['pv1', undefined, '0.0000', false],
  ])('%s: %j shows "%s"', (ledger, num, text, plus) => {
    expect(amountShown(num, ledgers[ledger])).toEqual({ text, plus })
  })

  it('contribution value pages by 30, every other ledger by 10', () => {
    // The whole table is compared, so a new ledger must be added here with its page size.
    expect(Object.fromEntries(Object.entries(ledgers).map(([k, v]) => [k, v.limit]))).toEqual({
      balance: 10, pv1: 30, pv2: 10, integral: 10, coupons: 10, lost: 10, withdrawals: 10, transfers: 10,
    })
  })
})

describe('green points', () => {
  // The text "1" reads as expired although the number 1 means received, so a status must not be
  // converted before it is compared. Numbers outside 0 to 2 read as expired too.
  it.each<[unknown, string]>([
    [0, '未到账'],
    [1, '已到账'],
    [2, '已销毁'],
    [3, '过期'],
    [-1, '过期'],
    ['1', '过期'],
  ])('status %j reads "%s"', (status, text) => {
    expect(greenStatusText(status)).toBe(text)
  })

  // The word "过期" may stand at either end of the name. A row without a name stays visible.
  it.each<[unknown, boolean]>([
    ['积分过期', true],
    ['过期销毁', true],
    ['消费赠送', false],
    [undefined, false],
  ])('a row named %j is hidden: %s', (name, hidden) => {
    expect(isExpiredRow(name)).toBe(hidden)
  })

  // The product is rounded to four decimals after multiplying, halves upwards: 3 × 0.00005 is
  // 0.00015 and shows 0.0002, while 0.5 × 0.00005 is 0.000025 and shows 0.0000. A missing holding
  // counts as zero.
  it.each<[unknown, unknown, string]>([
    [100, '0.12345', '12.3450'],
    ['0.5', '0.00005', '0.0000'],
    ['3', '0.00005', '0.0002'],
    // Exact: in doubles 1.005 × 1000 is 1004.9999999999999.
    ['1.005', '1000', '1005.0000'],
    [undefined, '0.5', '0.0000'],
  ])('%j at the price %j is worth %s', (holding, price, worth) => {
    expect(worthAtPrice(holding, price)).toBe(worth)
  })

  it.each<[unknown, string]>([
    ['12.3', '12.3000'],
    [0.12345, '0.1235'],
    [undefined, '0.0000'],
    ['x', '0.0000'],
  ])('figure %j with four decimals is %s', (v, text) => {
    expect(fourPlaces(v)).toBe(text)
  })
})

describe('a withdrawal record', () => {
  // For a bank card the first account line joins the bank and the holder, and the number follows.
  // An unknown kind gives an empty title and no account lines, and an unknown state an empty
  // status.
  it.each<[string, Record<string, unknown>, ReturnType<typeof withdrawalRow>]>([
    ['to Alipay, under review', { tx_type: 1, tx_name: '林小满', tx_account: 'lin@example.com', status: 0 }, { title: '提现至支付宝', account: ['林小满', 'lin@example.com'], status: '审核中' }],
    [
      'to a bank card, paid out',
      { tx_type: 2, tx_name: '林小满', tx_account: '6222020200112233445', tx_bank: '工商银行', status: 1 },
      { title: '提现至银行卡', account: ['工商银行(林小满)', '6222020200112233445'], status: '已到账' },
    ],
    ['rejected', { tx_type: 1, tx_name: 'a', tx_account: 'b', status: 2 }, { title: '提现至支付宝', account: ['a', 'b'], status: '审核失败' }],
    ['of unknown kind and state', { tx_type: 3, status: 5 }, { title: '', account: [], status: '' }],
  ])('%s', (_, row, text) => {
    expect(withdrawalRow(row)).toEqual(text)
  })
})

describe('the coupon conversion date', () => {
  // Months count from 0, so this is 31 January 2024, at half past three in the afternoon local
  // time.
  const jan31 = new Date(2024, 0, 31, 15, 30)
  // Distance is in whole days. In the leap year 2024, 1 January and 1 March both lie 30 days from
  // 31 January, so list order decides. Counting the 15:30 as well would bring March nearer and
  // break the tie. In the third case the distances are 16, 3 and 31 days, so 3 February wins. The
  // rate comes back as text even when given as a number.
  it.each<[string, { day?: unknown; rate?: unknown }[], Date, { day: string; rate: string } | undefined]>([
    ['a tie keeps the first in the list', [{ day: '20240101', rate: 10 }, { day: '20240301', rate: 20 }], jan31, { day: '2024-01-01', rate: '10' }],
    ['a tie the other way round keeps the first too', [{ day: '20240301', rate: 20 }, { day: '20240101', rate: 10 }], jan31, { day: '2024-03-01', rate: '20' }],
    ['the nearest, future or past', [{ day: '20240115', rate: 1 }, { day: '20240203', rate: 2 }, { day: '20231231', rate: 3 }], jan31, { day: '2024-02-03', rate: '2' }],
    ['today itself, whatever the hour', [{ day: '20240130', rate: '5' }, { day: '20240131', rate: '6' }], jan31, { day: '2024-01-31', rate: '6' }],
    ['a day given as a number', [{ day: 20240210, rate: '7.5' }], jan31, { day: '2024-02-10', rate: '7.5' }],
    ['days that do not read are passed over', [{ day: '2024-1-1', rate: 1 }, { day: null }, { day: '20240401', rate: 4 }], jan31, { day: '2024-04-01', rate: '4' }],
    ['an empty list', [], jan31, undefined],
  ])('%s', (_, list, today, chosen) => {
    expect(nearestConversion(list, today)).toEqual(chosen)
  })
})
