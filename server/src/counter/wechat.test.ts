/*
 * Exercises, through the app's HTTP endpoints, how a WeChat code becomes an openid, how that
 * openid is tied to a member, and how it then serves as a login. Tests that call an endpoint first
 * build an app with `setup`, whose settings decide whether the official-account app id is present.
 * The login tests depend on an order of calls: a member's token binds a code through
 * `/payment/wxpub_openid`, and the same code is then given to `/login/wxLogin`. Replies alone
 * don't show what was stored, so several tests also read the binding or session rows directly.
 */
import type { ApiPath } from '@orvanta/contract'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../config.ts'
import { standInOpenid } from '../accounts/wechat.ts'
import { call, loginAs, testApp } from '../testing/helpers.ts'

const PUB = 'wxpub0123456789ab'

async function setup(env: Record<string, string> = {}) {
  const built = await testApp(env)
  // The path is checked against the contract, but the payload is any object, so a test can send a
  // blank code or leave out a field. Without a token no `token` header is sent at all, which is
  // how the logged-out case is made.
  const post = <P extends ApiPath>(url: P, payload: object, token?: string) =>
    call(built.app, { method: 'POST', url, payload, headers: token ? { token } : {} })
  // Finds the id through the configured mobile, so no test has to assume which ids seeding handed
  // out.
  const idOf = async (which: 0 | 1) =>
    (await built.db.selectFrom('members').select('id').where('mobile', '=', built.config.demoMembers[which].mobile).executeTakeFirstOrThrow()).id
  return { ...built, post, idOf }
}

describe('WeChat settings', () => {
  it('are off by default and take an official-account app id', () => {
    expect(loadConfig({}, '/x').wechatPubAppId).toBe('')
    expect(loadConfig({ WECHAT_PUB_APP_ID: PUB }, '/x').wechatPubAppId).toBe(PUB)
    expect(() => loadConfig({ WECHAT_PUB_APP_ID: 'wx 1' }, '/x')).toThrow(/WECHAT_PUB_APP_ID/)
  })
})

describe('WeChat web authorisation while it is off', () => {
  it.each<[ApiPath, object]>([
    ['/payment/wxpub_openid', { code: 'c1' }],
    ['/login/wxLogin', { code: 'c1', invite_code: '', xcx: 4 }],
  ])('%s is refused with a clear message', async (path, body) => {
    const fx = await setup()
    const token = await loginAs(fx)
    expect(await fx.post(path, body, token)).toMatchObject({ code: 1, msg: '暂不支持微信授权' })
    // The request carried a valid login, so a binding could have been written; the empty table
    // shows the refusal comes before any write.
    expect(await fx.db.selectFrom('wechat_bindings').selectAll().execute()).toEqual([])
  })
})

describe('/payment/wxpub_openid', () => {
  it('answers the stand-in openid of a code, and binds it to the member who is logged in', async () => {
    const fx = await setup({ WECHAT_PUB_APP_ID: PUB })
    const openid = standInOpenid(PUB, 'code-a')
    // Without a login: only the openid.
    expect(await fx.post('/payment/wxpub_openid', { code: 'code-a' })).toMatchObject({ code: 0, data: { openid } })
    // The reply is the same with and without a login, so only the table can show that nothing was
    // bound here.
    expect(await fx.db.selectFrom('wechat_bindings').selectAll().execute()).toEqual([])
    const token = await loginAs(fx, 0)
    expect(await fx.post('/payment/wxpub_openid', { code: 'code-a' }, token)).toMatchObject({ code: 0, data: { openid } })
    expect(await fx.db.selectFrom('wechat_bindings').select(['member_id', 'pub_openid']).execute()).toEqual([{ member_id: await fx.idOf(0), pub_openid: openid }])
  })

  it('moves an openid to the member who binds it last, and keeps a mini-program binding beside it', async () => {
    const fx = await setup({ WECHAT_PUB_APP_ID: PUB, WECHAT_APP_ID: 'wx1234567890abcdef' })
    const [first, second] = [await loginAs(fx, 0), await loginAs(fx, 1)]
    expect(await fx.post('/payment/xcx_openid', { code: 'mini' }, second)).toMatchObject({ code: 0 })
    expect(await fx.post('/payment/wxpub_openid', { code: 'code-a' }, first)).toMatchObject({ code: 0 })
    expect(await fx.post('/payment/wxpub_openid', { code: 'code-a' }, second)).toMatchObject({ code: 0 })
    // Rows come back by member id, and the expected list is sorted the same way below, so the test
    // holds whichever demo member has the lower id.
    const rows = await fx.db.selectFrom('wechat_bindings').select(['member_id', 'openid', 'pub_openid']).orderBy('member_id').execute()
    expect(rows).toEqual(
      [
        { member_id: await fx.idOf(0), openid: '', pub_openid: '' },
        { member_id: await fx.idOf(1), openid: standInOpenid('wx1234567890abcdef', 'mini'), pub_openid: standInOpenid(PUB, 'code-a') },
      ].sort((a, b) => a.member_id - b.member_id),
    )
  })

  it.each([[''], ['   ']])('refuses the empty code %j', async (code) => {
    const fx = await setup({ WECHAT_PUB_APP_ID: PUB })
    expect(await fx.post('/payment/wxpub_openid', { code })).toMatchObject({ code: 1, msg: '微信授权失败，请重试' })
  })
})

