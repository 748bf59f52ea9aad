/*
 * Drives the merchant list and the review routes through HTTP calls on an app that each test
 * builds for itself. List tests mostly clear the demo merchants and insert their own with addShop,
 * then compare the names that come back, in order. Review tests start from setup, which fixes the
 * clock, logs a member in and picks a demo merchant, and then look at the replies or at the
 * shop_reviews table. Refusals are told apart by code and message, since they arrive with HTTP
 * status 200.
 */
import { describe, expect, it } from 'vitest'
import { createMember } from '../accounts/members.ts'
import type { DB } from '../db/index.ts'
import { call, loginAs, testApp, testClock } from '../testing/helpers.ts'
import { DEMO_SHOPS } from './demo-shops.ts'

type Built = Awaited<ReturnType<typeof testApp>>

interface ShopSpec {
  name: string
  province?: string
  city?: string
  area?: string
  intro?: string
  address?: string
  lat?: number | null
  lng?: number | null
  status?: number
  rate?: number | null
  at?: number
}

/**
 * Shared by the whole file and not reset between tests, so each shop without its own `at` gets a
 * creation time one millisecond after the last such shop. The list order does not rest on it:
 * shopList sorts by shop id.
 */
let made = 0
/** A merchant of a member of its own; returns the member's uid. */
async function addShop(db: DB, s: ShopSpec): Promise<string> {
  // Addition binds tighter than `??`, so the counter steps only when `at` is left out.
  const at = s.at ?? 1_800_000_000_000 + ++made
  const memberId = await createMember(db, { mobile: '', loginHash: '!', payHash: '!', nickname: s.name, referrerId: null, now: at })
  await db
    .insertInto('shops')
    .values({
      member_id: memberId,
      shop_avatar: '',
      shop_name: s.name,
      shop_mobile: '',
      kf_mobile: '',
      province: s.province ?? '广东省',
      city: s.city ?? '深圳市',
      area: s.area ?? '南山区',
      shop_address: s.address ?? '',
      shop_intro: s.intro ?? '',
      bus_image: '',
      card_front: '',
      card_back: '',
      bank_type: 2,
      bank1_img: '',
      bank2_img: '',
      bank_province: '',
      bank_city: '',
      bank_area: '',
      bank_mobile: '',
      bank_title: '',
      js1_img: '',
      js2_img: '',
      sy_img: '',
      inside_img: '',
      shop_images: '',
      other_images: '',
      status: s.status ?? 2,
      rl_rate: s.rate ?? null,
      lat: s.lat === undefined ? 22.54 : s.lat,
      lng: s.lng === undefined ? 113.94 : s.lng,
      created_at: at,
      updated_at: at,
    })
    .execute()
  // The review routes look a merchant up by its member's uid, not by the numeric id of either row.
  const m = await db.selectFrom('members').select('uid').where('id', '=', memberId).executeTakeFirstOrThrow()
  return m.uid
}

/** An app whose only merchants are the test's own. */
async function emptyApp(options: Parameters<typeof testApp>[2] = {}): Promise<Built> {
  // testApp fills in the demo merchants; they have to go before a test adds its own, or their
  // names would turn up in the expected lists.
  const built = await testApp({}, false, options)
  await built.db.deleteFrom('shops').execute()
  return built
}

/**
 * `foo` is a field the handler does not read; sending it shows that an extra field does no harm.
 * Page and limit are left out unless a test gives them, which puts the route's defaults to use.
 */
async function list(built: Built, body: Record<string, unknown>) {
  return call(built.app, { method: 'POST', url: '/index/shop_list', payload: { foo: 1, ...body } })
}
/**
 * A reply without data counts as no names instead of throwing.
 */
const names = (r: { data?: { shop_name: string }[] }) => (r.data ?? []).map((m) => m.shop_name)

