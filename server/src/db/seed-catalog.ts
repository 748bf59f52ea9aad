/*
 * Fills a mall database with a ready-made catalog from the constant tables below and writes the
 * pictures that go with it. The tables hold amounts as text and point to goods by their place in
 * the goods list or by name; the seeding turns these into integer units and generated row ids as
 * it goes. Order matters: categories come before goods, each goods before its dimensions and price
 * rows, and all goods before the comments, banners, home blocks and shipping rules that refer to
 * them. One picture collection is shared by every step: adding a picture gives the path a row
 * stores, and the files are written last. It mostly just inserts and neither looks for nor clears
 * rows of an earlier run.
 */
import type { Insertable, Kysely } from 'kysely'
import { toUnits } from '../lib/money.ts'
import {
  avatarPicture,
  bannerPicture,
  categoryPicture,
  DemoPictures,
  goodsPicture,
  NAMED_COLOURS,
  photoPicture,
  type GoodsKind,
} from './demo-pictures.ts'
import type { Database } from './schema.ts'

/**
 * Turns an amount written as text into units of 1/10000: "29.90" becomes 299000. A null from
 * toUnits becomes 0, so a mistyped price shows up as a free goods and not as an error.
 */
const units = (text: string) => toUnits(text) ?? 0
/**
 * Milliseconds, like the `now` passed to seedCatalog; the hour and the day are built on it.
 */
const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** Platform hotline, dialled for the goods the mall sells itself. */
const HOTLINE = '4008202026'

// Top-level categories with their children; a child's id is (parent id + 1) × 100 + its place.
const CATEGORIES: [id: number, name: string, hue: number, children: string[]][] = [
  [0, '精选推荐', 0, ['今日特价', '新品首发', '会员专享', '爆款推荐', '限时秒杀']],
  [
    1,
    '食品生鲜',
    28,
    [
      '新鲜水果', '时令蔬菜', '肉禽蛋品', '海鲜水产', '乳品烘焙', '米面粮油', '调味酱料', '休闲零食',
      '坚果炒货', '饼干糕点', '方便速食', '冲调饮品', '茗茶', '酒水', '饮料', '速冻食品',
      '南北干货', '滋补养生', '蜂蜜花茶', '糖果巧克力', '进口食品', '地方特产', '有机食品',
    ],
  ],
  [2, '美妆个护', 330, ['面部护肤', '彩妆香水', '洗发护发', '身体护理', '口腔护理', '男士护理']],
  [3, '家居日用', 200, ['床上用品', '厨房用具', '收纳整理', '清洁用品', '家纺布艺', '餐具水具']],
  [4, '数码家电', 220, ['手机配件', '耳机音箱', '智能穿戴', '生活电器', '厨房电器', '电脑办公']],
  [5, '服饰鞋包', 265, ['男装', '女装', '运动鞋', '箱包', '内衣袜子']],
  [6, '母婴健康', 150, ['奶粉辅食', '纸尿裤', '营养保健', '儿童玩具']],
]

/**
 * `place` counts from 1, so the first child of category 1 is 201 and the first child of category 0
 * is 101. Adding 1 to the parent keeps the children of category 0 clear of the small top-level
 * ids. A parent may have 99 children at most: place 100 under category 0 would give 200, which
 * lies in the range of category 1.
 */
export const childId = (parent: number, place: number) => (parent + 1) * 100 + place

/** An option is "name" or "name+delta" (the delta adds to the goods price, in yuan). */
type Dimension = [name: string, options: string[]]

/**
 * One goods as written by hand. Its place in GOODS matters as well as its fields: comments,
 * banners and home blocks refer to it by that place, and picture keys, stock figures and creation
 * time are worked out from it. Add new goods at the end, or correct those references.
 */
interface DemoGoods {
  /** Zone type: 1 merchant, 2 禾豆, 3 re-consumption, 4 welfare. */
  zone: 1 | 2 | 3 | 4
  /**
   * Id of a child category as childId makes it: 206 is the sixth child of category 1. It is stored
   * unchecked, so it has to match an entry of CATEGORIES, and reordering the children there moves
   * goods to another category.
   */
  cat: number
  /**
   * Also the key by which SHIPPING finds the goods, so a name changed here must be changed there
   * too.
   */
  name: string
  /** Short text drawn on the pictures. */
  label: string
  /**
   * In the currency of the zone: yuan, but 禾豆 in zone 2, where "800" means 800 禾豆. With dimensions
   * it is the base that the option deltas are added to.
   */
  price: string
  old: string
  /**
   * Contribution value, as text like the price. Each price row takes it over unless skuPv has an
   * entry for that row.
   */
  pv: string
  /**
   * A plain count of pieces, stored as it stands and not converted to units.
   */
  sales: number
  /**
   * Chooses the drawing; together with the label and a colour it makes the three pictures of the
   * goods and one for each option of the first dimension.
   */
  kind: GoodsKind
  /** The goods' own colour; a goods sold in colours is drawn in its first one. */
  colour?: string
  /**
   * Goes into the description's HTML as it is, inside a paragraph, so any markup written here
   * takes effect.
   */
  blurb: string
  /**
   * The order of dimensions and options is significant: the first dimension supplies the pictures,
   * and the order of combinations decides which entry of skuPv belongs to which row. An option
   * name can't contain "+", since the text is split there.
   */
  specs?: Dimension[]
  /** Combinations (option names joined by "-") that are sold out. */
  soldOut?: string[]
  /** Contribution value of each price row in order, when it is not the goods' own. */
  skuPv?: string[]
  sort?: number
  /**
   * Goods are on the home page and on sale unless these two flags say otherwise, so both are left
   * out in the usual case.
   */
  notHome?: boolean
  offSale?: boolean
}

