/*
 * Checks the login screen from the typed entries to where the member ends up: the checks before
 * sending, the agreement, the saved accounts, the return route and the withdrawal of a pending
 * closing. A successful login runs in steps, first the token, then the member record, then the
 * saved account and the move to the next screen, and the tests stop it at different steps. `open`
 * mounts the screen into the shared `s` with answers for a working login, and `fill` enters the
 * data the way a user would.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { readVault, writeVault, type SavedAccount } from '~/features/accounts/account-vault'
import { openScreen, okReply, refusal, type Screen, type ScreenOptions } from '~/testing/screen'

/**
 * The id 7 is what the saved-account tests look for in the vault.
 */
const me = { id: 7, uid: '100007', nickname: '林小满', avatar: '/uploads/a.png', mobile: '13800000007' }
let s: Screen
afterEach(() => s?.close())

/**
 * `opts` is spread first and its replies are merged last, so a test can replace one answer and
 * keep the other default.
 */
async function open(opts: ScreenOptions = {}) {
  s = await openScreen('/pages/TabBar/login', {
    ...opts,
    replies: { '/login/subLogin': okReply(undefined, { token: 'tok-new' }), '/user/info': okReply(me), ...opts.replies },
  })
  return s
}

async function fill(mobile: string, password: string, agree = true) {
  await s.type('请输入登录手机号', mobile)
  await s.type('请输入登录密码', password)
  // The tap toggles the box, so a second `fill` with `agree` on the same screen would clear it
  // again.
  if (agree) await s.tapEl('[role="checkbox"]')
}

describe('login: checks before sending', () => {
  // Only the first failing check speaks: with both entries empty there is one toast, about the
  // account.
  it.each([
    ['', '', '请输入登录账号'],
    ['13800000007', '', '请输入登录密码'],
    ['', 'secret1', '请输入登录账号'],
  ])('mobile %j, password %j → %s and nothing sent', async (mobile, password, text) => {
    await open()
    await fill(mobile, password)
    await s.tap('登录')
    expect(s.toasts()).toEqual([text])
    expect(s.sent('/login/subLogin')).toEqual([])
  })

  it('without the tick asks first; cancel sends nothing, "已阅读" ticks the line and logs in without a second tap', async () => {
    await open()
    await fill('13800000007', 'secret1', false)
    await s.tap('登录')
    const modal = s.test.ui.modals.at(-1)!
    expect(modal).toMatchObject({ title: '提示', content: '继续登录代表您已阅读《用户协议及隐私策略》', confirmText: '已阅读', confirmColor: '#672CDE' })
    await s.answerModal(false)
    expect(s.sent('/login/subLogin')).toEqual([])
    expect(s.screen().find('[role="checkbox"]').attributes('aria-checked')).toBe('false')

    // The box is still clear after the cancel, so this tap asks again.
    await s.tap('登录')
    await s.answerModal(true)
    expect(s.sent('/login/subLogin')).toEqual([{ mobile: '13800000007', password: 'secret1' }])
    expect(s.store.token).toBe('tok-new')
  })

  it('the tick and the plain texts toggle the agreement; the links open the agreement pages', async () => {
    await open()
    const tick = () => s.screen().find('[role="checkbox"]').attributes('aria-checked')
    await s.tap('我已阅读并同意')
    expect(tick()).toBe('true')
    await s.tap('和')
    expect(tick()).toBe('false')
    await s.tap('《隐私策略》')
    expect(s.route()).toBe('pages/web-view/web-view')
    // The address travels as JSON text, so it arrives with quotes around it.
    expect(s.query()).toEqual({ web: JSON.stringify('http://127.0.0.1:8080/index/privacy'), title: '隐私策略' })
  })
})

