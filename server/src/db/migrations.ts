import { sql, type Kysely, type Migration } from 'kysely'

// Append new migrations at the end; never edit one that has shipped.
export const migrations: Record<string, Migration> = {
  '0001_core': {
    async up(db: Kysely<any>) {
      const money = (name: string) => (t: any) => t.addColumn(name, 'integer', (c: any) => c.notNull().defaultTo(0))
      let members = db.schema
        .createTable('members')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('uid', 'text', (c) => c.notNull().unique())
        .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('login_pass_hash', 'text', (c) => c.notNull())
        .addColumn('pay_pass_hash', 'text', (c) => c.notNull().defaultTo(''))
      for (const name of ['balance', 'pv01', 'pv02', 'pv03', 'integral', 'xfq']) {
        members = money(name)(members)
        members = members.addCheckConstraint(`${name}_not_negative`, sql.raw(`${name} >= 0`))
      }
      for (const name of ['star_level_name', 'agent_text', 'service_name', 'lc_mem_text', 'hhr_name', 'node_name', 'ds_name']) {
        members = members.addColumn(name, 'text', (c) => c.notNull().defaultTo(''))
      }
      await members
        .addColumn('shop_status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('in_effect', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('referrer_id', 'integer', (c) => c.references('members.id'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      // A number may be empty (not bound yet) but never shared by two members.
      await sql`CREATE UNIQUE INDEX members_mobile ON members (mobile) WHERE mobile <> ''`.execute(db)
      await db.schema.createIndex('members_referrer').on('members').column('referrer_id').execute()

      await db.schema
        .createTable('sessions')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute()

      await db.schema
        .createTable('sms_codes')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('event', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used_at', 'integer')
        .execute()
      await db.schema.createIndex('sms_codes_lookup').on('sms_codes').columns(['mobile', 'event', 'created_at']).execute()

      await db.schema
        .createTable('sms_outbox')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('options')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('app_versions')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('os', 'text', (c) => c.notNull())
        .addColumn('version', 'text', (c) => c.notNull())
        .addColumn('now_url', 'text', (c) => c.notNull())
        .addColumn('silent', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('force', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('net_check', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('app_versions_os').on('app_versions').column('os').execute()

      await db.schema
        .createTable('uploads')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('path', 'text', (c) => c.notNull().unique())
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
    },
  },
  '0002_update_digest': {
    async up(db: Kysely<any>) {
      // Digest of the package behind now_url; empty: worked out from the file when it is ours.
      await db.schema.alterTable('app_versions').addColumn('sha256', 'text', (c) => c.notNull().defaultTo('')).execute()
    },
  },
}
