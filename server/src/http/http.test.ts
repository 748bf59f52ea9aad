/*
 * Drives the app over its HTTP paths and checks the envelope that comes back: code -1 when a login
 * is needed, 0 on success and 1 for a refusal with a wording meant for the member. Requests pass
 * through the content type clean-up, the body parsers and schema validation, and failures are
 * turned into envelopes by the error handler, so the expected texts here follow the tables in
 * errors.ts. Member tests log in first and send the token as a header. The last test collects the
 * log output in memory and searches it for secrets.
 */
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { tokenDigest } from '../lib/secrets.ts'
import { call, loginAs, testApp } from '../testing/helpers.ts'

/**
 * The parameter has no "=", so normaliseContentType drops it and leaves "application/json".
 * Without that step the tests sending this header would be refused before their body is read.
 */
const APP_JSON = 'application/json;charset-utf-8'

describe('member paths', () => {
  it('answers -1 without a token, with an unknown one and with an expired one', async () => {
    const built = await testApp()
    const { app, db } = built
    const token = await loginAs(built)
    // The sessions table is keyed by a digest, not by the token itself, so the row is found by
    // hashing the token again. An expiry one millisecond in the past is enough to make it stale.
    await db.updateTable('sessions').set({ expires_at: Date.now() - 1 }).where('token_hash', '=', tokenDigest(token)).execute()
    // No header, an empty one, an unknown token and the expired one must be answered alike: HTTP
    // 200 with code -1 and some message.
    for (const headers of [{}, { token: '' }, { token: 'not-a-token' }, { token }]) {
      const r = await call(app, { method: 'POST', url: '/user/info', headers, payload: {} })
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
    // Only the listed fields are compared; others may be present. Amounts are texts with two
    // decimals, so '1288.50' keeps its last zero, which a JSON number would lose.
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
    // These need only exist; their values are left open.
    for (const field of ['id', 'uid', 'nickname', 'avatar', 'pv01', 'star_level_name', 'agent_text', 'service_name', 'lc_mem_text', 'hhr_name', 'node_name', 'ds_name']) {
      expect(r.data).toHaveProperty(field)
    }
    expect(JSON.stringify(r.data)).not.toMatch(/scrypt|hash|orvanta123/)
  })
})

describe('bad requests', () => {
  // The rows fail at different stages: malformed JSON in the body parser, text/csv for want of a
  // parser, and the others on their contents. All must end in the same envelope shape.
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
    // The range covers common Chinese characters, so an English library message passed through
    // unchanged would fail here.
    expect(r.msg).toMatch(/[\u4e00-\u9fa5]/)
    expect(JSON.stringify(r)).not.toMatch(/at .*\.ts|stack/i)
  })

  // The wording depends on which field failed first. A keyword of 51 characters breaks maxLength
  // and has a label, giving the "too long" text; a missing id has no label, so its name is put in
  // brackets; os has a fixed sentence of its own. A list as body fails at the root, where there is
  // no field name, and gets the bare general message.
  it.each([
    ['a search word over its bound', '/index/goods_list', { keyword: '橙'.repeat(51) }, '搜索词太长，请缩短后再试'],
    ['a search word that is no text', '/index/goods_list', { keyword: { a: 1 } }, '搜索词格式不正确，请检查后再试'],
    ['a platform we do not know', '/api/update', { os: 'windows' }, '当前设备暂不支持检查更新'],
    ['no platform', '/api/update', {}, '当前设备暂不支持检查更新'],
    ['a page the app never asks', '/notice/all', { page: 0 }, '请求有误，请返回后重试（page）'],
    ['a missing id', '/notice/detail', {}, '请求有误，请返回后重试（id）'],
    ['a body that is a list', '/notice/detail', [1], '请求有误，请返回后重试'],
    ['a sort the list does not have', '/index/goods_list', { sort_type: 9 }, '请求有误，请返回后重试（sort_type）'],
  ])('words %s for the member', async (_name, url, payload, msg) => {
    const { app } = await testApp()
    const r = await call(app, { method: 'POST', url, headers: { 'content-type': APP_JSON }, payload: JSON.stringify(payload) })
    expect(r).toMatchObject({ code: 1, msg })
  })

  it('words a field the member types by what they call it, one the app sets by its name', async () => {
    const built = await testApp()
    const token = await loginAs(built)
    // Both values are too long, yet only nickname has a label in TYPED_FIELDS. The avatar address
    // is filled in by the app, so telling the member to shorten it would not help.
    const nick = await call(built.app, { method: 'POST', url: '/user/setNick', headers: { token }, payload: { nickname: '名'.repeat(201) } })
    expect(nick).toMatchObject({ code: 1, msg: '昵称太长，请缩短后再试' })
    const avatar = await call(built.app, { method: 'POST', url: '/user/setHead', headers: { token }, payload: { avatar: 'x'.repeat(501) } })
    expect(avatar).toMatchObject({ code: 1, msg: '请求有误，请返回后重试（avatar）' })
  })

  it('accepts the app\'s own content types, including the form one', async () => {
    const { app } = await testApp()
    const json = await call(app, { method: 'POST', url: '/api/update', headers: { 'content-type': APP_JSON }, payload: '{"os":"ios"}' })
    expect(json.code).toBe(0)
    // The malformed parameter is stripped here too, then the form parser turns "os=android" into {
    // os: 'android' }, which meets the same schema as the JSON body.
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
    // Unlike the refusals above, an unknown path keeps HTTP status 404, though its body is still
    // the envelope.
    expect(r).toMatchObject({ status: 404, code: 1 })
  })
})

describe('logs', () => {
  it('never carry a token, a cookie or a password', async () => {
    let out = ''
    // Stands in for the log's destination and gathers what is written as one text. Calling done is
    // required, or the stream would hold back later chunks and the checks would search an
    // incomplete log.
    const sink = new Writable({
      write(chunk, _enc, done) {
        out += String(chunk)
        done()
      },
    })
    // Debug level lets more lines through than a higher level would, so the search covers more of
    // what can be logged.
    const built = await testApp({ LOG_LEVEL: 'debug' }, sink)
    const token = await loginAs(built)
    const headers = { token, cookie: 'sid=secret-cookie' }
    await built.app.inject({ method: 'POST', url: '/user/info', headers, payload: { password: 'orvanta123' } })
    // The JSON is cut off on purpose. A parser's own error may quote part of the text it failed
    // on, so this path must not carry the password into the log either; the JSON parser in
    // errors.ts raises a new error with a fixed message.
    await built.app.inject({ method: 'POST', url: '/api/update', headers, payload: '{"password":"orvanta123",' })
    // Proves that requests were logged at all; with an empty log the checks below would pass
    // without meaning anything.
    expect(out).toContain('"msg":"request"')
    expect(out).not.toContain(token)
    expect(out).not.toContain('secret-cookie')
    expect(out).not.toContain('orvanta123')
  })
})