// prettier-ignore
const GOODS: DemoGoods[] = [
  { zone: 1, cat: 201, name: '赣南脐橙 单果200g起 新鲜当季', label: '赣南脐橙', price: '29.90', old: '39.90', pv: '3', sales: 1862, kind: 'orange', colour: '#f28c1e', blurb: '江西赣州核心产区，果园直发，果肉饱满多汁，酸甜适口。', specs: [['规格', ['5斤装', '10斤装+25']]] },
  { zone: 1, cat: 201, name: '云南高山蓝莓 125g×4盒', label: '高山蓝莓', price: '59.00', old: '79.00', pv: '6', sales: 934, kind: 'berries', colour: '#3b4f9a', blurb: '海拔1800米种植，果粉完整，冷链到家。' },
  { zone: 1, cat: 206, name: '东北五常大米 稻花香2号 5kg', label: '五常大米', price: '69.90', old: '89.00', pv: '7', sales: 2210, kind: 'sack', colour: '#e9dcc0', blurb: '当季新米，颗粒饱满，蒸煮后米香浓郁、口感软糯。', sort: 10 },
  { zone: 1, cat: 201, name: '山东烟台红富士苹果 脆甜多汁', label: '红富士', price: '39.80', old: '49.90', pv: '4', sales: 1320, kind: 'apple', colour: '#d9302c', blurb: '烟台栖霞山地果园，自然成熟，脆甜爽口。', specs: [['规格', ['5斤装', '8斤装+18', '10斤装+28']]] },
  { zone: 1, cat: 204, name: '舟山带鱼段 精选中段 1kg', label: '舟山带鱼', price: '88.00', old: '118.00', pv: '8', sales: 402, kind: 'fish', colour: '#a9b8c8', blurb: '东海捕捞，船上速冻，去头去尾只留中段。' },
  { zone: 1, cat: 209, name: '每日坚果 30袋礼盒装', label: '每日坚果', price: '99.00', old: '139.00', pv: '10', sales: 1588, kind: 'nuts', colour: '#b07a45', blurb: '六种坚果果干科学配比，独立小袋，办公室出行都方便。', specs: [['口味', ['原味', '混合果干+10']]] },
  { zone: 1, cat: 401, name: '100%纯棉四件套 简约磨毛', label: '纯棉四件套', price: '259.00', old: '399.00', pv: '26', sales: 311, kind: 'linen', blurb: '新疆长绒棉，亲肤透气，多次水洗不起球。', specs: [['颜色', ['浅灰', '雾蓝', '樱粉']], ['尺寸', ['1.5m床', '1.8m床+40']]] },
  { zone: 1, cat: 406, name: '316不锈钢保温杯 500ml', label: '保温杯', price: '79.00', old: '129.00', pv: '8', sales: 756, kind: 'tumbler', blurb: '12小时保温保冷，一键开盖，杯身轻巧。', specs: [['颜色', ['曜石黑', '奶油白', '薄荷绿']]] },
  { zone: 1, cat: 502, name: '无线蓝牙耳机 主动降噪 长续航', label: '蓝牙耳机', price: '199.00', old: '299.00', pv: '20', sales: 689, kind: 'earbuds', blurb: '双麦降噪，通话清晰，单次续航8小时。', specs: [['颜色', ['黑色', '白色']], ['版本', ['标准版', '降噪版+60']]], soldOut: ['白色-降噪版'] },
  { zone: 1, cat: 601, name: '男士纯棉圆领T恤 宽松百搭', label: '纯棉T恤', price: '69.00', old: '99.00', pv: '7', sales: 1204, kind: 'tshirt', blurb: '32支精梳棉，领口加固不易变形。', specs: [['颜色', ['白色', '黑色', '藏青']], ['尺码', ['M', 'L', 'XL', 'XXL+10']]], soldOut: ['黑色-XXL', '藏青-M'] },
  { zone: 1, cat: 602, name: '女士轻薄羽绒服 90白鸭绒', label: '轻薄羽绒', price: '329.00', old: '599.00', pv: '33', sales: 268, kind: 'jacket', blurb: '充绒量足，轻盈保暖，可收纳成小包随身携带。', specs: [['颜色', ['米白', '卡其']], ['尺码', ['S', 'M', 'L']]] },
  { zone: 1, cat: 603, name: '缓震透气跑步鞋 男女同款', label: '跑步鞋', price: '239.00', old: '369.00', pv: '24', sales: 445, kind: 'shoe', blurb: '飞织鞋面透气不闷脚，中底回弹缓震。', specs: [['颜色', ['黑白', '灰蓝']], ['尺码', ['39', '40', '41', '42', '43']]] },
  { zone: 1, cat: 301, name: '玻尿酸补水保湿面膜 20片', label: '补水面膜', price: '89.00', old: '158.00', pv: '9', sales: 2045, kind: 'facemask', colour: '#f08fb0', blurb: '蚕丝膜布服帖，精华液充足，敷后清爽不黏腻。' },
  { zone: 1, cat: 301, name: '氨基酸洗面奶 温和清洁 120g', label: '洗面奶', price: '49.90', old: '79.00', pv: '5', sales: 1666, kind: 'tube', colour: '#6cc6e0', blurb: '弱酸性配方，绵密泡沫，洗后不紧绷。' },
  { zone: 3, cat: 205, name: '有机高钙纯牛奶 250ml×12盒', label: '有机牛奶', price: '65.00', old: '78.00', pv: '13', sales: 3120, kind: 'carton', colour: '#4a90d9', blurb: '有机牧场奶源，每100ml含钙120mg。', sort: 8 },
  { zone: 3, cat: 206, name: '压榨一级花生油 5L', label: '花生油', price: '119.00', old: '149.00', pv: '24', sales: 1420, kind: 'jug', colour: '#f0c040', blurb: '物理压榨，保留花生原香，炒菜不起沫。' },
  { zone: 3, cat: 207, name: '零添加酿造酱油 1.8L', label: '酿造酱油', price: '32.80', old: '39.90', pv: '6', sales: 980, kind: 'bottle', colour: '#5a2a1a', blurb: '180天自然晒制，氨基酸态氮≥1.2g/100ml。', specs: [['规格', ['1.8L单瓶', '1.8L×2瓶+28']]] },
  { zone: 3, cat: 213, name: '云南普洱熟茶 357g茶饼', label: '普洱熟茶', price: '168.00', old: '238.00', pv: '34', sales: 221, kind: 'teacake', colour: '#7a4a2e', blurb: '勐海古树料，汤色红浓，陈香醇厚。' },
  { zone: 3, cat: 218, name: '宁夏中宁枸杞 特级 500g', label: '宁夏枸杞', price: '58.00', old: '78.00', pv: '12', sales: 876, kind: 'goji', colour: '#d8342c', blurb: '颗粒大小均匀，免洗即食，泡水煲汤皆宜。' },
  { zone: 3, cat: 404, name: '洗衣凝珠 持久留香 52颗', label: '洗衣凝珠', price: '45.90', old: '69.90', pv: '9', sales: 1760, kind: 'pods', colour: '#4fc3c9', blurb: '浓缩配方，一颗洗净一桶衣物，低泡易漂。', specs: [['香型', ['清新花香', '阳光柠檬']]] },
  { zone: 3, cat: 404, name: '原生木浆抽纸 3层120抽×24包', label: '抽纸', price: '49.90', old: '59.90', pv: '10', sales: 4211, kind: 'tissues', colour: '#7cc48a', blurb: '原生木浆，柔韧亲肤，湿水不易破。' },
  { zone: 3, cat: 305, name: '美白护龈牙膏套装 4支', label: '牙膏套装', price: '39.90', old: '59.00', pv: '8', sales: 1384, kind: 'tube', colour: '#3a9be0', blurb: '含氟防蛀，四种口味组合，全家可用。' },
  { zone: 3, cat: 703, name: '维生素C泡腾片 20片×3管', label: '维C泡腾片', price: '59.00', old: '89.00', pv: '12', sales: 690, kind: 'tablets', colour: '#f5a623', blurb: '每片含维生素C 1000mg，冲水即饮。', specs: [['口味', ['橙子味', '柠檬味']]] },
  { zone: 3, cat: 218, name: '东阿阿胶块 250g 铁盒装', label: '东阿阿胶', price: '398.00', old: '498.00', pv: '80', sales: 102, kind: 'giftbox', colour: '#b3262c', blurb: '传统工艺熬制，铁盒密封，送礼自用皆宜。' },
  { zone: 3, cat: 212, name: '黑芝麻核桃粉 600g', label: '芝麻核桃粉', price: '36.90', old: '49.90', pv: '7', sales: 845, kind: 'jar', colour: '#6b4a32', blurb: '低温烘焙研磨，细腻易冲，早餐代餐都合适。' },
  { zone: 3, cat: 208, name: '深海鳕鱼肠 儿童零食 400g', label: '鳕鱼肠', price: '42.00', old: '56.00', pv: '8', sales: 537, kind: 'sausage', colour: '#f07a5a', blurb: '鱼肉含量高，独立包装，即撕即食。', notHome: true },
  { zone: 4, cat: 505, name: '家用多功能电饭煲 智能预约', label: '电饭煲', price: '199.00', old: '349.00', pv: '0', sales: 388, kind: 'cooker', colour: '#d94a3d', blurb: '多段火力，24小时预约，内胆不粘易清洗。', specs: [['容量', ['3L', '4L+30', '5L+60']]], skuPv: ['1', '3', '5'] },
  { zone: 4, cat: 403, name: '大容量透明收纳箱 3只装', label: '收纳箱', price: '69.00', old: '119.00', pv: '0', sales: 612, kind: 'crate', colour: '#9fd0e0', blurb: '加厚PP材质，可叠放，带滑轮方便移动。' },
  { zone: 4, cat: 402, name: '食品级硅胶厨具 7件套', label: '硅胶厨具', price: '89.00', old: '159.00', pv: '0', sales: 459, kind: 'utensils', colour: '#5cb85c', blurb: '耐高温不伤锅，榉木手柄防烫。' },
  { zone: 4, cat: 405, name: '加厚珊瑚绒毛毯 午睡盖毯', label: '珊瑚绒毯', price: '79.00', old: '169.00', pv: '0', sales: 733, kind: 'linen', colour: '#b38bd9', blurb: '细腻柔软，不掉毛不起球，四季可用。', specs: [['尺寸', ['150×200cm', '200×230cm+30']]] },
  { zone: 4, cat: 305, name: '声波电动牙刷 五档模式', label: '电动牙刷', price: '129.00', old: '299.00', pv: '0', sales: 1033, kind: 'toothbrush', blurb: '每分钟3.8万次振动，磁悬浮马达，充一次用30天。', specs: [['颜色', ['星空黑', '樱花粉']]] },
  { zone: 4, cat: 702, name: '婴儿纸尿裤 超薄透气 52片', label: '纸尿裤', price: '99.00', old: '169.00', pv: '0', sales: 1512, kind: 'diaper', colour: '#e3eef9', blurb: '3D立体护围，瞬吸干爽，宝宝整夜安睡。', specs: [['尺码', ['S', 'M', 'L', 'XL']]], soldOut: ['XL'] },
  { zone: 4, cat: 704, name: '儿童益智积木 200粒 收纳桶装', label: '益智积木', price: '59.00', old: '129.00', pv: '0', sales: 402, kind: 'blocks', colour: '#f2c230', blurb: '大颗粒设计不易吞咽，环保ABS材质。' },
  { zone: 4, cat: 503, name: '智能手环 心率血氧监测', label: '智能手环', price: '149.00', old: '249.00', pv: '0', sales: 820, kind: 'band', blurb: '全天心率与血氧监测，50米防水，续航14天。', specs: [['颜色', ['黑色', '粉色']]] },
  { zone: 4, cat: 501, name: '手机快充数据线 2条装 1.5米', label: '快充线', price: '19.90', old: '39.90', pv: '0', sales: 2890, kind: 'cable', colour: '#5b6370', blurb: '编织线身耐弯折，支持66W快充。', notHome: true },
  { zone: 4, cat: 101, name: '今日特价 新疆薄皮核桃 1kg', label: '薄皮核桃', price: '39.90', old: '69.90', pv: '0', sales: 1166, kind: 'nuts', colour: '#a8744a', blurb: '阿克苏纸皮核桃，手捏即开，果仁饱满。' },
  { zone: 2, cat: 406, name: '手绘陶瓷马克杯 350ml', label: '马克杯', price: '800', old: '39.00', pv: '0', sales: 356, kind: 'mug', colour: '#4f86c6', blurb: '釉下彩手绘，可进微波炉和洗碗机。' },
  { zone: 2, cat: 604, name: '环保帆布购物袋', label: '帆布袋', price: '500', old: '29.00', pv: '0', sales: 588, kind: 'tote', colour: '#d9c9a3', blurb: '加厚帆布，承重10公斤，可折叠收纳。' },
  { zone: 2, cat: 403, name: '晴雨两用折叠伞 防晒UPF50+', label: '晴雨伞', price: '1500', old: '69.00', pv: '0', sales: 203, kind: 'umbrella', colour: '#8e44ad', blurb: '黑胶涂层遮光防晒，八骨抗风。' },
  { zone: 2, cat: 212, name: '精品挂耳咖啡 10袋装', label: '挂耳咖啡', price: '1200', old: '49.00', pv: '0', sales: 415, kind: 'coffee', colour: '#6f4e37', blurb: '云南小粒咖啡，中度烘焙，坚果与焦糖风味。' },
  { zone: 2, cat: 501, name: '便携充电宝 10000mAh', label: '充电宝', price: '3800', old: '129.00', pv: '0', sales: 167, kind: 'powerbank', blurb: '轻薄机身，双口输出，可带上飞机。', specs: [['颜色', ['白色', '黑色']]], soldOut: ['黑色'] },
  { zone: 2, cat: 604, name: '旅行洗漱收纳包 防水', label: '洗漱包', price: '900', old: '45.00', pv: '0', sales: 251, kind: 'pouch', colour: '#3fb0b0', blurb: '干湿分离，可悬挂，出差旅行好帮手。', notHome: true },
  { zone: 2, cat: 102, name: '新品首发 大豆香薰蜡烛', label: '香薰蜡烛', price: '1600', old: '79.00', pv: '0', sales: 98, kind: 'candle', colour: '#f1dcb4', blurb: '天然大豆蜡，棉芯无烟，燃烧约40小时。' },
  { zone: 2, cat: 103, name: '会员专享 桑蚕丝眼罩', label: '真丝眼罩', price: '1000', old: '59.00', pv: '0', sales: 143, kind: 'eyemask', colour: '#c7a0d9', blurb: '双面桑蚕丝，遮光透气，睡眠更安稳。' },
  { zone: 1, cat: 105, name: '限时秒杀 智利车厘子 JJ级 2斤', label: '车厘子', price: '129.00', old: '199.00', pv: '13', sales: 560, kind: 'cherries', colour: '#9e1428', blurb: '空运直达，果径28-30mm，冰鲜到家。', sort: 5 },
  { zone: 1, cat: 104, name: '桌面静音加湿器 大雾量', label: '加湿器', price: '89.00', old: '139.00', pv: '9', sales: 980, kind: 'humidifier', colour: '#7ec8e3', blurb: '静音运行，夜灯模式，一次加水用一整晚。' },
  { zone: 1, cat: 601, name: '冬季加绒保暖手套', label: '保暖手套', price: '39.00', old: '59.00', pv: '4', sales: 77, kind: 'glove', colour: '#c0392b', blurb: '加绒内里，触屏指尖。', offSale: true },
  // The merchant zone carries a goods in every child category: a tile opens the category there.
  { zone: 1, cat: 101, name: '今日特价 四川爱媛果冻橙 5斤', label: '果冻橙', price: '39.90', old: '59.90', pv: '4', sales: 1450, kind: 'orange', colour: '#f39a1e', blurb: '皮薄易剥，果肉细嫩如果冻，清甜多汁。' },
  { zone: 1, cat: 102, name: '新品首发 桂花乌龙冷泡茶 12袋', label: '冷泡茶', price: '45.00', old: '68.00', pv: '4', sales: 215, kind: 'tea', colour: '#c98b3a', blurb: '冷水三分钟出味，桂花香与乌龙茶韵相融。' },
  { zone: 1, cat: 103, name: '会员专享 挪威冰鲜三文鱼 500g', label: '三文鱼', price: '138.00', old: '188.00', pv: '14', sales: 330, kind: 'fish', colour: '#f08a5d', blurb: '空运冰鲜，肉质紧实，纹理清晰，刺身煎烤皆宜。' },
  { zone: 1, cat: 202, name: '有机西兰花 500g 冷链直达', label: '西兰花', price: '12.90', old: '16.90', pv: '1', sales: 2380, kind: 'broccoli', colour: '#3f9b45', blurb: '有机基地种植，花球紧密，清炒焯水口感脆嫩。' },
  { zone: 1, cat: 203, name: '散养土鸡蛋 30枚装', label: '土鸡蛋', price: '45.90', old: '59.90', pv: '5', sales: 1980, kind: 'eggs', colour: '#f0d9bb', blurb: '山林散养，蛋黄饱满，蛋清浓稠。' },
  { zone: 1, cat: 205, name: '全麦吐司面包 400g', label: '全麦吐司', price: '15.90', old: '22.00', pv: '2', sales: 1620, kind: 'bread', colour: '#c98a4b', blurb: '全麦粉含量超过50%，松软有嚼劲，早餐好搭档。' },
  { zone: 1, cat: 207, name: '郫县红油豆瓣酱 500g', label: '豆瓣酱', price: '16.80', old: '22.00', pv: '2', sales: 1270, kind: 'jar', colour: '#b8321f', blurb: '传统翻晒工艺，酱香浓郁，川菜必备。' },
  { zone: 1, cat: 208, name: '原切薯片 组合装 6袋', label: '原切薯片', price: '29.90', old: '39.90', pv: '3', sales: 2650, kind: 'chips', colour: '#e8b923', blurb: '整片土豆原切，非油炸工艺，多种口味组合。' },
  { zone: 1, cat: 210, name: '丹麦风味黄油曲奇 铁盒 454g', label: '黄油曲奇', price: '49.00', old: '69.00', pv: '5', sales: 890, kind: 'cookies', colour: '#d9a45b', blurb: '新西兰黄油烘焙，酥松香浓，铁盒装送礼体面。' },
  { zone: 1, cat: 211, name: '红烧牛肉面 5连包', label: '牛肉面', price: '14.90', old: '19.90', pv: '1', sales: 3300, kind: 'noodles', colour: '#d9412b', blurb: '大块牛肉粒，汤底浓郁，面饼筋道。' },
  { zone: 1, cat: 212, name: '即食燕麦片 1kg 无蔗糖', label: '燕麦片', price: '32.90', old: '45.00', pv: '3', sales: 1740, kind: 'sack', colour: '#d8c49a', blurb: '澳洲燕麦，热水冲泡即食，饱腹又轻盈。' },
  { zone: 1, cat: 213, name: '西湖龙井 明前特级 100g', label: '西湖龙井', price: '298.00', old: '398.00', pv: '30', sales: 160, kind: 'tea', colour: '#5f8f3e', blurb: '明前采摘，一芽一叶，豆香清幽，汤色嫩绿。' },
  { zone: 1, cat: 214, name: '干红葡萄酒 赤霞珠 750ml', label: '干红', price: '128.00', old: '198.00', pv: '13', sales: 420, kind: 'wine', colour: '#6d1a2c', blurb: '橡木桶陈酿12个月，黑醋栗与香草风味。' },
  { zone: 1, cat: 215, name: '无糖苏打气泡水 330ml×12罐', label: '气泡水', price: '39.90', old: '52.00', pv: '4', sales: 2110, kind: 'can', colour: '#4bb3e0', blurb: '零糖零卡，气泡绵密，冰镇后更爽口。' },
  { zone: 1, cat: 216, name: '手工猪肉白菜水饺 1kg', label: '水饺', price: '36.90', old: '46.00', pv: '4', sales: 1380, kind: 'dumplings', colour: '#f3ead8', blurb: '手工包制，皮薄馅大，煮八分钟即可出锅。' },
  { zone: 1, cat: 217, name: '古田椴木香菇 干货 250g', label: '香菇', price: '42.00', old: '58.00', pv: '4', sales: 760, kind: 'mushroom', colour: '#8a5a36', blurb: '椴木栽培，菇肉厚实，泡发后香气浓郁。' },
  { zone: 1, cat: 218, name: '长白山人参 5支 礼盒装', label: '人参礼盒', price: '268.00', old: '368.00', pv: '27', sales: 95, kind: 'giftbox', colour: '#1e6b4f', blurb: '长白山林下参，根须完整，礼盒包装。' },
  { zone: 1, cat: 219, name: '百花蜂蜜 500g 玻璃瓶', label: '百花蜂蜜', price: '45.00', old: '62.00', pv: '5', sales: 930, kind: 'jar', colour: '#e8a317', blurb: '成熟封盖蜜，自然结晶，温水冲饮。' },
  { zone: 1, cat: 220, name: '72%黑巧克力 100g×3', label: '黑巧克力', price: '39.00', old: '55.00', pv: '4', sales: 1010, kind: 'chocolate', colour: '#5a3424', blurb: '可可含量72%，入口丝滑，微苦回甘。' },
  { zone: 1, cat: 221, name: '西班牙特级初榨橄榄油 1L', label: '橄榄油', price: '99.00', old: '139.00', pv: '10', sales: 540, kind: 'bottle', colour: '#7d9a2a', blurb: '冷榨头道油，酸度≤0.5%，凉拌煎炒都合适。' },
  { zone: 1, cat: 222, name: '云南玫瑰鲜花饼 10枚', label: '鲜花饼', price: '35.00', old: '48.00', pv: '4', sales: 1120, kind: 'cookies', colour: '#e9c27a', blurb: '食用玫瑰入馅，酥皮层层起酥，花香清甜。' },
  { zone: 1, cat: 223, name: '有机五色糙米 2kg', label: '五色糙米', price: '49.90', old: '65.00', pv: '5', sales: 610, kind: 'sack', colour: '#a8794a', blurb: '五种有机杂粮搭配，保留谷物胚芽与膳食纤维。' },
  { zone: 1, cat: 302, name: '丝绒哑光口红 3.5g', label: '丝绒口红', price: '139.00', old: '199.00', pv: '14', sales: 870, kind: 'lipstick', colour: '#c0182d', blurb: '丝绒质地，一抹显色，持久不易沾杯。' },
  { zone: 1, cat: 303, name: '氨基酸控油洗发水 500ml', label: '洗发水', price: '59.90', old: '89.00', pv: '6', sales: 1560, kind: 'pump', colour: '#3c8dbc', blurb: '温和氨基酸表活，清爽控油，头发蓬松。' },
  { zone: 1, cat: 304, name: '烟酰胺身体乳 400ml', label: '身体乳', price: '69.00', old: '99.00', pv: '7', sales: 1190, kind: 'pump', colour: '#f2c9d4', blurb: '质地轻薄易推开，滋润不黏腻，淡淡果香。' },
  { zone: 1, cat: 305, name: '清新薄荷漱口水 500ml', label: '漱口水', price: '29.90', old: '39.90', pv: '3', sales: 990, kind: 'bottle', colour: '#36b5a0', blurb: '无酒精配方，温和不刺激，口气持久清新。' },
  { zone: 1, cat: 306, name: '男士电动剃须刀 三刀头', label: '剃须刀', price: '189.00', old: '299.00', pv: '19', sales: 470, kind: 'razor', colour: '#2c3e50', blurb: '浮动刀头贴合面部，全身水洗，充电一小时用一个月。' },
  { zone: 1, cat: 402, name: '麦饭石不粘炒锅 30cm', label: '不粘炒锅', price: '129.00', old: '229.00', pv: '13', sales: 640, kind: 'pan', colour: '#3d3d44', blurb: '麦饭石涂层少油不粘，燃气电磁炉通用。' },
  { zone: 1, cat: 403, name: '桌面抽屉式收纳盒 三层', label: '收纳盒', price: '39.90', old: '59.00', pv: '4', sales: 1350, kind: 'crate', colour: '#f2b8a0', blurb: '三层抽屉分类收纳，桌面整洁一目了然。' },
  { zone: 1, cat: 404, name: '厨房重油污清洁剂 500ml', label: '清洁剂', price: '19.90', old: '29.90', pv: '2', sales: 2470, kind: 'spray', colour: '#f39c12', blurb: '喷一喷静置片刻，油污轻松擦净。' },
  { zone: 1, cat: 405, name: '棉麻抱枕 45×45cm 含芯', label: '棉麻抱枕', price: '49.00', old: '79.00', pv: '5', sales: 580, kind: 'pillow', blurb: '棉麻面料透气亲肤，隐形拉链可拆洗。', specs: [['颜色', ['米白', '雾蓝']]] },
  { zone: 1, cat: 501, name: '磁吸手机壳 防摔透明', label: '手机壳', price: '39.00', old: '69.00', pv: '4', sales: 2030, kind: 'phonecase', blurb: '四角气囊防摔，支持磁吸无线充电。', specs: [['颜色', ['黑色', '薄荷绿']]] },
  { zone: 1, cat: 503, name: '智能手表 运动版 GPS', label: '智能手表', price: '599.00', old: '899.00', pv: '60', sales: 310, kind: 'watch', blurb: '独立GPS，百种运动模式，睡眠与心率监测。', specs: [['颜色', ['黑色', '白色']]] },
  { zone: 1, cat: 504, name: '负离子吹风机 1800W', label: '吹风机', price: '159.00', old: '259.00', pv: '16', sales: 720, kind: 'hairdryer', colour: '#6c5ce7', blurb: '大风量速干，负离子护发，三档温度。' },
  { zone: 1, cat: 505, name: '304不锈钢电热水壶 1.7L', label: '电热水壶', price: '89.00', old: '139.00', pv: '9', sales: 1090, kind: 'kettle', colour: '#aab2bd', blurb: '一体无缝内胆，五分钟沸腾，干烧自动断电。' },
  { zone: 1, cat: 506, name: '无线静音键盘鼠标套装', label: '键鼠套装', price: '119.00', old: '169.00', pv: '12', sales: 680, kind: 'keyboard', colour: '#3b3f48', blurb: '静音按键，一个接收器连两件，电池续航一年。' },
  { zone: 1, cat: 604, name: '轻便双肩背包 20L', label: '双肩包', price: '149.00', old: '239.00', pv: '15', sales: 510, kind: 'backpack', blurb: '防泼水面料，独立电脑仓，背负轻松。', specs: [['颜色', ['黑色', '灰蓝']]] },
  { zone: 1, cat: 605, name: '纯棉中筒袜 5双装', label: '纯棉袜', price: '29.90', old: '49.00', pv: '3', sales: 2860, kind: 'socks', colour: '#7f8c9a', blurb: '精梳棉吸汗透气，袜口松紧适中不勒脚。' },
  { zone: 1, cat: 701, name: '婴儿有机米粉 225g', label: '有机米粉', price: '68.00', old: '88.00', pv: '7', sales: 840, kind: 'jar', colour: '#f0c987', blurb: '有机大米研磨，添加铁锌钙，冲调细腻。' },
  { zone: 1, cat: 702, name: '婴儿拉拉裤 XL 36片', label: '拉拉裤', price: '89.00', old: '139.00', pv: '9', sales: 1230, kind: 'diaper', colour: '#e6f0e0', blurb: '一拉即穿，腰围弹力贴合，夜间不侧漏。' },
  { zone: 1, cat: 703, name: '深海鱼油软胶囊 100粒', label: '鱼油', price: '128.00', old: '198.00', pv: '13', sales: 460, kind: 'pillbottle', colour: '#d4a017', blurb: '高纯度Omega-3，小粒易吞服。' },
  { zone: 1, cat: 704, name: '儿童遥控越野车', label: '遥控车', price: '119.00', old: '199.00', pv: '12', sales: 390, kind: 'toycar', colour: '#e74c3c', blurb: '四驱越野，防撞车身，充电可玩40分钟。' },
]

