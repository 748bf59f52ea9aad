/*
 * Drives the wallet page, the withdrawal form, the payout accounts and the two transfers the way a
 * member would. A test opens a screen at its route over canned replies, taps and types by visible
 * text or placeholder, then reads back field values, toasts, the route and the requests sent. The
 * open screen is kept in the shared `s`, so it has to be opened before any helper that reads it.
 * Replies can be swapped in mid-test through `s.test.http.on`, which is how a retry or a return
 * visit is played, and `s.tick` moves the time on for delays.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FakeAnswer } from '~/platform/testing/fake-http'
import { openScreen, okReply, refusal, type Screen, type ScreenOptions } from '~/testing/screen'

const list = (items: object[]): FakeAnswer => ({ body: { code: 0, msg: 'ok', list: items } })
/**
 * The values are picked for the cases below: the balance has a fraction for "全部" to drop, `pv03`
 * has four decimals that must survive, and the mobile number is the one a transfer to oneself is
 * tried with.
 */
const member = { mobile: '13800000001', balance: '99.99', pv03: '12.3456' }
/**
 * A fee of 6 percent, a minimum of 100 and a step of 100, as strings; the hint under the
 * withdrawal amount is put together from these three.
 */
const options = { tx_fee: '6', tx_min: '100', tx_multiple: '100' }

let s: Screen
// The optional call covers a test that fails before any screen was assigned to `s`.
afterEach(() => s?.close())

/**
 * A test's own replies are spread after the default one, so it can replace `/user/info`. `extra`
 * is spread last and replaces whole keys: passing `replies` in it would drop the merged set.
 */
async function open(url: string, replies: ScreenOptions['replies'] = {}, extra: Partial<ScreenOptions> = {}) {
  s = await openScreen(url, { user: member, option: options, replies: { '/user/info': okReply(member), ...replies }, ...extra })
  return s
}
/**
 * Looks the dialog up afresh on each call, so the same helper can prove that it is shown and that
 * it is not.
 */
const dialog = () => s.wrapper.find('.i-confirm')

describe('the wallet page', () => {
  it('logged in: the balance, and each entry opens its screen, by the line or the arrow', async () => {
    await open('/pages/wallet/index', { '/user/info': okReply({ ...member, balance: '1234.56' }) })
    expect(s.sent('/user/info')).toHaveLength(1)
    expect(s.screen().find('.i-top-bar__title').text()).toBe('资产')
    expect(s.screen().find('[aria-label="返回"]').exists()).toBe(false)
    expect(s.screen().find('.wallet__card').text()).toBe('1234.56我的余额（元）')
    expect(s.screen().find('.i-tabbar__item--on').text()).toBe('我的')
    for (const [label, route] of [['提现', 'pages/wallet/withdraw'], ['转账', 'pages/wallet/transfer'], ['余额明细', 'pages/wallet/log']] as const) {
      await s.tap(label)
      expect(s.route()).toBe(route)
      // Coming back shows the wallet page again, and the count at the end rests on that: one
      // request on opening, three from this loop and one after the arrow make five.
      await s.navigator.navigateBack()
      await s.flush()
    }
    await s.tapEl(`.wallet__arrow[aria-label="转账"]`)
    expect(s.route()).toBe('pages/wallet/transfer')
    await s.navigator.navigateBack()
    await s.flush()
    // Each show reloads the record.
    expect(s.sent('/user/info')).toHaveLength(5)
  })

  it('logged out: nothing but the top bar and the tab bar, and nothing asked', async () => {
    // Goes past the `open` helper, which would pass a user and so log the member in.
    s = await openScreen('/pages/wallet/index', {})
    expect(s.screen().find('.wallet__card').exists()).toBe(false)
    expect(s.screen().find('.wallet__entries').exists()).toBe(false)
    expect(s.screen().find('.i-tabbar').exists()).toBe(true)
    expect(s.sent('/user/info')).toEqual([])
  })
})

