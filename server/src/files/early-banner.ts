import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { DB } from '../db/index.ts'

/**
 * What the build leaves in index.html for the server: the paths that open the home tab, the
 * host the app puts in front of stored picture paths (empty: the page's own), and the box the
 * first banner is drawn in before the app runs. A comment in the head, where the preload goes.
 */
interface Marker {
  paths: string[]
  host: string
  id: string
  box: string
  img: string
}

const MARKER = /<!--orvanta-early-banner (\{.*?\})-->/
const APP_ROOT = '<div id="app"></div>'

/** The first banner is read again at most this often: the home page is asked for by every visit. */
export const BANNER_TTL_MS = 5000

function readMarker(html: string): { marker: Marker; text: string } | null {
  const m = MARKER.exec(html)
  if (!m) return null
  try {
    const v = JSON.parse(m[1]!) as Partial<Marker>
    const texts = [v.host, v.id, v.box, v.img]
    if (!Array.isArray(v.paths) || !v.paths.every((p) => typeof p === 'string') || !texts.every((t) => typeof t === 'string')) return null
    return { marker: v as Marker, text: m[0] }
  } catch {
    return null
  }
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
/** Text safe inside a double-quoted attribute (and anywhere else in the page). */
export const escapeAttr = (s: string) => s.replace(/[&<>"']/g, (c) => ENTITIES[c]!)

/**
 * A stored picture path as the address the app shows it at: the app puts its image host in front
 * of a relative path (the page's own origin when the build names none, which a rooted path
 * reaches as well), and leaves absolute addresses alone.
 */
export function pictureAddress(host: string, path: string): string {
  if (/^(?:https?:|data:|blob:)/i.test(path) || path.startsWith('//')) return path
  return host.replace(/\/+$/, '') + (path.startsWith('/') ? '' : '/') + path
}

/** The built page with the first banner in it: a preload in the head, the picture over the carousel's place. */
export function withEarlyBanner(html: string, picture: string): string {
  const found = readMarker(html)
  if (!found) return html
  const { marker, text } = found
  const src = escapeAttr(pictureAddress(marker.host, picture))
  const preload = `<link rel="preload" as="image" fetchpriority="high" href="${src}" id="${escapeAttr(marker.id)}-preload">`
  // Like the one index.html's script draws when the page comes from the offline worker's copy.
  const box =
    `<div id="${escapeAttr(marker.id)}" aria-hidden="true" style="${escapeAttr(marker.box)}">` +
    `<img alt="" fetchpriority="high" style="${escapeAttr(marker.img)}" src="${src}"></div>`
  const head = html.replace(text, () => preload)
  const at = head.indexOf(APP_ROOT)
  if (at < 0) return head
  return head.slice(0, at + APP_ROOT.length) + box + head.slice(at + APP_ROOT.length)
}

/**
 * The page for a path of the app: for the home tab's paths the built page with its first banner
 * written in, so the banner's request leaves with the page's own and does not wait for the app
 * and "/index/data"; null for every other path (the built file is sent as it is). The banner is
 * read at most every few seconds and the page made once per banner and build.
 */
export function homePage(appDir: string, db: DB, now: () => number) {
  const file = join(appDir, 'index.html')
  let built = { key: '', html: '' }
  let banner: { at: number; img: Promise<string | null> } | undefined
  let made = { key: '', html: '' }

  const firstBanner = () => {
    const t = now()
    if (!banner || t - banner.at >= BANNER_TTL_MS) {
      const img = db
        .selectFrom('banners')
        .select('img')
        .orderBy('sort')
        .orderBy('id')
        .limit(1)
        .executeTakeFirst()
        .then((row) => (row && row.img !== '' ? row.img : null))
      const entry = { at: t, img }
      banner = entry
      // A failed read is not kept: the next visit reads again.
      img.catch(() => {
        if (banner === entry) banner = undefined
      })
    }
    return banner.img
  }

  return async (pathname: string): Promise<string | null> => {
    const stat = statSync(file, { throwIfNoEntry: false })
    if (!stat) return null
    const key = `${stat.mtimeMs}:${stat.size}`
    if (key !== built.key) built = { key, html: readFileSync(file, 'utf8') }
    const found = readMarker(built.html)
    if (!found || !found.marker.paths.includes(pathname)) return null
    let img: string | null
    try {
      img = await firstBanner()
    } catch {
      // The page goes out as built; the app's own script looks for the banner.
      return built.html
    }
    if (img === null) return built.html
    const madeKey = `${key}\n${img}`
    if (made.key !== madeKey) made = { key: madeKey, html: withEarlyBanner(built.html, img) }
    return made.html
  }
}
