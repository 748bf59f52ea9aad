/*
 * Serves the notice list, ten to a page with the newest first, and the full text of a single
 * notice. The list is held to the types in LISTED_TYPES, while the detail route looks up by id
 * alone.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../app.ts'
import { ok, page, refuse } from '../lib/envelope.ts'
import { idField, intText, optionalInt, PAGE_MAX, splitPage } from '../lib/params.ts'
import { chinaMinute } from '../lib/time.ts'

/** The app sends no page size for notices. */
const NOTICE_PAGE = 10
/** 1 announcements, 2 activity articles, 3 operation guide; 4 (the settings articles) is never listed. */
const LISTED_TYPES = [1, 2, 3]

export default async function noticeRoutes(app: FastifyInstance, ctx: AppContext) {
  const { db } = ctx

  app.post<{ Body: { page: number; type: string } }>(
    '/notice/all',
    {
      schema: {
        body: {
          type: 'object',
          properties: { page: { type: 'integer', minimum: 1, maximum: PAGE_MAX, default: 1 }, type: intText },
        },
      },
    },
    async (request) => {
      // With no type sent this is null and the query covers all listed types; a type outside the
      // list is refused rather than answered with an empty page.
      const type = optionalInt(request.body.type, 'type')
      if (type !== null && !LISTED_TYPES.includes(type)) refuse('没有这类公告')
      // Page 3 skips 20 rows and reads up to 11, the last one only to learn whether a page 4
      // exists. The id settles the order of notices created at the same moment.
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
  )

  // Any notice, the settings articles included: the settings screen opens them here.
  app.post<{ Body: { id: number } }>(
    '/notice/detail',
    { schema: { body: { type: 'object', required: ['id'], properties: { id: idField } } } },
    async (request) => {
      const notice = await db
        .selectFrom('notices')
        .select(['title', 'video', 'content'])
        .where('id', '=', request.body.id)
        .executeTakeFirst()
      if (!notice) refuse('公告不存在或已删除')
      return ok(notice)
    },
  )
}