describe('the withdrawal form', () => {
  const accounts = list([{ id: 3, label: '支付宝 林小满 lin@example.com' }, { id: 4, label: '工商银行 尾号3446' }])

  it('rounds the amount down on leaving the field, "全部" takes the whole balance less its fraction; fee and expected follow', async () => {
    await open('/pages/wallet/withdraw', { '/account/tx_accounts': accounts })
    // The first figure is the fee, the second what the member can expect to receive.
    const figures = () => s.screen().findAll('.wform__figure').map((f) => f.text())
    expect(figures()).toEqual(['0', '0.00'])
    expect(s.has('可用：99.99')).toBe(true)
    expect(s.screen().find('.wform__hint').text()).toBe('提现手续费6%，100的倍数，100起提')
    await s.type('请输入提现金额', '123.45')
    // The rounding is tied to the blur event, so it has to be triggered by hand after typing:
    // 123.45 becomes 123. The result is a whole number, not a multiple of 100.
    await s.screen().find('[placeholder="请输入提现金额"]').trigger('blur')
    expect(s.value('请输入提现金额')).toBe('123')
    await s.type('请输入提现金额', '101')
    await s.screen().find('[placeholder="请输入提现金额"]').trigger('blur')
    // 6 percent of 101 is 6.06, and 101 less 6.06 leaves 94.94.
    expect(figures()).toEqual(['6.06', '94.94'])
    // No blur is needed here: 99.99 is cut to 99 at once, with a fee of 5.94 and 93.06 left. The
    // amount is filled in although it lies below the minimum of 100.
    await s.tap('全部')
    expect(s.value('请输入提现金额')).toBe('99')
    expect(figures()).toEqual(['5.94', '93.06'])
  })

  it('answers the first missing thing in order; an emptied field left answers "请输入提现金额"', async () => {
    await open('/pages/wallet/withdraw', { '/account/tx_accounts': accounts, '/wallet/tixian': okReply() })
    await s.tap('确认提现')
    // The whole list of toasts is compared, so a tap on an empty form must give one message, not
    // one for each missing field. The order is account, amount, password.
    expect(s.toasts()).toEqual(['请选择提现账号'])
    await s.tapEl('.wform__pick')
    await s.tap('工商银行 尾号3446')
    expect(s.value('请选择提现账户')).toBe('工商银行 尾号3446')
    // Leaving the empty field writes "0" into it. The next tap must treat that "0" as no amount at
    // all, not as something typed.
    await s.screen().find('[placeholder="请输入提现金额"]').trigger('blur')
    expect(s.value('请输入提现金额')).toBe('0')
    await s.tap('确认提现')
    expect(s.toasts().at(-1)).toBe('请输入提现金额')
    await s.type('请输入提现金额', '100')
    await s.tap('确认提现')
    expect(s.toasts().at(-1)).toBe('请输入交易密码')
    // The checks run before the dialog, so an incomplete form neither asks for confirmation nor
    // sends anything.
    expect(s.sent('/wallet/tixian')).toEqual([])
    expect(dialog().exists()).toBe(false)
  })

  it('asks "是否确认提现？"; "取消" sends nothing; "确认" sends, then clears amount and password, keeps the account and reloads the record', async () => {
    await open('/pages/wallet/withdraw', { '/account/tx_accounts': accounts, '/wallet/tixian': okReply() })
    await s.tapEl('.wform__pick')
    await s.tap('支付宝 林小满 lin@example.com')
    await s.type('请输入提现金额', '100')
    await s.type('请输入交易密码', '123456')
    await s.tap('确认提现')
    expect(dialog().text()).toContain('是否确认提现？')
    // Cancelling must leave the fields filled, since the next "确认提现" opens the dialog again
    // without anything being retyped.
    await s.tap('取消')
    expect(s.sent('/wallet/tixian')).toEqual([])
    // Counted after the cancelled round, so that the one extra request found later belongs to the
    // successful withdrawal.
    const before = s.sent('/user/info').length
    await s.tap('确认提现')
    await s.tap('确认')
    // The picked label is turned into the account's id, here 3, and the amount goes out as a
    // string.
    expect(s.sent('/wallet/tixian')).toEqual([{ id: 3, amount: '100', pass: '123456' }])
    expect(s.toasts().at(-1)).toBe('提现提交成功')
    expect(s.value('请输入提现金额')).toBe('')
    expect(s.value('请输入交易密码')).toBe('')
    expect(s.value('请选择提现账户')).toBe('支付宝 林小满 lin@example.com')
    expect(s.sent('/user/info').length).toBe(before + 1)
  })

  it('a second confirmation while the first is on its way sends nothing more', async () => {
    // This promise never settles, which keeps the first request on its way for the whole test.
    await open('/pages/wallet/withdraw', { '/account/tx_accounts': accounts, '/wallet/tixian': () => new Promise<FakeAnswer>(() => {}) })
    await s.tapEl('.wform__pick')
    await s.tap('支付宝 林小满 lin@example.com')
    await s.type('请输入提现金额', '100')
    await s.type('请输入交易密码', '123456')
    for (let i = 0; i < 2; i++) {
      await s.tap('确认提现')
      await s.tap('确认')
    }
    // Five seconds on, a third attempt still sends nothing: the block must hold while the request
    // is pending and not run out after a short delay.
    await s.tick(5000)
    await s.tap('确认提现')
    await s.tap('确认')
    expect(s.sent('/wallet/tixian')).toHaveLength(1)
  })

  it('a refusal shows the reason and keeps what was typed', async () => {
    await open('/pages/wallet/withdraw', { '/account/tx_accounts': accounts, '/wallet/tixian': refusal('交易密码错误，还可尝试4次') })
    await s.tapEl('.wform__pick')
    await s.tap('支付宝 林小满 lin@example.com')
    await s.type('请输入提现金额', '100')
    await s.type('请输入交易密码', '000000')
    await s.tap('确认提现')
    await s.tap('确认')
    expect(s.toasts().at(-1)).toBe('交易密码错误，还可尝试4次')
    // Only a success clears the amount and the password; after a refusal the member can correct
    // the password without typing the rest again.
    expect(s.value('请输入提现金额')).toBe('100')
    expect(s.value('请输入交易密码')).toBe('000000')
  })

  it('without accounts the pop-up offers "去添加"; back from adding one, the pop-up lists it', async () => {
    // `/account/my_accounts` is answered too, for the account screen that "去添加" leads to.
    await open('/pages/wallet/withdraw', { '/account/tx_accounts': list([]), '/account/my_accounts': list([]) })
    await s.tapEl('.wform__pick')
    expect(s.wrapper.find('.select-account').text()).toContain('还未绑定提现账户，请先添加')
    await s.tap('去添加')
    expect(s.route()).toBe('pages/wallet/account')
    // The reply changes while the account screen is on top. The form has to ask again to learn of
    // the new account, hence two requests by the end.
    s.test.http.on('/account/tx_accounts', list([{ id: 9, label: '支付宝 新账户' }]))
    await s.navigator.navigateBack()
    await s.flush()
    await s.tapEl('.wform__pick')
    await s.tap('支付宝 新账户')
    expect(s.value('请选择提现账户')).toBe('支付宝 新账户')
    expect(s.sent('/account/tx_accounts')).toHaveLength(2)
  })

  it('"提现记录" and "管理提现账户" open their screens', async () => {
    await open('/pages/wallet/withdraw', { '/account/tx_accounts': accounts, '/wallet/tx_logs': list([]), '/account/my_accounts': list([]) })
    await s.tap('提现记录')
    expect(s.route()).toBe('pages/wallet/withdraw-log')
    await s.navigator.navigateBack()
    await s.flush()
    await s.tap('管理提现账户')
    expect(s.route()).toBe('pages/wallet/account')
  })
})

