import { sql, type Kysely, type Migration } from 'kysely'
import { columnTypes, serialId } from './dialect.ts'

/**
 * Who sells a goods, and where it may be shipped. A goods with no region rows ships everywhere;
 * with rows, region_rule says whether they are the only regions served (0) or the ones left out (1).
 */
export const shippingRegions: Migration = {
  async up(db: Kysely<unknown>) {
    const t = columnTypes(db)
    // The member who sells it; none: the mall itself. The phone number is a contact, not an identity.
    await db.schema.alterTable('goods').addColumn('agent_id', t.id, (c) => c.references('members.id').onDelete('set null')).execute()
    await db.schema
      .alterTable('goods')
      .addColumn('region_rule', 'integer', (c) => c.notNull().defaultTo(0).check(sql`region_rule in (0, 1)`))
      .execute()
    await db.schema.createIndex('goods_agent').on('goods').column('agent_id').execute()

    await db.schema
      .createTable('goods_regions')
      .addColumn('id', t.id, serialId(db))
      .addColumn('goods_id', t.id, (c) => c.notNull().references('goods.id').onDelete('cascade'))
      // 1 a province, 2 a city of it, 3 a district of that city: the names below it stay empty.
      .addColumn('level', 'integer', (c) => c.notNull())
      .addColumn('province', 'text', (c) => c.notNull())
      .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('area', 'text', (c) => c.notNull().defaultTo(''))
      .addCheckConstraint(
        'goods_regions_level',
        sql`(level = 1 and province <> '' and city = '' and area = '')
          or (level = 2 and province <> '' and city <> '' and area = '')
          or (level = 3 and province <> '' and city <> '' and area <> '')`,
      )
      .addUniqueConstraint('goods_regions_once', ['goods_id', 'province', 'city', 'area'])
      .execute()
  },
}
