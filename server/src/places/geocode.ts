import { PLACES, type Place } from './places.ts'

/**
 * A stand-in for geocoding a shop's address: the centre of its district among the places the
 * reverse-geocoding stand-in knows (else a place of its city, else of its province), moved by a
 * small offset worked out from the street address, so that two shops of one district stand apart
 * and each stays where it was. GCJ-02, like the places themselves.
 */

/** Largest offset from the centre, in degrees each way (about 1 km). */
export const OFFSET_MAX = 0.009

// The region tree names a municipality's city level 市辖区 or 县; the places leave it empty.
const sameCity = (place: Place, city: string) => place.city === city || (place.city === '' && (city === '市辖区' || city === '县' || city === place.province))

function centre(province: string, city: string, area: string): Place | undefined {
  const inProvince = PLACES.filter((p) => p.province === province)
  return (
    inProvince.find((p) => sameCity(p, city) && p.district === area) ??
    inProvince.find((p) => p.district === '' && p.city === city) ??
    inProvince.find((p) => sameCity(p, city)) ??
    inProvince[0]
  )
}

/** Two numbers in [-1, 1) from a text, the same for the same text (FNV-1a). */
function spread(text: string): [number, number] {
  let h = 0x811c9dc5
  for (const c of text) {
    h ^= c.codePointAt(0)!
    h = Math.imul(h, 0x01000193) >>> 0
  }
  return [((h & 0xffff) / 0x8000) - 1, ((h >>> 16) / 0x8000) - 1]
}

/** The position of an address, rounded to 6 decimals; null when its province is none we know. */
export function geocode(address: { province: string; city: string; area: string; street: string }): { lat: number; lng: number } | null {
  const place = centre(address.province, address.city, address.area)
  if (!place) return null
  const [dx, dy] = spread(address.street.trim())
  const round = (v: number) => Math.round(v * 1e6) / 1e6
  return { lat: round(place.latitude + dy * OFFSET_MAX), lng: round(place.longitude + dx * OFFSET_MAX) }
}
