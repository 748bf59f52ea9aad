// The reverse-geocoding stand-in, in AMap's own reply format.

import { Type } from '@sinclair/typebox'
import { path } from './paths.ts'

/** AMap's way of saying "no value" inside addressComponent: an empty array instead of a text. */
const Named = () => Type.Union([Type.String(), Type.Array(Type.String(), { maxItems: 0 })])

/** A place found, or every name empty for a point far from any place known. */
export const RegeoFound = Type.Object({
  status: Type.Literal('1'),
  info: Type.Literal('OK'),
  infocode: Type.Literal('10000'),
  regeocode: Type.Object({
    formatted_address: Named(),
    addressComponent: Type.Object({
      country: Named(),
      province: Named(),
      /** Empty for the municipalities (北京, 天津, 上海, 重庆). */
      city: Named(),
      /** Empty for a city without districts (东莞, 中山). */
      district: Named(),
      /** The 6-digit administrative code. */
      adcode: Named(),
    }),
  }),
})

/** A location that is missing or not "lng,lat". */
export const RegeoRefused = Type.Object({
  status: Type.Literal('0'),
  info: Type.Literal('INVALID_PARAMS'),
  infocode: Type.Literal('20000'),
})

export const Regeo = Type.Union([RegeoFound, RegeoRefused])

export const placesPaths = {
  '/amap/v3/geocode/regeo': path({
    methods: ['GET'],
    summary: 'Reverse geocoding in AMap\'s own reply format (status/info/infocode, not the envelope); a bad query is status "0"',
    params: Type.Object({
      /** "lng,lat" in GCJ-02 */
      location: Type.Optional(Type.String({ maxLength: 100 })),
      /** Accepted and ignored: there is no key to check here. */
      key: Type.Optional(Type.String({ maxLength: 200 })),
    }),
    reply: Regeo,
  }),
}
