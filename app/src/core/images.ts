import { settings } from '~/config'

const absolute = /^(?:https?:|data:|blob:)/i

/** A stored picture path as an address to show: the image host in front of a relative path. */
export function getImageSrc(path: unknown): string {
  if (typeof path !== 'string' || path === '') return ''
  if (absolute.test(path) || path.startsWith('//')) return path
  return settings.imageHost + (path.startsWith('/') ? '' : '/') + path
}

// The app's own pictures, by file name; each is fetched only when shown.
const appImages = import.meta.glob<string>('../static/images/*', { eager: true, import: 'default', query: '?url' })

export function getAppImg(name: string): string {
  return appImages[`../static/images/${name}`] ?? ''
}
