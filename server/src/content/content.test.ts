import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { call, testApp } from '../testing/helpers.ts'

describe('/index/option', () => {
  it('answers exactly the ten option fields, by GET and by POST', async () => {
    const { app } = await testApp()
    for (const method of ['GET', 'POST'] as const) {
      const r = await call(app, { method, url: '/index/option' })
      expect(r.code).toBe(0)
      expect(Object.keys(r.data!).sort()).toEqual(
        ['agree', 'agree_zc', 'app_name', 'app_status', 'down_url', 'liushi_tips', 'store_show', 'tx_fee', 'tx_min', 'tx_multiple'].sort(),
      )
      expect(r.data!.app_status).toBe(1)
      expect(r.data!.down_url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/download$/)
    }
  })
})

describe('/api/update', () => {
  it('gives the newest version of each platform, compared part by part', async () => {
    const { app, db } = await testApp()
    const now = Date.now()
    await db
      .insertInto('app_versions')
      .values([
        { os: 'android', version: '3.0.10', now_url: '/download/orvanta-3.0.10.apk', silent: 0, force: 1, net_check: 1, note: '<p>新</p>', created_at: now },
        { os: 'android', version: '3.0.9', now_url: 'https://cdn.invalid/3.0.9.wgt', silent: 1, force: 0, net_check: 0, note: '', created_at: now },
      ])
      .execute()
    const android = await call(app, { method: 'POST', url: '/api/update', payload: { os: 'android' } })
    expect(android.data).toEqual({
      version: '3.0.10',
      now_url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/download\/orvanta-3\.0\.10\.apk$/),
      silent: 0,
      force: 1,
      net_check: 1,
      note: '<p>新</p>',
    })
    const ios = await call(app, { method: 'POST', url: '/api/update', payload: { os: 'ios' } })
    expect(ios.data).toMatchObject({ version: '3.0.2', force: 0 })
  })

  it('sends the digest of our own package, and the package itself', async () => {
    const { app, db, config } = await testApp()
    const bytes = Buffer.from('orvanta package 3.0.3')
    mkdirSync(join(config.dataDir, 'packages'), { recursive: true })
    writeFileSync(join(config.dataDir, 'packages', 'orvanta-3.0.3.apk'), bytes)
    await db
      .insertInto('app_versions')
      .values({ os: 'android', version: '3.0.3', now_url: '/download/orvanta-3.0.3.apk', silent: 0, force: 0, net_check: 1, note: '', created_at: Date.now() })
      .execute()
    const r = await call(app, { method: 'POST', url: '/api/update', payload: { os: 'android' } })
    expect(r.data!.sha256).toBe(createHash('sha256').update(bytes).digest('hex'))

    const file = await app.inject({ method: 'GET', url: '/download/orvanta-3.0.3.apk' })
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toBe('application/vnd.android.package-archive')
    expect(file.rawPayload.equals(bytes)).toBe(true)
  })

  it('a stored digest wins; a package that is not ours has none', async () => {
    const { app, db } = await testApp()
    const now = Date.now()
    await db
      .insertInto('app_versions')
      .values([
        { os: 'android', version: '3.0.4', now_url: 'https://cdn.invalid/3.0.4.apk', silent: 0, force: 0, net_check: 1, note: '', sha256: '', created_at: now },
        { os: 'ios', version: '3.0.4', now_url: 'https://cdn.invalid/3.0.4.wgt', silent: 1, force: 0, net_check: 1, note: '', sha256: 'ab'.repeat(32), created_at: now },
      ])
      .execute()
    const android = await call(app, { method: 'POST', url: '/api/update', payload: { os: 'android' } })
    expect(android.data).not.toHaveProperty('sha256')
    const ios = await call(app, { method: 'POST', url: '/api/update', payload: { os: 'ios' } })
    expect(ios.data!.sha256).toBe('ab'.repeat(32))
  })

  it.each(['..%2Fsettings.default.env', 'orvanta.db', 'x.apk.exe', '.hidden.apk', 'missing.apk'])(
    '/download/%s answers 404',
    async (name) => {
      const { app } = await testApp()
      const r = await app.inject({ method: 'GET', url: `/download/${name}` })
      expect(r.statusCode).toBe(404)
      expect(r.json()).toMatchObject({ code: 1 })
    },
  )

  it('refuses a platform without any version', async () => {
    const { app, db } = await testApp()
    await db.deleteFrom('app_versions').where('os', '=', 'ios').execute()
    const r = await call(app, { method: 'POST', url: '/api/update', payload: { os: 'ios' } })
    expect(r.code).toBe(1)
  })
})

describe('pages', () => {
  it('serves the merchant terms as HTML from the options, with scripts switched off', async () => {
    const { app, db } = await testApp()
    await db.updateTable('options').set({ value: '<p>入驻须知 A</p>' }).where('key', '=', 'shop_protocol').execute()
    const res = await app.inject({ method: 'GET', url: '/index/shop_protocol' })
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['content-security-policy']).toMatch(/default-src 'none'/)
    expect(res.body).toContain('<title>商家申请说明</title>')
    expect(res.body).toContain('<p>入驻须知 A</p>')
  })
})