/** The dimension whose options are colours; it comes first, so that it picks the picture. */
const COLOUR_DIMENSION = '颜色'

/**
 * Looks up the paint for a colour option. An unknown name throws and stops the seeding, so a new
 * colour option needs its entry in NAMED_COLOURS first.
 */
function namedColour(name: string): string {
  const colour = NAMED_COLOURS[name]
  if (!colour) throw new Error(`no colour is named ${name}`)
  return colour
}

/** The colour a goods is drawn in: its first colour option's, else its own. */
function goodsColour(g: DemoGoods): string {
  // The dimension is found by its name, not its position, so this works for goods with several
  // dimensions and gives undefined for goods sold without colours.
  const colours = g.specs?.find(([dim]) => dim === COLOUR_DIMENSION)
  // A price delta is cut off before the lookup: an option "白色+10" would be looked up as "白色". The
  // dimension needs at least one option.
  if (colours) return namedColour(colours[1][0]!.split('+')[0]!)
  // Goods without a colour dimension must state their own colour; the error names the goods that
  // lacks it.
  if (!g.colour) throw new Error(`${g.name} has no colour`)
  return g.colour
}

/**
 * The flag tells whether an avatar is drawn. Comments walk through this list one by one starting
 * from the place of the goods, so a goods with no more comments than there are entries here never
 * shows the same reviewer twice.
 */
