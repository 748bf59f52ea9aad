/*
 * Covers the saved-accounts list at two levels: the list functions, which are given plain arrays,
 * and the vault, which keeps the list encrypted under `local_account` in storage. The vault tests
 * install a test platform first, then write through the vault or plant a stored value, and check
 * what `readVault` returns.
 */
import { describe, expect, it } from 'vitest'
import { installTestPlatform } from '~/platform/testing'
import { Encrypt } from './account-cipher'
import { readVault, recordAccount, removeAccount, sameId, upsertAccount, writeVault, type SavedAccount } from './account-vault'

const entry = (id: number | string, password = 'p'): SavedAccount => ({ id, uid: `u${id}`, avatar: '', nickname: `n${id}`, mobile: `m${id}`, password })

describe('saved accounts', () => {
  // Number 7 and text "7" are the same id but "07" is not; a missing id matches nothing, not even
  // another missing one.
  it.each([
    [7, '7', true],
    ['07', 7, false],
    [7, 7, true],
    [null, 'null', false],
    [undefined, undefined, false],
  ])('sameId(%j, %j) is %s', (a, b, same) => {
    expect(sameId(a as never, b as never)).toBe(same)
  })

  it('replaces the first entry with the same id in place, and appends a new one', () => {
    // Id 2 occurs as text and as number, so the update must hit "old" and leave "second copy"
    // alone.
    const list = [entry(1), entry('2', 'old'), entry(3), entry(2, 'second copy')]
    expect(upsertAccount(list, entry(2, 'new')).map((e) => e.password)).toEqual(['p', 'new', 'p', 'second copy'])
    expect(upsertAccount(list, entry(4)).map((e) => e.id)).toEqual([1, '2', 3, 2, 4])
    // The update returned a new list; the one passed in is unchanged.
    expect(list[1]!.password).toBe('old')
  })

  it('removes only the first entry with that id', () => {
    expect(removeAccount([entry(1), entry(2), entry('2')], '2').map((e) => e.id)).toEqual([1, '2'])
    expect(removeAccount([entry(1)], 9)).toEqual([entry(1)])
  })

  it('stores the list encrypted and reads it back', async () => {
    const test = installTestPlatform()
    await recordAccount(entry(5, 'secret1'))
    const sealed = test.storage.get<string>('local_account')!
    expect(sealed).not.toContain('secret1')
    expect(await readVault()).toEqual([entry(5, 'secret1')])
  })

  // Only an absent vault reads as null; an unreadable one reads as an empty list.
  it.each([
    ['absent', undefined, null],
    ['not a cipher text', 'garbage!!', []],
    ['a record instead of a text', { id: 1 }, []],
  ])('a vault that is %s reads as %j', async (_, stored, expected) => {
    installTestPlatform({ storage: stored === undefined ? {} : { local_account: stored } })
    expect(await readVault()).toEqual(expected)
  })

  it.each([
    ['a JSON record', '{"id":1}', []],
    ['a list with junk', '[{"id":1,"mobile":"m1"},3,null,"x",[]]', [{ id: 1, mobile: 'm1' }]],
  ])('a decrypted %s keeps only entries', async (_, json, expected) => {
    const test = installTestPlatform()
    // Encrypted properly, so the case gets past decryption and tests the filtering of the parsed
    // content.
    test.storage.set('local_account', await Encrypt(json))
    expect(await readVault()).toEqual(expected)
  })

  it('a damaged vault is replaced when an account is saved', async () => {
    installTestPlatform({ storage: { local_account: 'damaged' } })
    await recordAccount(entry(1))
    expect(await readVault()).toEqual([entry(1)])
    // An emptied vault is still present, so it reads as an empty list and not as null.
    await writeVault([])
    expect(await readVault()).toEqual([])
  })
})
