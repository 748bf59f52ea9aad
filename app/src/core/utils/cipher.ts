// The settings check stands alone so that the start of the app does not carry the cipher.
import { checkCipherSettings } from './cipher-settings'

export { checkCipherSettings }

/** AES-128-CBC with PKCS#7 padding: the cipher of the saved-accounts list. */
export interface Cipher {
  /** UTF-8 text in, standard Base64 (with padding) out. */
  encrypt(text: string): Promise<string>
  /** Rejects when the text is not Base64, the padding is wrong or the result is not UTF-8. */
  decrypt(b64: string): Promise<string>
}

const encoder = new TextEncoder()
// Fatal: a wrong key must fail loudly instead of handing back mojibake.
const decoder = new TextDecoder('utf-8', { fatal: true })

function toBase64(bytes: Uint8Array): string {
  let binary = ''
  // Chunked so long texts do not overflow the argument list of fromCharCode.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  }
  return btoa(binary)
}

function fromBase64(b64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(b64)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

export function createCipher(key: string, iv: string): Cipher {
  let cryptoKey: Promise<CryptoKey> | undefined
  const ivBytes = encoder.encode(iv)

  function importedKey(): Promise<CryptoKey> {
    // Checked at use, not at creation: a bad setting must not break the module that builds the cipher.
    const problem = checkCipherSettings(key, iv)
    if (problem) return Promise.reject(new Error(problem))
    if (!cryptoKey) {
      cryptoKey = globalThis.crypto.subtle.importKey('raw', encoder.encode(key), { name: 'AES-CBC' }, false, ['encrypt', 'decrypt'])
      // A failed import is not cached, so the next call tries again.
      cryptoKey.catch(() => {
        cryptoKey = undefined
      })
    }
    return cryptoKey
  }

  return {
    async encrypt(text) {
      const k = await importedKey()
      const out = await globalThis.crypto.subtle.encrypt({ name: 'AES-CBC', iv: ivBytes }, k, encoder.encode(text))
      return toBase64(new Uint8Array(out))
    },
    async decrypt(b64) {
      const k = await importedKey()
      const out = await globalThis.crypto.subtle.decrypt({ name: 'AES-CBC', iv: ivBytes }, k, fromBase64(b64))
      return decoder.decode(out)
    },
  }
}
