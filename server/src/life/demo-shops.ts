/*
 * Seeds the demo shops from a fixed table and draws their pictures as SVG text. For each entry the
 * member is created first, because the shop row needs its id; the pictures are then registered,
 * and what pics.add returns is stored in that row; the member's own shop status is set last. The
 * drawing functions depend only on their arguments, so the same table gives the same pictures. The
 * writes are separate statements on the handle passed in, so making them all-or-nothing is up to
 * the caller.
 */
import type { Kysely } from 'kysely'
import { createMember } from '../accounts/members.ts'
import type { DemoPictures } from '../db/demo-pictures.ts'
import type { Database } from '../db/schema.ts'

// The life circle's demo merchants: a few active shops in a few regions, with their positions
// (GCJ-02) and pictures drawn here, so that the life tab is not empty in the demo. Their members
// cannot log in: nobody knows a password of theirs.

const FONT = `font-family="PingFang SC,Noto Sans CJK SC,Microsoft YaHei,sans-serif"`
/** Not a hash any password gives: these members never log in. */
const NO_LOGIN = '!demo-merchant'

/**
 * Uses numeric references, so & becomes &#38;. One pass over the text means the ampersands it
 * inserts are not escaped again.
 */
function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * The double modulo brings any hue into 0 to 359, since % keeps the sign in JavaScript: 490 gives
 * 130 and -30 gives 330.
 */
const hsl = (h: number, s: number, l: number) => `hsl(${((h % 360) + 360) % 360} ${s}% ${l}%)`

/**
 * The body goes in as it is, so callers must escape any text in it. The viewBox equals the size,
 * so coordinates are pixels.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>\n`
}

/** A shop front (300×300): striped awning, sign with the shop's first characters, window and door. */
export function shopFrontPicture(sign: string, hue: number): string {
  // Six stripes of 40 run from x = 30 to 270, the width of the sign, and start at y = 96, where
  // the sign ends. Odd ones are white.
  const stripes = Array.from({ length: 6 }, (_, i) => `<path d="M${30 + i * 40} 96h40v34a20 20 0 0 1-40 0z" fill="${i % 2 ? '#fff' : hsl(hue, 70, 52)}"/>`).join('')
  return svg(
    300,
    300,
    `<rect width="300" height="300" fill="${hsl(hue, 45, 92)}"/><rect x="30" y="60" width="240" height="210" fill="${hsl(hue + 20, 25, 96)}"/>` +
      `<rect x="30" y="40" width="240" height="56" rx="6" fill="${hsl(hue, 55, 34)}"/>` +
      `<text x="150" y="79" text-anchor="middle" font-size="28" font-weight="700" fill="#fff" ${FONT}>${escapeXml(sign)}</text>` +
      stripes +
      `<rect x="50" y="160" width="110" height="80" rx="4" fill="${hsl(hue + 190, 40, 80)}"/><path d="M105 160v80M50 200h110" stroke="#fff" stroke-width="4"/>` +
      `<rect x="180" y="160" width="70" height="110" rx="4" fill="${hsl(hue, 35, 45)}"/><circle cx="238" cy="218" r="5" fill="#ffd76a"/>` +
      `<rect y="270" width="300" height="30" fill="${hsl(hue, 15, 70)}"/>`,
  )
}

/** A photo inside the shop (400×300): a counter, shelves and lamps, in the shop's colours. */
export function shopInsidePicture(hue: number, n: number): string {
  // Odd goods are 10 taller and start 10 higher, so all of them end at y = 118, on the upper
  // shelf.
  const goods = Array.from({ length: 5 }, (_, i) => `<rect x="${60 + i * 58}" y="${84 - (i % 2) * 10}" width="36" height="${34 + (i % 2) * 10}" rx="4" fill="${hsl(hue + i * 40 + n * 25, 60, 60)}"/>`).join('')
  // Later shapes paint over earlier ones, so the order matters. The index n shifts the wall's hue
  // and moves the pale disc left, to x = 300, 240 and 180 for n = 0 to 2, which tells one shop's
  // photos apart.
  return svg(
    400,
    300,
    `<rect width="400" height="300" fill="${hsl(hue + n * 15, 35, 88)}"/>` +
      `<path d="M40 120h320M40 170h320" stroke="${hsl(hue, 30, 55)}" stroke-width="8"/>` +
      goods +
      Array.from({ length: 3 }, (_, i) => `<path d="M${110 + i * 90} 0v24" stroke="#888" stroke-width="2"/><circle cx="${110 + i * 90}" cy="32" r="12" fill="#ffe9a8"/>`).join('') +
      `<rect x="20" y="200" width="360" height="100" rx="8" fill="${hsl(hue, 40, 40)}"/><rect x="20" y="200" width="360" height="14" fill="${hsl(hue, 40, 30)}"/>` +
      `<circle cx="${300 - n * 60}" cy="180" r="16" fill="#fff" fill-opacity=".8"/>`,
  )
}

