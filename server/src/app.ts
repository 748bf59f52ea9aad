import multipart from '@fastify/multipart'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import type { Config } from './config.ts'
import { openDatabase, type DB } from './db/index.ts'
import { seedIfEmpty } from './db/seed.ts'
import accounts from './accounts/index.ts'
import catalog from './catalog/index.ts'
import content from './content/index.ts'
import files from './files/index.ts'
import auth from './http/auth.ts'
import http from './http/errors.ts'
import openapi from './http/openapi.ts'
import places from './places/index.ts'

export interface AppContext {
  db: DB
  config: Config
  /** The clock of SMS codes and login limits; tests move it instead of waiting. */
  now: () => number
}

export interface BuildOptions {
  now?: () => number
}

/** The whole backend as one plugin: parsing, login check, the document of its paths, one plugin per domain. */
export default async function orvanta(app: FastifyInstance, ctx: AppContext) {
  await app.register(http)
  await app.register(multipart, { limits: { fileSize: ctx.config.uploadMaxBytes, files: 1, fields: 10, parts: 11 } })
  await app.register(auth, { db: ctx.db })
  await app.register(openapi)
  await app.register(accounts, ctx)
  await app.register(catalog, ctx)
  await app.register(content, ctx)
  await app.register(files, ctx)
  await app.register(places, ctx)
}

export interface Built {
  app: FastifyInstance
  db: DB
  seeded: boolean
}

/**
 * Opens the database (migrating and seeding it) and builds the Fastify app around it. Logs go
 * to `log`: false for none (tests), or a stream (stdout in main).
 */
export async function buildApp(
  config: Config,
  log: false | NodeJS.WritableStream = false,
  options: BuildOptions = {},
): Promise<Built> {
  const db = await openDatabase(config.dataDir)
  const seeded = await seedIfEmpty(db, config)
  const logger: FastifyServerOptions['logger'] = log && {
    level: config.logLevel,
    stream: log,
    // Tokens, cookies and passwords never reach the log.
    redact: ['req.headers.token', 'req.headers.cookie', 'req.headers.authorization', 'req.body', 'body'],
  }
  const app = Fastify({
    logger,
    bodyLimit: 1024 * 1024,
    trustProxy: false,
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: true, useDefaults: true, allErrors: false } },
  })
  app.addHook('onClose', async () => {
    await db.destroy()
  })
  await app.register(orvanta, { db, config, now: options.now ?? Date.now })
  return { app, db, seeded }
}
