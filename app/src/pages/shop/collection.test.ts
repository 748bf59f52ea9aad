/*
 * Opens the cashier of a merchant and follows a payment from the amount to the order detail. Each
 * test calls open(), which sets the shared screen s and lets the merchant load, then typeAmount()
 * and pay(); what comes after pay(), such as a password, a dialog or a gateway page, is left to
 * the test. The first group covers how the route, a scanned text or a WeChat code sets up the
 * screen. The second covers how coupons and points reduce the sum, and what the screen does with
 * each kind of payment reply.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { AppBus } from '~/core/bus'
import { openScreen, okReply, refusal, type Screen, type ScreenOptions } from '~/testing/screen'

let s: Screen
afterEach(() => s?.close())

/**
 * The merchant has two numbers: uid 88 is what the route and /index/shop_info use, while id 57 is
 * what the payment sends as shop_id. lvse_price is the value of one green point in yuan. Fields in
 * over win.
 */
const shop = (over: Record<string, unknown> = {}) => ({
  id: 57,
  uid: 88,
  shop_name: '花园小馆',
  shop_avatar: '/uploads/shop/57.png',
  rl_rate: 10,
  status: 2,
  lvse_price: '3',
  ...over,
})
/**
 * Amounts are decimal strings, as in xfq, the coupons at hand. A non-empty pay_pass means a
 * payment password exists.
 */
const payer = { id: 2, uid: '100002', mobile: '13800000002', pay_pass: 'set', xfq: '100', pv03: '100' }

interface Open {
  url?: string
  record?: Record<string, unknown>
  user?: Record<string, unknown> | null
  replies?: ScreenOptions['replies']
  storage?: Record<string, unknown>
}

/**
 * Only undefined picks up the default payer, so a test without a login has to pass null
 * explicitly. In that case no user is given to the screen and /user/info answers with an empty
 * record.
 */
async function open({ url = '/pages/shop/collection?shop_id=88&i=57', record = shop(), user = payer, replies = {}, storage }: Open = {}) {
  s = await openScreen(url, {
    ...(user ? { user } : {}),
    storage,
    replies: { '/user/info': okReply(user ?? {}), '/index/shop_info': okReply(record), ...replies },
  })
  await s.flush()
  return s
}

const payButton = () => s.screen().find('.cashier__pay')
/**
 * Setting the value fires input, and blur follows, so handlers on either event have run before the
 * button is read.
 */
async function typeAmount(value: string) {
  const field = s.screen().find('input[placeholder="请输入金额"]')
  await field.setValue(value)
  await field.trigger('blur')
  await s.flush()
}
/**
 * Only presses the button. Whether a request follows depends on the phone, the password and the
 * amounts used.
 */
async function pay() {
  await payButton().trigger('click')
  await s.flush()
}

