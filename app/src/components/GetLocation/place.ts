/** Reading the reverse-geocoding answer (AMap's regeo format) down to one place name. */

/** The `location` parameter: "lng,lat" with at most 6 decimals (about 0.1 m, all the service reads). */
export function formatLocation(longitude: number, latitude: number): string {
  const short = (n: number) => String(Number(n.toFixed(6)))
  return `${short(longitude)},${short(latitude)}`
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

// AMap answers [] for a field it has nothing for (the city of a municipality, say).
const nameOf = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')

/** The district, else the city, else the province; null when the answer names none. */
export function placeName(answer: unknown): string | null {
  if (!isRecord(answer) || answer.status !== '1') return null
  const regeocode = answer.regeocode
  if (!isRecord(regeocode)) return null
  const parts = regeocode.addressComponent
  if (!isRecord(parts)) return null
  return nameOf(parts.district) || nameOf(parts.city) || nameOf(parts.province) || null
}

/** The name to tell the screen about: only a found one that differs from the one told before. */
export function nameToReport(previous: string, found: string | null): string | null {
  return found !== null && found !== previous ? found : null
}
