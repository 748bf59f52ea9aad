import { sql, type Kysely, type Migration } from 'kysely'
import { dialectOf } from './dialect.ts'

/**
 * The orders of the goods lists, each as its index reads it. The price orders put the yuan goods
 * before the 禾豆 goods (zone type 2): the list query orders by this very expression.
 */
const LIST_ORDERS: [index: string, columns: string][] = [
  ['goods_list_default', 'sort desc, id'],
  ['goods_list_price_up', '(type = 2), price, id'],
  ['goods_list_price_down', '(type = 2), price desc, id'],
  ['goods_list_sales', 'sales desc, id'],
]

/**
 * Indexes for the goods lists and for the keyword search of goods names.
 *
 * Each list order has an index that hands the goods on sale over in that order, so a page stops
 * after its rows instead of sorting every goods first. The lists' filters (zone, home flag,
 * category) follow as the last columns: a filtered list is tested on the index entries, without
 * reading a goods row it then drops.
 *
 * A keyword matches anywhere in a name (Chinese has no spaces to split words at), so the search
 * indexes are of trigrams: an FTS5 table with the trigram tokenizer on SQLite, kept in step with
 * goods by triggers, and pg_trgm's GIN index on PostgreSQL.
 */
export const listAndSearchIndexes: Migration = {
  async up(db: Kysely<unknown>) {
    for (const [name, order] of LIST_ORDERS) {
      await sql`create index ${sql.id(name)} on goods (on_sale, ${sql.raw(order)}, type, is_home, category_id)`.execute(db)
    }

    if (dialectOf(db) === 'postgres') {
      // A trusted extension: the database's owner may create it.
      await sql`create extension if not exists pg_trgm`.execute(db)
      await sql`create index goods_name_trgm on goods using gin (name gin_trgm_ops)`.execute(db)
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
    // Words of one or two characters make no trigram and are looked for in every name; this
    // index holds the names alone, a fraction of the goods rows to read through.
    await db.schema.createIndex('goods_name').on('goods').column('name').execute()
  },
}
