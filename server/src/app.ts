import AjvCompiler from '@fastify/ajv-compiler'
import compress from '@fastify/compress'
import helmet from '@fastify/helmet'
import { SerializerSelector, type SerializerFactory } from '@fastify/fast-json-stringify-compiler'
import multipart from '@fastify/multipart'
import type { Socket } from 'node:net'
import { constants as zlib } from 'node:zlib'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import type { Config } from './config.ts'
import { openDatabase, type DB } from './db/index.ts'
import { seedIfEmpty } from './db/seed.ts'
import { setHashCost } from './lib/secrets.ts'
import accounts from './accounts/index.ts'
import addresses from './addresses/index.ts'
import catalog from './catalog/index.ts'
import content from './content/index.ts'
import counter from './counter/index.ts'
import files from './files/index.ts'
import life from './life/index.ts'
import orders from './orders/index.ts'
import auth from './http/auth.ts'
import { CODE_FAIL, fail } from './http/envelope.ts'
import http, { BAD_REQUEST } from './http/errors.ts'
import openapi from './http/openapi.ts'
import requestLimits from './http/rate-limit.ts'
import payments from './payments/index.ts'
import places from './places/index.ts'
import shops from './shops/index.ts'
import team from './team/index.ts'
import transfers from './transfers/index.ts'
import withdrawals from './withdrawals/index.ts'
import wallet from './wallet/index.ts'
import { loggerOptions, OneLinePerRequest } from './log.ts'
import { appScriptHashes } from './files/inline-scripts.ts'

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

/**
 * Headers of every reply. The policy is the app's page's: its own scripts only, inline styles
 * (Vant sets them on elements), pictures of its own and made in the page, and any web page in its
 * web-view frame. Routes that send their own policy (pictures, server-made pages) keep it: a
 * header a route sets wins over these. Over plain http (loopback, a LAN) nothing is pushed to https.
 */
function securityHeaders(config: Config) {
  const https = config.publicOrigin.startsWith('https:')
  // The app page's own small inline script (it starts the first screen's downloads) is allowed by
  // its hash, never by 'unsafe-inline'.
  const appHashes = appScriptHashes(config.appDir)
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'", () => appHashes().join(' ')],
        'script-src-attr': ["'none'"],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:'],
        // A picked or compressed picture is read back from its blob: address to be uploaded.
        'connect-src': ["'self'", 'blob:'],
        'font-src': ["'self'", 'data:'],
        'frame-src': ["'self'", 'http:', 'https:'],
        // The app's offline worker and its install manifest: our own files only.
        'worker-src': ["'self'"],
        'manifest-src': ["'self'"],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        // The app shows our own pages in its frame: they may be framed by our origin only.
        'frame-ancestors': ["'self'"],
        ...(https ? { 'upgrade-insecure-requests': [] } : {}),
      },
    },
    strictTransportSecurity: https ? { maxAge: 180 * 86_400, includeSubDomains: false } : false,
    // Pictures are shown by the installed app too, whose pages have another origin.
    crossOriginResourcePolicy: false,
  } as const
}

/** The whole backend as one plugin: parsing, login check, the document of its paths, one plugin per domain. */
export default async function orvanta(app: FastifyInstance, ctx: AppContext) {
  await app.register(helmet, securityHeaders(ctx.config))
  // Replies worth it leave compressed; the app's own files carry the build's copies already. On
  // the fly, brotli's middle quality: its best costs far more time than it saves bytes.
  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'], brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } } })
  // A backend reply belongs to one member and one moment: no cache, the app's worker included, keeps it.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('cache-control') && String(reply.getHeader('content-type') ?? '').startsWith('application/json')) reply.header('cache-control', 'no-store')
    return payload
  })
  await app.register(http)
  await app.register(requestLimits, { db: ctx.db, now: ctx.now })
  await app.register(multipart, { limits: { fileSize: ctx.config.uploadMaxBytes, files: 1, fields: 10, parts: 11 } })
  await app.register(auth, { db: ctx.db })
  await app.register(openapi)
  await app.register(accounts, ctx)
  await app.register(addresses, ctx)
  await app.register(catalog, ctx)
  await app.register(content, ctx)
  await app.register(counter, ctx)
  await app.register(files, ctx)
  await app.register(life, ctx)
  await app.register(orders, ctx)
  await app.register(payments, ctx)
  await app.register(places, ctx)
  await app.register(shops, ctx)
  await app.register(team, ctx)
  await app.register(transfers, ctx)
  await app.register(withdrawals, ctx)
  await app.register(wallet, ctx)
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

/** A connection's time-outs from the settings, and how often the server looks for overdue ones. */
function connectionLimits(config: Config) {
  const headersTimeout = config.httpHeadersTimeoutS * 1000
  const requestTimeout = config.httpRequestTimeoutS * 1000
  const idle = config.httpIdleTimeoutS * 1000
  return {
    connectionTimeout: idle,
    keepAliveTimeout: idle,
    requestTimeout,
    http: {
      headersTimeout,
      requestTimeout,
      // Unfinished headers and bodies are only looked for this often (30 s by default).
      connectionsCheckingInterval: Math.min(5000, Math.max(250, headersTimeout / 4)),
    },
  }
}

const CLIENT_ERRORS: Record<string, [string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: ['408 Request Timeout', '网络较慢，请求超时，请稍后重试'],
  HPE_HEADER_OVERFLOW: ['431 Request Header Fields Too Large', BAD_REQUEST],
}

/**
 * A request the server gave up on before it was whole (too slow, unreadable headers): the
 * envelope with the HTTP status that says why, then the connection is closed.
 */
function clientError(this: FastifyInstance, err: Error & { code?: string }, socket: Socket) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  this.log.debug({ code: err.code }, 'client error')
  const [status, msg] = CLIENT_ERRORS[err.code ?? ''] ?? ['400 Bad Request', BAD_REQUEST]
  const body = JSON.stringify(fail(msg, CODE_FAIL))
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json; charset=utf-8\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}

/** Answers an address the router cannot read with the envelope (before any hook, so with its own nosniff). */
function refuseAddress(_error: Error, _request: FastifyRequest, reply: FastifyReply) {
  void reply.code(200).header('x-content-type-options', 'nosniff').send(fail(BAD_REQUEST))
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
    ...connectionLimits(config),
    clientErrorHandler: clientError,
    // An address the router cannot read (a broken escape, a parameter over its length) is refused
    // like any bad request, not with the router's own error and the address echoed back.
    frameworkErrors: refuseAddress,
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
