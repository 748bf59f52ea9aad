/*
 * Drives the screens for the login password, payment password, phone number and feedback through a
 * mounted app with scripted backend replies. A case opens its page over the settings screen, fills
 * fields by placeholder text, taps, then reads toasts, request bodies, the store and the route.
 * The mounted screen lives in the shared `s`, which `open` replaces and the hook after each case
 * closes, so helpers that read `s` work only after `open`. Delays are stepped with `s.tick`, so a
 * move 800 ms later is asserted without real waiting.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openScreen, okReply, refusal, type Screen, type ScreenOptions } from '~/testing/screen'

const me = { id: 1, uid: '100001', nickname: '林小满', mobile: '13800000001' }
let s: Screen
// `?.` covers a case that fails before the first screen is assigned; without it the hook would
// throw as well and add a second error.
afterEach(() => s?.close())

/** Opens `url` over the settings screen, so "back" has somewhere to go. */
async function open(url: string, opts: ScreenOptions = {}) {
  // The merged `replies` comes after `...opts`, otherwise a case's own replies would replace the
  // defaults instead of adding to them. Within the merge the case's entries come last, so they win
  // for the same address.
  s = await openScreen('/pages/set/set', { user: me, ...opts, replies: { '/api/set': okReply({}), '/user/info': okReply(me), ...opts.replies } })
  await s.navigator.navigateTo(url)
  await s.flush()
  return s
}

async function fill(form: Record<string, string>) {
  // Fields are typed one after the other, in the key order of the form; an empty string is typed
  // too, which is how a row blanks one field of `full`.
  for (const [placeholder, value] of Object.entries(form)) await s.type(placeholder, value)
}

describe('login password', () => {
  const full = { 请输入原登录密码: 'old-pass', 请输入新登录密码: 'new-pass', 请再次输入新登录密码: 'new-pass' }

  // The empty form breaks several rules but expects one toast, so checking stops at the first
  // failure, the old password. The last row differs by a trailing space alone: "new-pass " against
  // "new-pass" counts as a mismatch, so the two entries are compared untrimmed.
  it.each([
    [{}, '请输入原登录密码'],
    [{ ...full, 请输入新登录密码: '' }, '请设置新登录密码'],
    [{ ...full, 请再次输入新登录密码: 'new-pass ' }, '两次登录密码输入不一致'],
  ])('%j → %s, nothing sent', async (form, text) => {
    await open('/pages/set/change-pass')
    await fill(form)
    await s.tap('确认修改')
    expect(s.toasts()).toEqual([text])
    expect(s.sent('/user/setLoginPass')).toEqual([])
  })

  it('a change logs out at once and opens login 800 ms later', async () => {
    await open('/pages/set/change-pass', { replies: { '/user/setLoginPass': okReply() } })
    await fill(full)
    await s.tap('确认修改')
    // The repeated entry is checked on the page and left out of the request.
    expect(s.sent('/user/setLoginPass')).toEqual([{ old_password: 'old-pass', new_password: 'new-pass' }])
    expect(s.lastToast()).toEqual({ title: '密码修改成功', icon: 'success' })
    // Both store fields are read before any tick, which pins the logout to the moment of success;
    // only the move to login waits for the 800 ms.
    expect(s.store.token).toBeNull()
    expect(s.store.user_info).toBeNull()
    await s.tick(800)
    expect(s.route()).toBe('pages/TabBar/login')
  })

  it('a wrong old password is shown and the member stays', async () => {
    await open('/pages/set/change-pass', { replies: { '/user/setLoginPass': refusal('原密码错误') } })
    await fill(full)
    await s.tap('确认修改')
    expect(s.toasts()).toEqual(['原密码错误'])
    expect(s.store.token).toBe('token-1')
    // The typed text must survive a refusal, so the member can correct one field instead of
    // filling in all three again.
    expect(s.value('请输入原登录密码')).toBe('old-pass')
  })
})

