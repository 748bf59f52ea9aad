/*
 * Checks through whole HTTP requests how the home page gets its first banner: on which paths, at
 * which picture address, with what escaping, and how soon it follows a change. Each test builds
 * its own app on a clock it can advance, writes a small index.html into the app folder and reads
 * the page back. The picture and its preload are then picked out of the HTML by regular
 * expressions.
 */
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { testApp, testClock } from '../testing/helpers.ts'

/** The page the build writes, cut down: its marker says where and how the first banner goes. */
function builtPage(host = '') {
  // Has all five fields that readMarker requires with their types; if one were missing, the page
  // would be sent without a banner.
  const marker = {
    paths: ['/mall/', '/mall/index.html', '/mall/pages/TabBar/home'],
    host,
    id: 'orvanta-early-banner',
    box: 'position:absolute;left:12px',
    img: 'display:block;width:100%',
  }
  // The marker stands before the stylesheet link because the preload takes its exact place, and
  // the app root is spelled as the server searches for it.
  return (
    '<!doctype html><html><head><meta charset="UTF-8" />\n    <script>(function(){})()</script>' +
    `<!--orvanta-early-banner ${JSON.stringify(marker)}-->` +
    '<link rel="stylesheet" href="/mall/assets/a.css"></head><body><div id="app"></div></body></html>'
  )
}

/**
 * The page is written after the app is built, which works because the file is looked at again on
 * each request. The banner is chosen by sort and then id, the same order the server uses, and
 * setup throws when there is none.
 */
async function setup(host = '') {
  const clock = testClock()
  const built = await testApp({}, false, { now: clock.now })
  const appDir = built.config.appDir
  mkdirSync(appDir, { recursive: true })
  writeFileSync(join(appDir, 'index.html'), builtPage(host))
  const first = await built.db.selectFrom('banners').select(['id', 'img']).orderBy('sort').orderBy('id').executeTakeFirstOrThrow()
  // Asks for an uncompressed body, so that the HTML can be compared as text.
  const page = async (url: string) => (await built.app.inject({ url, headers: { 'accept-encoding': 'identity' } })).body
  return { ...built, clock, first, page }
}

/** The early banner's picture address in a page, and the preload of it, or null each. */
const drawn = (html: string) => ({
  img: /<div id="orvanta-early-banner"[^>]*><img [^>]*src="([^"]*)"/.exec(html)?.[1] ?? null,
  preload: /<link rel="preload" as="image"[^>]*href="([^"]*)"/.exec(html)?.[1] ?? null,
})

