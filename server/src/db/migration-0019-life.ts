import { sql, type Kysely, type Migration } from 'kysely'
import { columnTypes, serialId } from './dialect.ts'

/**
 * Members' reviews of merchants. The score is kept in halves (2 to 10 for 1 to 5 stars), so no
 * fraction is stored. `day` is the member's day in China time ("20261224"): one review per member
 * and merchant a day is the unique index, which two posts at once cannot slip past.
 */
export const life: Migration = {
  async up(db: Kysely<unknown>) {
    const t = columnTypes(db)
    await db.schema
      .createTable('shop_reviews')
      .addColumn('id', t.id, serialId(db))
      // The merchant reviewed: its member row (a merchant's uid is its member's).
      .addColumn('shop_member_id', t.id, (c) => c.notNull().references('members.id'))
      .addColumn('member_id', t.id, (c) => c.notNull().references('members.id'))
      .addColumn('score_halves', 'integer', (c) => c.notNull().check(sql`score_halves between 2 and 10`))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('created_at', t.big, (c) => c.notNull())
      .addCheckConstraint('shop_reviews_not_own', sql`shop_member_id <> member_id`)
      .execute()
    await db.schema.createIndex('shop_reviews_once_a_day').on('shop_reviews').columns(['shop_member_id', 'member_id', 'day']).unique().execute()
    await db.schema.createIndex('shop_reviews_shop').on('shop_reviews').columns(['shop_member_id', 'id']).execute()
  },
}
