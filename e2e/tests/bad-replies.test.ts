import type { BrowserContext, ConsoleMessage, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, inject } from 'vitest'
import { post, withDb } from '../src/app'
import {
  answer,
  answersPromptly,
  isBackendCall,
  longestTask,
  routeTable,
  sampleFor,
  sampleSetting,
  screenContent,
  variants,
  watchLongTasks,
  within,
  timedOut,
  type Variant,
} from '../src/bad-replies'
import { saveScreenshot, test } from '../src/fixtures'

// Every screen of the route table, opened logged in with each of its backend calls answered badly.
// A screen fails on an uncaught error or rejection, a console error, a blank screen (nothing of it
// drawn), a screen left with its top bar alone (a failed or empty load still says so below it) or a
// page that stops drawing. CI runs a rotating sample of the variants per screen; E2E_BAD_REPLIES=all
// runs all.

// E2E_BAD_REPLIES_SCREENS narrows the run to the routes it matches (a regular expression), for work on a few screens.
const only = process.env.E2E_BAD_REPLIES_SCREENS ? new RegExp(process.env.E2E_BAD_REPLIES_SCREENS) : null
const screens = routeTable()
// E2E_BAD_REPLIES_VARIANTS likewise narrows the variants each screen runs (matched against their names).
const onlyVariants = process.env.E2E_BAD_REPLIES_VARIANTS ? new RegExp(process.env.E2E_BAD_REPLIES_VARIANTS) : null
const perScreen = sampleSetting()
const origin = new URL(inject('baseURL')).origin

/** How long a page may take to draw a frame before it counts as frozen (a busy machine takes a second or two). */
const frozenAfterMs = 5_000
/** A screen may pass through nothing on its way elsewhere (a transparent one leaving): blank means blank this long. */
const blankForMs = 1_000
/** Screens empty by design: the activity centre is its top bar alone, the WeChat return screen draws nothing. */
const emptyByDesign = new Set(['pages/TabBar/actcenter', 'pages/login/wxLogin'])
/** Backend calls quiet for this long: the screen has what it asked for. */
const quietMs = 250
const settleCapMs = 10_000

/** The queries that screens reading an id are opened with (the rest open without one). */
const queries: Record<string, () => string> = {}

/** A task this long is a stall a member notices; listed, not failed, as a busy machine makes them too. */
const stallMs = 1_000

const figures = { screens: 0, placeholders: 0, runs: 0, failures: [] as string[], stalls: [] as string[] }

/** The member record for the token, or null once the token no longer names a login. */
async function memberOf(t: string): Promise<unknown> {
  const res = await fetch(`${inject('baseURL')}/user/info`, { method: 'POST', headers: { token: t, 'content-type': 'application/json' }, body: '{}' })
  const reply = (await res.json()) as { code: number; data?: unknown }
  return reply.code === 0 ? (reply.data ?? null) : null
}

/** A live login of the demo member: a screen's logout (a `code` -1 makes one) may have ended the last. */
async function loggedIn(): Promise<void> {
  if (token) {
    member = await memberOf(token)
    if (member) return
  }
  const login = await post<{ code: number; token?: string }>('/login/subLogin', { mobile: '13800000001', password: 'orvanta123' })
  if (login.code !== 0 || !login.token) throw new Error(`the demo member could not log in: ${JSON.stringify(login)}`)
  token = login.token
  member = await memberOf(token)
}

beforeAll(() => {
  const ids = withDb((db) => ({
    goods: (db.prepare('SELECT goods_id AS id FROM goods_comments ORDER BY id LIMIT 1').get() as { id: number }).id,
    notice: (db.prepare('SELECT id FROM notices ORDER BY id LIMIT 1').get() as { id: number }).id,
    shop: db.prepare('SELECT m.uid, s.shop_name FROM shops s JOIN members m ON m.id = s.member_id WHERE s.status = 2 ORDER BY s.id LIMIT 1').get() as { uid: string; shop_name: string },
  }))
  queries['pages/goods/detail'] = () => `?id=${ids.goods}`
  queries['pages/goods/comment-list'] = () => `?id=${ids.goods}`
  queries['pages/home/notice-detail'] = () => `?id=${ids.notice}`
  queries['pages/shop/shopDetail'] = () => `?shop_id=${ids.shop.uid}`
  queries['pages/shop/evaluate'] = () => `?detail=${encodeURIComponent(JSON.stringify(ids.shop))}`
})
let token = ''
/** The member record the app keeps from its last visit. */
let member: unknown = null

