import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { call, emptyPostgresDatabase, loginAs, testApp, testDatabase } from '../testing/helpers.ts'
import { testConfig } from '../testing/template.ts'
import { dialectOf, isUniqueViolation } from './dialect.ts'

describe('the database', () => {
  it('runs on the database of the test run', async () => {
    const { db, config } = await testApp()
    expect(dialectOf(db)).toBe(testDatabase())
    expect(config.databaseUrl === '').toBe(testDatabase() === 'sqlite')
  })

  it('reads amounts, times and counts back as the exact numbers written', async () => {
    const { db } = await testApp()
    // Past int4 both: a balance of 110 million yuan in units of 1/10000, and a time in 2100.
    const balance = 1_100_000_000_000 + 7
    const at = Date.UTC(2100, 0, 1) + 1
    const member = await db.selectFrom('members').select('id').orderBy('id').executeTakeFirstOrThrow()
    await db.updateTable('members').set({ balance, created_at: at }).where('id', '=', member.id).execute()
    const row = await db
      .selectFrom('members')
      .select(['id', 'balance', 'created_at'])
      .select((eb) => [eb.fn.countAll<number>().over().as('n'), eb.fn.max('balance').over().as('top')])
      .where('id', '=', member.id)
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ id: member.id, balance, created_at: at, n: 1, top: balance })
    const sum = await db
      .selectFrom('members')
      .select((eb) => eb.fn.sum<number>('balance').as('total'))
      .where('id', '=', member.id)
      .executeTakeFirstOrThrow()
    expect(sum.total).toBe(balance)
  })

  it('gives a comparison as 1 or 0, as the 0/1 columns hold it', async () => {
    const { db } = await testApp()
    const row = await db
      .selectFrom('members')
      .select((eb) => [eb('in_effect', '=', 1).as('yes'), eb('in_effect', '=', 7).as('no')])
      .limit(1)
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ yes: 1, no: 0 })
  })

  it('names a second equal row the same way on both', async () => {
    const { db } = await testApp()
    const taken = await db.selectFrom('members').select('mobile').limit(1).executeTakeFirstOrThrow()
    const err = await db
      .insertInto('members')
      .values({ uid: 'x-unique', mobile: taken.mobile, nickname: '', avatar: '', login_pass_hash: 'x', pay_pass_hash: '', created_at: 0 })
      .execute()
      .catch((e: unknown) => e)
    expect(isUniqueViolation(err)).toBe(true)
    expect(isUniqueViolation(new Error('other'))).toBe(false)
  })

  it.runIf(testDatabase() === 'postgres')('refuses to read an amount a JS number cannot hold exactly', async () => {
    const { db } = await testApp()
    const members = await db.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    await sql`update members set balance = 9007199254740993 where id = (select min(id) from members)`.execute(db)
    const read = db.selectFrom('members').select('balance').orderBy('id').limit(1).executeTakeFirstOrThrow()
    await expect(read).rejects.toThrow(/9007199254740993 is beyond the integers/)
    // The pool is still good after the refused row.
    expect(await db.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).toEqual(members)
  })

  it.runIf(testDatabase() === 'postgres')('keeps every id, amount and time in bigint', async () => {
    const { db } = await testApp()
    const columns = await sql<{ table_name: string; column_name: string; data_type: string }>`
      select table_name, column_name, data_type from information_schema.columns
      where table_schema = current_schema() and table_name not like 'kysely%'`.execute(db)
    const wide = (name: string) =>
      name === 'id' || name.endsWith('_id') || name.endsWith('_at') || name === 'at' || /^(price|old_price|pv|balance|pv0\d|integral|xfq)$/.test(name)
    const narrow = columns.rows.filter((c) => wide(c.column_name) && c.data_type !== 'bigint').map((c) => `${c.table_name}.${c.column_name}`)
    expect(columns.rows.length).toBeGreaterThan(50)
    expect(narrow).toEqual([])
    // Ids count up by themselves.
    const ids = await sql<{ table_name: string }>`
      select table_name from information_schema.columns
      where table_schema = current_schema() and column_name = 'id' and is_identity = 'YES'`.execute(db)
    expect(ids.rows.map((r) => r.table_name)).toContain('members')
    expect(ids.rows.map((r) => r.table_name)).not.toContain('goods_categories')
  })
})

describe('processes sharing one PostgreSQL database', () => {
  it.runIf(testDatabase() === 'postgres')('starting together on an empty one, migrate and seed it once', async () => {
    const url = await emptyPostgresDatabase()
    const dirs = [1, 2, 3].map(() => mkdtempSync(join(tmpdir(), 'orvanta-test-')))
    try {
      const started = await Promise.allSettled(dirs.map((dir) => buildApp(testConfig({ DATABASE_URL: url, DATABASE_POOL_SIZE: '2' }, dir))))
      const apps = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []))
      try {
        expect(started.map((s) => (s.status === 'rejected' ? String(s.reason) : 'started'))).toEqual(['started', 'started', 'started'])
        expect(apps.filter((a) => a.seeded)).toHaveLength(1)
        // The demo members once (the demo merchants' members have no number).
        expect(await apps[0]!.db.selectFrom('members').select('mobile').where('mobile', '<>', '').orderBy('id').execute()).toEqual([
          { mobile: '13800000001' },
          { mobile: '13800000002' },
        ])
        expect(await apps[0]!.db.selectFrom('shops').select('shop_name').execute()).toHaveLength(5)
      } finally {
        for (const a of apps) await a.app.close()
      }
    } finally {
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('a text with a NUL character, which PostgreSQL cannot hold', () => {
  const nul = '\u0000'
  it.each([
    // No number or picture has such a name: the answer to an unknown one.
    ['/login/subLogin', { mobile: `1380000000${nul}1`, password: 'orvanta123' }, '账号或密码错误'],
    ['/user/checkAccount', { mobile: `13800000002${nul}`, password: 'orvanta456' }, '账号或密码错误'],
    ['/user/setHead', { avatar: `/uploads/demo/${nul}.png` }, '头像图片无效'],
    ['/api/feedback', { content: `好${nul}用` }, '邮件内容包含无法识别的字符，请检查后再试'],
  ] as const)('%s refuses it in words', async (url, payload, msg) => {
    const built = await testApp()
    const r = await call(built.app, { method: 'POST', url, payload, headers: { token: await loginAs(built) } })
    expect(r).toMatchObject({ status: 200, code: 1, msg })
  })

  it('/goods/delivery charges it as a province without a row of its own', async () => {
    const { app, db } = await testApp()
    const goods = await db.selectFrom('goods').select('id').where('free_shipping', '=', 0).where('on_sale', '=', 1).executeTakeFirstOrThrow()
    const ask = (province: string) => call(app, { method: 'POST', url: '/goods/delivery', payload: { goods_id: goods.id, province } })
    const other = await ask('没有这个省')
    expect(other.code).toBe(0)
    expect(await ask(`湖南${nul}省`)).toMatchObject({ code: 0, freight_price: other.freight_price })
  })
})
