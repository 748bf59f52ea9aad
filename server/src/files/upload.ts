import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../app.ts'
import { memberOf } from '../http/auth.ts'
import { ok, refuse } from '../http/envelope.ts'
import { post, typed } from '../http/route.ts'
import { sniffImage } from './image-type.ts'

/** A member's picture upload (the avatar now, merchant photos later). */
export default async function uploadRoutes(fastify: FastifyInstance, ctx: AppContext) {
  const { db, config } = ctx
  const app = typed(fastify)

  app.route({
    ...post('/index/upload'),
    handler: async (request) => {
      const memberId = memberOf(request)
      if (!request.isMultipart()) refuse('请选择要上传的图片')
      const file = await request.file({ limits: { fileSize: config.uploadMaxBytes, files: 1 } })
      if (!file) refuse('请选择要上传的图片')
      if (file.fieldname !== 'images') refuse('图片字段应为 images')
      let buf: Buffer
      try {
        buf = await file.toBuffer()
      } catch (err) {
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
          refuse(`图片不能超过${Math.floor(config.uploadMaxBytes / 1048576) || 1}MB`)
        }
        throw err
      }
      const type = sniffImage(buf)
      if (!type) refuse('只能上传图片（JPG、PNG、GIF、WEBP）')
      const day = new Date().toISOString().slice(0, 10).replaceAll('-', '')
      const name = `${randomBytes(16).toString('hex')}.${type.ext}`
      await mkdir(join(config.dataDir, 'uploads', day), { recursive: true })
      await writeFile(join(config.dataDir, 'uploads', day, name), buf, { flag: 'wx' })
      const path = `/uploads/${day}/${name}`
      await db
        .insertInto('uploads')
        .values({ member_id: memberId, path, mime: type.mime, size: buf.length, created_at: Date.now() })
        .execute()
      return { ...ok({ url: path }, '上传成功'), url: path }
    },
  })
}