describe('opening the cashier', () => {
  it('loads the merchant by its uid, keeps the referral code and shows the login', async () => {
    await open()
    expect(s.sent('/index/shop_info')).toEqual([{ uid: '88' }])
    expect(s.test.storage.get('i')).toBe('57')
    expect(s.has('花园小馆')).toBe(true)
    expect(s.has('消费值 10%')).toBe(true)
    expect(s.has('登录账号：')).toBe(true)
    expect(s.has('13800000002')).toBe(true)
    expect(payButton().text()).toBe('去支付')
    // Without an amount the button cannot be pressed. The attribute reads as undefined when it is
    // absent, so being defined is enough.
    expect(payButton().attributes('disabled')).toBeDefined()
  })

  it('a whole scanned text in q names the merchant', async () => {
    // The scanned address has its own ? and &, so it is encoded whole; otherwise its i would be
    // taken for a parameter of the outer route.
    const q = encodeURIComponent('http://127.0.0.1:8080/mall/pages/shop/collection?shop_id=88&i=57')
    await open({ url: `/pages/shop/collection?q=${q}` })
    expect(s.sent('/index/shop_info')).toEqual([{ uid: '88' }])
    expect(s.test.storage.get('i')).toBe('57')
  })

  // Each case changes one field of a merchant that is otherwise accepted, so the text shown
  // belongs to that field.
  it.each([
    ['without a ratio', shop({ rl_rate: '' }), '商家让利比例错误！'],
    ['disabled', shop({ status: 1 }), '商家已被禁用！'],
  ])('a merchant %s is refused and the member sent to the home tab', async (_name, record, text) => {
    await open({ record })
    expect(s.test.ui.modals.at(-1)).toMatchObject({ title: '提示', content: text, showCancel: false })
    await s.answerModal(true)
    expect(s.route()).toBe('pages/TabBar/home')
  })

  it('nobody logged in: the amount is disabled, the notice shows, and the login comes back here', async () => {
    await open({ user: null })
    expect(s.screen().find('input[placeholder="请输入金额"]').attributes('disabled')).toBeDefined()
    expect(s.has('该网页需获取个人信息才可使用完整服务，当前仅可测览部分内容。')).toBe(true)
    expect(s.has('登录账号：')).toBe(false)
    // Stored here without a leading slash, whereas the account switch below stores the path with
    // one. Code that reads toPath meets both forms.
    expect(s.test.storage.get('toPath')).toBe('pages/shop/collection?shop_id=88&i=57')
  })

  it('"更换" remembers the cashier and opens the account switch', async () => {
    await open()
    await s.tap('更换')
    expect(s.test.storage.get('toPath')).toBe('/pages/shop/collection?shop_id=88&i=57')
    expect(s.route()).toBe('pages/set/loca-account')
  })

  it('back from WeChat with a login code: logged in, the account saved without phone or password, toPath gone', async () => {
    const me = { id: 5, uid: '100005', mobile: '13800000005', nickname: '小林', avatar: '/a.png', pay_pass: 'set', xfq: '0', pv03: '0' }
    await open({
      url: '/pages/shop/collection?shop_id=88&i=57&code=wx-code-1&wxLogin=1',
      user: null,
      replies: { '/login/wxLogin': { body: { code: 0, msg: 'ok', token: 'token-wx', openid: 'openid-5' } }, '/user/info': okReply(me) },
    })
    // The referral code from the route goes along as invite_code, which means i must be read
    // before the sign-in is sent.
    expect(s.sent('/login/wxLogin')).toEqual([{ code: 'wx-code-1', invite_code: '57', xcx: '4' }])
    expect(s.test.storage.get('token')).toBe('token-wx')
    expect(s.test.storage.get('wxpub_openid')).toBe('openid-5')
    expect(s.test.storage.get('toPath')).toBeUndefined()
    const { readVault } = await import('~/features/accounts/account-vault')
    // Phone and password are saved empty although the member record has a phone; the screen itself
    // still shows that phone.
    expect(await readVault()).toEqual([{ id: 5, uid: '100005', avatar: '/a.png', nickname: '小林', mobile: '', password: '' }])
    expect(s.has('13800000005')).toBe(true)
  })

  it('back from WeChat with a code alone: the openid is kept and sent with the payment', async () => {
    await open({
      url: '/pages/shop/collection?shop_id=88&i=57&code=wx-code-2',
      replies: {
        '/payment/wxpub_openid': okReply({ openid: 'openid-2' }),
        '/payment/quick_pay': okReply({ errMsg: '', data: { qr_code: 'http://127.0.0.1:8080/gateway/pay/1' } }, { order_id: 1, finish: 0 }),
      },
    })
    expect(s.test.storage.get('wxpub_openid')).toBe('openid-2')
    await typeAmount('5')
    await pay()
    expect(s.sent('/payment/quick_pay')[0]).toMatchObject({ openid: 'openid-2' })
  })

  it('points given with the route are applied once the screen is built', async () => {
    await open({ url: '/pages/shop/collection?shop_id=88&i=57&amount=10&useLv=true&lvse=2' })
    // Two points at 3 yuan cover 6 of the 10 yuan, leaving 4.00.
    expect(payButton().text()).toBe('支付2积分+4.00元')
  })
})

