import { randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import type { AppContext } from '../app.ts'
import { ok, refuse } from '../lib/envelope.ts'
import { sniffImage } from '../lib/image-type.ts'
import { packagePath, packageStat } from '../lib/packages.ts'
import { memberOf } from '../plugins/auth.ts'
import { appOptions, readOptions } from '../options.ts'

export const QR_TEXT_MAX = 1000

const noParams = { body: { type: ['object', 'null'] } } as const

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** A server-made page: operator rich text inside a shell that runs no script. */
export function htmlPage(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{margin:0;padding:16px;font:15px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333}img{max-width:100%;height:auto}h3{font-size:17px}</style>
</head><body>${body}</body></html>`
}

export const PAGE_CSP = "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'"

export default async function indexRoutes(app: FastifyInstance, ctx: AppContext) {
  const { db, config } = ctx

  const option = async () => ok(await appOptions(db, config.publicOrigin))
  app.get('/index/option', option)
  app.post('/index/option', { schema: noParams }, option)

  app.post('/index/upload', { config: { member: true } }, async (request) => {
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
  })

  app.get(
    '/index/qrcode',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['text'],
          properties: { text: { type: 'string', minLength: 1, maxLength: QR_TEXT_MAX } },
        },
      },
    },
    async (request, reply) => {
      const { text } = request.query as { text: string }
      const png = await QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 480 })
      return reply.type('image/png').header('cache-control', 'public, max-age=3600').send(png)
    },
  )

  // Operator rich text from an option, as a page of its own.
  const optionPage = (path: string, key: string, title: string) =>
    app.get(path, async (_request, reply) => {
      const { [key]: body } = await readOptions(db, [key])
      return reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', PAGE_CSP)
        .send(htmlPage(title, body ?? ''))
    })
  optionPage('/index/shop_protocol', 'shop_protocol', '商家申请说明')
  optionPage('/index/agreement', 'agree', '用户协议')
  optionPage('/index/privacy', 'agree_zc', '隐私策略')

  // Update packages named by /api/update.
  app.get('/download/:file', async (request, reply) => {
    const { file } = request.params as { file: string }
    const path = packagePath(config.dataDir, file)
    const stat = path ? packageStat(path) : null
    if (!path || !stat) return reply.code(404).send({ code: 1, msg: '安装包不存在' })
    return reply
      .type(file.endsWith('.apk') ? 'application/vnd.android.package-archive' : 'application/octet-stream')
      .header('content-length', stat.size)
      .header('content-disposition', `attachment; filename="${file}"`)
      .header('x-content-type-options', 'nosniff')
      .send(createReadStream(path))
  })

  // The download page that the option down_url points at.
  app.get('/download', async (_request, reply) => {
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', PAGE_CSP)
      .send(
        htmlPage(
          'Orvanta APP 下载',
          '<h3>Orvanta APP 下载</h3><p>安卓手机请使用浏览器打开本页下载安装包；苹果手机请在应用商店搜索"Orvanta"。</p>',
        ),
      )
  })
}