const REVIEWERS: [nickname: string, avatar: boolean][] = [
  ['林**', true], ['小鹿乱撞', true], ['快乐的橙子', false], ['周*鸣', true], ['吃货一枚', true],
  ['晴天', false], ['阿杰', true], ['m***8', false], ['小王同学', true], ['糖糖', true], ['老张', false], ['Sunny', true],
]

/**
 * Picked in steps of 5. As 5 and the 12 entries share no factor, twelve comments in a row use
 * every text once; with a length divisible by 5 the same few texts would keep coming back.
 */
const REVIEW_TEXTS = [
  '物流很快，包装完好，质量超出预期，会回购。',
  '和描述的一样，性价比很高，家里人都说好。',
  '第二次买了，品质稳定，客服回复也及时。',
  '',
  '东西不错，就是快递慢了一天，总体满意。',
  '颜色很正，做工细致，推荐购买！',
  '价格实惠，用禾豆换的很划算。',
  '',
  '收到就试了，效果不错，下次还来。',
  '包装有点简单，不过东西没问题。',
  '给爸妈买的，他们很喜欢。',
  '一般般吧，对得起这个价格。',
]

// Goods (by place in GOODS, from 0) with comments, and how many each.
const COMMENT_COUNTS: [goods: number, count: number][] = [
  [14, 12], [0, 4], [2, 3], [6, 2], [8, 5], [9, 3], [12, 1], [20, 2], [26, 2], [35, 1],
]

