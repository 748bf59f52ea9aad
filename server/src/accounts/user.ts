/*
 * Registers the account routes of a logged-in member: reading the profile, sending SMS codes,
 * changing phone, avatar, nickname and passwords, and asking for the account to be closed.
 * Handlers take the member id from the request, check the input one refusal at a time, and write
 * only after the last check. One `sms` and one `guard` serve the whole registration. SMS codes are
 * checked outside the transaction but consumed inside it, so a code is spent only together with
 * the change it allows.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../app.ts'
import { forUpdate, storableText } from '../db/dialect.ts'
import { endSessions, memberOf } from '../http/auth.ts'
import { ok, refuse, CODE_LOGIN } from '../http/envelope.ts'
import { get, post, typed } from '../http/route.ts'
import { hashSecret, smsCodeKey } from '../lib/secrets.ts'
import { LoginGuard, clientAddress } from './login-guard.ts'
import { checkLoginPassword, isUniqueViolation, memberByMobile, userInfo } from './members.ts'
import { SmsCodes, isMobile, mobileOf, sendsPerAddress } from './sms.ts'

/**
 * The events `/user/sendCode` accepts. `setPayPass` checks the first and `setPhone` the second;
 * the "register" codes that `setPhone` also takes are refused by that route.
 */
const MEMBER_EVENTS = new Set(['reset-pay-pass', 'un-bind-mobile'])
const NICKNAME_MAX = 20

