/*
 * Exercises the address list, add, edit and delete routes against an app that each test builds
 * through `setup`, with two logged-in members. Tests write through `post` or `add`, then compare
 * either what the list route answers or the raw rows from `stored`. Many expectations rest on the
 * list order, the default first and then the newest, and on each member with addresses having
 * exactly one default. The last groups fire requests in parallel and write to the table directly,
 * to show that the rule holds beyond single, orderly calls.
 */
import type { ApiPath, ReplyOf } from '@orvanta/contract'
import { describe, expect, it } from 'vitest'
import { call, loginAs, testApp } from '../testing/helpers.ts'

/**
 * One element of the list in the contract's reply type, so a change of the contract shows up here
 * as a type error.
 */
type Address = NonNullable<ReplyOf<'/user/address_list'>['list']>[number]

const SHENZHEN = '广东省-深圳市-南山区'
/**
 * A valid form with the default switch off. Overrides are spread last, so a test can break one
 * field, or add the `id` an edit needs, and leave the rest valid.
 */
const form = (over: Record<string, unknown> = {}) => ({
  name: '林小满',
  mobile: '13800000001',
  area: SHENZHEN,
  address: '科技园南路 18 号 3 栋 502',
  is_default: 0,
  ...over,
})

/**
 * `env` overrides settings for this app alone, such as `ADDRESSES_PER_MEMBER`. The `who` argument
 * of the helpers picks one of the two tokens; 0 is the usual member and 1 the other.
 */
async function setup(env: Record<string, string> = {}) {
  const built = await testApp(env)
  const tokens = [await loginAs(built, 0), await loginAs(built, 1)] as const
  // The URL is checked against the contract but the payload is any object, which lets tests send
  // values the contract would not allow.
  const post = <P extends ApiPath>(url: P, payload: object, who: 0 | 1 = 0) => call(built.app, { method: 'POST', url, payload, headers: { token: tokens[who] } })
  const list = async (who: 0 | 1 = 0): Promise<Address[]> => {
    const reply = await call(built.app, { method: 'GET', url: '/user/address_list', headers: { token: tokens[who] } })
    expect(reply).toMatchObject({ code: 0 })
    return reply.list ?? []
  }
  /** name → is_default, in list order */
  const defaults = async (who: 0 | 1 = 0) => (await list(who)).map((a) => [a.name, a.is_default])
  // Adds an address that must be accepted and returns it as listed. The add reply is not used for
  // the record, so it is found by name.
  const add = async (over: Record<string, unknown> = {}, who: 0 | 1 = 0) => {
    const reply = await post('/user/address_add', form(over), who)
    expect(reply).toMatchObject({ code: 0, msg: '添加成功' })
    const mine = await list(who)
    // The first match wins: a test that adds several addresses needs distinct names, and a name
    // the server would trim is not found here.
    return mine.find((a) => a.name === (over.name ?? '林小满'))!
  }
  // Rows of both members, oldest first, read past the routes. It shows columns the list does not
  // answer, such as `region_code`.
  const stored = () => built.db.selectFrom('addresses').selectAll().orderBy('id').execute()
  return { ...built, post, list, defaults, add, stored }
}