/**
 * Type 1 is Alipay and type 2 a bank card. The bank fields of an Alipay account are empty strings,
 * while a card's address holds its three parts joined by hyphens.
 */
const alipay = { id: 5, type: 1, name: '林小满', account: 'lin@example.com', bank_name: '', address: '', branch: '' }
const card = { id: 6, type: 2, name: '林小满', account: '6222020200112233446', bank_name: '工商银行', address: '广东省-深圳市-南山区', branch: '科技园支行' }

describe('the account list', () => {
  it('draws each account; deleting asks, then removes the row without a reload', async () => {
    await open('/pages/wallet/account', { '/account/my_accounts': list([alipay, card]), '/account/delAccount': okReply() })
    // `text()` runs nested pieces together, so a single leading character followed by the type's
    // name reads as "支支付宝" or "银银行卡".
    const rows = () => s.screen().findAll('.accounts__row').map((r) => [r.find('.accounts__type').text(), r.find('.accounts__detail').text(), r.find('.accounts__number').text()])
    expect(rows()).toEqual([
      ['支支付宝', '林小满', 'lin@example.com'],
      ['银银行卡', '广东省-深圳市-南山区 工商银行 科技园支行(林小满)', '6222020200112233446'],
    ])
    // Index 1 is the delete control of the first row, as the request with id 5 confirms. The raw
    // click does not wait for the screen to settle, so a flush has to follow.
    await s.screen().findAll('.accounts__op')[1]!.trigger('click')
    await s.flush()
    expect(dialog().text()).toContain('确认要删除这个账户吗？')
    await s.tap('确认')
    expect(s.sent('/account/delAccount')).toEqual([{ id: 5 }])
    expect(s.toasts().at(-1)).toBe('删除成功')
    expect(rows()).toHaveLength(1)
    expect(rows()[0]![0]).toBe('银银行卡')
    // Still the one request from opening: the row is taken out of the list already held, not
    // fetched anew.
    expect(s.sent('/account/my_accounts')).toHaveLength(1)
  })

  it('no accounts: the empty state; a failed load says so with another try', async () => {
    await open('/pages/wallet/account', { '/account/my_accounts': refusal('服务繁忙') })
    expect(s.has('加载失败')).toBe(true)
    s.test.http.on('/account/my_accounts', list([]))
    await s.tap('重试')
    expect(s.has('~ 暂无数据 ~')).toBe(true)
  })

  it('"编辑" opens the form with the account, which shows the four bank fields filled; switching to Alipay hides them and still sends them', async () => {
    await open('/pages/wallet/account', { '/account/my_accounts': list([card]), '/account/saveAccount': okReply() })
    await s.tap('编辑')
    expect(s.route()).toBe('pages/wallet/add-account')
    expect(s.screen().find('.i-top-bar__title').text()).toBe('编辑提现账户')
    // `s.value` is handed to `map` as a bare function, so it has to work without `s` as its
    // `this`. The placeholders are listed in the same order as the expected values.
    expect(['请选择账户类型', '请输入姓名', '请输入银行名称', '请选择开户行城市', '请输入开户行支行', '请输入银行卡号'].map(s.value)).toEqual([
      '银行卡', '林小满', '工商银行', '广东省-深圳市-南山区', '科技园支行', '6222020200112233446',
    ])
    await s.tapEl('.acc-form__field')
    await s.tap('支付宝')
    expect(s.screen().find('[placeholder="请输入银行名称"]').exists()).toBe(false)
    // Both types share one account value, so the card number now stands in the Alipay field.
    expect(s.value('请输入支付宝账号')).toBe('6222020200112233446')
    await s.tap('保存')
    // Hiding the bank fields does not empty them: the bank name, address and branch go out
    // unchanged next to type 1, with the id that marks the account being edited.
    expect(s.sent('/account/saveAccount')).toEqual([{ id: 6, type: 1, name: '林小满', account: '6222020200112233446', bank_name: '工商银行', address: '广东省-深圳市-南山区', branch: '科技园支行' }])
    expect(s.toasts().at(-1)).toBe('保存成功')
    await s.tick(800)
    expect(s.route()).toBe('pages/wallet/account')
    // One load on opening and one on coming back, so the list shows the saved change.
    expect(s.sent('/account/my_accounts')).toHaveLength(2)
  })
})

