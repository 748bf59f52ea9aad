import { sql, type Expression, type SqlBool } from 'kysely'
import { SHOP_ACTIVE } from '@orvanta/contract'
import { containsPattern } from '../catalog/queries.ts'
import { asciiLowered, dialectOf, storableText } from '../db/dialect.ts'
import type { DB } from '../db/index.ts'
import { refuse } from '../http/envelope.ts'
import { pageWindow, splitPage } from '../http/params.ts'
import type { Config } from '../config.ts'
import { publicRecord } from '../shops/record.ts'

/*
 * The life circle's merchant list: active merchants by area and search word, nearest first when
 * the member's position is known. Merchants are few beside goods, and only active ones are read:
 * the search word is tested on the way through them.
 */

/** City-level names that only group districts (the municipalities'): never a filter by themselves. */
const GROUPING_CITY = /^(市辖区|县|.*直辖县级行政区划)$/

const BAD_POSITION = '定位信息有误，请重新定位'

/** A position sent as two decimal texts, both or neither; null when not sent. */
export function readPosition(lat: string, lng: string): { lat: number; lng: number } | null {
  const a = lat.trim()
  const b = lng.trim()
  if (a === '' && b === '') return null
  const number = /^-?\d{1,3}(\.\d{1,12})?$/
  if (!number.test(a) || !number.test(b)) refuse(BAD_POSITION)
  const position = { lat: Number(a), lng: Number(b) }
  if (Math.abs(position.lat) > 90 || Math.abs(position.lng) > 180) refuse(BAD_POSITION)
  return position
}

export interface ShopListQuery {
  area: string
  keyword: string
  position: { lat: number; lng: number } | null
  page: number
  limit: number
}

/** One page of the active merchants the filters find, and whether another page follows. */
export async function shopList(db: DB, q: ShopListQuery, config: Config) {
  const { offset, limit } = pageWindow(q.page, q.limit)
  const area = q.area.trim()
  const keyword = q.keyword.trim()
  if (!storableText(area) || !storableText(keyword)) return { list: [], more: false }

  let query = db
    .selectFrom('shops')
    .innerJoin('members', 'members.id', 'shops.member_id')
    .selectAll('shops')
    .select('members.uid as member_uid')
    .where('shops.status', '=', SHOP_ACTIVE)

  if (area) {
    query = query.where((eb) =>
      GROUPING_CITY.test(area) ? eb('shops.area', '=', area) : eb.or([eb('shops.province', '=', area), eb('shops.city', '=', area), eb('shops.area', '=', area)]),
    )
  }

  if (keyword) {
    // LIKE with the word's own % and _ taken literally, ASCII letters in either case on both databases.
    const postgres = dialectOf(db) === 'postgres'
    const pattern = containsPattern(keyword)
    const lowered = pattern.replace(/[A-Z]/g, (c) => c.toLowerCase())
    const like = (column: string): Expression<SqlBool> =>
      postgres ? sql<SqlBool>`${asciiLowered(sql.ref(column))} like ${lowered} escape '\\'` : sql<SqlBool>`${sql.ref(column)} like ${pattern} escape '\\'`
    query = query.where((eb) => eb.or([like('shops.shop_name'), like('shops.shop_intro'), like('shops.shop_address')]))
  }

  if (q.position) {
    // Equirectangular distance: east–west degrees shrink with the cosine of the latitude, passed
    // in as a number, so the arithmetic is plain on both databases. Good to a few metres within a city.
    const { lat, lng } = q.position
    const cos = Math.cos((lat * Math.PI) / 180)
    query = query
      .orderBy(sql`case when shops.lat is null then 1 else 0 end`)
      .orderBy(sql`((shops.lng - ${lng}) * ${cos}) * ((shops.lng - ${lng}) * ${cos}) + (shops.lat - ${lat}) * (shops.lat - ${lat})`)
  }
  const rows = await query.orderBy('shops.id', 'desc').limit(limit + 1).offset(offset).execute()
  const [list, more] = splitPage(rows, limit)
  return { list: list.map(({ member_uid, ...shop }) => publicRecord(shop, member_uid, config)), more }
}
