/*
 * Builds the database schema as a series of steps keyed by names that begin with a four-digit
 * number. Kysely's migrator sorts the steps by name, runs those it has no record of and records
 * each name, so the number sets the order, and renaming a key that has already run breaks the
 * match with that record. The first four steps are written out here and the rest are imported.
 * Later steps lean on earlier ones: 0003 stores notice ids in the options table of 0001, and 0018
 * adds a column to the wechat_bindings table of 0003.
 */
import { sql, type CreateTableBuilder, type Kysely, type Migration } from 'kysely'
import { columnTypes, serialId } from './dialect.ts'
import { listAndSearchIndexes } from './migration-0005-search.ts'
import { requestLimits } from './migration-0006-limits.ts'
import { accountClosing } from './migration-0007-closing.ts'
import { loginFailureAddresses } from './migration-0008-login-addresses.ts'
import { ledger } from './migration-0009-ledger.ts'
import { shippingAddresses } from './migration-0010-addresses.ts'
import { shippingRegions } from './migration-0011-shipping-regions.ts'
import { orders } from './migration-0012-orders.ts'
import { paymentTrades } from './migration-0013-payment-trades.ts'
import { wallet } from './migration-0014-wallet.ts'
import { withdrawals } from './migration-0015-withdrawals.ts'
import { team } from './migration-0016-team.ts'
import { shops } from './migration-0017-shops.ts'
import { counter } from './migration-0018-counter.ts'
import { life } from './migration-0019-life.ts'