describe('the account form', () => {
  it('adding: only the type field and no button until a type is chosen; checks in order; a bad card number is caught', async () => {
    await open('/pages/wallet/add-account', { '/account/addAccount': okReply() })
    expect(s.screen().find('.i-top-bar__title').text()).toBe('添加提现账户')
    // The single input is the type field; the others depend on which type is chosen.
    expect(s.screen().findAll('input').length).toBe(1)
    expect(s.screen().find('.acc-form__save').exists()).toBe(false)
    await s.tapEl('.acc-form__field')
    await s.tap('银行卡')
    await s.tap('保存')
    expect(s.toasts()).toEqual(['请输入姓名'])
    await s.type('请输入姓名', '林小满')
    await s.tap('保存')
    await s.type('请输入银行名称', '工商银行')
    await s.tap('保存')
    await s.type('请输入银行卡号', '6222020200112233445')
    await s.tap('保存')
    // Four saves give four toasts, each naming the first thing still missing: name, bank name,
    // card number, city.
    expect(s.toasts()).toEqual(['请输入姓名', '请输入银行名称', '请输入银行卡号', '请选择开户行城市'])
    expect(s.sent('/account/addAccount')).toEqual([])
  })

  it('adding an Alipay account sends the type, name, account and an empty bank name, then goes back after 800 ms', async () => {
    // Starts from the list rather than the form, so that going back has a screen to return to.
    await open('/pages/wallet/account', { '/account/my_accounts': list([]), '/account/addAccount': okReply() })
    await s.tap('添加账户')
    expect(s.route()).toBe('pages/wallet/add-account')
    await s.tapEl('.acc-form__field')
    await s.tap('支付宝')
    await s.type('请输入姓名', '林小满')
    await s.tap('保存')
    expect(s.toasts().at(-1)).toBe('请输入支付宝账号')
    await s.type('请输入支付宝账号', 'lin@example.com')
    await s.tap('保存')
    expect(s.sent('/account/addAccount')).toEqual([{ type: 1, name: '林小满', account: 'lin@example.com', bank_name: '' }])
    expect(s.toasts().at(-1)).toBe('添加成功')
    // 799 ms leaves the form open and one more closes it, which pins the delay at exactly 800 ms
    // and gives the toast time to be read.
    await s.tick(799)
    expect(s.route()).toBe('pages/wallet/add-account')
    await s.tick(1)
    expect(s.route()).toBe('pages/wallet/account')
  })
})

