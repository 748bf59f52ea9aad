import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../app.ts'
import { get, typed } from '../http/route.ts'
import { readOptions } from './options.ts'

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

/** The agreements and terms as pages of their own, and the download page. */
export default async function pageRoutes(fastify: FastifyInstance, ctx: AppContext) {
  const { db } = ctx
  const app = typed(fastify)

  // Operator rich text from an option, as a page of its own.
  const optionPage = (path: '/index/shop_protocol' | '/index/agreement' | '/index/privacy', key: string, title: string) =>
    app.route({
      ...get(path),
      handler: async (_request, reply) => {
        const { [key]: body } = await readOptions(db, [key])
        return reply
          .type('text/html; charset=utf-8')
          .header('content-security-policy', PAGE_CSP)
          .send(htmlPage(title, body ?? ''))
      },
    })
  optionPage('/index/shop_protocol', 'shop_protocol', '商家申请说明')
  optionPage('/index/agreement', 'agree', '用户协议')
  optionPage('/index/privacy', 'agree_zc', '隐私策略')

  // The download page that the option down_url points at.
  app.route({
    ...get('/download'),
    handler: async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', PAGE_CSP)
        .send(
          htmlPage(
            'Orvanta APP 下载',
            '<h3>Orvanta APP 下载</h3><p>安卓手机请使用浏览器打开本页下载安装包；苹果手机请在应用商店搜索"Orvanta"。</p>',
          ),
        ),
  })
}
