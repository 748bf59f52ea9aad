import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../app.ts'
import { expireDue } from './states.ts'

export const ORDER_SWEEP_INTERVAL_MS = 60_000

/**
 * Cancels the unpaid orders past their time once the server is ready and then every minute.
 * Every process of a shared database may run it: each order is cancelled by one run only.
 */
export default async function orderUpkeep(app: FastifyInstance, ctx: AppContext) {
  let running: Promise<unknown> = Promise.resolve()
  let timer: NodeJS.Timeout | undefined
  const run = () => {
    running = expireDue(ctx.db, ctx.now()).then(
      (n) => {
        if (n) app.log.info({ orders: n }, 'unpaid orders cancelled')
      },
      (err: unknown) => app.log.error({ err }, 'order sweep failed'),
    )
    return running
  }
  app.addHook('onReady', async () => {
    await run()
    // Unref'd: the timer alone does not keep the process alive.
    timer = setInterval(() => void run(), ORDER_SWEEP_INTERVAL_MS).unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
}
