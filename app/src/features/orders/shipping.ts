// Whether the priced lines may ship to the chosen address. A goods' `zone_rule` lists regions
// that are excluded (rule_type "1") or the only ones served (rule_type "0").

export interface ShipAddress {
  province?: string
  city?: string
  area?: string
}

export interface ZoneRegion {
  /** 1 province, 2 city, 3 district */
  zone_level: number | string
  province_name?: string
  city_name?: string
  area_name?: string
}

export interface ZoneRule {
  rule_type: string
  zone_list: ZoneRegion[]
}

export const REGION_TOAST = '地区限制发货，请更换地址'

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The rule a line carries, or null when it carries none (empty, unreadable or no regions). */
export function parseZoneRule(zone_rule: string | null | undefined): ZoneRule | null {
  if (!zone_rule) return null
  let parsed: unknown
  try {
    parsed = JSON.parse(zone_rule)
  } catch {
    return null
  }
  if (!isRecord(parsed) || !Array.isArray(parsed.zone_list)) return null
  const zone_list = parsed.zone_list.filter(isRecord) as unknown as ZoneRegion[]
  if (!zone_list.length) return null
  return { rule_type: String(parsed.rule_type ?? ''), zone_list }
}

const same = (a: unknown, b: unknown) => typeof a === 'string' && a !== '' && a === b

/**
 * A region covers the address when every name down to its level is the address's own. Names
 * are compared one by one, not joined, so "广东" + "省深圳市" is not "广东省" + "深圳市".
 */
export function regionMatches(region: ZoneRegion, address: ShipAddress): boolean {
  const level = Number(region.zone_level)
  if (level < 1 || level > 3 || !same(region.province_name, address.province)) return false
  if (level >= 2 && !same(region.city_name, address.city)) return false
  if (level === 3 && !same(region.area_name, address.area)) return false
  return true
}

/** true: may ship; false: may not; null: the line's rule says nothing (none, or an unknown type). */
export function lineShippable(zone_rule: string | null | undefined, address: ShipAddress): boolean | null {
  const rule = parseZoneRule(zone_rule)
  if (!rule) return null
  const inList = rule.zone_list.some((region) => regionMatches(region, address))
  if (rule.rule_type === '1') return !inList
  if (rule.rule_type === '0') return inList
  return null
}

/**
 * Judges every line afresh for this address: one line that may not ship blocks the order (the
 * backend refuses it anyway). Without an address there is nothing to judge; the missing
 * address keeps the order from going on by itself.
 */
export function shippingCheck(
  cart_list: readonly { zone_rule?: string | null }[],
  address: ShipAddress | null,
): { none_address: boolean; toast: string | null } {
  const none_address = address !== null && cart_list.some((line) => lineShippable(line.zone_rule, address) === false)
  return { none_address, toast: none_address ? REGION_TOAST : null }
}
