import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../app.ts'
import downloadRoutes from './downloads.ts'
import qrcodeRoutes from './qrcode.ts'
import staticFiles from './static.ts'
import uploadRoutes from './upload.ts'

/** Uploads, QR pictures, update packages, and the built app and stored pictures as files. */
export default async function files(app: FastifyInstance, ctx: AppContext) {
  await app.register(uploadRoutes, ctx)
  await app.register(qrcodeRoutes, ctx)
  await app.register(downloadRoutes, ctx)
  const uploadDir = join(ctx.config.dataDir, 'uploads')
  mkdirSync(uploadDir, { recursive: true })
  await app.register(staticFiles, { appDir: ctx.config.appDir, uploadDir })
}