describe('/user/address_add and /user/address_list', () => {
  it('splits the region text against the region tree and answers the whole record', async () => {
    const { add, list } = await setup()
    await add()
    expect(await list()).toEqual([
      {
        id: expect.any(Number),
        name: '林小满',
        mobile: '13800000001',
        province: '广东省',
        city: '深圳市',
        area: '南山区',
        address: '科技园南路 18 号 3 栋 502',
        address_all: '广东省深圳市南山区 科技园南路 18 号 3 栋 502',
        // The first address is the default, whatever the switch said.
        is_default: 1,
      },
    ])
  })

  // Columns: the text sent, the three names expected back, the code stored, and the region part of
  // `address_all`. That part leaves out the filler level "市辖区" or "县" and writes a name repeated
  // on three levels once. The code belongs to the deepest level there is: "81" for Hong Kong, nine
  // digits for a town.
  it.each([
    ['a municipality', '北京市-市辖区-东城区', ['北京市', '市辖区', '东城区'], '110101', '北京市东城区'],
    ['Chongqing\'s counties', '重庆市-县-巫山县', ['重庆市', '县', '巫山县'], '500237', '重庆市巫山县'],
    ['a city without districts, by its towns', '广东省-东莞市-东城街道', ['广东省', '东莞市', '东城街道'], '441900003', '广东省东莞市东城街道'],
    ['a region without lower levels, named three times', '香港特别行政区-香港特别行政区-香港特别行政区', ['香港特别行政区', '香港特别行政区', '香港特别行政区'], '81', '香港特别行政区'],
    ['blanks around the names', ' 广东省 - 深圳市 -南山区 ', ['广东省', '深圳市', '南山区'], '440305', '广东省深圳市南山区'],
  ])('takes %s', async (_, area, [province, city, district], code, line) => {
    const { add, stored } = await setup()
    const got = await add({ area, address: '1号' })
    expect(got).toMatchObject({ province, city, area: district, address_all: `${line} 1号` })
    expect((await stored())[0]!.region_code).toBe(code)
  })

  // Each row spoils one field of a valid form, so the message can only come from that field. The
  // long values sit one past their limits: 26 characters for a name, 21 for a phone, 121 for the
  // detail. "12345" has allowed characters but only five digits, where seven are the least.
  it.each<[string, Record<string, unknown>, string]>([
    ['no name', { name: '' }, '请输入收货人姓名'],
    ['a name of blanks', { name: '   ' }, '请输入收货人姓名'],
    ['a long name', { name: '林'.repeat(26) }, '收货人姓名不能超过25个字'],
    ['no phone', { mobile: '' }, '请输入收货人手机号码'],
    ['a phone of letters', { mobile: 'abcdefg' }, '收货人手机号码不正确，请检查后再试'],
    ['a phone too short', { mobile: '12345' }, '收货人手机号码不正确，请检查后再试'],
    ['a phone too long', { mobile: '1'.repeat(21) }, '收货人手机号码不正确，请检查后再试'],
    ['no region', { area: '' }, '请选择所在地区'],
    ['two levels', { area: '广东省-深圳市' }, '所在地区不存在，请重新选择'],
    ['four levels', { area: '广东省-深圳市-南山区-粤海街道' }, '所在地区不存在，请重新选择'],
    ['a city of another province', { area: '广东省-杭州市-西湖区' }, '所在地区不存在，请重新选择'],
    ['a district of another city', { area: '广东省-深圳市-天河区' }, '所在地区不存在，请重新选择'],
    ['a made-up province', { area: '火星省-深圳市-南山区' }, '所在地区不存在，请重新选择'],
    ['a part of a name', { area: '广东-深圳-南山' }, '所在地区不存在，请重新选择'],
    ['Hong Kong with a city below it', { area: '香港特别行政区-九龙-油尖旺区' }, '所在地区不存在，请重新选择'],
    ['no detail', { address: '' }, '请输入详细地址'],
    ['a detail of blanks', { address: ' \n ' }, '请输入详细地址'],
    ['a long detail', { address: '路'.repeat(121) }, '详细地址不能超过120个字'],
    ['a control character', { address: '科技园\u0000南路' }, '详细地址包含无法识别的字符，请检查后再试'],
    ['a control character in the name', { name: '林\u0007小满' }, '收货人姓名包含无法识别的字符，请检查后再试'],
    ['an is_default of 2', { is_default: 2 }, '请求有误，请返回后重试（is_default）'],
  ])('refuses %s and stores nothing', async (_, over, msg) => {
    const { post, stored } = await setup()
    // Refusals travel with HTTP status 200; the failure is in `code`. `toEqual` also proves that
    // nothing else is in the reply.
    expect(await post('/user/address_add', form(over))).toEqual({ status: 200, code: 1, msg })
    expect(await stored()).toEqual([])
  })

  it('trims the texts, keeps blanks inside them and folds line breaks into one space', async () => {
    const { post, list } = await setup()
    // In the detail, "\n" becomes one space, the run "\r\n  " also becomes one, and the last blank
    // is trimmed. The phone keeps its dash and inner blank: its 12 digits lie within the 7 to 15
    // allowed.
    expect(await post('/user/address_add', form({ name: ' 林 小满 ', mobile: ' 0755-8888 6666 ', address: '科技园\n南路\r\n  18号 ' }))).toMatchObject({ code: 0 })
    expect(await list()).toEqual([expect.objectContaining({ name: '林 小满', mobile: '0755-8888 6666', address: '科技园 南路 18号' })])
  })

  it('counts characters, not UTF-16 units, against the limits', async () => {
    const { add } = await setup()
    // 25 characters, 50 UTF-16 units.
    const got = await add({ name: '𠀀'.repeat(25) })
    expect(got.name).toBe('𠀀'.repeat(25))
  })

  it('moves the default to a new address only when it asks for it', async () => {
    const { add, defaults } = await setup()
    await add({ name: 'A' })
    await add({ name: 'B', is_default: 0 })
    expect(await defaults()).toEqual([['A', 1], ['B', 0]])
    await add({ name: 'C', is_default: 1 })
    // The default first, then the newest.
    expect(await defaults()).toEqual([['C', 1], ['B', 0], ['A', 0]])
  })

  it('lists only the member\'s own addresses', async () => {
    const { add, list } = await setup()
    await add({ name: 'A' })
    await add({ name: 'B' }, 1)
    expect((await list(0)).map((a) => a.name)).toEqual(['A'])
    expect((await list(1)).map((a) => a.name)).toEqual(['B'])
  })

  it('stops at the number of addresses a member may keep, until one is deleted', async () => {
    const { add, post, list } = await setup({ ADDRESSES_PER_MEMBER: '2' })
    await add({ name: 'A' })
    await add({ name: 'B' })
    // The limit is 2, so the third add is refused. Once A is deleted, the same add of C goes
    // through, which `add` itself asserts.
    expect(await post('/user/address_add', form({ name: 'C' }))).toMatchObject({ code: 1, msg: '收货地址最多保存2个，请删除不用的地址后再添加' })
    // Another member's count is their own.
    await add({ name: 'D' }, 1)
    const a = (await list()).find((x) => x.name === 'A')!
    expect(await post('/user/address_delete', { id: a.id })).toMatchObject({ code: 0 })
    await add({ name: 'C' })
  })

  // The id 1 need not exist: the login is asked for before the address is looked up, so the answer
  // is -1 and not "does not exist".
  it.each<['GET' | 'POST', ApiPath, object]>([
    ['GET', '/user/address_list', {}],
    ['POST', '/user/address_add', form()],
    ['POST', '/user/address_edit', { ...form(), id: 1 }],
    ['POST', '/user/address_delete', { id: 1 }],
  ])('%s %s asks for a login', async (method, url, payload) => {
    const { app } = await setup()
    // `call` is used directly because the `post` helper would attach a token.
    const reply = await call(app, method === 'GET' ? { method, url } : { method, url, payload })
    expect(reply).toMatchObject({ status: 200, code: -1 })
  })
})

