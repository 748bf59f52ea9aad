/*
 * Tests the settings screen itself: its rows and where they lead, logging out, closing the
 * account, and the nickname, avatar, WeChat and update actions. `open` mounts the screen as a
 * logged-in member with scripted replies, and `row` finds an entry by its label so a case can
 * click it. Fake device settings and replaced replies hang on the mounted `s`, so they are set
 * after `open` and before the click that uses them. The outcome is read from toasts, sent bodies,
 * the store and the route.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { OAuth } from '~/platform/device'
import { openScreen, okReply, refusal, type Screen, type ScreenOptions } from '~/testing/screen'

const me = { id: 1, uid: '100001', nickname: '林小满', mobile: '13800000001', avatar: '' }
/**
 * Four different ids, so an article opened with the wrong field shows up in the query: `xuke_id`
 * 11 must arrive as "11" for the licence row, `kefu_id` 14 as "14" for customer service.
 */
const setData = { xuke_id: 11, zhengjain_id: 12, icp: '沪ICP备2026012345号-1', about_id: 13, kefu_id: 14 }

let s: Screen
afterEach(() => s?.close())

async function open(opts: ScreenOptions = {}) {
  s = await openScreen('/pages/set/set', {
    user: me,
    ...opts,
    replies: { '/api/set': okReply(setData), '/user/info': okReply(me), ...opts.replies },
  })
  return s
}

/**
 * Matches the label exactly, since a row's full text also contains its value. The `!` means that a
 * missing label fails at the first use of the result.
 */
const row = (label: string) => s.screen().findAll('.set-page__row').find((r) => r.find('.set-page__label').text() === label)!

describe('settings screen', () => {
  it('shows the member, the rows and the filing number', async () => {
    await open()
    expect(row('昵称').text()).toContain('林小满')
    expect(row('手机号').text()).toContain('13800000001')
    // The member's avatar is an empty string, so the bundled picture has to stand in.
    expect(s.screen().find('.set-page__avatar').attributes('src')).toMatch(/avatar\.svg/)
    expect(s.has('ICP备案号:沪ICP备2026012345号-1')).toBe(true)
  })

  it('logged out: the top bar only', async () => {
    // Calls `openScreen` directly because `open` would log `me` in.
    s = await openScreen('/pages/set/set', { replies: { '/api/set': okReply(setData) } })
    expect(s.screen().find('.set-page__row').exists()).toBe(false)
    expect(s.screen().find('.i-top-bar__title').text()).toBe('账户设置')
  })

  it('a failed "/api/set" shows its message; articles open without an id and the filing line is bare', async () => {
    await open({ replies: { '/api/set': refusal('系统维护中') } })
    expect(s.toasts()).toEqual(['系统维护中'])
    expect(s.has('ICP备案号:')).toBe(true)
    // Without the settings data the row still works and passes an empty id, rather than the text
    // "undefined" or no move at all.
    await row('证照信息').trigger('click')
    await s.flush()
    expect(s.route()).toBe('pages/home/notice-detail')
    expect(s.query()).toEqual({ id: '' })
  })

  it.each([
    ['软件许可使用协议', '11'],
    ['证照信息', '12'],
    ['关于Orvanta', '13'],
    ['联系客服', '14'],
  ])('"%s" opens the article %s', async (label, id) => {
    await open()
    await row(label).trigger('click')
    await s.flush()
    expect(s.route()).toBe('pages/home/notice-detail')
    expect(s.query()).toEqual({ id })
  })

  // The page title is not the row label: "用户服务协议" opens under the title "用户协议".
  it.each([
    ['用户服务协议', 'http://127.0.0.1:8080/index/agreement', '用户协议'],
    ['隐私政策', 'http://127.0.0.1:8080/index/privacy', '隐私策略'],
  ])('"%s" opens the web page view', async (label, web, title) => {
    await open()
    await row(label).trigger('click')
    await s.flush()
    // The address travels as JSON text, so the query value includes the surrounding double quotes.
    expect(s.query()).toEqual({ web: JSON.stringify(web), title })
  })

  // Both password rows need a valid mobile number. "02112345678" has eleven digits like a valid
  // one but is still turned away, so length alone does not decide.
  it.each([
    ['13800000001', '修改登录密码', 'pages/set/change-pass'],
    ['13800000001', '修改交易密码', 'pages/set/reset-pay-pass'],
    ['', '修改登录密码', null],
    ['02112345678', '修改交易密码', null],
  ])('mobile %j: "%s" opens %s', async (mobile, label, route) => {
    await open({ user: { ...me, mobile } })
    await row(label).trigger('click')
    await s.flush()
    if (route) expect(s.route()).toBe(route)
    else {
      expect(s.route()).toBe('pages/set/set')
      expect(s.lastToast()).toEqual({ title: '请先绑定手机号', icon: 'error' })
    }
  })

  // The phone row is exempt from the number check: it leads to the page where a number is bound,
  // and a member without one would otherwise have no way to get there.
  it('a member without a valid number still opens "手机号"', async () => {
    await open({ user: { ...me, mobile: '' } })
    await row('手机号').trigger('click')
    await s.flush()
    expect(s.route()).toBe('pages/set/change-mobile')
  })

  it('"退出登录" asks, then logs out and relaunches at login', async () => {
    await open()
    await s.tap('退出登录')
    expect(s.has('是否退出登录？')).toBe(true)
    await s.tap('确认')
    expect(s.store.token).toBeNull()
    expect(s.store.user_info).toBeNull()
    expect(s.route()).toBe('pages/TabBar/login')
    // Depth 1 means the page stack was cleared, so "back" cannot return to the settings of a
    // logged-out member.
    expect(s.depth()).toBe(1)
  })

  it('"切换账号" opens the account switch', async () => {
    await open()
    await s.tap('切换账号')
    expect(s.route()).toBe('pages/set/loca-account')
  })
})

