/*
 * Checks what priceLines makes of order lines: prices, contribution value, stock limits, freight
 * and whether an address may receive the goods; checkDeliverable then accepts or refuses the
 * result. One beforeAll inserts the goods and leaves their ids in `fx`, and the `line` helper
 * turns a goods name into a request line from those ids. The tests share these rows and count on
 * pricing to leave stock as it found it: one test prices 2 towels and a later one still gets all
 * 5. Refusals are compared by their exact Chinese text, so rewording a message means changing it
 * here too.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { createMember, prepareMember } from '../accounts/members.ts'
import type { DB } from '../db/index.ts'
import { ApiError } from '../http/envelope.ts'
import { toUnits } from '../lib/money.ts'
import { sharedTestApp } from '../testing/helpers.ts'
import { checkDeliverable, priceLines, type LineInput, type PricedOrder, type ShippingAddress } from './pricing.ts'

/**
 * The `!` hides a missing result, so pass well-formed amounts only. In units of 1/10000, '12.50'
 * becomes 125000.
 */
const u = (text: string) => toUnits(text)!

/**
 * Picked to separate the levels of a region rule: 苏州 and 南京 share a province but not a city, and
 * 新疆 has a freight of its own.
 */
const HANGZHOU: ShippingAddress = { province: '浙江省', city: '杭州市', area: '西湖区' }
const SUZHOU: ShippingAddress = { province: '江苏省', city: '苏州市', area: '姑苏区' }
const NANJING: ShippingAddress = { province: '江苏省', city: '南京市', area: '玄武区' }
const URUMQI: ShippingAddress = { province: '新疆维吾尔自治区', city: '乌鲁木齐市', area: '天山区' }

interface Fixture {
  buyer: number
  seller: number
  sellerUid: string
  /** Goods ids by name. */
  g: Record<string, number>
  /** Price row ids by goods name and option names ("红-S"). */
  sku: Record<string, number>
}

const shared = sharedTestApp()
/**
 * Set in beforeAll, after the it.each tables are built. That is why the tables hold `() =>
 * [line(...)]`: a bare `line(...)` there would read `fx` while it is still undefined.
 */
let fx: Fixture

/**
 * Registers a member in two steps: prepareMember gets no database handle and finishes first, then
 * createMember alone runs in the transaction.
 */
async function member(db: DB, mobile: string): Promise<number> {
  const prepared = await prepareMember({ mobile, password: 'abc123' })
  return db.transaction().execute((trx) => createMember(trx, prepared))
}

interface GoodsSpec {
  type?: number
  price: string
  pv?: string
  /**
   * With `rows` given, the row's own stock counts: T恤 leaves this at 0 and still sells 红-M.
   */
  stock?: number
  on_sale?: number
  free_shipping?: number
  agent_id?: number | null
  /**
   * 0 ships only to the listed regions, 1 ships everywhere but there. With 0 and no regions
   * listed, the goods ships everywhere.
   */
  region_rule?: number
  regions?: [province: string, city?: string, area?: string][]
  /** Two dimensions' options and the price rows: [option names, price, stock, pv]. */
  rows?: [key: string, price: string, stock: number, pv: string][]
}

/**
 * Inserts in the order the ids are needed: the goods, its regions, then dimensions and options,
 * and last the price rows, whose keys are built from option ids. What a test needs to find again
 * is written into `into`.
 */
