/*
 * Fills an empty database with demo data inside one transaction: settings, app versions, two
 * members with opening balances, the catalogue, four sample orders and the demo shops. The check
 * for existing members and all the writes share that transaction, so a failure rolls the rows back
 * and the next start finds no members and seeds again. Order matters: the first member must exist
 * before the second names it as referrer, and the goods must exist before the orders pick from
 * them. One timestamp taken at the start is handed to each step, and the orders count back from
 * it.
 */
import type { Config } from '../config.ts'
import { toUnits } from '../lib/money.ts'
import { createMember, prepareMember } from '../accounts/members.ts'
import { book, type Currency } from '../money/ledger.ts'
import type { Kysely } from 'kysely'
import { serializeOn } from './dialect.ts'
import type { DB } from './index.ts'
import type { Database } from './schema.ts'
import { seedCatalog } from './seed-catalog.ts'
import { DemoPictures } from './demo-pictures.ts'
import { seedDemoShops } from '../life/demo-shops.ts'

/**
 * Text that toUnits gives no number for counts as 0, so a mistyped amount in this file shows up as
 * a zero balance or fee, not as an error.
 */
const units = (text: string) => toUnits(text) ?? 0

const AGREE = `<h3>Orvanta 用户协议</h3>
<p>欢迎使用 Orvanta 会员商城。注册或登录即表示您已阅读并同意本协议。</p>
<p><strong>一、账号</strong>：您应使用本人手机号注册，并妥善保管登录密码与交易密码。因密码泄露造成的损失由您本人承担。</p>
<p><strong>二、积分与余额</strong>：贡献值、绿色积分、禾豆与消费券仅可在本平台内按规则使用，不可兑换为现金；余额提现按平台公布的手续费与起提金额执行。</p>
<p><strong>三、交易</strong>：商品以页面展示为准，订单支付成功后由商家发货；售后按平台规则处理。</p>
<p><strong>四、其他</strong>：平台可根据运营需要调整本协议，调整后将在应用内公布。</p>`

const AGREE_ZC = `<h3>Orvanta 隐私政策</h3>
<p>我们仅收集提供服务所必需的信息：手机号（登录与安全验证）、收货地址（配送）、位置（查找附近商家，需您授权）。</p>
<p>您的密码经不可逆加密后保存，任何人（包括我们的工作人员）都无法查看。</p>
<p>未经您的同意，我们不会向第三方提供您的个人信息，法律法规另有规定的除外。</p>
<p>您可以在"账户设置"中修改资料或申请注销账户。</p>`

const SHOP_PROTOCOL = `<h3>商家入驻说明</h3>
<p>1. 申请人须为年满十八周岁的已激活会员，并提供真实有效的营业执照与身份证件。</p>
<p>2. 店铺名称、地址、联系电话须与实际经营一致，平台将在三个工作日内完成审核。</p>
<p>3. 收款让利比例在收款码中设定，会员扫码付款后按比例获得消费值。</p>
<p>4. 结算账户须为申请人本人或其企业的账户，提现按平台规则执行。</p>
<p>5. 如有虚假宣传、售假或违规收款，平台有权暂停或终止合作。</p>`

/** A demo member's starting balances, booked as opening entries like any other movement. */
async function open(db: Kysely<Database>, member: number, balances: Record<Currency, string>, now: number): Promise<void> {
  // The Record type makes the caller name a balance for each currency. Object.entries widens the
  // keys to plain strings, hence the cast back to Currency.
  const movements = Object.entries(balances).map(([currency, text]) => ({ member, currency: currency as Currency, amount: units(text), kind: 'opening' as const }))
  await book(db, movements, now)
}

/** Fills an empty database with the demo mall. Does nothing when members already exist. */
export async function seedIfEmpty(db: DB, config: Config): Promise<boolean> {
  // Processes starting together on one database take turns, so only the first one seeds it.
  return db.transaction().execute(async (trx) => {
    // Must come before the look at members: two processes that both looked first would both find
    // none, and both would seed.
    await serializeOn(trx, 'seed')
    const existing = await trx.selectFrom('members').select('id').limit(1).executeTakeFirst()
    if (existing) return false
    await seed(trx, config)
    return true
  })
}

/**
 * Runs on the caller's transaction handle; a query sent through another connection would not see
 * the rows written here until the commit.
 */
