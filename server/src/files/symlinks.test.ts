/*
 * Checks that symbolic links placed in the uploads, packages and app folders are never served,
 * whether they lead outside the folder or to a neighbour within it. Each test builds a fresh set
 * of folders with linkedFolders, which mixes regular files with links, then requests them over
 * HTTP. The regular files must still answer 200, which shows that the 404s come from the links and
 * not from a broken setup.
 */
import { mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { testApp } from '../testing/helpers.ts'
import { packageDigest } from './packages.ts'

const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)
/**
 * Written only to files outside the served folders, so finding it in an answer proves that a link
 * was followed.
 */
const SECRET = 'secret outside every served folder'

/**
 * The three served folders, each with a regular file, links to a file outside and to a file
 * inside, and a linked folder that leads outside.
 */
async function linkedFolders() {
  const built = await testApp()
  const { dataDir, appDir } = built.config
  // Inside the data folder but beside uploads and packages, so no route serves it directly.
  const outside = join(dataDir, 'outside')
  mkdirSync(outside, { recursive: true })
  writeFileSync(join(outside, 'secret.txt'), SECRET)
  writeFileSync(join(outside, 'secret.js.gz'), gzipSync(SECRET))
  writeFileSync(join(outside, 'index.html'), `<!doctype html><title>${SECRET}</title>`)
  const link = (target: string, at: string) => {
    // Creates the link's parent folder, since symlinkSync does not.
    mkdirSync(join(at, '..'), { recursive: true })
    symlinkSync(target, at)
  }

  const uploads = join(dataDir, 'uploads', '20250101')
  mkdirSync(uploads, { recursive: true })
  writeFileSync(join(uploads, 'real.png'), PNG_1PX)
  link(join(outside, 'secret.txt'), join(uploads, 'out.png'))
  link(join(uploads, 'real.png'), join(uploads, 'in.png'))
  // Here the file itself is regular and a folder on the way to it is the link, so checking the
  // last path segment alone would miss it.
  link(outside, join(dataDir, 'uploads', 'dirlink'))

  const packages = join(dataDir, 'packages')
  mkdirSync(packages, { recursive: true })
  writeFileSync(join(packages, 'orvanta-3.0.2.apk'), 'a package')
  link(join(outside, 'secret.txt'), join(packages, 'out.apk'))
  link(join(packages, 'orvanta-3.0.2.apk'), join(packages, 'in.apk'))

  const assets = join(appDir, 'assets')
  mkdirSync(assets, { recursive: true })
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Orvanta</title>')
  writeFileSync(join(assets, 'main.js'), 'console.log(1)')
  link(join(outside, 'secret.txt'), join(assets, 'out.js'))
  link(join(assets, 'main.js'), join(assets, 'in.js'))
  link(outside, join(assets, 'lib'))
  writeFileSync(join(assets, 'big.js'), 'console.log(2)')
  // big.js is a regular file and only its compressed copy is a link. A check of the requested name
  // alone would pass, and the gzip copy would then be sent in its place.
  link(join(outside, 'secret.js.gz'), join(assets, 'big.js.gz'))
  return built
}

describe('links under the served folders', () => {
  it('serves the regular files', async () => {
    const { app } = await linkedFolders()
    for (const url of ['/uploads/20250101/real.png', '/download/orvanta-3.0.2.apk', '/mall/assets/main.js', '/mall/pages/TabBar/home']) {
      // The url is passed as the message, so a failure tells which address broke.
      expect((await app.inject(url)).statusCode, url).toBe(200)
    }
  })

  it.each([
    ['an upload linked to a file outside', '/uploads/20250101/out.png'],
    ['an upload linked to an upload', '/uploads/20250101/in.png'],
    ['an upload in a linked folder', '/uploads/dirlink/secret.txt'],
    ['a package linked to a file outside', '/download/out.apk'],
    ['a package linked to a package', '/download/in.apk'],
    ['an app file linked to a file outside', '/mall/assets/out.js'],
    ['an app file linked to an app file', '/mall/assets/in.js'],
    ['an app file in a linked folder', '/mall/assets/lib/secret.txt'],
    ['a compressed copy linked outside', '/mall/assets/big.js', { 'accept-encoding': 'gzip' }],
  ])('answers 404 for %s', async (_name, url, headers: Record<string, string> = {}) => {
    const { app } = await linkedFolders()
    const res = await app.inject({ url, headers })
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain(SECRET)
    // A leaked compressed copy would not show the text in the body, so the raw bytes are compared
    // with the same text zipped again.
    expect(res.rawPayload.includes(gzipSync(SECRET))).toBe(false)
  })

  it('answers 404 for a linked index.html and gives no digest of a linked package', async () => {
    const built = await linkedFolders()
    const { appDir, dataDir } = built.config
    // symlinkSync fails when the name is taken, so the regular page has to go first.
    rmSync(join(appDir, 'index.html'))
    symlinkSync(join(dataDir, 'outside', 'index.html'), join(appDir, 'index.html'))
    const res = await built.app.inject('/mall/pages/TabBar/home')
    // 404 and not the 503 of an app that is not built: the link itself exists, and it is refused
    // for being a link.
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain(SECRET)
    expect(await packageDigest(dataDir, '/download/out.apk')).toBeNull()
    // The regular package beside it still gets its 64 hex digits, so the null above is due to the
    // link.
    expect(await packageDigest(dataDir, '/download/orvanta-3.0.2.apk')).toMatch(/^[0-9a-f]{64}$/)
  })
})
