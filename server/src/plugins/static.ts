import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'

export const UPLOAD_CSP = "default-src 'none'; style-src 'unsafe-inline'"

export interface StaticOptions {
  appDir: string
  uploadDir: string
}

/**
 * The built app under /mall/ in history mode (any path without a file extension answers
 * index.html), and stored uploads under /uploads/.
 */
export default async function staticFiles(app: FastifyInstance, opts: StaticOptions) {
  const indexFile = join(opts.appDir, 'index.html')
  const sendIndex = (reply: FastifyReply) => {
    if (!existsSync(indexFile)) {
      return reply.code(503).type('text/plain; charset=utf-8').send('应用尚未构建：请先运行 npm run build')
    }
    return reply.header('cache-control', 'no-cache').sendFile('index.html', opts.appDir, { cacheControl: false })
  }

  app.get('/', (_req, reply) => reply.redirect('/mall/'))
  app.get('/mall', (_req, reply) => reply.redirect('/mall/'))

  await app.register(fastifyStatic, {
    root: opts.appDir,
    prefix: '/mall/',
    index: false,
    wildcard: false,
    serve: false,
    // The build writes .br and .gz beside its assets.
    preCompressed: true,
  })
  app.get('/mall/*', async (request, reply) => {
    const file = (request.params as { '*': string })['*']
    const last = file.split('/').pop() ?? ''
    if (file && last.includes('.')) {
      if (file.split('/').includes('..') || !existsSync(join(opts.appDir, file))) {
        return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
      }
      const immutable = file.startsWith('assets/')
      return reply
        .header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
        .sendFile(file, opts.appDir, { cacheControl: false })
    }
    return sendIndex(reply)
  })

  await app.register(fastifyStatic, {
    root: opts.uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    setHeaders: (reply, path) => {
      reply.header('x-content-type-options', 'nosniff')
      reply.header('cache-control', 'public, max-age=86400')
      // The demo pictures are SVG: opened on their own they must not run script or fetch anything.
      reply.header('content-security-policy', UPLOAD_CSP)
      if (path.endsWith('.svg')) reply.header('content-type', 'image/svg+xml')
    },
  })
}
