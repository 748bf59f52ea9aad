import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../app.ts'
import { memberOf } from '../http/auth.ts'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { appBase } from '../config.ts'
import { regularFileIn } from '../files/regular-file.ts'
import { fail, ok, page, refuse } from '../http/envelope.ts'
import { perAddress, withLimit } from '../http/rate-limit.ts'
import { get, post, typed } from '../http/route.ts'
import { ensurePoster, POSTER_NAME, posterFolder } from './poster.ts'
import { placedMembers, sharedMembers, teamFigures, teamMemberByUid } from './queries.ts'

/** The team: figures, the share list, the placements and the invitation. */
export default async function team(fastify: FastifyInstance, ctx: AppContext) {
  const { db, config } = ctx
  const app = typed(fastify)

  // Nothing to tell: the share list only waits for it before its second page.
  const answer = async (request: Parameters<typeof memberOf>[0]) => {
    memberOf(request)
    return ok()
  }
  app.route({ ...get('/team/data'), handler: answer })
  app.route({ ...post('/team/data'), handler: answer })

  app.route({
    ...post('/team/pos_detail'),
    handler: async (request) => {
      const member = await teamMemberByUid(db, memberOf(request), request.body.uid)
      return ok(await teamFigures(db, member))
    },
  })

  app.route({
    ...post('/team/team_list'),
    handler: async (request) => {
      const { type, page: pageNo, limit } = request.body
      const [list, more] = await sharedMembers(db, config.publicOrigin, memberOf(request), type, pageNo, limit)
      return page(list, more)
    },
  })

  app.route({
    ...post('/team/pos_list'),
    handler: async (request) => ({ ...ok(), list: await placedMembers(db, memberOf(request)) }),
  })

  app.route({
    // A poster is drawn again only when the member's nickname or picture changed.
    ...withLimit(post('/user/qrcode'), perAddress({ max: config.qrcodePerAddressMinute, windowMs: 60_000 })),
    handler: async (request) => {
      const member = await db
        .selectFrom('members')
        .select(['id', 'nickname', 'avatar', 'in_effect'])
        .where('id', '=', memberOf(request))
        .executeTakeFirstOrThrow()
      if (!member.in_effect) refuse('激活账号成为会员才能分享')
      const code = String(member.id)
      const link = invitationLink(appBase(config), code)
      const name = await ensurePoster(config.dataDir, { memberId: member.id, nickname: member.nickname, avatar: member.avatar, code, link })
      return ok({ link, code, qrcode: `${config.publicOrigin}/team/poster/${name}` })
    },
  })

  app.route({
    ...get('/team/poster/:file'),
    handler: async (request, reply) => {
      const { file } = request.params
      const folder = posterFolder(config.dataDir)
      const stat = POSTER_NAME.test(file) ? regularFileIn(folder, join(folder, file)) : null
      const png = stat ? await readFile(join(folder, file)).catch(() => null) : null
      if (!png) return reply.code(404).send(fail('海报不存在，请重新生成'))
      // The name changes with what is drawn: a name always shows the same picture.
      return reply.type('image/png').header('cache-control', 'public, max-age=31536000, immutable').send(png)
    },
  })
}

/** The registration page of the app with the invitation code, as launch links carry it. */
export function invitationLink(base: string, code: string): string {
  return `${base}/pages/login/reg?i=${encodeURIComponent(code)}`
}
