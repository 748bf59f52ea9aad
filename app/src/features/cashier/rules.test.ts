/*
 * Checks the plain rules behind the payment code, ratio and cashier screens by calling them
 * directly, without a rendered page or a backend. The cases follow the path of a payment: a QR
 * text is built and read back, the merchant record and the member are tested, the password need is
 * settled, the request is put together and the reply is turned into an outcome. Where a rule makes
 * several checks, some rows fail two at once, so the order of the checks is pinned along with
 * their messages. The few shared values are constants that the tests copy from and never change.
 */
import { describe, expect, it } from 'vitest'
import { scannedRoute } from '~/features/user/scanned-route'
import { initialCashier, type CashierAmounts } from './amounts'
import {
  accountSwitchPath,
  codeImageUrl,
  loginReturnPath,
  merchantProblem,
  passwordNeed,
  payCheck,
  paymentCodeText,
  paymentEventOutcome,
  posterPlan,
  quickPayOutcome,
  quickPayParams,
  ratioChoices,
  ratioText,
  ratioValue,
  scannedParams,
} from './rules'

describe('the payment code', () => {
  it('carries the cashier route with the merchant uid and id, and the scanner opens it', () => {
    const text = paymentCodeText('https://mall.example', { uid: 88, id: 57 })
    expect(text).toBe('https://mall.example/mall/pages/shop/collection?shop_id=88&i=57')
    // Parsing the text again proves that shop_id holds the merchant's uid and i its record id. Two
    // different numbers are used, so swapping them would fail.
    const url = new URL(text)
    expect(url.pathname).toBe('/mall/pages/shop/collection')
    expect(Object.fromEntries(url.searchParams)).toEqual({ shop_id: '88', i: '57' })
    // The scanner must find the app route inside the web address: the origin and "/mall" go, and
    // the query survives unchanged.
    expect(scannedRoute(text, ['pages/shop/collection'])).toEqual({ url: '/pages/shop/collection?shop_id=88&i=57', tab: false })
  })

  it('the picture comes from our own QR path with the whole text as one query value', () => {
    const text = 'https://mall.example/mall/pages/shop/collection?shop_id=88&i=57'
    const image = codeImageUrl('https://mall.example', text)
    // The inner "?" and "&" must be escaped. Left raw, "&i=57" would end the text value and become
    // a second parameter of the picture's own address, and the code would lose the record id.
    expect(image).toBe('https://mall.example/index/qrcode?text=https%3A%2F%2Fmall.example%2Fmall%2Fpages%2Fshop%2Fcollection%3Fshop_id%3D88%26i%3D57')
    expect(new URL(image).searchParams.get('text')).toBe(text)
  })
})

describe('ratios', () => {
  // Empty text, null and undefined are caught before the decimal is read, while 0 and "0" are
  // caught by the zero test. All five read as not set, so a merchant never sees "0%".
  it.each<[unknown, string]>([
    ['', '未设置'],
    [0, '未设置'],
    ['0', '未设置'],
    [null, '未设置'],
    [undefined, '未设置'],
    [12, '12%'],
    ['30', '30%'],
  ])('rl_rate %j reads %s', (rate, text) => {
    expect(ratioText(rate)).toBe(text)
  })

  it('the picker offers every whole percent from 5 to 30, in order', () => {
    // The list is written out because the code computes it: 26 entries of k + 5, from k = 0 giving
    // "5%" to k = 25 giving "30%". A wrong length or offset shows at one of the ends.
    expect(ratioChoices).toEqual([
      '5%', '6%', '7%', '8%', '9%', '10%', '11%', '12%', '13%', '14%', '15%', '16%', '17%',
      '18%', '19%', '20%', '21%', '22%', '23%', '24%', '25%', '26%', '27%', '28%', '29%', '30%',
    ])
  })

  it.each([
    ['30%', '30'],
    ['12%', '12'],
    ['5%', '5'],
  ])('choosing %s sends %s', (choice, value) => {
    expect(ratioValue(choice)).toBe(value)
  })
})

