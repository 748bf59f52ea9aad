/*
 * Exercises the merchant side of the app through its request paths: applying and approval, editing
 * the record, ratios, voice devices and orders. Each test builds its own app with `setup`, and
 * `merchant` takes a member through application and approval where a test needs one. Requests go
 * through `post` and operator commands through `ops`; the database is used directly to prepare
 * uploads, goods and orders and to check what was stored. A refusal is a reply with code 1, and
 * its `msg` tells which rule refused.
 */
import type { ApiPath } from '@orvanta/contract'
import { describe, expect, it } from 'vitest'
import { runOps } from '../ops/commands.ts'
import { call, loginAs, testApp, testClock } from '../testing/helpers.ts'

/**
 * The index of a demo member, the same one for `tokens` and `members`.
 */
type Who = 0 | 1

async function setup(env: Record<string, string> = {}) {
  // This is noon on 24 December in China (UTC+8), so a payment up to twelve hours back still
  // counts as today's in the merchant's figures.
  const clock = testClock(Date.parse('2026-12-24T04:00:00Z'))
  const built = await testApp(env, false, { now: clock.now })
  const tokens = [await loginAs(built, 0), await loginAs(built, 1)] as const
  // `Promise.all` keeps the order of `demoMembers`, whichever query ends first, and indexing by
  // `who` relies on that.
  const members = await Promise.all(
    built.config.demoMembers.map((d) => built.db.selectFrom('members').select(['id', 'uid', 'shop_status']).where('mobile', '=', d.mobile).executeTakeFirstOrThrow()),
  )
  const post = <P extends ApiPath>(url: P, payload: object, who: Who = 0) => call(built.app, { method: 'POST', url, payload, headers: { token: tokens[who] } })
  const out: string[] = []
  // Runs an operator command against the same database and clock as the app. The printed lines are
  // emptied before each run and handed out as a copy, so a later command cannot change an earlier
  // result.
  const ops = async (...args: string[]) => {
    out.length = 0
    const code = await runOps(args, { db: built.db, config: built.config, now: clock.now, print: (l) => void out.push(l) })
    return { code, out: [...out] }
  }
  /** Pictures the member uploaded, as the upload path would have stored them. */
  let n = 0
  // Only the rows are made, no files. The counter `n` is shared by both members and all calls of
  // one setup, so no path comes twice; `member_id` is what makes a picture one member's own.
  const uploads = async (who: Who, count: number) => {
    const paths = Array.from({ length: count }, () => `/uploads/2026-12-24/m${members[who]!.id}-${++n}.jpg`)
    await built.db
      .insertInto('uploads')
      .values(paths.map((path) => ({ member_id: members[who]!.id, path, mime: 'image/jpeg', size: 100, created_at: clock.now() })))
      .execute()
    return paths
  }
  // In these tests the value is 0 for a member with no application open, 1 while one is being
  // reviewed and 2 for a merchant.
  const shopStatus = async (who: Who) => (await built.db.selectFrom('members').select('shop_status').where('id', '=', members[who]!.id).executeTakeFirstOrThrow()).shop_status
  return { ...built, clock, tokens, members, post, ops, uploads, shopStatus }
}

type Setup = Awaited<ReturnType<typeof setup>>

/** A complete application of settlement type 1, with the member's own pictures. */
async function application(s: Setup, who: Who = 0, over: Record<string, unknown> = {}) {
  // Every call makes ten new pictures, so two forms of one member share none. `over` is spread
  // last and can blank or replace any item, which leaves a test with exactly the faults it names.
  const [avatar, licence, front, back, card, counter, inside, p1, p2, o1] = await s.uploads(who, 10)
  return {
    shop_avatar: avatar,
    shop_name: '林记茶铺',
    shop_mobile: '13912345678',
    kf_mobile: '0755-26001234',
    province: '广东省',
    city: '深圳市',
    area: '南山区',
    shop_address: '科技园路1号',
    shop_intro: '手作茶饮与点心',
    bus_image: licence,
    card_front: front,
    card_back: back,
    bank_type: 1,
    bank1_img: card,
    bank2_img: '',
    bank_province: '广东省',
    bank_city: '深圳市',
    bank_area: '福田区',
    bank_mobile: '',
    bank_title: '',
    js1_img: '',
    js2_img: '',
    sy_img: counter,
    inside_img: inside,
    shop_images: `${p1},${p2}`,
    other_images: o1,
    ...over,
  }
}

/** Makes member `who` a merchant through application and approval. */
async function merchant(s: Setup, who: Who = 0) {
  const form = await application(s, who)
  expect(await s.post('/shop/apply', form, who)).toMatchObject({ code: 0 })
  // The reply to applying is not used for the id, so the pending row is looked up; a member has at
  // most one of these at a time.
  const app = await s.db.selectFrom('shop_applications').select('id').where('member_id', '=', s.members[who]!.id).where('status', '=', 'pending').executeTakeFirstOrThrow()
  expect((await s.ops('approve-shop', String(app.id))).code).toBe(0)
  // The shop's id comes from its own table and is not the application's: `approve-shop` takes the
  // application's id, `disable-shop` and `enable-shop` the shop's.
  const shop = await s.db.selectFrom('shops').select('id').where('member_id', '=', s.members[who]!.id).executeTakeFirstOrThrow()
  return { form, shopId: shop.id }
}

