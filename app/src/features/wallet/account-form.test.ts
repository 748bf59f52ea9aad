/*
 * Follows a withdrawal account through its form: validation, the card number check, the parameters
 * sent, and the trip through a route parameter back into the form. Two complete forms, one for
 * Alipay and one for a bank card, serve as the base, and most cases spoil or blank a few fields of
 * a copy. Since the message for the first problem is the one returned, the cases also fix the
 * order of the checks.
 */
import { describe, expect, it } from 'vitest'
import { accountDetail, accountParam, accountParams, checkAccountForm, isCardNumber, readAccountParam, type AccountForm, type SavedAccount } from './account-form'

const alipay: AccountForm = { type: 1, name: '林小满', account: 'lin@example.com', bank_name: '', address: '', branch: '' }
// 6222 0202 0011 2233 446 passes the Luhn check; its neighbours do not.
const card = '6222020200112233446'
const bank: AccountForm = { type: 2, name: '林小满', account: card, bank_name: '工商银行', address: '广东省-深圳市-南山区', branch: '科技园支行' }

describe('checking the account form', () => {
  // Rows with two faults pin the order. With the bank name and number both empty, the bank name is
  // reported. A malformed number is reported after every missing field, so "1" with no branch
  // still asks for the branch.
  it.each<[string, AccountForm, string | undefined]>([
    ['no type chosen', { ...alipay, type: undefined }, '请选择账户类型'],
    ['no type and nothing else', { type: undefined, name: '', account: '', bank_name: '', address: '', branch: '' }, '请选择账户类型'],
    ['Alipay filled', alipay, undefined],
    ['Alipay without a name', { ...alipay, name: '' }, '请输入姓名'],
    ['Alipay without an account', { ...alipay, account: '' }, '请输入支付宝账号'],
    // Bank fields left from a switch do not matter to an Alipay account.
    ['Alipay with bank fields left empty', { ...alipay, bank_name: '', branch: '' }, undefined],
    ['bank card filled', bank, undefined],
    ['bank card without a name', { ...bank, name: '' }, '请输入姓名'],
    ['bank card without a bank name', { ...bank, bank_name: '' }, '请输入银行名称'],
    ['bank card without a number', { ...bank, account: '' }, '请输入银行卡号'],
    ['bank card without a city', { ...bank, address: '' }, '请选择开户行城市'],
    ['bank card without a branch', { ...bank, branch: '' }, '请输入银行支行'],
    ['bank card without bank name or number', { ...bank, bank_name: '', account: '' }, '请输入银行名称'],
    ['bank card without number or city', { ...bank, account: '', address: '' }, '请输入银行卡号'],
    ['a card number with a wrong digit', { ...bank, account: '6222020200112233445' }, '请输入正确的银行卡号'],
    ['a card number too short', { ...bank, account: '12345674' }, '请输入正确的银行卡号'],
    ['missing fields before a bad number', { ...bank, account: '1', branch: '' }, '请输入银行支行'],
  ])('%s', (_, form, message) => {
    expect(checkAccountForm(form)).toBe(message)
  })
})

describe('card numbers', () => {
  // Length and check digit must both hold. In 4111111111111111 every second digit from the right
  // is doubled: the eight undoubled ones give 8, seven doubled ones 14 and the doubled 4 gives 8,
  // in all 30, a multiple of ten. Ending in 2 makes it 31, which fails. Spaces are removed first,
  // but a letter O among the digits is refused.
  it.each<[string, boolean]>([
    [card, true],
    ['6222 0202 0011 2233 446', true],
    ['6222020200112233445', false],
    ['4111111111111111', true],
    ['4111111111111112', false],
    ['411111111111', false],
    ['79927398713', false],
    // Luhn-true, but 15 digits.
    ['378282246310005', false],
    ['4222222222222220', true],
    ['62220202001122334455', false],
    ['6222O20200112233445', false],
  ])('%s passes: %s', (number, ok) => {
    expect(isCardNumber(number)).toBe(ok)
  })
})

describe('what is sent', () => {
  // An empty bank name is still sent, while an empty address or branch leaves its key out
  // altogether.
  it.each<[string, AccountForm & { type: 1 | 2 }, Record<string, unknown>]>([
    ['an Alipay account', { ...alipay, type: 1 }, { type: 1, name: '林小满', account: 'lin@example.com', bank_name: '' }],
    ['a bank card', { ...bank, type: 2 }, { type: 2, name: '林小满', account: card, bank_name: '工商银行', address: '广东省-深圳市-南山区', branch: '科技园支行' }],
    // Typed before a switch to Alipay: still sent.
    ['Alipay after a switch from a card', { ...bank, type: 1 }, { type: 1, name: '林小满', account: card, bank_name: '工商银行', address: '广东省-深圳市-南山区', branch: '科技园支行' }],
  ])('%s', (_, form, params) => {
    expect(accountParams(form)).toEqual(params)
  })
})

describe('the account handed to the form', () => {
  const saved: SavedAccount = { id: 4, type: 2, name: '林小满', account: card, bank_name: '工商银行', address: '广东省-深圳市-南山区', branch: '科技园支行' }

  it('comes back whole, encoded once or already decoded', () => {
    // Encoded text is not JSON as it stands, so the first reading fails and the decoded one
    // serves. The next line covers a route that has already decoded the parameter, where the first
    // reading succeeds.
    expect(readAccountParam(accountParam(saved))).toEqual(saved)
    expect(readAccountParam(decodeURIComponent(accountParam(saved)))).toEqual(saved)
  })

  // JSON that parses is not enough: arrays and null are turned away, and the id must be a whole
  // number, not the text "4" or 1.5.
  it.each(['', 'abc', '[]', '{"id":"4"}', '{"id":1.5}', 'null'])('%j holds no account', (text) => {
    expect(readAccountParam(text)).toBeUndefined()
  })

  // An Alipay line is the name alone; a bank card line puts city, bank and branch before the name.
  it.each<[string, SavedAccount, string]>([
    ['Alipay', { ...saved, type: 1, bank_name: '', address: '', branch: '' }, '林小满'],
    ['a bank card', saved, '广东省-深圳市-南山区 工商银行 科技园支行(林小满)'],
  ])('the list describes %s as "%s"', (_, account, line) => {
    expect(accountDetail(account)).toBe(line)
  })
})
