import { sql, type CreateTableBuilder, type Kysely, type Migration } from 'kysely'
import { columnTypes, serialId } from './dialect.ts'

/** The text fields an application sends and a merchant's record keeps, all "" when not given. */
export const SHOP_TEXT_FIELDS = [
  'shop_avatar',
  'shop_name',
  'shop_mobile',
  'kf_mobile',
  'province',
  'city',
  'area',
  'shop_address',
  'shop_intro',
  'bus_image',
  'card_front',
  'card_back',
  'bank1_img',
  'bank2_img',
  'bank_province',
  'bank_city',
  'bank_area',
  'bank_mobile',
  'bank_title',
  'js1_img',
  'js2_img',
  'sy_img',
  'inside_img',
  'shop_images',
  'other_images',
] as const

function shopFields<T extends string, C extends string>(table: CreateTableBuilder<T, C>): CreateTableBuilder<T, C> {
  let t = table
  for (const name of SHOP_TEXT_FIELDS) t = t.addColumn(name, 'text', (c) => c.notNull().defaultTo('')) as CreateTableBuilder<T, C>
  // 1 private card of the legal person, 2 company account, 3 private card of another person.
  return t.addColumn('bank_type', 'integer', (c) => c.notNull().check(sql`bank_type in (1, 2, 3)`)) as CreateTableBuilder<T, C>
}

/**
 * Merchants: their applications and review, the record of each approved merchant, its
 * consumption-value ratios and voice devices; and on orders, whether one is a counter payment.
 *
 * An application is kept as sent: a rejection names the fields to mend in auth_field and leaves
 * the rest, which the member's next application starts from. At most one is pending per member.
 */
export const shops: Migration = {
  async up(db: Kysely<unknown>) {
    const t = columnTypes(db)
    await shopFields(
      db.schema
        .createTable('shop_applications')
        .addColumn('id', t.id, serialId(db))
        .addColumn('member_id', t.id, (c) => c.notNull().references('members.id')),
    )
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending').check(sql`status in ('pending', 'rejected', 'approved')`))
      .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('auth_field', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', t.big, (c) => c.notNull())
      .addColumn('reviewed_at', t.big)
      .addCheckConstraint('shop_applications_reviewed', sql`(status = 'pending') = (reviewed_at is null)`)
      .execute()
    await db.schema.createIndex('shop_applications_member').on('shop_applications').columns(['member_id', 'id']).execute()
    await sql`CREATE UNIQUE INDEX shop_applications_one_pending ON shop_applications (member_id) WHERE status = 'pending'`.execute(db)

    await shopFields(
      db.schema
        .createTable('shops')
        .addColumn('id', t.id, serialId(db))
        .addColumn('member_id', t.id, (c) => c.notNull().unique().references('members.id')),
    )
      // 2 active; any other value disabled.
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(2))
      // The default ratio's percent, kept in step with shop_ratios; null while none is set.
      .addColumn('rl_rate', 'integer', (c) => c.check(sql`rl_rate between 5 and 30`))
      // GCJ-02, worked out from the address; null while unknown.
      .addColumn('lat', 'double precision')
      .addColumn('lng', 'double precision')
      // Non-empty when certified by Dianping.
      .addColumn('dazhong', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', t.big, (c) => c.notNull())
      .addColumn('updated_at', t.big, (c) => c.notNull())
      .addCheckConstraint('shops_position', sql`(lat is null) = (lng is null)`)
      .execute()
    await db.schema.createIndex('shops_status').on('shops').columns(['status', 'id']).execute()
    await db.schema.createIndex('shops_area').on('shops').columns(['area', 'id']).execute()

    await db.schema
      .createTable('shop_ratios')
      .addColumn('id', t.id, serialId(db))
      .addColumn('shop_id', t.id, (c) => c.notNull().references('shops.id'))
      .addColumn('jf_rate', 'integer', (c) => c.notNull().check(sql`jf_rate between 5 and 30`))
      .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0).check(sql`is_default in (0, 1)`))
      .addColumn('created_at', t.big, (c) => c.notNull())
      .addUniqueConstraint('shop_ratios_once', ['shop_id', 'jf_rate'])
      .execute()
    // At most one default per merchant; the handlers keep it at exactly one while any exists.
    await sql`CREATE UNIQUE INDEX shop_ratios_one_default ON shop_ratios (shop_id) WHERE is_default = 1`.execute(db)

    await db.schema
      .createTable('shop_voices')
      .addColumn('id', t.id, serialId(db))
      .addColumn('shop_id', t.id, (c) => c.notNull().references('shops.id'))
      // A device announces for one merchant only.
      .addColumn('voice_no', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', t.big, (c) => c.notNull())
      .execute()
    await db.schema.createIndex('shop_voices_shop').on('shop_voices').columns(['shop_id', 'id']).execute()

    // 0 a platform order, 1 a payment at a merchant's counter ("线下").
    await db.schema
      .alterTable('orders')
      .addColumn('origin', 'integer', (c) => c.notNull().defaultTo(0).check(sql`origin in (0, 1)`))
      .execute()
    await db.schema.createIndex('orders_seller_origin').on('orders').columns(['seller_id', 'origin', 'status', 'id']).execute()
  },
}
