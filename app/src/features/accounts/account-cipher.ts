/*
 * Encrypts and decrypts text with one shared cipher, built on first use and rebuilt when the key
 * or IV setting changes.
 */
import { settings } from '~/config'
import { createCipher, type Cipher } from '~/core/utils/cipher'

let cipher: Cipher | null = null
let keyed = ''

function current(): Cipher {
  // The line break keeps "ab" + "c" apart from "a" + "bc".
  const id = settings.accountCipherKey + '\n' + settings.accountCipherIv
  if (!cipher || keyed !== id) {
    cipher = createCipher(settings.accountCipherKey, settings.accountCipherIv)
    keyed = id
  }
  return cipher
}

/** The saved-accounts text under the build's key and IV (Base64). */
export const Encrypt = (text: string): Promise<string> => current().encrypt(text)
export const Decrypt = (b64: string): Promise<string> => current().decrypt(b64)
