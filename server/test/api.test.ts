/*
 * Drives the HTTP server from outside, sending requests to a freshly built app and checking the
 * reply envelope: code 0 for success, 1 for a refusal, -1 for a missing or dead login. Each case
 * calls testApp for itself, so rows it inserts, expires or deletes are meant for that case alone.
 * Where a case needs a particular state it writes to the database or the data folder first and
 * sends the request afterwards. Most requests go through call, which hands back the envelope's
 * fields with the HTTP status; app.inject is used where the raw response or the log output
 * matters.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { tokenDigest, verifySecret } from '../src/lib/secrets.ts'
import { buildApp } from '../src/app.ts'
import { call, loginAs, testApp } from '../src/testing/helpers.ts'

/**
 * The parameter has a hyphen where the standard form has an equals sign. Requests sent with it
 * show that the server still reads the body as JSON, so don't tidy it up.
 */
const APP_JSON = 'application/json;charset-utf-8'

describe('/index/option', () => {
  it('answers exactly the ten option fields, by GET and by POST', async () => {
    const { app } = await testApp()
    for (const method of ['GET', 'POST'] as const) {
      const r = await call(app, { method, url: '/index/option' })
      expect(r.code).toBe(0)
      // Both lists are sorted, so order doesn't matter, but the comparison is of the whole list:
      // an added field fails it as much as a lost one.
      expect(Object.keys(r.data).sort()).toEqual(
        ['agree', 'agree_zc', 'app_name', 'app_status', 'down_url', 'liushi_tips', 'store_show', 'tx_fee', 'tx_min', 'tx_multiple'].sort(),
      )
      expect(r.data.app_status).toBe(1)
      // The link must be absolute, with the port left open in the pattern because it isn't fixed.
      expect(r.data.down_url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/download$/)
    }
  })
})

describe('member paths', () => {
  it('answers -1 without a token, with an unknown one and with an expired one', async () => {
    const built = await testApp()
    const { app, db } = built
    const token = await loginAs(built)
    // The table stores a digest and not the token, so the row is found through tokenDigest. One
    // millisecond in the past is enough to make the session expired.
    await db.updateTable('sessions').set({ expires_at: Date.now() - 1 }).where('token_hash', '=', tokenDigest(token)).execute()
    // The expired token comes last, so its request has been handled by the time the sessions table
    // is looked at.
    for (const headers of [{}, { token: '' }, { token: 'not-a-token' }, { token }]) {
      const r = await call(app, { method: 'POST', url: '/user/info', headers, payload: {} })
      // A refused login is still HTTP 200; only the code in the envelope tells it apart.
      expect(r).toMatchObject({ status: 200, code: -1 })
      expect(r.msg).not.toBe('')
    }
    // An expired session is gone for good.
    expect(await db.selectFrom('sessions').selectAll().execute()).toHaveLength(0)
  })

  it('gives the member record with amounts as decimal texts and no secret', async () => {
    const built = await testApp()
    const token = await loginAs(built)
    const r = await call(built.app, { method: 'POST', url: '/user/info', headers: { token, 'content-type': APP_JSON }, payload: '{}' })
    expect(r.code).toBe(0)
    expect(r.data).toMatchObject({
      mobile: '13800000001',
      pay_pass: '1',
      balance: '1288.50',
      pv02: '320.50',
      pv03: '180.25',
      integral: '2000.00',
      xfq: '88.00',
      balance_xfq: '88.00',
      shop_status: 0,
      in_effect: 1,
    })
    // These fields only have to be present; their values are not part of the check.
    for (const field of ['id', 'uid', 'nickname', 'avatar', 'pv01', 'star_level_name', 'agent_text', 'service_name', 'lc_mem_text', 'hhr_name', 'node_name', 'ds_name']) {
      expect(r.data).toHaveProperty(field)
    }
    // Searching the serialized reply catches a hash or the seeded password under any field name,
    // nested ones included.
    expect(JSON.stringify(r.data)).not.toMatch(/scrypt|hash|orvanta123/)
  })
})

