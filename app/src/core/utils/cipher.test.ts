/*
 * Checks the cipher against node:crypto in both directions, against one fixed vector, and on input
 * it has to reject. The settings check is tested apart from it, by which setting its message
 * names.
 */
import { createCipheriv } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { checkCipherSettings, createCipher } from './cipher'

const KEY = '0123456789abcdef'
const IV = 'fedcba9876543210'
const accounts = JSON.stringify([
  { mobile: '13800000001', nickname: '林小满' },
  { mobile: '13800000002', nickname: '周一鸣 😀' },
])

/**
 * The reference: AES-128-CBC with Node's default PKCS#7 padding, as Base64.
 */
function nodeEncrypt(text: string, key = KEY, iv = IV): string {
  const c = createCipheriv('aes-128-cbc', Buffer.from(key, 'utf8'), Buffer.from(iv, 'utf8'))
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64')
}

// Puts the real importKey back after the test that spies on it.
afterEach(() => {
  vi.restoreAllMocks()
})

describe('createCipher', () => {
  it('round-trips Chinese text', async () => {
    const cipher = createCipher(KEY, IV)
    const sealed = await cipher.encrypt(accounts)
    expect(sealed).not.toContain('林')
    expect(await cipher.decrypt(sealed)).toBe(accounts)
  })

  // The edges of the padding: an empty text still gives one full block, and exactly 16 bytes give
  // two.
  it.each(['', 'orvanta', 'exactly16bytes!!', accounts])('matches node:crypto for %j', async (text) => {
    const cipher = createCipher(KEY, IV)
    expect(await cipher.encrypt(text)).toBe(nodeEncrypt(text))
    expect(await cipher.decrypt(nodeEncrypt(text))).toBe(text)
  })

  it('matches a known vector', async () => {
    const text = '[{"mobile":"13800000001","nickname":"林小满"}]'
    const sealed = '/AVESYHb9CcGbImixYndaBYzcCQJ8fYpW2T5DZSetI+Pzea9vExJVGaZxPiPZEc47hN4fErX5gZldhqwbAzd8w=='
    const cipher = createCipher(KEY, IV)
    expect(await cipher.encrypt(text)).toBe(sealed)
    expect(await cipher.decrypt(sealed)).toBe(text)
  })

  // Each row fails at another step: atob refuses the "!", "AAAA" decodes to 3 bytes where CBC
  // needs a multiple of 16, and a wrong key is caught by the padding or by the fatal UTF-8
  // decoder.
  it.each([
    ['not Base64', 'not base64 !!'],
    ['not a whole block', 'AAAA'],
    ['sealed with another key', nodeEncrypt('orvanta', 'ffffffffffffffff')],
  ])('rejects garbage: %s', async (_label, garbage) => {
    await expect(createCipher(KEY, IV).decrypt(garbage)).rejects.toThrow()
  })

  // Three operations share one cached key promise; a second cipher would import its own.
  it('imports the key once', async () => {
    const importKey = vi.spyOn(globalThis.crypto.subtle, 'importKey')
    const cipher = createCipher(KEY, IV)
    await cipher.decrypt(await cipher.encrypt('a'))
    await cipher.encrypt('b')
    expect(importKey).toHaveBeenCalledTimes(1)
  })

  it('refuses to work with bad settings instead of picking another key size', async () => {
    // 32 bytes would silently be AES-256.
    const cipher = createCipher(KEY + KEY, IV)
    // createCipher itself doesn't throw; the settings are checked at the first use, so the promise
    // rejects.
    await expect(cipher.encrypt('x')).rejects.toThrow(/cipher key/)
  })
})

describe('checkCipherSettings', () => {
  it.each([
    ['both fine', KEY, IV, []],
    ['key too short', 'short', IV, ['cipher key']],
    ['iv too long', KEY, IV + '0', ['cipher iv']],
    ['16 characters but more bytes', '中123456789abcdef', IV, ['cipher key']],
    ['16 bytes but fewer characters', '中中中中中0', IV, ['cipher key']],
    ['both empty', '', '', ['cipher key', 'cipher iv']],
  ])('%s', (_label, key, iv, wrong) => {
    const message = checkCipherSettings(key, iv)
    if (wrong.length === 0) {
      expect(message).toBeNull()
      return
    }
    // Both names are looked for in each message, so a good setting must not be blamed along with a
    // bad one.
    for (const name of ['cipher key', 'cipher iv']) {
      if (wrong.includes(name)) expect(message).toContain(name)
      else expect(message).not.toContain(name)
    }
  })
})
