import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../app.ts'
import { forNoKeyUpdate } from '../db/dialect.ts'
import { memberOf, openSession } from '../http/auth.ts'
import { ok, refuse } from '../http/envelope.ts'
import { perAddress, withLimit } from '../http/rate-limit.ts'
import { post, typed } from '../http/route.ts'
import { closingAtLogin, refusePending } from './closing.ts'

const OFF = '暂不支持微信授权'
const NO_CODE = '微信授权失败，请重试'
const UNBOUND = '该微信尚未绑定账号，请先使用手机号登录'
/** WeChat logins one client address may try in a quarter of an hour: a code stands for a login. */
const WX_LOGINS_PER_ADDRESS = { max: 20, windowMs: 15 * 60_000 }

/**
 * Until the server talks to WeChat, the openid is derived from the app id and the login code:
 * stable for one code, and shaped like a real one (28 characters starting with "o").
 */
export function standInOpenid(appId: string, code: string): string {
  return 'o' + createHash('sha256').update(`${appId}|${code}`).digest('base64url').slice(0, 27)
}

export default async function wechatRoutes(fastify: FastifyInstance, ctx: AppContext) {
  const { db, config, now } = ctx
  const app = typed(fastify)

  app.route({
    ...post('/payment/xcx_openid'),
    handler: async (request) => {
      const memberId = memberOf(request)
      if (!config.wechatAppId) refuse('暂不支持微信绑定')
      const code = request.body.code.trim()
      if (!code) refuse('微信授权失败，请重试')
      const openid = standInOpenid(config.wechatAppId, code)
      await db
        .insertInto('wechat_bindings')
        .values({ member_id: memberId, openid, created_at: now() })
        .onConflict((oc) => oc.column('member_id').doUpdateSet({ openid, created_at: now() }))
        .execute()
      return ok({ openid }, '绑定成功')
    },
  })

  /** The official account's openid of a web-authorisation code (the stand-in derives it). */
  const pubOpenid = (code: string) => {
    if (!config.wechatPubAppId) refuse(OFF)
    const c = code.trim()
    if (!c) refuse(NO_CODE)
    return standInOpenid(config.wechatPubAppId, c)
  }

  app.route({
    ...post('/payment/wxpub_openid'),
    handler: async (request) => {
      const openid = pubOpenid(request.body.code)
      const memberId = request.memberId
      // With a login the openid becomes that member's, taken from whoever held it: the WeChat
      // user is the one now logged in, and a WeChat login should find this account.
      if (memberId !== null) {
        await db.transaction().execute(async (trx) => {
          await trx.selectFrom('members').select('id').where('id', '=', memberId).$call(forNoKeyUpdate(trx)).execute()
          await trx.updateTable('wechat_bindings').set({ pub_openid: '' }).where('pub_openid', '=', openid).where('member_id', '<>', memberId).execute()
          await trx
            .insertInto('wechat_bindings')
            .values({ member_id: memberId, openid: '', pub_openid: openid, created_at: now() })
            .onConflict((oc) => oc.column('member_id').doUpdateSet({ pub_openid: openid }))
            .execute()
        })
      }
      return ok({ openid })
    },
  })

  app.route({
    ...withLimit(post('/login/wxLogin'), perAddress(WX_LOGINS_PER_ADDRESS)),
    handler: async (request) => {
      const openid = pubOpenid(request.body.code)
      const t = now()
      // invite_code and xcx are taken and not used: a login never changes who referred a member,
      // and an openid no member holds is refused rather than made an account without a phone.
      const result = await db.transaction().execute(async (trx) => {
        const bound = await trx
          .selectFrom('wechat_bindings')
          .innerJoin('members', 'members.id', 'wechat_bindings.member_id')
          .select('members.id')
          .where('wechat_bindings.pub_openid', '=', openid)
          .where('members.closed_at', 'is', null)
          .$call(forNoKeyUpdate(trx))
          .executeTakeFirst()
        if (!bound) return { state: 'unbound' } as const
        const closing = await closingAtLogin(trx, bound.id, config.accountClosingDays, t)
        if (closing.state === 'pending') return closing
        if (closing.state === 'closed') return { state: 'unbound' } as const
        return { state: 'open', token: await openSession(trx, bound.id, config.sessionTtlMs, t, config.sessionsPerMember) } as const
      })
      if (result.state === 'pending') refusePending(result.due, t)
      if (result.state !== 'open') refuse(UNBOUND)
      return { ...ok(undefined, '登录成功'), token: result.token, openid }
    },
  })
}