describe('the first banner written into the home page', () => {
  it('is in the page of the home paths only, before the stylesheet, at the address the app builds', async () => {
    const b = await setup()
    expect(b.first.img.startsWith('/')).toBe(true)
    for (const url of ['/mall/', '/mall/?from=share', '/mall/pages/TabBar/home']) {
      const html = await b.page(url)
      expect(drawn(html), url).toEqual({ img: b.first.img, preload: b.first.img })
      expect(html.indexOf('rel="preload"')).toBeLessThan(html.indexOf('rel="stylesheet"'))
      expect(html.indexOf('<div id="orvanta-early-banner"')).toBeGreaterThan(html.indexOf('<div id="app"></div>'))
    }
    // A deep link, and the file itself (what the offline worker keeps for every path), stay as built.
    for (const url of ['/mall/pages/goods/detail?id=1', '/mall/pages/TabBar/home/x', '/mall/index.html', '/mall/pages/TabBar/cart']) {
      // A longer path under a home path does not count either: paths are matched whole, not by
      // prefix.
      expect(drawn(await b.page(url)), url).toEqual({ img: null, preload: null })
    }
    // The marker lists this path too, and homePage alone would accept it, yet the file has to come
    // back exactly as built.
    expect(await b.page('/mall/index.html')).toBe(builtPage())
  })

  // The third case joins an empty host, a slash and the relative path into /uploads/a.png; the
  // last two keep their address whatever the host is.
  it.each([
    ['a relative path with the build\'s image host', 'https://img.example.com', 'uploads/a.png', 'https://img.example.com/uploads/a.png'],
    ['a rooted path with the build\'s image host', 'https://img.example.com', '/uploads/a.png', 'https://img.example.com/uploads/a.png'],
    ['a relative path on the page\'s own host', '', 'uploads/a.png', '/uploads/a.png'],
    ['an absolute address', 'https://img.example.com', 'https://cdn.example.com/b.png', 'https://cdn.example.com/b.png'],
    ['a protocol-relative address', '', '//cdn.example.com/b.png', '//cdn.example.com/b.png'],
  ])('takes %s as the app does', async (_name, host, img, expected) => {
    const b = await setup(host)
    await b.db.updateTable('banners').set({ img }).where('id', '=', b.first.id).execute()
    expect(drawn(await b.page('/mall/'))).toEqual({ img: expected, preload: expected })
  })

  it('escapes the stored address', async () => {
    const b = await setup()
    const img = `/uploads/a.png"><script>alert('x')</script><img src="&`
    await b.db.updateTable('banners').set({ img }).where('id', '=', b.first.id).execute()
    const html = await b.page('/mall/')
    expect(html).not.toContain("<script>alert('x')</script>")
    // The pattern in drawn stops at the first raw double quote, so getting the whole value back
    // shows that the quotes inside it were escaped.
    expect(drawn(html).img).toBe('/uploads/a.png&quot;&gt;&lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt;&lt;img src=&quot;&amp;')
  })

  it('draws nothing when there is no banner or no marker', async () => {
    const b = await setup()
    await b.db.deleteFrom('banners').execute()
    expect(await b.page('/mall/')).toBe(builtPage())

    // A second app, whose banners are still there, so only the lacking marker can keep the picture
    // out.
    const c = await setup()
    const plain = '<!doctype html><head><script>(function(){})()</script></head><body><div id="app"></div></body>'
    writeFileSync(join(c.config.appDir, 'index.html'), plain)
    expect(await c.page('/mall/')).toBe(plain)
  })

  it('follows a change of the banners within seconds, and a rebuilt page at once', async () => {
    const b = await setup()
    expect(drawn(await b.page('/mall/')).img).toBe(b.first.img)
    await b.db.updateTable('banners').set({ img: '/uploads/changed.png' }).where('id', '=', b.first.id).execute()
    // Six seconds is past BANNER_TTL_MS (5000), so the next request reads the banners again;
    // without the step the earlier picture would still be served.
    b.clock.advance(6_000)
    expect(drawn(await b.page('/mall/')).img).toBe('/uploads/changed.png')
    await b.db.deleteFrom('banners').execute()
    b.clock.advance(6_000)
    expect(drawn(await b.page('/mall/')).img).toBeNull()

    writeFileSync(join(b.config.appDir, 'index.html'), '<!doctype html><title>new build</title>')
    // The built page is cached by modification time and size. Moving the time forward makes the
    // change certain even when both writes fall within one tick of the file system. The test clock
    // stays put, as this does not depend on the banner's age.
    const later = new Date(Date.now() + 5000)
    utimesSync(join(b.config.appDir, 'index.html'), later, later)
    expect(await b.page('/mall/')).toBe('<!doctype html><title>new build</title>')
  })

  it('keeps the page\'s script policy: the banner adds no script', async () => {
    const b = await setup()
    const res = await b.app.inject('/mall/')
    // A deep link gets no banner, which makes its policy header the one to compare with.
    const plain = await b.app.inject('/mall/pages/goods/detail?id=1')
    expect(drawn(res.body).img).not.toBeNull()
    expect(res.headers['content-security-policy']).toBe(plain.headers['content-security-policy'])
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.headers['content-type']).toMatch(/^text\/html/)
  })
})
