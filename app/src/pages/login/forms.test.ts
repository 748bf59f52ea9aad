// @vitest-environment jsdom
// The agreement text goes through the sanitiser, which needs a standards-true DOM parser.
import { afterEach, describe, expect, it } from 'vitest'
import type { HttpRequest } from '~/platform/http'
import type { FakeAnswer, FakeHandler } from '~/platform/testing/fake-http'
import { openScreen, okReply, refusal, type Screen, type ScreenOptions } from '~/testing/screen'

let s: Screen
afterEach(() => s?.close())

/**
 * Fields are found by placeholder. Both forms use the same four keys, so one `fill` and one set of
 * values serve registration and recovery alike.
 */
const regFields = { mobile: '请输入手机号码', code: '请输入短信验证码', pass: '请输入登录密码', again: '请重复输入登录密码' }
const forgotFields = { mobile: '请输入登录手机号码', code: '请输入短信验证码', pass: '请设置登录密码', again: '请重复输入登录密码' }
type Form = Partial<Record<keyof typeof regFields, string>>

/**
 * Types only the keys present in `form`. A key left out keeps what the field already holds,
 * whereas an empty string is typed as such.
 */
async function fill(fields: typeof regFields, form: Form) {
  for (const [key, value] of Object.entries(form)) await s.type(fields[key as keyof typeof regFields], value)
}

const full: Required<Form> = { mobile: '13900000001', code: '123456', pass: 'secret1', again: 'secret1' }