describe('account closing', () => {
  it('sends the request; only on success says so and logs out 600 ms later', async () => {
    // The toast text comes from `msg` in the reply, not from a fixed string on the page.
    await open({ replies: { '/user/cancel': okReply(undefined, { msg: '注销申请已提交' }) } })
    await row('注销账户').trigger('click')
    await s.flush()
    // This question is a platform dialog, recorded by the fake UI and answered with `answerModal`,
    // whereas logging out uses a dialog drawn in the page and tapped by its text.
    expect(s.test.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '是否要注销您的账户' })
    await s.answerModal(true)
    expect(s.requestsTo('/user/cancel')).toHaveLength(1)
    expect(s.lastToast()?.title).toBe('注销申请已提交')
    // 599 + 1 ms brackets the delay. The token must still be there just before 600 ms, so the
    // logout itself is delayed here, not just the move to login.
    await s.tick(599)
    expect(s.store.token).toBe('token-1')
    await s.tick(1)
    expect(s.store.token).toBeNull()
    expect(s.route()).toBe('pages/TabBar/login')
  })

  it('a refusal is shown and the member stays logged in', async () => {
    await open({ replies: { '/user/cancel': refusal('您有未完成的订单，暂不能注销') } })
    await row('注销账户').trigger('click')
    await s.flush()
    await s.answerModal(true)
    expect(s.toasts()).toEqual(['您有未完成的订单，暂不能注销'])
    // Waits beyond the 600 ms of a successful closing, so a logout scheduled in spite of the
    // refusal would show.
    await s.tick(1000)
    expect(s.store.token).toBe('token-1')
    expect(s.route()).toBe('pages/set/set')
  })

  it('cancelling the dialog sends nothing', async () => {
    await open()
    await row('注销账户').trigger('click')
    await s.flush()
    await s.answerModal(false)
    expect(s.requestsTo('/user/cancel')).toHaveLength(0)
  })
})

