import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../app.ts'
import { ok, page, refuse } from '../http/envelope.ts'
import { optionalInt, splitPage } from '../http/params.ts'
import { post, typed } from '../http/route.ts'
import { chinaMinute } from '../lib/time.ts'

/** The app sends no page size for notices. */
const NOTICE_PAGE = 10
/** 1 announcements, 2 activity articles, 3 operation guide; 4 (the settings articles) is never listed. */
const LISTED_TYPES = [1, 2, 3]

export default async function noticeRoutes(fastify: FastifyInstance, ctx: AppContext) {
  const { db } = ctx
  const app = typed(fastify)

  app.route({
    ...post('/notice/all'),
    handler: async (request) => {
      const type = optionalInt(request.body.type, 'type')
      if (type !== null && !LISTED_TYPES.includes(type)) refuse('没有这类公告')
      const rows = await db
        .selectFrom('notices')
        .select(['id', 'title', 'created_at', 'content'])
        .where('type', 'in', type === null ? LISTED_TYPES : [type])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(NOTICE_PAGE + 1)
        .offset((request.body.page - 1) * NOTICE_PAGE)
        .execute()
      const [list, more] = splitPage(rows, NOTICE_PAGE)
      return page(
        list.map((n) => ({ id: n.id, title: n.title, time: chinaMinute(n.created_at), content: n.content })),
        more,
      )
    },
  })

  // Any notice, the settings articles included: the settings screen opens them here.
  app.route({
    ...post('/notice/detail'),
    handler: async (request) => {
      const notice = await db
        .selectFrom('notices')
        .select(['title', 'video', 'content'])
        .where('id', '=', request.body.id)
        .executeTakeFirst()
      if (!notice) refuse('公告不存在或已删除')
      return ok(notice)
    },
  })
}