describe('payment password', () => {
  const full = { 请输入短信验证码: '123456', 请输入新交易密码: '246810', 请再次输入新交易密码: '246810' }

  it('shows the masked number and sends the code to it with "reset-pay-pass"', async () => {
    await open('/pages/set/reset-pay-pass', { replies: { '/user/sendCode': okReply() } })
    // The mask keeps the first three and last four digits: 13800000001 becomes 138, four stars,
    // 0001. The request below still carries the full number.
    expect(s.has('138****0001')).toBe(true)
    await s.tap('获取验证码')
    expect(s.sent('/user/sendCode')).toEqual([{ mobile: '13800000001', event: 'reset-pay-pass' }])
    await s.tick(1000)
    expect(s.has('59s')).toBe(true)
  })

  it('without a number the code button says "请输入手机号"', async () => {
    // Overrides the member's number with an empty one, so the tap has to end in a message and no
    // request.
    await open('/pages/set/reset-pay-pass', { user: { ...me, mobile: '' } })
    await s.tap('获取验证码')
    expect(s.toasts()).toEqual(['请输入手机号'])
    expect(s.sent('/user/sendCode')).toEqual([])
  })

  // As with the login password, one field is wrong per row after the empty form, and a single
  // toast is expected. 246810 against 246811 differs in the last digit.
  it.each([
    [{}, '请输入短信验证码'],
    [{ ...full, 请输入新交易密码: '' }, '请设置新交易密码'],
    [{ ...full, 请再次输入新交易密码: '246811' }, '两次交易密码输入不一致'],
  ])('%j → %s, nothing sent', async (form, text) => {
    await open('/pages/set/reset-pay-pass')
    await fill(form)
    await s.tap('确认修改')
    expect(s.toasts()).toEqual([text])
    expect(s.sent('/user/setPayPass')).toEqual([])
  })

  it('saves and goes back 800 ms later; a refusal stays', async () => {
    await open('/pages/set/reset-pay-pass', { replies: { '/user/setPayPass': refusal('验证码错误') } })
    await fill(full)
    await s.tap('确认修改')
    expect(s.toasts()).toEqual(['验证码错误'])
    // Swaps the reply while the page stays open. The form is not filled again, so the second tap
    // also proves that the refusal left all three entries in place.
    s.test.http.on('/user/setPayPass', okReply())
    await s.tap('确认修改')
    // The refused attempt was posted as well, so the body of the second one is the last in the
    // list.
    expect(s.sent('/user/setPayPass').at(-1)).toEqual({ sms_code: '123456', new_password: '246810' })
    expect(s.lastToast()).toEqual({ title: '密码修改成功', icon: 'success' })
    await s.tick(800)
    expect(s.route()).toBe('pages/set/set')
  })
})