describe('the scanned text the cashier is opened with', () => {
  it.each<[string, string, Record<string, string>]>([
    ['the code text', 'https://mall.example/mall/pages/shop/collection?shop_id=88&i=57', { shop_id: '88', i: '57' }],
    ['after "#" when there is one', 'https://mall.example/mall/pages/shop/collection?x=1#shop_id=9&i=3', { shop_id: '9', i: '3' }],
    ['values URI-decoded', 'https://m.example/pages/shop/collection?shop_id=%E5%BA%9788&i=5', { shop_id: '店88', i: '5' }],
    ['no query at all', 'https://m.example/pages/shop/collection', {}],
  ])('%s', (_name, text, params) => {
    // Encoding the whole text here imitates the route's q. scannedParams undoes that one layer, so
    // the shop_id written as %E5%BA%97 is still escaped afterwards and is decoded when the pairs
    // are read.
    const found = scannedParams(encodeURIComponent(text))
    // Picking the two keys by name lets the case without a query compare undefined with undefined,
    // whatever else the parser returns.
    expect({ shop_id: found.shop_id, i: found.i }).toEqual({ shop_id: params.shop_id, i: params.i })
  })

  it('a malformed escape does not throw', () => {
    // The last escape is cut short, so decodeURIComponent throws a URIError. The rule catches it
    // and hands the raw text on to the parser.
    expect(() => scannedParams('%E0%A4%A')).not.toThrow()
  })
})

describe('the merchant record', () => {
  // The third row breaks both rules and expects the ratio message, which fixes the order. Status
  // is compared as text, so 2 and "2" both count as active.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['no ratio', { rl_rate: '', status: 2 }, '商家让利比例错误！'],
    ['ratio 0', { rl_rate: 0, status: 2 }, '商家让利比例错误！'],
    ['no ratio and disabled: the ratio first', { rl_rate: 0, status: 1 }, '商家让利比例错误！'],
    ['disabled', { rl_rate: 10, status: 1 }, '商家已被禁用！'],
    ['status as text', { rl_rate: 10, status: '2' }, null],
    ['active with a ratio', { rl_rate: '10', status: 2 }, null],
  ])('%s', (_name, record, problem) => {
    expect(merchantProblem(record)).toBe(problem)
  })

  it('the routes back to the cashier for the login screen and for the account switch', () => {
    // The two paths differ by the leading slash alone: the login return goes without it, and the
    // account switch puts it in front of the same string.
    expect(loginReturnPath('88', '57')).toBe('pages/shop/collection?shop_id=88&i=57')
    expect(accountSwitchPath('88', '57')).toBe('/pages/shop/collection?shop_id=88&i=57')
  })
})

/**
 * Overrides are spread last, so each case names just the fields it is about and the rest stays a
 * plain payment of 50.
 */
const amounts = (over: Partial<CashierAmounts> = {}): CashierAmounts => ({ ...initialCashier, amount: '50', pay_amount: '50', ...over })
/**
 * Passes the phone check and has a payment password; cases that need a failing member override one
 * field.
 */
const member = { uid: '100002', mobile: '13800000002', pay_pass: 'set' }

