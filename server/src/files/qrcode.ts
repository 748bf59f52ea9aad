import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import type { AppContext } from '../app.ts'
import { get, typed } from '../http/route.ts'

/** QR pictures of a text (the share and collection codes). */
export default async function qrcodeRoutes(fastify: FastifyInstance, _ctx: AppContext) {
  const app = typed(fastify)

  app.route({
    ...get('/index/qrcode'),
    handler: async (request, reply) => {
      const png = await QRCode.toBuffer(request.query.text, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 480 })
      return reply.type('image/png').header('cache-control', 'public, max-age=3600').send(png)
    },
  })
}
