import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../app.ts'
import { memberOf } from '../http/auth.ts'
import { ok, refuse } from '../http/envelope.ts'
import { post, typed } from '../http/route.ts'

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
}