afterAll(() => {
  const sample = perScreen === 'all' ? 'all' : `${perScreen} per screen, rotated by screen`
  console.log(
    `[e2e] bad replies: ${figures.screens} screens (${figures.placeholders} not written yet), ` +
      `${figures.runs} runs of ${variants.length} variants (${sample}), ${figures.failures.length} failures` +
      (figures.failures.length ? `:\n  ${figures.failures.join('\n  ')}` : '') +
      `\n[e2e] bad replies: ${figures.stalls.length} runs held the page for over ${stallMs} ms at once` +
      (figures.stalls.length ? `:\n  ${figures.stalls.join('\n  ')}` : ''),
  )
})

/** One page of the context, its backend calls answered by whichever variant is current. */
class Harness {
  page!: Page
  variant: Variant = variants[0]!
  private runs = 0
  private pending = 0
  private lastCall = 0
  /**
   * Loads that may fail under a bad reply: the backend calls failed on purpose, and pictures at
   * addresses the replies named. Chromium notes each failed load on the console; any other is a fault.
   */
  private mayFail = new Set<string>()
  private failedLoads: { text: string; url: string }[] = []
  problems: string[] = []
  /** The longest task of the run, in ms. */
  longest = 0

  constructor(private readonly context: BrowserContext) {}

  /** Takes a page of the context to drive, a new one unless given. */
  async open(given?: Page): Promise<void> {
    const page = given ?? (await this.context.newPage())
    this.page = page
    // Chromium reports unhandled rejections here too, whatever was thrown.
    page.on('pageerror', (err) => this.problems.push(`uncaught error or rejection: ${err.message}`))
    page.on('console', (msg) => this.onConsole(msg))
    const counts = (r: Parameters<typeof isBackendCall>[0]) => isBackendCall(r, origin)
    page.on('request', (r) => {
      if (!counts(r)) return
      this.pending++
      this.lastCall = Date.now()
    })
    const done = (r: Parameters<typeof isBackendCall>[0]) => {
      if (!counts(r)) return
      this.pending = Math.max(0, this.pending - 1)
      this.lastCall = Date.now()
    }
    page.on('requestfinished', done)
    page.on('requestfailed', done)
    const named = (r: Parameters<typeof isBackendCall>[0]) => r.resourceType() === 'image' && !new URL(r.url()).pathname.startsWith('/mall/')
    page.on('response', (res) => {
      if (res.status() >= 400 && named(res.request())) this.mayFail.add(res.url())
    })
    page.on('requestfailed', (r) => {
      if (named(r)) this.mayFail.add(r.url())
    })
    await page.route(
      () => true,
      async (route) => {
        const request = route.request()
        if (!isBackendCall(request, origin)) return route.fallback()
        const run = this.runs
        try {
          if (await answer(route, this.variant)) this.mayFail.add(request.url())
        } catch (err) {
          // A page closed or moved on before its answer came has nothing left to answer.
          if (run === this.runs && !this.page.isClosed()) this.problems.push(`the harness could not answer ${request.url()}: ${(err as Error).message}`)
        }
      },
    )
  }

  private onConsole(msg: ConsoleMessage): void {
    if (msg.type() !== 'error') return
    const text = msg.text()
    // Told apart once the run is over: the response may be reported after its console note.
    if (text.startsWith('Failed to load resource')) this.failedLoads.push({ text, url: msg.location().url })
    // The message and where it was thrown; the rest of a stack adds little to the list of failures.
    else this.problems.push(`console error: ${text.split('\n').slice(0, 2).join(' ').replace(/\s+/g, ' ')}`)
  }

