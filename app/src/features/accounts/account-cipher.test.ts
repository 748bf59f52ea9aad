/*
 * Checks the account cipher against Node's own AES implementation, then decrypts the result back
 * to the original text.
 */
import { createCipheriv } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { installTestPlatform } from '~/platform/testing'
import { Decrypt, Encrypt } from './account-cipher'

describe('Encrypt / Decrypt with the build settings', () => {
  it('round-trips a saved-accounts list with Chinese text, the way another implementation reads it', async () => {
    installTestPlatform()
    const list = JSON.stringify([{ id: 1, nickname: '林小满', mobile: '13800000001', password: 'orvanta123' }])
    const sealed = await Encrypt(list)
    const node = createCipheriv('aes-128-cbc', Buffer.from('OrvantaAcct@Key1'), Buffer.from('OrvantaAcct@IV01'))
    // Node applies PKCS#7 padding by default, so equal Base64 means that key, IV, mode and padding
    // all agree.
    expect(sealed).toBe(Buffer.concat([node.update(list, 'utf8'), node.final()]).toString('base64'))
    await expect(Decrypt(sealed)).resolves.toBe(list)
  })
})
