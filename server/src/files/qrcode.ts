import { createRequire } from 'node:module'
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import type { AppContext } from '../app.ts'
import { refuse } from '../http/envelope.ts'
import { perAddress, withLimit } from '../http/rate-limit.ts'
import { get, typed } from '../http/route.ts'

// The encoder's own capacity rules (its types do not cover these modules).
const require = createRequire(import.meta.url)
interface Segments {
  rawSplit(text: string): unknown[]
  fromString(text: string, version: number): unknown[]
}
const Segments = require('qrcode/lib/core/segments.js') as Segments
const Version = require('qrcode/lib/core/version.js') as { getBestVersionForData(segments: unknown[], level: unknown): number | undefined }
const ECLevel = require('qrcode/lib/core/error-correction-level.js') as Record<'L' | 'M' | 'Q' | 'H', unknown>

/** The error correction the pictures are drawn with. */
const LEVEL = 'M'

/**
 * Whether a QR code at our error correction holds the text, worked out as the encoder does it
 * (a version estimated from the raw split, then the optimised segments), in a millisecond or so.
 */
export function fitsQr(text: string): boolean {
  const estimate = Version.getBestVersionForData(Segments.rawSplit(text), ECLevel[LEVEL])
  return Version.getBestVersionForData(Segments.fromString(text, estimate ?? 40), ECLevel[LEVEL]) !== undefined
}

/** A map that keeps its `size` most recently used entries. */
export class LruCache<K, V> {
  private readonly entries = new Map<K, V>()
  constructor(private readonly size: number) {}

  get(key: K): V | undefined {
    const value = this.entries.get(key)
    if (value !== undefined) {
      // A Map iterates in insertion order: re-inserting makes the entry the newest.
      this.entries.delete(key)
      this.entries.set(key, value)
    }
    return value
  }

  set(key: K, value: V): void {
    this.entries.delete(key)
    this.entries.set(key, value)
    while (this.entries.size > this.size) this.entries.delete(this.entries.keys().next().value as K)
  }
}

// A picture is a few kilobytes; the same payment and share codes are asked for again and again.
const CACHED_PICTURES = 500

/** QR pictures of a text (the share and collection codes). */
export default async function qrcodeRoutes(fastify: FastifyInstance, ctx: AppContext) {
  const app = typed(fastify)
  const cache = new LruCache<string, Buffer>(CACHED_PICTURES)
  app.route({
    // Drawing a long text holds the event loop for a tenth of a second.
    ...withLimit(get('/index/qrcode'), perAddress({ max: ctx.config.qrcodePerAddressMinute, windowMs: 60_000 })),
    handler: async (request, reply) => {
      const { text } = request.query
      let png = cache.get(text)
      if (!png) {
        if (!fitsQr(text)) refuse('内容太长，无法生成二维码')
        png = await QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: LEVEL, margin: 2, width: 480 })
        cache.set(text, png)
      }
      return reply.type('image/png').header('cache-control', 'public, max-age=3600').send(png)
    },
  })
}