/**
 * The last value is a place in GOODS from 0, or null for a banner that leads to no goods. The
 * order counts beyond sorting: the picture key is the place from 1, and the announcement about the
 * member day shows banner-3, which is the third entry here.
 */
const BANNERS: [title: string, line: string, hue: number, bg: string, goods: number | null][] = [
  ['年货节 满199减30', '赣南脐橙 产地直发', 0, '#e4393c', 0],
  ['新品首发', '大豆香薰蜡烛 禾豆兑换', 265, '#7b61ff', 42],
  ['会员日 福利区包邮', '智能电饭煲 限时特惠', 200, '', 26],
  ['Orvanta 正品保障', '官方直供 放心购物', 130, '#1aad19', null],
]

// Home blocks: gd_type "1" the re-consumption carousel, "3"/"4" the merchant pair, "5"/"6" the
// welfare pair; "2" is a 禾豆 goods the app places in no block. Listed in goods_list order.
const HOME: [goods: number, gd_type: string, sort: number][] = [
  [14, '1', 10], [15, '1', 9], [20, '1', 2], [17, '1', 5],
  [0, '3', 1], [2, '3', 2], [6, '3', 3],
  [12, '4', 3], [8, '4', 1], [9, '4', 2],
  [26, '5', 1], [30, '5', 2], [33, '5', 3],
  [29, '6', 1], [31, '6', 2], [27, '6', 3],
  [39, '2', 1],
]