describe('/index/shop_list', () => {
  it('lists the demo merchants newest first, for anyone, with their public record only', async () => {
    const built = await testApp()
    const r = await list(built, { keyword: '', page: 1, limit: 20, area: '' })
    expect(r.code).toBe(0)
    // The demo merchants are stored in the order of DEMO_SHOPS, so sorting by id downwards gives
    // that array reversed. This needs the whole array to fit into the 20 asked for.
    expect(names(r)).toEqual([...DEMO_SHOPS].reverse().map((s) => s.name))
    const coffee = r.data![0]!
    expect(coffee).toMatchObject({ shop_name: '晨光咖啡', province: '广东省', city: '深圳市', area: '南山区', rl_rate: 10, status: 2, lat: '22.540500', lng: '113.943600', dazhong: '1' })
    expect(coffee.shop_images.split(',')).toHaveLength(3)
    // shopList selects every column of shops, bank details included, so keeping them out of the
    // reply is up to publicRecord.
    expect(Object.keys(coffee)).not.toContain('bank_mobile')
    expect(r.data!.find((m) => m.shop_name === '悦己美发')!.rl_rate).toBe(0)
    // The demo pictures are served.
    const pic = await built.app.inject({ method: 'GET', url: coffee.shop_avatar })
    expect(pic.statusCode).toBe(200)
  })

  // Expected names run in the reverse of the order they are added below, because without a
  // position the highest id comes first.
  it.each<[string, string, string[]]>([
    ['a district', '南山区', ['南山二', '南山一']],
    ['a city', '深圳市', ['福田', '南山二', '南山一']],
    ['a province', '广东省', ['广州', '福田', '南山二', '南山一']],
    ['a municipality by its name', '北京市', ['东城']],
    ['a municipality\'s district', '东城区', ['东城']],
    ['the grouping "市辖区" matches no city', '市辖区', []],
    ['a name no merchant is in', '滨海新区', []],
    ['all regions', '', ['东城', '广州', '福田', '南山二', '南山一']],
  ])('by %s', async (_, area, expected) => {
    const built = await emptyApp()
    await addShop(built.db, { name: '南山一' })
    await addShop(built.db, { name: '南山二' })
    await addShop(built.db, { name: '福田', area: '福田区' })
    await addShop(built.db, { name: '广州', city: '广州市', area: '天河区' })
    // Its city is the grouping name 市辖区. shopList compares such a name with the district column
    // alone, so searching for it does not bring up this shop, while 北京市 finds it by province and
    // 东城区 by district.
    await addShop(built.db, { name: '东城', province: '北京市', city: '市辖区', area: '东城区' })
    // Lies in 南山区 like the first two, so only its status keeps it out of the results.
    await addShop(built.db, { name: '停业', status: 3 })
    expect(names(await list(built, { area }))).toEqual(expected)
  })

  it.each<[string, string, string[]]>([
    ['in the name', '咖啡', ['晨光咖啡']],
    ['in the description', '手冲', ['晨光咖啡']],
    ['in the address', '科技园', ['晨光咖啡']],
    ['ASCII letters in either case', 'ktv', ['KTV 之夜']],
    ['% taken literally', '50%', ['五折 50%']],
    ['_ taken literally', 'a_b', ['a_b 工作室']],
    ['a backslash taken literally', '\\', []],
    ['blanks around the word', '  咖啡 ', ['晨光咖啡']],
    ['nothing found', '火锅', []],
  ])('keyword %s', async (_, keyword, expected) => {
    const built = await emptyApp()
    await addShop(built.db, { name: '晨光咖啡', intro: '精品手冲', address: '科技园南区' })
    await addShop(built.db, { name: 'KTV 之夜' })
    await addShop(built.db, { name: '五折 50%' })
    // A decoy: if the % of "50%" worked as a wildcard, "500" would match as well.
    await addShop(built.db, { name: '五折 500' })
    await addShop(built.db, { name: 'a_b 工作室' })
    // The same for the underscore, which as a wildcard stands for any one character and would let
    // "a_b" match "axb".
    await addShop(built.db, { name: 'axb 工作室' })
    expect(names(await list(built, { keyword }))).toEqual(expected)
  })

  it('keyword and area together', async () => {
    const built = await emptyApp()
    // Of the three, the second fails on the district and the third on the word: the two filters
    // must both hold.
    await addShop(built.db, { name: '南山咖啡' })
    await addShop(built.db, { name: '福田咖啡', area: '福田区' })
    await addShop(built.db, { name: '南山面馆' })
    expect(names(await list(built, { keyword: '咖啡', area: '南山区' }))).toEqual(['南山咖啡'])
  })

  it('pages of 20 by default; next says whether another page follows; a page past the end is empty', async () => {
    const built = await emptyApp()
    // 23 makes one full page and a rest of three. The padded numbers make the names 店01 to 店23, so
    // the highest is the newest.
    for (let i = 1; i <= 23; i++) await addShop(built.db, { name: `店${String(i).padStart(2, '0')}` })
    const first = await list(built, { page: 1 })
    expect(first.data).toHaveLength(20)
    // shopList reads one row more than the page holds: 21 rows come back here, which proves
    // another page. Page 2 skips 20 and gets three rows, so its next is 0.
    expect(first.next).toBe(1)
    expect(names(first)[0]).toBe('店23')
    const second = await list(built, { page: 2 })
    expect(names(second)).toEqual(['店03', '店02', '店01'])
    expect(second.next).toBe(0)
    const third = await list(built, { page: 3 })
    expect(third).toMatchObject({ code: 0, data: [], next: 0 })
    const small = await list(built, { page: 2, limit: 5 })
    // Page 2 of 5 skips 店23 to 店19.
    expect(names(small)).toEqual(['店18', '店17', '店16', '店15', '店14'])
  })

  it('nearest first when the position is sent, merchants without a position last; newest first without one', async () => {
    const built = await emptyApp()
    // Around 深圳 南山 (22.5405, 113.9436).
    await addShop(built.db, { name: '远', lat: 22.6, lng: 114.1 })
    // Databases differ on where NULL sorts, so the query first orders by whether the latitude is
    // null.
    await addShop(built.db, { name: '无位置', lat: null, lng: null })
    await addShop(built.db, { name: '近', lat: 22.541, lng: 113.944 })
    await addShop(built.db, { name: '中', lat: 22.55, lng: 113.98 })
    // East–west degrees count less than north–south ones at this latitude: 0.03° east is nearer than 0.03° north.
    await addShop(built.db, { name: '东', lat: 22.5405, lng: 113.9736 })
    await addShop(built.db, { name: '北', lat: 22.5705, lng: 113.9436 })
    // In degrees scaled by the cosine (about 0.924): 东 is 0.03 × 0.924 ≈ 0.028 away, 北 0.030, 中
    // about 0.035 and 远 about 0.156. The latitude goes as text and the longitude as a number; the
    // route takes both.
    expect(names(await list(built, { lat: '22.5405', lng: 113.9436 }))).toEqual(['近', '东', '北', '中', '远', '无位置'])
    expect(names(await list(built, {}))).toEqual(['北', '东', '中', '近', '无位置', '远'])
    // The order holds across pages.
    const pages = [1, 2, 3].map((page) => list(built, { lat: 22.5405, lng: 113.9436, page, limit: 2 }))
    // Promise.all keeps the order of the requests, whichever is answered first, so the names join
    // up page by page.
    expect((await Promise.all(pages)).flatMap(names)).toEqual(['近', '东', '北', '中', '远', '无位置'])
  })

  // The first two break the rule of both or neither. "91" passes the digit pattern and fails the
  // range, while "1e1" would be 10 to Number but is stopped by the pattern.
  it.each<[string, Record<string, unknown>]>([
    ['only a latitude', { lat: '22.5' }],
    ['only a longitude', { lng: '113.9' }],
    ['a latitude beyond 90', { lat: '91', lng: '113.9' }],
    ['not a number', { lat: 'abc', lng: '113.9' }],
    ['an exponent', { lat: '1e1', lng: '113.9' }],
  ])('a position with %s is refused in words', async (_, position) => {
    const built = await testApp()
    expect(await list(built, position)).toMatchObject({ status: 200, code: 1, msg: '定位信息有误，请重新定位' })
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['a keyword over 100 characters', { keyword: '字'.repeat(101) }, '搜索词太长，请缩短后再试'],
    ['page 0', { page: 0 }, '请求有误，请返回后重试（page）'],
  ])('%s is refused', async (_, body, msg) => {
    const built = await testApp()
    expect(await list(built, body)).toMatchObject({ status: 200, code: 1, msg })
  })

  it('a text PostgreSQL cannot hold finds nothing on either database', async () => {
    const built = await testApp()
    // PostgreSQL text has no room for U+0000. shopList tests the word and the area with
    // storableText and returns an empty page before any query, so the reply is a normal one and
    // not an error.
    expect(await list(built, { keyword: 'a\u0000b' })).toMatchObject({ code: 0, data: [] })
    expect(await list(built, { area: '南山区\u0000' })).toMatchObject({ code: 0, data: [] })
  })
})

