/*
 * Tests the list of saved accounts, from switching and deleting to adding one, against a vault
 * filled before the page opens. A switch logs in with the saved number and password, takes over
 * the new token, ends the old login and moves on 500 ms later. Adding checks the account with the
 * backend and appends it to the vault without touching the current login. `open` mounts the app
 * first, then writes the vault, then navigates, so the page finds the accounts when it shows. `s`
 * is shared by the helpers and is replaced by each `open`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { readVault, writeVault, type SavedAccount } from '~/features/accounts/account-vault'
import { openScreen, okReply, refusal, type Screen, type ScreenOptions } from '~/testing/screen'

/**
 * Builds an entry whose uid and nickname follow from the id: 2 gives uid "100002" and nickname
 * "会员2". The id may be a number or a string, as both occur in the list test.
 */
const entry = (id: number | string, mobile: string, password = 'pw'): SavedAccount => ({ id, uid: `10000${id}`, avatar: '', nickname: `会员${id}`, mobile, password })
const me = { id: 1, uid: '100001', nickname: '会员1', mobile: '13800000001' }

let s: Screen
afterEach(() => s?.close())

/** Opens `url` over the settings screen with `saved` in the vault. */
async function open(url: string, saved: SavedAccount[] | null, opts: ScreenOptions = {}) {
  // "/user/info" answers with account 2 although account 1 is logged in, so finding id 2 in the
  // store after a switch shows that the member was loaded anew.
  s = await openScreen('/pages/set/set', {
    user: me,
    ...opts,
    replies: {
      '/api/set': okReply({}),
      '/login/subLogin': okReply(undefined, { token: 'tok-2' }),
      '/user/info': okReply({ id: 2, uid: '100002', nickname: '会员2', mobile: '13800000002' }),
      ...opts.replies,
    },
  })
  // Null writes nothing, which leaves the vault absent or keeps whatever text the case put into
  // `storage`.
  if (saved) await writeVault(saved)
  await s.navigator.navigateTo(url)
  await s.flush()
  return s
}

/**
 * Queries on every call, so the rows reflect deletions and additions made since the last look.
 */
const rows = () => s.screen().findAll('.loca-account__row')

