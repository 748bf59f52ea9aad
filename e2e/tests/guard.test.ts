/*
 * Checks the two barriers that keep a page's traffic on this machine: the guard, which aborts and
 * records requests to other hosts, and a loopback proxy, the sink, which notes requests that no
 * route stopped. The guard tests each open a context of their own, provoke violations, and read
 * them from `guard.violations` or through the error that `guard.check()` throws. Each context is
 * closed in `finally`, so a failed expectation does not leave it open. The last test needs no
 * browser and checks only how addresses are sorted.
 */
import type { Page, Request } from 'playwright-core'
import { describe } from 'vitest'
import { expect, newGuardedContext, test } from '../src/fixtures'
import { isLoopbackUrl, PageGuardError } from '../src/guard'

/**
 * The map is returned empty and fills as requests fail, so this has to be called before the
 * requests of interest. A second failure of the same address overwrites the first.
 */
function failures(page: Page): Map<string, string> {
  const failed = new Map<string, string>()
  page.on('requestfailed', (request: Request) => failed.set(request.url(), request.failure()?.errorText ?? ''))
  return failed
}

describe('the page guard', () => {
  test('aborts and names requests to other hosts while loopback passes', async ({ browser, sink }) => {
    const { context, guard } = await newGuardedContext(browser)
    try {
      const page = await context.newPage()
      const failed = failures(page)
      const response = await page.goto('/mall/')
      expect(response?.status()).toBe(200)
      // Nothing has been recorded so far, so the violations found below belong to the two requests
      // made next.
      expect(guard.violations).toEqual([])

      // The app's own page has a policy that already refuses other hosts; the guard is shown on a
      // page without one.
      await page.goto('about:blank')
      // Both outcomes become plain strings; an uncaught rejection would make `evaluate` itself
      // throw and end the test early.
      const fetched = await page.evaluate(() =>
        fetch('http://example.invalid/x').then(
          () => 'loaded',
          () => 'rejected',
        ),
      )
      const image = await page.evaluate(
        () =>
          new Promise<string>((resolve) => {
            const img = document.createElement('img')
            img.onload = () => resolve('loaded')
            img.onerror = () => resolve('error')
            img.src = 'http://203.0.113.1/x.png'
            document.body.append(img)
          }),
      )
      expect([fetched, image]).toEqual(['rejected', 'error'])

      // The two requests are awaited one after the other, which fixes the order of this exact
      // list.
      expect(guard.violations).toEqual([
        { kind: 'request', detail: 'http://example.invalid/x' },
        { kind: 'request', detail: 'http://203.0.113.1/x.png' },
      ])
      expect(() => guard.check()).toThrow(PageGuardError)
      // `[\s\S]*` also matches line breaks, so both addresses are found in one message even when
      // they stand on separate lines.
      expect(() => guard.check()).toThrow(/http:\/\/example\.invalid\/x[\s\S]*http:\/\/203\.0\.113\.1\/x\.png/)

      // Aborted by the route handler: neither reached the network stack, not even the local sink.
      expect(failed.get('http://example.invalid/x')).toMatch(/ERR_BLOCKED_BY_CLIENT/)
      expect(failed.get('http://203.0.113.1/x.png')).toMatch(/ERR_BLOCKED_BY_CLIENT/)
      // The list is narrowed to these two hosts, so hits from other traffic do not matter.
      expect(sink.hits.filter((hit) => /example\.invalid|203\.0\.113\.1/.test(hit))).toEqual([])
    } finally {
      await context.close()
    }
  })

  test('reports console errors and uncaught page errors, not other console output', async ({ browser }) => {
    const { context, guard } = await newGuardedContext(browser)
    try {
      const page = await context.newPage()
      await page.goto('/mall/')
      // Registered before the script runs and awaited after it, because the timer may fire only
      // once `evaluate` has returned.
      const thrown = page.waitForEvent('pageerror')
      await page.evaluate(() => {
        console.warn('only a warning')
        console.log('only a log line')
        console.error('boom from the page')
        // Thrown directly, the error would reject `evaluate`; from a timer nothing catches it and
        // it becomes a page error.
        setTimeout(() => {
          throw new Error('kaboom from a timer')
        })
      })
      await thrown

      // Sorting makes the result independent of arrival order, and the exact list shows that the
      // warning and the log line added nothing.
      expect(guard.violations.map((v) => v.kind).sort()).toEqual(['console.error', 'pageerror'])
      expect(() => guard.check()).toThrow(/console\.error: boom from the page/)
      expect(() => guard.check()).toThrow(/uncaught error in the page: Error: kaboom from a timer/)
    } finally {
      await context.close()
    }
  })

  test('an allowed console error is not reported', async ({ browser }) => {
    const { context, guard } = await newGuardedContext(browser)
    try {
      const page = await context.newPage()
      // The pattern needs to match only part of the text: "an expected failure" is let through, "a
      // surprise" is still recorded.
      guard.allowConsoleError(/expected failure/)
      await page.evaluate(() => {
        console.error('an expected failure')
        console.error('a surprise')
      })
      expect(guard.violations).toEqual([{ kind: 'console.error', detail: 'a surprise' }])
    } finally {
      await context.close()
    }
  })

  test('traffic that bypasses request routing ends on the loopback sink', async ({ launched, browser, sink }) => {
    // Without the proxy setting this request would try to leave, so refuse to send it then. The
    // host is under .invalid, which never resolves, so even then nothing could be reached.
    expect(launched.args).toContain(`--proxy-server=http://127.0.0.1:${sink.port}`)
    // No guard here: this shows the second line of defence on its own.
    const context = await browser.newContext()
    try {
      const page = await context.newPage()
      const outcome = await page.evaluate(() =>
        fetch('http://unrouted.invalid/x').then(
          () => 'loaded',
          () => 'rejected',
        ),
      )
      expect(outcome).toBe('rejected')
      // A client sends a proxy the full address in the request line, which is why the whole URL
      // appears in the hit.
      expect(sink.hits).toContain('GET http://unrouted.invalid/x HTTP/1.1')
    } finally {
      await context.close()
    }
  })
})

test('loopback hosts are told apart from everything else', () => {
  // The bare number is an IPv4 address to a URL parser: 127 × 16777216 + 1 = 2130706433, that is
  // 127.0.0.1.
  const local = ['http://127.0.0.1:8080/mall/', 'http://127.4.5.6/', 'http://localhost:3000/x', 'ws://[::1]:9/', 'http://2130706433/', 'data:image/png;base64,AA==', 'blob:http://127.0.0.1/abc', 'about:blank']
  // Some of these only begin like a loopback host, so comparing prefixes would pass them. The
  // `ftp:` address is refused in spite of its host, and text that is no URL counts as remote.
  const remote = ['http://203.0.113.1/x.png', 'https://example.invalid/', 'http://10.0.0.1/', 'http://192.168.1.1/', 'http://localhost.example.com/', 'http://127.0.0.1.nip.io/', 'http://[::2]/', 'wss://cdn.example.com/s', 'ftp://127.0.0.1/', 'not a url']
  // Filtering down to the wrongly sorted addresses makes a failure print exactly those.
  expect(local.filter((url) => !isLoopbackUrl(url))).toEqual([])
  expect(remote.filter((url) => isLoopbackUrl(url))).toEqual([])
})
