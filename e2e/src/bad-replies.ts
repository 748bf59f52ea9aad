import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page, Request, Route } from 'playwright-core'
import { appDir } from './paths'

/**
 * Bad replies from the backend, and the screens they are fed to. A variant either answers a
 * backend call itself (a failure of the transport or of the reply as a whole) or rewrites the
 * real reply the server gave (its fields, lists and items).
 */

type Json = null | boolean | number | string | Json[] | { [key: string]: Json }

export type Answer =
  | { kind: 'fulfill'; status: number; contentType: string; body: string }
  | { kind: 'abort' }
  | { kind: 'rewrite'; rewrite: (reply: Json) => Json }
  | { kind: 'delay'; ms: number }

export interface Variant {
  name: string
  answer: Answer
}

const isRecord = (v: Json): v is { [key: string]: Json } => typeof v === 'object' && v !== null && !Array.isArray(v)

/** Rewrites every array of a reply, deepest first. */
function eachList(value: Json, fn: (list: Json[]) => Json): Json {
  if (Array.isArray(value)) return fn(value.map((v) => eachList(v, fn)))
  if (isRecord(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, eachList(v, fn)]))
  return value
}

/** Rewrites every number of a reply but its top-level `code`. */
function eachNumber(value: Json, fn: (n: number) => Json, top = true): Json {
  if (typeof value === 'number') return fn(value)
  if (Array.isArray(value)) return value.map((v) => eachNumber(v, fn, false))
  if (isRecord(value)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, top && k === 'code' ? v : eachNumber(v, fn, false)]))
  }
  return value
}

/** Rewrites the outermost arrays of a reply only: the lists inside their items stay as they came. */
function outerLists(value: Json, fn: (list: Json[]) => Json): Json {
  if (Array.isArray(value)) return fn(value)
  if (isRecord(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, outerLists(v, fn)]))
  return value
}

// Copies of the items a list holds; an empty list stays empty (there is nothing to copy).
const copiesOf = (list: Json[]): Json[] => (list.length ? Array.from({ length: manyItems }, (_, i) => list[i % list.length]!) : list)

const withCode = (code: Json) => (reply: Json): Json => ({ ...(isRecord(reply) ? reply : {}), code, msg: `bad reply ${String(code)}` })

/** The payload fields of an envelope: everything but `code` and `msg`. */
const payloadKeys = (reply: { [key: string]: Json }) => Object.keys(reply).filter((k) => k !== 'code' && k !== 'msg')

export const manyItems = 5_000

export const variants: Variant[] = [
  { name: 'not JSON', answer: { kind: 'fulfill', status: 200, contentType: 'text/html', body: '<!doctype html><title>502 Bad Gateway</title><h1>502 Bad Gateway</h1>' } },
  { name: 'empty body', answer: { kind: 'fulfill', status: 200, contentType: 'application/json', body: '' } },
  { name: 'HTTP 500', answer: { kind: 'fulfill', status: 500, contentType: 'application/json', body: '{"code":500,"msg":"Internal Server Error"}' } },
  { name: 'network failure', answer: { kind: 'abort' } },
  { name: 'slow', answer: { kind: 'delay', ms: 1_500 } },
  { name: 'code -1', answer: { kind: 'rewrite', rewrite: withCode(-1) } },
  { name: 'code 1', answer: { kind: 'rewrite', rewrite: withCode(1) } },
  { name: 'code 500', answer: { kind: 'rewrite', rewrite: withCode(500) } },
  { name: 'code unknown', answer: { kind: 'rewrite', rewrite: withCode(40_917) } },
  { name: 'code as text', answer: { kind: 'rewrite', rewrite: (r) => (isRecord(r) ? { ...r, code: '0' } : r) } },
  {
    name: 'payload null',
    answer: {
      kind: 'rewrite',
      rewrite: (r) => (isRecord(r) ? { ...r, data: null, ...Object.fromEntries(payloadKeys(r).map((k) => [k, null])) } : r),
    },
  },
  { name: 'payload missing', answer: { kind: 'rewrite', rewrite: (r) => (isRecord(r) ? { code: r.code ?? 0, msg: r.msg ?? '' } : r) } },
  { name: 'lists as objects', answer: { kind: 'rewrite', rewrite: (r) => eachList(r, (list) => ({ ...list })) } },
  { name: 'null items', answer: { kind: 'rewrite', rewrite: (r) => eachList(r, (list) => [null, ...list, null]) } },
  { name: 'items not records', answer: { kind: 'rewrite', rewrite: (r) => eachList(r, (list) => ['x', ...list, 7, true, []]) } },
  { name: 'numbers as texts', answer: { kind: 'rewrite', rewrite: (r) => eachNumber(r, (n) => String(n)) } },
  { name: `${manyItems} items`, answer: { kind: 'rewrite', rewrite: (r) => outerLists(r, copiesOf) } },
]

/** Which variants a screen runs: all of them, or `perScreen` of them rotated by the screen's place. */
export function sampleFor(screenIndex: number, perScreen: number | 'all'): Variant[] {
  if (perScreen === 'all' || perScreen >= variants.length) return variants
  return Array.from({ length: perScreen }, (_, j) => variants[(screenIndex * perScreen + j) % variants.length]!)
}

/** E2E_BAD_REPLIES: "all", or how many variants each screen runs (default 1). */
export function sampleSetting(value = process.env.E2E_BAD_REPLIES): number | 'all' {
  if (value === undefined || value === '') return 1
  if (value === 'all') return 'all'
  if (/^[1-9]\d*$/.test(value)) return Number(value)
  throw new Error(`E2E_BAD_REPLIES must be "all" or a whole number of variants per screen, not "${value}"`)
}

