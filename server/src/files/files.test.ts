/*
 * Exercises the upload, QR code and app routes through requests injected into an app that each
 * test builds for itself. The upload tests log in, post a hand-built multipart body with the
 * token, then check both the answer and the rows of the uploads table, since a refusal must leave
 * no row behind. Refusals are told by the code in the JSON answer, as the status stays 200. The
 * tests under /mall/ write a small build into the app's folder first and then read it back over
 * HTTP.
 */
import { gunzipSync, gzipSync } from 'node:zlib'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { createRequire } from 'node:module'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { call, loginAs, testApp } from '../testing/helpers.ts'

// jsqr is CommonJS whose module value is the decoder itself.
const jsQR = createRequire(import.meta.url)('jsqr') as (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null

// A real 1×1 PNG.
const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Assembles a one-file form body by hand. The parts are joined as buffers, because passing the
 * picture's bytes through a string would corrupt them. The field, filename and type go into the
 * part header unescaped, so a quote or line break in them would break the form.
 */
function multipart(field: string, filename: string, type: string, content: Buffer) {
  // Random, so that it is very unlikely to occur inside the content and end the part early.
  const boundary = '----orvanta' + Math.random().toString(16).slice(2)
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  // The header names the boundary bare; in the payload each delimiter has two more dashes in
  // front, and the closing one two behind.
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

describe('/index/upload', () => {
  it('stores a PNG under a random name and serves it back at the returned path', async () => {
    const built = await testApp()
    const token = await loginAs(built)
    // The name and declared type say JPEG while the bytes are PNG, so the .png and image/png
    // expected below can only come from the content.
    const body = multipart('images', 'avatar.jpg', 'image/jpeg', PNG_1PX)
    const r = await call(built.app, { method: 'POST', url: '/index/upload', payload: body.payload, headers: { ...body.headers, token } })
    expect(r.code).toBe(0)
    // An eight-digit folder, then 32 hex digits, which is 16 bytes; nothing of the sent filename
    // is kept.
    expect(r.url).toMatch(/^\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/)
    expect(r.data!.url).toBe(r.url)
    // No token is sent here: reading a stored picture needs no login, unlike uploading one.
    const back = await built.app.inject({ method: 'GET', url: r.url! })
    expect(back.statusCode).toBe(200)
    expect(back.headers['content-type']).toBe('image/png')
    expect(back.rawPayload.equals(PNG_1PX)).toBe(true)
    const rows = await built.db.selectFrom('uploads').selectAll().execute()
    // The match is partial, so the row may hold further columns, but there must be exactly one
    // row.
    expect(rows).toMatchObject([{ path: r.url, mime: 'image/png', size: PNG_1PX.length }])
  })

  // The first two cases fail on their bytes whatever type they declare. The third is a genuine
  // PNG, so only its field name can be the reason, and the message has to name the expected field.
  it.each([
    ['a text file named .png', multipart('images', 'photo.png', 'image/png', Buffer.from('hello, not a picture')), /只能上传图片/],
    ['an SVG (script-capable) picture', multipart('images', 'a.svg', 'image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')), /只能上传图片/],
    ['a file in another field', multipart('file', 'a.png', 'image/png', PNG_1PX), /images/],
  ])('refuses %s and stores nothing', async (_name, body, msg) => {
    const built = await testApp()
    const token = await loginAs(built)
    const r = await call(built.app, { method: 'POST', url: '/index/upload', payload: body.payload, headers: { ...body.headers, token } })
    expect(r).toMatchObject({ status: 200, code: 1 })
    expect(r.msg).toMatch(msg)
    expect(await built.db.selectFrom('uploads').selectAll().execute()).toHaveLength(0)
  })

  it('refuses a picture over the size setting', async () => {
    const built = await testApp({ UPLOAD_MAX_BYTES: '2048' })
    const token = await loginAs(built)
    // The 4096 filler bytes alone pass the 2048 limit. The real PNG in front keeps the type
    // recognisable, so the refusal is about size.
    const big = Buffer.concat([PNG_1PX, Buffer.alloc(4096, 1)])
    const body = multipart('images', 'big.png', 'image/png', big)
    const r = await call(built.app, { method: 'POST', url: '/index/upload', payload: body.payload, headers: { ...body.headers, token } })
    expect(r).toMatchObject({ status: 200, code: 1 })
    expect(r.msg).toMatch(/不能超过/)
    expect(await built.db.selectFrom('uploads').selectAll().execute()).toHaveLength(0)
  })

  it('needs a login', async () => {
    const built = await testApp()
    const body = multipart('images', 'a.png', 'image/png', PNG_1PX)
    // The body is valid and only the token is absent; the answer is -1, distinct from the 1 of
    // other refusals.
    const r = await call(built.app, { method: 'POST', url: '/index/upload', payload: body.payload, headers: body.headers })
    expect(r.code).toBe(-1)
  })

  it('refuses a body that is not multipart', async () => {
    const built = await testApp()
    const token = await loginAs(built)
    const r = await call(built.app, { method: 'POST', url: '/index/upload', payload: {}, headers: { token } })
    expect(r.code).toBe(1)
  })
})

describe('/index/qrcode', () => {
  it('draws a PNG that decodes back to its text', async () => {
    const { app } = await testApp()
    // The text holds &, = and a space on purpose: sent unencoded, the query would end the text at
    // shop_id=3.
    const text = 'http://127.0.0.1:8080/mall/pages/shop/collection?shop_id=3&i=9&note=满 100'
    const res = await app.inject({ method: 'GET', url: `/index/qrcode?text=${encodeURIComponent(text)}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    const png = PNG.sync.read(res.rawPayload)
    // Both libraries use four bytes per pixel, so the data passes over unconverted. A picture
    // without a readable code gives null, which fails the comparison below instead of throwing.
    const decoded = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)
    expect(decoded?.data).toBe(text)
  })

  it.each([
    ['no text', '/index/qrcode'],
    ['an empty text', '/index/qrcode?text='],
    ['a text over the limit', `/index/qrcode?text=${'a'.repeat(1001)}`],
  ])('refuses %s', async (_name, url) => {
    const { app } = await testApp()
    const r = await call(app, { method: 'GET', url })
    // The 1001 letters are 1001 bytes and would fit in a code, so the last case is refused for its
    // length and not by fitsQr.
    expect(r).toMatchObject({ status: 200, code: 1 })
  })
})

describe('the app under /mall/', () => {
  it('serves the app in history mode under /mall/', async () => {
    const built = await testApp()
    const appDir = built.config.appDir
    mkdirSync(join(appDir, 'assets'), { recursive: true })
    // Written after the app was built: the files are looked up on each request, so they need not
    // exist earlier.
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Orvanta</title>')
    writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log(1)')
    const { app } = built
    expect((await app.inject('/')).headers.location).toBe('/mall/')
    expect((await app.inject('/mall')).headers.location).toBe('/mall/')
    // None of these has a dot in its last path segment, which is what makes the route answer
    // index.html; the query plays no part.
    for (const url of ['/mall/', '/mall/pages/goods/detail?id=1', '/mall/pages/TabBar/home']) {
      const res = await app.inject(url)
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain('<title>Orvanta</title>')
    }
    const asset = await app.inject('/mall/assets/main.js')
    expect(asset.headers['content-type']).toMatch(/javascript/)
    expect(asset.headers['cache-control']).toMatch(/immutable/)
    // A dot in the last segment means a file, so a missing script gets 404 and never the HTML
    // page.
    expect((await app.inject('/mall/assets/missing.js')).statusCode).toBe(404)
    // The encoded slashes decode to ../../package.json, which the split on slashes recognises as
    // climbing.
    expect((await app.inject('/mall/..%2f..%2fpackage.json')).statusCode).not.toBe(200)
  })

  it('sends the gzip copy the build wrote to a browser that accepts it', async () => {
    const built = await testApp()
    const appDir = built.config.appDir
    const source = 'console.log("orvanta");'.repeat(100)
    mkdirSync(join(appDir, 'assets'), { recursive: true })
    writeFileSync(join(appDir, 'assets', 'big.js'), source)
    // The copy is found by its name, the asset's own plus .gz, in the same folder.
    writeFileSync(join(appDir, 'assets', 'big.js.gz'), gzipSync(source))
    const zipped = await built.app.inject({ url: '/mall/assets/big.js', headers: { 'accept-encoding': 'gzip, deflate' } })
    expect(zipped.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(zipped.rawPayload).toString()).toBe(source)
    const plain = await built.app.inject({ url: '/mall/assets/big.js', headers: { 'accept-encoding': 'identity' } })
    // A browser told gzip here would try to unpack plain bytes.
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(source)
  })
})
