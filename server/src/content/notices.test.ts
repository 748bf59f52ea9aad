import type { ApiPath, NoticeRow, Output } from '@orvanta/contract'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { call, sharedTestApp } from '../testing/helpers.ts'

const post = <P extends ApiPath>(app: FastifyInstance, url: P, payload: unknown = {}) => call(app, { method: 'POST', url, payload: payload as object })

const shared = sharedTestApp()

describe('/notice/all and /notice/detail', () => {
  it('pages every notice but the settings articles, ten a page, newest first', async () => {
    const { app, db } = shared()
    const listed = await db.selectFrom('notices').select(['id', 'created_at']).where('type', '!=', 4).execute()
    const pages: Output<typeof NoticeRow>[][] = []
    const nexts: number[] = []
    for (let page = 1; page <= 5; page++) {
      const r = await post(app, '/notice/all', { page })
      pages.push(r.list!)
      nexts.push(r.next!)
      if (r.next === 0) break
    }
    expect(listed.length).toBeGreaterThan(20)
    expect(pages.map((p) => p.length)).toEqual([10, 10, listed.length - 20])
    expect(nexts).toEqual([1, 1, 0])
    const ids = pages.flat().map((n) => n.id)
    const newestFirst = [...listed].sort((a, b) => b.created_at - a.created_at || b.id - a.id).map((n) => n.id)
    expect(ids).toEqual(newestFirst)
    for (const n of pages.flat()) {
      expect(Object.keys(n)).toEqual(['id', 'title', 'time', 'content'])
      expect(n.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    }
  })

  it('lists the guide articles for type 3', async () => {
    const { app, db } = shared()
    const guides = (await db.selectFrom('notices').select('id').where('type', '=', 3).execute()).map((n) => n.id)
    const first = await post(app, '/notice/all', { page: 1, type: 3 })
    const second = await post(app, '/notice/all', { page: 2, type: '3' })
    expect([first.list!.length, first.next, second.next]).toEqual([10, 1, 0])
    const ids = [...first.list!, ...second.list!].map((n) => n.id)
    expect(ids.sort((a, b) => a - b)).toEqual(guides.sort((a, b) => a - b))
  })

  it('opens a notice and a settings article, and refuses an unknown id', async () => {
    const { app, db } = shared()
    const guide = await db.selectFrom('notices').selectAll().where('type', '=', 3).executeTakeFirstOrThrow()
    expect((await post(app, '/notice/detail', { id: guide.id })).data).toEqual({
      title: guide.title,
      video: '',
      content: guide.content,
    })
    const about = await db.selectFrom('options').select('value').where('key', '=', 'about_id').executeTakeFirstOrThrow()
    expect((await post(app, '/notice/detail', { id: about.value })).data!.title).toBe('关于Orvanta')
    expect(await post(app, '/notice/detail', { id: 99999 })).toMatchObject({ code: 1, msg: '公告不存在或已删除' })
    expect(await post(app, '/notice/detail', {})).toMatchObject({ code: 1, msg: '请求有误，请返回后重试（id）' })
  })

  it.each([[{ type: 4 }], [{ type: 9 }], [{ type: 'guide' }], [{ page: 0 }]])('refuses %j', async (body) => {
    const r = await post(shared().app, '/notice/all', body)
    expect(r.code).toBe(1)
    expect(r).not.toHaveProperty('list')
  })
})