/**
 * Prices are yuan as text, converted when inserted: "20" is stored as 200000. A province with a
 * row of its own pays that rate in place of the general one.
 */
const FREIGHT: [province: string, price: string][] = [
  ['', '8'],
  ['新疆维吾尔自治区', '20'],
  ['西藏自治区', '25'],
]

// Goods (by name) that ship to some regions only: rule 0 serves the listed regions alone, rule 1
// every region but them. A region is a province, a city of it, or a district of that city.
const SHIPPING: [name: string, rule: 0 | 1, regions: [province: string, city?: string, area?: string][]][] = [
  // Frozen seafood goes by cold chain within a day's drive only.
  ['舟山带鱼段 精选中段 1kg', 0, [['浙江省'], ['江苏省'], ['上海市']]],
  ['限时秒杀 智利车厘子 JJ级 2斤', 1, [['新疆维吾尔自治区'], ['西藏自治区']]],
  ['有机西兰花 500g 冷链直达', 0, [['上海市'], ['浙江省', '杭州市'], ['江苏省', '苏州市', '姑苏区']]],
]

/**
 * Wraps each line in a paragraph and joins them without a separator. Nothing is escaped, so lines
 * may carry HTML; headings and lists are added around the result by the entries that need them.
 */
const para = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')

/**
 * Written oldest first: the dates are worked out from the position, so the last entry becomes the
 * newest. An entry added at the end moves the earlier ones three days further back.
 */
const ANNOUNCEMENTS: [title: string, content: string][] = [
  ['系统维护通知', para('为提升服务质量，平台将于本周六凌晨 2:00-4:00 进行系统维护，期间下单、支付与提现暂停使用。', '维护结束后所有功能自动恢复，给您带来的不便敬请谅解。')],
  ['关于禾豆兑换规则调整的说明', `<h3>禾豆兑换规则调整</h3>${para('自下月 1 日起，兑换区商品按新的禾豆数量标价，已下单的兑换订单不受影响。')}<ul><li>禾豆不可提现、不可转让</li><li>兑换商品全国包邮（偏远地区除外）</li></ul>`],
  ['商家入驻绿色通道开启', para('即日起，已激活会员申请商家入驻可享受优先审核，资料齐全的申请三个工作日内完成审核。', '详情请见"我的 - 商家入驻"。')],
  ['关于防范电信诈骗的提醒', `${para('近期有不法分子冒充平台客服，以"退款""账户异常"为由索要验证码。')}<p><strong>平台工作人员不会向您索要短信验证码和交易密码。</strong>如遇可疑来电，请拨打官方客服热线核实。</p>`],
  ['会员日福利活动预告', `${para('每月 18 日为 Orvanta 会员日，福利区精选商品限时特惠，全场包邮。')}<p><img src="/uploads/demo/banner-3.svg" alt="会员日"></p>`],
  ['关于调整提现手续费的公告', para('自下月起，余额提现手续费调整为 6%，单笔最低提现 100 元，提现金额须为 100 的整数倍。', '已提交的提现申请按原规则处理。')],
  ['关于春节期间物流安排的公告', para('春节期间（除夕至正月初六）部分快递暂停揽收，期间订单将于初七起陆续发出。', '生鲜类商品暂停发货，请合理安排购物时间。祝您新春快乐！')],
  ['Orvanta 商城 3.0 版本上线公告', `<h3>全新 3.0 版本</h3>${para('首页改版、商品分类更清晰，新增禾豆兑换区与福利区。')}<ul><li>商品详情支持多规格选择</li><li>收藏夹与评价全新上线</li><li>操作指南帮助您快速上手</li></ul>`],
]

/**
 * Unlike the announcements, these run from newest to oldest, each entry five days older than the
 * one before.
 */
const ARTICLES: [title: string, content: string][] = [
  ['新人专享：注册即送 100 禾豆', para('新会员完成注册并绑定手机号，即可获得 100 禾豆，可在兑换区兑换好物。')],
  ['复消区满减活动说明', `${para('活动期间复消区商品满 199 元减 20 元，满 399 元减 50 元，可与消费券叠加使用。')}<p><strong>活动时间以页面公告为准。</strong></p>`],
  ['邀请好友得贡献值', para('分享商品链接给好友，好友注册并下单后，您可获得相应贡献值奖励。', '奖励在订单确认收货后到账。')],
]

/**
 * Dated like the announcements, with the last entry newest, but one day apart. The final guide
 * writes out the path of its picture by hand; that picture is added in seedCatalog under the key
 * guide-invite, and the two must keep matching.
 */
