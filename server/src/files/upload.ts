import { randomBytes } from 'node:crypto'
import { mkdir, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../app.ts'
import { memberOf } from '../http/auth.ts'
import { ApiError, ok, refuse } from '../http/envelope.ts'
import { BAD_REQUEST } from '../http/errors.ts'
import { countHit } from '../http/rate-limit.ts'
import { post, typed } from '../http/route.ts'
import { sniffImage } from './image-type.ts'

/** A size in the member's words: whole megabytes, or kilobytes under one. */
function sizeText(bytes: number): string {
  return bytes >= 1048576 ? `${Math.floor(bytes / 1048576)}MB` : `${Math.floor(bytes / 1024)}KB`
}

// Refusals of the multipart plugin whose own message the error handler already words.
const WORDED = new Set(['FST_INVALID_MULTIPART_CONTENT_TYPE', 'FST_PARTS_LIMIT', 'FST_FILES_LIMIT', 'FST_FIELDS_LIMIT'])

// Members upload in Beijing time: their day starts at 16:00 UTC.
const DAY_MS = 86_400_000
const BEIJING_MS = 8 * 3_600_000

/** The member's day ("20260601", Beijing time) and the time left in it. */
function beijingDay(now: number): { day: string; leftMs: number } {
  const local = now + BEIJING_MS
  const day = new Date(local).toISOString().slice(0, 10).replaceAll('-', '')
  return { day, leftMs: DAY_MS - (local % DAY_MS) }
}

/** A member's picture upload (the avatar now, merchant photos later). */
export default async function uploadRoutes(fastify: FastifyInstance, ctx: AppContext) {
  const { db, config, now } = ctx
  const app = typed(fastify)
  const max = config.uploadMaxBytes
  const tooLarge = `图片不能超过${sizeText(max)}`

  /** The picture of the form, read whole; the form must be well formed to its end. */
  async function readPicture(request: FastifyRequest): Promise<Buffer> {
    let picture: Buffer | undefined
    try {
      for await (const part of request.parts({ limits: { fileSize: max, files: 1 } })) {
        if (part.type !== 'file') continue
        if (part.fieldname !== 'images') refuse('图片字段应为 images')
        const buf = await part.toBuffer()
        // A part that runs over just after everything that had arrived was read ends short,
        // flagged only as truncated (the plugin's own error comes with the end of the form).
        if (part.file.truncated || buf.length > max) refuse(tooLarge)
        picture = buf
      }
    } catch (err) {
      if (err instanceof ApiError) throw err
      const code = (err as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') refuse(tooLarge)
      if (code && WORDED.has(code)) throw err
      // What is left is the parser's: a part or form that never ends, a boundary that is
      // missing or not the body's, headers it cannot read.
      request.log.info({ err: (err as Error).message }, 'malformed upload')
      refuse(BAD_REQUEST)
    }
    if (!picture) refuse('请选择要上传的图片')
    return picture
  }

  app.route({
    ...post('/index/upload'),
    handler: async (request) => {
      const memberId = memberOf(request)
      if (!request.isMultipart()) refuse('请选择要上传的图片')
      const buf = await readPicture(request)
      const type = sniffImage(buf)
      if (!type) refuse('只能上传图片（JPG、PNG、GIF、WEBP）')

      // Counted once the picture is good, in one statement, so uploads at once cannot slip past.
      const at = now()
      const today = beijingDay(at)
      const used = await countHit(db, `upload|${memberId}|${today.day}`, today.leftMs, at)
      if (used.current > config.uploadsPerDay) refuse(`今天上传的图片已达上限（${config.uploadsPerDay}张），请明天再试`)

      const folder = new Date(at).toISOString().slice(0, 10).replaceAll('-', '')
      const name = `${randomBytes(16).toString('hex')}.${type.ext}`
      const path = `/uploads/${folder}/${name}`
      const file = join(config.dataDir, 'uploads', folder, name)
      await mkdir(join(config.dataDir, 'uploads', folder), { recursive: true })
      // The row first, the file inside its transaction: a row that cannot be written leaves no
      // file, and a file whose row is not committed is removed (or, after a crash, swept).
      let written = false
      try {
        await db.transaction().execute(async (trx) => {
          await trx.insertInto('uploads').values({ member_id: memberId, path, mime: type.mime, size: buf.length, created_at: at }).execute()
          try {
            await writeFile(file, buf, { flag: 'wx' })
          } catch (err) {
            // Part of it may be on disk; a name taken already is someone else's file.
            if ((err as { code?: string }).code !== 'EEXIST') await rm(file, { force: true })
            throw err
          }
          written = true
        })
      } catch (err) {
        if (written) await rm(file, { force: true })
        throw err
      }
      return { ...ok({ url: path }, '上传成功'), url: path }
    },
  })
}
