import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

/** One record of the region tree, as the app's region picker carries it. */
export interface RegionNode {
  code: string
  name: string
  childs?: RegionNode[]
}

/** A region text split into the three levels the tree names, with the code of the lowest. */
export interface Region {
  province: string
  city: string
  area: string
  code: string
}

/** The tree the app's picker offers: what it lets a member choose is what the backend takes. */
export const REGIONS_FILE = fileURLToPath(new URL('../../../app/src/components/pickRegions/regions.json', import.meta.url))

type Level<T> = Map<string, T>

/** The tree by names: province → city → district → the district's code. */
export interface RegionIndex {
  provinces: Level<{ code: string; cities: Level<{ code: string; districts: Level<string> }> }>
}

function indexTree(tree: RegionNode[]): RegionIndex {
  const provinces: RegionIndex['provinces'] = new Map()
  for (const p of tree) {
    const cities: Level<{ code: string; districts: Level<string> }> = new Map()
    for (const c of p.childs ?? []) cities.set(c.name, { code: c.code, districts: new Map((c.childs ?? []).map((d) => [d.name, d.code])) })
    provinces.set(p.name, { code: p.code, cities })
  }
  return { provinces }
}

function isNode(value: unknown, depth: number): value is RegionNode {
  if (typeof value !== 'object' || value === null) return false
  const { code, name, childs } = value as Record<string, unknown>
  if (typeof code !== 'string' || typeof name !== 'string' || name === '') return false
  if (childs === undefined) return depth === 3
  return depth < 3 && Array.isArray(childs) && childs.every((c) => isNode(c, depth + 1))
}

/** Reads and checks a region tree file; a broken one stops the server at start. */
export function readRegionTree(file = REGIONS_FILE): RegionIndex {
  let tree: unknown
  try {
    tree = JSON.parse(readFileSync(file, 'utf8'))
  } catch (err) {
    throw new Error(`region tree ${file} could not be read (npm run regions -w app builds it): ${String(err)}`, { cause: err })
  }
  if (!Array.isArray(tree) || tree.length === 0 || !tree.every((p) => isNode(p, 1))) throw new Error(`region tree ${file} is not a list of regions`)
  return indexTree(tree)
}

let shared: RegionIndex | undefined

/** The app's region tree, read once per process. */
export function regionTree(): RegionIndex {
  shared ??= readRegionTree()
  return shared
}

/**
 * Splits "province-city-district" against the tree: each name must be one the tree gives at its
 * level, under the one before. A region without lower levels (Hong Kong, Macao, Taiwan) comes from
 * the picker as its own name three times. Undefined: the text names no region of the tree.
 */
export function splitRegion(index: RegionIndex, text: string): Region | undefined {
  const parts = text.split('-').map((s) => s.trim())
  if (parts.length !== 3) return undefined
  const [province = '', city = '', area = ''] = parts
  const p = index.provinces.get(province)
  if (!p) return undefined
  if (p.cities.size === 0) return city === province && area === province ? { province, city, area, code: p.code } : undefined
  const code = p.cities.get(city)?.districts.get(area)
  return code === undefined ? undefined : { province, city, area, code }
}

// City-level entries that only group districts: a member does not write them in an address.
const GROUPING_CITY = /^(市辖区|县|.*直辖县级行政区划)$/

/** The region as one reads it on an envelope: "北京市东城区", "广东省深圳市南山区", "香港特别行政区". */
export function regionLine(region: Pick<Region, 'province' | 'city' | 'area'>): string {
  const parts = [region.province]
  if (region.city !== region.province && !GROUPING_CITY.test(region.city)) parts.push(region.city)
  if (region.area !== region.city && region.area !== region.province) parts.push(region.area)
  return parts.join('')
}
