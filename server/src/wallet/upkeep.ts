import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../app.ts'
import { lapseDue } from './lapses.ts'

export const LAPSE_INTERVAL_MS = 10 * 60_000

/**
 * Destroys the re-consumption points that have lapsed once the server is ready and then every
 * ten minutes. Every process of a shared database may run it: a lot lapses once whoever runs.
 */
export default async function walletUpkeep(app: FastifyInstance, ctx: AppContext) {
  let running: Promise<unknown> = Promise.resolve()
  let timer: NodeJS.Timeout | undefined
  const run = () => {
    running = lapseDue(ctx.db, ctx.config.pointsLapseDays, ctx.now()).then(
      (done) => {
        if (done.lots) app.log.info({ members: done.members, lots: done.lots }, 're-consumption points lapsed')
      },
      (err: unknown) => app.log.error({ err }, 'points lapse failed'),
    )
    return running
  }
  app.addHook('onReady', async () => {
    await run()
    // Unref'd: the timer alone does not keep the process alive.
    timer = setInterval(() => void run(), LAPSE_INTERVAL_MS).unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
}
