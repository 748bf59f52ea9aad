/*
 * Checks the demo goods pictures against the catalog rows that point at them, by reading the
 * stored SVG text rather than rendering it. Paths come from the shared test app's database, the
 * files from its data directory. Colour checks average the stops of gradient "b", convert them to
 * HSL and apply the ranges in COLOURS; kind checks compare the data-kind attribute with the word
 * table KINDS. The tests only read that shared state, so their order does not matter.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { sharedTestApp } from '../testing/helpers.ts'

interface Hsl {
  /** 0–360 */
  h: number
  /** 0–1 */
  s: number
  /** 0–1 */
  l: number
}

/**
 * Takes red, green and blue on a 0–255 scale, fractions allowed since the caller passes averages.
 * For 31, 49, 96 the largest channel is blue, so hue is ((31 - 49) / 65 + 4) * 60, about 223, with
 * saturation about 0.51 and lightness about 0.25.
 */
function toHsl([r, g, b]: number[]): Hsl {
  const [R, G, B] = [r! / 255, g! / 255, b! / 255]
  const max = Math.max(R, G, B)
  const min = Math.min(R, G, B)
  const l = (max + min) / 2
  const d = max - min
  // Greys leave here because the hue formula divides by d; for pure black or white the saturation
  // divisor would be zero as well.
  if (d === 0) return { h: 0, s: 0, l }
  const s = d / (1 - Math.abs(2 * l - 1))
  // Adding 6 before the modulo keeps reds that lean to blue positive: 255, 0, 51 gives -0.2, then
  // 5.8, so 348 degrees instead of -12.
  const h = max === R ? ((G - B) / d + 6) % 6 : max === G ? (B - R) / d + 2 : (R - G) / d + 4
  return { h: h * 60, s, l }
}

/**
 * The colour a goods picture paints the goods in: the stops of the body paint (gradient "b") that
 * the drawn goods fills with, averaged.
 */
function bodyColour(svg: string): Hsl {
  expect(svg, 'the goods is drawn in its body paint').toContain('fill="url(#b)"')
  // A missing gradient becomes an empty text, so the stop count below fails the test before an
  // average divides by zero.
  const paint = /<linearGradient id="b"[^>]*>(.*?)<\/linearGradient>/.exec(svg)?.[1] ?? ''
  const stops = [...paint.matchAll(/stop-color="#([0-9a-f]{6})"/g)].map((m) => [0, 2, 4].map((i) => parseInt(m[1]!.slice(i, i + 2), 16)))
  expect(stops.length).toBeGreaterThan(0)
  // Channels are averaged before the conversion because hue is circular: the mean of hues 350 and
  // 10 would come out as 180, the opposite colour.
  return toHsl([0, 1, 2].map((i) => stops.reduce((sum, c) => sum + c[i]!, 0) / stops.length))
}

/**
 * A range whose start exceeds its end wraps through 0: from 325 to 10 accepts 350 and 5 but
 * rejects 180.
 */
const hueIn = (c: Hsl, from: number, to: number) => (from <= to ? c.h >= from && c.h <= to : c.h >= from || c.h <= to)

// What each colour option's name promises, judged on the colour the goods is painted in.
const COLOURS: [name: string, looks: (c: Hsl) => boolean][] = [
  ['黑色', (c) => c.l < 0.2],
  ['曜石黑', (c) => c.l < 0.2],
  ['星空黑', (c) => c.l < 0.2],
  // A black shoe on a white sole.
  ['黑白', (c) => c.l < 0.2],
  ['白色', (c) => c.l > 0.85 && c.s < 0.25],
  ['奶油白', (c) => c.l > 0.82 && hueIn(c, 25, 60)],
  ['米白', (c) => c.l > 0.8 && hueIn(c, 25, 60)],
  ['藏青', (c) => hueIn(c, 205, 245) && c.l < 0.35 && c.s > 0.3],
  ['浅灰', (c) => c.s < 0.12 && c.l > 0.6 && c.l < 0.88],
  ['雾蓝', (c) => hueIn(c, 190, 230) && c.s > 0.15 && c.s < 0.6 && c.l > 0.5 && c.l < 0.82],
  ['灰蓝', (c) => hueIn(c, 190, 230) && c.s > 0.12 && c.s < 0.5 && c.l > 0.35 && c.l < 0.65],
  ['樱粉', (c) => hueIn(c, 325, 10) && c.l > 0.7 && c.s > 0.3],
  ['樱花粉', (c) => hueIn(c, 325, 10) && c.l > 0.7 && c.s > 0.3],
  ['粉色', (c) => hueIn(c, 320, 10) && c.l > 0.6 && c.s > 0.4],
  ['薄荷绿', (c) => hueIn(c, 135, 175) && c.l > 0.5 && c.s > 0.3],
  ['卡其', (c) => hueIn(c, 28, 52) && c.s > 0.2 && c.s < 0.55 && c.l > 0.4 && c.l < 0.7],
]

