/*
 * Stores a logged-in member's message once it passes two hourly limits. The address limit is
 * attached to the route, while the member limit is counted in the handler, after the content
 * checks, so a rejected text costs the member nothing.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../app.ts'
import { storableText } from '../db/dialect.ts'
import { memberOf } from '../http/auth.ts'
import { ok, refuse } from '../http/envelope.ts'
import { countHit, perAddress, tooOften, withLimit } from '../http/rate-limit.ts'
import { post, typed } from '../http/route.ts'

const FEEDBACK_MAX = 1000
const HOUR_MS = 3_600_000

export default async function feedbackRoutes(fastify: FastifyInstance, ctx: AppContext) {
  const { db, now, config } = ctx
  const app = typed(fastify)

  app.route({
    // Every message is kept and read by someone: one client address cannot fill the box.
    ...withLimit(post('/api/feedback'), perAddress({ max: config.feedbackPerAddressHour, windowMs: HOUR_MS })),
    handler: async (request) => {
      const memberId = memberOf(request)
      const content = request.body.content.trim()
      if (!content) refuse('请输入邮件内容')
      // Spreading counts code points, so an emoji that takes two UTF-16 units in `length` counts
      // as one here.
      if ([...content].length > FEEDBACK_MAX) refuse(`邮件内容不能超过${FEEDBACK_MAX}个字`)
      if (!storableText(content)) refuse('邮件内容包含无法识别的字符，请检查后再试')
      // Nor one member from many addresses.
      const sent = await countHit(db, `feedback|${memberId}`, HOUR_MS, now())
      // The count includes this message: with a limit of 2, the third in the hour reads 3 and is
      // refused before the insert.
      if (sent.current > config.feedbackPerMemberHour) throw tooOften(sent.ttl)
      await db.insertInto('feedback').values({ member_id: memberId, content, created_at: now() }).execute()
      return ok(undefined, '邮件发送成功')
    },
  })
}
