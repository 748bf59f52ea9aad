/*
 * Checks the transfer form's rules as plain functions, without drawing a screen. One filled and
 * confirmed form is the base, and table rows change fields of it to see which message comes back,
 * undefined meaning that nothing stands in the way. The last case chains an edit of the number
 * into the check before sending, where the emptied nickname asks for a new confirmation.
 */
import { describe, expect, it } from 'vitest'
import { afterTransfer, checkReceiver, checkTransfer, emptyTransfer, transfers, withAccount, type TransferForm } from './transfer'

/**
 * Passes the check before sending as it stands, so a row that changes one field shows the message
 * of that field alone.
 */
const confirmed: TransferForm = { account: '13800000002', nickname: '周一鸣', amount: '10', pass: '123456' }

describe('the receiver', () => {
  it.each<[string, string, string]>([
    ['the same number', '13800000002', '周一鸣'],
    ['one digit changed', '13800000003', ''],
    ['a digit removed', '1380000000', ''],
    ['emptied', '', ''],
  ])('after %s the confirmed nickname is "%s"', (_, account, nickname) => {
    expect(withAccount(confirmed, account)).toEqual({ ...confirmed, account, nickname })
  })

  it('stays confirmed after a transfer, with amount and password cleared', () => {
    expect(afterTransfer(confirmed)).toEqual({ account: '13800000002', nickname: '周一鸣', amount: '', pass: '' })
  })

  it.each<[string, string, string | undefined, string | undefined]>([
    ['no number', '', '13800000001', '请输入对方账号'],
    ['another member', '13800000002', '13800000001', undefined],
    ['the member\'s own number', '13800000001', '13800000001', '不能转账给自己'],
    ['the own number with blanks around', ' 13800000001 ', '13800000001', '不能转账给自己'],
    ['nobody\'s number known', '13800000001', undefined, undefined],
    ['an empty own number', '13800000001', '', undefined],
  ])('"校验" with %s', (_, account, own, message) => {
    // Blanks around the number are trimmed before it is compared with the member's own, and an own
    // number that is undefined or empty matches nothing.
    expect(checkReceiver({ ...emptyTransfer(), account }, own)).toBe(message)
  })
})

describe('sending', () => {
  it.each<[string, Partial<TransferForm>, keyof typeof transfers, string | undefined]>([
    ['everything filled and confirmed', {}, 'balance', undefined],
    ['all empty', { account: '', nickname: '', amount: '', pass: '' }, 'balance', '请输入对方账号'],
    ['no amount (balance)', { amount: '' }, 'balance', '请输入转账金额'],
    ['no amount (flowing points)', { amount: '' }, 'flowing', '请输入转账积分'],
    ['no password', { pass: '' }, 'balance', '请输入交易密码'],
    ['not confirmed', { nickname: '' }, 'flowing', '请校验收款账户'],
    ['neither password nor confirmation', { pass: '', nickname: '' }, 'balance', '请输入交易密码'],
    // The amount goes as typed: the backend judges it.
    ['an amount of words', { amount: 'abc' }, 'balance', undefined],
  ])('%s', (_, change, kind, message) => {
    // Rows with several gaps fix the order of the messages: the password is asked for before the
    // confirmation.
    expect(checkTransfer({ ...confirmed, ...change }, transfers[kind])).toBe(message)
  })

  it('never to oneself, even once confirmed', () => {
    expect(checkTransfer({ ...confirmed, account: '13800000001' }, transfers.balance, '13800000001')).toBe('不能转账给自己')
    // The account is empty as well as the amount, and the account speaks first.
    expect(checkTransfer({ ...confirmed, account: '', amount: '' }, transfers.balance, '13800000001')).toBe('请输入对方账号')
    expect(checkTransfer(confirmed, transfers.balance, '13800000001')).toBeUndefined()
  })

  it('a changed number must be confirmed again before sending', () => {
    expect(checkTransfer(withAccount(confirmed, '13800000009'), transfers.balance)).toBe('请校验收款账户')
  })
})
