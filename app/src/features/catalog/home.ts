import type { Category as CategoryRecord, HomeBanner, HomeData as HomeDataRecord, Output } from '@orvanta/contract'
import type { ListedGoods } from './goods'

export type HomeData = Output<typeof HomeDataRecord>
export type Banner = Output<typeof HomeBanner>
/** A top-level category of the home tab's strip. */
export type Category = HomeData['class_list'][number]
/** A child category, with its picture. */
export type ChildCategory = Output<typeof CategoryRecord>

export type HomeGoods = ListedGoods & { gd_type: string; sort: number | string }

/** The home blocks' part of the home data, read leniently: any field may be missing or loosely typed. */
export interface HomeSet {
  goods_list?: ListedGoods[]
  gd_map?: Record<string, { gd_type?: unknown; sort?: unknown } | undefined>
  timer?: unknown
}

export const defaultColor = '#efefef'

/** The page top follows the banner shown; one without a colour gives the plain grey. */
export function bannerColor(banner: { bg?: string } | undefined): string {
  return banner?.bg ? banner.bg : defaultColor
}

/** Seconds per slide as milliseconds; a missing or zero timer means one second. */
export function slideInterval(timer: unknown): number {
  const seconds = Number(timer)
  return (Number.isFinite(seconds) && seconds > 0 ? seconds : 1) * 1000
}

// Block n shows the goods placed with this gd_type; other types (such as "2") show nowhere.
const blockTypes = ['1', '3', '4', '5', '6'] as const

export type HomeBlocks = [HomeGoods[], HomeGoods[], HomeGoods[], HomeGoods[], HomeGoods[]]

/**
 * The five home blocks: goods placed by gd_map, grouped by gd_type and ordered by the whole
 * number of sort ("9" before "10"); equal sorts keep the order of goods_list.
 */
export function homeBlocks(set: HomeSet | undefined): HomeBlocks {
  const map = set?.gd_map ?? {}
  const placed: HomeGoods[] = []
  const list: unknown[] = Array.isArray(set?.goods_list) ? set.goods_list : []
  for (const goods of list) {
    if (typeof goods !== 'object' || goods === null) continue
    const entry = map[String((goods as ListedGoods).id)]
    if (!entry) continue
    placed.push({ ...(goods as ListedGoods), gd_type: String(entry.gd_type ?? ''), sort: entry.sort as number | string })
  }
  const sortOf = (g: HomeGoods) => {
    const n = Number.parseInt(String(g.sort), 10)
    return Number.isNaN(n) ? 0 : n
  }
  return blockTypes.map((type) => placed.filter((g) => g.gd_type === type).sort((a, b) => sortOf(a) - sortOf(b))) as HomeBlocks
}

/** The child-category request asks for "all" with -1 where the category id is 0. */
export const childClassId = (id: number | string) => (Number(id) === 0 ? -1 : id)

/** Strip pages of `size` items (two rows of five). */
export function pagesOf<T>(list: T[], size = 10): T[][] {
  const pages: T[][] = []
  for (let i = 0; i < list.length; i += size) pages.push(list.slice(i, i + size))
  return pages
}

/** The goods list of a child category, in the merchant zone. */
export const childListUrl = (c: Category) =>
  `/pages/goods/list?class_id=${encodeURIComponent(String(c.id))}&name=${encodeURIComponent(c.name)}&type=active`