// Append new migrations at the end; never edit one that has shipped.
export const migrations: Record<string, Migration> = {
  '0001_core': {
    // members is created first because sessions and uploads hold foreign keys to it. The `any`
    // schema type switches off Kysely's table checking, so a misspelt table or column name here
    // shows up when the migration runs, not when it compiles.
    async up(db: Kysely<any>) {
      const t = columnTypes(db)
      // Takes the column name first and the table second, so that one call gives a step to apply
      // to a builder. The column starts at 0 and is never null, so sums and comparisons on it need
      // no null handling. The lower bound is not set here; the loop below adds it as a named
      // constraint.
      const money = (name: string) => <T extends string, C extends string>(table: CreateTableBuilder<T, C>) =>
        table.addColumn(name, t.big, (c) => c.notNull().defaultTo(0))
      // Held in a `let` because a Kysely builder is immutable: each call returns a new one, and a
      // result that is not assigned back is lost. Nothing reaches the database until `execute` at
      // the end of the last chain.
      let members = db.schema
        .createTable('members')
        .addColumn('id', t.id, serialId(db))
        .addColumn('uid', 'text', (c) => c.notNull().unique())
        .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('login_pass_hash', 'text', (c) => c.notNull())
        .addColumn('pay_pass_hash', 'text', (c) => c.notNull().defaultTo(''))
      // Each name becomes a column and a named check, for example balance with
      // balance_not_negative. With 500 in balance, an update subtracting 700 would give -200, so
      // the database refuses the whole statement, even if the calling code had read an older,
      // higher figure.
      for (const name of ['balance', 'pv01', 'pv02', 'pv03', 'integral', 'xfq']) {
        members = money(name)(members)
        // `sql.raw` is needed because a plain `${name}` inside the sql tag would become a bound
        // value, not a column name. Raw text is not escaped, so only literals such as those in the
        // list above belong here.
        members = members.addCheckConstraint(`${name}_not_negative`, sql.raw(`${name} >= 0`))
      }
      // Display texts are empty rather than null when there is nothing to show, so readers have
      // one empty case to handle. The assignment back to `members` matters here as it does above.
      for (const name of ['star_level_name', 'agent_text', 'service_name', 'lc_mem_text', 'hhr_name', 'node_name', 'ds_name']) {
        members = members.addColumn(name, 'text', (c) => c.notNull().defaultTo(''))
      }
      // The collected columns and checks go to the database here in one CREATE TABLE. referrer_id
      // points back into the same table and is null for a member without a referrer; with no
      // delete action set, a member whom others name as referrer cannot be deleted. shop_status
      // and in_effect carry no check, and the team triggers of 0016 read them as exactly 2 and as
      // anything but 0.
      await members
        .addColumn('shop_status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('in_effect', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('referrer_id', t.id, (c) => c.references('members.id'))
        .addColumn('created_at', t.big, (c) => c.notNull())
        .execute()
      // A number may be empty (not bound yet) but never shared by two members.
      await sql`CREATE UNIQUE INDEX members_mobile ON members (mobile) WHERE mobile <> ''`.execute(db)
      // A foreign key does not create an index on the referring column by itself. Without this
      // one, finding the members someone referred, or checking for them when a member row is
      // deleted, would scan the table.
      await db.schema.createIndex('members_referrer').on('members').column('referrer_id').execute()

      // Sessions go with their member through the cascade, unlike uploads below, which block the
      // deletion. The row has a column for the token's hash and none for the token itself, so a
      // lookup has to hash what it was given first; the unique constraint also provides the index
      // for that lookup.
      await db.schema
        .createTable('sessions')
        .addColumn('id', t.id, serialId(db))
        .addColumn('member_id', t.id, (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', t.big, (c) => c.notNull())
        .addColumn('expires_at', t.big, (c) => c.notNull())
        .execute()
      // Serves the cascade from members as well as finding one member's sessions.
      await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute()

      // Codes belong to a number and an event, not to a member, so one can be stored for a number
      // no member has yet. Several rows may exist for the same pair; a reader has to pick by
      // created_at and look at expires_at, attempts and used_at itself. used_at stays null until
      // it is set.
      await db.schema
        .createTable('sms_codes')
        .addColumn('id', t.id, serialId(db))
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('event', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', t.big, (c) => c.notNull())
        .addColumn('expires_at', t.big, (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used_at', t.big)
        .execute()
      // The two columns compared for equality come first and the time last, so the newest code for
      // a number and event is found at one end of a short index range, without sorting.
      await db.schema.createIndex('sms_codes_lookup').on('sms_codes').columns(['mobile', 'event', 'created_at']).execute()

      await db.schema
        .createTable('sms_outbox')
        .addColumn('id', t.id, serialId(db))
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('created_at', t.big, (c) => c.notNull())
        .execute()

      // The primary key on `key` is what the `onConflict` clauses in 0003 and 0004 rely on;
      // without a unique key there, both inserts would fail. Values are text whatever they mean,
      // so numbers and ids have to be converted on the way in and out.
      await db.schema
        .createTable('options')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute()

      // The flags are integers with no check on their range; net_check starts at 1, the other two
      // at 0. Nothing here makes os and version unique together, so the same version can be
      // entered twice.
      await db.schema
        .createTable('app_versions')
        .addColumn('id', t.id, serialId(db))
        .addColumn('os', 'text', (c) => c.notNull())
        .addColumn('version', 'text', (c) => c.notNull())
        .addColumn('now_url', 'text', (c) => c.notNull())
        .addColumn('silent', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('force', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('net_check', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', t.big, (c) => c.notNull())
        .execute()
      await db.schema.createIndex('app_versions_os').on('app_versions').column('os').execute()

      // One row per stored path. The reference to members has no delete action, so a member row
      // cannot be removed while its uploads are still recorded.
      await db.schema
        .createTable('uploads')
        .addColumn('id', t.id, serialId(db))
        .addColumn('member_id', t.id, (c) => c.notNull().references('members.id'))
        .addColumn('path', 'text', (c) => c.notNull().unique())
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('created_at', t.big, (c) => c.notNull())
        .execute()
    },
  },
  '0002_update_digest': {
    // The default is needed, not just convenient: app_versions may already hold rows, and a NOT
    // NULL column can be added to them only with a value to fill in.
    async up(db: Kysely<any>) {
      // Digest of the package behind now_url; empty: worked out from the file when it is ours.
      await db.schema.alterTable('app_versions').addColumn('sha256', 'text', (c) => c.notNull().defaultTo('')).execute()
    },
  },
  '0003_accounts': {
    async up(db: Kysely<any>) {
      const t = columnTypes(db)
      // One row per failure, with the number as text and no reference to members, so failures for
      // a number that belongs to nobody can be recorded too.
      await db.schema
        .createTable('login_failures')
        .addColumn('id', t.id, serialId(db))
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('at', t.big, (c) => c.notNull())
        .execute()
      // Number first, then time: the failures of one number since a given moment are one index
      // range.
      await db.schema.createIndex('login_failures_mobile').on('login_failures').columns(['mobile', 'at']).execute()

      await db.schema
        .createTable('feedback')
        .addColumn('id', t.id, serialId(db))
        .addColumn('member_id', t.id, (c) => c.notNull().references('members.id'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', t.big, (c) => c.notNull())
        .execute()

      // The number is copied into the row, so the request still shows it if the member's own
      // mobile changes or is emptied later. status is free text here, with no check on its values.
      await db.schema
        .createTable('account_closings')
        .addColumn('id', t.id, serialId(db))
        .addColumn('member_id', t.id, (c) => c.notNull().references('members.id'))
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('created_at', t.big, (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
        .execute()
      await db.schema.createIndex('account_closings_member').on('account_closings').columns(['member_id', 'status']).execute()

      // The unique member_id limits a member to one row. 0018 builds on that by putting the second
      // openid into this same row instead of adding another.
      await db.schema
        .createTable('wechat_bindings')
        .addColumn('id', t.id, serialId(db))
        .addColumn('member_id', t.id, (c) => c.notNull().unique().references('members.id'))
        .addColumn('openid', 'text', (c) => c.notNull())
        .addColumn('created_at', t.big, (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('notices')
        .addColumn('id', t.id, serialId(db))
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('video', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', t.big, (c) => c.notNull())
        .execute()
      await db.schema.createIndex('notices_type').on('notices').column('type').execute()

      // The articles behind the account settings rows (type 4: fixed pages, not news).
      const now = Date.now()
      // Each entry's first item is the options key under which the id of the inserted notice is
      // stored, so pages are found through options and not by a fixed id. The keys are stored
      // exactly as spelled here.
      const articles: [option: string, title: string, content: string][] = [
        [
          'xuke_id',
          '软件许可使用协议',
          '<h3>Orvanta 软件许可使用协议</h3><p>本软件由 Orvanta 运营方提供。您可以在本人的移动设备上安装和使用本软件，不得对本软件进行反向工程、出租、出售或用于任何违法用途。</p><p>本软件的著作权及相关知识产权归运营方所有。软件更新后，旧版本可能无法继续使用，请及时升级。</p>',
        ],
        [
          'zhengjain_id',
          '证照信息',
          '<h3>证照信息</h3><p>企业名称：上海奥凡塔网络科技有限公司</p><p>统一社会信用代码：91310115MA1K4XXXXX</p><p>ICP备案号：沪ICP备2026012345号-1</p><p>营业执照及相关许可证照可在工作日联系客服查阅。</p>',
        ],
        [
          'about_id',
          '关于Orvanta',
          '<h3>关于Orvanta</h3><p>Orvanta 是面向会员的线上线下一体化商城，会员可在平台购物、积累贡献值与积分，并在合作商家扫码消费。</p><p>我们坚持正品保障与透明规则，让每一位会员放心消费。</p>',
        ],
        [
          'kefu_id',
          '联系客服',
          '<h3>联系客服</h3><p>客服热线：400-820-2026（每日 9:00-21:00）</p><p>客服邮箱：service@orvanta.example</p><p>您也可以在"账户设置 - 给我们发邮件"中留言，我们会在一个工作日内回复。</p>',
        ],
      ]
      // Starts with a value that is ready as it stands; the loop adds one entry per article once
      // its id is known.
      const options: { key: string; value: string }[] = [{ key: 'icp', value: '沪ICP备2026012345号-1' }]
      // Inserted one at a time, so each returned id surely belongs to the key beside it. A single
      // insert of several rows would depend on the order in which the ids come back. If the first
      // article gets id 1, the entry added is key xuke_id with value "1".
      for (const [option, title, content] of articles) {
        // Throws when no row comes back, which stops the migration before an option could point at
        // a missing notice.
        const row = await db
          .insertInto('notices')
          .values({ type: 4, title, content, video: '', created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
        // options.value is text, and a driver may return the id as a number or as a string;
        // `String` gives the same text for both.
        options.push({ key: option, value: String(row.id) })
      }
      // A key that already exists keeps its value, so a setting made earlier is not overwritten.
      // It then goes on naming its old notice, even though a new one was inserted above.
      await db
        .insertInto('options')
        .values(options)
        .onConflict((oc) => oc.column('key').doNothing())
        .execute()
    },
  },
  '0004_catalog': {
    // Tables are created in the order their foreign keys need: categories before goods, goods
    // before its pictures, specs and price rows, and specs before their options. Category ids are
    // given by whoever inserts them, since that table alone has a numeric id without `serialId`.
    async up(db: Kysely<any>) {
      const t = columnTypes(db)
      // Top-level categories have no parent; an explicit id 0 is a real category.
      await db.schema
        .createTable('goods_categories')
        .addColumn('id', t.id, (c) => c.primaryKey())
        .addColumn('parent_id', t.id, (c) => c.references('goods_categories.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // Lists the children of one category already in display order.
      await db.schema.createIndex('goods_categories_parent').on('goods_categories').columns(['parent_id', 'sort']).execute()

      // The checks on price and stock are a last barrier: with 1 left in stock, an update taking 2
      // fails instead of storing -1. category_id has no delete action, so a category cannot be
      // deleted while goods use it. A new row has on_sale and is_home at 1 unless the insert says
      // otherwise.
      await db.schema
        .createTable('goods')
        .addColumn('id', t.id, serialId(db))
        .addColumn('type', 'integer', (c) => c.notNull().check(sql`type in (1, 2, 3, 4)`))
        .addColumn('category_id', t.id, (c) => c.notNull().references('goods_categories.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('price', t.big, (c) => c.notNull().check(sql`price >= 0`))
        .addColumn('old_price', t.big, (c) => c.notNull().defaultTo(0))
        .addColumn('pv', t.big, (c) => c.notNull().defaultTo(0))
        // Stock of a goods without option dimensions; goods with them count it per price row.
        .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0).check(sql`stock >= 0`))
        .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_home', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('free_shipping', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('shop_mobile', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', t.big, (c) => c.notNull())
        .execute()
      // on_sale leads, so the index serves a filter on on_sale alone as well as one on on_sale and
      // type together, but not one on type alone.
      await db.schema.createIndex('goods_type').on('goods').columns(['on_sale', 'type']).execute()
      await db.schema.createIndex('goods_category').on('goods').column('category_id').execute()

      await db.schema
        .createTable('goods_pictures')
        .addColumn('id', t.id, serialId(db))
        .addColumn('goods_id', t.id, (c) => c.notNull().references('goods.id').onDelete('cascade'))
        .addColumn('path', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('goods_pictures_goods').on('goods_pictures').column('goods_id').execute()

      // Option dimensions of a goods (colour, size) and their options.
      await db.schema
        .createTable('goods_specs')
        .addColumn('id', t.id, serialId(db))
        .addColumn('goods_id', t.id, (c) => c.notNull().references('goods.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('goods_specs_goods').on('goods_specs').column('goods_id').execute()
      // Deleting a goods cascades through goods_specs to these rows. The price rows hold option
      // ids as text inside spec_key, for example "12-31", which no foreign key can follow, so
      // deleting a single option leaves the goods_skus rows that name it unchanged.
      await db.schema
        .createTable('goods_spec_options')
        .addColumn('id', t.id, serialId(db))
        .addColumn('spec_id', t.id, (c) => c.notNull().references('goods_specs.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('goods_spec_options_spec').on('goods_spec_options').column('spec_id').execute()

      // One price row per combination; spec_key is its option ids in dimension order, joined by "-".
      await db.schema
        .createTable('goods_skus')
        .addColumn('id', t.id, serialId(db))
        .addColumn('goods_id', t.id, (c) => c.notNull().references('goods.id').onDelete('cascade'))
        .addColumn('spec_key', 'text', (c) => c.notNull())
        .addColumn('price', t.big, (c) => c.notNull().check(sql`price >= 0`))
        .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0).check(sql`stock >= 0`))
        .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('pv', t.big, (c) => c.notNull().defaultTo(0))
        .addUniqueConstraint('goods_skus_key', ['goods_id', 'spec_key'])
        .execute()

      // Two different delete rules: with the goods its comments go, while with the member only the
      // link is cleared. That is why member_id may be null, and a reader has to cope with a
      // comment that has no member.
      await db.schema
        .createTable('goods_comments')
        .addColumn('id', t.id, serialId(db))
        .addColumn('goods_id', t.id, (c) => c.notNull().references('goods.id').onDelete('cascade'))
        .addColumn('member_id', t.id, (c) => c.references('members.id').onDelete('set null'))
        // Kept on the comment: it shows as written even after the member renames.
        .addColumn('nickname', 'text', (c) => c.notNull())
        .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('star', 'integer', (c) => c.notNull().check(sql`star between 1 and 5`))
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', t.big, (c) => c.notNull())
        .execute()
      // Gives the comments of one goods in time order without a separate sort.
      await db.schema.createIndex('goods_comments_goods').on('goods_comments').columns(['goods_id', 'created_at']).execute()

      // The unique pair makes a second save of the same goods fail, even when two requests arrive
      // together. Its index also answers whether a member has saved a given goods.
      await db.schema
        .createTable('favourites')
        .addColumn('id', t.id, serialId(db))
        .addColumn('member_id', t.id, (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('goods_id', t.id, (c) => c.notNull().references('goods.id').onDelete('cascade'))
        .addColumn('created_at', t.big, (c) => c.notNull())
        .addUniqueConstraint('favourites_once', ['member_id', 'goods_id'])
        .execute()
      // The unique pair above cannot deliver a member's favourites by time; this index does.
      await db.schema.createIndex('favourites_member').on('favourites').columns(['member_id', 'created_at']).execute()

      // goods_id is optional: a banner may have no goods behind it, and it stays, with the link
      // set to null, when its goods is deleted.
      await db.schema
        .createTable('banners')
        .addColumn('id', t.id, serialId(db))
        .addColumn('img', 'text', (c) => c.notNull())
        .addColumn('bg', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('goods_id', t.id, (c) => c.references('goods.id').onDelete('set null'))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()

      // The hand-picked goods of the home blocks: gd_type names the block, sort the place in it.
      await db.schema
        .createTable('home_goods')
        .addColumn('id', t.id, serialId(db))
        .addColumn('goods_id', t.id, (c) => c.notNull().unique().references('goods.id').onDelete('cascade'))
        .addColumn('gd_type', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()

      // Freight by province name; the row with an empty province covers every other one.
      await db.schema
        .createTable('freight_rates')
        .addColumn('province', 'text', (c) => c.primaryKey())
        .addColumn('price', t.big, (c) => c.notNull().check(sql`price >= 0`))
        .execute()

      // Default settings, written only where the key is missing, so values already in the table
      // survive. The numbers are stored as text and have to be parsed by their readers.
      await db
        .insertInto('options')
        .values([
          // Factor of the share estimate on the goods detail (contribution value ÷ 100 × this).
          { key: 'lvse_lxc', value: '10' },
          // Customer service number; when set the goods detail dials it in place of the seller.
          { key: 'kf_mobile', value: '' },
          // Seconds each slide of a home block stays.
          { key: 'home_timer', value: '3' },
        ])
        .onConflict((oc) => oc.column('key').doNothing())
        .execute()
    },
  },
  '0005_list_search': listAndSearchIndexes,
  '0006_rate_limits': requestLimits,
  '0007_account_closing': accountClosing,
  '0008_login_failure_addresses': loginFailureAddresses,
  '0009_ledger': ledger,
  '0010_addresses': shippingAddresses,
  '0011_shipping_regions': shippingRegions,
  '0012_orders': orders,
  '0013_payment_trades': paymentTrades,
  '0014_wallet': wallet,
  '0015_withdrawals': withdrawals,
  '0016_team': team,
  '0017_shops': shops,
  '0018_counter': counter,
  '0019_life': life,
}