describe('applying and the review', () => {
  it('takes an application, shows it while it is reviewed and refuses a second one', async () => {
    const s = await setup()
    const form = await application(s)
    expect(await s.post('/shop/apply', form)).toMatchObject({ code: 0, msg: '申请提交成功' })
    expect(await s.shopStatus(0)).toBe(1)
    // Before approval the record is filled from the application, with 0 for both id and status
    // since there is no shop yet.
    const info = await s.post('/shop/info', { uid: s.members[0]!.uid })
    expect(info).toMatchObject({ code: 0, data: { id: 0, status: 0, shop_name: '林记茶铺', shop_images: form.shop_images, bank_type: 1, remark: '', auth_field: '' } })
    expect(await s.post('/shop/apply', form)).toMatchObject({ code: 1, msg: '您的入驻申请正在审核中' })
    const out = await s.ops('shop-applications')
    expect(out.code).toBe(0)
    expect(out.out.some((l) => l.includes('林记茶铺') && l.includes(s.members[0]!.uid))).toBe(true)
  })

  it('keeps one application of two sent at once', async () => {
    const s = await setup()
    // Each form has its own pictures and would be accepted alone, so only the other application
    // can cause the refusal.
    const [a, b] = [await application(s), await application(s)]
    const replies = await Promise.all([s.post('/shop/apply', a), s.post('/shop/apply', b)])
    // Either request may win; sorting the codes makes the check independent of which one did.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    expect(replies.find((r) => r.code === 1)).toMatchObject({ msg: '您的入驻申请正在审核中' })
    expect(await s.db.selectFrom('shop_applications').select('id').execute()).toHaveLength(1)
  })

  // Each row spoils a form that is otherwise complete and gives the message expected for it. A
  // name made of spaces counts as missing, and a form lacking several items gets only one message.
  it.each<[string, Record<string, unknown>, string]>([
    ['no storefront photo', { shop_avatar: '' }, '请输入店铺门头照'],
    ['no shop name', { shop_name: '  ' }, '请输入店铺名称'],
    ['no phone', { shop_mobile: '' }, '请输入店铺联系电话'],
    ['a phone that is none', { shop_mobile: '1391234' }, '法人电话格式不正确'],
    ['no service phone', { kf_mobile: '' }, '请输入店铺客服电话'],
    ['a service phone that is none', { kf_mobile: 'abc' }, '客服电话格式不正确'],
    ['no address', { shop_address: '' }, '请输入店铺地址'],
    ['no description', { shop_intro: '' }, '请输入店铺简介'],
    ['no licence', { bus_image: '' }, '请上传店铺营业执照'],
    ['a settlement type of none', { bank_type: 4 }, '请选择结算类型'],
    ['type 3 without the settler\'s ID front', { bank_type: 3, bank_mobile: '13800001111' }, '请上传店铺结算人身份证正面照片'],
    ['type 3 without the settler\'s phone', { bank_type: 3, js1_img: '', js2_img: '' }, '请上传店铺结算人身份证正面照片'],
    ['type 1 without the card photo', { bank1_img: '' }, '请上传银行卡卡号面照'],
    ['type 2 without the account name', { bank_type: 2, bank1_img: '' }, '请输入对公账号名称'],
    ['no promotional photo', { shop_images: '' }, '请上传至少一张店铺宣传照片'],
    ['no account region', { bank_province: '', bank_city: '', bank_area: '' }, '请选择银行卡开户省市'],
    ['an account region of none', { bank_city: '火星市' }, '银行卡开户省市不正确，请重新选择'],
    ['no shop region', { province: '', city: '', area: '' }, '请选择店铺省市区'],
    ['no counter photo', { sy_img: '' }, '请上传店铺收银照片'],
    ['no interior photo', { inside_img: '' }, '请上传店铺内部照片'],
    ['a photo not uploaded here', { bus_image: 'https://elsewhere.example/a.jpg' }, '营业执照请重新上传'],
  ])('refuses %s', async (_, over, msg) => {
    const s = await setup()
    expect(await s.post('/shop/apply', await application(s, 0, over))).toMatchObject({ code: 1, msg })
    // A refused application must leave nothing behind: the member's status stays 0 and no row is
    // stored, so the member can simply apply again.
    expect(await s.shopStatus(0)).toBe(0)
    expect(await s.db.selectFrom('shop_applications').select('id').execute()).toEqual([])
  })

  it('refuses another member\'s picture, and more than six promotional photos', async () => {
    const s = await setup()
    // The picture exists, but under member 1. The refusal therefore shows that ownership is
    // checked, not just that the path is known.
    const [theirs] = await s.uploads(1, 1)
    expect(await s.post('/shop/apply', await application(s, 0, { card_front: theirs }))).toMatchObject({ code: 1, msg: '法人身份证正面请重新上传' })
    // All seven are the member's own uploads, which leaves their number as the only reason to
    // refuse.
    const seven = await s.uploads(0, 7)
    expect(await s.post('/shop/apply', await application(s, 0, { shop_images: seven.join(',') }))).toMatchObject({ code: 1, msg: '店铺宣传照最多6张' })
  })

  it('takes the items of type 3 and type 2 that the type asks for', async () => {
    const s = await setup()
    const [f, b] = await s.uploads(0, 2)
    // The same photo items serve different types. For type 3 `js1_img` is the settler's ID front
    // and a phone is required as well, first missing and then malformed here.
    expect(await s.post('/shop/apply', await application(s, 0, { bank_type: 3, js1_img: f, js2_img: b, bank_mobile: '' }))).toMatchObject({ code: 1, msg: '请输入结算人电话' })
    expect(await s.post('/shop/apply', await application(s, 0, { bank_type: 3, js1_img: f, js2_img: b, bank_mobile: '138' }))).toMatchObject({ code: 1, msg: '结算人电话格式不正确' })
    // For type 2 `js1_img` is the account permit, and the card photo may stay empty. Adding the
    // permit is the only difference between this refused form and the accepted one after it.
    expect(await s.post('/shop/apply', await application(s, 0, { bank_type: 2, bank1_img: '', bank_title: '深圳林记茶饮有限公司' }))).toMatchObject({ code: 1, msg: '请上传开户许可证' })
    expect(await s.post('/shop/apply', await application(s, 0, { bank_type: 2, bank1_img: '', bank_title: '深圳林记茶饮有限公司', js1_img: f }))).toMatchObject({ code: 0 })
  })

  it('rejects with the fields to mend, takes the mended application and approves it', async () => {
    const s = await setup()
    const form = await application(s)
    await s.post('/shop/apply', form)
    const first = await s.db.selectFrom('shop_applications').select('id').executeTakeFirstOrThrow()
    // An unknown field name is refused, and so are fields without a remark. Both must leave the
    // application pending, or the proper rejection after them would fail.
    expect(await s.ops('reject-shop', String(first.id), '--fields', 'shop_name,bogus', '--remark', 'x')).toMatchObject({ code: 1 })
    expect(await s.ops('reject-shop', String(first.id), '--fields', 'shop_name,bus_image')).toMatchObject({ code: 1 })
    expect(await s.ops('reject-shop', String(first.id), '--fields', 'shop_name,bus_image', '--remark', '店名与执照不符')).toMatchObject({ code: 0 })
    // Back to 0, not to a state of its own: this is what lets the member apply again below.
    expect(await s.shopStatus(0)).toBe(0)
    // The user tab reads the rejection with the member's own uid; nobody else's.
    const info = await s.post('/shop/info', { uid: s.members[0]!.uid })
    expect(info).toMatchObject({ code: 0, data: { remark: '店名与执照不符', auth_field: 'shop_name,bus_image', shop_name: '林记茶铺', bus_image: form.bus_image } })
    // Member 1 is refused when sending the uid of member 0. Without a uid the path answers for the
    // sender, who has not applied, hence the other message.
    expect(await s.post('/shop/info', { uid: s.members[0]!.uid }, 1)).toMatchObject({ code: 1, msg: '只能查看本人的入驻信息' })
    expect(await s.post('/shop/info', {}, 1)).toMatchObject({ code: 1, msg: '您还未申请入驻' })
    // A second rejection of the same application does nothing.
    expect(await s.ops('reject-shop', String(first.id), '--remark', '再次')).toMatchObject({ code: 1 })

    const [licence] = await s.uploads(0, 1)
    // The mended form sends the earlier pictures again along with the new licence, so photos from
    // a rejected application must remain usable.
    expect(await s.post('/shop/apply', { ...form, shop_name: '林记茶饮', bus_image: licence })).toMatchObject({ code: 0 })
    const second = await s.db.selectFrom('shop_applications').select('id').where('status', '=', 'pending').executeTakeFirstOrThrow()
    expect(await s.ops('approve-shop', String(second.id))).toMatchObject({ code: 0 })
    // An application is decided once; approving it again exits with 1 and must not make a second
    // shop.
    expect(await s.ops('approve-shop', String(second.id))).toMatchObject({ code: 1 })
    expect(await s.shopStatus(0)).toBe(2)
    expect(await s.post('/shop/apply', form)).toMatchObject({ code: 1, msg: '您已是商家，无需重复申请' })

    // The same path also answers GET, with no body, for the sender's own record. `rl_rate` is 0
    // because the shop has no ratio yet, and the figures are zero because it has no orders.
    const record = await call(s.app, { method: 'GET', url: '/shop/info', headers: { token: s.tokens[0] } })
    expect(record).toMatchObject({
      code: 0,
      data: { uid: s.members[0]!.uid, shop_name: '林记茶饮', bus_image: licence, status: 2, rl_rate: 0, remark: '', auth_field: '', voice_no: '', tongji: { num01: '0.00', num02: 0, num03: '0.00', un_send_num: 0 } },
    })
    // Near the centre of 南山区.
    expect(Math.abs(Number(record.data!.lat) - 22.5333)).toBeLessThan(0.01)
    expect(Math.abs(Number(record.data!.lng) - 113.9304)).toBeLessThan(0.01)
  })

  it('shows the public record without papers or account, and tells a disabled merchant', async () => {
    const s = await setup()
    const { shopId } = await merchant(s)
    const pub = await s.post('/index/shop_info', { uid: s.members[0]!.uid }, 1)
    expect(pub).toMatchObject({ code: 0, data: { id: shopId, uid: s.members[0]!.uid, shop_name: '林记茶铺', status: 2, rl_rate: 0, lvse_price: '1.00', dazhong: '', area: '南山区' } })
    // `toMatchObject` passes over extra keys, so the private items have to be checked for absence
    // one by one.
    for (const secret of ['bus_image', 'card_front', 'card_back', 'bank1_img', 'bank_title', 'js1_img', 'bank_mobile', 'kf_mobile']) expect(pub.data).not.toHaveProperty(secret)
    expect(await s.post('/index/shop_info', { uid: s.members[1]!.uid })).toMatchObject({ code: 1, msg: '商家不存在' })
    expect(await s.post('/index/shop_info', { uid: '' })).toMatchObject({ code: 1, msg: '商家不存在' })

    expect(await s.ops('disable-shop', String(shopId))).toMatchObject({ code: 0 })
    // A disabled merchant is still shown, with code 0 and status 1; it is the status that tells
    // readers, not a refusal.
    expect(await s.post('/index/shop_info', { uid: s.members[0]!.uid })).toMatchObject({ code: 0, data: { status: 1 } })
    expect(await s.ops('enable-shop', String(shopId))).toMatchObject({ code: 0 })
    expect(await s.post('/index/shop_info', { uid: s.members[0]!.uid })).toMatchObject({ code: 0, data: { status: 2 } })
    expect(await s.ops('disable-shop', '999999')).toMatchObject({ code: 1 })
  })

  it('keeps no position with the geocoder off', async () => {
    // With this setting `positionOf` gives null for both coordinates, and the public record shows
    // null as an empty text.
    const s = await setup({ GEOCODER: 'off' })
    await merchant(s)
    expect(await s.post('/index/shop_info', { uid: s.members[0]!.uid })).toMatchObject({ code: 0, data: { lat: '', lng: '' } })
  })
})

