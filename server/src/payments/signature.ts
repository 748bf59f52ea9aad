import { createHmac, timingSafeEqual } from 'node:crypto'

/*
 * The signature of a gateway notification: HMAC-SHA256 under the shared key over the canonical
 * text of its parameters, every one but the signature itself and its type, sorted by name, empty
 * ones left out, written name=value and joined by "&". The signature is lowercase hex.
 */

export const SIGN_TYPE = 'HMAC-SHA256'

const UNSIGNED = new Set(['sign', 'sign_type'])

export function canonical(params: Readonly<Record<string, unknown>>): string {
  return Object.keys(params)
    .filter((name) => !UNSIGNED.has(name) && typeof params[name] === 'string' && params[name] !== '')
    .sort()
    .map((name) => `${name}=${params[name] as string}`)
    .join('&')
}

function digest(params: Readonly<Record<string, unknown>>, key: string): Buffer {
  return createHmac('sha256', key).update(canonical(params), 'utf8').digest()
}

/** The parameters with their signature added, as the gateway sends them. */
export function signNotification(params: Readonly<Record<string, string>>, key: string): Record<string, string> {
  return { ...params, sign_type: SIGN_TYPE, sign: digest(params, key).toString('hex') }
}

/** True when `sign` is the signature of the other parameters under `key`; compared in constant time. */
export function verifySignature(params: Readonly<Record<string, unknown>>, key: string): boolean {
  const sign = params.sign
  if (typeof sign !== 'string' || !/^[0-9a-f]{64}$/.test(sign) || params.sign_type !== SIGN_TYPE) return false
  return timingSafeEqual(Buffer.from(sign, 'hex'), digest(params, key))
}