const GUIDES: [title: string, content: string][] = [
  ['如何注册成为会员', para('1. 打开 APP，点击"注册"。', '2. 输入手机号并获取短信验证码。', '3. 设置 6-20 位登录密码，填写邀请码（选填）后提交。')],
  ['如何绑定或更换手机号', para('进入"我的 - 设置 - 手机号"，按提示分别验证原手机号与新手机号即可完成更换。')],
  ['如何设置交易密码', para('进入"我的 - 设置 - 交易密码"，获取短信验证码后设置 6 位数字交易密码。', '交易密码用于余额支付、转账与提现，请勿告诉他人。')],
  ['如何下单购买商品', para('在商品详情页点击"立即购买"，选择规格和数量，确认收货地址后提交订单并完成支付。')],
  ['如何申请退款', para('在"我的订单"中找到对应订单，点击"申请退款"并填写原因，商家同意后款项原路退回。')],
  ['禾豆如何获得与使用', `${para('禾豆可通过注册奖励、参与活动等方式获得，可在兑换区兑换商品。')}<ul><li>兑换商品不支持退换禾豆</li><li>禾豆有效期以账户页面展示为准</li></ul>`],
  ['消费值是什么', para('购买带有"+消费值"标记的商品，确认收货后即可获得对应的消费值，可用于会员等级提升。')],
  ['如何提现', para('进入"我的 - 钱包 - 提现"，输入金额并验证交易密码，提现申请提交后一般 1-3 个工作日到账。')],
  ['如何给好友转账', para('进入"我的 - 钱包 - 转账"，输入好友的会员编号或手机号，核对对方昵称后输入金额完成转账。')],
  ['如何申请商家入驻', para('进入"我的 - 商家入驻"，阅读入驻说明后提交店铺资料与营业执照，审核通过后即可收款。')],
  ['如何扫码付款', para('在合作商家处点击首页"扫一扫"，扫描商家收款码，输入金额并验证交易密码即可完成付款。')],
  ['如何邀请好友', `${para('进入"我的 - 邀请好友"，将您的专属二维码或链接分享给好友。')}<p><img src="/uploads/demo/guide-invite.svg" alt="邀请好友"></p>`],
]

