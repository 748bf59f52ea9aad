import { lstatSync } from 'node:fs'
import { basename, join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { DB } from '../db/index.ts'
import { get, typed } from '../http/route.ts'
import { homePage } from './early-banner.ts'
import { regularFileIn } from './regular-file.ts'

export const UPLOAD_CSP = "default-src 'none'; style-src 'unsafe-inline'"

export interface StaticOptions {
  appDir: string
  uploadDir: string
  db: DB
  now: () => number
}

/** A path that climbs out of its folder. */
const climbs = (file: string) => file.split('/').includes('..')

const COMPRESSED = ['.br', '.gz']

/** The name an upload is stored under: 16 random bytes in hex and the picture's type. */
const STORED_NAME = /^[0-9a-f]{32}\.[a-z]+$/

/**
 * Whether `file` of `root` may be sent: a regular file reached through no link, and so is each
 * compressed copy beside it that the sending might pick instead.
 */
function servable(root: string, file: string, compressed: boolean): boolean {
  const path = join(root, file)
  if (!regularFileIn(root, path)) return false
  return !compressed || COMPRESSED.every((ext) => !lstatSync(path + ext, { throwIfNoEntry: false }) || regularFileIn(root, path + ext))
}

/** The last check, on the very file chosen, as it is opened: what the route checked may have changed since. */
const onlyRegular = (root: string) => (path: string) => {
  if (!regularFileIn(root, path)) throw new Error('not a regular file of the served folder')
}

/**
 * The built app under /mall/ in history mode (any path without a file extension answers
 * index.html), and stored uploads under /uploads/. Each folder is served by a route of its own
 * (so both have their schema); the file sending of each sits in its own context, with its own
 * root and headers.
 */
export default async function staticFiles(app: FastifyInstance, opts: StaticOptions) {
  // Ways in to the app, not paths of the backend: left out of the document.
  app.get('/', { schema: { hide: true } }, (_req, reply) => reply.redirect('/mall/'))
  app.get('/mall', { schema: { hide: true } }, (_req, reply) => reply.redirect('/mall/'))

  await app.register(async (mall) => {
    await mall.register(fastifyStatic, {
      root: opts.appDir,
      serve: false,
      index: false,
      // The build writes .br and .gz beside its assets.
      preCompressed: true,
      onFile: onlyRegular(opts.appDir),
    })
    const indexFile = join(opts.appDir, 'index.html')
    const notFound = (reply: FastifyReply) => reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    const home = homePage(opts.appDir, opts.db, opts.now)
    const sendIndex = async (reply: FastifyReply, pathname: string) => {
      if (!lstatSync(indexFile, { throwIfNoEntry: false })) {
        return reply.code(503).type('text/plain; charset=utf-8').send('应用尚未构建：请先运行 npm run build')
      }
      if (!servable(opts.appDir, 'index.html', true)) return notFound(reply)
      reply.header('cache-control', 'no-cache')
      const page = await home(pathname)
      if (page !== null) return reply.type('text/html; charset=utf-8').send(page)
      return reply.sendFile('index.html', opts.appDir, { cacheControl: false })
    }
    typed(mall).route({
      ...get('/mall/*'),
      handler: async (request, reply) => {
        const file = request.params['*']
        const last = file.split('/').pop() ?? ''
        if (file && last.includes('.')) {
          if (climbs(file) || !servable(opts.appDir, file, true)) return notFound(reply)
          const immutable = file.startsWith('assets/')
          return reply
            .header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
            .sendFile(file, opts.appDir, { cacheControl: false })
        }
        return sendIndex(reply, request.url.split('?')[0] ?? '')
      },
    })
  })

  await app.register(async (uploads) => {
    await uploads.register(fastifyStatic, {
      root: opts.uploadDir,
      serve: false,
      index: false,
      list: false,
      onFile: onlyRegular(opts.uploadDir),
      setHeaders: (reply, path) => {
        reply.header('x-content-type-options', 'nosniff')
        // A member's picture gets a random name of its own, never reused for other contents; the
        // demo pictures keep their names from one release to the next.
        reply.header('cache-control', STORED_NAME.test(basename(path)) ? 'public, max-age=31536000, immutable' : 'public, max-age=86400')
        // The demo pictures are SVG: opened on their own they must not run script or fetch anything.
        reply.header('content-security-policy', UPLOAD_CSP)
        if (path.endsWith('.svg')) reply.header('content-type', 'image/svg+xml')
      },
    })
    typed(uploads).route({
      ...get('/uploads/*'),
      handler: async (request, reply) => {
        const file = request.params['*']
        if (!file || climbs(file) || !servable(opts.uploadDir, file, false)) return reply.callNotFound()
        return reply.sendFile(file)
      },
    })
  })
}