describe('registration', () => {
  // `replies` is merged again after `opts` is spread; otherwise a test overriding one path would
  // lose the default answers for the others.
  const open = (opts: ScreenOptions = {}) =>
    openScreen('/pages/login/reg', { ...opts, replies: { '/login/subReg': okReply(), '/login/sendCode': okReply(), ...opts.replies } }).then((x) => (s = x))

  // The rows follow the order of the checks: agreement, number, code, password, repeat. The last
  // one shows that passwords are compared untrimmed, so a trailing blank counts as a difference.
  it.each<[string, Form, boolean, string]>([
    ['everything empty, not ticked', {}, false, '请先阅读并同意《Orvanta》用户协议及隐私政策'],
    ['full form, not ticked', full, false, '请先阅读并同意《Orvanta》用户协议及隐私政策'],
    ['no number', { ...full, mobile: '' }, true, '请输入注册手机号'],
    ['no code', { ...full, code: '' }, true, '请输入短信验证码'],
    ['no password', { ...full, pass: '', again: '' }, true, '请输入登录密码'],
    ['repeat differs by a trailing blank', { ...full, again: 'secret1 ' }, true, '两次登录密码输入不一致'],
  ])('%s → %s, nothing sent', async (_, form, tick, text) => {
    await open()
    await fill(regFields, form)
    if (tick) await s.tapEl('[role="checkbox"]')
    await s.tap('提交注册')
    // Exactly one message is expected, so checking must stop at the first failure.
    expect(s.toasts()).toEqual([text])
    expect(s.sent('/login/subReg')).toEqual([])
  })

  it.each([
    ['shown', 1, true],
    ['hidden', 0, false],
  ])('with the invitation entry %s, a stored "i" is filled in after 500 ms and sent', async (_, app_status, shown) => {
    // `app_status` decides only whether the field is visible; a stored code is sent with the form
    // either way.
    await open({ option: { app_status }, storage: { i: 'A8' } })
    expect(s.screen().find('[placeholder="请输入邀请码(非必填)"]').exists()).toBe(shown)
    if (shown) {
      await s.tick(499)
      expect(s.value('请输入邀请码(非必填)')).toBe('')
      await s.tick(1)
      expect(s.value('请输入邀请码(非必填)')).toBe('A8')
    } else {
      // With no field to watch, the same 500 ms must still pass, or the form would go out before
      // the code is filled in.
      await s.tick(500)
    }
    await fill(regFields, full)
    await s.tapEl('[role="checkbox"]')
    await s.tap('提交注册')
    expect(s.sent('/login/subReg')).toEqual([{ invite_code: 'A8', username: '13900000001', password: 'secret1', sms_code: '123456' }])
    expect(s.lastToast()).toEqual({ title: '注册成功', icon: 'success' })
    await s.tick(799)
    expect(s.route()).toBe('pages/login/reg')
    await s.tick(1)
    expect(s.route()).toBe('pages/TabBar/login')
    // A depth of 1 shows that the stack was cleared, so there is no going back to the form.
    expect(s.depth()).toBe(1)
  })

  // A code from a shared link that names no member: the backend refuses it before it looks at the SMS code.
  const unknownInvite = (req: HttpRequest) => (req.data as { invite_code?: string }).invite_code ? refusal('邀请码不存在') : okReply()

  it('with the invitation entry hidden, a stored code the backend does not know is dropped with a notice and the registration goes through', async () => {
    await open({ option: { app_status: 0 }, storage: { i: '99999' }, replies: { '/login/subReg': unknownInvite } })
    await s.tick(500)
    await fill(regFields, full)
    await s.tapEl('[role="checkbox"]')
    await s.tap('提交注册')
    const form = { username: '13900000001', password: 'secret1', sms_code: '123456' }
    // The first attempt carries the code and is refused; the second repeats the same form with a
    // blank code. The member taps just once.
    expect(s.sent('/login/subReg')).toEqual([{ invite_code: '99999', ...form }, { invite_code: '', ...form }])
    expect(s.toasts()).toEqual(['邀请码无效，已忽略', '注册成功'])
    // The code is forgotten as well, so it cannot spoil a later registration.
    expect(s.test.storage.get('i')).toBeUndefined()
    await s.tick(800)
    expect(s.route()).toBe('pages/TabBar/login')
  })

  // Sending again needs both conditions, a hidden field and a refusal about the code. Each row
  // here meets only one of them.
  it.each<[string, number, string, FakeHandler | FakeAnswer]>([
    // The member can see and correct the field.
    ['shown, unknown code', 1, '邀请码不存在', unknownInvite],
    // Only the unknown code is dropped; other refusals stand.
    ['hidden, number taken', 0, '该手机号已注册', refusal('该手机号已注册')],
  ])('with the invitation entry %s, the refusal is shown and nothing is sent again', async (_, app_status, text, reply) => {
    await open({ option: { app_status }, storage: { i: '99999' }, replies: { '/login/subReg': reply } })
    await s.tick(500)
    await fill(regFields, full)
    await s.tapEl('[role="checkbox"]')
    await s.tap('提交注册')
    expect(s.sent('/login/subReg')).toHaveLength(1)
    expect(s.toasts()).toEqual([text])
    // The stored code is kept, because nothing was dropped.
    expect(s.test.storage.get('i')).toBe('99999')
    if (app_status) expect(s.value('请输入邀请码(非必填)')).toBe('99999')
  })

  it('a refusal shows the message and keeps the form', async () => {
    await open({ replies: { '/login/subReg': refusal('该手机号已注册') } })
    await fill(regFields, full)
    await s.tapEl('[role="checkbox"]')
    await s.tap('提交注册')
    expect(s.toasts()).toEqual(['该手机号已注册'])
    expect(s.value(regFields.mobile)).toBe('13900000001')
    // Goes past the 800 ms after which a successful registration leaves the page, so a wrongly
    // scheduled move would show.
    await s.tick(1000)
    expect(s.route()).toBe('pages/login/reg')
  })

  // The first tap has no number and sends nothing, so the one recorded request belongs to the
  // second tap.
  it('the code button needs a number and sends event "register"', async () => {
    await open()
    await s.tap('获取验证码')
    expect(s.toasts()).toEqual(['请输入手机号'])
    await s.type(regFields.mobile, '13900000001')
    await s.tap('获取验证码')
    expect(s.sent('/login/sendCode')).toEqual([{ mobile: '13900000001', event: 'register' }])
    expect(s.toasts().at(-1)).toBe('发送成功')
  })

  it('"去登录" relaunches at the login screen', async () => {
    await open()
    await s.tap('去登录')
    expect(s.route()).toBe('pages/TabBar/login')
    expect(s.depth()).toBe(1)
  })
})