describe('/user/address_edit', () => {
  it('changes every field the form sends, the region split again', async () => {
    const { add, post, list } = await setup()
    const a = await add()
    const reply = await post('/user/address_edit', form({ id: a.id, name: '周一鸣', mobile: '13800000002', area: '北京市-市辖区-朝阳区', address: '建国路 1 号', is_default: 1 }))
    expect(reply).toMatchObject({ code: 0, msg: '保存成功' })
    expect(await list()).toEqual([
      { id: a.id, name: '周一鸣', mobile: '13800000002', province: '北京市', city: '市辖区', area: '朝阳区', address: '建国路 1 号', address_all: '北京市朝阳区 建国路 1 号', is_default: 1 },
    ])
  })

  // The edit form has only the three listed names to rebuild the region from, so joining them with
  // "-" must be accepted again. Hong Kong is the hard case, its one name standing on all three
  // levels.
  it('takes back the region text the form rebuilds from a listed record', async () => {
    const { add, post, list } = await setup()
    for (const area of ['北京市-市辖区-东城区', '香港特别行政区-香港特别行政区-香港特别行政区', '广东省-中山市-石岐街道']) {
      // The region text doubles as the name, which keeps names distinct so that `add` finds the
      // record just made.
      const a = await add({ name: area, area })
      const rebuilt = `${a.province}-${a.city}-${a.area}`
      expect(await post('/user/address_edit', form({ id: a.id, name: area, area: rebuilt }))).toMatchObject({ code: 0 })
      expect((await list()).find((x) => x.id === a.id)).toMatchObject({ province: a.province, city: a.city, area: a.area })
    }
  })

  it.each([
    ['an address of another member', 'theirs'],
    ['an id that names no address', 'none'],
  ] as const)('refuses %s as one that does not exist, and changes nothing', async (_, which) => {
    const { add, post, stored } = await setup()
    const theirs = await add({ name: '周一鸣' }, 1)
    const before = await stored()
    // Only one address exists here, so an offset of 1000 names none. Both cases must get the same
    // reply, or a member could learn which ids belong to others.
    const id = which === 'theirs' ? theirs.id : theirs.id + 1000
    // The edit asks for the default, so one wrongly applied would show in the comparison of rows
    // below.
    expect(await post('/user/address_edit', form({ id, is_default: 1 }))).toEqual({ status: 200, code: 1, msg: '收货地址不存在' })
    expect(await post('/user/address_delete', { id })).toEqual({ status: 200, code: 1, msg: '收货地址不存在' })
    expect(await stored()).toEqual(before)
  })

  it('refuses a bad field as adding does, and keeps the address as it was', async () => {
    const { add, post, list } = await setup()
    const a = await add()
    // "朝阳区" is a real district, but of Beijing: the names must fit together as a path, not merely
    // exist.
    expect(await post('/user/address_edit', form({ id: a.id, area: '广东省-深圳市-朝阳区' }))).toMatchObject({ code: 1, msg: '所在地区不存在，请重新选择' })
    expect(await post('/user/address_edit', form({ id: a.id, name: '' }))).toMatchObject({ code: 1, msg: '请输入收货人姓名' })
    expect(await list()).toEqual([a])
  })

  // Columns: the address edited, the switch sent, and the list expected. Each case starts from A
  // as the default and B and C added later, listed as A, C, B. Switching A off makes C the default
  // because it is newer than B; A then falls to the end as the oldest.
  it.each<[string, string, 0 | 1, [string, number][]]>([
    ['making another the default clears the old one', 'B', 1, [['B', 1], ['C', 0], ['A', 0]]],
    ['switching the default off hands it to the newest other address', 'A', 0, [['C', 1], ['B', 0], ['A', 0]]],
    ['an address that is not the default stays so', 'B', 0, [['A', 1], ['C', 0], ['B', 0]]],
    ['the default asked to stay so stays', 'A', 1, [['A', 1], ['C', 0], ['B', 0]]],
  ])('%s', async (_, name, is_default, expected) => {
    const { add, post, defaults } = await setup()
    const a = await add({ name: 'A' })
    const b = await add({ name: 'B' })
    await add({ name: 'C' })
    const target = name === 'A' ? a : b
    // The name is sent again unchanged, since an edit replaces the whole form and `defaults` tells
    // the addresses apart by name.
    expect(await post('/user/address_edit', form({ id: target.id, name, is_default }))).toMatchObject({ code: 0 })
    expect(await defaults()).toEqual(expected)
  })

  // There is no other address to hand the default to, so the request succeeds but the switch has
  // no effect.
  it('keeps the only address the default when its switch is turned off', async () => {
    const { add, post, defaults } = await setup()
    const a = await add({ name: 'A' })
    expect(await post('/user/address_edit', form({ id: a.id, name: 'A', is_default: 0 }))).toMatchObject({ code: 0 })
    expect(await defaults()).toEqual([['A', 1]])
  })
})

