/*
 * Starts the app with a fresh seed, checks the member rows and their hashes, then closes it and
 * starts again from the same config to show that nothing is seeded twice.
 */
import { describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { verifySecret } from '../lib/secrets.ts'
import { testApp } from '../testing/helpers.ts'

describe('demo seed', () => {
  it('creates two members with hashed passwords once, not again on the next start', async () => {
    const built = await testApp({}, false, { freshSeed: true })
    expect(built.seeded).toBe(true)
    const all = await built.db.selectFrom('members').selectAll().orderBy('id').execute()
    // Beside them only the demo merchants, whom no password logs in.
    const rows = all.filter((m) => m.shop_status !== 2)
    // The expected length also fixes the other group's size: with 5 rows in all, 3 must be
    // merchants, so a third ordinary member fails here.
    expect(all.filter((m) => m.shop_status === 2).map((m) => [m.mobile, m.login_pass_hash])).toEqual(Array(all.length - 2).fill(['', '!demo-merchant']))
    expect(rows.map((m) => m.mobile)).toEqual(['13800000001', '13800000002'])
    expect(rows[1]!.referrer_id).toBe(rows[0]!.id)
    expect(rows[0]!.login_pass_hash).not.toContain('orvanta123')
    expect(await verifySecret('orvanta123', rows[0]!.login_pass_hash)).toBe(true)
    // One digit off must be refused, or a verifier that accepts everything would pass too.
    expect(await verifySecret('orvanta124', rows[0]!.login_pass_hash)).toBe(false)
    expect(await verifySecret('123456', rows[0]!.pay_pass_hash)).toBe(true)

    const options = await built.db.selectFrom('options').select('key').execute()
    await built.app.close()
    // Reusing the config lets this start meet the rows already stored, so the earlier counts must
    // still hold.
    const again = await buildApp(built.config)
    expect(again.seeded).toBe(false)
    expect(await again.db.selectFrom('members').select('id').execute()).toHaveLength(all.length)
    expect(await again.db.selectFrom('options').select('key').execute()).toHaveLength(options.length)
    await again.app.close()
  })
})