describe('nickname pop-up', () => {
  // Looks the field up on each call; the cases read and fill it at several stages of the pop-up.
  const input = () => s.screen().find('.nickname-edit__input')

  // Cancelling hides the pop-up without removing it, which is why the element can still be found
  // and asked for its visibility. The typed text survives for the next opening, and the field
  // starts out blank although the member has a name.
  it('keeps what was typed when opened again, and is not filled with the current name', async () => {
    await open()
    await row('昵称').trigger('click')
    await s.flush()
    expect((input().element as HTMLInputElement).value).toBe('')
    await input().setValue('小满同学')
    await s.tap('取消')
    expect(s.screen().find('.nickname-edit').isVisible()).toBe(false)
    await row('昵称').trigger('click')
    await s.flush()
    expect((input().element as HTMLInputElement).value).toBe('小满同学')
  })

  it('an empty name says "请输入昵称" and stays open; a change reloads the member and closes', async () => {
    await open({ replies: { '/user/setNick': okReply() } })
    await row('昵称').trigger('click')
    await s.flush()
    await s.screen().find('.nickname-edit__btn--ok').trigger('click')
    await s.flush()
    expect(s.toasts()).toEqual(['请输入昵称'])
    // Has to be in place before the second confirm: the page reloads the member after saving, and
    // the row takes its new name from that answer.
    s.test.http.on('/user/info', okReply({ ...me, nickname: '小满同学' }))
    await input().setValue('小满同学')
    await s.screen().find('.nickname-edit__btn--ok').trigger('click')
    await s.flush()
    expect(s.sent('/user/setNick')).toEqual([{ nickname: '小满同学' }])
    expect(s.lastToast()?.title).toBe('修改成功')
    expect(row('昵称').text()).toContain('小满同学')
    expect(s.screen().find('.nickname-edit').isVisible()).toBe(false)
  })

  // The refusal comes from the backend, so the request is made first and the pop-up may close only
  // after an accepted answer.
  it('a refused name stays open with the text', async () => {
    await open({ replies: { '/user/setNick': refusal('昵称不能超过20个字') } })
    await row('昵称').trigger('click')
    await s.flush()
    await input().setValue('x'.repeat(20))
    await s.screen().find('.nickname-edit__btn--ok').trigger('click')
    await s.flush()
    expect(s.toasts()).toEqual(['昵称不能超过20个字'])
    expect(s.screen().find('.nickname-edit').isVisible()).toBe(true)
  })
})

describe('avatar change', () => {
  it('explains, picks, uploads to "images" with the token, saves the address and reloads the member', async () => {
    // The upload answer is given as JSON text, so the page has to parse it before it can read
    // `url`.
    await open({ replies: { '/index/upload': { body: JSON.stringify({ code: 0, url: '/uploads/20261223/a.png' }) }, '/user/setHead': okReply() } })
    // Replaced after `open`, so the first load still had a blank avatar and the picture found at
    // the end must come from the reload.
    s.test.http.on('/user/info', okReply({ ...me, avatar: '/uploads/20261223/a.png' }))
    await s.tapEl('.set-page__avatar-line')
    // The picker is reached through an explanation first; this tap accepts it.
    await s.tap('点击授权')
    expect(s.test.http.uploads).toEqual([
      expect.objectContaining({ url: 'http://127.0.0.1:8080/index/upload', file: 'blob:picked', name: 'images', headers: { token: 'token-1' } }),
    ])
    // The address is saved as the server gave it, relative. The last check of this case shows the
    // host being put in front for display alone.
    expect(s.sent('/user/setHead')).toEqual([{ avatar: '/uploads/20261223/a.png' }])
    expect(s.lastToast()?.title).toBe('修改成功')
    expect(s.screen().find('.set-page__avatar').attributes('src')).toBe('http://127.0.0.1:8080/uploads/20261223/a.png')
  })

  // Each row breaks one step. The cancelled pick is paired with a usable upload answer, so the
  // pick alone has to stop it; "<html>" is not JSON, so a parse failure must be caught; the
  // accepted answer carries no address to save. Even the refusal's own message stays unshown.
  it.each([
    ['a cancelled pick', null, { body: { url: '/x.png' } }],
    ['a failed upload', 'blob:picked', { network: true as const }],
    ['an upload without an address', 'blob:picked', { body: '<html>' }],
    ['a refused upload', 'blob:picked', refusal('只能上传图片（JPG、PNG、GIF、WEBP）')],
    ['an accepted upload without an address', 'blob:picked', okReply()],
  ])('%s ends quietly', async (_, pick, upload) => {
    await open({ replies: { '/index/upload': upload } })
    // Null stands for a picker closed without a choice, "blob:picked" for a chosen file.
    s.test.device.pickAnswer = pick
    await s.tapEl('.set-page__avatar-line')
    await s.tap('点击授权')
    expect(s.sent('/user/setHead')).toEqual([])
    expect(s.toasts()).toEqual([])
  })

  // Code -1 is the exception to the quiet endings above: it means the login is no longer valid, so
  // the member is logged out and the page stack cleared.
  it('an upload refused as logged out logs the member out and relaunches at login', async () => {
    await open({ replies: { '/index/upload': { body: JSON.stringify({ code: -1, msg: '请先登录' }) } } })
    await s.tapEl('.set-page__avatar-line')
    await s.tap('点击授权')
    expect(s.sent('/user/setHead')).toEqual([])
    expect(s.store.token).toBeNull()
    expect(s.route()).toBe('pages/TabBar/login')
    expect(s.depth()).toBe(1)
  })
})

