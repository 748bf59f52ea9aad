/*
 * Serves the parts of the app outside the account and shop screens: home data, category and goods
 * lists, favourites, image upload, QR pictures, text pages and package downloads. Paged lists
 * share one path: pageWindow turns page and size into a window, the query reads one row beyond it,
 * and splitPage cuts that row off and reports whether more follows. The HTML pages go through
 * htmlPage and are sent with PAGE_CSP. Routes marked member take the member id from the request,
 * not from what the client sends.
 */
import { randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import type { AppContext } from '../app.ts'
import {
  categoryScope,
  goodsCard,
  listedGoodsQuery,
  listedGoods,
  nameContains,
  ZONE_OF_LIST_TYPE,
} from '../catalog.ts'
import { ok, page, refuse } from '../http/envelope.ts'
import { sniffImage } from '../lib/image-type.ts'
import { packagePath, packageStat } from '../lib/packages.ts'
import { intText, optionalInt, pageFields, pageWindow, splitPage } from '../http/params.ts'
import { memberOf } from '../http/auth.ts'
import { appOptions, readOptions } from '../options.ts'

export const QR_TEXT_MAX = 1000

/**
 * Lets the POST twin of a GET route come with an object, whose content goes unread, or with no
 * body.
 */
const noParams = { body: { type: ['object', 'null'] } } as const

const KEYWORD_MAX = 50

const goodsListSchema = {
  type: 'object',
  properties: {
    type: { type: 'string', maxLength: 16, default: '' },
    class_id: intText,
    keyword: { type: 'string', maxLength: KEYWORD_MAX, default: '' },
    sort_type: { type: 'integer', enum: [1, 2, 3, 4], default: 1 },
    is_home: { type: 'integer', enum: [0, 1], default: 0 },
    ...pageFields,
  },
} as const

/**
 * The body once the schema has filled its defaults, which is why nothing here is optional.
 * class_id stays text until optionalInt reads it.
 */
interface GoodsListBody {
  type: string
  class_id: string
  keyword: string
  sort_type: 1 | 2 | 3 | 4
  is_home: 0 | 1
  page: number
  limit: number
}

/**
 * Turns the five characters that matter in HTML text and quoted attributes into numeric
 * references; a less-than sign, for one, becomes the reference for code 60.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** A server-made page: operator rich text inside a shell that runs no script. */
export function htmlPage(title: string, body: string): string {
  // Only the title is escaped. The body goes in as markup, so plain text must be escaped before it
  // is passed.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{margin:0;padding:16px;font:15px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333}img{max-width:100%;height:auto}h3{font-size:17px}</style>
</head><body>${body}</body></html>`
}

/**
 * With default-src at none, scripts and frames are blocked. Inline style stays allowed because
 * htmlPage carries its own style element, and images load just from this origin or from data URIs.
 */
export const PAGE_CSP = "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'"

export default async function indexRoutes(app: FastifyInstance, ctx: AppContext) {
  const { db, config } = ctx

  const option = async () => ok(await appOptions(db, config.publicOrigin))
  app.get('/index/option', option)
  app.post('/index/option', { schema: noParams }, option)

  // The home tab: banners, hand-picked goods of the home blocks, categories, latest announcement.
  const homeData = async () => {
    // None of these reads needs another's result, so they run together; if one fails, the whole
    // request fails.
    const [banners, picks, classes, notice, { home_timer }] = await Promise.all([
      db.selectFrom('banners').select(['img', 'bg', 'goods_id']).orderBy('sort').orderBy('id').execute(),
      listedGoodsQuery(db)
        .innerJoin('home_goods', 'home_goods.goods_id', 'goods.id')
        .select(['home_goods.gd_type', 'home_goods.sort as gd_sort'])
        .orderBy('home_goods.id')
        .execute(),
      db.selectFrom('goods_categories').select(['id', 'name']).where('parent_id', 'is', null).orderBy('sort').orderBy('id').execute(),
      db
        .selectFrom('notices')
        .select(['id', 'title'])
        .where('type', '=', 1)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst(),
      readOptions(db, ['home_timer']),
    ])
    // Keyed by goods id, so a goods item picked twice has one entry here, from its last pick,
    // while goods_list keeps both.
    const gd_map: Record<string, { gd_type: string; sort: string }> = {}
    for (const p of picks) gd_map[String(p.id)] = { gd_type: p.gd_type, sort: String(p.gd_sort) }
    // A banner without goods sends an empty data_url. A home_timer that is missing, zero or not a
    // number becomes 1.
    return ok({
      banner_list: banners.map((b) => ({ url: b.img, bg: b.bg, data_url: b.goods_id === null ? '' : String(b.goods_id) })),
      home_set: { goods_list: picks.map(listedGoods), gd_map, timer: Number(home_timer) || 1 },
      class_list: classes,
      notice_id: notice?.id ?? '',
      notice_title: notice?.title ?? '',
    })
  }
  app.get('/index/data', homeData)
  app.post('/index/data', { schema: noParams }, homeData)

  // No id: the top-level categories; an id: its children; -1: every child category.
  app.post<{ Body: { id: string } }>(
    '/index/goods_class',
    { schema: { body: { type: 'object', properties: { id: intText } } } },
    async (request) => {
      const id = optionalInt(request.body.id, 'id')
      let q = db.selectFrom('goods_categories').select(['goods_categories.id', 'goods_categories.name', 'goods_categories.img'])
      if (id === null) q = q.where('goods_categories.parent_id', 'is', null)
      else if (id === -1) {
        // Sorting by parent first keeps the children of one category together; the orders added
        // below then rank them within that parent.
        q = q
          .innerJoin('goods_categories as parent', 'parent.id', 'goods_categories.parent_id')
          .orderBy('parent.sort')
          .orderBy('parent.id')
      } else q = q.where('goods_categories.parent_id', '=', id)
      const list = await q.orderBy('goods_categories.sort').orderBy('goods_categories.id').execute()
      return page(list, false)
    },
  )

  app.post<{ Body: GoodsListBody }>('/index/goods_list', { schema: { body: goodsListSchema } }, async (request) => {
    const b = request.body
    // hasOwn keeps inherited names such as "constructor" from passing as a list type. From here
    // undefined means an unknown type, which is refused, and null means a known type that spans
    // the zones, so no zone filter is added.
    const zone = Object.hasOwn(ZONE_OF_LIST_TYPE, b.type) ? ZONE_OF_LIST_TYPE[b.type] : undefined
    if (zone === undefined) refuse('没有这个商品专区')
    const classId = optionalInt(b.class_id, 'class_id')
    const win = pageWindow(b.page, b.limit)
    let q = listedGoodsQuery(db)
    if (zone !== null) q = q.where('goods.type', '=', zone)
    // -1 is the "全部" entry of the category screen.
    if (classId !== null && classId !== -1) {
      // An empty scope is answered at once, as an IN filter with no values is not valid SQL in
      // every database.
      const scope = await categoryScope(db, classId)
      if (scope.length === 0) return page([], false)
      q = q.where('goods.category_id', 'in', scope)
    }
    if (b.keyword !== '') q = q.where(nameContains(b.keyword))
    // is_home 1 is the home tab's list: only the goods the operator lets show there.
    if (b.is_home === 1) q = q.where('goods.is_home', '=', 1)
    if (b.sort_type === 2) q = q.orderBy('goods.price', 'asc')
    else if (b.sort_type === 3) q = q.orderBy('goods.price', 'desc')
    else if (b.sort_type === 4) q = q.orderBy('goods.sales', 'desc')
    else q = q.orderBy('goods.sort', 'desc')
    // The id as last key gives rows of equal price or sales a fixed order, so they do not move
    // between pages. With a limit of 10 up to 11 rows are read, and the eleventh only shows that
    // another page exists.
    const rows = await q.orderBy('goods.id', 'asc').limit(win.limit + 1).offset(win.offset).execute()
    const [list, more] = splitPage(rows, win.limit)
    return page(list.map(listedGoods), more)
  })

  app.post<{ Body: { page: number; limit: number } }>(
    '/index/collect_list',
    { config: { member: true }, schema: { body: { type: 'object', properties: { ...pageFields } } } },
    async (request) => {
      const memberId = memberOf(request)
      const win = pageWindow(request.body.page, request.body.limit)
      // Goods taken off sale drop out of the list while their favourites rows stay, so they show
      // again once back on sale.
      const rows = await db
        .selectFrom('favourites')
        .innerJoin('goods', 'goods.id', 'favourites.goods_id')
        .select(['goods.id', 'goods.thumb', 'goods.name', 'goods.type', 'goods.price', 'goods.old_price', 'goods.pv'])
        .where('favourites.member_id', '=', memberId)
        .where('goods.on_sale', '=', 1)
        .orderBy('favourites.created_at', 'desc')
        .orderBy('favourites.id', 'desc')
        .limit(win.limit + 1)
        .offset(win.offset)
        .execute()
      const [list, more] = splitPage(rows, win.limit)
      return page(list.map(goodsCard), more)
    },
  )

  app.post('/index/upload', { config: { member: true } }, async (request) => {
    const memberId = memberOf(request)
    if (!request.isMultipart()) refuse('请选择要上传的图片')
    const file = await request.file({ limits: { fileSize: config.uploadMaxBytes, files: 1 } })
    if (!file) refuse('请选择要上传的图片')
    if (file.fieldname !== 'images') refuse('图片字段应为 images')
    let buf: Buffer
    // The size limit takes effect while the stream is read, so an oversized file throws here and
    // not at request.file.
    try {
      buf = await file.toBuffer()
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
        // Whole megabytes, rounded down but at least 1: a limit of 5242880 bytes reads as 5MB, and
        // 500000 bytes as 1MB.
        refuse(`图片不能超过${Math.floor(config.uploadMaxBytes / 1048576) || 1}MB`)
      }
      throw err
    }
    // The type is judged from the bytes, and both the file extension and the stored mime come from
    // it; the client's file name and declared type are not used.
    const type = sniffImage(buf)
    if (!type) refuse('只能上传图片（JPG、PNG、GIF、WEBP）')
    // The day folder is in UTC: an upload at 07:00 China time on 2 May 2024 goes to 20240501.
    const day = new Date().toISOString().slice(0, 10).replaceAll('-', '')
    const name = `${randomBytes(16).toString('hex')}.${type.ext}`
    await mkdir(join(config.dataDir, 'uploads', day), { recursive: true })
    // The wx flag makes the write fail rather than replace an existing file. Writing comes before
    // the insert, so a failed write leaves no uploads row pointing at nothing.
    await writeFile(join(config.dataDir, 'uploads', day, name), buf, { flag: 'wx' })
    const path = `/uploads/${day}/${name}`
    await db
      .insertInto('uploads')
      .values({ member_id: memberId, path, mime: type.mime, size: buf.length, created_at: Date.now() })
      .execute()
    // The path is sent twice, in the envelope's payload and again at the top level.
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
      // The picture depends on the text alone, so shared caches may keep it for an hour.
      const png = await QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 480 })
      return reply.type('image/png').header('cache-control', 'public, max-age=3600').send(png)
    },
  )

  // Operator rich text from an option, as a page of its own.
  const optionPage = (path: string, key: string, title: string) =>
    app.get(path, async (_request, reply) => {
      // An option with no value gives a page with an empty body, not an error.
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
    // A name that packagePath turns down and a file that does not exist end in the same 404.
    const stat = path ? packageStat(path) : null
    if (!path || !stat) return reply.code(404).send({ code: 1, msg: '安装包不存在' })
    // A stream does not tell its length, so the size from packageStat is sent; the app can then
    // show download progress.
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
