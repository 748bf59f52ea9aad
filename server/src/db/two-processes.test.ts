// Several backend processes behind one address share one PostgreSQL database. What one of them
// learns about a member (a login, the codes sent, the wrong passwords, the favourites) the other
// must know at once, and requests racing through both must leave one right answer. Runs in the
// PostgreSQL project only, on a database of its own copied from the run's seeded template.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { MAX_FAILURES } from '../accounts/login-guard.ts'
import { MAX_ATTEMPTS } from '../accounts/sms.ts'
import { copyTemplate, DatabaseMaker, databaseUrl, TEST_HASH_COST } from '../testing/template.ts'
import { startBackend, type BackendProcess, type Reply } from './backend-process.ts'

const run = inject('seededTemplate')?.postgres

const DEMO1 = '13800000001'
const DEMO1_PASS = 'orvanta123'
const DEMO2 = '13800000002'
const DEMO2_PASS = 'orvanta456'
const BUSY = '服务繁忙，请稍后再试'
const TOO_OFTEN = /^验证码发送过于频繁，请(\d+)秒后再试$/
const LOCKED = /^密码错误次数过多，请\d+分钟后再试$/

const times = <T>(n: number, make: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => make(i)))

function tally(replies: Reply[]): Record<string, number> {
  const out: Record<string, number> = {}
  for (const r of replies) out[r.msg] = (out[r.msg] ?? 0) + 1
  return out
}

