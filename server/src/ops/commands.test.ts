/*
 * Runs operator commands through runOps against a test database, collecting the printed lines in
 * an array and comparing them with the exit code. The upload test prepares files on disk and the
 * ledger test spoils a balance, so both see the command react to real state.
 */
import { mkdirSync, utimesSync, writeFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { testApp } from '../testing/helpers.ts'
import { runOps } from './commands.ts'

describe('sweep-uploads', () => {
  it('removes an old file no upload names and keeps a named one and a new one', async () => {
    const { db, config } = await testApp()
    const dir = join(config.dataDir, 'uploads', 'swept')
    mkdirSync(dir, { recursive: true })
    // utimesSync takes seconds while Date.now() gives milliseconds, hence the division.
    const twoHoursAgo = (Date.now() - 2 * 3_600_000) / 1000
    for (const name of ['orphan.jpg', 'named.jpg', 'fresh.jpg']) writeFileSync(join(dir, name), 'x')
    utimesSync(join(dir, 'orphan.jpg'), twoHoursAgo, twoHoursAgo)
    utimesSync(join(dir, 'named.jpg'), twoHoursAgo, twoHoursAgo)
    // Two files are equally old and differ only in this row, so the row must be what saves
    // named.jpg; fresh.jpg has no row and is saved by its age.
    await db
      .insertInto('uploads')
      .values({ member_id: 1, path: '/uploads/swept/named.jpg', mime: 'image/jpeg', size: 1, created_at: Date.now() })
      .execute()
    const out: string[] = []
    expect(await runOps(['sweep-uploads'], { db, config, now: Date.now, print: (l) => void out.push(l) })).toBe(0)
    expect(out).toEqual(['removed 1 file'])
    expect(['orphan.jpg', 'named.jpg', 'fresh.jpg'].map((n) => existsSync(join(dir, n)))).toEqual([false, true, true])
  })
})

describe('check-ledger', () => {
  it('says the ledger is consistent, and names each difference with exit code 1 when it is not', async () => {
    const { db, config } = await testApp()
    const out: string[] = []
    const ctx = { db, config, now: Date.now, print: (l: string) => void out.push(l) }
    expect(await runOps(['check-ledger'], ctx)).toBe(0)
    expect(out).toEqual(['ledger consistent'])

    const leader = await db.selectFrom('members').select(['id', 'pv01']).where('mobile', '=', config.demoMembers[0].mobile).executeTakeFirstOrThrow()
    // 0.0007 more contribution value than the ledger ever booked.
    await db.updateTable('members').set({ pv01: leader.pv01 + 7 }).where('id', '=', leader.id).execute()
    // Emptied in place, because ctx.print keeps pushing to this same array.
    out.length = 0
    expect(await runOps(['check-ledger'], ctx)).toBe(1)
    expect(out).toEqual([`member ${leader.id} pv01: balance 520.0007, entries sum to 520.00`, '1 difference'])
  })
})