describe('/user/address_delete', () => {
  it('deletes the address; deleting the default makes the newest one left the default', async () => {
    const { add, post, defaults } = await setup()
    const a = await add({ name: 'A' })
    const b = await add({ name: 'B' })
    const c = await add({ name: 'C' })
    const d = await add({ name: 'D', is_default: 1 })
    expect(await post('/user/address_delete', { id: b.id })).toMatchObject({ code: 0, msg: '删除成功' })
    // Deleting B, which is not the default, leaves D in place. Deleting D then passes the default
    // to C, the newest of the two left.
    expect(await defaults()).toEqual([['D', 1], ['C', 0], ['A', 0]])
    expect(await post('/user/address_delete', { id: d.id })).toMatchObject({ code: 0 })
    expect(await defaults()).toEqual([['C', 1], ['A', 0]])
    await post('/user/address_delete', { id: c.id })
    await post('/user/address_delete', { id: a.id })
    expect(await defaults()).toEqual([])
    // Gone is gone: a second delete finds nothing.
    expect(await post('/user/address_delete', { id: a.id })).toMatchObject({ code: 1, msg: '收货地址不存在' })
  })
})

/**
 * Starts all n calls before waiting for any of them, so the requests overlap. Replies come back in
 * the order of i, whatever order they finish in.
 */