describe('phone number', () => {
  // Queries afresh on each call, so a test sees the buttons as currently rendered. With a valid
  // number, index 0 belongs to the current number and index 1 to the new one; without one, the new
  // number's button is the sole entry.
  const codeButtons = () => s.screen().findAll('.acc-code')

  it('with a valid number: current number masked, its own code button and the new number part', async () => {
    await open('/pages/set/change-mobile')
    expect(s.screen().find('.i-top-bar__title').text()).toBe('更换登录手机号')
    expect(s.has('138****0001')).toBe(true)
    expect(s.has('原手机号短信验证码')).toBe(true)
    expect(codeButtons()).toHaveLength(2)
  })

  it('without a valid number only the new number part shows', async () => {
    await open('/pages/set/change-mobile', { user: { ...me, mobile: '' } })
    expect(s.has('当前手机号')).toBe(false)
    expect(codeButtons()).toHaveLength(1)
  })

  it('the two code buttons count on their own; a count ignores taps', async () => {
    await open('/pages/set/change-mobile', { replies: { '/user/sendCode': okReply(), '/login/sendCode': okReply() } })
    await codeButtons()[0]!.trigger('click')
    await s.flush()
    expect(s.sent('/user/sendCode')).toEqual([{ mobile: '13800000001', event: 'un-bind-mobile' }])
    // Five seconds into the first count the button is clicked again, and the request list must
    // still hold one entry.
    await s.tick(5000)
    await codeButtons()[0]!.trigger('click')
    await s.flush()
    expect(s.sent('/user/sendCode')).toHaveLength(1)
    await s.type('请输入新登录手机号码', '13900000002')
    await codeButtons()[1]!.trigger('click')
    await s.flush()
    // Both buttons send the same event name but use different addresses: the current number goes
    // through "/user/sendCode", the new one through "/login/sendCode".
    expect(s.sent('/login/sendCode')).toEqual([{ mobile: '13900000002', event: 'un-bind-mobile' }])
    await s.tick(1000)
    // The first button has run 5000 + 1000 ms, so 60 - 6 gives 54s; the second started later and
    // has run 1000 ms, giving 59s. A shared timer would show the same value on both.
    expect(codeButtons().map((b) => b.text())).toEqual(['54s', '59s'])
  })

  // The second row repeats the number in `me`, which is refused on the page before a code is
  // requested.
  it.each([
    ['', '请输入新手机号'],
    ['13800000001', '新手机号码不能与原手机号码相同'],
  ])('new number %j: the code button says %s and sends nothing', async (number, text) => {
    await open('/pages/set/change-mobile')
    await s.type('请输入新登录手机号码', number)
    await codeButtons()[1]!.trigger('click')
    await s.flush()
    expect(s.toasts()).toEqual([text])
    expect(s.sent('/login/sendCode')).toEqual([])
  })

  // Both code fields carry the same placeholder, so typing by placeholder cannot tell them apart.
  // They are addressed by position instead: old code first, new code last.
  const entries = () => s.screen().findAll('input[placeholder="请输入短信验证码"]')

  // Each row blanks one of the three fields, in the order the page shows them. The missing number
  // is worded "请输入新手机号码" here, while the code button says "请输入新手机号".
  it.each([
    [{ old: '', mobile: '13900000002', code: '2' }, '请输入原手机号短信验证码'],
    [{ old: '1', mobile: '', code: '2' }, '请输入新手机号码'],
    [{ old: '1', mobile: '13900000002', code: '' }, '请输入新手机号短信验证码'],
  ])('%j → %s', async (form, text) => {
    await open('/pages/set/change-mobile')
    await entries()[0]!.setValue(form.old)
    await s.type('请输入新登录手机号码', form.mobile)
    await entries()[1]!.setValue(form.code)
    await s.tap('确认修改')
    expect(s.toasts()).toEqual([text])
    // The checks must run before the confirmation dialog; an incomplete form never reaches it.
    expect(s.has('是否确认更换登录手机号?')).toBe(false)
  })

  it.each([
    ['with a valid number, both codes', me.mobile, { new_mobile: '13900000002', new_sms_code: '222222', old_sms_code: '111111' }],
    ['without one, the new code alone', '', { new_mobile: '13900000002', new_sms_code: '222222' }],
  ])('%s are sent after the confirmation; then logged out and at login 800 ms later', async (_, mobile, sent) => {
    await open('/pages/set/change-mobile', { user: { ...me, mobile }, replies: { '/user/setPhone': okReply() } })
    const codes = entries()
    // The old code field exists only with a valid current number. Reading the new code field with
    // `at(-1)` below then fits both layouts, two fields or one.
    if (codes.length === 2) await codes[0]!.setValue('111111')
    await s.type('请输入新登录手机号码', '13900000002')
    await codes.at(-1)!.setValue('222222')
    await s.tap('确认修改')
    expect(s.has('是否确认更换登录手机号?')).toBe(true)
    // Submitting merely opens the dialog; the request has to wait for its confirm button.
    expect(s.sent('/user/setPhone')).toEqual([])
    await s.tap('确认')
    expect(s.sent('/user/setPhone')).toEqual([sent])
    expect(s.lastToast()).toEqual({ title: '修改成功', icon: 'success' })
    await s.tick(800)
    expect(s.store.token).toBeNull()
    expect(s.route()).toBe('pages/TabBar/login')
  })

  it('a refusal is shown and the member stays logged in', async () => {
    await open('/pages/set/change-mobile', { user: { ...me, mobile: '' }, replies: { '/user/setPhone': refusal('该手机号已被其他账号使用') } })
    await s.type('请输入新登录手机号码', '13900000002')
    // This member has no number, so the single code field at index 0 is the one for the new
    // number.
    await entries()[0]!.setValue('222222')
    await s.tap('确认修改')
    await s.tap('确认')
    expect(s.toasts()).toEqual(['该手机号已被其他账号使用'])
    // Waits past the 800 ms used on success, so a move to login scheduled by mistake would have
    // happened by now.
    await s.tick(1000)
    expect(s.store.token).toBe('token-1')
    expect(s.route()).toBe('pages/set/change-mobile')
  })
})

describe('feedback', () => {
  it('an empty text says so; a sent one goes back 800 ms later', async () => {
    await open('/pages/set/feedback', { replies: { '/api/feedback': okReply() } })
    expect(s.screen().find('.i-top-bar__title').text()).toBe('给我们发邮件')
    await s.tap('提交')
    expect(s.toasts()).toEqual(['请输入邮件内容'])
    await s.type('请输入邮件内容', '希望增加夜间模式')
    await s.tap('提交')
    // One entry in total shows that the earlier tap with an empty text sent nothing.
    expect(s.sent('/api/feedback')).toEqual([{ content: '希望增加夜间模式' }])
    expect(s.lastToast()).toEqual({ title: '邮件发送成功', icon: 'success' })
    await s.tick(800)
    expect(s.route()).toBe('pages/set/set')
  })

  it('a refusal keeps the text', async () => {
    await open('/pages/set/feedback', { replies: { '/api/feedback': refusal('内容不能超过1000个字') } })
    await s.type('请输入邮件内容', '很长的建议')
    await s.tap('提交')
    expect(s.toasts()).toEqual(['内容不能超过1000个字'])
    expect(s.value('请输入邮件内容')).toBe('很长的建议')
  })
})
