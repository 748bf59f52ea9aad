/*
 * Checks the headers that tell a browser how to treat a reply: no type sniffing, what a page may
 * load, who may frame it, and whether to stay on https. Requests go to an in-process app whose app
 * folder holds a tiny page and script. Policies are split into a map of directives first, so the
 * tests compare one directive at a time and do not depend on their order in the header. The https
 * rules are tried with the default settings and again with an https public address.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { testApp } from '../testing/helpers.ts'

/** The directives of a Content-Security-Policy header, by name. */
function directives(header: unknown): Map<string, string[]> {
  // Has to come first: a missing header would otherwise be turned into the text "undefined" and
  // parsed as a directive of that name.
  expect(typeof header).toBe('string')
  // For example "default-src 'self'; img-src 'self' data:" becomes default-src with ["'self'"] and
  // img-src with ["'self'", "data:"]. A trailing semicolon leaves an empty name, which the filter
  // drops. A directive without values maps to an empty list, so it is looked up with has.
  return new Map(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name = '', ...values]) => [name, values]),
  )
}

/**
 * The env entries are handed to testApp, which lets a test change a setting such as the public
 * address before the app is built.
 */
async function appWithPages(env: Record<string, string> = {}) {
  const built = await testApp(env)
  mkdirSync(join(built.config.appDir, 'assets'), { recursive: true })
  writeFileSync(join(built.config.appDir, 'index.html'), '<!doctype html><div id="app"></div><script type="module" src="/mall/assets/index.js"></script>')
  writeFileSync(join(built.config.appDir, 'assets', 'index.js'), 'console.log(1)\n')
  return built
}

describe('security headers', () => {
  it('tell every kind of reply not to be sniffed', async () => {
    const { app, config } = await appWithPages()
    const demo = readdirSync(join(config.dataDir, 'uploads', 'demo'))[0]
    // The mix covers API replies, an unknown path, the page, a deep link, a script, a picture and
    // a server-made page, since these can be answered by different handlers and the header must
    // not depend on which one replies.
    const asked: [string, string][] = [
      ['POST', '/index/data'],
      ['POST', '/nope'],
      ['GET', '/mall/'],
      ['GET', '/mall/pages/goods/detail'],
      ['GET', '/mall/assets/index.js'],
      ['GET', `/uploads/demo/${demo}`],
      ['GET', '/index/agreement'],
      // An address the router cannot read.
      ['GET', '/download/%zz'],
    ]
    for (const [method, url] of asked) {
      const r = await app.inject({ method: method as 'GET' | 'POST', url, ...(method === 'POST' ? { payload: {} } : {}) })
      // Refusals such as 404 are fine here; only a server failure is not. The url is passed as the
      // message so that a failing address can be told apart within the loop.
      expect(r.statusCode, url).toBeLessThan(500)
      expect(r.headers['x-content-type-options'], url).toBe('nosniff')
    }
  })

  it("give the app's page a policy that runs only its own scripts and cannot be framed elsewhere", async () => {
    const { app } = await appWithPages()
    for (const url of ['/mall/', '/mall/pages/user/index']) {
      const r = await app.inject({ method: 'GET', url })
      expect(r.headers['content-type']).toMatch(/^text\/html/)
      const csp = directives(r.headers['content-security-policy'])
      expect(csp.get('default-src')).toEqual(["'self'"])
      expect(csp.get('script-src')).toEqual(["'self'"])
      expect(csp.get('object-src')).toEqual(["'none'"])
      expect(csp.get('base-uri')).toEqual(["'self'"])
      expect(csp.get('frame-ancestors')).toEqual(["'self'"])
      // Sorting makes the order of sources irrelevant, while the exact comparison still fails on
      // an extra source. If the directive is absent the result is undefined, which fails as well.
      expect(csp.get('img-src')?.sort()).toEqual(["'self'", 'blob:', 'data:'])
      // Calls go to our own origin; blob: only reads back a picture the page made itself.
      expect(csp.get('connect-src')?.sort()).toEqual(["'self'", 'blob:'])
      // Vant sets styles on elements.
      expect(csp.get('style-src')?.sort()).toEqual(["'self'", "'unsafe-inline'"])
      // Plain http on loopback: nothing may be pushed to https.
      expect(csp.has('upgrade-insecure-requests')).toBe(false)
      expect(r.headers['strict-transport-security']).toBeUndefined()
      // Says the same as frame-ancestors 'self' for browsers that know only the older header.
      expect(r.headers['x-frame-options']).toBe('SAMEORIGIN')
    }
  })

  it('keep the stricter policies of pictures and server-made pages', async () => {
    const { app, config } = await appWithPages()
    // An SVG is picked because that format can carry scripts, so its policy matters when it is
    // opened directly. If there were none, the address would end in "undefined" and the status
    // check below would be expected to catch it.
    const demo = readdirSync(join(config.dataDir, 'uploads', 'demo')).find((f) => f.endsWith('.svg'))
    const picture = await app.inject({ method: 'GET', url: `/uploads/demo/${demo}` })
    expect(picture.statusCode).toBe(200)
    expect(directives(picture.headers['content-security-policy']).get('default-src')).toEqual(["'none'"])
    // With no script-src of its own the policy falls back to default-src, here 'none', so scripts
    // stay blocked. A script-src added later would override that fallback.
    expect(directives(picture.headers['content-security-policy']).has('script-src')).toBe(false)
    const page = await app.inject({ method: 'GET', url: '/index/agreement' })
    expect(directives(page.headers['content-security-policy']).get('default-src')).toEqual(["'none'"])
  })

  it('ask browsers to keep to https only when the public address is https', async () => {
    // Only the configured address differs from the earlier tests; the injected request carries
    // nothing about https. The two headers asserted absent there must now both appear.
    const { app } = await appWithPages({ PUBLIC_ORIGIN: 'https://mall.example.com' })
    const r = await app.inject({ method: 'GET', url: '/mall/' })
    // Any number of seconds passes, so the length of the period can change without touching this
    // test.
    expect(r.headers['strict-transport-security']).toMatch(/^max-age=\d+/)
    expect(directives(r.headers['content-security-policy']).has('upgrade-insecure-requests')).toBe(true)
  })
})
