import { sql, type Kysely, type Migration } from 'kysely'

/**
 * WeChat official-account bindings beside the mini-program ones: one row per member holds both
 * openids ("" for the one not bound), so that an account closing, which removes the member's
 * row, removes both. One official-account openid names one member at most.
 */
export const counter: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('wechat_bindings').addColumn('pub_openid', 'text', (c) => c.notNull().defaultTo('')).execute()
    await sql`CREATE UNIQUE INDEX wechat_bindings_pub_openid ON wechat_bindings (pub_openid) WHERE pub_openid <> ''`.execute(db)
  },
}
