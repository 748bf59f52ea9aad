/*
 * Checks that a password hash carries its own scrypt cost, that verifying obeys that recorded
 * cost, and that a good login replaces a hash cheaper than the setting but leaves a costlier one
 * alone. Some tests call the hash functions directly, others go through an app and then read the
 * member's row back. The default cost is a variable shared by the whole process, so direct calls
 * to hashSecret pass their cost explicitly.
 */
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../config.ts'
import { call, loginAs, testApp } from '../testing/helpers.ts'
import { hashSecret, verifySecret } from './secrets.ts'

/** The scrypt N a stored hash was made with. */
const costOf = (stored: string) => Math.log2(Number(stored.split('$')[1]))

describe('password hashes', () => {
  it('are made at the cost asked for, which the stored text records', async () => {
    const low = await hashSecret('pass-word-1', 10)
    // Cost 10 is written as N = 1024. The 16 salt bytes take 22 base64url characters and the 32
    // key bytes take 43, without padding.
    expect(low).toMatch(/^scrypt\$1024\$8\$1\$[\w-]{22}\$[\w-]{43}$/)
    expect(costOf(await hashSecret('pass-word-1', 12))).toBe(12)
    expect(await verifySecret('pass-word-1', low)).toBe(true)
    expect(await verifySecret('pass-word-2', low)).toBe(false)
  })

  it('verify with the cost they were made at, so a changed setting keeps old passwords valid', async () => {
    // Cost 14 is stored as 16384, the field the replacement below looks for; with another cost
    // here it would change nothing and the last check would fail.
    const old = await hashSecret('pass-word-1', 14)
    expect(await verifySecret('pass-word-1', old)).toBe(true)
    // The same salt and key claimed at another cost no longer match.
    expect(await verifySecret('pass-word-1', old.replace('$16384$', '$1024$'))).toBe(false)
  })

  // Each row fails a check that comes before scrypt: log2(1000) is no integer, 30 is above the
  // accepted maximum of 18, and a text with missing parts has no salt or key. Trying N = 2^30 with
  // r = 8 would need 1 TiB.
  it.each([
    ['not scrypt', 'bcrypt$16384$8$1$c2FsdA$a2V5'],
    ['N no power of two', 'scrypt$1000$8$1$c2FsdA$a2V5'],
    ['N far above any setting', `scrypt$${2 ** 30}$8$1$c2FsdA$a2V5`],
    ['missing parts', 'scrypt$16384$8'],
    ['empty', ''],
  ])('refuse a stored text that is %s, without trying it', async (_label, stored) => {
    expect(await verifySecret('pass-word-1', stored)).toBe(false)
  })

  it('follow the PASSWORD_HASH_COST setting of the app', async () => {
    const built = await testApp({ PASSWORD_HASH_COST: '11' })
    const token = await loginAs(built)
    const r = await built.app.inject({
      method: 'POST',
      url: '/user/setLoginPass',
      headers: { token },
      payload: { old_password: built.config.demoMembers[0].password, new_password: 'brand-new-1' },
    })
    expect(r.json()).toMatchObject({ code: 0 })
    const row = await built.db.selectFrom('members').select('login_pass_hash').where('mobile', '=', built.config.demoMembers[0].mobile).executeTakeFirstOrThrow()
    expect(costOf(row.login_pass_hash)).toBe(11)
    // Matching the new password ties the cost 11 to the hash written by this change, not to an
    // earlier hash of the old password.
    expect(await verifySecret('brand-new-1', row.login_pass_hash)).toBe(true)
  })
})

describe('the cost of password hashes', () => {
  it('is 2^17 unless set, and such a hash can be made and checked within the memory scrypt is allowed', async () => {
    expect(loadConfig({}).passwordHashCost).toBe(17)
    // With r = 8 this cost needs 128 MiB, above Node's default ceiling of 32 MiB, so it passes
    // only because hashSecret raises maxmem, here to 256 MiB.
    const strong = await hashSecret('pass-word-1', 17)
    expect(costOf(strong)).toBe(17)
    expect(await verifySecret('pass-word-1', strong)).toBe(true)
  })

  it('of an old, cheaper hash is raised at the next good login, which keeps working', async () => {
    // The seeded hashes are made at the tests' cost, 10.
    const built = await testApp({ PASSWORD_HASH_COST: '12' })
    const { mobile, password } = built.config.demoMembers[0]
    // A function, so that each call reads the row afresh and shows what the latest login left
    // there.
    const stored = () => built.db.selectFrom('members').select('login_pass_hash').where('mobile', '=', mobile).executeTakeFirstOrThrow()
    const before = (await stored()).login_pass_hash
    expect(costOf(before)).toBe(10)
    const login = (pass: string) => call(built.app, { method: 'POST', url: '/login/subLogin', payload: { mobile, password: pass } })

    // A wrong password changes nothing.
    expect(await login('not-it-at-all')).toMatchObject({ code: 1 })
    expect((await stored()).login_pass_hash).toBe(before)

    const first = await login(password)
    expect(first).toMatchObject({ code: 0, msg: '登录成功' })
    const after = (await stored()).login_pass_hash
    expect(costOf(after)).toBe(12)
    expect(await verifySecret(password, after)).toBe(true)
    // The session opened on the upgraded hash is live, and the password still opens the account.
    const token = (first as { token?: string }).token!
    expect(await call(built.app, { method: 'POST', url: '/user/info', headers: { token } })).toMatchObject({ code: 0 })
    expect(await login(password)).toMatchObject({ code: 0 })
    // The cost now equals the setting, and only a lower one calls for a new hash. A fresh salt
    // would change the text, so equality proves nothing was rewritten.
    expect((await stored()).login_pass_hash).toBe(after)
  })

  it('is not lowered: a hash above the setting stays as it is', async () => {
    const built = await testApp()
    const { mobile, password } = built.config.demoMembers[1]
    // Cost 12 is passed explicitly and the hash is put straight into the row, which makes it
    // stronger than the cost 10 the tests run with.
    const strong = await hashSecret(password, 12)
    await built.db.updateTable('members').set({ login_pass_hash: strong }).where('mobile', '=', mobile).execute()
    expect(await call(built.app, { method: 'POST', url: '/login/subLogin', payload: { mobile, password } })).toMatchObject({ code: 0 })
    const row = await built.db.selectFrom('members').select('login_pass_hash').where('mobile', '=', mobile).executeTakeFirstOrThrow()
    expect(row.login_pass_hash).toBe(strong)
  })
})