describe('paying', () => {
  it('paying oneself is refused before anything else', async () => {
    // The route's shop_id equals the payer's uid. The phone is empty as well, which would normally
    // raise the binding question, so the absence of a dialog proves that this check comes first.
    await open({ url: '/pages/shop/collection?shop_id=100002&i=2', user: { ...payer, mobile: '' } })
    await typeAmount('50')
    await pay()
    expect(s.toasts()).toEqual(['不能向自己付款！'])
    expect(s.test.ui.modals).toEqual([])
    expect(s.sent('/payment/quick_pay')).toEqual([])
  })

  it('coupons 20 on 50: the button reads 支付20消费券+30.00元, the password is asked, and a finished payment opens the order', async () => {
    await open({ replies: { '/payment/quick_pay': okReply({ errMsg: '', data: { qr_code: '' } }, { order_id: 31, finish: 1 }) } })
    await typeAmount('50')
    await s.tap('使用消费券')
    await s.type('请输入', '20')
    await s.tap('确定')
    expect(payButton().text()).toBe('支付20消费券+30.00元')
    await pay()
    // Because coupons are used, pressing the button only opens the password dialog; nothing is
    // sent until it is confirmed.
    expect(s.sent('/payment/quick_pay')).toEqual([])
    await s.type('请输入交易密码', '123456')
    await s.tap('确认')
    // amount is the full 50, not the 30.00 on the button; the coupons are sent separately in
    // use_xfq.
    expect(s.sent('/payment/quick_pay')).toEqual([
      { amount: '50', shop_id: 57, member_id: '', openid: '', paytype: '21', use_lvse: '0', password: '123456', uid: '100002', use_xfq: '20' },
    ])
    expect(s.toasts()).toContain('支付成功！')
    // The route is still the cashier at 1999 ms and changes at 2000 ms.
    await s.tick(1999)
    expect(s.route()).toBe('pages/shop/collection')
    await s.tick(1)
    expect(s.route()).toBe('pages/order/order-detail')
    expect(s.query().order_id).toBe('31')
    // A depth of one means the cashier is no longer beneath the order, so going back cannot return
    // to a payment already made.
    expect(s.depth()).toBe(1)
  })

  it('the coupon pop-up closed without "确定" shows the coupons in use again', async () => {
    await open()
    await typeAmount('50')
    await s.tap('使用消费券')
    await s.type('请输入', '20')
    await s.tap('确定')
    await s.tap('使用消费券')
    await s.type('请输入', '35')
    expect(s.value('请输入')).toBe('35')
    // The same label closes the pop-up when it is open, here without confirming 35. The 20
    // confirmed earlier stays in force and fills the field again at the next opening.
    await s.tap('使用消费券')
    expect(payButton().text()).toBe('支付20消费券+30.00元')
    await s.tap('使用消费券')
    expect(s.value('请输入')).toBe('20')
  })

  it('"自动填入" takes the coupons at hand up to the amount, and typing more is cut', async () => {
    await open({ user: { ...payer, xfq: '12.5' } })
    await typeAmount('50')
    await s.tap('使用消费券')
    await s.tap('自动填入')
    expect(s.value('请输入')).toBe('12.5')
    // 40 would fit within the amount of 50, but only 12.5 are at hand, so the smaller of the two
    // is the limit.
    await s.type('请输入', '40')
    expect(s.value('请输入')).toBe('12.5')
  })

  it('green points at 3 yuan on 10 yuan: 3.3333 points and nothing left to pay', async () => {
    await open()
    await typeAmount('10')
    await s.tap('使用绿色积分')
    // 10 / 3 is cut to four decimals. 3.3333 points are worth 9.9999 yuan, and the remaining
    // 0.0001 has to show as 0 rather than as a sum to pay.
    expect(s.value('绿色积分数量')).toBe('3.3333')
    expect(payButton().text()).toBe('支付3.3333积分+0元')
  })

  it('money only goes without a password and hands the rest to the gateway page', async () => {
    // A non-empty qr_code with finish 0 means money is still due, so the address is opened instead
    // of the order.
    await open({ replies: { '/payment/quick_pay': okReply({ errMsg: '', data: { qr_code: 'http://127.0.0.1:8080/gateway/pay/9' } }, { order_id: 9, finish: 0 }) } })
    await typeAmount('25.5')
    expect(payButton().text()).toBe('支付25.5元')
    await pay()
    expect(s.sent('/payment/quick_pay')).toEqual([{ amount: '25.5', shop_id: 57, member_id: '', openid: '', paytype: '21', use_lvse: '0', uid: '100002', use_xfq: '0' }])
    expect(s.test.device.opened).toEqual(['http://127.0.0.1:8080/gateway/pay/9'])
    // Waits longer than the two seconds after which a finished payment leaves, to show that this
    // one does not.
    await s.tick(3000)
    expect(s.route()).toBe('pages/shop/collection')
  })

  it('back from the gateway page with the order paid: "支付成功！" and the order detail; unpaid, it stays', async () => {
    // The reply below is a function that reads this variable at each request, so changing it later
    // changes what the next check finds.
    let status = 0
    await open({
      replies: {
        '/payment/quick_pay': okReply({ errMsg: '', data: { qr_code: 'http://127.0.0.1:8080/gateway/pay/21' } }, { order_id: 21, finish: 0 }),
        '/myorder/detail': () => okReply({ order: { order_id: 21, order_status: status }, address: { name: '林小满', phone: '13800000001', address: '' }, goods_list: [] }),
      },
    })
    await typeAmount('30')
    await pay()
    // Hiding and showing the app stands for the trip to the gateway page. The return makes the
    // screen ask for the order by the id it kept from the payment reply.
    s.navigator.appHide()
    s.navigator.appShow()
    await s.tick(3000)
    expect(s.sent('/myorder/detail')).toEqual([{ order_id: '21' }])
    expect(s.route()).toBe('pages/shop/collection')
    status = 1
    s.navigator.appHide()
    s.navigator.appShow()
    await s.flush()
    expect(s.toasts()).toContain('支付成功！')
    await s.tick(2000)
    expect(s.route()).toBe('pages/order/order-detail')
    expect(s.query().order_id).toBe('21')
  })

  it('a member without a valid phone who declines binding pays on; one who accepts sees the binding', async () => {
    await open({ user: { ...payer, mobile: '' }, replies: { '/payment/quick_pay': okReply({ errMsg: '', data: { qr_code: 'http://127.0.0.1:8080/gateway/pay/4' } }, { order_id: 4, finish: 0 }) } })
    await typeAmount('8')
    await pay()
    expect(s.test.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '你的账号还未绑定手机', confirmText: '去绑定' })
    // Declining lets the payment through, but the answer is not remembered: the next press asks
    // again. Accepting then sends nothing, so the count stays at one.
    await s.answerModal(false)
    expect(s.sent('/payment/quick_pay')).toHaveLength(1)
    await pay()
    await s.answerModal(true)
    expect(s.wrapper.text()).toContain('填写手机号')
    expect(s.sent('/payment/quick_pay')).toHaveLength(1)
  })

  it('points without a payment password send the member to set one', async () => {
    // An empty pay_pass matters only because points are used; a payment in money alone asks for no
    // password.
    await open({ user: { ...payer, pay_pass: '' } })
    await typeAmount('10')
    await s.tap('使用绿色积分')
    await pay()
    expect(s.route()).toBe('pages/set/reset-pay-pass')
  })

  it('a message in the reply is shown and nothing else happens; a refusal shows its text with the error icon', async () => {
    // The reply itself succeeds, yet a non-empty errMsg still counts as a stop. It is a variable
    // so that the refusal can take its place while the screen is open.
    let answer = okReply({ errMsg: '积分不足', data: { qr_code: '' } }, { order_id: 0, finish: 0 })
    await open({ replies: { '/payment/quick_pay': () => answer } })
    await typeAmount('10')
    await pay()
    expect(s.lastToast()).toMatchObject({ title: '积分不足', icon: 'none' })
    answer = refusal('商家已被禁用')
    await pay()
    expect(s.lastToast()).toMatchObject({ title: '商家已被禁用', icon: 'error' })
    // With the password asked, a refusal closes its dialog.
    await s.tap('使用消费券')
    await s.type('请输入', '5')
    await s.tap('确定')
    await pay()
    await s.type('请输入交易密码', '123456')
    await s.tap('确认')
    expect(s.sent('/payment/quick_pay').at(-1)).toMatchObject({ use_xfq: '5', password: '123456' })
    // The dialog stays in the document and is merely hidden, hence the check on visibility instead
    // of existence.
    expect(s.wrapper.find('.i-pass').isVisible()).toBe(false)
    expect(s.route()).toBe('pages/shop/collection')
    expect(s.value('请输入金额')).toBe('10')
  })

  it.each([
    ['0000', '支付成功', 'pages/order/order-detail'],
    ['6001', '用户取消', 'pages/shop/collection'],
  ])('a "payment" event with code %s shows its text', async (errCode, errStr, route) => {
    await open({ replies: { '/payment/quick_pay': okReply({ errMsg: '', data: { qr_code: 'http://127.0.0.1:8080/gateway/pay/12' } }, { order_id: 12, finish: 0 }) } })
    await typeAmount('10')
    await pay()
    // The event carries no order number. The detail opens on order 12, which the screen remembered
    // from the payment reply, so pay() has to come first.
    AppBus.emit('payment', { errCode, errStr })
    await s.tick(2000)
    expect(s.toasts()).toContain(errStr)
    expect(s.route()).toBe(route)
    if (route === 'pages/order/order-detail') expect(s.query().order_id).toBe('12')
  })

  it('a merchant that cannot be loaded leaves the failed state below the bar', async () => {
    await open({ replies: { '/index/shop_info': refusal('商家不存在') } })
    expect(s.has('加载失败')).toBe(true)
    // Without a merchant there is nobody to pay, so the button is absent and not just disabled.
    expect(s.screen().find('.cashier__pay').exists()).toBe(false)
  })
})
