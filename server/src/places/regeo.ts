import type { Output, Regeo } from '@orvanta/contract'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../app.ts'
import { get, typed } from '../http/route.ts'
import { nearestPlace } from './places.ts'

/**
 * A stand-in for AMap's reverse-geocoding web service, so the app finds a place name without
 * an AMap key. It answers in AMap's own format (status/info/infocode), not the app's envelope.
 */

// Beyond this the point is not near anything we know (abroad, mostly).
const MAX_DISTANCE_M = 500_000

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
const field = (s: string): string | never[] => s || []

const invalid: Output<typeof Regeo> = { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }

export default async function regeoRoutes(fastify: FastifyInstance, _ctx: AppContext) {
  typed(fastify).route({
    ...get('/amap/v3/geocode/regeo'),
    // A bad query gets AMap's refusal, not the app's envelope from the shared error handler.
    attachValidation: true,
    handler: async (request): Promise<Output<typeof Regeo>> => {
      if (request.validationError) return invalid
      const point = parseLocation(request.query.location)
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
  })
}