describe('password recovery', () => {
  const open = (opts: ScreenOptions = {}) =>
    openScreen('/pages/login/forgot-pass', { ...opts, replies: { '/login/setPass': okReply(), '/login/sendCode': okReply(), ...opts.replies } }).then((x) => (s = x))

  // In the password row the repeat is still filled in, so the two differ as well; the missing
  // password must be reported before the mismatch.
  it.each<[string, Form, string]>([
    ['everything empty', {}, '请输入登录手机号'],
    ['no code', { ...full, code: '' }, '请输入短信验证码'],
    ['no password', { ...full, pass: '' }, '请输入登录密码'],
    ['repeat differs', { ...full, again: 'secret2' }, '两次登录密码输入不一致'],
  ])('%s → %s, nothing sent', async (_, form, text) => {
    await open()
    await fill(forgotFields, form)
    await s.tap('确认修改')
    expect(s.toasts()).toEqual([text])
    expect(s.sent('/login/setPass')).toEqual([])
  })

  it('sends the new password with the code, then relaunches at login 800 ms later', async () => {
    await open()
    await s.type(forgotFields.mobile, '13900000001')
    await s.tap('获取验证码')
    expect(s.sent('/login/sendCode')).toEqual([{ mobile: '13900000001', event: 'forgot-login-pass' }])
    // The number is not in this form: it was typed before the code was requested and must still be
    // there when the password is sent.
    await fill(forgotFields, { code: '654321', pass: 'newpass1', again: 'newpass1' })
    await s.tap('确认修改')
    expect(s.sent('/login/setPass')).toEqual([{ username: '13900000001', password: 'newpass1', sms_code: '654321' }])
    expect(s.lastToast()).toEqual({ title: '密码重置成功', icon: 'success' })
    await s.tick(800)
    expect(s.route()).toBe('pages/TabBar/login')
  })

  it('a refused code shows the message, hides the loading and stays', async () => {
    await open({ replies: { '/login/setPass': refusal('验证码错误') } })
    await fill(forgotFields, full)
    await s.tap('确认修改')
    expect(s.toasts()).toEqual(['验证码错误'])
    await s.tick(1000)
    expect(s.route()).toBe('pages/login/forgot-pass')
    // The loading indicator has to be cleared on a refusal too, or it would stay over a form the
    // member needs to correct.
    expect(s.test.ui.loadingVisible).toBe(false)
  })
})

describe('agreement screen', () => {
  // Type 1 reads `agree` and type 2 reads `agree_zc`. One text carries a script and the other an
  // inline handler, so between them both kinds of unwanted markup are covered.
  it.each([
    ['1', '用户协议', '第一条 总则'],
    ['2', '隐私策略', '我们收集的信息'],
  ])('type %s: title %s and its text, cleaned', async (type, title, text) => {
    s = await openScreen(`/pages/login/agree?type=${type}`, {
      option: { agree: '<p>第一条 总则</p><script>window.__x=1</script>', agree_zc: '<p onclick="alert(1)">我们收集的信息</p>' },
    })
    expect(s.screen().find('.i-top-bar__title').text()).toBe(title)
    const body = s.screen().find('.agree-page__text')
    expect(body.text()).toBe(text)
    expect(body.html()).not.toMatch(/script|onclick/)
  })

  // Both texts are filled in, so an unknown type falling back to either of them would be noticed.
  it('another type shows no text', async () => {
    s = await openScreen('/pages/login/agree?type=3', { option: { agree: '<p>x</p>', agree_zc: '<p>y</p>' } })
    expect(s.screen().find('.agree-page__text').exists()).toBe(false)
  })
})
