import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../app.ts'
import { nearestPlace } from '../lib/places.ts'

/**
 * A stand-in for AMap's reverse-geocoding web service, so the app finds a place name without
 * an AMap key. It answers in AMap's own format (status/info/infocode), not the app's envelope.
 */

// Beyond this the point is not near anything we know (abroad, mostly).
const MAX_DISTANCE_M = 500_000

const regeoQuery = {
  type: 'object',
  properties: {
    location: { type: 'string', maxLength: 100 },
    // Accepted and ignored: there is no key to check here.
    key: { type: 'string', maxLength: 200 },
  },
} as const

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/

/** "lng,lat" as AMap takes it, or null. */
export function parseLocation(text: unknown): { longitude: number; latitude: number } | null {
  if (typeof text !== 'string') return null
  const parts = text.split(',').map((s) => s.trim())
  if (parts.length !== 2 || !parts.every((s) => DECIMAL.test(s))) return null
  const [longitude, latitude] = parts.map(Number) as [number, number]
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return null
  if (Math.abs(longitude) > 180 || Math.abs(latitude) > 90) return null
  return { longitude, latitude }
}

// AMap's way of saying "no value" inside addressComponent.
type Field = string | never[]
const field = (s: string): Field => s || []

const invalid = { status: '0', info: 'INVALID_PARAMS', infocode: '20000' } as const

export default async function amapRoutes(app: FastifyInstance, _ctx: AppContext) {
  app.get(
    '/amap/v3/geocode/regeo',
    // A bad query gets AMap's refusal, not the app's envelope from the shared error handler.
    { schema: { querystring: regeoQuery }, attachValidation: true },
    async (request) => {
      if (request.validationError) return invalid
      const point = parseLocation((request.query as { location?: unknown }).location)
      if (!point) return invalid
      const place = nearestPlace(point.longitude, point.latitude, MAX_DISTANCE_M)
      if (!place) {
        return {
          status: '1',
          info: 'OK',
          infocode: '10000',
          regeocode: {
            formatted_address: [],
            addressComponent: { country: [], province: [], city: [], district: [], adcode: [] },
          },
        }
      }
      return {
        status: '1',
        info: 'OK',
        infocode: '10000',
        regeocode: {
          formatted_address: place.province + place.city + place.district,
          addressComponent: {
            country: '中国',
            province: field(place.province),
            city: field(place.city),
            district: field(place.district),
            adcode: place.adcode,
          },
        },
      }
    },
  )
}
