/*
 * Checks that the script-src policy carries the hash of the inline script in index.html and
 * follows the file when it is rewritten while the app runs.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { testApp } from '../testing/helpers.ts'

const sha = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`
/**
 * The space after script-src keeps longer directive names such as script-src-attr from matching.
 */
const scriptSrc = (csp: unknown) => String(csp).split(';').map((d) => d.trim()).find((d) => d.startsWith('script-src '))

describe('the inline script of index.html', () => {
  it('is allowed by its hash alone, and a rebuilt page brings its new hash', async () => {
    const built = await testApp()
    const appDir = built.config.appDir
    mkdirSync(appDir, { recursive: true })
    const first = '(function(){var p=location.pathname})()'
    writeFileSync(join(appDir, 'index.html'), `<!doctype html><head><script>${first}</script><script type="module" src="/mall/assets/a.js"></script></head>`)
    const res = await built.app.inject('/mall/')
    expect(res.statusCode).toBe(200)
    const src = scriptSrc(res.headers['content-security-policy'])
    // One hash only: the module script has a src and is covered by 'self'.
    expect(src).toBe(`script-src 'self' ${sha(first)}`)

    const second = 'console.info(2)'
    writeFileSync(join(appDir, 'index.html'), `<!doctype html><script>\n${second}\n</script>`)
    // The hashes are kept until the file's time or size changes; a time five seconds ahead makes
    // the change certain even on a coarse clock.
    const later = new Date(Date.now() + 5000)
    utimesSync(join(appDir, 'index.html'), later, later)
    const again = scriptSrc((await built.app.inject('/mall/pages/goods/detail?id=1')).headers['content-security-policy'])
    // The line breaks inside the tag belong to the hashed text.
    expect(again).toBe(`script-src 'self' ${sha(`\n${second}\n`)}`)
    expect(again).not.toContain('unsafe-inline')
  })

  it('leaves the policy as it was when the app is not built', async () => {
    const { app } = await testApp()
    expect(scriptSrc((await app.inject('/index/option')).headers['content-security-policy'])).toBe("script-src 'self'")
  })
})