// What each goods' pictures draw, by a word of its name.
const KINDS: [word: string, kind: string][] = [
  ['赣南脐橙', 'orange'], ['果冻橙', 'orange'], ['蓝莓', 'berries'], ['苹果', 'apple'], ['车厘子', 'cherries'],
  ['薄皮核桃', 'nuts'], ['每日坚果', 'nuts'], ['枸杞', 'goji'], ['西兰花', 'broccoli'], ['鸡蛋', 'eggs'],
  ['带鱼', 'fish'], ['三文鱼', 'fish'], ['五常大米', 'sack'], ['燕麦片', 'sack'], ['糙米', 'sack'],
  ['吐司', 'bread'], ['曲奇', 'cookies'], ['鲜花饼', 'cookies'], ['薯片', 'chips'], ['牛肉面', 'noodles'],
  ['水饺', 'dumplings'], ['香菇', 'mushroom'], ['巧克力', 'chocolate'], ['鳕鱼肠', 'sausage'],
  ['纯牛奶', 'carton'], ['花生油', 'jug'], ['酱油', 'bottle'], ['橄榄油', 'bottle'], ['漱口水', 'bottle'],
  ['豆瓣酱', 'jar'], ['蜂蜜', 'jar'], ['核桃粉', 'jar'], ['米粉', 'jar'], ['葡萄酒', 'wine'], ['气泡水', 'can'],
  ['普洱', 'teacake'], ['龙井', 'tea'], ['冷泡茶', 'tea'], ['挂耳咖啡', 'coffee'], ['阿胶', 'giftbox'],
  ['人参', 'giftbox'], ['泡腾片', 'tablets'], ['鱼油', 'pillbottle'], ['四件套', 'linen'], ['毛毯', 'linen'],
  ['抱枕', 'pillow'], ['保温杯', 'tumbler'], ['马克杯', 'mug'], ['收纳箱', 'crate'], ['收纳盒', 'crate'],
  ['硅胶厨具', 'utensils'], ['炒锅', 'pan'], ['洗衣凝珠', 'pods'], ['抽纸', 'tissues'], ['清洁剂', 'spray'],
  ['面膜', 'facemask'], ['洗面奶', 'tube'], ['牙膏', 'tube'], ['洗发水', 'pump'], ['身体乳', 'pump'],
  ['口红', 'lipstick'], ['剃须刀', 'razor'], ['电动牙刷', 'toothbrush'], ['眼罩', 'eyemask'], ['香薰蜡烛', 'candle'],
  ['蓝牙耳机', 'earbuds'], ['手环', 'band'], ['手表', 'watch'], ['数据线', 'cable'], ['充电宝', 'powerbank'],
  ['手机壳', 'phonecase'], ['键盘', 'keyboard'], ['电饭煲', 'cooker'], ['热水壶', 'kettle'], ['吹风机', 'hairdryer'],
  ['加湿器', 'humidifier'], ['T恤', 'tshirt'], ['羽绒服', 'jacket'], ['跑步鞋', 'shoe'], ['手套', 'glove'],
  ['袜', 'socks'], ['帆布购物袋', 'tote'], ['洗漱收纳包', 'pouch'], ['双肩背包', 'backpack'], ['折叠伞', 'umbrella'],
  ['纸尿裤', 'diaper'], ['拉拉裤', 'diaper'], ['积木', 'blocks'], ['遥控越野车', 'toycar'],
]

