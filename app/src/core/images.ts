import { settings } from '~/config'

const absolute = /^(?:https?:|data:|blob:)/i

/** A stored picture path as an address to show: the image host in front of a relative path. */
export function getImageSrc(path: unknown): string {
  if (typeof path !== 'string' || path === '') return ''
  if (absolute.test(path) || path.startsWith('//')) return path
  return settings.imageHost + (path.startsWith('/') ? '' : '/') + path
}

// The app's own pictures, by file name; each is fetched only when shown (never inlined, so
// the first load carries addresses, not pictures).
const appImages = import.meta.glob<string>('../static/images/*', { eager: true, import: 'default', query: '?no-inline' })

export function getAppImg(name: string): string {
  return appImages[`../static/images/${name}`] ?? ''
}