describe('reviews', () => {
  // Months count from 0 in Date.UTC, so the default is 24 December 2026, 02:00 UTC, which is 10:00
  // in China. The same clock decides the day a review counts for, and a test that gets it back can
  // move it on.
  async function setup(clock = testClock(Date.UTC(2026, 11, 24, 2, 0))) {
    const built = await testApp({}, false, { now: clock.now })
    const token = await loginAs(built, 1)
    const coffee = (await list(built, { keyword: '晨光咖啡' })).data![0]!.uid
    return { built, token, coffee, clock }
  }
  // The defaults form a review that passes, apart from the shop_id each caller adds. `body` is
  // spread last, so a test replaces just the field it is about.
  const post = (built: Built, token: string, body: Record<string, unknown>) =>
    call(built.app, { method: 'POST', url: '/shop/do_comment', headers: { token }, payload: { score: 5, content: '好', images: '', ...body } })
  // Sent without a token: reading reviews takes no login.
  const reviews = (built: Built, shop_id: string) => call(built.app, { method: 'POST', url: '/shop/comment_list', payload: { shop_id } })

  async function upload(built: Built, token: string): Promise<string> {
    const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
    const boundary = 'b0undary'
    // Put together as bytes, because binary data would not survive being joined as text. In a
    // multipart body the boundary is led by two dashes, a blank line parts the headers from the
    // content, and two more dashes after the boundary end the body.
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="images"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      png,
      Buffer.alloc(64),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const res = await built.app.inject({ method: 'POST', url: '/index/upload', headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload: body })
    const url = res.json<{ url?: string }>().url
    // Throws with the server's own reply, so a failed upload shows here and not later as a picture
    // that is undefined.
    if (!url) throw new Error(res.body)
    return url
  }

  it('a review with half a star and a picture of the member\'s own shows first on the merchant\'s page', async () => {
    const { built, token, coffee } = await setup()
    const picture = await upload(built, token)
    expect(await post(built, token, { shop_id: coffee, score: 3.5, content: '  咖啡很香  ', images: picture })).toMatchObject({ code: 0, msg: '发布成功' })
    const r = await reviews(built, coffee)
    expect(r.code).toBe(0)
    // The score went in as 3.5, is stored as 7 halves and comes back halved. toEqual allows no
    // further fields, so a mobile number slipping into the reply would fail the test.
    expect(r.data).toEqual([{ id: expect.any(Number), headimg: '', nick: '周一鸣', add_time: '2026-12-24 10:00', score: 3.5, content: '咖啡很香', images: picture }])
    // Anyone reads them; another merchant has none.
    const tea = (await list(built, { keyword: '书香茶舍' })).data![0]!.uid
    expect((await reviews(built, tea)).data).toEqual([])
  })

  it('one review per member and merchant a day, China time: the next day may review again', async () => {
    // 15:59 UTC is 23:59 in China.
    const { built, token, coffee, clock } = await setup(testClock(Date.UTC(2026, 11, 24, 15, 59)))
    expect(await post(built, token, { shop_id: coffee })).toMatchObject({ code: 0 })
    expect(await post(built, token, { shop_id: coffee, content: '再来一次' })).toMatchObject({ code: 1, msg: '今天已经评价过该商家了，明天再来吧' })
    // Another merchant the same day is fine.
    const tea = (await list(built, { keyword: '书香茶舍' })).data![0]!.uid
    expect(await post(built, token, { shop_id: tea })).toMatchObject({ code: 0 })
    // One minute takes the clock to 16:00 UTC, midnight in China. The UTC date is still the 24th,
    // so a day reckoned in UTC would refuse the next post.
    clock.advance(60_000)
    expect(await post(built, token, { shop_id: coffee, content: '第二天' })).toMatchObject({ code: 0 })
    expect((await reviews(built, coffee)).data!.map((r) => r.content)).toEqual(['第二天', '好'])
  })

  it('two posts at once: exactly one goes through, the other is told why', async () => {
    const { built, token, coffee } = await setup()
    // Sent without waiting in between, so several may look for today's review before one is
    // stored. The unique index then stops the later inserts, and writeReview turns that error into
    // the same message as the ordinary check.
    const replies = await Promise.all([1, 2, 3].map((n) => post(built, token, { shop_id: coffee, content: `同时${n}` })))
    // Sorted because it is not fixed which post wins.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1, 1])
    expect(replies.filter((r) => r.code === 1).map((r) => r.msg)).toEqual(['今天已经评价过该商家了，明天再来吧', '今天已经评价过该商家了，明天再来吧'])
    expect(await built.db.selectFrom('shop_reviews').selectAll().execute()).toHaveLength(1)
  })

  // Each row spoils one field. Scores are checked in halves, whole and from 2 to 10: 0.5 gives 1,
  // 5.5 gives 11 and 3.3 gives 6.6. The seven pictures need not exist, since their number is
  // checked before their owner.
  it.each<[string, Record<string, unknown>, string]>([
    ['an unknown merchant', { shop_id: '999999' }, '商家不存在或已停止营业'],
    ['no merchant', { shop_id: '' }, '商家不存在或已停止营业'],
    ['no score', { score: '' }, '请选择评分'],
    ['a score of 0', { score: 0 }, '请选择1到5星的评分（可选半星）'],
    ['a score of 0.5', { score: 0.5 }, '请选择1到5星的评分（可选半星）'],
    ['a score of 5.5', { score: 5.5 }, '请选择1到5星的评分（可选半星）'],
    ['a score of 3.3', { score: 3.3 }, '请选择1到5星的评分（可选半星）'],
    ['a score in words', { score: 'five' }, '请选择1到5星的评分（可选半星）'],
    ['a white-space text', { content: ' \n ' }, '请填写评价内容'],
    ['a text over 500 characters', { content: '好'.repeat(501) }, '评价内容最多500个字'],
    ['a picture from elsewhere', { images: 'https://evil.example/x.png' }, '评价图片请重新上传'],
    ['a made-up upload path', { images: '/uploads/20261224/0000.png' }, '评价图片请重新上传'],
    ['seven pictures', { images: 'a,b,c,d,e,f,g' }, '评价图片最多6张'],
  ])('%s is refused and nothing is stored', async (_, body, msg) => {
    const { built, token, coffee } = await setup()
    // Rows with a shop_id of their own override the demo merchant here.
    expect(await post(built, token, { shop_id: coffee, ...body })).toMatchObject({ status: 200, code: 1, msg })
    expect(await built.db.selectFrom('shop_reviews').selectAll().execute()).toEqual([])
  })

  it('another member\'s upload is not the member\'s picture', async () => {
    const { built, token, coffee } = await setup()
    // The path exists in uploads but under another member's id, so ownPictures finds 0 of 1 paths
    // and refuses.
    const other = await upload(built, await loginAs(built, 0))
    expect(await post(built, token, { shop_id: coffee, images: other })).toMatchObject({ code: 1, msg: '评价图片请重新上传' })
  })

  it('not of one\'s own shop, nor of a disabled one; without a login the member is asked to log in', async () => {
    const { built, token, coffee } = await setup()
    const member = await built.db.selectFrom('members').select('id').where('uid', '=', coffee).executeTakeFirstOrThrow()
    const { openSession } = await import('../http/auth.ts')
    // Gives the shop's owner a token directly, without a login request.
    const own = await openSession(built.db, Number(member.id), built.config.sessionTtlMs)
    expect(await post(built, own, { shop_id: coffee })).toMatchObject({ code: 1, msg: '不能评价自己的店铺' })
    // Has to come after the post by the owner: writeReview checks the status first, so a disabled
    // shop would give the owner the other message.
    await built.db.updateTable('shops').set({ status: 3 }).where('member_id', '=', Number(member.id)).execute()
    expect(await post(built, token, { shop_id: coffee })).toMatchObject({ code: 1, msg: '商家不存在或已停止营业' })
    // The shop is disabled by now, yet the reply is about the login, because memberOf runs before
    // writeReview.
    expect(await post(built, '', { shop_id: coffee })).toMatchObject({ code: -1 })
    // Reading asks only that the merchant exists, not that it is active, hence the shorter
    // message.
    expect(await reviews(built, '999999')).toMatchObject({ code: 1, msg: '商家不存在' })
  })
})