/** The routes of the app's route table (app/src/routes.ts), in its order, and whether each has its screen file. */
export function routeTable(): { route: string; written: boolean }[] {
  const source = readFileSync(join(appDir, 'src/routes.ts'), 'utf8')
  const start = source.indexOf('const rows')
  const rows = source.slice(start, source.indexOf('\n]\n', start))
  const found = [...rows.matchAll(/^\s*\['(pages\/[^']+)'/gm)].map((m) => m[1]!)
  if (found.length === 0) throw new Error('no route found in app/src/routes.ts: has the shape of its table changed?')
  // A row without its file opens the stand-in page (the same lookup as the route table's).
  return found.map((route) => ({ route, written: existsSync(join(appDir, 'src', `${route}.vue`)) }))
}

/** True for a call of the app to its backend: a fetch to the backend's origin, outside the app's own files and the pictures. */
export function isBackendCall(request: Request, origin: string): boolean {
  const type = request.resourceType()
  if (type !== 'fetch' && type !== 'xhr') return false
  const url = new URL(request.url())
  return url.origin === origin && !url.pathname.startsWith('/mall/') && !url.pathname.startsWith('/uploads/')
}

/** Headers of a real reply that no longer hold once its body is replaced. */
const stale = new Set(['content-length', 'content-encoding', 'transfer-encoding'])

/** Answers one backend call as the variant says; returns whether the page will see a failed load. */
export async function answer(route: Route, variant: Variant): Promise<boolean> {
  const a = variant.answer
  if (a.kind === 'abort') {
    await route.abort('failed')
    return true
  }
  if (a.kind === 'fulfill') {
    await route.fulfill({ status: a.status, contentType: a.contentType, body: a.body })
    return a.status >= 400
  }
  if (a.kind === 'delay') await new Promise((resolve) => setTimeout(resolve, a.ms))
  const real = await route.fetch()
  if (a.kind === 'delay') {
    await route.fulfill({ response: real })
    return real.status() >= 400
  }
  const text = await real.text()
  let reply: Json
  try {
    reply = JSON.parse(text) as Json
  } catch {
    // Not a JSON reply (a page, a picture): nothing to rewrite.
    await route.fulfill({ response: real, body: text })
    return real.status() >= 400
  }
  const headers = Object.fromEntries(Object.entries(real.headers()).filter(([k]) => !stale.has(k.toLowerCase())))
  await route.fulfill({ status: real.status(), headers, contentType: 'application/json; charset=utf-8', body: JSON.stringify(a.rewrite(reply)) })
  return real.status() >= 400
}

/** Resolves with the value, or with `timedOut` when the page does not answer within `ms`. */
export async function within<T>(ms: number, work: Promise<T>): Promise<T | typeof timedOut> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<typeof timedOut>((resolve) => {
    timer = setTimeout(() => resolve(timedOut), ms)
  })
  try {
    return await Promise.race([work, late])
  } finally {
    clearTimeout(timer)
  }
}
export const timedOut = Symbol('timed out')

/** The page still draws frames and runs tasks: a frame and a task after it both come. */
export const answersPromptly = (page: Page, ms: number) =>
  within(
    ms,
    page.evaluate(() => new Promise<boolean>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(true), 0)))),
  ).then((r) => r === true)

export type ScreenState = 'content' | 'top bar only' | 'blank' | 'placeholder' | 'no screen'

/**
 * What the top screen shows, read in the page: "blank" when nothing of the screen is visible, only
 * the app's frame around it (the status bar, the tab bar); "top bar only" when the screen draws its
 * top bar and nothing below it. A screen not written yet shows its title and nothing else by design.
 */
export function screenContent(page: Page): Promise<{ route: string; state: ScreenState }> {
  return page.evaluate(() => {
    const route = window.__orvanta?.navigator.top.value?.route ?? ''
    const screens = document.querySelectorAll(`.o-page[data-route="${CSS.escape(route)}"]`)
    const screen = screens[screens.length - 1]
    if (!screen) return { route, state: 'no screen' as const }
    if (screen.querySelector('.placeholder')) return { route, state: 'placeholder' as const }
    const drawn = (el: Element) => {
      const box = el.getBoundingClientRect()
      if (box.width < 1 || box.height < 1 || box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) return false
      const style = getComputedStyle(el)
      return style.visibility !== 'hidden' && Number(style.opacity) > 0
    }
    const media = 'img, svg, canvas, video, iframe, input, textarea, select'
    let topBar = false
    for (const el of screen.querySelectorAll('*')) {
      if (el.closest('.status-bar, .o-tabbar')) continue
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '')
      if (!(ownText || el.matches(media)) || !drawn(el)) continue
      if (!el.closest('.i-top-bar')) return { route, state: 'content' as const }
      topBar = true
    }
    return { route, state: topBar ? ('top bar only' as const) : ('blank' as const) }
  })
}

/** Keeps the longest task the page ran (an init script: it starts with the page). */
export function watchLongTasks(): void {
  const w = window as typeof window & { __longestTask?: number }
  w.__longestTask = 0
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longestTask = Math.max(w.__longestTask ?? 0, entry.duration)
    }).observe({ type: 'longtask', buffered: true })
  } catch {
    // A page without the long-task timing (about:blank) has nothing to keep.
  }
}

export const longestTask = (page: Page) =>
  page.evaluate(() => Math.round((window as typeof window & { __longestTask?: number }).__longestTask ?? 0))
