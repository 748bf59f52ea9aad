import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../app.ts'
import { endSessions, openSession } from '../http/auth.ts'
import { ok, refuse } from '../http/envelope.ts'
import { withLimit } from '../http/rate-limit.ts'
import { post, typed } from '../http/route.ts'
import { hashSecret, smsCodeKey } from '../lib/secrets.ts'
import { closingAtLogin, memberUnchanged, refusePending } from './closing.ts'
import { LoginGuard, clientAddress } from './login-guard.ts'
import { checkLoginPassword, createMember, isUniqueViolation, memberByMobile, prepareMember } from './members.ts'
import { SmsCodes, mobileOf, numberChecks, sendsPerAddress } from './sms.ts'

// Events a visitor may ask a code for; the logged-in ones go through /user/sendCode.
const VISITOR_EVENTS = new Set(['register', 'forgot-login-pass', 'un-bind-mobile'])

export default async function loginRoutes(fastify: FastifyInstance, ctx: AppContext) {
  const { db, config, now } = ctx
  const app = typed(fastify)
  const sms = new SmsCodes(db, now, smsCodeKey(config.smsCodeKey, config.dataDir))
  const guard = new LoginGuard(db, now, config.loginFailuresPerAddress)

  app.route({
    ...withLimit(post('/login/sendCode'), numberChecks(config)),
    preHandler: sendsPerAddress(ctx),
    handler: async (request) => {
      const event = request.body.event.trim()
      if (!VISITOR_EVENTS.has(event)) refuse('短信类型不正确')
      const mobile = mobileOf(request.body.mobile)
      const member = await memberByMobile(db, mobile)
      // Registration and a phone change need a free number, recovery a registered one.
      if (event === 'forgot-login-pass' && !member) refuse('该手机号未注册')
      if (event !== 'forgot-login-pass' && member) refuse('该手机号已注册')
      await sms.send(mobile, event, request.log)
      return ok(undefined, '发送成功')
    },
  })

  app.route({
    ...post('/login/subLogin'),
    handler: async (request) => {
      const member = await guard.check(request.body.mobile, request.body.password, clientAddress(request))
      const t = now()
      // The password was checked against the member as read before the slow hash. A change of
      // password or number that landed since ends every session, so it must not be followed by
      // one opened on the old one: the session opens only while the member row is as read,
      // and locked against such a change until it is in.
      const result = await db.transaction().execute(async (trx) => {
        if (!(await memberUnchanged(trx, member))) return { state: 'refused' } as const
        // An account on its way to closing is entered only by withdrawing the closing.
        const closing = await closingAtLogin(trx, member.id, config.accountClosingDays, t)
        if (closing.state !== 'none') return closing
        return { state: 'open', token: await openSession(trx, member.id, config.sessionTtlMs, t, config.sessionsPerMember) } as const
      })
      if (result.state === 'pending') refusePending(result.due, t)
      if (result.state !== 'open') refuse('账号或密码错误')
      const { token } = result
      return { ...ok(undefined, '登录成功'), token }
    },
  })

  app.route({
    ...withLimit(post('/login/subReg'), numberChecks(config)),
    handler: async (request) => {
      const { sms_code, password } = request.body
      const mobile = mobileOf(request.body.username, '请输入注册手机号')
      if (!sms_code.trim()) refuse('请输入短信验证码')
      checkLoginPassword(password)
      // The invitation code is the referrer's member id; it may be left empty.
      const invite = request.body.invite_code.trim()
      let referrerId: number | null = null
      if (invite) {
        const referrer = /^\d{1,15}$/.test(invite)
          ? await db.selectFrom('members').select('id').where('id', '=', Number(invite)).executeTakeFirst()
          : undefined
        if (!referrer) refuse('邀请码不存在')
        referrerId = referrer.id
      }
      if (await memberByMobile(db, mobile)) refuse('该手机号已注册')
      const codeId = await sms.check(mobile, ['register'], sms_code)
      // Hashed before the transaction, which would otherwise hold the database while it runs.
      const prepared = await prepareMember({ mobile, password, referrerId, now: now() })
      try {
        await db.transaction().execute(async (trx) => {
          await sms.consume(trx, codeId)
          await createMember(trx, prepared)
        })
      } catch (err) {
        if (isUniqueViolation(err)) refuse('该手机号已注册')
        throw err
      }
      // No login here: the app sends the new member to the login screen.
      return ok(undefined, '注册成功')
    },
  })

  app.route({
    ...withLimit(post('/login/setPass'), numberChecks(config)),
    handler: async (request) => {
      const { sms_code, password } = request.body
      const mobile = mobileOf(request.body.username, '请输入登录手机号')
      if (!sms_code.trim()) refuse('请输入短信验证码')
      checkLoginPassword(password)
      const member = await memberByMobile(db, mobile)
      if (!member) refuse('该手机号未注册')
      const codeId = await sms.check(mobile, ['forgot-login-pass'], sms_code)
      const hash = await hashSecret(password)
      await db.transaction().execute(async (trx) => {
        await sms.consume(trx, codeId)
        await trx.updateTable('members').set({ login_pass_hash: hash }).where('id', '=', member.id).execute()
        await endSessions(trx, member.id)
      })
      await guard.clear(mobile)
      return ok(undefined, '密码重置成功')
    },
  })
}