describe('paying, in order', () => {
  // payCheck returns at the first check that fails. The first row also has the shop's uid equal to
  // the member's, so it shows that the login check comes before self-payment; the second adds an
  // empty phone to show that self-payment comes before the bind question.
  it.each<[string, Parameters<typeof payCheck>[0], ReturnType<typeof payCheck>]>([
    ['nobody logged in', { showLogin: true, shop_id: '100002', member }, { stop: '未授权！支付失败' }],
    ['paying oneself comes before the phone', { showLogin: false, shop_id: '100002', member: { ...member, mobile: '' } }, { stop: '不能向自己付款！' }],
    ['paying oneself, uid as a number', { showLogin: false, shop_id: '100002', member: { ...member, uid: 100002 } }, { stop: '不能向自己付款！' }],
    ['no valid phone: ask to bind', { showLogin: false, shop_id: '100009', member: { ...member, mobile: '12345' } }, 'ask-bind'],
    ['all fine', { showLogin: false, shop_id: '100009', member }, null],
  ])('%s', (_name, ctx, result) => {
    expect(payCheck(ctx)).toEqual(result)
  })

  // A part counts as spent when its switch is on and its amount is not zero. Points of "3" with
  // the switch off therefore need no password, and neither does a switch left on at "0".
  it.each<[string, Partial<CashierAmounts>, string, ReturnType<typeof passwordNeed>]>([
    ['money only', {}, 'set', 'none'],
    ['coupons 20 on 50', { useXfq: true, xfq_use: '20' }, 'set', 'ask'],
    ['coupons on at 0', { useXfq: true, xfq_use: '0' }, 'set', 'none'],
    ['points on', { useLv: true, lvse: '3' }, 'set', 'ask'],
    ['points on at 0', { useLv: true, lvse: '0' }, 'set', 'none'],
    ['points left from before, switched off', { useLv: false, lvse: '3' }, 'set', 'none'],
    ['points without a payment password', { useLv: true, lvse: '3' }, '', 'set-password'],
  ])('password: %s', (_name, over, pay_pass, need) => {
    expect(passwordNeed(amounts(over), { pay_pass })).toBe(need)
  })

  it('the payment sends the typed amount, the merchant record id and the parts', () => {
    const s = amounts({ amount: '50', useXfq: true, xfq_use: '20', useLv: true, lvse: '3.5' })
    // The points are 3.5, not zero, so member_id repeats the uid. shop_id is the merchant's record
    // id 57, not the uid that payCheck compares.
    expect(quickPayParams(s, { shopId: 57, member, openId: 'o-1', password: '123456' })).toEqual({
      amount: '50',
      shop_id: 57,
      member_id: '100002',
      openid: 'o-1',
      paytype: '21',
      use_lvse: '3.5',
      password: '123456',
      uid: '100002',
      use_xfq: '20',
    })
  })

  it('points switched off go as 0, no member_id, and no password field when none was asked', () => {
    const sent = quickPayParams(amounts({ useLv: false, lvse: '3' }), { shopId: 57, member, openId: '' })
    expect(sent).toMatchObject({ use_lvse: '0', member_id: '', use_xfq: '0', uid: '100002' })
    // toMatchObject ignores extra keys, so the missing password needs its own check. Testing the
    // key itself also rules out a password that is present but undefined.
    expect('password' in sent).toBe(false)
  })

  // The first row has finish 1 and still expects a message, because the backend's text is looked
  // at before the finish mark. The last row has neither text nor address and falls back to a fixed
  // message. Order ids arrive as numbers and leave as text.
  it.each<[string, Parameters<typeof quickPayOutcome>[0], ReturnType<typeof quickPayOutcome>]>([
    ['a message of the backend', { order_id: 5, finish: 1, data: { errMsg: '积分不足' } }, { kind: 'message', text: '积分不足', orderID: '5' }],
    ['finished', { order_id: 5, finish: 1, data: { errMsg: '' } }, { kind: 'paid', orderID: '5' }],
    ['money due at the gateway', { order_id: 6, finish: 0, data: { errMsg: '', data: { qr_code: 'http://127.0.0.1/pay/6' } } }, { kind: 'gateway', url: 'http://127.0.0.1/pay/6', orderID: '6' }],
    ['neither finished nor an address', { order_id: 7, finish: 0, data: {} }, { kind: 'message', text: '支付未完成，请稍后再试', orderID: '7' }],
  ])('reply: %s', (_name, reply, outcome) => {
    expect(quickPayOutcome(reply)).toEqual(outcome)
  })

  // The code "0000" alone opens the order. The toast is passed through as it came, even when
  // empty.
  it.each([
    ['0000', '支付成功', true],
    ['6001', '用户取消', false],
    ['', '', false],
  ])('"payment" event %s', (errCode, errStr, openOrder) => {
    expect(paymentEventOutcome({ errCode, errStr })).toEqual({ toast: errStr, openOrder })
  })
})

describe('the poster', () => {
  // A fixed 13 per character replaces a real canvas measurement, so the text position can be
  // worked out by hand.
  const measure = (text: string) => text.length * 13

  it('background, then the code, then the name centred under it in white 13', () => {
    // Steps are drawn in list order, so the background has to come first or it would cover the
    // rest. The name has 4 characters, 52 wide, and starts at 145 - 26 = 119. The centre 145 is
    // half of the width 290 and also the middle of the code, 85 + 60.
    expect(posterPlan('花园小馆', measure)).toEqual({
      width: 290,
      height: 410,
      steps: [
        { draw: 'background', x: 0, y: 0, width: 290, height: 410 },
        { draw: 'code', x: 85, y: 182, width: 120, height: 120 },
        { draw: 'text', text: '花园小馆', fontSize: 13, fill: '#ffffff', x: 145 - 26, y: 317 },
      ],
    })
  })

  it('an empty name leaves the surface blank', () => {
    // An empty name counts as width 0 and returns before any step is added, so not even the
    // background is drawn.
    expect(posterPlan('', measure)).toEqual({ width: 290, height: 410, steps: [] })
  })
})
