import { createHmac, timingSafeEqual } from 'node:crypto'

/*
 * The green-points payment code a counter scans: the member, the second it expires and an
 * HMAC-SHA256 over both, cut to 96 bits. Letters, digits and "-" only, about 30 characters, so
 * a Code 128 barcode of it stays short. Changing any part, or using it past its second, makes
 * it worthless; only the server's key makes a new one.
 */

const VERSION = 'G1'
const MAC_CHARS = 16

function mac(key: string, memberId: number, expires: number): string {
  return createHmac('sha256', key).update(`green-code:${memberId}:${expires}`).digest('base64url').slice(0, MAC_CHARS)
}

/** A code for the member, good until `ttlS` seconds after `now`. */
export function greenCode(key: string, memberId: number, now: number, ttlS: number): string {
  const expires = Math.floor(now / 1000) + ttlS
  return [VERSION, memberId.toString(36), expires.toString(36), mac(key, memberId, expires)].join('-')
}

export type Verified = { ok: true; memberId: number; expiresAt: number } | { ok: false; reason: 'malformed' | 'signature' | 'expired' }

/** Reads a scanned code: whose it is, if it is ours, unaltered and not yet expired at `now`. */
export function verifyGreenCode(key: string, code: string, now: number): Verified {
  // base64url may hold "-" itself: the signature is the rest after the third separator.
  const m = /^G1-([0-9a-z]{1,11})-([0-9a-z]{1,8})-([\w-]{16})$/.exec(code)
  if (!m) return { ok: false, reason: 'malformed' }
  const memberId = parseInt(m[1]!, 36)
  const expires = parseInt(m[2]!, 36)
  // Only the canonical spelling: "0a" and "a" must not be two codes of one signature.
  if (memberId.toString(36) !== m[1] || expires.toString(36) !== m[2] || !Number.isSafeInteger(memberId)) return { ok: false, reason: 'malformed' }
  const expected = Buffer.from(mac(key, memberId, expires))
  const given = Buffer.from(m[3]!)
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return { ok: false, reason: 'signature' }
  if (now >= expires * 1000) return { ok: false, reason: 'expired' }
  return { ok: true, memberId, expiresAt: expires * 1000 }
}