interface DemoShop {
  /**
   * Goes into the picture names, such as shop-tea and shop-tea-1, so it must be unique in the
   * table.
   */
  key: string
  name: string
  intro: string
  province: string
  city: string
  area: string
  address: string
  mobile: string
  /**
   * Stored as rl_rate; null is stored as null, not as zero.
   */
  rate: number | null
  dazhong: string
  lat: number
  lng: number
  hue: number
  /**
   * How many inside pictures to draw.
   */
  photos: number
}

/** The demo merchants, oldest first. */
export const DEMO_SHOPS: readonly DemoShop[] = [
  { key: 'tea', name: '书香茶舍', intro: '西湖龙井现泡，安静读书喝茶的好去处', province: '浙江省', city: '杭州市', area: '西湖区', address: '浙江省杭州市西湖区北山街 32 号', mobile: '0571-8796 2210', rate: 12, dazhong: '', lat: 30.2592, lng: 120.1304, hue: 120, photos: 2 },
  { key: 'hair', name: '悦己美发', intro: '资深造型师一对一设计，烫染护理', province: '上海市', city: '市辖区', area: '浦东新区', address: '上海市浦东新区世纪大道 1568 号 2 楼', mobile: '021-5830 1122', rate: null, dazhong: '', lat: 31.2216, lng: 121.5447, hue: 300, photos: 1 },
  { key: 'fruit', name: '鲜果时光', intro: '每日新鲜水果，现切果盒与鲜榨果汁', province: '北京市', city: '市辖区', area: '东城区', address: '北京市东城区东四北大街 107 号', mobile: '010-6401 3388', rate: 8, dazhong: '1', lat: 39.9289, lng: 116.4177, hue: 20, photos: 2 },
  { key: 'noodle', name: '老街面馆', intro: '手工拉面，牛骨汤熬足八小时', province: '广东省', city: '深圳市', area: '福田区', address: '广东省深圳市福田区华强北路 1019 号', mobile: '0755-8320 6655', rate: 15, dazhong: '', lat: 22.5431, lng: 114.0579, hue: 0, photos: 3 },
  { key: 'coffee', name: '晨光咖啡', intro: '精品手冲与烘焙甜点，科技园打工人的早安', province: '广东省', city: '深圳市', area: '南山区', address: '广东省深圳市南山区科技园南区深南大道 9966 号', mobile: '0755-8888 6666', rate: 10, dazhong: '1', lat: 22.5405, lng: 113.9436, hue: 30, photos: 3 },
]

/** Creates the demo merchants, their members and pictures; the caller writes the pictures out. */
export async function seedDemoShops(db: Kysely<Database>, pics: DemoPictures, now: number): Promise<void> {
  for (const [i, s] of DEMO_SHOPS.entries()) {
    // Spaces the shops a day apart in table order: with five entries the first is dated five days
    // before now and the last one day before.
    const at = now - (DEMO_SHOPS.length - i) * 86_400_000
    // The placeholder lacks the scrypt prefix, so verifySecret returns false for it without
    // hashing anything.
    const memberId = await createMember(db, { mobile: '', loginHash: NO_LOGIN, payHash: NO_LOGIN, nickname: s.name, referrerId: null, now: at })
    const avatar = pics.add(`shop-${s.key}`, shopFrontPicture(s.name.slice(0, 4), s.hue))
    // Names count from 1 while the drawing index counts from 0. The results share one
    // comma-separated column, so a comma inside one of them would split it.
    const photos = Array.from({ length: s.photos }, (_, n) => pics.add(`shop-${s.key}-${n + 1}`, shopInsidePicture(s.hue, n))).join(',')
    await db
      .insertInto('shops')
      .values({
        member_id: memberId,
        shop_avatar: avatar,
        shop_name: s.name,
        shop_mobile: s.mobile,
        kf_mobile: '',
        province: s.province,
        city: s.city,
        area: s.area,
        shop_address: s.address,
        shop_intro: s.intro,
        bus_image: '',
        card_front: '',
        card_back: '',
        bank_type: 2,
        bank1_img: '',
        bank2_img: '',
        bank_province: '',
        bank_city: '',
        bank_area: '',
        bank_mobile: '',
        bank_title: '',
        js1_img: '',
        js2_img: '',
        sy_img: '',
        inside_img: '',
        shop_images: photos,
        other_images: '',
        status: 2,
        rl_rate: s.rate,
        lat: s.lat,
        lng: s.lng,
        dazhong: s.dazhong,
        created_at: at,
        updated_at: at,
      })
      .execute()
    // The member row holds its own copy of the shop status, so this value must match the status
    // inserted above.
    await db.updateTable('members').set({ shop_status: 2 }).where('id', '=', memberId).execute()
  }
}