describe('the merchant edits its record', () => {
  it('changes the changeable items only, and moves the position with the address', async () => {
    const s = await setup()
    const { form } = await merchant(s)
    const before = (await s.post('/shop/info', {})).data!
    const [avatar, other] = await s.uploads(0, 2)
    const edit = { shop_avatar: avatar, shop_mobile: '13700001111', kf_mobile: '400-820-2026', shop_address: '福华路8号', shop_intro: '新品上市', province: '广东省', city: '深圳市', area: '福田区', other_images: `${form.other_images},${other}` }
    // The name and licence are sent along although they cannot be edited. They are passed over,
    // not refused: the reply is a success and the old values are still there below. `other` is a
    // proper upload, so the licence does not stay for want of a usable picture.
    expect(await s.post('/shop/edit', { ...edit, shop_name: '改名', bus_image: other })).toMatchObject({ code: 0, msg: '修改成功' })
    const after = (await s.post('/shop/info', {})).data!
    expect(after).toMatchObject({ ...edit, shop_name: '林记茶铺', bus_image: form.bus_image })
    expect(Math.abs(Number(after.lat) - 22.5209)).toBeLessThan(0.01)
    // The check above allows 0.01 degrees around 22.5209, so up to 22.5309, while the old position
    // near 22.5333 may be as low as 22.5233. The ranges overlap, so only this line proves that the
    // position moved.
    expect(after.lat).not.toBe(before.lat)

    // Photos: the ones kept and the member's new uploads; the promotional set on its own path.
    const [p3] = await s.uploads(0, 1)
    // One new photo, then the first of the two old ones: the second is dropped, and the order sent
    // is the order kept.
    expect(await s.post('/shop/edit_img', { shop_images: `${p3},${form.shop_images.split(',')[0]}` })).toMatchObject({ code: 0 })
    expect((await s.post('/shop/info', {})).data!.shop_images).toBe(`${p3},${form.shop_images.split(',')[0]}`)
  })

  // THEIRS stands in the table for a picture of member 1. The table is built before any app
  // exists, so the real path can only be put in while the test runs.
  it.each<[string, ApiPath, Record<string, unknown>, string]>([
    ['an empty promotional set', '/shop/edit_img', { shop_images: '' }, '请上传至少一张店铺宣传照片'],
    ['a promotional photo of another member', '/shop/edit_img', { shop_images: 'THEIRS' }, '店铺宣传照请重新上传'],
    ['no storefront photo', '/shop/edit', { shop_avatar: '' }, '请输入店铺门头照'],
    ['a phone that is none', '/shop/edit', { shop_mobile: '12' }, '法人电话格式不正确'],
    ['a region of none', '/shop/edit', { area: '火星区' }, '店铺省市区不正确，请重新选择'],
    ['a further photo of another member', '/shop/edit', { other_images: 'THEIRS' }, '其他照片请重新上传'],
  ])('refuses %s', async (_, url, over, msg) => {
    const s = await setup()
    const { form } = await merchant(s)
    const [theirs] = await s.uploads(1, 1)
    // `/shop/edit` wants the whole set of editable items, so it starts from the approved values
    // and only `over` is at fault. `/shop/edit_img` needs nothing but the photos in `over`.
    const base = url === '/shop/edit' ? { shop_avatar: form.shop_avatar, shop_mobile: form.shop_mobile, kf_mobile: form.kf_mobile, shop_address: form.shop_address, shop_intro: form.shop_intro, province: form.province, city: form.city, area: form.area, other_images: '' } : {}
    const body = Object.fromEntries(Object.entries({ ...base, ...over }).map(([k, v]) => [k, v === 'THEIRS' ? theirs : v]))
    expect(await s.post(url, body)).toMatchObject({ code: 1, msg })
  })

  it('refuses a member who is no merchant on every merchant path', async () => {
    const s = await setup()
    // Nobody becomes a merchant here, and several bodies are empty or name things that do not
    // exist. Getting the same message from each path shows that the merchant check comes before
    // the checks of the items.
    for (const [url, body] of [
      ['/shop/edit', {}],
      ['/shop/edit_img', { shop_images: 'x' }],
      ['/shop/order_list', {}],
      ['/shop/order_info', { order_id: 1 }],
      ['/shop/order_send', { order_id: 1, express_name: '无需物流' }],
      ['/shop/jf_list', {}],
      ['/shop/add_jf', { jf_rate: 10 }],
      ['/shop/set_jf_default', { id: 1 }],
      ['/shop/del_jf', { id: 1 }],
      ['/shop/bind_voice', { voice_no: 'AB12' }],
    ] as const) {
      // The second argument of `expect` names the path when a check in this loop fails.
      expect(await s.post(url, body, 1), url).toMatchObject({ code: 1, msg: '您还不是商家' })
    }
  })
})