describe('bad requests', () => {
  // Payloads are ready-made strings, so the broken JSON of the first row, which lacks its closing
  // brace, reaches the server as written.
  it.each([
    ['malformed JSON', { 'content-type': 'application/json' }, '{"os": "ios"'],
    ['wrong type', { 'content-type': APP_JSON }, JSON.stringify({ os: { a: 1 } })],
    ['a platform we do not know', { 'content-type': APP_JSON }, JSON.stringify({ os: 'windows' })],
    ['missing parameter', { 'content-type': APP_JSON }, JSON.stringify({})],
    ['an array body', { 'content-type': APP_JSON }, '[1,2]'],
    ['an unknown content type', { 'content-type': 'text/csv' }, 'os,ios'],
  ])('%s gets code 1 with a message, never a 500', async (_name, headers, payload) => {
    const { app } = await testApp()
    const r = await call(app, { method: 'POST', url: '/api/update', headers, payload })
    expect(r.status).toBe(200)
    expect(r.code).toBe(1)
    // At least one Chinese character is required, so a parser's raw English error passed through
    // as the message would fail.
    expect(r.msg).toMatch(/[\u4e00-\u9fa5]/)
    expect(JSON.stringify(r)).not.toMatch(/at .*\.ts|stack/i)
  })

  it('names the missing parameter', async () => {
    const { app } = await testApp()
    const r = await call(app, { method: 'POST', url: '/api/update', headers: { 'content-type': APP_JSON }, payload: '{}' })
    // The empty object is valid JSON, so this refusal comes from checking the parameters and not
    // from parsing.
    expect(r.msg).toBe('缺少参数 os')
  })

  it('accepts the app\'s own content types, including the form one', async () => {
    const { app } = await testApp()
    const json = await call(app, { method: 'POST', url: '/api/update', headers: { 'content-type': APP_JSON }, payload: '{"os":"ios"}' })
    expect(json.code).toBe(0)
    const form = await call(app, {
      method: 'POST',
      url: '/api/update',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset-utf-8' },
      payload: 'os=android',
    })
    expect(form.code).toBe(0)
  })

  it('answers an unknown path with code 1', async () => {
    const { app } = await testApp()
    const r = await call(app, { method: 'POST', url: '/nope/nothing', payload: {} })
    // An unknown path keeps its 404 status, unlike bad parameters, which are answered with 200.
    expect(r).toMatchObject({ status: 404, code: 1 })
  })
})

