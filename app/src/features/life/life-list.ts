/** The merchant fields the life tab and the merchant page read. */
export interface MerchantEntry {
  uid: string
  shop_avatar?: string
  shop_name?: string
  shop_intro?: string
  shop_address?: string
  shop_mobile?: string
  rl_rate?: string | number | null
  dazhong?: string | number | null
  lat?: string | number | null
  lng?: string | number | null
  shop_images?: string
}

/** The filters of one load of the life tab. */
export interface LifeQuery {
  search: string
  address: string
  page: number
  /** Where the member is, when known: the backend then lists the nearest first. */
  point?: { lat: number; lng: number } | null
}

export const LIFE_PAGE_SIZE = 20
/** Quiet typing before the search asks. */
export const SEARCH_QUIET_MS = 500

/** The parameters of "/index/shop_list" for a load. */
export function shopListParams(q: LifeQuery) {
  const params: { foo: 1; keyword: string; page: number; limit: number; area: string; lat?: string; lng?: string } = {
    foo: 1,
    keyword: q.search,
    page: q.page,
    limit: LIFE_PAGE_SIZE,
    area: q.address,
  }
  if (q.point) {
    params.lat = String(q.point.lat)
    params.lng = String(q.point.lng)
  }
  return params
}

/**
 * The list after a page's reply: page 1 replaces it (an empty reply empties it), a later page is
 * appended, and an empty later page changes nothing.
 */
export function applyPage<T>(list: readonly T[], page: number, rows: readonly T[] | undefined | null): T[] {
  // A page holds at most the rows asked for: a longer one would have the tab draw them all.
  const got = Array.isArray(rows) ? rows.slice(0, LIFE_PAGE_SIZE) : []
  if (page <= 1) return [...got]
  return got.length ? [...list, ...got] : [...list]
}

/**
 * The page to stand on after a reply: an empty later page did not exist, so the next scroll asks
 * for the same page again rather than skipping past it.
 */
export function pageAfter(page: number, rows: readonly unknown[] | undefined | null): number {
  return page > 1 && !(Array.isArray(rows) && rows.length) ? page - 1 : page
}

/**
 * Hands out a ticket per request; only the latest ticket's reply may be applied, so an older,
 * slower search never overwrites the list of a newer one.
 */
export function createLatestOnly() {
  let latest = 0
  let running = 0
  return {
    /** A ticket for a request about to start. */
    take(): number {
      running++
      return ++latest
    },
    /** Whether the reply of this ticket is still the one to show. */
    current: (ticket: number) => ticket === latest,
    /** A request ended, whatever became of it. */
    settle() {
      running = Math.max(0, running - 1)
    },
    /** A request is on its way: a scroll to the bottom now would replace it. */
    busy: () => running > 0,
  }
}

const present = (v: unknown) => v !== undefined && v !== null && String(v).trim() !== ''

/** The ratio badge: "利" + rate + "%", or nothing for an empty or zero rate. */
export function rateBadge(rate: MerchantEntry['rl_rate']): string {
  if (!present(rate)) return ''
  const n = Number(rate)
  if (Number.isFinite(n) && n === 0) return ''
  return `利${String(rate).trim()}%`
}

/** Whether the certification line shows. */
export const certified = (dazhong: MerchantEntry['dazhong']) => present(dazhong) && String(dazhong) !== '0'

/** Where the map opens for an entry; null when a coordinate is missing or unreadable. */
export function mapTarget(entry: MerchantEntry): { latitude: number; longitude: number; name: string; address: string } | null {
  if (!present(entry.lat) || !present(entry.lng)) return null
  const latitude = Number(entry.lat)
  const longitude = Number(entry.lng)
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null
  return { latitude, longitude, name: entry.shop_name ?? '', address: entry.shop_address ?? '' }
}

/** The map address the platform opens: a geo URI with the shop's name as its label. */
export function mapLink(target: NonNullable<ReturnType<typeof mapTarget>>): string {
  const at = `${target.latitude},${target.longitude}`
  const label = [target.name, target.address].filter(Boolean).join(' ')
  return `geo:${at}?q=${at}${label ? `(${encodeURIComponent(label)})` : ''}`
}

export const NO_POSITION = '商家位置信息有误！'
export const MAP_FAILED = '地图打开失败！'

/** The merchant page of an entry. */
export const shopDetailUrl = (uid: string) => `/pages/shop/shopDetail?shop_id=${encodeURIComponent(uid)}`
