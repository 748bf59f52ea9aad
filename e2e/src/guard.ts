import type { BrowserContext, ConsoleMessage, Page } from 'playwright-core'

/** Schemes that never leave the browser. */
const localSchemes = new Set(['data:', 'blob:', 'about:'])

/** True when loading `url` stays on this machine: loopback hosts, or no host at all. */
export function isLoopbackUrl(url: string): boolean {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return false
  }
  if (localSchemes.has(parsed.protocol)) return true
  if (!['http:', 'https:', 'ws:', 'wss:'].includes(parsed.protocol)) return false
  // URL normalises the host, so decimal or hex spellings of 127.x arrive in dotted form.
  const host = parsed.hostname
  return host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)
}

export type ViolationKind = 'request' | 'websocket' | 'console.error' | 'pageerror'

export interface Violation {
  kind: ViolationKind
  detail: string
}

const labels: Record<ViolationKind, string> = {
  request: 'request to a non-loopback host (blocked)',
  websocket: 'WebSocket to a non-loopback host (blocked)',
  'console.error': 'console.error',
  pageerror: 'uncaught error in the page',
}

export class PageGuardError extends Error {
  override name = 'PageGuardError'
}

/**
 * Watches every page of a browser context: aborts any request that would leave the machine and
 * records it, along with console errors and uncaught page errors, so the test can be failed.
 */
export class PageGuard {
  readonly violations: Violation[] = []
  private readonly allowed: RegExp[] = []
  private readonly blocked = new Set<string>()

  private constructor() {}

  static async attach(context: BrowserContext): Promise<PageGuard> {
    const guard = new PageGuard()
    await context.route(
      () => true,
      (route) => {
        const url = route.request().url()
        if (isLoopbackUrl(url)) return route.fallback()
        guard.blocked.add(url)
        guard.record('request', url)
        return route.abort('blockedbyclient')
      },
    )
    await context.routeWebSocket(
      () => true,
      (ws) => {
        if (isLoopbackUrl(ws.url())) return ws.connectToServer()
        guard.record('websocket', ws.url())
        return ws.close({ code: 1008, reason: 'blocked by the e2e harness' })
      },
    )
    for (const page of context.pages()) guard.watch(page)
    context.on('page', (page) => guard.watch(page))
    return guard
  }

  /** Lets a test that provokes an error on purpose say which console errors to expect. */
  allowConsoleError(pattern: RegExp): void {
    this.allowed.push(pattern)
  }

  record(kind: ViolationKind, detail: string): void {
    this.violations.push({ kind, detail })
  }

  /** Throws a PageGuardError naming every violation seen so far. */
  check(): void {
    if (this.violations.length === 0) return
    const lines = this.violations.map((v) => `  - ${labels[v.kind]}: ${v.detail}`)
    throw new PageGuardError(`the page broke the e2e rules:\n${lines.join('\n')}`)
  }

  private watch(page: Page): void {
    page.on('console', (msg) => this.onConsole(msg))
    page.on('pageerror', (err) => this.record('pageerror', err.stack ?? `${err.name}: ${err.message}`))
  }

  private onConsole(msg: ConsoleMessage): void {
    if (msg.type() !== 'error') return
    const text = msg.text()
    if (this.allowed.some((pattern) => pattern.test(text))) return
    const { url, lineNumber } = msg.location()
    // Chromium's own note about a request we aborted adds nothing to the request violation.
    if (this.blocked.has(url) && text.includes('ERR_BLOCKED_BY_CLIENT')) return
    this.record('console.error', url ? `${text} (at ${url}:${lineNumber + 1})` : text)
  }
}
