/*
 * Checks how members keep the accounts their withdrawals go to: adding, listing, offering as
 * choices, changing and deleting them, and their removal when a member's account is closed. Each
 * case that needs the server gets a fresh app with two logged-in members from `setup`, sends forms
 * built by `alipay` or `card`, and compares code and message. Where a refusal must leave no trace,
 * the stored rows are read from the database as well, since a reply alone would not show a stray
 * write.
 */
import type { ApiPath, ReplyOf } from '@orvanta/contract'
import { describe, expect, it } from 'vitest'
import { call, loginAs, testApp } from '../testing/helpers.ts'
import { closeAccountIn } from '../accounts/closing.ts'
import { luhnValid } from './accounts.ts'

/**
 * One entry of the list reply. The list is optional in the reply type, hence the NonNullable
 * before indexing.
 */
type Saved = NonNullable<ReplyOf<'/account/my_accounts'>['list']>[number]

// A card number that passes the Luhn check, and the same with its last digit changed.
const CARD = '6222021234567890128'
/**
 * The Luhn sum of CARD is 80, a multiple of 10; with 7 as the last digit it is 79. Length and
 * characters stay valid, so only the check digit can be the cause of a refusal.
 */
const BAD_CARD = '6222021234567890127'

/**
 * A complete, acceptable form. `over` is spread last, so a case replaces just the field it is
 * about and any refusal comes from that field.
 */
const alipay = (over: Record<string, unknown> = {}) => ({ type: 1, name: '林小满', account: '13912345678', bank_name: '', ...over })
const card = (over: Record<string, unknown> = {}) => ({
  type: 2,
  name: '林小满',
  account: CARD,
  bank_name: '招商银行',
  address: '广东省-深圳市-南山区',
  branch: '科技园支行',
  ...over,
})

/**
 * Both members share one app and database, which lets a case try one member's account ids with the
 * other's token. Requests go out as the first member unless `who` says otherwise.
 */
async function setup() {
  const built = await testApp()
  const tokens = [await loginAs(built, 0), await loginAs(built, 1)] as const
  const post = <P extends ApiPath>(url: P, payload: object, who: 0 | 1 = 0) => call(built.app, { method: 'POST', url, payload, headers: { token: tokens[who] } })
  const list = async (who: 0 | 1 = 0): Promise<Saved[]> => {
    const reply = await post('/account/my_accounts', {}, who)
    expect(reply).toMatchObject({ code: 0 })
    return reply.list ?? []
  }
  // Reads the rows of both members straight from the table, oldest first, unlike `list`, which
  // shows one member's own accounts newest first.
  const stored = () => built.db.selectFrom('withdrawal_accounts').selectAll().orderBy('id').execute()
  return { ...built, post, list, stored }
}

describe('luhnValid', () => {
  // The lengths 11, 16 and 19 cover odd and even counts, which matters because the doubled digits
  // are counted from the right. An 11-digit number passes here: the rule of 16 to 19 digits
  // belongs to the form, not to this function.
  it.each([
    ['4111111111111111', true],
    ['4111111111111112', false],
    [CARD, true],
    [BAD_CARD, false],
    ['79927398713', true],
    ['79927398710', false],
  ])('%s → %s', (digits, valid) => {
    expect(luhnValid(digits)).toBe(valid)
  })
})

