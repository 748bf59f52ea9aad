import { describe, expect, it } from 'vitest'
import { loginAs, testApp } from '../testing/helpers.ts'
import { hashSecret, verifySecret } from './secrets.ts'

/** The scrypt N a stored hash was made with. */
const costOf = (stored: string) => Math.log2(Number(stored.split('$')[1]))

describe('password hashes', () => {
  it('are made at the cost asked for, which the stored text records', async () => {
    const low = await hashSecret('pass-word-1', 10)
    expect(low).toMatch(/^scrypt\$1024\$8\$1\$[\w-]{22}\$[\w-]{43}$/)
    expect(costOf(await hashSecret('pass-word-1', 12))).toBe(12)
    expect(await verifySecret('pass-word-1', low)).toBe(true)
    expect(await verifySecret('pass-word-2', low)).toBe(false)
  })

  it('verify with the cost they were made at, so a changed setting keeps old passwords valid', async () => {
    const old = await hashSecret('pass-word-1', 14)
    expect(await verifySecret('pass-word-1', old)).toBe(true)
    // The same salt and key claimed at another cost no longer match.
    expect(await verifySecret('pass-word-1', old.replace('$16384$', '$1024$'))).toBe(false)
  })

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
    expect(await verifySecret('brand-new-1', row.login_pass_hash)).toBe(true)
  })
})