describe('WeChat binding', () => {
  // Builds a fake sign-in service. Passing an Error for a step makes that step reject, so one
  // helper covers success and both kinds of failure.
  const oauth = (providers: string[] | Error, login: string | Error): OAuth => ({
    providers: () => (providers instanceof Error ? Promise.reject(providers) : Promise.resolve(providers)),
    login: () => (login instanceof Error ? Promise.reject(login) : Promise.resolve(login)),
  })

  // Columns are the case name, the sign-in service, the backend reply, the expected toast and
  // whether the code is posted. The rows follow the flow: no service, failed lookup, provider
  // absent, failed sign-in, refusal, success. The first four stop before the backend is asked. A
  // refusal shows the page's own "绑定失败", not the message in the reply.
  it.each<[string, OAuth | null, ReturnType<typeof okReply>, string, boolean]>([
    ['no sign-in on this host', null, okReply(), '当前环境不支持微信登录', false],
    ['the lookup fails', oauth(new Error('x'), 'c'), okReply(), '获取登录服务失败', false],
    ['no WeChat', oauth(['qq'], 'c'), okReply(), '未安装微信或不支持微信登录', false],
    ['the sign-in fails', oauth(['weixin'], new Error('x')), okReply(), '微信登录失败', false],
    ['the backend refuses', oauth(['weixin'], 'code-1'), refusal('暂不支持微信绑定'), '绑定失败', true],
    ['bound', oauth(['weixin'], 'code-1'), okReply({ openid: 'o1' }), '绑定微信成功', true],
  ])('%s → %s', async (_, auth, reply, text, posted) => {
    await open({ replies: { '/payment/xcx_openid': reply } })
    s.test.device.oauth = auth
    await row('绑定微信').trigger('click')
    await s.flush()
    expect(s.toasts()).toEqual([text])
    // Where a post is expected, its body is the sign-in code alone, exactly as the service
    // returned it.
    expect(s.sent('/payment/xcx_openid')).toEqual(posted ? [{ code: 'code-1' }] : [])
  })
})

describe('update check', () => {
  // Makes the fake device report an installed app; it must run after `open`, which creates that
  // device. The cast allows the assignment, and `void` drops its value so the helper returns
  // nothing.
  const asInstalledApp = () => void ((s.test.device as { runtime: string }).runtime = 'app')

  it('posts the platform and says when the app is up to date', async () => {
    await open({ replies: { '/api/update': okReply({ version: '3.0.2', now_url: '', silent: 0, force: 0, net_check: 0, note: '' }) } })
    asInstalledApp()
    await row('检查更新').trigger('click')
    await s.flush()
    // The request names the platform alone, without the installed version, so comparing versions
    // is left to the page.
    expect(s.sent('/api/update')).toEqual([{ os: 'android' }])
    expect(s.toasts()).toEqual(['已经是最新版本了'])
  })

  it('a newer version opens the update screen', async () => {
    await open({ replies: { '/api/update': okReply({ version: '3.1.0', now_url: 'http://127.0.0.1:8080/a.apk', silent: 0, force: 0, net_check: 0, note: '' }) } })
    asInstalledApp()
    await row('检查更新').trigger('click')
    await s.flush()
    // The newer version leads straight to its own screen, with no question asked first.
    expect(s.route()).toBe('pages/app-update')
  })

  // A phone browser reports android too; the web page has nothing to install.
  it('on the web page asks nothing and says why', async () => {
    // Offers the same 3.1.0 as the case above but leaves out `asInstalledApp`, so the kind of host
    // is the one thing that can explain the different outcome.
    await open({ replies: { '/api/update': okReply({ version: '3.1.0', now_url: 'http://127.0.0.1:8080/a.apk', silent: 0, force: 0, net_check: 0, note: '' }) } })
    await row('检查更新').trigger('click')
    await s.flush()
    expect(s.sent('/api/update')).toEqual([])
    expect(s.toasts()).toEqual(['当前环境不支持检查更新'])
    expect(s.route()).toBe('pages/set/set')
  })
})