describe('withdrawal accounts', () => {
  it('adds an Alipay account and a bank card, lists them newest first and offers them as choices', async () => {
    const { post, list } = await setup()
    // Bank fields typed before a switch to Alipay are sent, and not kept.
    expect(await post('/account/addAccount', alipay({ bank_name: '招商银行', branch: '科技园支行' }))).toMatchObject({ code: 0, msg: '添加成功' })
    // The card number may be typed in groups.
    expect(await post('/account/addAccount', card({ account: '6222 0212 3456 7890 128' }))).toMatchObject({ code: 0, msg: '添加成功' })
    // The card was added last and comes first, stored without the spaces it was typed with. The
    // Alipay entry has empty bank fields although the form sent a bank and a branch.
    const accounts = await list()
    expect(accounts).toEqual([
      { id: expect.any(Number), type: 2, name: '林小满', account: CARD, bank_name: '招商银行', address: '广东省-深圳市-南山区', branch: '科技园支行' },
      { id: expect.any(Number), type: 1, name: '林小满', account: '13912345678', bank_name: '', address: '', branch: '' },
    ])
    const choices = await post('/account/tx_accounts', {})
    expect(choices).toMatchObject({ code: 0 })
    // Labels do not show the full number: a card keeps its last four digits, a phone number its
    // first three and last four. The ids are the ones from the list.
    expect(choices.list).toEqual([
      { id: accounts[0]!.id, label: '招商银行 尾号0128 林小满' },
      { id: accounts[1]!.id, label: '支付宝 139****5678 林小满' },
    ])
    // Another member sees none of them.
    expect(await list(1)).toEqual([])
  })

  // Each row is a label, a form with one thing wrong, and the exact message. Lengths are tried one
  // step past their limits: 31 letters for a limit of 30, 41 for 40, 61 for 60, and card numbers
  // of 15 and 20 digits around the accepted 16 to 19. A name of blanks alone counts as missing,
  // not as malformed.
  it.each<[string, Record<string, unknown>, string]>([
    ['no type', alipay({ type: '' }), '请选择账户类型'],
    ['a type of neither kind', alipay({ type: 3 }), '请选择账户类型'],
    ['no name', alipay({ name: '  ' }), '请输入姓名'],
    ['a name with digits', alipay({ name: '林小满1' }), '请输入正确的姓名'],
    ['a name of one letter', alipay({ name: '林' }), '请输入正确的姓名'],
    ['a name too long', alipay({ name: '林'.repeat(31) }), '姓名最多30个字'],
    ['no Alipay account', alipay({ account: '' }), '请输入支付宝账号'],
    ['an Alipay account neither phone nor e-mail', alipay({ account: 'xiaoman' }), '支付宝账号应为手机号或邮箱'],
    ['a phone number too short', alipay({ account: '1391234567' }), '支付宝账号应为手机号或邮箱'],
    ['an e-mail address without a domain', alipay({ account: 'xiaoman@' }), '支付宝账号应为手机号或邮箱'],
    ['no bank', card({ bank_name: '' }), '请输入银行名称'],
    ['a bank name too long', card({ bank_name: '银'.repeat(41) }), '银行名称最多40个字'],
    ['no card number', card({ account: '' }), '请输入银行卡号'],
    ['a card number too short', card({ account: '622202123456789' }), '银行卡号应为16至19位数字'],
    ['a card number too long', card({ account: '62220212345678901280' }), '银行卡号应为16至19位数字'],
    ['a card number with letters', card({ account: '622202123456789012A' }), '银行卡号应为16至19位数字'],
    ['a card number off the check digit', card({ account: BAD_CARD }), '银行卡号有误，请核对后重新输入'],
    ['no branch city', card({ address: '' }), '请选择开户行城市'],
    ['a branch city outside the region tree', card({ address: '广东省-深圳市-不存在区' }), '开户行城市不正确，请重新选择'],
    ['no branch', card({ branch: '' }), '请输入银行支行'],
    ['a branch too long', card({ branch: '支'.repeat(61) }), '开户行支行最多60个字'],
    ['a branch with a control character', card({ branch: '科技园\u0000支行' }), '开户行支行含有无法保存的字符'],
  ])('refuses %s', async (_name, form, msg) => {
    const { post, stored } = await setup()
    expect(await post('/account/addAccount', form)).toMatchObject({ code: 1, msg })
    // The form is refused before anything is written, so the table stays empty.
    expect(await stored()).toEqual([])
  })

  // The name rule must let through the middle dot, hyphen, apostrophe and space that real names
  // contain, while it refuses digits.
  it.each(['买买提·艾力', 'Mary-Jane O\'Neil', 'Lin Xiaoman'])('takes the name %s', async (name) => {
    const { post, list } = await setup()
    expect(await post('/account/addAccount', alipay({ name }))).toMatchObject({ code: 0 })
    expect((await list()).map((a) => a.name)).toEqual([name])
  })

  it('takes an e-mail address for Alipay, and refuses the same account twice', async () => {
    const { post, list } = await setup()
    expect(await post('/account/addAccount', alipay({ account: 'Lin.Xiaoman@example.com' }))).toMatchObject({ code: 0 })
    expect(await post('/account/addAccount', alipay({ account: 'Lin.Xiaoman@example.com', name: '林小满' }))).toMatchObject({ code: 1, msg: '该账户已添加' })
    expect(await post('/account/addAccount', card())).toMatchObject({ code: 0 })
    // Spaces are removed before the comparison, so the grouped number counts as the same card.
    expect(await post('/account/addAccount', card({ account: '6222 0212 3456 7890 128' }))).toMatchObject({ code: 1, msg: '该账户已添加' })
    // The other member may save the same card: it is theirs to say.
    expect(await post('/account/addAccount', card(), 1)).toMatchObject({ code: 0 })
    expect((await list()).map((a) => a.account)).toEqual([CARD, 'Lin.Xiaoman@example.com'])
  })

  it('keeps at most ten accounts a member', async () => {
    const { post, stored } = await setup()
    // The loop adds 13912345600 to 13912345609. The eleventh number is valid and not yet saved, so
    // nothing but the limit can refuse it.
    for (let i = 0; i < 10; i++) expect(await post('/account/addAccount', alipay({ account: `1391234560${i}` }))).toMatchObject({ code: 0 })
    expect(await post('/account/addAccount', alipay({ account: '13912345699' }))).toMatchObject({ code: 1, msg: '提现账户最多10个' })
    expect(await stored()).toHaveLength(10)
  })

  it('saves and deletes only the member\'s own accounts', async () => {
    const { post, list, stored } = await setup()
    await post('/account/addAccount', card())
    const [mine] = await list()
    // Whole rows are kept for the comparison below, so a change to any column would show.
    const before = await stored()
    // Another member's attempts find nothing and change nothing.
    expect(await post('/account/saveAccount', alipay({ id: mine!.id }), 1)).toMatchObject({ code: 1, msg: '提现账户不存在' })
    expect(await post('/account/delAccount', { id: mine!.id }, 1)).toMatchObject({ code: 1, msg: '提现账户不存在' })
    // An id that does not exist gets the same message as an account of someone else, so the reply
    // does not tell the two apart.
    expect(await post('/account/saveAccount', alipay({ id: 987_654 }))).toMatchObject({ code: 1, msg: '提现账户不存在' })
    expect(await stored()).toEqual(before)
    // Saved as checked as when added: a card turned Alipay loses its bank fields.
    expect(await post('/account/saveAccount', card({ id: mine!.id, account: BAD_CARD }))).toMatchObject({ code: 1, msg: '银行卡号有误，请核对后重新输入' })
    // The row keeps its id while its type changes from card to Alipay, and the space inside the
    // name is kept.
    expect(await post('/account/saveAccount', alipay({ id: mine!.id, name: '林 小满', account: 'xm@example.cn' }))).toMatchObject({ code: 0, msg: '保存成功' })
    expect(await list()).toEqual([{ id: mine!.id, type: 1, name: '林 小满', account: 'xm@example.cn', bank_name: '', address: '', branch: '' }])
    // Saving an account as another one of the member's is refused like adding it twice.
    await post('/account/addAccount', alipay())
    // The duplicate check applies on saving too; otherwise an edit could produce the second copy
    // that adding refuses.
    expect(await post('/account/saveAccount', alipay({ id: mine!.id }))).toMatchObject({ code: 1, msg: '该账户已添加' })
    expect(await post('/account/delAccount', { id: mine!.id })).toMatchObject({ code: 0, msg: '删除成功' })
    // Deleting again is refused as not found, and the other account of the member is still there.
    expect(await post('/account/delAccount', { id: mine!.id })).toMatchObject({ code: 1, msg: '提现账户不存在' })
    expect((await list()).map((a) => a.account)).toEqual(['13912345678'])
  })

  // Each of the two members saves one account, and only the first is closed. The one row left must
  // be the second member's Alipay account, which shows that the deletion is limited to the member
  // being closed.
  it('goes with the account when it is closed, as its other personal data does', async () => {
    const { db, post, stored, config } = await setup()
    await post('/account/addAccount', card())
    await post('/account/addAccount', alipay(), 1)
    const member = await db.selectFrom('members').select('id').where('mobile', '=', config.demoMembers[0].mobile).executeTakeFirstOrThrow()
    const closing = await db.insertInto('account_closings').values({ member_id: member.id, mobile: config.demoMembers[0].mobile, created_at: 1 }).returning('id').executeTakeFirstOrThrow()
    expect(await db.transaction().execute((trx) => closeAccountIn(trx, closing.id, 2))).toBe(true)
    expect((await stored()).map((a) => a.account)).toEqual(['13912345678'])
  })

  // The requests carry no token, so the answer has to be -1 and not the 1 that an empty form would
  // get from a logged-in member.
  it('answers only a logged-in member', async () => {
    const { app } = await setup()
    for (const url of ['/account/my_accounts', '/account/tx_accounts', '/account/addAccount', '/account/saveAccount', '/account/delAccount'] as const) {
      expect(await call(app, { method: 'POST', url, payload: {} })).toMatchObject({ code: -1 })
    }
  })
})