describe.skipIf(!run)('two backend processes on one PostgreSQL database (TEST_DATABASE_URL)', () => {
  let maker: DatabaseMaker
  let database = ''
  const dirs: string[] = []
  let both: BackendProcess[] = []
  // The test's own connection, to read the rows behind the answers.
  let rows: pg.Pool

  /** The process a request number i goes through: the two take turns. */
  const via = (i: number) => both[i % 2]!

  const lastCode = async (mobile: string) => {
    const { rows: sent } = await rows.query<{ text: string }>('select text from sms_outbox where mobile = $1 order by id desc limit 1', [mobile])
    const code = /验证码是(\d{6})/.exec(sent[0]?.text ?? '')?.[1]
    if (!code) throw new Error(`no code sent to ${mobile}`)
    return code
  }

  const login = async (through: BackendProcess, mobile: string, password: string) => {
    const r = await through.post('/login/subLogin', { mobile, password })
    expect(r, `login of ${mobile}`).toMatchObject({ status: 200, code: 0 })
    return r.token!
  }

  /** A new member: the code is asked through one process and used through the other. */
  const register = async (mobile: string, password = 'member-pass-1') => {
    expect(await both[0]!.post('/login/sendCode', { mobile, event: 'register' })).toMatchObject({ code: 0, msg: '发送成功' })
    const sms_code = await lastCode(mobile)
    expect(await both[1]!.post('/login/subReg', { username: mobile, sms_code, password, invite_code: '' })).toMatchObject({ code: 0, msg: '注册成功' })
    return password
  }

  const noErrorsLogged = () => {
    for (const p of both) expect(p.errors(), `error lines of backend ${p.url}`).toEqual([])
  }

  beforeAll(async () => {
    maker = new DatabaseMaker(run!.adminUrl)
    // Named after the run, so that the run's end drops it even when this file is stopped midway.
    database = `${run!.prefix}_two_processes`
    await maker.create(database, run!.template)
    const url = databaseUrl(run!.adminUrl, database)
    rows = new pg.Pool({ connectionString: url, max: 2 })
    const template = inject('seededTemplate')
    const started = Date.now()
    const starting = await Promise.allSettled(
      ['a', 'b'].map((name) => {
        const dir = mkdtempSync(join(tmpdir(), `orvanta-two-${name}-`))
        dirs.push(dir)
        copyTemplate(template.dir, dir)
        return startBackend(name, {
          DATABASE_URL: url,
          DATABASE_POOL_SIZE: '6',
          DATA_DIR: dir,
          APP_DIR: join(dir, 'app'),
          PASSWORD_HASH_COST: TEST_HASH_COST,
          // Two data folders: the processes agree on the SMS code key only through the setting.
          SMS_CODE_KEY: 'two-processes-share-this-sms-code-key',
          // Every request here comes from one address: its limits are not what these tests are about.
          SMS_SENDS_PER_ADDRESS_HOUR: '100000',
          SMS_SENDS_PER_ADDRESS_DAY: '100000',
          NUMBER_CHECKS_PER_ADDRESS_HOUR: '100000',
          LOGIN_FAILURES_PER_ADDRESS: '100000',
        })
      }),
    )
    // One that came up is stopped after, also when the other did not.
    both = starting.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []))
    const failed = starting.find((s) => s.status === 'rejected')
    if (failed) throw failed.reason
    console.info(`two backends ready in ${Date.now() - started} ms: ${both.map((p) => p.url).join(', ')}`)
  }, 60_000)

  afterAll(async () => {
    await Promise.all(both.map((p) => p.stop()))
    await rows?.end()
    if (database) await maker.drop(database)
    await maker?.close()
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
  }, 30_000)

  it('run as two processes on two ports', () => {
    expect(new Set(both.map((p) => p.pid)).size).toBe(2)
    expect(new Set(both.map((p) => p.url)).size).toBe(2)
  })

  it('take a login made through one on the other, and end it there when the password changes through the other', async () => {
    const [a, b] = both as [BackendProcess, BackendProcess]
    const token = await login(a, DEMO1, DEMO1_PASS)
    for (const p of [b, a]) {
      const info = await p.post('/user/info', {}, token)
      expect(info, p.url).toMatchObject({ status: 200, code: 0 })
      expect((info.data as { mobile: string }).mobile).toBe(DEMO1)
    }
    expect(await b.post('/user/setLoginPass', { old_password: DEMO1_PASS, new_password: 'changed-pass-1' }, token)).toMatchObject({
      code: 0,
      msg: '密码修改成功',
    })
    for (const p of [a, b]) expect(await p.post('/user/info', {}, token), p.url).toMatchObject({ code: -1, msg: '登录已失效，请重新登录' })
    expect(await a.post('/login/subLogin', { mobile: DEMO1, password: DEMO1_PASS })).toMatchObject({ code: 1, msg: '账号或密码错误' })
    const again = await login(b, DEMO1, 'changed-pass-1')
    expect((await a.post('/user/info', {}, again)).code).toBe(0)
    noErrorsLogged()
  })

  it('send one code a minute per number and event, whichever process is asked', async () => {
    const [a, b] = both as [BackendProcess, BackendProcess]
    const mobile = '13900000101'
    expect(await a.post('/login/sendCode', { mobile, event: 'register' })).toMatchObject({ code: 0, msg: '发送成功' })
    for (const p of [b, a, b]) {
      const again = await p.post('/login/sendCode', { mobile, event: 'register' })
      expect(again, p.url).toMatchObject({ status: 200, code: 1 })
      const wait = Number(TOO_OFTEN.exec(again.msg)?.[1])
      expect(wait, again.msg).toBeGreaterThanOrEqual(50)
      expect(wait).toBeLessThanOrEqual(60)
    }
    // Another event of the same number has a minute of its own, counted across both too.
    expect(await b.post('/login/sendCode', { mobile, event: 'un-bind-mobile' })).toMatchObject({ code: 0, msg: '发送成功' })
    expect((await a.post('/login/sendCode', { mobile, event: 'un-bind-mobile' })).msg).toMatch(TOO_OFTEN)
    const { rows: codes } = await rows.query('select event from sms_codes where mobile = $1 order by id', [mobile])
    expect(codes).toEqual([{ event: 'register' }, { event: 'un-bind-mobile' }])

    // Asked at once through both, a number still gets one code.
    const burst = '13900000102'
    const replies = await times(20, (i) => via(i).post('/login/sendCode', { mobile: burst, event: 'register' }))
    expect(replies.every((r) => r.status === 200)).toBe(true)
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(replies.filter((r) => TOO_OFTEN.test(r.msg))).toHaveLength(19)
    const { rows: sent } = await rows.query('select id from sms_codes where mobile = $1', [burst])
    expect(sent).toHaveLength(1)
    noErrorsLogged()
  })

  it('count wrong codes tried through either process against the one code', async () => {
    const mobile = '13900000103'
    expect(await both[0]!.post('/login/sendCode', { mobile, event: 'register' })).toMatchObject({ code: 0 })
    const code = await lastCode(mobile)
    const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0')
    const tried: Reply[] = []
    for (let i = 0; i < MAX_ATTEMPTS; i++) {
      tried.push(await via(i).post('/login/subReg', { username: mobile, sms_code: wrong(i), password: 'member-pass-1', invite_code: '' }))
    }
    expect(tally(tried)).toEqual({ 验证码错误: MAX_ATTEMPTS })
    // The right code no longer helps, through either.
    for (const p of both) {
      expect(await p.post('/login/subReg', { username: mobile, sms_code: code, password: 'member-pass-1', invite_code: '' }), p.url).toMatchObject({
        code: 1,
        msg: '验证码错误次数过多，请重新获取',
      })
    }
    noErrorsLogged()
  })

  it('lock a number after five wrong passwords given in turn through both', async () => {
    const replies: Reply[] = []
    for (let i = 0; i < MAX_FAILURES; i++) replies.push(await via(i).post('/login/subLogin', { mobile: DEMO2, password: 'not-the-password' }))
    expect(replies.map((r) => r.msg)).toEqual([...Array<string>(MAX_FAILURES - 1).fill('账号或密码错误'), '密码错误次数过多，请15分钟后再试'])
    for (const p of both) {
      expect(await p.post('/login/subLogin', { mobile: DEMO2, password: DEMO2_PASS }), p.url).toMatchObject({ code: 1, msg: '密码错误次数过多，请15分钟后再试' })
    }
    noErrorsLogged()
  })

  it('count no more than five of twenty wrong passwords sent at once through both', async () => {
    const mobile = '13900000104'
    const password = await register(mobile)
    const replies = await times(20, (i) => via(i).post('/login/subLogin', { mobile, password: `wrong-${i}` }))
    expect(replies.every((r) => r.status === 200 && r.code === 1)).toBe(true)
    expect(replies.filter((r) => r.msg !== '账号或密码错误' && !LOCKED.test(r.msg))).toEqual([])
    expect(replies.filter((r) => LOCKED.test(r.msg)).length).toBeGreaterThanOrEqual(20 - MAX_FAILURES + 1)
    const { rows: failures } = await rows.query('select id from login_failures where mobile = $1', [mobile])
    expect(failures).toHaveLength(MAX_FAILURES)
    for (const p of both) expect((await p.post('/login/subLogin', { mobile, password })).msg, p.url).toMatch(LOCKED)
    noErrorsLogged()
  })

  it('leave the favourites the last toggles of 200 racing through both imply', async () => {
    const members = ['13900000201', '13900000202', '13900000203', '13900000204']
    const tokens: string[] = []
    for (const [i, mobile] of members.entries()) tokens.push(await login(via(i), mobile, await register(mobile)))
    const { rows: onSale } = await rows.query<{ id: string }>('select id from goods where on_sale = 1 order by id limit 5')
    const goods = onSale.map((g) => Number(g.id))
    expect(goods).toHaveLength(5)
    const pairs = tokens.flatMap((token, m) => goods.map((goodsId, g) => ({ token, m, goodsId, n: m * goods.length + g })))
    // Some pairs start as favourites, so that both the adding and the removing race.
    for (const p of pairs.filter((p) => p.n % 3 === 0)) {
      expect(await via(p.n).post('/goods/collect', { goods_id: p.goodsId, is_collect: 1 }, p.token)).toMatchObject({ code: 0 })
    }

    // Per pair nine toggles at once (1, 0, 1… from either end), split across both processes;
    // once they have answered, a last one that decides: even pairs end as favourites, odd not.
    const RACING = 9
    const toggle = (p: (typeof pairs)[number], i: number, is_collect: 0 | 1) =>
      via(p.n + i)
        .post('/goods/collect', { goods_id: p.goodsId, is_collect }, p.token)
        .then((r) => ({ r, is_collect }))
    const expectedEnd = (p: (typeof pairs)[number]) => (p.n % 2 === 0 ? 1 : 0)
    const started = Date.now()
    const replies = (
      await Promise.all(
        pairs.map(async (p) => {
          const racing = await times(RACING, (i) => toggle(p, i, ((i + p.n) % 2 === 0 ? 1 : 0) as 0 | 1))
          return [...racing, await toggle(p, RACING, expectedEnd(p) as 0 | 1)]
        }),
      )
    ).flat()
    const took = Date.now() - started
    expect(replies).toHaveLength(200)
    console.info(`200 favourite toggles through two backends in ${took} ms`)

    const wrong = replies.filter(({ r, is_collect }) => r.status !== 200 || r.code !== 0 || r.msg !== (is_collect ? '收藏成功' : '取消收藏成功'))
    expect(wrong.map(({ r }) => `${r.status} ${r.code} ${r.msg}`)).toEqual([])
    expect(replies.some(({ r }) => r.msg === BUSY)).toBe(false)

    // One row for each pair that ended as a favourite, none for the others, no second row anywhere.
    const { rows: stored } = await rows.query<{ mobile: string; goods_id: string; n: string }>(
      `select m.mobile, f.goods_id, count(*) as n from favourites f join members m on m.id = f.member_id
        where m.mobile = any($1) group by m.mobile, f.goods_id order by m.mobile, f.goods_id`,
      [members],
    )
    const expected = pairs.filter((p) => expectedEnd(p) === 1).map((p) => ({ mobile: members[p.m], goods_id: String(p.goodsId), n: '1' }))
    expect(stored).toEqual(expected)

    // Both processes list the same favourites for each member.
    for (const [m, token] of tokens.entries()) {
      const want = expected.filter((e) => e.mobile === members[m]).map((e) => Number(e.goods_id)).sort((x, y) => x - y)
      for (const p of both) {
        const list = await p.post('/index/collect_list', { page: 1, limit: 20 }, token)
        expect(list.code).toBe(0)
        expect((list.list as { id: number }[]).map((g) => g.id).sort((x, y) => x - y), `${members[m]} on ${p.url}`).toEqual(want)
      }
    }
    noErrorsLogged()
  }, 60_000)
})
