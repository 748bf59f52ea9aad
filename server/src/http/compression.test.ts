/*
 * Checks how replies are compressed and how long a browser may keep them, by sending in-process
 * requests to a freshly built app. For compression, the same list request is sent with and without
 * accept-encoding and the two bodies are compared, then a short reply and a chunk with a
 * ready-made gzip copy are tried. For caching, files are put into the app or uploads folder first
 * and the cache-control header is compared as an exact text. Each test builds its own app, so
 * files written by one do not reach another.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gunzipSync, gzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { testApp } from '../testing/helpers.ts'

/**
 * One year in seconds: 365 × 24 × 3600 = 31536000. Both the hashed chunk and the member's stored
 * picture are held to this text, and it is compared whole, so a change of order or spacing in the
 * header fails too.
 */
const LONG = 'public, max-age=31536000, immutable'

/** An app with a small build in its app folder: the page, a hashed chunk, the worker and the manifest. */
async function appWithBuild() {
  // The folder to fill is known only from the config testApp returns, so the files are written
  // after the app is built and before the first request to it.
  const built = await testApp()
  const dir = built.config.appDir
  mkdirSync(join(dir, 'assets'), { recursive: true })
  mkdirSync(join(dir, 'icons'), { recursive: true })
  writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="app"></div>')
  writeFileSync(join(dir, 'assets', 'index-AbC123.js'), 'console.log(1)\n')
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})\n')
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Orvanta"}')
  // Four bytes are enough, because the tests look only at the status and headers of this file and
  // never decode it.
  writeFileSync(join(dir, 'icons', 'icon-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  return built
}

describe('compressed replies', () => {
  it('gzips a backend reply over 1 KB for a client that accepts it, and it reads back the same', async () => {
    const { app } = await testApp()
    // The const assertion keeps the method as the literal 'POST' instead of a plain string, which
    // the typed inject options need. The object is spread again below, so both replies answer the
    // same question.
    const request = { method: 'POST', url: '/index/goods_list', payload: { page: 1 } } as const
    const plain = await app.inject(request)
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Guards the premise: if the list shrank to 1 KB or less, the second half would no longer be
    // about a reply over the threshold.
    expect(plain.rawPayload.length).toBeGreaterThan(1024)

    const zipped = await app.inject({ ...request, headers: { 'accept-encoding': 'gzip' } })
    expect(zipped.statusCode).toBe(200)
    expect(zipped.headers['content-encoding']).toBe('gzip')
    // Without this header a shared cache could hand the gzipped body to a client that never said
    // it accepts gzip.
    expect(zipped.headers.vary).toMatch(/accept-encoding/i)
    expect(zipped.rawPayload.length).toBeLessThan(plain.rawPayload.length)
    // The injected reply is not decompressed, so rawPayload holds the gzip bytes and has to be
    // unpacked here. Parsed values are compared, not texts.
    expect(JSON.parse(gunzipSync(zipped.rawPayload).toString())).toEqual(JSON.parse(plain.body))
  })

  it('leaves a reply under 1 KB as it is', async () => {
    const { app } = await testApp()
    // A page of 'x' is refused, so the reply is a short failure envelope with code 1. The client
    // accepts gzip here, which leaves the size as the reason for the missing encoding.
    const small = await app.inject({ method: 'POST', url: '/index/goods_list', payload: { page: 'x' }, headers: { 'accept-encoding': 'gzip' } })
    expect(small.rawPayload.length).toBeLessThan(1024)
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(small.body)).toMatchObject({ code: 1 })
  })

  it("keeps sending the build's own compressed copy of a chunk, not a second compression of it", async () => {
    const built = await appWithBuild()
    // 23 characters repeated 100 times make 2300 bytes, well over 1 KB, so size alone would not
    // keep this chunk from being compressed on the way out.
    const source = 'console.log("orvanta");'.repeat(100)
    writeFileSync(join(built.config.appDir, 'assets', 'big-Xy9.js'), source)
    writeFileSync(join(built.config.appDir, 'assets', 'big-Xy9.js.gz'), gzipSync(source))
    const r = await built.app.inject({ url: '/mall/assets/big-Xy9.js', headers: { 'accept-encoding': 'gzip' } })
    expect(r.headers['content-encoding']).toBe('gzip')
    // One gunzip has to give the source back. Had the stored copy been compressed again, this step
    // would yield gzip bytes instead of the script.
    expect(gunzipSync(r.rawPayload).toString()).toBe(source)
  })
})

describe('cache headers', () => {
  // The first two columns fill the test title and the third is the expected header. No file is
  // written for the deep link, so it must be answered with the page itself, at status 200 and
  // under the page's own cache rule. Among these paths only the hashed chunk may be kept long,
  // since its name changes with its contents.
  it.each([
    ['the page', '/mall/', 'no-cache'],
    ['a deep link to the page', '/mall/pages/goods/detail?id=1', 'no-cache'],
    ['a hashed chunk', '/mall/assets/index-AbC123.js', LONG],
    ['the service worker', '/mall/sw.js', 'no-cache'],
    ['the manifest', '/mall/manifest.webmanifest', 'no-cache'],
    ['an icon', '/mall/icons/icon-192.png', 'no-cache'],
  ])('%s: %s', async (_what, url, expected) => {
    const { app } = await appWithBuild()
    const r = await app.inject(url)
    expect(r.statusCode).toBe(200)
    expect(r.headers['cache-control']).toBe(expected)
  })

  it("lets a member's stored picture be kept for a year: its name is never given to other contents", async () => {
    const { app, config } = await testApp()
    mkdirSync(join(config.dataDir, 'uploads', '20261224'), { recursive: true })
    writeFileSync(join(config.dataDir, 'uploads', '20261224', '0123456789abcdef0123456789abcdef.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    const r = await app.inject('/uploads/20261224/0123456789abcdef0123456789abcdef.png')
    expect(r.statusCode).toBe(200)
    expect(r.headers['cache-control']).toBe(LONG)
    // The demo pictures keep their names from one release to the next: a day only.
    const demo = readdirSync(join(config.dataDir, 'uploads', 'demo'))[0]
    // 86400 seconds is 24 × 3600, one day. The demo folder is not filled by this test, so it
    // relies on testApp having put at least one picture there.
    expect((await app.inject(`/uploads/demo/${demo}`)).headers['cache-control']).toBe('public, max-age=86400')
  })

  it('sends the manifest with its own type', async () => {
    const { app } = await appWithBuild()
    const r = await app.inject('/mall/manifest.webmanifest')
    expect(r.headers['content-type']).toMatch(/^application\/manifest\+json/)
  })

  it('never lets a backend reply be kept', async () => {
    const { app } = await testApp()
    const r = await app.inject({ method: 'POST', url: '/index/goods_list', payload: { page: 1 } })
    expect(r.headers['cache-control']).toBe('no-store')
  })
})
