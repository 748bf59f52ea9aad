import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../app.ts'
import downloadRoutes from './downloads.ts'
import qrcodeRoutes from './qrcode.ts'
import staticFiles from './static.ts'
import { SWEEP_EVERY_MS, sweepUploads } from './sweep.ts'
import uploadRoutes from './upload.ts'

export { sweepUploads } from './sweep.ts'

/** Uploads, QR pictures, update packages, and the built app and stored pictures as files. */
export default async function files(app: FastifyInstance, ctx: AppContext) {
  await app.register(uploadRoutes, ctx)
  await app.register(qrcodeRoutes, ctx)
  await app.register(downloadRoutes, ctx)
  const uploadDir = join(ctx.config.dataDir, 'uploads')
  mkdirSync(uploadDir, { recursive: true })
  await app.register(staticFiles, { appDir: ctx.config.appDir, uploadDir, db: ctx.db, now: ctx.now })

  // Files no row names are swept at start and then daily; one sweep at a time.
  let sweeping: Promise<void> | undefined
  const sweep = () => {
    sweeping ??= sweepUploads(ctx.db, ctx.config.dataDir)
      .then(
        (removed) => {
          if (removed.length) app.log.info({ removed: removed.length }, 'uploads no row names removed')
        },
        (err: unknown) => app.log.error({ err }, 'upload sweep failed'),
      )
      .finally(() => {
        sweeping = undefined
      })
  }
  // The timer alone does not keep the process alive.
  const timer = setInterval(sweep, SWEEP_EVERY_MS).unref()
  // Not awaited: a large folder does not hold up the start.
  app.addHook('onReady', async () => sweep())
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await sweeping
  })
}