describe('login: success and refusal', () => {
  it('a refusal shows the backend message and keeps the entries', async () => {
    await open({ replies: { '/login/subLogin': refusal('账号或密码错误') } })
    await fill('13800000007', 'wrong')
    await s.tap('登录')
    expect(s.toasts()).toEqual(['账号或密码错误'])
    expect(s.value('请输入登录手机号')).toBe('13800000007')
    expect(s.value('请输入登录密码')).toBe('wrong')
    expect(s.store.token).toBeNull()
    expect(s.route()).toBe('pages/TabBar/login')
  })

  it('when the member record cannot be fetched the token stays, nothing is saved and the screen stays', async () => {
    // The login itself succeeds here and only the second request is refused, which is why the
    // token is kept while the vault stays empty.
    await open({ replies: { '/user/info': refusal('服务繁忙') } })
    await fill('13800000007', 'secret1')
    await s.tap('登录')
    expect(s.toasts()).toEqual(['登录成功', '服务繁忙'])
    expect(s.store.token).toBe('tok-new')
    expect(await readVault()).toBeNull()
    expect(s.route()).toBe('pages/TabBar/login')
  })

  const entry = (id: number | string, password: string): SavedAccount => ({ id, uid: `u${id}`, avatar: '', nickname: `n${id}`, mobile: `1380000000${id}`, password })

  // Ids are compared as text or number alike: a saved '7' is the same account as 7. It is replaced
  // in its place, giving 3, 7, 9, while an unknown account goes to the end, giving 3, 7.
  it.each([
    ['no saved list', null, [7]],
    ['another account saved', [entry(3, 'x')], [3, 7]],
    ['this account saved as text "7" between others', [entry(3, 'x'), entry('7', 'old'), entry(9, 'y')], [3, 7, 9]],
  ])('records the account: %s', async (_, saved, ids) => {
    await open()
    if (saved) await writeVault(saved)
    await fill('13800000007', 'new-pass')
    await s.tap('登录')
    const list = (await readVault())!
    expect(list.map((e) => Number(e.id))).toEqual(ids)
    // The whole entry is compared, so the old nickname, number and password must all be gone and
    // the id must be the number from the record.
    expect(list.find((e) => String(e.id) === '7')).toEqual({ ...{ id: 7, uid: '100007', nickname: '林小满', avatar: '/uploads/a.png' }, mobile: '13800000007', password: 'new-pass' })
  })

  // A stored route is followed only if it is a screen of the app and not a tab; the other rows end
  // at home. The user tab is such a case: it is a real route, yet the member lands on home.
  it.each([
    ['none', undefined, 'pages/TabBar/home', {}, 1],
    ['a screen without "/"', 'pages/goods/detail?id=5', 'pages/goods/detail', { id: '5' }, 1],
    ['a screen with "/"', '/pages/order/index?type=2', 'pages/order/index', { type: '2' }, 1],
    ['a tab route', '/pages/TabBar/user', 'pages/TabBar/home', {}, 1],
    ['a route that is no screen', 'pages/nowhere/x', 'pages/TabBar/home', {}, 1],
    ['another site', 'https://evil.example/pages/goods/detail', 'pages/TabBar/home', {}, 1],
  ])('after login, toPath %s → %s', async (_, toPath, route, query, depth) => {
    await open({ storage: toPath === undefined ? {} : { toPath } })
    await fill('13800000007', 'secret1')
    await s.tap('登录')
    expect(s.toasts()[0]).toBe('登录成功')
    expect(s.route()).toBe(route)
    expect(s.query()).toEqual(query)
    // A depth of 1 means the login screen is not left behind the new one, so going back cannot
    // return to it.
    expect(s.depth()).toBe(depth)
    // The stored route is used up even when it was not followed, so it cannot steer a later login.
    expect(s.test.storage.get('toPath') ?? null).toBeNull()
  })

  it('a logged-in member is sent to the home tab at once', async () => {
    await open({ user: me })
    expect(s.route()).toBe('pages/TabBar/home')
  })
})

describe('login: an account whose closing is pending', () => {
  const pendingMsg = '账户注销申请处理中，5天后注销生效。撤销注销后可继续使用本账户'
  // The withdrawal answers with a token of its own, `tok-back`, which shows which request logged
  // the member in.
  const pending = { '/login/subLogin': refusal(pendingMsg, 2), '/login/cancelClosing': okReply(undefined, { token: 'tok-back' }) }

  it('offers "撤销注销"; confirming withdraws the closing with the typed number and password and logs in', async () => {
    await open({ replies: pending })
    await fill('13800000007', 'secret1')
    await s.tap('登录')
    expect(s.test.ui.modals.at(-1)).toMatchObject({ title: '提示', content: pendingMsg, confirmText: '撤销注销', cancelText: '取消' })
    expect(s.toasts()).toEqual([])
    await s.answerModal(true)
    await s.flush()
    expect(s.sent('/login/cancelClosing')).toEqual([{ mobile: '13800000007', password: 'secret1' }])
    expect(s.store.token).toBe('tok-back')
    expect(s.toasts()[0]).toBe('已撤销注销')
    // Login after a withdrawal also saves the account, with the password that was typed.
    expect((await readVault())!.map((e) => [e.id, e.mobile, e.password])).toEqual([[7, '13800000007', 'secret1']])
    expect(s.route()).toBe('pages/TabBar/home')
  })

  it('cancelling keeps the closing: nothing more is sent and nobody is logged in', async () => {
    await open({ replies: pending })
    await fill('13800000007', 'secret1')
    await s.tap('登录')
    await s.answerModal(false)
    await s.flush()
    expect(s.sent('/login/cancelClosing')).toEqual([])
    expect(s.store.token).toBeNull()
    expect(s.route()).toBe('pages/TabBar/login')
  })

  it('a refused withdrawal shows its message and logs nobody in', async () => {
    // The override comes after the spread, so the closing is still pending and only its withdrawal
    // is refused.
    await open({ replies: { ...pending, '/login/cancelClosing': refusal('账号或密码错误') } })
    await fill('13800000007', 'secret1')
    await s.tap('登录')
    await s.answerModal(true)
    await s.flush()
    expect(s.toasts()).toEqual(['账号或密码错误'])
    expect(s.store.token).toBeNull()
    expect(s.route()).toBe('pages/TabBar/login')
  })
})

describe('login: what it shows', () => {
  // The platform name is matched without regard to case, and an empty address hides the entry even
  // on H5.
  it.each([
    ['H5', 'http://127.0.0.1:8080/app.apk', true],
    ['h5', 'http://127.0.0.1:8080/app.apk', true],
    ['APP', 'http://127.0.0.1:8080/app.apk', false],
    ['H5', '', false],
  ])('"下载APP" with dev %s and down_url %j: %s', async (dev, down_url, shown) => {
    await open({ option: { down_url } })
    s.store.setDev(dev)
    await s.flush()
    expect(s.has('下载APP')).toBe(shown)
    if (shown) {
      await s.tap('下载APP')
      expect(s.query()).toEqual({ web: JSON.stringify(down_url), title: 'APP下载' })
    }
  })

  it('leads to recovery and registration', async () => {
    await open()
    await s.tap('忘记密码')
    expect(s.route()).toBe('pages/login/forgot-pass')
    await s.navigator.navigateBack()
    await s.tap('注册账号')
    expect(s.route()).toBe('pages/login/reg')
  })
})