describe('account switch screen', () => {
  it('lists the saved accounts in order, marks the current one and offers delete on the others', async () => {
    await open('/pages/set/loca-account', [entry(1, '13800000001'), entry('2', '13800000002')])
    // Row text runs together without separators: nickname, uid, then the mark on the current
    // account.
    expect(rows().map((r) => r.text())).toEqual(['会员1UID:100001当前登录', '会员2UID:100002'])
    expect(rows()[0]!.classes()).toContain('loca-account__row--current')
    // The current account has no delete button, so it cannot be removed from here while it is in
    // use.
    expect(rows()[0]!.find('[aria-label="删除"]').exists()).toBe(false)
    expect(rows()[1]!.find('[aria-label="删除"]').exists()).toBe(true)
  })

  it.each([
    ['absent', null],
    ['damaged', 'not a cipher text'],
  ])('an %s vault shows the empty state', async (_, stored) => {
    // `saved` has to be null here: a list would be written over the damaged text before the page
    // could read it.
    await open('/pages/set/loca-account', null, { storage: stored ? { local_account: stored } : {} })
    expect(rows()).toHaveLength(0)
    expect(s.has('~ 暂无数据 ~')).toBe(true)
  })

  it('switches with the saved number and password, and shows the user tab without toPath', async () => {
    // The second password differs from the default "pw", so the request shows that it came from
    // the tapped entry.
    await open('/pages/set/loca-account', [entry(1, '13800000001'), entry(2, '13800000002', 'pw2')])
    await rows()[1]!.find('.loca-account__who').trigger('click')
    await s.flush()
    expect(s.sent('/login/subLogin')).toEqual([{ mobile: '13800000002', password: 'pw2' }])
    expect(s.store.token).toBe('tok-2')
    expect(s.lastToast()).toEqual({ title: '切换成功', icon: 'success' })
    expect(s.store.user_info?.id).toBe(2)
    // 499 + 1 ms brackets the delay: still on the list just before 500 ms, on the user tab exactly
    // at it.
    await s.tick(499)
    expect(s.route()).toBe('pages/set/loca-account')
    await s.tick(1)
    expect(s.route()).toBe('pages/TabBar/user')
  })

  it.each([
    ['a screen', '/pages/shop/collection?id=9', 'pages/shop/collection', { id: '9' }],
    ['no screen of the app', 'https://evil.example/x', 'pages/TabBar/home', {}],
  ])('with toPath naming %s, the switch replaces itself with it', async (_, toPath, route, query) => {
    // `toPath` is put into storage as the place to go after the switch. A screen path keeps its
    // query, here id 9; an address that names no screen falls back to the home tab.
    await open('/pages/set/loca-account', [entry(1, '13800000001'), entry(2, '13800000002')], { storage: { toPath } })
    const depth = s.depth()
    // Taps the mark on the current account's own row, which leads on to `toPath` as well.
    await s.tap('当前登录')
    await s.tick(500)
    expect(s.route()).toBe(route)
    expect(s.query()).toEqual(query)
    // An unchanged depth proves that the list was replaced and not left underneath. The home tab
    // is exempt from this comparison.
    if (route !== 'pages/TabBar/home') expect(s.depth()).toBe(depth)
    // The stored path is used up by the switch; left in place, it would steer a later one. `??
    // null` accepts both undefined and null as absent.
    expect(s.test.storage.get('toPath') ?? null).toBeNull()
  })

  it.each([
    ['answers', okReply()],
    ['gets no answer', { network: true } as const],
  ])('a switch asks the backend to end the old login, and goes on when that %s', async (_, logoutAnswer) => {
    await open('/pages/set/loca-account', [entry(1, '13800000001'), entry(2, '13800000002', 'pw2')], {
      replies: { '/login/logout': logoutAnswer },
    })
    await rows()[1]!.find('.loca-account__who').trigger('click')
    await s.flush()
    // Reads the raw requests because the header matters: the logout must carry "token-1", the
    // login being ended, although the store already holds "tok-2" afterwards.
    const logouts = s.test.http.requests.filter((r) => r.url.endsWith('/login/logout'))
    expect(logouts.map((r) => r.headers.token)).toEqual(['token-1'])
    expect(s.store.token).toBe('tok-2')
    expect(s.test.storage.get('token')).toBe('tok-2')
    await s.tick(500)
    expect(s.route()).toBe('pages/TabBar/user')
    // A logout that gets no answer must not raise a dialog, as the switch itself has succeeded.
    expect(s.test.ui.modals).toHaveLength(0)
  })

  it('a refused switch keeps the old login', async () => {
    await open('/pages/set/loca-account', [entry(1, '13800000001'), entry(2, '13800000002')], {
      replies: { '/login/subLogin': refusal('账号或密码错误') },
    })
    await rows()[1]!.find('img').trigger('click')
    await s.flush()
    expect(s.toasts()).toEqual(['账号或密码错误'])
    expect(s.store.token).toBe('token-1')
    // Ending the old login comes after an accepted new one. In the other order a refusal would
    // leave the member with no login at all.
    expect(s.test.http.requests.filter((r) => r.url.endsWith('/login/logout'))).toHaveLength(0)
    await s.tick(1000)
    expect(s.route()).toBe('pages/set/loca-account')
  })

  it('deletes another account after "是否删除？" and stores the shorter list', async () => {
    await open('/pages/set/loca-account', [entry(1, '13800000001'), entry(2, '13800000002'), entry(3, '13800000003')])
    await rows()[1]!.find('[aria-label="删除"]').trigger('click')
    await s.flush()
    expect(s.has('是否删除？')).toBe(true)
    await s.tap('确认')
    expect(rows().map((r) => r.find('.loca-account__name').text())).toEqual(['会员1', '会员3'])
    expect((await readVault())!.map((e) => e.id)).toEqual([1, 3])
    // The delete button sits inside a row that can switch accounts, so the click must not start a
    // switch too.
    expect(s.sent('/login/subLogin')).toEqual([])
  })

  it('deleting the only other account leaves the current one and no empty state', async () => {
    await open('/pages/set/loca-account', [entry(1, '13800000001'), entry(2, '13800000002')])
    await rows()[1]!.find('[aria-label="删除"]').trigger('click')
    await s.flush()
    await s.tap('确认')
    expect(rows()).toHaveLength(1)
    // The empty state depends on the whole list; the current account still counts as an entry.
    expect(s.has('~ 暂无数据 ~')).toBe(false)
  })
})