describe('/login/wxLogin', () => {
  it('logs in the member bound to the code\'s openid, answering token and openid', async () => {
    const fx = await setup({ WECHAT_PUB_APP_ID: PUB })
    await fx.post('/payment/wxpub_openid', { code: 'code-b' }, await loginAs(fx, 0))
    // The invite code names the other member on purpose: the check of `referrer_id: 0` below shows
    // that logging in an existing member ignores it.
    const reply = await fx.post('/login/wxLogin', { code: 'code-b', invite_code: String(await fx.idOf(1)), xcx: 4 })
    expect(reply).toMatchObject({ code: 0, openid: standInOpenid(PUB, 'code-b'), token: expect.stringMatching(/.{20,}/) })
    // The token is a login of that member, who keeps having no referrer.
    expect(await fx.post('/user/info', {}, reply.token)).toMatchObject({ code: 0, data: { id: await fx.idOf(0), referrer_id: 0 } })
  })

  it.each([
    ['an openid no member is bound to', 'code-unknown', '该微信尚未绑定账号，请先使用手机号登录'],
    ['an empty code', ' ', '微信授权失败，请重试'],
  ])('refuses %s', async (_name, code, msg) => {
    const fx = await setup({ WECHAT_PUB_APP_ID: PUB })
    await fx.post('/payment/wxpub_openid', { code: 'code-b' }, await loginAs(fx, 1))
    // Counted after `loginAs`, which may add a session itself, so the comparison covers the
    // refused login alone.
    const sessions = (await fx.db.selectFrom('sessions').select('id').execute()).length
    // `toEqual` rather than `toMatchObject`: a refusal that also carried a token or an openid
    // would fail here.
    expect(await fx.post('/login/wxLogin', { code, xcx: 4 })).toEqual({ status: 200, code: 1, msg })
    expect((await fx.db.selectFrom('sessions').select('id').execute()).length).toBe(sessions)
  })

  it('refuses a member whose closing is pending with the closing code, and a closed one as unbound', async () => {
    const fx = await setup({ WECHAT_PUB_APP_ID: PUB, ACCOUNT_CLOSING_DAYS: '7' })
    const token = await loginAs(fx, 1)
    await fx.post('/payment/wxpub_openid', { code: 'code-c' }, token)
    expect(await fx.post('/user/cancel', {}, token)).toMatchObject({ code: 0 })
    expect(await fx.post('/login/wxLogin', { code: 'code-c', xcx: 4 })).toMatchObject({ code: 2 })
    // Dates the closing back to 1970 instead of waiting seven days, so the same code that just
    // answered 2 now answers 1.
    await fx.db.updateTable('account_closings').set({ created_at: 0 }).execute()
    expect(await fx.post('/login/wxLogin', { code: 'code-c', xcx: 4 })).toMatchObject({ code: 1, msg: '该微信尚未绑定账号，请先使用手机号登录' })
    expect(await fx.db.selectFrom('wechat_bindings').selectAll().execute()).toEqual([])
  })

  it('takes 20 tries from one address in a quarter of an hour', async () => {
    const fx = await setup({ WECHAT_PUB_APP_ID: PUB })
    // Codes `guess-0` to `guess-19` differ, so the limit has to count tries, not repeats of one
    // code. Each still gets the unbound answer; the 21st is the first to be held back.
    for (let i = 0; i < 20; i++) expect(await fx.post('/login/wxLogin', { code: `guess-${i}`, xcx: 4 })).toMatchObject({ code: 1, msg: '该微信尚未绑定账号，请先使用手机号登录' })
    expect(await fx.post('/login/wxLogin', { code: 'guess-20', xcx: 4 })).toMatchObject({ code: 1, msg: expect.stringMatching(/^操作过于频繁，请\d+分钟后再试$/) })
  })
})