const times = <T>(n: number, make: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => make(i)))

describe('requests at once', () => {
  it('leave exactly one default among a member\'s addresses, however adds, edits and deletes interleave', async () => {
    const { add, post, list, stored } = await setup()
    const start = await Promise.all(['A', 'B', 'C', 'D', 'E', 'F'].map((name) => add({ name })))
    const ids = start.map((a) => a.id)
    // Each of the four kinds of request runs 12 times. As i also picks the id modulo 6, deletes
    // and edits that claim the default hit `ids` 0, 2 and 4, while edits that give it up hit 1, 3
    // and 5. Deletes therefore compete with claims on the same rows. The 6 first addresses and 12
    // adds must fit under the configured limit, as a refusal for it would fail the check below.
    const replies = await times(48, (i) => {
      const id = ids[i % ids.length]!
      switch (i % 4) {
        case 0:
          return post('/user/address_edit', form({ id, name: `E${i}`, is_default: 1 }))
        case 1:
          return post('/user/address_add', form({ name: `N${i}`, is_default: i % 3 === 0 ? 1 : 0 }))
        case 2:
          return post('/user/address_delete', { id })
        default:
          return post('/user/address_edit', form({ id, name: `O${i}`, is_default: 0 }))
      }
    })
    // A delete or edit may find its address deleted by another; nothing else goes wrong.
    for (const r of replies) expect(r.code === 0 || r.msg === '收货地址不存在', r.msg).toBe(true)
    const rows = await stored()
    expect(rows.length).toBeGreaterThan(0)
    // Only member 0 adds addresses here, so counting over the whole table counts that member's
    // defaults.
    expect(rows.filter((r) => r.is_default === 1)).toHaveLength(1)
    expect((await list()).filter((a) => a.is_default === 1)).toHaveLength(1)
  })

  it('never let a member keep more addresses than allowed', async () => {
    const { post, stored } = await setup({ ADDRESSES_PER_MEMBER: '5' })
    const replies = await times(20, (i) => post('/user/address_add', form({ name: `N${i}`, is_default: i % 2 })))
    // Exactly five, not at most five: 20 adds race for 5 places, so counting and inserting must
    // not interleave, and no place may be lost either. Half of the adds ask for the default, yet
    // one row holds it in the end.
    expect(replies.filter((r) => r.code === 0)).toHaveLength(5)
    const rows = await stored()
    expect(rows).toHaveLength(5)
    expect(rows.filter((r) => r.is_default === 1)).toHaveLength(1)
  })
})

describe('the schema', () => {
  it('refuses a second default of one member, whatever a handler does', async () => {
    const { add, db } = await setup()
    await add({ name: 'A' })
    const b = await add({ name: 'B' })
    // A is already the default, so this direct write would make two. It must fail in the database
    // itself, with no route involved.
    await expect(db.updateTable('addresses').set({ is_default: 1 }).where('id', '=', b.id).execute()).rejects.toThrow()
  })
})