  /** Opens the screen with the variant answering; the problems seen, none when it held. */
  async run(route: string, variant: Variant): Promise<string[]> {
    await this.page.goto('about:blank')
    this.variant = variant
    this.runs++
    this.problems = []
    this.longest = 0
    this.mayFail = new Set()
    this.failedLoads = []
    this.pending = 0
    const started = Date.now()
    this.lastCall = started
    const query = queries[route]?.() ?? ''
    const loaded = await within(
      15_000,
      this.page.goto(`/mall/${route}${query}`, { waitUntil: 'domcontentloaded' }).then(
        () => true,
        (err: Error) => err.message,
      ),
    )
    if (loaded !== true) {
      this.problems.push(loaded === timedOut ? 'the page did not load (frozen?)' : `the page did not load: ${loaded}`)
      return this.finish(true)
    }
    // The screen has asked for what it needs once its calls have been quiet for a while.
    while (Date.now() - started < settleCapMs) {
      if (!(await answersPromptly(this.page, frozenAfterMs))) {
        this.problems.push(`frozen: no frame drawn within ${frozenAfterMs} ms`)
        return this.finish(true)
      }
      if (this.pending === 0 && Date.now() - this.lastCall >= quietMs) break
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    // Once more after the last reply: drawing what it brought may be what holds the page.
    if (!(await answersPromptly(this.page, frozenAfterMs))) {
      this.problems.push(`frozen: no frame drawn within ${frozenAfterMs} ms`)
      return this.finish(true)
    }
    let shown = await screenContent(this.page)
    const bare = () => shown.state === 'no screen' || ((shown.state === 'blank' || shown.state === 'top bar only') && !emptyByDesign.has(shown.route))
    if (bare()) {
      await new Promise((resolve) => setTimeout(resolve, blankForMs))
      shown = await screenContent(this.page)
    }
    if (bare() && shown.state !== 'top bar only') this.problems.push(`blank screen (${shown.route || 'no route'}: ${shown.state})`)
    else if (bare()) this.problems.push(`top bar only (${shown.route}): nothing below it after the load`)
    this.longest = await longestTask(this.page)
    return this.finish(false)
  }

  private async finish(replacePage: boolean): Promise<string[]> {
    for (const { text, url } of this.failedLoads) {
      if (!this.mayFail.has(url)) this.problems.push(`console error: ${text} (${url})`)
    }
    const problems = [...new Set(this.problems)]
    if (problems.length && !replacePage) {
      await saveScreenshot(this.page, `bad-replies-${this.page.url().replace(/^.*\/mall\//, '')}-${this.variant.name}`).catch(() => null)
    }
    if (replacePage) {
      // A frozen page answers nothing more: it is dropped for a new one.
      await within(5_000, this.page.close({ runBeforeUnload: false }))
      await this.open()
    }
    return problems
  }
}

describe('screens fed bad replies', () => {
  test.for(screens.map(({ route, written }, i) => ({ route, written, i })).filter(({ route }) => !only || only.test(route)))(
    '$route',
    { timeout: 60_000 + (perScreen === 'all' ? variants.length : perScreen) * 20_000 },
    async ({ route, written, i }, { session, expect }) => {
      await loggedIn()
      await session.context.addInitScript(
        ([t, m]) => {
          try {
            // Logged in, with the location question of a first visit already answered.
            localStorage.setItem('token', JSON.stringify(t))
            localStorage.setItem('user_info', JSON.stringify(m))
            localStorage.setItem('location', JSON.stringify('reject'))
          } catch {
            // about:blank has no storage.
          }
        },
        [token, member] as const,
      )
      await session.context.addInitScript(watchLongTasks)
      // Chromium's notes about loads failed on purpose are told apart from other console errors above.
      session.guard.allowConsoleError(/^Failed to load resource/)
      const harness = new Harness(session.context)
      await harness.open(session.page)
      const failures: string[] = []
      for (const variant of sampleFor(i, perScreen).filter((v) => !onlyVariants || onlyVariants.test(v.name))) {
        const problems = await harness.run(route, variant)
        figures.runs++
        for (const p of problems) failures.push(`${route} — ${variant.name}: ${p}`)
        if (harness.longest > stallMs) figures.stalls.push(`${route} — ${variant.name}: ${harness.longest} ms`)
      }
      figures.screens++
      if (!written) figures.placeholders++
      figures.failures.push(...failures)
      expect(failures).toEqual([])
    },
  )
})
