/*
 * Answers the signed-in member's own record, over POST and GET, through one lookup by the id that
 * memberOf takes from the request.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../app.ts'
import { ok, refuse, CODE_LOGIN } from '../lib/envelope.ts'
import { userInfo } from '../members.ts'
import { memberOf } from '../plugins/auth.ts'

export default async function userRoutes(app: FastifyInstance, ctx: AppContext) {
  const { db } = ctx

  // The member record behind getUserInfo.
  const info = async (memberId: number) => {
    const member = await db.selectFrom('members').selectAll().where('id', '=', memberId).executeTakeFirst()
    // A login can outlast its member row; the answer then carries the login code, not a plain
    // refusal.
    if (!member) refuse('登录已失效，请重新登录', CODE_LOGIN)
    return ok(userInfo(member))
  }
  app.post('/user/info', { config: { member: true }, schema: { body: { type: ['object', 'null'] } } }, (request) =>
    info(memberOf(request)),
  )
  app.get('/user/info', { config: { member: true } }, (request) => info(memberOf(request)))
}
