import { sql, type Kysely, type Migration } from 'kysely'
import { asciiLowered, dialectOf } from './dialect.ts'

/**
 * The orders of the goods lists, each as its index reads it. The price orders of every zone put
 * the yuan goods before the 禾豆 goods (zone type 2): the list query orders by this very
 * expression. One zone's goods are all on one side of that line and have price indexes of their own.
 */
const LIST_ORDERS: [index: string, columns: string][] = [
  ['goods_list_default', 'sort desc, id'],
  ['goods_list_price_up', '(type = 2), price, id'],
  ['goods_list_price_down', '(type = 2), price desc, id'],
  ['goods_list_sales', 'sales desc, id'],
  ['goods_zone_price_up', 'type, price, id'],
  ['goods_zone_price_down', 'type, price desc, id'],
]

/**
 * Indexes for the goods lists and for the keyword search of goods names.
 *
 * Each list order has an index that hands the goods on sale over in that order, so a page stops
 * after its rows instead of sorting every goods first. The lists' filters (zone, home flag,
 * category, on SQLite the name a keyword is looked for in) follow as the last columns: a filtered
 * list is tested on the index entries, without reading a goods row it then drops.
 *
 * A keyword matches anywhere in a name (Chinese has no spaces to split words at), so the search
 * indexes are of trigrams: an FTS5 table with the trigram tokenizer on SQLite, kept in step with
 * goods by triggers, and pg_trgm's GIN index on PostgreSQL (on the name with A–Z lowered).
 */
export const listAndSearchIndexes: Migration = {
  async up(db: Kysely<unknown>) {
    const postgres = dialectOf(db) === 'postgres'
    // SQLite tests a keyword on the names these indexes hold as it reads; PostgreSQL tests what
    // an index does not answer on the goods row all the same.
    const filters = postgres ? ['type', 'is_home', 'category_id'] : ['type', 'is_home', 'category_id', 'name']
    for (const [name, order] of LIST_ORDERS) {
      const columns = [order, ...filters.filter((f) => !order.startsWith(`${f},`))].join(', ')
      await sql`create index ${sql.id(name)} on goods (on_sale, ${sql.raw(columns)})`.execute(db)
    }

    if (postgres) {
      // A trusted extension: the database's owner may create it.
      await sql`create extension if not exists pg_trgm`.execute(db)
      // On the name with A–Z lowered, as a keyword is compared (asciiLowered in dialect.ts).
      await sql`create index goods_name_trgm on goods using gin ((${asciiLowered(sql.ref('name'))}) gin_trgm_ops)`.execute(db)
      return
    }

    // External content: the table keeps only the index and reads names from goods.
    await sql`create virtual table goods_name_search using fts5(name, content='goods', content_rowid='id', tokenize='trigram')`.execute(db)
    await sql`insert into goods_name_search (goods_name_search) values ('rebuild')`.execute(db)
    await sql`
      create trigger goods_name_search_insert after insert on goods begin
        insert into goods_name_search (rowid, name) values (new.id, new.name);
      end`.execute(db)
    await sql`
      create trigger goods_name_search_delete after delete on goods begin
        insert into goods_name_search (goods_name_search, rowid, name) values ('delete', old.id, old.name);
      end`.execute(db)
    await sql`
      create trigger goods_name_search_update after update of id, name on goods begin
        insert into goods_name_search (goods_name_search, rowid, name) values ('delete', old.id, old.name);
        insert into goods_name_search (rowid, name) values (new.id, new.name);
      end`.execute(db)
  },
}