/** Fills the catalog of the demo mall: categories, goods, home blocks, notices, pictures. */
export async function seedCatalog(db: Kysely<Database>, dataDir: string, now: number): Promise<void> {
  // Collects every picture of the run under a key. Some keys are added repeatedly, such as the
  // avatar of a reviewer who comments on several goods; this is consistent because the key and the
  // drawing are made from the same values.
  const pics = new DemoPictures()
  // Rounds down to a whole minute: 125000 becomes 120000. All later times are t0 less whole
  // minutes, hours or days, so every date stored here falls on a full minute.
  const minute = (t: number) => t - (t % MINUTE)
  const t0 = minute(now)

  const categoryRows: Insertable<Database['goods_categories']>[] = []
  // The position in the list is the sort value, at both levels; the ids come from the table for
  // parents and from childId for children.
  CATEGORIES.forEach(([id, name, hue, children], i) => {
    categoryRows.push({ id, parent_id: null, name, img: pics.add(`cat-${id}`, categoryPicture(name.slice(0, 2), hue)), sort: i })
    children.forEach((child, j) => {
      // j starts at 0 while places start at 1, hence the + 1. GOODS relies on the resulting ids:
      // for category 1 and j = 0 this gives 201.
      const cid = childId(id, j + 1)
      categoryRows.push({
        id: cid,
        parent_id: id,
        name: child,
        img: pics.add(`cat-${cid}`, categoryPicture(child.slice(0, 2), hue + j * 11)),
        sort: j,
      })
    })
  })
  // Parents first: the children refer to them.
  await db.insertInto('goods_categories').values(categoryRows).execute()

  // Database id of each goods at the same index as its entry in GOODS. The ids are generated, so
  // nothing may assume that they equal the place plus one; every later reference by place goes
  // through this array.
  const goodsIds: number[] = []
  // The goods are inserted one at a time because each generated id is needed at once, for its
  // pictures and dimensions, and has to be stored in list order.
  for (const [i, g] of GOODS.entries()) {
    // Counts from 1 and is used in the picture keys, the stock figures and the shop number, so the
    // values are the same on each run.
    const n = i + 1
    const colour = goodsColour(g)
    // Variant 0 of the drawing is the cover; the two further pictures below are variants 1 and 2
    // under the keys ending in -2 and -3.
    const thumb = pics.add(`g${n}-1`, goodsPicture(g.label, g.kind, colour, 0))
    const more = [2, 3].map((v) => pics.add(`g${n}-${v}`, goodsPicture(g.label, g.kind, colour, v - 1)))
    // The same two further pictures appear in the description and in the picture list. The terms
    // differ by zone: exchanged 禾豆 goods say that the 禾豆 are not given back, the other zones
    // promise seven days for returns.
    const content =
      `<h3>商品介绍</h3><p>${g.blurb}</p>` +
      more.map((p) => `<p><img src="${p}" alt=""></p>`).join('') +
      `<h3>购买须知</h3><ul><li>${g.zone === 2 ? '兑换商品一经兑换不退禾豆' : '支持7天无理由退换（生鲜除外）'}</li><li>下单后48小时内发货</li></ul>`
    // Goods with dimensions get stock 0 here because their stock is kept on the price rows. Others
    // get 50 to 449 by a formula: the second goods has 50 + (74 % 400) = 124. Creation times rise
    // by a day with each entry, so the last goods is one day old and the first as many days as the
    // list is long.
    const { id } = await db
      .insertInto('goods')
      .values({
        type: g.zone,
        category_id: g.cat,
        name: g.name,
        thumb,
        content,
        price: units(g.price),
        old_price: units(g.old),
        pv: units(g.pv),
        stock: g.specs ? 0 : 50 + ((n * 37) % 400),
        sales: g.sales,
        sort: g.sort ?? 0,
        is_home: g.notHome ? 0 : 1,
        on_sale: g.offSale ? 0 : 1,
        // The mall ships its welfare and 禾豆 goods free.
        free_shipping: g.zone === 2 || g.zone === 4 ? 1 : 0,
        shop_mobile: g.zone === 1 ? `1391234${String(1000 + n).slice(-4)}` : HOTLINE,
        created_at: t0 - (GOODS.length - i) * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    goodsIds.push(id)
    // The cover is put first with sort 0, followed by the two further pictures with 1 and 2.
    await db
      .insertInto('goods_pictures')
      .values([thumb, ...more].map((path, sort) => ({ goods_id: id, path, sort })))
      .execute()
    // Runs after the goods row exists, since the dimensions and price rows store its id.
    if (g.specs) await seedSpecs(db, pics, id, n, g)
  }

  // Everything in a comment is computed from the place of the goods and the comment's number k,
  // without randomness, so a run with the same `now` gives the same comments.
  for (const [place, count] of COMMENT_COUNTS) {
    const goodsId = goodsIds[place]!
    const rows = Array.from({ length: count }, (_, k) => {
      // Starting at the place of the goods gives different goods different first reviewers: for
      // place 14 and k = 0 it is 14 % 12 = 2, the third entry.
      const r = (place + k) % REVIEWERS.length
      const [nickname, hasAvatar] = REVIEWERS[r]!
      // Every third comment has photos, between 1 and 3. For place 14 the first is k = 1, as 15
      // divides by 3, and it gets 1 + 1 = 2 photos; for place 0 it is k = 0 with one photo.
      const photos = (place + k) % 3 === 0 ? Math.min(3, 1 + (k % 3)) : 0
      // Stars are 5 except for every third comment: k = 2 gives 4 and k = 5 gives 3. Times go back
      // 7 hours per comment and 13 minutes per place, so the first comment on place 14 is 7 hours
      // and 182 minutes old. There is no member and no order line behind these comments, which
      // leaves them outside the rule of one comment per line.
      return {
        goods_id: goodsId,
        member_id: null,
        nickname,
        avatar: hasAvatar ? pics.add(`avatar-${r + 1}`, avatarPicture(nickname.slice(0, 1), r * 29)) : '',
        star: 5 - ((place * 3 + k) % 3 === 2 ? 1 + (k % 2) : 0),
        content: REVIEW_TEXTS[(place + k * 5) % REVIEW_TEXTS.length]!,
        images: Array.from({ length: photos }, (_, p) => pics.add(`photo-${p + 1}`, photoPicture(40 + p * 90, p))).join(','),
        created_at: t0 - (k + 1) * 7 * HOUR - place * 13 * MINUTE,
      }
    })
    await db.insertInto('goods_comments').values(rows).execute()
  }

  // The place is compared with null explicitly because 0 is a real place: the first banner leads
  // to the first goods, and a plain truth test would drop that link.
  await db
    .insertInto('banners')
    .values(
      BANNERS.map(([title, line, hue, bg, goods], i) => ({
        img: pics.add(`banner-${i + 1}`, bannerPicture(title, line, hue)),
        bg,
        goods_id: goods === null ? null : goodsIds[goods]!,
        sort: i,
      })),
    )
    .execute()

  // Turns places into ids: [14, '1', 10] puts the fifteenth goods into block "1" with sort 10.
  await db
    .insertInto('home_goods')
    .values(HOME.map(([goods, gd_type, sort]) => ({ goods_id: goodsIds[goods]!, gd_type, sort })))
    .execute()

  for (const [name, rule, regions] of SHIPPING) {
    // Matches the full name exactly. A miss throws, since a goods whose rule was silently skipped
    // would ship everywhere.
    const place = GOODS.findIndex((g) => g.name === name)
    if (place < 0) throw new Error(`no demo goods is named ${name}`)
    const goodsId = goodsIds[place]!
    // Region rows alone don't tell whether they allow or exclude, so the rule on the goods has to
    // be set along with them. Goods not listed in SHIPPING keep the column's default and have no
    // region rows.
    await db.updateTable('goods').set({ region_rule: rule }).where('id', '=', goodsId).execute()
    // The level follows from the most detailed part given: a province alone is 1, 浙江省 with 杭州市 is
    // 2, and 江苏省 with 苏州市 and 姑苏区 is 3. Parts left out are stored as empty text.
    await db
      .insertInto('goods_regions')
      .values(regions.map(([province, city = '', area = '']) => ({ goods_id: goodsId, level: area ? 3 : city ? 2 : 1, province, city, area })))
      .execute()
  }

  await db
    .insertInto('freight_rates')
    .values(FREIGHT.map(([province, price]) => ({ province, price: units(price) })))
    .execute()

  // The returned path isn't used because the guide's text already names the picture. The call only
  // makes sure that the file is written, so it has to stay before writeTo.
  pics.add('guide-invite', bannerPicture('邀请好友', '分享二维码 一起逛 Orvanta', 15))
  // The offsets keep the three kinds apart in time: announcements are 3 to 24 days old, articles
  // 40 to 50 and guides 61 to 72. The numbers follow the present list lengths; longer lists reach
  // further back.
  const notices = [
    ...ANNOUNCEMENTS.map(([title, content], i) => ({ type: 1, title, content, at: t0 - (ANNOUNCEMENTS.length - i) * 3 * DAY })),
    ...ARTICLES.map(([title, content], i) => ({ type: 2, title, content, at: t0 - (40 + i * 5) * DAY })),
    ...GUIDES.map(([title, content], i) => ({ type: 3, title, content, at: t0 - (60 + GUIDES.length - i) * DAY })),
  ]
  await db
    .insertInto('notices')
    .values(notices.map(({ type, title, content, at }) => ({ type, title, content, video: '', created_at: at })))
    .execute()

  // Reached only once every insert has succeeded. Any new picture must be added above this call to
  // be among the files written.
  pics.writeTo(dataDir)
}

/**
 * Stores the dimensions and options of one goods, then builds a price row for every combination.
 * The two phases can't be merged, because a row's key is made of option ids from all dimensions.
 * The goods must have specs, which the caller checks, and n has to be the number used for its
 * other picture keys.
 */
async function seedSpecs(db: Kysely<Database>, pics: DemoPictures, goodsId: number, n: number, g: DemoGoods) {
  // Base and deltas are both converted to integer units before they are added, so the sums carry
  // no rounding error from decimal fractions.
  const base = units(g.price)
  // One list per dimension, in dimension order, with the options in their written order. It keeps
  // the generated option ids and what each option contributes to price and picture.
  const dims: { id: number; name: string; delta: number; thumb: string }[][] = []
  // d is both the sort value and the test for the first dimension, which alone brings pictures.
  for (const [d, [specName, options]] of g.specs!.entries()) {
    const spec = await db
      .insertInto('goods_specs')
      .values({ goods_id: goodsId, name: specName, sort: d })
      .returning('id')
      .executeTakeFirstOrThrow()
    const list = []
    for (const [k, text] of options.entries()) {
      // "10斤装+25" gives the name "10斤装" and a delta of 25 yuan, stored as 250000 units; "5斤装" has
      // no "+" and takes the default "0". Only the name without the delta is saved and shown.
      const [name, delta = '0'] = text.split('+') as [string, string?]
      const option = await db
        .insertInto('goods_spec_options')
        .values({ spec_id: spec.id, name, sort: k })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The first dimension (colour, size of pack) decides the picture of a combination: a
      // colour is drawn as named, any other option in the goods' own colour.
      const paint = specName === COLOUR_DIMENSION ? namedColour(name) : goodsColour(g)
      // The option's position also selects the drawing variant, so options painted in one and the
      // same colour can still differ. Options of later dimensions get an empty path, which is
      // never used: a price row takes its picture from the first dimension.
      const thumb = d === 0 ? pics.add(`g${n}-o${k + 1}`, goodsPicture(g.label, g.kind, paint, k)) : ''
      list.push({ id: option.id, name, delta: units(delta), thumb })
    }
    dims.push(list)
  }
  // Every combination, first dimension slowest.
  let combos: (typeof dims)[number][] = [[]]
  // Starts from one empty combination and extends each by every option of the next dimension.
  // Colours 黑色, 白色 and versions 标准版, 降噪版 give 黑色-标准版, 黑色-降噪版, 白色-标准版, 白色-降噪版. A dimension with no
  // options would leave no price rows at all.
  for (const dim of dims) combos = combos.flatMap((c) => dim.map((o) => [...c, o]))
  await db
    .insertInto('goods_skus')
    .values(
      combos.map((combo, k) => {
        // Made of option names, only to be compared with soldOut, whose entries must therefore
        // follow the dimension order and leave out deltas: "黑色-XXL", not "黑色-XXL+10". The stored
        // spec_key is built the same way but from ids.
        const label = combo.map((o) => o.name).join('-')
        // For the ninth goods, 黑色-降噪版 (k = 1) costs 199 + 60 = 259 yuan, has a stock of 20 + (124
        // % 80) = 64 and takes the goods' own contribution value; 白色-降噪版 is listed as sold out and
        // gets 0. Other stocks lie between 20 and 99. Since skuPv is read by k, changing the order
        // of options shifts its values to other rows.
        return {
          goods_id: goodsId,
          spec_key: combo.map((o) => o.id).join('-'),
          price: base + combo.reduce((sum, o) => sum + o.delta, 0),
          stock: g.soldOut?.includes(label) ? 0 : 20 + ((n * 13 + k * 7) % 80),
          thumb: combo[0]!.thumb,
          pv: units(g.skuPv?.[k] ?? g.pv),
        }
      }),
    )
    .execute()
}
