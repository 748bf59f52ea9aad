import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../app.ts'
import loginRoutes from '../routes/login.ts'
import paymentRoutes from '../routes/payment.ts'
import userRoutes from '../routes/user.ts'
import feedbackRoutes from './feedback.ts'

/** Members: login, registration, recovery, the member record, passwords, phone, feedback, WeChat binding. */
export default async function accounts(app: FastifyInstance, ctx: AppContext) {
  await app.register(loginRoutes, ctx)
  await app.register(userRoutes, ctx)
  await app.register(paymentRoutes, ctx)
  await app.register(feedbackRoutes, ctx)
}