export default async function userRoutes(fastify: FastifyInstance, ctx: AppContext) {
  const { db, config, now } = ctx
  const app = typed(fastify)
  const sms = new SmsCodes(db, now, smsCodeKey(config.smsCodeKey, config.dataDir))
  const guard = new LoginGuard(db, now, config.loginFailuresPerAddress)

  // A request can carry the id of a member whose row is gone, so the row is read afresh and its
  // absence is answered with the login code, not an ordinary refusal.
  const current = async (memberId: number) => {
    const row = await db.selectFrom('members').selectAll().where('id', '=', memberId).executeTakeFirst()
    if (!row) refuse('登录已失效，请重新登录', CODE_LOGIN)
    return row
  }

  // The member record behind getUserInfo.
  const info = async (memberId: number) => ok(userInfo(await current(memberId)))
  app.route({ ...post('/user/info'), handler: (request) => info(memberOf(request)) })
  app.route({ ...get('/user/info'), handler: (request) => info(memberOf(request)) })

  // Proves another account's password so the app can keep it for switching; opens no session.
  app.route({
    ...post('/user/checkAccount'),
    handler: async (request) => {
      // The returned id is dropped: the call is here only to demand a login. The password tested
      // below belongs to the account named in the body.
      memberOf(request)
      const found = await guard.check(request.body.mobile, request.body.password, clientAddress(request))
      return ok({ id: found.id, uid: found.uid, nick: found.nickname, avatar: found.avatar })
    },
  })

  app.route({
    ...post('/user/sendCode'),
    preHandler: sendsPerAddress(ctx),
    handler: async (request) => {
      const me = await current(memberOf(request))
      const event = request.body.event.trim()
      if (!MEMBER_EVENTS.has(event)) refuse('短信类型不正确')
      if (!isMobile(me.mobile)) refuse('请先绑定手机号')
      // An empty number means the member's own. Any other number is refused, so this route cannot
      // send texts to strangers, and the code for a new phone has to be asked for elsewhere.
      const asked = request.body.mobile.trim()
      if (asked && asked !== me.mobile) refuse('只能向本账号绑定的手机号发送验证码')
      await sms.send(me.mobile, event, request.log)
      return ok(undefined, '发送成功')
    },
  })

  app.route({
    ...post('/user/setPhone'),
    handler: async (request) => {
      const me = await current(memberOf(request))
      const { new_sms_code, old_sms_code } = request.body
      // A member without a real number (never bound) proves only the new one.
      const hadPhone = isMobile(me.mobile)
      if (hadPhone && !old_sms_code.trim()) refuse('请输入原手机号短信验证码')
      const mobile = mobileOf(request.body.new_mobile, '请输入新手机号码')
      if (!new_sms_code.trim()) refuse('请输入新手机号短信验证码')
      if (mobile === me.mobile) refuse('新手机号码不能与原手机号码相同')
      // An early answer for the usual case. Another request can still take the number after this
      // read, which is why the unique violation is caught below.
      if (await memberByMobile(db, mobile)) refuse('该手机号已被其他账号使用')
      // Null marks a member with no old number to prove. Both codes are checked before either is
      // consumed, so a mistyped new code does not cost the old one.
      const oldCode = hadPhone ? await sms.check(me.mobile, ['un-bind-mobile'], old_sms_code) : null
      // The binding pop-up asks the new number's code as "register", the phone screen as "un-bind-mobile".
      const newCode = await sms.check(mobile, ['un-bind-mobile', 'register'], new_sms_code)
      try {
        // Codes, number and sessions change together: if the update hits a number already taken,
        // the rollback leaves both codes unspent. A member binding a first number keeps their
        // sessions.
        await db.transaction().execute(async (trx) => {
          if (oldCode !== null) await sms.consume(trx, oldCode)
          await sms.consume(trx, newCode)
          await trx.updateTable('members').set({ mobile }).where('id', '=', me.id).execute()
          // The number is the login name: replacing it ends every login.
          if (hadPhone) await endSessions(trx, me.id)
        })
      } catch (err) {
        if (isUniqueViolation(err)) refuse('该手机号已被其他账号使用')
        throw err
      }
      return ok(undefined, '修改成功')
    },
  })

  app.route({
    ...post('/user/setHead'),
    handler: async (request) => {
      const memberId = memberOf(request)
      let path = request.body.avatar.trim()
      // The app may send back a full URL of this server. The origin followed by "/a.png" becomes
      // "/a.png"; testing with the slash keeps a longer host name that merely starts like the
      // origin from being cut.
      if (path.startsWith(config.publicOrigin + '/')) path = path.slice(config.publicOrigin.length)
      // Only a picture this member uploaded: no outside address, no one else's file.
      const upload = path && storableText(path)
        ? await db
            .selectFrom('uploads')
            .select('path')
            .where('path', '=', path)
            .where('member_id', '=', memberId)
            .executeTakeFirst()
        : undefined
      if (!upload) refuse('头像图片无效')
      await db.updateTable('members').set({ avatar: upload.path }).where('id', '=', memberId).execute()
      return ok(undefined, '修改成功')
    },
  })

  app.route({
    ...post('/user/setNick'),
    handler: async (request) => {
      const memberId = memberOf(request)
      const nickname = request.body.nickname.trim()
      if (!nickname) refuse('请输入昵称')
      // Spreading counts code points, so an emoji stored as two UTF-16 units counts once. Exactly
      // 20 passes.
      if ([...nickname].length > NICKNAME_MAX) refuse(`昵称不能超过${NICKNAME_MAX}个字`)
      // `trim` has already removed line breaks at the ends, so this catches those inside the name,
      // and other control characters anywhere.
      if (/\p{Cc}/u.test(nickname)) refuse('昵称不能包含换行等特殊字符')
      await db.updateTable('members').set({ nickname }).where('id', '=', memberId).execute()
      return ok(undefined, '修改成功')
    },
  })

  app.route({
    ...post('/user/setLoginPass'),
    handler: async (request) => {
      const me = await current(memberOf(request))
      const { old_password, new_password } = request.body
      if (!old_password) refuse('请输入原登录密码')
      if (!new_password) refuse('请设置新登录密码')
      checkLoginPassword(new_password)
      // A wrong old password is a failed login of the number (and the address): guesses here lock it too.
      if (!(await guard.checkMember(me, old_password, clientAddress(request)))) refuse('原密码错误')
      // Hashed before the transaction opens, so the member's row is not held while the hash is
      // computed.
      const hash = await hashSecret(new_password)
      const changed = await db.transaction().execute(async (trx) => {
        // Only over the hash that was checked: of changes at once, one wins and the others find
        // their old password gone.
        const res = await trx
          .updateTable('members')
          .set({ login_pass_hash: hash })
          .where('id', '=', me.id)
          .where('login_pass_hash', '=', me.login_pass_hash)
          .executeTakeFirst()
        // Zero rows means the hash changed after it was checked. Returning here leaves the
        // sessions alone, and the caller gets the same answer as for a wrong password.
        if (Number(res.numUpdatedRows) !== 1) return false
        await endSessions(trx, me.id)
        return true
      })
      if (!changed) refuse('原密码错误')
      return ok(undefined, '密码修改成功')
    },
  })

  app.route({
    ...post('/user/setPayPass'),
    handler: async (request) => {
      const me = await current(memberOf(request))
      const { sms_code, new_password } = request.body
      if (!isMobile(me.mobile)) refuse('请先绑定手机号')
      if (!sms_code.trim()) refuse('请输入短信验证码')
      // The value is not trimmed, so "123456" passes while "12345" and "123456 " are refused.
      if (!/^\d{6}$/.test(new_password)) refuse('交易密码为6位数字')
      const codeId = await sms.check(me.mobile, ['reset-pay-pass'], sms_code)
      const hash = await hashSecret(new_password)
      // The code is spent and the hash written as one step, so a failed write leaves the code
      // usable. Sessions stay open, unlike after a change of the login password.
      await db.transaction().execute(async (trx) => {
        await sms.consume(trx, codeId)
        await trx.updateTable('members').set({ pay_pass_hash: hash }).where('id', '=', me.id).execute()
      })
      return ok(undefined, '密码修改成功')
    },
  })

  app.route({
    ...post('/user/cancel'),
    handler: async (request) => {
      const me = await current(memberOf(request))
      await db.transaction().execute(async (trx) => {
        // Two requests at once take turns on the member, so the second sees the first's closing.
        await trx.selectFrom('members').select('id').where('id', '=', me.id).$call(forUpdate(trx)).executeTakeFirst()
        const pending = await trx
          .selectFrom('account_closings')
          .select('id')
          .where('member_id', '=', me.id)
          .where('status', '=', 'pending')
          .executeTakeFirst()
        // A repeated request adds no second row and keeps the first one's `created_at`. The
        // sessions end either way.
        if (!pending) {
          await trx
            .insertInto('account_closings')
            .values({ member_id: me.id, mobile: me.mobile, created_at: now(), status: 'pending' })
            .execute()
        }
        await endSessions(trx, me.id)
      })
      return ok(undefined, '注销申请已提交')
    },
  })
}