describe('ratios', () => {
  const list = async (s: Setup, who: Who = 0) => (await s.post('/shop/jf_list', {}, who)).data!
  // Read by way of the public record, so what is checked is the rate other members see; it shows 0
  // where the shop has none.
  const rate = async (s: Setup) => (await s.post('/index/shop_info', { uid: s.members[0]!.uid })).data!.rl_rate

  it('keeps exactly one default and rl_rate following it', async () => {
    const s = await setup()
    await merchant(s)
    // The percent is taken as text or as a number. This first ratio becomes the default without
    // being asked to, and the two after it leave it so.
    expect(await s.post('/shop/add_jf', { jf_rate: '12' })).toMatchObject({ code: 0, msg: '添加成功' })
    expect(await s.post('/shop/add_jf', { jf_rate: 20 })).toMatchObject({ code: 0 })
    expect(await s.post('/shop/add_jf', { jf_rate: 8 })).toMatchObject({ code: 0 })
    // The list is ordered by percent, not by when the ratios were added: 12, 20, 8 went in and 8,
    // 12, 20 comes out.
    const [r8, r12, r20] = await list(s)
    expect([r8, r12, r20].map((r) => [r!.jf_rate, r!.is_default])).toEqual([[8, 0], [12, 1], [20, 0]])
    expect(await rate(s)).toBe(12)

    expect(await s.post('/shop/set_jf_default', { id: r20!.id })).toMatchObject({ code: 0, msg: '设置成功' })
    expect((await list(s)).map((r) => r.is_default)).toEqual([0, 0, 1])
    expect(await rate(s)).toBe(20)
    // Setting the default again keeps it.
    expect(await s.post('/shop/set_jf_default', { id: r20!.id })).toMatchObject({ code: 0 })
    expect(await rate(s)).toBe(20)

    // Deleting the default makes the newest remaining one (8, added last) the default.
    expect(await s.post('/shop/del_jf', { id: r20!.id })).toMatchObject({ code: 0, msg: '删除成功' })
    expect((await list(s)).map((r) => [r.jf_rate, r.is_default])).toEqual([[8, 1], [12, 0]])
    expect(await rate(s)).toBe(8)
    // Deleting another one leaves the default.
    expect(await s.post('/shop/del_jf', { id: r12!.id })).toMatchObject({ code: 0 })
    expect(await rate(s)).toBe(8)
    expect(await s.post('/shop/del_jf', { id: r8!.id })).toMatchObject({ code: 0 })
    // With the last ratio gone there is no default to follow: `rl_rate` becomes null and is shown
    // as 0.
    expect(await list(s)).toEqual([])
    expect(await rate(s)).toBe(0)
  })

  // 4 and 31 lie just outside the range of 5 to 30; the others are no plain whole numbers. Only
  // the empty value gets the message asking to choose one.
  it.each<[string, unknown, string]>([
    ['nothing', '', '请选择消费值比例'],
    ['4', 4, '消费值比例应为5%至30%的整数'],
    ['31', '31', '消费值比例应为5%至30%的整数'],
    ['a fraction', '12.5', '消费值比例应为5%至30%的整数'],
    ['a word', 'abc', '消费值比例应为5%至30%的整数'],
    ['with a percent sign', '12%', '消费值比例应为5%至30%的整数'],
  ])('refuses a ratio of %s', async (_, jf_rate, msg) => {
    const s = await setup()
    await merchant(s)
    expect(await s.post('/shop/add_jf', { jf_rate })).toMatchObject({ code: 1, msg })
    expect(await list(s)).toEqual([])
  })

  it('refuses a ratio twice, and another merchant\'s entries', async () => {
    const s = await setup()
    await merchant(s, 0)
    // Member 1 must be a merchant too, or the requests below would be refused for that reason and
    // say nothing about whose ratio it is.
    await merchant(s, 1)
    await s.post('/shop/add_jf', { jf_rate: 10 })
    expect(await s.post('/shop/add_jf', { jf_rate: 10 })).toMatchObject({ code: 1, msg: '该比例已添加' })
    const [mine] = await list(s)
    expect(await s.post('/shop/set_jf_default', { id: mine!.id }, 1)).toMatchObject({ code: 1, msg: '比例不存在' })
    expect(await s.post('/shop/del_jf', { id: mine!.id }, 1)).toMatchObject({ code: 1, msg: '比例不存在' })
    // The refused deletion left the ratio of member 0 in place, and nothing was added to the other
    // merchant.
    expect(await list(s)).toHaveLength(1)
    expect(await list(s, 1)).toEqual([])
  })

  it('keeps one default when changes arrive at once', async () => {
    const s = await setup()
    const { shopId } = await merchant(s)
    const rates = [5, 6, 7, 8, 9, 10, 11, 12]
    // Each addition looks for an existing default before it makes its own. Without the lock on the
    // shop's row several of the eight could find none and all try to become the default.
    await Promise.all(rates.map((r) => s.post('/shop/add_jf', { jf_rate: r })))
    let rows = await list(s)
    expect(rows.map((r) => r.jf_rate)).toEqual(rates)
    // Eight changes of the default race with the deletion of 5, 6, 7 and 8. A request may find its
    // ratio already deleted and be refused, so the replies are not checked.
    await Promise.all([...rows.map((r) => s.post('/shop/set_jf_default', { id: r.id })), ...rows.slice(0, 4).map((r) => s.post('/shop/del_jf', { id: r.id }))])
    rows = await list(s)
    expect(rows.map((r) => r.jf_rate)).toEqual([9, 10, 11, 12])
    // Which of 9 to 12 ends as the default depends on the order the requests ran in. What must
    // hold in any order is that there is one, and that `rl_rate` equals it.
    const defaults = rows.filter((r) => r.is_default === 1)
    expect(defaults).toHaveLength(1)
    const shop = await s.db.selectFrom('shops').select('rl_rate').where('id', '=', shopId).executeTakeFirstOrThrow()
    expect(shop.rl_rate).toBe(defaults[0]!.jf_rate)
  })
})

