import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../app.ts'
import { sweepSessions } from '../http/auth.ts'
import { closeDueAccounts } from './closing.ts'

export const UPKEEP_INTERVAL_MS = 60 * 60_000

export interface UpkeepResult {
  /** Expired sessions removed. */
  sessions: number
  /** Accounts closed at the end of their cooling-off period. */
  accounts: number
}

/** The hourly clean-up of the accounts: expired logins, and closings whose period has ended. */
export async function runUpkeep(ctx: Pick<AppContext, 'db' | 'config' | 'now'>): Promise<UpkeepResult> {
  const t = ctx.now()
  const sessions = await sweepSessions(ctx.db, t)
  const accounts = await closeDueAccounts(ctx.db, ctx.config.accountClosingDays, t)
  return { sessions, accounts }
}

/**
 * Runs the upkeep once the server is ready and then every hour. Every process of a shared
 * database may run it: each closing is claimed by one run only.
 */
export default async function upkeep(app: FastifyInstance, ctx: AppContext) {
  let running: Promise<unknown> = Promise.resolve()
  let timer: NodeJS.Timeout | undefined
  const run = () => {
    running = runUpkeep(ctx).then(
      (done) => {
        if (done.sessions || done.accounts) app.log.info(done, 'upkeep')
      },
      (err: unknown) => app.log.error({ err }, 'upkeep failed'),
    )
    return running
  }
  app.addHook('onReady', async () => {
    await run()
    // Unref'd: the timer alone does not keep the process alive.
    timer = setInterval(() => void run(), UPKEEP_INTERVAL_MS).unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(timer)
    // The database closes after this: let a run under way finish first.
    await running
  })
}
