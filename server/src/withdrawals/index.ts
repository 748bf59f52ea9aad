/*
 * Registers the POST routes for withdrawal accounts, withdrawal requests and the withdrawal log.
 * Each handler takes the member from memberOf(request), not from the body, and hands that id to
 * the function that reads or writes, so a body can name an account but not its owner. Forms pass
 * through accountForm before anything is stored.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../app.ts'
import { memberOf } from '../http/auth.ts'
import { ok, page } from '../http/envelope.ts'
import { post, typed } from '../http/route.ts'
import { accountForm, accountLabel, accountsOf, addAccount, deleteAccount, saveAccount } from './accounts.ts'
import { requestWithdrawal, withdrawalLog } from './withdrawals.ts'

/** Withdrawal accounts, withdrawals and the withdrawal records. */
export default async function withdrawals(fastify: FastifyInstance, ctx: AppContext) {
  const { db, now } = ctx
  const app = typed(fastify)

  app.route({
    ...post('/account/my_accounts'),
    handler: async (request) => ({ ...ok(), list: await accountsOf(db, memberOf(request)) }),
  })

  app.route({
    ...post('/account/tx_accounts'),
    // The withdrawal form gets an id and a label in place of the stored fields: mobile account
    // 13912345678 becomes "支付宝 139****5678" and the name.
    handler: async (request) => {
      const accounts = await accountsOf(db, memberOf(request))
      return { ...ok(), list: accounts.map((a) => ({ id: a.id, label: accountLabel(a) })) }
    },
  })

  app.route({
    ...post('/account/addAccount'),
    handler: async (request) => {
      const memberId = memberOf(request)
      await addAccount(db, memberId, accountForm(request.body), now())
      return ok(undefined, '添加成功')
    },
  })

  app.route({
    ...post('/account/saveAccount'),
    handler: async (request) => {
      const memberId = memberOf(request)
      // accountForm runs while the arguments are evaluated, so a bad form is refused before the
      // update, even when the id is not the member's.
      await saveAccount(db, memberId, request.body.id, accountForm(request.body), now())
      return ok(undefined, '保存成功')
    },
  })

  app.route({
    ...post('/account/delAccount'),
    handler: async (request) => {
      await deleteAccount(db, memberOf(request), request.body.id)
      return ok(undefined, '删除成功')
    },
  })

  app.route({
    ...post('/wallet/tixian'),
    handler: async (request) => {
      await requestWithdrawal(ctx, memberOf(request), request.body)
      return ok(undefined, '提现提交成功')
    },
  })

  app.route({
    ...post('/wallet/tx_logs'),
    handler: async (request) => {
      // With four records and a limit of 3, page 1 answers next: 1 and page 2 next: 0.
      const [list, more] = await withdrawalLog(db, memberOf(request), request.body.page, request.body.limit)
      return page(list, more)
    },
  })
}