describe('voice devices', () => {
  const voices = async (s: Setup, who: Who = 0) => (await s.post('/shop/info', {}, who)).data!.voice_no

  it('replaces the whole set, in the order sent, without repeats', async () => {
    const s = await setup()
    await merchant(s)
    expect(await s.post('/shop/bind_voice', { voice_no: 'B2B2,A1A1' })).toMatchObject({ code: 0 })
    expect(await voices(s)).toBe('B2B2,A1A1')
    // Spaces around a number are trimmed and the second A1A1 is dropped. B2B2 disappears because
    // the list sent replaces the set instead of adding to it.
    expect(await s.post('/shop/bind_voice', { voice_no: ' A1A1 ,C3-C3,A1A1' })).toMatchObject({ code: 0 })
    expect(await voices(s)).toBe('A1A1,C3-C3')
    expect(await s.post('/shop/bind_voice', { voice_no: '' })).toMatchObject({ code: 0 })
    expect(await voices(s)).toBe('')
  })

  // AB1 is one character short of four, and a space inside a number is not trimmed away. The 21
  // numbers of the last row are well formed, so only their count is wrong.
  it.each<[string, string, string]>([
    ['too short', 'AB1', '设备编号AB1不正确，应为4至32位字母、数字或"-"'],
    ['with a space inside', 'AB 12', '设备编号AB 12不正确，应为4至32位字母、数字或"-"'],
    ['too many', Array.from({ length: 21 }, (_, i) => `DEV-${i}`).join(','), '最多绑定20台设备'],
  ])('refuses a number %s and keeps the set', async (_, voice_no, msg) => {
    const s = await setup()
    await merchant(s)
    await s.post('/shop/bind_voice', { voice_no: 'KEEP1' })
    // KEEP1 is sent again in front of the bad entry, so the refusal concerns the whole list; the
    // check after it shows that the old set was not cleared first.
    expect(await s.post('/shop/bind_voice', { voice_no: `KEEP1,${voice_no}` })).toMatchObject({ code: 1, msg })
    expect(await voices(s)).toBe('KEEP1')
  })

  it('binds a number to one of two merchants asking at once', async () => {
    const s = await setup()
    await merchant(s, 0)
    await merchant(s, 1)
    // Both ask for the same free number, so whichever comes second must be refused with the
    // message for a number already held. The loser's set stays empty.
    const replies = await Promise.all([s.post('/shop/bind_voice', { voice_no: 'SPK-777' }, 0), s.post('/shop/bind_voice', { voice_no: 'SPK-777' }, 1)])
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    expect(replies.find((r) => r.code === 1)!.msg).toMatch(/已绑定其他商家/)
    expect([await voices(s, 0), await voices(s, 1)].sort()).toEqual(['', 'SPK-777'])
  })

  it('refuses a number another merchant holds, and frees a number given up', async () => {
    const s = await setup()
    await merchant(s, 0)
    await merchant(s, 1)
    await s.post('/shop/bind_voice', { voice_no: 'SPK-001' }, 1)
    expect(await s.post('/shop/bind_voice', { voice_no: 'MINE1,SPK-001' })).toMatchObject({ code: 1, msg: '设备SPK-001已绑定其他商家' })
    // MINE1 was free, yet it is not bound either: one number held elsewhere refuses the whole
    // list.
    expect(await voices(s)).toBe('')
    // An empty list gives up the other merchant's numbers, after which the very same request
    // succeeds.
    await s.post('/shop/bind_voice', { voice_no: '' }, 1)
    expect(await s.post('/shop/bind_voice', { voice_no: 'MINE1,SPK-001' })).toMatchObject({ code: 0 })
    expect(await voices(s)).toBe('MINE1,SPK-001')
  })
})

