import type { Transaction } from 'kysely'
import type { DB } from '../db/index.ts'
import { forUpdate } from '../db/dialect.ts'
import type { Database } from '../db/schema.ts'
import { refuse } from '../http/envelope.ts'
import type { CheckedAddress } from './form.ts'
import { regionLine } from './regions.ts'

type Trx = Transaction<Database>

const COLUMNS = ['id', 'name', 'mobile', 'province', 'city', 'area', 'address', 'is_default'] as const

/** A stored address as the lists answer it. */
export interface AddressRow {
  id: number
  name: string
  mobile: string
  province: string
  city: string
  area: string
  address: string
  address_all: string
  is_default: number
}

function withLine(row: Omit<AddressRow, 'address_all'>): AddressRow {
  return { ...row, address_all: `${regionLine(row)} ${row.address}` }
}

/** Every address of a member: the default first, then the newest. */
export async function memberAddresses(db: DB, memberId: number): Promise<AddressRow[]> {
  const rows = await db
    .selectFrom('addresses')
    .select(COLUMNS)
    .where('member_id', '=', memberId)
    .orderBy('is_default', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return rows.map(withLine)
}

/**
 * The member's address of that id, or the default one for id 0; undefined when the member has
 * none such (another member's id finds nothing). For pricing and orders.
 */
export async function addressFor(db: DB | Trx, memberId: number, id: number): Promise<AddressRow | undefined> {
  let query = db.selectFrom('addresses').select(COLUMNS).where('member_id', '=', memberId)
  query = id === 0 ? query.where('is_default', '=', 1) : query.where('id', '=', id)
  const row = await query.executeTakeFirst()
  return row && withLine(row)
}

/**
 * Makes the writes of one member's addresses run one after another, so that the count against
 * the cap and the one default hold however requests interleave. SQLite runs transactions one at
 * a time already; on PostgreSQL the member's row is locked until the transaction ends.
 */
async function lockMember(trx: Trx, memberId: number): Promise<void> {
  await trx.selectFrom('members').select('id').where('id', '=', memberId).$call(forUpdate(trx)).executeTakeFirst()
}

/** The member's address of that id, locked; refused as missing when it is another member's. */
async function ownAddress(trx: Trx, memberId: number, id: number): Promise<{ id: number; is_default: number }> {
  const row = await trx.selectFrom('addresses').select(['id', 'is_default']).where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
  return row ?? refuse('收货地址不存在')
}

async function makeDefault(trx: Trx, memberId: number, id: number): Promise<void> {
  // The old default is cleared first: the schema allows one default at any moment.
  await trx.updateTable('addresses').set({ is_default: 0 }).where('member_id', '=', memberId).where('is_default', '=', 1).where('id', '<>', id).execute()
  await trx.updateTable('addresses').set({ is_default: 1 }).where('id', '=', id).execute()
}

/** The newest of the member's addresses, leaving out `except`. */
async function newest(trx: Trx, memberId: number, except = 0): Promise<number | undefined> {
  const row = await trx
    .selectFrom('addresses')
    .select('id')
    .where('member_id', '=', memberId)
    .where('id', '<>', except)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row?.id
}

/** While a member has addresses, one of them is the default: the newest when none is. */
async function keepOneDefault(trx: Trx, memberId: number): Promise<void> {
  const current = await trx.selectFrom('addresses').select('id').where('member_id', '=', memberId).where('is_default', '=', 1).executeTakeFirst()
  if (current) return
  const id = await newest(trx, memberId)
  if (id !== undefined) await makeDefault(trx, memberId, id)
}

const stored = (a: CheckedAddress) => ({
  name: a.name,
  mobile: a.mobile,
  province: a.province,
  city: a.city,
  area: a.area,
  region_code: a.code,
  address: a.address,
})

export async function addAddress(db: DB, memberId: number, address: CheckedAddress, asDefault: boolean, opts: { max: number; now: number }): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await lockMember(trx, memberId)
    const { n } = await trx.selectFrom('addresses').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', memberId).executeTakeFirstOrThrow()
    if (Number(n) >= opts.max) refuse(`收货地址最多保存${opts.max}个，请删除不用的地址后再添加`)
    const { id } = await trx
      .insertInto('addresses')
      .values({ member_id: memberId, ...stored(address), is_default: 0, created_at: opts.now, updated_at: opts.now })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (asDefault) await makeDefault(trx, memberId, id)
    else await keepOneDefault(trx, memberId)
    return id
  })
}

export async function editAddress(db: DB, memberId: number, id: number, address: CheckedAddress, asDefault: boolean, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockMember(trx, memberId)
    const row = await ownAddress(trx, memberId, id)
    await trx.updateTable('addresses').set({ ...stored(address), updated_at: now }).where('id', '=', id).execute()
    if (asDefault) return makeDefault(trx, memberId, id)
    // Switched off on the default: the newest other address takes it over; a lone address keeps it.
    if (row.is_default === 1) {
      const other = await newest(trx, memberId, id)
      if (other !== undefined) await makeDefault(trx, memberId, other)
    }
  })
}

export async function deleteAddress(db: DB, memberId: number, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockMember(trx, memberId)
    await ownAddress(trx, memberId, id)
    await trx.deleteFrom('addresses').where('id', '=', id).execute()
    await keepOneDefault(trx, memberId)
  })
}
