import AjvCompiler from '@fastify/ajv-compiler'
import { SerializerSelector, type SerializerFactory } from '@fastify/fast-json-stringify-compiler'
import multipart from '@fastify/multipart'
import Fastify, { type FastifyInstance } from 'fastify'
import type { Config } from './config.ts'
import { openDatabase, type DB } from './db/index.ts'
import { seedIfEmpty } from './db/seed.ts'
import { setHashCost } from './lib/secrets.ts'
import accounts from './accounts/index.ts'
import addresses from './addresses/index.ts'
import catalog from './catalog/index.ts'
import content from './content/index.ts'
import files from './files/index.ts'
import auth from './http/auth.ts'
import http from './http/errors.ts'
import openapi from './http/openapi.ts'
import requestLimits from './http/rate-limit.ts'
import places from './places/index.ts'
import { loggerOptions, OneLinePerRequest } from './log.ts'

export interface AppContext {
  db: DB
  config: Config
  /** The clock of SMS codes and login limits; tests move it instead of waiting. */
  now: () => number
}

export interface BuildOptions {
  now?: () => number
  /** Readable log lines in place of JSON (a terminal). */
  prettyLog?: boolean
}

/** The whole backend as one plugin: parsing, login check, the document of its paths, one plugin per domain. */
export default async function orvanta(app: FastifyInstance, ctx: AppContext) {
  await app.register(http)
  await app.register(requestLimits, { db: ctx.db, now: ctx.now })
  await app.register(multipart, { limits: { fileSize: ctx.config.uploadMaxBytes, files: 1, fields: 10, parts: 11 } })
  await app.register(auth, { db: ctx.db })
  await app.register(openapi)
  await app.register(accounts, ctx)
  await app.register(addresses, ctx)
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

// The route schemas are the contract's, the same objects in every app built in this process, so
// their validators and serializers are compiled once per process rather than once per app (the
// tests build an app per test).
const validators = AjvCompiler()
const selectSerializer = SerializerSelector()
const compiledSerializers = new WeakMap<object, Map<string, ReturnType<ReturnType<SerializerFactory>>>>()
const serializers: SerializerFactory = (externalSchemas, options) => {
  const compile = selectSerializer(externalSchemas, options)
  // Shared schemas ($ref targets) or options would change the code: compile those afresh.
  const shareable = (externalSchemas == null || Object.keys(externalSchemas).length === 0) && options === undefined
  if (!shareable) return compile
  return (route) => {
    if (typeof route.schema !== 'object' || route.schema === null) return compile(route)
    let byReply = compiledSerializers.get(route.schema)
    if (!byReply) compiledSerializers.set(route.schema, (byReply = new Map()))
    const key = `${route.httpStatus} ${(route as { contentType?: string }).contentType ?? ''}`
    let serialize = byReply.get(key)
    if (!serialize) byReply.set(key, (serialize = compile(route)))
    return serialize
  }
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
  setHashCost(config.passwordHashCost)
  const db = await openDatabase(config)
  const seeded = await seedIfEmpty(db, config)
  const app = Fastify({
    logger: log && loggerOptions(config, log, options.prettyLog === true),
    logController: new OneLinePerRequest(),
    bodyLimit: 1024 * 1024,
    // Limits count per client address: behind a proxy, only the proxies named here may say whose it is.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: true, useDefaults: true, allErrors: false } },
    schemaController: { compilersFactory: { buildValidator: validators, buildSerializer: serializers } },
  })
  app.addHook('onClose', async () => {
    await db.destroy()
  })
  await app.register(orvanta, { db, config, now: options.now ?? Date.now })
  return { app, db, seeded }
}