describe('add account screen', () => {
  // The backend names the field `nick`, while the vault entry asserted further down calls it
  // `nickname`, so the page has to map it.
  const checked = okReply({ id: 5, uid: '100005', nick: '会员5', avatar: '/uploads/5.png' })

  // The last row uses a number already in the vault but not the one logged in, so the duplicate
  // check covers the whole saved list. An accepting reply is scripted for all rows, which leaves
  // the page's own checks as the reason for the message.
  it.each([
    ['', '', '请输入登录手机号'],
    ['13800000005', '', '请输入登录密码'],
    ['13800000002', 'pw', '该账号已登录'],
  ])('number %j, password %j → %s and no backend call', async (mobile, password, text) => {
    await open('/pages/set/loca-account-add', [entry(1, '13800000001'), entry(2, '13800000002')], { replies: { '/user/checkAccount': checked } })
    await s.type('请输入登录手机号', mobile)
    await s.type('请输入登录密码', password)
    await s.tap('确认')
    expect(s.toasts()).toEqual([text])
    expect(s.sent('/user/checkAccount')).toEqual([])
  })

  it.each([
    ['to the saved list', [entry(1, '13800000001')], [1, 5]],
    ['to a missing vault', null, [5]],
  ])('checks the account and appends it %s, staying logged in, then goes back', async (_, saved, ids) => {
    await open('/pages/set/loca-account-add', saved, { replies: { '/user/checkAccount': checked } })
    // The number is sent and stored as typed, spaces included. "138 0000 0001" therefore does not
    // equal the saved "13800000001", and the duplicate check lets it pass.
    await s.type('请输入登录手机号', '138 0000 0001')
    await s.type('请输入登录密码', 'pw5')
    await s.tap('确认')
    expect(s.sent('/user/checkAccount')).toEqual([{ mobile: '138 0000 0001', password: 'pw5' }])
    const list = (await readVault())!
    expect(list.map((e) => e.id)).toEqual(ids)
    // The entry joins two sources: id, uid, avatar and nickname from the reply, number and
    // password from the form. A later switch needs those last two.
    expect(list.at(-1)).toEqual({ id: 5, uid: '100005', avatar: '/uploads/5.png', nickname: '会员5', mobile: '138 0000 0001', password: 'pw5' })
    expect(s.store.token).toBe('token-1')
    expect(s.lastToast()).toEqual({ title: '添加成功', icon: 'success' })
    await s.tick(800)
    expect(s.route()).toBe('pages/set/set')
  })

  it('a refused check changes nothing', async () => {
    await open('/pages/set/loca-account-add', [entry(1, '13800000001')], { replies: { '/user/checkAccount': refusal('账号或密码错误') } })
    await s.type('请输入登录手机号', '13800000009')
    await s.type('请输入登录密码', 'bad')
    await s.tap('确认')
    expect(s.toasts()).toEqual(['账号或密码错误'])
    expect((await readVault())!.map((e) => e.id)).toEqual([1])
  })

  it('the switch screen shows an added account when it shows again', async () => {
    await open('/pages/set/loca-account', [entry(1, '13800000001')], { replies: { '/user/checkAccount': checked } })
    await s.tap('添加账号')
    await s.type('请输入登录手机号', '13800000005')
    await s.type('请输入登录密码', 'pw5')
    await s.tap('确认')
    // After 800 ms the add page returns to the list that was open beneath it. That list has to
    // read the vault again on showing, or the new account would be absent.
    await s.tick(800)
    expect(s.route()).toBe('pages/set/loca-account')
    expect(rows().map((r) => r.find('.loca-account__name').text())).toEqual(['会员1', '会员5'])
  })
})