describe('the transfers', () => {
  async function openTransfer(url = '/pages/wallet/transfer', replies: ScreenOptions['replies'] = {}) {
    // Both send paths get an answer, so a test can check which one was used and that the other
    // stayed silent. A test's own replies come last and win.
    return open(url, { '/user/check': okReply({ nick: '周一鸣' }), '/wallet/send': okReply(), '/wallet/send_lv': okReply(), ...replies })
  }

  it('with all fields empty answers "请输入对方账号"; "校验" without a number too, sending nothing', async () => {
    await openTransfer()
    await s.tap('确认转账')
    await s.tap('校验')
    expect(s.toasts()).toEqual(['请输入对方账号', '请输入对方账号'])
    expect(s.sent('/user/check')).toEqual([])
  })

  it('confirms the receiver; one digit changed empties "账号ID" and sending answers "请校验收款账户"', async () => {
    await openTransfer()
    await s.type('请输入收款账户手机号', '13800000002')
    await s.tap('校验')
    expect(s.sent('/user/check')).toEqual([{ account: '13800000002' }])
    expect(s.value('请输入收款账户手机号后点击校验')).toBe('周一鸣')
    await s.type('请输入收款账户手机号', '13800000003')
    // The confirmed name belongs to the exact number that was checked, so any edit of the number
    // must void it; otherwise money could go to an account the member never confirmed.
    expect(s.value('请输入收款账户手机号后点击校验')).toBe('')
    // Amount and password are filled in so that the lapsed check is the only thing left to
    // complain about.
    await s.type('请输入金额', '10')
    await s.type('请输入交易密码', '123456')
    await s.tap('确认转账')
    expect(s.toasts().at(-1)).toBe('请校验收款账户')
  })

  it('the member\'s own number is refused before anything is sent', async () => {
    await openTransfer()
    // The same number as in `member`. It is compared on the screen itself, both on checking and on
    // sending, hence two equal toasts and no request.
    await s.type('请输入收款账户手机号', '13800000001')
    await s.tap('校验')
    await s.type('请输入金额', '1')
    await s.type('请输入交易密码', '123456')
    await s.tap('确认转账')
    expect(s.toasts()).toEqual(['不能转账给自己', '不能转账给自己'])
    expect(s.sent('/user/check')).toEqual([])
    expect(dialog().exists()).toBe(false)
  })

  it('a refused check shows the reason and leaves "账号ID" empty', async () => {
    await openTransfer('/pages/wallet/transfer', { '/user/check': refusal('该账号不存在') })
    await s.type('请输入收款账户手机号', '13900000009')
    await s.tap('校验')
    expect(s.toasts()).toEqual(['该账号不存在'])
    expect(s.value('请输入收款账户手机号后点击校验')).toBe('')
  })

  it('sends the amount as typed after "是否确认转账？"; the receiver stays for a second transfer', async () => {
    await openTransfer()
    await s.type('请输入收款账户手机号', '13800000002')
    await s.tap('校验')
    // With the receiver confirmed, the amount is asked for next and the password after it.
    await s.tap('确认转账')
    expect(s.toasts().at(-1)).toBe('请输入转账金额')
    await s.type('请输入金额', '10.5')
    await s.tap('确认转账')
    expect(s.toasts().at(-1)).toBe('请输入交易密码')
    await s.type('请输入交易密码', '123456')
    await s.tap('确认转账')
    expect(dialog().text()).toContain('是否确认转账？')
    await s.tap('取消')
    expect(s.sent('/wallet/send')).toEqual([])
    const before = s.sent('/user/info').length
    await s.tap('确认转账')
    await s.tap('确认')
    // The 10.5 is sent unrounded, unlike the withdrawal amount, which loses its fraction.
    expect(s.sent('/wallet/send')).toEqual([{ account: '13800000002', amount: '10.5', pass: '123456' }])
    expect(s.toasts().at(-1)).toBe('转账成功')
    expect(s.sent('/user/info').length).toBe(before + 1)
    // The number and the confirmed name stay, while the amount and the password are cleared, so
    // neither can be sent twice by accident.
    expect(['请输入收款账户手机号', '请输入收款账户手机号后点击校验', '请输入金额', '请输入交易密码'].map(s.value)).toEqual(['13800000002', '周一鸣', '', ''])
    await s.tick(1000)
    // No new "校验" comes before this: the earlier confirmation still counts for the second
    // transfer.
    await s.type('请输入金额', '1')
    await s.type('请输入交易密码', '123456')
    await s.tap('确认转账')
    await s.tap('确认')
    expect(s.sent('/wallet/send')).toHaveLength(2)
  })

  it('a refused transfer keeps every field', async () => {
    await openTransfer('/pages/wallet/transfer', { '/wallet/send': refusal('余额不足') })
    await s.type('请输入收款账户手机号', '13800000002')
    await s.tap('校验')
    await s.type('请输入金额', '1000')
    await s.type('请输入交易密码', '123456')
    await s.tap('确认转账')
    await s.tap('确认')
    expect(s.toasts().at(-1)).toBe('余额不足')
    // The confirmed receiver survives as well, so a retry needs only a smaller amount.
    expect(['请输入收款账户手机号', '请输入收款账户手机号后点击校验', '请输入金额', '请输入交易密码'].map(s.value)).toEqual(['13800000002', '周一鸣', '1000', '123456'])
  })

  it('the flowing-points transfer: its title, "全部" copies pv03 exactly, its own message and path, no records link', async () => {
    await openTransfer('/pages/wallet/sendLv')
    expect(s.screen().find('.i-top-bar__title').text()).toBe('积分转账')
    expect(s.has('转账记录')).toBe(false)
    // This transfer draws on `pv03` rather than on the balance.
    expect(s.has('可用：12.3456')).toBe(true)
    await s.type('请输入收款账户手机号', '13800000002')
    await s.tap('校验')
    await s.type('请输入交易密码', '123456')
    await s.tap('确认转账')
    expect(s.toasts().at(-1)).toBe('请输入转账积分')
    await s.tap('全部')
    // All four decimals are kept, where "全部" on the withdrawal form would cut down to a whole
    // number.
    expect(s.value('请输入积分')).toBe('12.3456')
    await s.tap('确认转账')
    await s.tap('确认')
    expect(s.sent('/wallet/send_lv')).toEqual([{ account: '13800000002', amount: '12.3456', pass: '123456' }])
    expect(s.sent('/wallet/send')).toEqual([])
  })

  it('the balance transfer offers "转账记录" and the balance', async () => {
    // The answer serves the records screen that the link opens, not the transfer form.
    await openTransfer('/pages/wallet/transfer', { '/wallet/send_logs': list([]) })
    expect(s.has('可用：99.99')).toBe(true)
    await s.tap('转账记录')
    expect(s.route()).toBe('pages/wallet/transfer-log')
  })
})