async function seed(db: Kysely<Database>, config: Config): Promise<void> {
  const now = Date.now()

  const options: Record<string, string> = {
    app_name: 'Orvanta',
    down_url: '/download',
    tx_fee: '6',
    tx_min: '100',
    tx_multiple: '100',
    liushi_tips: '流失记录为未在规定时间内使用而失效的绿色积分，请及时消费或转账。',
    agree: AGREE,
    agree_zc: AGREE_ZC,
    app_status: '1',
    store_show: '1',
    shop_protocol: SHOP_PROTOCOL,
  }
  // The guard in seedIfEmpty looks at members alone, so options may already hold rows. A key that
  // is there keeps its value.
  await db
    .insertInto('options')
    .values(Object.entries(options).map(([key, value]) => ({ key, value })))
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()

  await db
    .insertInto('app_versions')
    .values([
      { os: 'android', version: '3.0.2', now_url: '/download/orvanta-3.0.2.apk', silent: 0, force: 0, net_check: 1, note: '<p>首个正式版本</p>', created_at: now },
      { os: 'ios', version: '3.0.2', now_url: '/download', silent: 0, force: 0, net_check: 0, note: '<p>首个正式版本</p>', created_at: now },
    ])
    .execute()

  const [first, second] = config.demoMembers
  const leader = await createMember(db, await prepareMember({
    mobile: first.mobile,
    password: first.password,
    payPassword: first.payPassword,
    nickname: '林小满',
    now,
  }))
  await open(db, leader, { balance: '1288.50', pv01: '520', pv02: '320.5', pv03: '180.25', integral: '2000', xfq: '88' }, now)
  await db
    .updateTable('members')
    .set({
      star_level_name: '三星创客',
      agent_text: '区县代理',
      service_name: '服务中心',
      lc_mem_text: '联创会员',
      hhr_name: '合伙人',
      in_effect: 1,
    })
    .where('id', '=', leader)
    .execute()

  // The first member's id goes in as referrer, so this cannot move above the creation of that
  // member.
  const member = await createMember(db, await prepareMember({
    mobile: second.mobile,
    password: second.password,
    payPassword: second.payPassword,
    nickname: '周一鸣',
    referrerId: leader,
    now,
  }))
  await open(db, member, { balance: '56', pv01: '35', pv02: '12.8', pv03: '6', integral: '150', xfq: '20' }, now)
  await db
    .updateTable('members')
    .set({
      star_level_name: '创客',
      in_effect: 1,
    })
    .where('id', '=', member)
    .execute()

  await seedCatalog(db, config.dataDir, now)
  await seedOrders(db, leader, now)

  // One collector is passed through the shop seeding and written out last, because a rollback of
  // the transaction would not undo anything put into the data folder.
  const shopPictures = new DemoPictures()
  await seedDemoShops(db, shopPictures, now)
  shopPictures.writeTo(config.dataDir)
}

const DAY = 86_400_000

/**
 * A few orders of the first demo member, paid through the gateway (so no account of the member
 * moved) and in the states after payment: waiting to be shipped, shipped, done, and one cancelled
 * unpaid. The stock they took was sold before the seeded counts.
 */
async function seedOrders(db: Kysely<Database>, member: number, now: number): Promise<void> {
  // Goods with SKUs are left out because the order lines below are written with a null sku_id. The
  // limit equals the number of states; with fewer matching goods the later states simply get no
  // order.
  const picks = await db
    .selectFrom('goods')
    .select(['id', 'name', 'thumb', 'price', 'pv', 'type', 'free_shipping'])
    .where('type', '=', 1)
    .where('on_sale', '=', 1)
    .where('agent_id', 'is', null)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('goods_skus').select('goods_skus.id').whereRef('goods_skus.goods_id', '=', 'goods.id'))))
    .orderBy('id')
    .limit(4)
    .execute()
  const address = { addr_name: '林小满', addr_phone: '13800000001', addr_province: '上海市', addr_city: '市辖区', addr_area: '浦东新区', addr_line: '张江路 88 弄 6 号 1201 室', addr_is_default: 1 }
  // Oldest first, so that ids grow with time as they do for real orders.
  const states: { status: number; days: number; num: number }[] = [
    { status: -1, days: 20, num: 1 },
    { status: 3, days: 12, num: 1 },
    { status: 2, days: 3, num: 2 },
    { status: 1, days: 1, num: 1 },
  ]
  for (const [i, g] of picks.entries()) {
    // The assertion holds because picks has at most four entries and states has four. Raising the
    // limit above needs more states here.
    const { status, days, num } = states[i]!
    const created = now - days * DAY
    const goodsAmount = g.price * num
    const freight = g.free_shipping ? 0 : units('8')
    // The cancelled order gets no payment fields at all. The others are paid five minutes after
    // creation, well inside the thirty minutes that end_time allows.
    const paid = status === -1 ? {} : { pay_status: 1, paid_amount: goodsAmount + freight, paid_at: created + 5 * 60_000 }
    // Shipping comes one day after creation, so the order made 3 days ago was shipped 2 days ago.
    // The waybill varies with the index: for i = 1 the tail is 100000 + 7919 = 107919.
    const shipped = status === 2 || status === 3 ? { shipped_at: created + DAY, carrier: '顺丰速运', waybill: `SF20261${String(100000 + i * 7919)}` } : {}
    // The final order number contains the row's id, which is known only after the insert, so a
    // temporary one unique to the index goes in first.
    const { id } = await db
      .insertInto('orders')
      .values({
        order_no: `demo-${i}`,
        member_id: member,
        seller_id: null,
        type: g.type,
        status,
        goods_amount: goodsAmount,
        freight,
        amount: goodsAmount + freight,
        pv_amount: g.pv * num,
        ...address,
        created_at: created,
        end_time: created + 30 * 60_000,
        ...paid,
        ...shipped,
        ...(status === 3 ? { received_at: created + 3 * DAY } : {}),
        ...(status === -1 ? { cancelled_at: created + 30 * 60_000 } : {}),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Adding eight hours before formatting makes the UTC text read as UTC+8 time. Stripping the
    // non-digits and keeping 14 leaves year to second without milliseconds; id 7 is then appended
    // as 000007, giving 20 digits. A longer id is not cut.
    const stamp = new Date(created + 8 * 3_600_000).toISOString().replace(/\D/g, '').slice(0, 14)
    await db.updateTable('orders').set({ order_no: `${stamp}${String(id).padStart(6, '0')}` }).where('id', '=', id).execute()
    // The line's amount is price times num without freight, while pv is stored per piece; the
    // order's pv_amount above is the multiplied one.
    await db
      .insertInto('order_lines')
      .values({ order_id: id, goods_id: g.id, sku_id: null, name: g.name, img: g.thumb, spec_name: '默认规格', type: g.type, price: g.price, num, amount: goodsAmount, pv: g.pv })
      .execute()
  }
}