async function goods(db: DB, name: string, s: GoodsSpec, into: Fixture): Promise<void> {
  const { id } = await db
    .insertInto('goods')
    .values({
      type: s.type ?? 1,
      category_id: 201,
      name,
      thumb: `/uploads/t/${name}.png`,
      price: u(s.price),
      pv: u(s.pv ?? '0'),
      stock: s.stock ?? 0,
      on_sale: s.on_sale ?? 1,
      free_shipping: s.free_shipping ?? 0,
      agent_id: s.agent_id ?? null,
      region_rule: s.region_rule ?? 0,
      created_at: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  into.g[name] = id
  // The level follows from how many names are given: ['上海市'] is 1, ['江苏省', '苏州市'] is 2, and a
  // third name makes it 3. The table rejects a level that does not fit its names.
  for (const [province, city = '', area = ''] of s.regions ?? []) {
    await db
      .insertInto('goods_regions')
      .values({ goods_id: id, level: area ? 3 : city ? 2 : 1, province, city, area })
      .execute()
  }
  // Without rows there are no dimensions either, so the goods is bought at its own price and stock
  // with no sku_id.
  if (!s.rows) return
  // Keyed by option name across both dimensions, so a colour and a size must not share a name: the
  // later id would replace the earlier one.
  const optionIds = new Map<string, number>()
  // `d` serves twice, as the dimension's sort and as the position in the key: for "红-S", 0 gives 红
  // and 1 gives S.
  for (const [d, dim] of ['颜色', '尺码'].entries()) {
    const spec = await db.insertInto('goods_specs').values({ goods_id: id, name: dim, sort: d }).returning('id').executeTakeFirstOrThrow()
    // The Set drops repeats and keeps first appearance: 红-S, 红-M, 蓝-S give 红, 蓝 and then S, M, so
    // no option is inserted twice.
    const names = [...new Set(s.rows.map(([key]) => key.split('-')[d]!))]
    for (const [k, option] of names.entries()) {
      const o = await db.insertInto('goods_spec_options').values({ spec_id: spec.id, name: option, sort: k }).returning('id').executeTakeFirstOrThrow()
      optionIds.set(option, o.id)
    }
  }
  for (const [key, price, stock, pv] of s.rows) {
    // spec_key joins the option ids in the key's order, colour before size: if 红 has id 7 and S id
    // 9, "红-S" is stored as "7-9". Only 红-S gets a picture of its own, so the tests can tell a
    // row's picture from the goods'.
    const row = await db
      .insertInto('goods_skus')
      .values({
        goods_id: id,
        spec_key: key.split('-').map((n) => optionIds.get(n)!).join('-'),
        price: u(price),
        stock,
        thumb: key === '红-S' ? `/uploads/t/${name}-red.png` : '',
        pv: u(pv),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The key looks like "T恤:红-S"; `line` builds the same text, so change both together.
    into.sku[`${name}:${key}`] = row.id
  }
}

beforeAll(async () => {
  const { db, config } = shared()
  const buyer = (await db.selectFrom('members').select('id').where('mobile', '=', config.demoMembers[0].mobile).executeTakeFirstOrThrow()).id
  const seller = await member(db, '13700000009')
  const sellerUid = (await db.selectFrom('members').select('uid').where('id', '=', seller).executeTakeFirstOrThrow()).uid
  // Must be set before the goods() calls below, which fill `g` and `sku` in place.
  fx = { buyer, seller, sellerUid, g: {}, sku: {} }
  // Stock 5 is the edge the tests use: 5 are sold, 6 are refused.
  await goods(db, '毛巾', { price: '12.50', pv: '1.25', stock: 5 }, fx)
  await goods(db, 'T恤', { price: '30', pv: '3', rows: [['红-S', '30.00', 2, '3'], ['红-M', '32.50', 9, '3.5'], ['蓝-S', '30.00', 0, '3']] }, fx)
  await goods(db, '下架', { price: '9.90', stock: 10, on_sale: 0 }, fx)
  await goods(db, '马克杯', { type: 2, price: '800', stock: 10, free_shipping: 1 }, fx)
  // The cap case asks for 1000 of these with only 10 in stock and expects the cap's message, so
  // the cap has to be judged before the stock.
  await goods(db, '包邮袜', { price: '5', stock: 10, free_shipping: 1 }, fx)
  // The buyer's own goods, and next the same kind sold by another member: one must be refused to
  // the buyer, the other sold.
  await goods(db, '自营', { price: '1', stock: 10, agent_id: buyer }, fx)
  await goods(db, '店铺货', { price: '2', stock: 10, agent_id: seller }, fx)
  await goods(db, '浙江专供', { price: '3', stock: 10, regions: [['浙江省']] }, fx)
  await goods(db, '苏州不发', { price: '3', stock: 10, region_rule: 1, regions: [['江苏省', '苏州市']] }, fx)
  await goods(db, '西湖区专送', { price: '3', stock: 10, regions: [['浙江省', '杭州市', '西湖区'], ['上海市']] }, fx)
  await goods(db, '福利毯', { type: 4, price: '79', stock: 10 }, fx)
})

/**
 * Leaves sku_id out altogether when no row is named. A misspelt goods name is not caught here: the
 * `!` lets an undefined id through.
 */
const line = (name: string, num: number | string = 1, sku?: string): LineInput => ({
  id: fx.g[name]!,
  num,
  ...(sku ? { sku_id: fx.sku[`${name}:${sku}`]! } : {}),
})

/**
 * Returns the message of the ApiError that `run` ends in. Awaiting the call covers both a rejected
 * promise, as from priceLines, and a plain throw, as from checkDeliverable.
 */
async function refusal(run: () => Promise<unknown> | unknown): Promise<string> {
  try {
    await run()
  } catch (err) {
    if (err instanceof ApiError) {
      expect(err.code).not.toBe(0)
      return err.message
    }
    // Anything but an ApiError is a crash, not a refusal, and must fail the test as itself.
    throw err
  }
  throw new Error('not refused')
}

describe('pricing order lines from the database', () => {
  it('prices a plain goods and a price row from their own rows, whatever the app thought they cost', async () => {
    // The extra spec_price stands for a price sent by the app; the cast is there because LineInput
    // has no such field. The towel must still cost 12.50.
    const order = await priceLines(shared().db, fx.buyer, [
      { ...line('毛巾', 2), spec_price: '0.01' } as LineInput,
      line('T恤', '3', '红-M'),
    ], HANGZHOU)
    // toEqual also fails on a defined field not listed here, so a new field on a priced line has
    // to be added to both objects.
    expect(order.lines).toEqual([
      {
        goodsId: fx.g['毛巾'], skuId: null, num: 2, name: '毛巾', img: '/uploads/t/毛巾.png', specName: '默认规格',
        price: u('12.50'), amount: u('25'), type: 1, pv: u('1.25'), pvAmount: u('2.5'),
        sellerId: null, sellerUid: '', freeShipping: false, zoneRule: '', deliverable: true,
      },
      {
        goodsId: fx.g['T恤'], skuId: fx.sku['T恤:红-M'], num: 3, name: 'T恤',
        // A row without a picture of its own shows the goods'.
        img: '/uploads/t/T恤.png', specName: '红,M',
        price: u('32.50'), amount: u('97.50'), type: 1, pv: u('3.5'), pvAmount: u('10.5'),
        sellerId: null, sellerUid: '', freeShipping: false, zoneRule: '', deliverable: true,
      },
    ])
    // 2 × 12.50 + 3 × 32.50 = 122.50, and 2 × 1.25 + 3 × 3.5 = 13 for the contribution value.
    // Freight is 8 once, not per line.
    expect(order).toMatchObject({ type: 1, goodsAmount: u('122.50'), pvAmount: u('13'), freight: u('8'), deliverable: true })
  })

  it('shows a price row its own picture and names the seller of a member-sold goods', async () => {
    const order = await priceLines(shared().db, fx.buyer, [line('T恤', 1, '红-S'), line('店铺货')], null)
    expect(order.lines[0]).toMatchObject({ img: '/uploads/t/T恤-red.png', specName: '红,S', price: u('30') })
    expect(order.lines[1]).toMatchObject({ sellerId: fx.seller, sellerUid: fx.sellerUid })
    // No address: nothing to judge freight or regions by.
    expect(order).toMatchObject({ freight: 0, deliverable: null, address: null })
    // null means not judged, which differs from false; checkDeliverable still refuses such an
    // order, for want of an address.
    expect(order.lines.map((l) => l.deliverable)).toEqual([null, null])
  })

  it('prices a 禾豆 goods in 禾豆', async () => {
    const order = await priceLines(shared().db, fx.buyer, [line('马克杯', 3)], HANGZHOU)
    expect(order).toMatchObject({ type: 2, goodsAmount: u('2400'), freight: 0 })
  })

  // prettier-ignore
  const refusals: [what: string, lines: () => LineInput[], msg: string][] = [
    ['no lines', () => [], '请选择要购买的商品'],
    ['a goods that does not exist', () => [{ id: 999999, num: 1 }], '商品不存在或已下架'],
    ['a goods id that is no id', () => [{ id: 'abc', num: 1 }], '商品不存在或已下架'],
    ['a goods off sale', () => [line('下架')], '商品不存在或已下架'],
    ['a goods with dimensions bought without a price row', () => [line('T恤')], '请选择商品规格'],
    ['a price row of another goods', () => [{ id: fx.g['毛巾']!, sku_id: fx.sku['T恤:红-S']!, num: 1 }], '商品规格不存在，请重新选择'],
    ['a price row of the goods under another goods id', () => [{ id: fx.g['店铺货']!, sku_id: fx.sku['T恤:红-M']!, num: 1 }], '商品规格不存在，请重新选择'],
    ['a price row that does not exist', () => [{ id: fx.g['T恤']!, sku_id: 999999, num: 1 }], '商品规格不存在，请重新选择'],
    ['quantity 0', () => [line('毛巾', 0)], '请输入正确的购买数量'],
    ['a negative quantity', () => [line('毛巾', -1)], '请输入正确的购买数量'],
    ['a fractional quantity', () => [line('毛巾', 1.5)], '请输入正确的购买数量'],
    ['a quantity that is no number', () => [line('毛巾', '2x')], '请输入正确的购买数量'],
    ['a quantity written with an exponent', () => [line('毛巾', '1e2')], '请输入正确的购买数量'],
    ['a quantity above the cap', () => [line('包邮袜', 1000)], '每件商品最多购买999件'],
    ['more than the goods has in stock', () => [line('毛巾', 6)], '毛巾库存不足，请减少购买数量'],
    ['more than the price row has in stock', () => [line('T恤', 3, '红-S')], 'T恤库存不足，请减少购买数量'],
    ['a sold-out price row', () => [line('T恤', 1, '蓝-S')], 'T恤库存不足，请减少购买数量'],
    ['one line above stock among good ones', () => [line('包邮袜'), line('毛巾', 6)], '毛巾库存不足，请减少购买数量'],
    ['one\'s own goods', () => [line('自营')], '不能购买自己发布的商品！'],
    ['a 禾豆 goods beside a yuan goods', () => [line('毛巾'), line('马克杯')], '不同专区的商品请分开下单'],
    ['a welfare goods beside a merchant goods', () => [line('福利毯'), line('毛巾')], '不同专区的商品请分开下单'],
    ['the same goods twice', () => [line('毛巾', 3), line('毛巾', 3)], '同一商品请合并为一行下单'],
    ['too many lines', () => Array.from({ length: 21 }, () => line('毛巾')), '一次最多购买20种商品'],
  ]

  // Some cases also fix the order of the checks: 21 equal lines get the message about too many
  // lines, not the one about repeated goods.
  it.each(refusals)('refuses %s in the member\'s words', async (_what, lines, msg) => {
    expect(await refusal(() => priceLines(shared().db, fx.buyer, lines(), HANGZHOU))).toBe(msg)
  })

  it('takes the same price row twice as the same goods twice', async () => {
    expect(await refusal(() => priceLines(shared().db, fx.buyer, [line('T恤', 1, '红-M'), line('T恤', 1, '红-M')], null))).toBe('同一商品请合并为一行下单')
    // Two price rows of one goods are two goods.
    const order = await priceLines(shared().db, fx.buyer, [line('T恤', 1, '红-M'), line('T恤', 1, '红-S')], null)
    // 32.50 + 30: the two rows stay separate lines, each at its own price.
    expect(order.goodsAmount).toBe(u('62.50'))
  })

  it('sells the seller\'s goods to others but not to the seller', async () => {
    const { db } = shared()
    expect((await priceLines(db, fx.buyer, [line('店铺货')], null)).goodsAmount).toBe(u('2'))
    expect(await refusal(() => priceLines(db, fx.seller, [line('店铺货')], null))).toBe('不能购买自己发布的商品！')
  })

  it('sells all of the stock, and a quantity given as a decimal text', async () => {
    const order = await priceLines(shared().db, fx.buyer, [line('毛巾', '5')], null)
    expect(order.lines[0]!.num).toBe(5)
  })
})

describe('freight', () => {
  // The seeded table: 8 for every province, 20 for Xinjiang, 25 for Tibet.
  // prettier-ignore
  const cases: [what: string, lines: () => LineInput[], address: ShippingAddress | null, freight: string][] = [
    ['a province of its own', () => [line('毛巾')], URUMQI, '20'],
    ['a province without a row of its own', () => [line('毛巾')], HANGZHOU, '8'],
    ['a province named with spaces around it', () => [line('毛巾')], { ...URUMQI, province: ' 新疆维吾尔自治区 ' }, '20'],
    ['free-shipping goods only', () => [line('包邮袜', 3)], URUMQI, '0'],
    ['free-shipping goods beside one that pays', () => [line('包邮袜'), line('毛巾')], URUMQI, '20'],
    ['two lines that pay: once an order', () => [line('毛巾', 2), line('T恤', 1, '红-M')], URUMQI, '20'],
    ['no address', () => [line('毛巾')], null, '0'],
  ]

  // Freight is charged once an order: two paying lines to 新疆 cost 20, not 40, and a free-shipping
  // line beside a paying one does not lift the charge.
  it.each(cases)('for %s', async (_what, lines, address, freight) => {
    const order = await priceLines(shared().db, fx.buyer, lines(), address)
    expect(order.freight).toBe(u(freight))
  })
})

// One matching region row is enough, and a row covers everything below its level: 上海市 alone takes
// in 黄浦区, while 西湖区 does not take in 滨江区.
describe('shipping regions', () => {
  // prettier-ignore
  const cases: [goods: string, address: ShippingAddress, deliverable: boolean][] = [
    ['毛巾', URUMQI, true],
    ['浙江专供', HANGZHOU, true],
    ['浙江专供', SUZHOU, false],
    ['苏州不发', SUZHOU, false],
    ['苏州不发', NANJING, true],
    // A city is matched with its province: another province's city of the same name is not it.
    ['苏州不发', { province: '浙江省', city: '苏州市', area: '姑苏区' }, true],
    ['西湖区专送', HANGZHOU, true],
    ['西湖区专送', { ...HANGZHOU, area: '滨江区' }, false],
    ['西湖区专送', { province: '上海市', city: '市辖区', area: '黄浦区' }, true],
  ]

  it.each(cases)('%s to %o: deliverable %s', async (goods, address, deliverable) => {
    const order = await priceLines(shared().db, fx.buyer, [line(goods)], address)
    expect(order.lines[0]!.deliverable).toBe(deliverable)
    expect(order.deliverable).toBe(deliverable)
    // not.toThrow sees only a synchronous throw, so this check would prove nothing if
    // checkDeliverable became async.
    if (deliverable) expect(() => checkDeliverable(order)).not.toThrow()
    else expect(await refusal(() => checkDeliverable(order))).toBe('地区限制发货，请更换地址')
  })

  it('marks only the line the address may not receive, and the whole order cannot be confirmed', async () => {
    const order = await priceLines(shared().db, fx.buyer, [line('毛巾'), line('浙江专供')], SUZHOU)
    expect(order.lines.map((l) => l.deliverable)).toEqual([true, false])
    // One undeliverable line is enough to make the whole order undeliverable, though priceLines
    // still returns its figures.
    expect(order.deliverable).toBe(false)
    expect(await refusal(() => checkDeliverable(order))).toBe('地区限制发货，请更换地址')
  })

  it('cannot confirm an order without an address', async () => {
    const order = await priceLines(shared().db, fx.buyer, [line('毛巾')], null)
    expect(await refusal(() => checkDeliverable(order))).toBe('请选择收货地址')
  })

  it('hands the app the rule it judges the address by', async () => {
    // The rule comes along even without an address, so the app can have it before one is chosen.
    const order = await priceLines(shared().db, fx.buyer, [line('苏州不发'), line('西湖区专送')], null)
    expect(JSON.parse(order.lines[0]!.zoneRule)).toEqual({
      rule_type: '1',
      zone_list: [{ zone_level: 2, province_name: '江苏省', city_name: '苏州市', area_name: '' }],
    })
    // 西湖区 was inserted before 上海市 but is expected after it. The zones are thus not in insertion
    // order, and toEqual compares arrays by position.
    expect(JSON.parse(order.lines[1]!.zoneRule)).toEqual({
      rule_type: '0',
      zone_list: [
        { zone_level: 1, province_name: '上海市', city_name: '', area_name: '' },
        { zone_level: 3, province_name: '浙江省', city_name: '杭州市', area_name: '西湖区' },
      ],
    })
  })

  it('refuses a region row whose level does not fit its names', async () => {
    const { db } = shared()
    // Writes the level directly, unlike goods(), which derives it, so the rejection comes from the
    // database. Were a row accepted, 毛巾 would be limited to that region for the tests that follow.
    const insert = (level: number, city: string, area: string) =>
      db.insertInto('goods_regions').values({ goods_id: fx.g['毛巾']!, level, province: '浙江省', city, area }).execute()
    await expect(insert(1, '杭州市', '')).rejects.toThrow()
    await expect(insert(2, '', '')).rejects.toThrow()
    await expect(insert(3, '杭州市', '')).rejects.toThrow()
  })

  it('seeds demo goods that ship to some regions only', async () => {
    const { db } = shared()
    const ids = async (name: string) => (await db.selectFrom('goods').select('id').where('name', 'like', `${name}%`).executeTakeFirstOrThrow()).id
    const fish = await ids('舟山带鱼段')
    const cherries = await ids('限时秒杀 智利车厘子')
    // Asks for one piece without a sku_id, so the seeded goods must be on sale, in stock and
    // without dimensions, or priceLines refuses them.
    const price = (id: number, address: ShippingAddress): Promise<PricedOrder> => priceLines(db, fx.buyer, [{ id, num: 1 }], address)
    expect((await price(fish, HANGZHOU)).deliverable).toBe(true)
    expect((await price(fish, URUMQI)).deliverable).toBe(false)
    expect((await price(cherries, HANGZHOU)).deliverable).toBe(true)
    expect((await price(cherries, URUMQI)).deliverable).toBe(false)
  })
})
