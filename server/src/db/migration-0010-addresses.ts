import { sql, type Kysely, type Migration } from 'kysely'
import { columnTypes, serialId } from './dialect.ts'

/** The members' shipping addresses; at most one default per member, kept by the schema. */
export const shippingAddresses: Migration = {
  async up(db: Kysely<unknown>) {
    const t = columnTypes(db)
    await db.schema
      .createTable('addresses')
      .addColumn('id', t.id, serialId(db))
      .addColumn('member_id', t.id, (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('mobile', 'text', (c) => c.notNull())
      // The three levels as the region tree names them, and the code of the lowest.
      .addColumn('province', 'text', (c) => c.notNull())
      .addColumn('city', 'text', (c) => c.notNull())
      .addColumn('area', 'text', (c) => c.notNull())
      .addColumn('region_code', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0).check(sql`is_default in (0, 1)`))
      .addColumn('created_at', t.big, (c) => c.notNull())
      .addColumn('updated_at', t.big, (c) => c.notNull())
      .execute()
    await db.schema.createIndex('addresses_member').on('addresses').columns(['member_id', 'created_at']).execute()
    // A second default of one member is refused by the database, whatever a handler does.
    await sql`CREATE UNIQUE INDEX addresses_one_default ON addresses (member_id) WHERE is_default = 1`.execute(db)
  },
}