describe('/api/update', () => {
  it('gives the newest version of each platform, compared part by part', async () => {
    const { app, db } = await testApp()
    const now = Date.now()
    // Compared as text, 3.0.9 would beat 3.0.10, because 9 sorts after 1; compared by parts, 10
    // beats 9. The newer version is inserted first and both rows share one time, so neither the
    // last row nor the latest time gives the right answer by luck.
    await db
      .insertInto('app_versions')
      .values([
        { os: 'android', version: '3.0.10', now_url: '/download/orvanta-3.0.10.apk', silent: 0, force: 1, net_check: 1, note: '<p>新</p>', created_at: now },
        { os: 'android', version: '3.0.9', now_url: 'https://cdn.invalid/3.0.9.wgt', silent: 1, force: 0, net_check: 0, note: '', created_at: now },
      ])
      .execute()
    const android = await call(app, { method: 'POST', url: '/api/update', payload: { os: 'android' } })
    // The stored path is relative and must come back absolute. toEqual also rules out a sha256
    // here, as this test puts no package file in place.
    expect(android.data).toEqual({
      version: '3.0.10',
      now_url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/download\/orvanta-3\.0\.10\.apk$/),
      silent: 0,
      force: 1,
      net_check: 1,
      note: '<p>新</p>',
    })
    // No iOS row was added, so this version is one the test app starts with, untouched by the
    // Android rows.
    const ios = await call(app, { method: 'POST', url: '/api/update', payload: { os: 'ios' } })
    expect(ios.data).toMatchObject({ version: '3.0.2', force: 0 })
  })

  it('sends the digest of our own package, and the package itself', async () => {
    const { app, db, config } = await testApp()
    const bytes = Buffer.from('orvanta package 3.0.3')
    mkdirSync(join(config.dataDir, 'packages'), { recursive: true })
    // The file name has to match the last part of now_url below. The row carries no digest, so the
    // expected one is worked out here from the same bytes.
    writeFileSync(join(config.dataDir, 'packages', 'orvanta-3.0.3.apk'), bytes)
    await db
      .insertInto('app_versions')
      .values({ os: 'android', version: '3.0.3', now_url: '/download/orvanta-3.0.3.apk', silent: 0, force: 0, net_check: 1, note: '', created_at: Date.now() })
      .execute()
    const r = await call(app, { method: 'POST', url: '/api/update', payload: { os: 'android' } })
    expect(r.data.sha256).toBe(createHash('sha256').update(bytes).digest('hex'))

    const file = await app.inject({ method: 'GET', url: '/download/orvanta-3.0.3.apk' })
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toBe('application/vnd.android.package-archive')
    // Compared as raw bytes, since decoding a package as text could hide a difference.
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
    // Two characters repeated 32 times make 64 hex digits, the length of a SHA-256. The stored
    // value is sent although the package lies on another host.
    expect(ios.data.sha256).toBe('ab'.repeat(32))
  })

  // In turn: an encoded slash that would lead out of the folder, a file of another type, a second
  // ending after .apk, a leading dot, and a well-formed name with no file behind it.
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

describe('demo seed', () => {
  it('creates two members with hashed passwords once, not again on the next start', async () => {
    const built = await testApp()
    const rows = await built.db.selectFrom('members').selectAll().orderBy('id').execute()
    expect(rows.map((m) => m.mobile)).toEqual(['13800000001', '13800000002'])
    expect(rows[1]!.referrer_id).toBe(rows[0]!.id)
    expect(rows[0]!.login_pass_hash).not.toContain('orvanta123')
    expect(await verifySecret('orvanta123', rows[0]!.login_pass_hash)).toBe(true)
    expect(await verifySecret('orvanta124', rows[0]!.login_pass_hash)).toBe(false)
    expect(await verifySecret('123456', rows[0]!.pay_pass_hash)).toBe(true)

    // Read before the close, because the count is compared with what the second start finds.
    const options = await built.db.selectFrom('options').select('key').execute()
    // The first app is closed before another is built from the same config, so the second start
    // meets the data the first one left.
    await built.app.close()
    const again = await buildApp(built.config)
    expect(again.seeded).toBe(false)
    expect(await again.db.selectFrom('members').select('id').execute()).toHaveLength(2)
    expect(await again.db.selectFrom('options').select('key').execute()).toHaveLength(options.length)
    // This app came from buildApp directly, so the test closes it itself.
    await again.app.close()
  })
})

describe('logs', () => {
  it('never carry a token, a cookie or a password', async () => {
    let out = ''
    const sink = new Writable({
      // Writable hands over the next chunk only after done is called; without it the log would
      // stop at the first one.
      write(chunk, _enc, done) {
        out += String(chunk)
        done()
      },
    })
    const built = await testApp({ LOG_LEVEL: 'debug' }, sink)
    const token = await loginAs(built)
    const headers = { token, cookie: 'sid=secret-cookie' }
    await built.app.inject({ method: 'POST', url: '/user/info', headers, payload: { password: 'orvanta123' } })
    // This body breaks off after a comma, so the password also sits in text that is not valid
    // JSON.
    await built.app.inject({ method: 'POST', url: '/api/update', headers, payload: '{"password":"orvanta123",' })
    // Proves that something was logged; on an empty string the three checks below would pass
    // without testing anything.
    expect(out).toContain('incoming request')
    expect(out).not.toContain(token)
    expect(out).not.toContain('secret-cookie')
    expect(out).not.toContain('orvanta123')
  })
})