describe('demo pictures', () => {
  const shared = sharedTestApp()
  // Stored paths start with a slash, yet join still puts them under the data directory, where
  // resolve would treat them as absolute.
  const read = (path: string) => readFileSync(join(shared().config.dataDir, path), 'utf8')

  /** Every option of the goods' first dimension (the one that picks the picture) with its picture. */
  async function optionPictures() {
    const { db } = shared()
    // Nothing here filters on sort, so options of later dimensions are returned too; callers pick
    // the dimension they need by name or sort.
    const rows = await db
      .selectFrom('goods_spec_options as o')
      .innerJoin('goods_specs as s', 's.id', 'o.spec_id')
      .innerJoin('goods', 'goods.id', 's.goods_id')
      .select(['goods.id as goods_id', 'goods.name as goods', 'goods.thumb', 's.name as dimension', 's.sort', 'o.id', 'o.name'])
      .execute()
    const skus = await db.selectFrom('goods_skus').select(['spec_key', 'thumb']).execute()
    // An option is matched to the first SKU whose spec_key begins with its id, so "12-34" supplies
    // the picture of option 12 and not of 34. Other SKUs sharing that first id are not looked at.
    return rows.map((r) => ({
      ...r,
      picture: skus.find((k) => k.spec_key.split('-')[0] === String(r.id))?.thumb ?? '',
    }))
  }

  it.each(COLOURS)('paints the goods of a "%s" option in that colour', async (name, looks) => {
    const options = (await optionPictures()).filter((o) => o.dimension === '颜色' && o.name === name)
    // Without this, a colour that no goods offers would pass with an empty loop.
    expect(options.length).toBeGreaterThan(0)
    for (const o of options) {
      const c = bodyColour(read(o.picture))
      expect(looks(c), `${o.goods} ${name}: hue ${Math.round(c.h)} saturation ${c.s.toFixed(2)} lightness ${c.l.toFixed(2)}`).toBe(true)
    }
  })

  it('knows every colour option, and the colour is the dimension that picks the picture', async () => {
    const colours = (await optionPictures()).filter((o) => o.dimension === '颜色')
    // Comparing the leftover names with an empty list makes a failure print the names that COLOURS
    // lacks.
    expect(colours.map((o) => o.name).filter((n) => !COLOURS.some(([name]) => name === n))).toEqual([])
    // The picture lookup uses the first id in spec_key, so a colour dimension must have sort 0 for
    // its options to find their pictures.
    expect(colours.filter((o) => o.sort !== 0).map((o) => o.goods)).toEqual([])
  })

  it('keeps the goods colour for the options of any other first dimension', async () => {
    const others = (await optionPictures()).filter((o) => o.dimension !== '颜色' && o.sort === 0)
    expect(others.length).toBeGreaterThan(10)
    for (const o of others) {
      const [own, option] = [bodyColour(read(o.thumb)), bodyColour(read(o.picture))]
      // Exact equality holds for these floats because equal stops pass through the same
      // arithmetic.
      expect(option, `${o.goods} ${o.name}`).toEqual(own)
      // Only the paths are compared: the option needs a file of its own, though its paint is the
      // same.
      expect(o.picture).not.toBe(o.thumb)
    }
  })

  it('draws each goods as what it is, on every picture of it', async () => {
    const { db } = shared()
    const goods = await db.selectFrom('goods').select(['id', 'name']).execute()
    const pictures = await db.selectFrom('goods_pictures').select(['goods_id', 'path']).execute()
    const skus = await db.selectFrom('goods_skus').select(['goods_id', 'thumb']).where('thumb', '!=', '').execute()
    for (const g of goods) {
      const matches = KINDS.filter(([word]) => g.name.includes(word))
      // Exactly one word may match, so a name holding two words of KINDS fails even if both lead
      // to the same kind. This also guarantees the matches[0] used below.
      expect(matches.map(([word]) => word), g.name).toHaveLength(1)
      const paths = [...pictures.filter((p) => p.goods_id === g.id).map((p) => p.path), ...skus.filter((k) => k.goods_id === g.id).map((k) => k.thumb)]
      // Counts gallery and SKU entries together; a path listed twice counts twice.
      expect(paths.length).toBeGreaterThanOrEqual(3)
      for (const path of paths) expect(/data-kind="([a-z]+)"/.exec(read(path))?.[1], `${g.name} ${path}`).toBe(matches[0]![1])
    }
  })

  it('gives every kind an outline of its own', async () => {
    const { db } = shared()
    const outlines = new Map<string, string>()
    // Goods of the same kind overwrite each other's entry, so one outline per kind remains, the
    // last one read.
    for (const { thumb } of await db.selectFrom('goods').select('thumb').execute()) {
      const svg = read(thumb)
      // The lazy match ends at the closing group directly before the label, so groups nested
      // inside a drawing do not cut it short. The transform stays outside the capture, and a
      // shifted picture yields the same outline.
      const [, kind, drawing] = /<g data-kind="([a-z]+)"[^>]*>(.*?)<\/g><text/.exec(svg) ?? []
      // The outline without its colours: two kinds differing only in paint draw the same thing.
      outlines.set(kind!, drawing!.replace(/#[0-9a-f]{6}|url\(#\w\)/g, ''))
    }
    // Kinds are counted once however many words lead to them, and each needs at least one goods in
    // the catalog.
    expect(outlines.size).toBe(new Set(KINDS.map(([, kind]) => kind)).size)
    // Keyed by outline, the reverse of the map above, so a second kind with the same drawing finds
    // the first one's entry.
    const seen = new Map<string, string>()
    for (const [kind, outline] of outlines) {
      expect(seen.get(outline), `${kind} draws the same as another kind`).toBeUndefined()
      seen.set(outline, kind)
    }
  })
})
