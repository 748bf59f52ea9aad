/*
 * Checks the arithmetic and the messages of the withdrawal form as plain functions. A typed amount
 * becomes a whole number, an amount and a rate give the fee and what is left after it, and the
 * filled form goes through the check before sending. Fee and rest are compared as exact texts,
 * since the fee's rounded text is what gets subtracted.
 */
import { describe, expect, it } from 'vitest'
import { checkWithdraw, feeAndExpected, wholeAmount, withdrawHint, type WithdrawForm } from './withdraw'

describe('the amount once the field is left', () => {
  it.each<[unknown, number]>([
    ['123.45', 123],
    [99.99, 99],
    ['100', 100],
    ['', 0],
    ['  ', 0],
    [undefined, 0],
    ['abc', 0],
    ['0.5', 0],
    ['-1.5', -2],
  ])('%j becomes %i', (typed, whole) => {
    // Rounding goes down rather than towards zero, so -1.5 gives -2; text that is no number gives
    // 0.
    expect(wholeAmount(typed)).toBe(whole)
  })
})

describe('fee and expected amount', () => {
  it.each<[string, unknown, Record<string, unknown> | undefined, string, string]>([
    ['6 % of 101', 101, { tx_fee: '6' }, '6.06', '94.94'],
    ['a fee of 0', 101, { tx_fee: '0' }, '0', '101.00'],
    ['an empty fee', 101, { tx_fee: '' }, '0', '101.00'],
    ['options not loaded', 101, undefined, '0', '101.00'],
    ['no amount', '', { tx_fee: '6' }, '0', '0.00'],
    ['an amount of 0', 0, { tx_fee: '6' }, '0', '0.00'],
    // The fee is rounded as a double, and the expected amount takes the fee's 2-decimal text.
    ['0.5 % of 1', 1, { tx_fee: 0.5 }, '0.01', '0.99'],
    ['3 % of 333', '333', { tx_fee: '3' }, '9.99', '323.01'],
    ['1.5 % of 7', 7, { tx_fee: '1.5' }, '0.10', '6.90'],
  ])('%s', (_, amount, options, fee, expected) => {
    // 1 * (0.5 / 100) is a double just above 0.005 and becomes 0.01, while 7 * (1.5 / 100) lies
    // just below 0.105 and becomes 0.10.
    expect(feeAndExpected(amount, options)).toEqual({ fee, expected })
  })
})

describe('the hint', () => {
  it.each<[Record<string, unknown> | undefined, string]>([
    [{ tx_fee: '6', tx_multiple: '100', tx_min: '100' }, '提现手续费6%，100的倍数，100起提'],
    [undefined, '提现手续费%，的倍数，起提'],
  ])('%j', (options, hint) => {
    // Options not loaded leave gaps in the sentence instead of the word undefined.
    expect(withdrawHint(options)).toBe(hint)
  })
})

describe('submitting a withdrawal', () => {
  const filled: WithdrawForm = { accountId: 3, amount: 100, pass: '123456' }
  it.each<[string, Partial<WithdrawForm>, string | undefined]>([
    ['everything filled', {}, undefined],
    ['no account', { accountId: undefined }, '请选择提现账号'],
    ['no amount', { amount: '' }, '请输入提现金额'],
    ['an amount of 0 (an empty field left)', { amount: 0 }, '请输入提现金额'],
    ['no password', { pass: '' }, '请输入交易密码'],
    // The first missing thing in the form's order speaks.
    ['nothing at all', { accountId: undefined, amount: '', pass: '' }, '请选择提现账号'],
    ['neither amount nor password', { amount: 0, pass: '' }, '请输入提现金额'],
    // No minimum, multiple or balance check on the phone.
    ['an amount of 1', { amount: 1 }, undefined],
  ])('%s', (_, change, message) => {
    expect(checkWithdraw({ ...filled, ...change })).toBe(message)
  })
})