describe('the merchant\'s orders', () => {
  const HOUR = 3_600_000

  /** An order as the order and counter paths leave it, sold by member `seller`. */
  async function order(s: Setup, o: { seller: Who; buyer: Who; status: number; origin?: number; amount: number; paidAgo?: number; name?: string }) {
    const now = s.clock.now()
    // Status 0 is unpaid, 1 to ship, 2 shipped, 3 received and 9 refunded. A refunded order keeps
    // its payment time, so the figures must leave it out by status.
    const paidAt = o.status >= 1 ? now - (o.paidAgo ?? 0) : null
    const shipped = o.status === 2 || o.status === 3
    // The random digits keep order numbers apart when several orders are made at the same clock
    // time. Amounts are in ten-thousandths: 128_000 reads as 12.80.
    const row = await s.db
      .insertInto('orders')
      .values({
        order_no: `T${now}${Math.random().toString().slice(2, 8)}`,
        member_id: s.members[o.buyer]!.id,
        seller_id: s.members[o.seller]!.id,
        type: 1,
        status: o.status,
        origin: o.origin ?? 0,
        goods_amount: o.amount,
        freight: 0,
        amount: o.amount,
        pay_status: o.status === 0 ? 0 : o.status === 9 ? 2 : 1,
        paid_amount: o.status === 0 ? 0 : o.amount,
        payment_id: null,
        address_id: null,
        addr_name: o.origin === 1 ? '' : '王小二',
        addr_phone: o.origin === 1 ? '' : '13800002222',
        addr_province: '广东省',
        addr_city: '深圳市',
        addr_area: '南山区',
        addr_line: '桃园路2号',
        created_at: now - (o.paidAgo ?? 0),
        end_time: now + HOUR,
        paid_at: paidAt,
        shipped_at: shipped ? now : null,
        received_at: o.status === 3 ? now : null,
        refunded_at: o.status === 9 ? now : null,
        waybill: shipped ? 'SF1234567' : '',
        carrier: shipped ? '顺丰速运' : '',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // A single line carries the order's whole amount. Its `pv` does not reach the order's own
    // `pv_amount`, which is why the detail test below expects 0.00.
    await s.db
      .insertInto('order_lines')
      .values({ order_id: row.id, goods_id: null, sku_id: null, name: o.name ?? '桂花乌龙', img: '/demo/tea.svg', spec_name: '大杯', type: 1, price: o.amount, num: 1, amount: o.amount, pv: 10_000 })
      .execute()
    return row.id
  }

  it('lists the merchant\'s paid orders by origin and state, and counts its figures', async () => {
    const s = await setup()
    await merchant(s)
    const toShip = await order(s, { seller: 0, buyer: 1, status: 1, amount: 128_000 })
    // Paid 30 hours before noon on the 24th, which is 06:00 on the 23rd in China: outside today's
    // figures but inside the total.
    const shipped = await order(s, { seller: 0, buyer: 1, status: 2, amount: 50_000, paidAgo: 30 * HOUR })
    const counter = await order(s, { seller: 0, buyer: 1, status: 3, origin: 1, amount: 300_000 })
    await order(s, { seller: 0, buyer: 1, status: 0, amount: 70_000 })
    await order(s, { seller: 0, buyer: 1, status: 9, amount: 90_000 })
    // Another seller's order.
    await order(s, { seller: 1, buyer: 0, status: 1, amount: 10_000 })

    const ids = async (body: object) => {
      const r = await s.post('/shop/order_list', body)
      expect(r).toMatchObject({ code: 0 })
      return r.list!.map((row) => row.id)
    }
    // Without `order_type` the list shows counter payments, and without `type` every paid state.
    expect(await ids({})).toEqual([counter])
    // The three are the order to ship, the shipped one and the refunded one. The unpaid order and
    // the other seller's are left out.
    expect(await ids({ order_type: 0 })).toHaveLength(3)
    expect(await ids({ order_type: 0, type: 1 })).toEqual([toShip])
    expect(await ids({ order_type: 0, type: 2 })).toEqual([shipped])
    expect(await ids({ order_type: 1, type: 3 })).toEqual([counter])
    // The row has two states: `status` is the merchant-side one, 2 for to ship, while
    // `order_status` is the stored 1.
    const [row] = (await s.post('/shop/order_list', { order_type: 0, type: 1 })).list!
    expect(row).toMatchObject({ id: toShip, status: 2, order_type: 0, order: { order_id: toShip, order_status: 1 }, goods_list: [{ goods_name: '桂花乌龙', spec_name: '大杯', goods_price: '12.80', num: 1 }] })

    // Today is 128_000 + 300_000 = 428_000, so 42.80 from two orders; the total adds 50_000 for
    // 47.80. The refunded 90_000 is in neither. The counter payment is never waiting to be
    // shipped, which leaves one.
    const info = await s.post('/shop/info', {})
    // Today: the order to ship and the counter payment; in all, the shipped one of yesterday too.
    expect(info.data!.tongji).toEqual({ num01: '42.80', num02: 2, num03: '47.80', un_send_num: 1 })
  })

  it('pages the list by 30 with next', async () => {
    const s = await setup()
    await merchant(s)
    const made: number[] = []
    // The orders are made one after another so that their ids rise in the order of `made`; the
    // last check depends on it. 31 is one more than a page holds.
    for (let i = 0; i < 31; i++) made.push(await order(s, { seller: 0, buyer: 1, status: 3, origin: 1, amount: 10_000 + i }))
    const first = await s.post('/shop/order_list', { page: 1, limit: 30 })
    const second = await s.post('/shop/order_list', { page: 2, limit: 30 })
    expect(first.next).toBe(1)
    expect(second.next).toBe(0)
    // Newest first across both pages, with no order repeated or lost where they meet.
    expect([...first.list!, ...second.list!].map((r) => r.id)).toEqual([...made].reverse())
  })

  it('shows one of its orders and ships it; the member then sees it to be received', async () => {
    const s = await setup()
    await merchant(s)
    const id = await order(s, { seller: 0, buyer: 1, status: 1, amount: 128_000 })
    const detail = await s.post('/shop/order_info', { order_id: id })
    expect(detail).toMatchObject({
      code: 0,
      data: {
        address: { name: '王小二', phone: '13800002222', address: '广东省深圳市南山区 桃园路2号' },
        order: { order_id: id, order_status: 1, total: '12.80', pv: '0.00', send_time: '', express_name: '', express_number: '' },
        goods_list: [{ name: '桂花乌龙', spec_name: '大杯', price: '12.80', num: 1 }],
      },
    })
    const carriers = (await s.post('/shop/exp_list', {})).list!
    expect(carriers.map((c) => c.label)).toContain('顺丰速运')

    expect(await s.post('/shop/order_send', { order_id: id, express_name: '顺丰速运', express_number: '' })).toMatchObject({ code: 1, msg: '请输入物流编号' })
    // SF1 is too short as a waybill too, but the carrier is checked first, so its message is the
    // one given.
    expect(await s.post('/shop/order_send', { order_id: id, express_name: '飞鸽快递', express_number: 'SF1' })).toMatchObject({ code: 1, msg: '请选择物流公司' })
    expect(await s.post('/shop/order_send', { order_id: id, express_name: '顺丰速运', express_number: 'SF 12' })).toMatchObject({ code: 1, msg: '物流编号应为4至40位字母、数字或"-"' })
    expect(await s.post('/shop/order_send', { order_id: id, express_name: '顺丰速运', express_number: 'SF1234567890' })).toMatchObject({ code: 0, msg: '发货成功' })
    // The order no longer waits to be shipped, so the update matches no row; the order is then
    // read again to find the reason to give.
    expect(await s.post('/shop/order_send', { order_id: id, express_name: '顺丰速运', express_number: 'SF1234567890' })).toMatchObject({ code: 1, msg: '订单已发货' })
    // The clock stands at 04:00 UTC, shown as 12:00 in China time.
    expect(await s.post('/shop/order_info', { order_id: id })).toMatchObject({ data: { order: { order_status: 2, express_name: '顺丰速运', express_number: 'SF1234567890', send_time: expect.stringMatching(/^2026-12-24 12:00/) } } })

    const mine = await s.post('/myorder/order_list', { type: 2 }, 1)
    expect(mine.list!.map((o) => [o.order.order_id, o.order.order_status])).toEqual([[id, 2]])
    expect(await s.post('/myorder/order_receive', { order_id: id }, 1)).toMatchObject({ code: 0 })
    // Once the buyer confirms receipt, the stored state 3 is shown to the merchant as 4.
    expect((await s.post('/shop/order_list', { order_type: 0, type: 3 })).list!.map((r) => [r.id, r.status])).toEqual([[id, 4]])
  })

  it('gets the order of its merchant-zone goods as a member buys and pays it, ships it, and the member receives it', async () => {
    const s = await setup()
    await merchant(s)
    // `agent_id` ties the goods to the merchant, and it is what makes member 0 the seller of the
    // order bought below. The price of 100_000 is 10.00, and `free_shipping` keeps freight out of
    // the amount.
    const goods = await s.db
      .insertInto('goods')
      .values({ type: 1, category_id: 201, name: '林记茶礼盒', price: 100_000, stock: 5, free_shipping: 1, agent_id: s.members[0]!.id, created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect(await s.post('/user/address_add', { name: '王小二', mobile: '13800002222', area: '广东省-深圳市-南山区', address: '桃园路2号', is_default: 1 }, 1)).toMatchObject({ code: 0 })
    // The order is placed with address id 0, right after the buyer saved a single address marked
    // as the default.
    const made = await s.post('/order/confirm', { cart_list: [{ id: goods.id, num: 1 }], address_id: 0, remark: '' }, 1)
    expect(made).toMatchObject({ code: 0 })
    const id = made.data!.order_id
    // Unpaid, the merchant does not see it yet.
    expect((await s.post('/shop/order_list', { order_type: 0 })).list).toEqual([])
    // `use_xfq` covers the whole 10.00, so the order is paid at once and reaches the merchant's
    // list without a further step.
    const paid = await s.post('/order/new_payment', { order_id: id, use_xfq: '10.00', pay_pass: s.config.demoMembers[1].payPassword }, 1)
    expect(paid).toMatchObject({ code: 0, data: { paid: true } })

    expect((await s.post('/shop/order_list', { order_type: 0, type: 1 })).list!.map((r) => [r.id, r.status, r.goods_list[0]!.goods_name])).toEqual([[id, 2, '林记茶礼盒']])
    // The turnover is the full 10.00 although all of it was paid through `use_xfq`.
    expect((await s.post('/shop/info', {})).data!.tongji).toMatchObject({ num02: 1, num01: '10.00', un_send_num: 1 })
    // The mall's operator command leaves a merchant's order to the merchant.
    expect((await s.ops('ship-order', String(id), '顺丰速运', 'SF0000001')).code).toBe(1)
    // That this succeeds also shows that the refused operator command left the order waiting to be
    // shipped.
    expect(await s.post('/shop/order_send', { order_id: id, express_name: '中通快递', express_number: 'ZT778899' })).toMatchObject({ code: 0 })
    const mine = await s.post('/myorder/detail', { order_id: id }, 1)
    expect(mine).toMatchObject({ code: 0, data: { order: { order_status: 2 } } })
    expect(await s.post('/myorder/order_receive', { order_id: id }, 1)).toMatchObject({ code: 0 })
    expect((await s.post('/shop/order_list', { order_type: 0, type: 3 })).list!.map((r) => r.id)).toEqual([id])
  })

  it('ships without a carrier when none is needed, and keeps other merchants\' orders out of reach', async () => {
    const s = await setup()
    await merchant(s, 0)
    await merchant(s, 1)
    const mine = await order(s, { seller: 0, buyer: 1, status: 1, amount: 10_000 })
    const theirs = await order(s, { seller: 1, buyer: 0, status: 1, amount: 10_000 })
    const unpaid = await order(s, { seller: 0, buyer: 1, status: 0, amount: 10_000 })
    // Another merchant's order gets the same answer as one that does not exist, so the reply does
    // not reveal that there is such an order.
    expect(await s.post('/shop/order_info', { order_id: theirs })).toMatchObject({ code: 1, msg: '订单不存在' })
    expect(await s.post('/shop/order_send', { order_id: theirs, express_name: '无需物流' })).toMatchObject({ code: 1, msg: '订单不存在' })
    // This order is the merchant's own, so here the true reason is given.
    expect(await s.post('/shop/order_send', { order_id: unpaid, express_name: '无需物流' })).toMatchObject({ code: 1, msg: '订单未支付，不能发货' })
    // Without a carrier no number is asked for. The order stores "-" as its waybill, and the
    // detail below shows that as an empty text.
    expect(await s.post('/shop/order_send', { order_id: mine, express_name: '无需物流', express_number: '' })).toMatchObject({ code: 0 })
    expect(await s.post('/shop/order_info', { order_id: mine })).toMatchObject({ data: { order: { order_status: 2, express_name: '无需物流', express_number: '' } } })
    // Read from the table, since the merchant's paths cannot show this order: the refused shipment
    // must not have moved it.
    const theirsNow = await s.db.selectFrom('orders').select('status').where('id', '=', theirs).executeTakeFirstOrThrow()
    expect(theirsNow.status).toBe(1)
  })
})
