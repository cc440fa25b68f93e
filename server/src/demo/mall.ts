// The points mall's demo catalogue: banners, categories, two dozen products (two, one or no attributes;
// one with a single unit left, one sold out) and reviews of every grade. Products go on the shelves
// through the same rules as any other.
import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import { insertCategory, insertMallBanners, insertReview } from '../db/repo/mall'
import { addProduct, skuKey, type ProductInput } from '../services/mall'
import { MALL_CATEGORY_LABELS } from './mallPictures'

/**
 * In milliseconds, the unit of the created_at columns.
 */
const HOUR = 3_600_000

/**
 * The order of values matters: `extra` is matched to the first attribute's values by place, and
 * combinations keeps this order.
 */
type Attr = { name: string; values: string[] }

interface DemoProduct {
  name: string
  /**
   * Position in MALL_CATEGORY_LABELS counted from 1, not a database id; seedMall maps it to the id
   * the insert returned.
   */
  category: number
  /** yuan; every variant costs this unless `extra` adds to it */
  price: number
  /**
   * Points, passed on unconverted and the same for every variant; `extra` raises only the money
   * price.
   */
  integral: number
  /**
   * Yuan like `price`, turned into cents when seeded.
   */
  otPrice: number
  sales: number
  best?: boolean
  /**
   * Empty for a product without attributes, which still gets one variant.
   */
  attrs: Attr[]
  /** stock of every variant */
  stock: number
  /** added to the price by the value at that place of the first attribute (yuan) */
  extra?: number[]
}

/**
 * A product's place, counted from 1, is its number: it names its pictures, sets its sort and is
 * what DEMO_REVIEWS refers to. Inserting or moving an entry shifts the numbers after it, so the
 * reviews and pictures would belong to other products; a new entry at the end leaves the existing
 * numbers alone.
 */
export const DEMO_PRODUCTS: DemoProduct[] = [
  { name: '青花瓷茶具套装', category: 1, price: 168, integral: 300, otPrice: 238, sales: 126, best: true, stock: 20, extra: [0, 30],
    attrs: [{ name: '款式', values: ['青花', '粉彩'] }, { name: '件数', values: ['四杯', '六杯'] }] },
  { name: '紫砂品茗杯', category: 1, price: 39.9, integral: 80, otPrice: 59, sales: 312, stock: 50, extra: [0, 10],
    attrs: [{ name: '容量', values: ['80ml', '120ml'] }] },
  { name: '西湖龙井礼盒', category: 2, price: 128, integral: 200, otPrice: 168, sales: 89, best: true, stock: 30, attrs: [] },
  { name: '云南普洱茶饼', category: 2, price: 99, integral: 150, otPrice: 139, sales: 57, stock: 15, extra: [0, 40],
    attrs: [{ name: '年份', values: ['2020年', '2018年'] }] },
  { name: '真丝印花围巾', category: 3, price: 199, integral: 400, otPrice: 299, sales: 41, best: true, stock: 8, extra: [0, 0, 20],
    attrs: [{ name: '颜色', values: ['朱红', '黛蓝', '月白'] }, { name: '尺寸', values: ['方巾', '长巾'] }] },
  { name: '羊绒保暖手套', category: 3, price: 69, integral: 120, otPrice: 99, sales: 203, stock: 25,
    attrs: [{ name: '尺码', values: ['S', 'M', 'L'] }] },
  { name: '檀木梳', category: 4, price: 49, integral: 60, otPrice: 79, sales: 18, best: true, stock: 1, attrs: [] },
  { name: '手工香薰蜡烛', category: 4, price: 59, integral: 100, otPrice: 89, sales: 260, best: true, stock: 0,
    attrs: [{ name: '香型', values: ['檀香', '桂花'] }] },
  { name: '竹编收纳篮', category: 4, price: 35, integral: 0, otPrice: 45, sales: 77, stock: 40, attrs: [] },
  { name: '文房四宝套装', category: 5, price: 258, integral: 500, otPrice: 358, sales: 12, best: true, stock: 6, attrs: [] },
  { name: '100%纯铜书签', category: 5, price: 19.9, integral: 30, otPrice: 29.9, sales: 488, stock: 99,
    attrs: [{ name: '图案', values: ['祥云', '竹节'] }] },
  { name: '手账本_经典款', category: 5, price: 25, integral: 40, otPrice: 35, sales: 150, stock: 60, attrs: [] },
  { name: '武夷岩韵大红袍', category: 2, price: 158, integral: 260, otPrice: 198, sales: 64, stock: 18, extra: [0, 60],
    attrs: [{ name: '规格', values: ['罐装', '礼盒'] }] },
  { name: '安吉白片', category: 2, price: 88, integral: 140, otPrice: 118, sales: 95, stock: 22, attrs: [] },
  { name: '桂花乌龙冷泡包', category: 2, price: 29.9, integral: 50, otPrice: 39.9, sales: 340, stock: 80, attrs: [] },
  { name: '福鼎白毫银针', category: 2, price: 218, integral: 350, otPrice: 268, sales: 23, stock: 10, extra: [0, 90],
    attrs: [{ name: '净含量', values: ['五十克', '一百克'] }] },
  { name: '棉麻对襟衬衫', category: 3, price: 139, integral: 220, otPrice: 189, sales: 58, stock: 12, extra: [0, 10],
    attrs: [{ name: '颜色', values: ['素白', '靛青'] }, { name: '尺码', values: ['M', 'L', 'XL'] }] },
  { name: '刺绣帆布包', category: 3, price: 79, integral: 130, otPrice: 109, sales: 176, stock: 35,
    attrs: [{ name: '图案', values: ['锦鲤', '牡丹'] }] },
  { name: '香云纱团扇', category: 3, price: 65, integral: 0, otPrice: 85, sales: 44, stock: 16, attrs: [] },
  { name: '手工布鞋', category: 3, price: 119, integral: 200, otPrice: 159, sales: 71, stock: 9,
    attrs: [{ name: '鞋码', values: ['三十八', '四十', '四十二'] }] },
  { name: '端砚', category: 5, price: 328, integral: 600, otPrice: 428, sales: 7, stock: 4, attrs: [] },
  { name: '湖笔三支装', category: 5, price: 59, integral: 90, otPrice: 79, sales: 133, stock: 45, extra: [0, 20],
    attrs: [{ name: '笔锋', values: ['狼毫', '羊毫'] }] },
  { name: '宣纸书法套装', category: 5, price: 45, integral: 70, otPrice: 65, sales: 210, stock: 30, attrs: [] },
  { name: '黄铜镇纸', category: 5, price: 69, integral: 110, otPrice: 99, sales: 39, stock: 14,
    attrs: [{ name: '样式', values: ['山水', '如意'] }] },
]

/** Reviews: product number, reviewer (demo member index), stars, text, pictures. */
const DEMO_REVIEWS: [product: number, member: number, stars: number, text: string, pictures: number][] = [
  [1, 0, 5, '瓷质细腻，青花发色很正，送长辈很有面子。', 2],
  [1, 3, 4, '包装很用心，杯子略小，整体满意。', 0],
  [1, 2, 3, '东西不错，就是物流慢了几天。', 1],
  [1, 1, 2, '有一只杯子边上有小瑕疵，联系客服换了。', 1],
  [1, 0, 1, '颜色和图片差别有点大。', 0],
  [2, 3, 5, '泡茶很香，手感温润。', 1],
  [3, 0, 5, '茶香清雅，回甘明显，会回购。', 0],
  [3, 3, 4, '礼盒大气，茶叶品质不错。', 1],
  [5, 0, 3, '颜色好看，但比想象中薄一些。', 0],
]

/**
 * Builds the rich text with two pictures, the product's own and the next one's. The modulo wraps
 * the last product round to the first: with 24 products, number 24 shows pictures 24 and 1.
 */
function description(n: number, name: string): string {
  return `<p>${name}，精选材料，匠心制作，通宝商城正品保障。</p>` +
    `<p><img src="/demo/mall-${n}.svg" width="600" height="600" alt="${name}"></p>` +
    `<h3>商品参数</h3><ul><li>品名：${name}</li><li>产地：中国</li><li>配送：全国包邮</li></ul>` +
    `<p><IMG SRC='/demo/mall-${(n % DEMO_PRODUCTS.length) + 1}.svg' alt="细节图"></p>`
}

/** Every combination of the attributes' values, in their order. */
function combinations(attrs: Attr[]): string[][] {
  // Starts from one empty combination and extends each by every value of the next attribute, so
  // the last attribute changes fastest: 青花/四杯, 青花/六杯, 粉彩/四杯, 粉彩/六杯. Without attributes the start
  // value remains, giving one variant with no values rather than none at all.
  return attrs.reduce<string[][]>((all, a) => all.flatMap((c) => a.values.map((v) => [...c, v])), [[]])
}

/**
 * Rounding is needed because 19.9 * 100 comes out just below 1990 in floating point, and cutting
 * off the fraction would lose a cent.
 */
const cents = (yuan: number) => Math.round(yuan * 100)

/**
 * Runs in dependency order: products need the category ids, reviews need the product ids.
 * `members` holds user ids by demo member index, and the reviews use indexes 0 to 3, so it needs
 * at least four entries.
 */
export async function seedMall(db: Kysely<DB>, opts: { now: number; members: number[] }) {
  const { now, members } = opts
  await insertMallBanners(db, [1, 2, 3].map((n) => `/demo/mallbanner-${n}.svg`))
  const categories: number[] = []
  for (const [i, cateName] of MALL_CATEGORY_LABELS.entries()) {
    // Awaited one by one, so the ids line up with the labels and category 1 is found at index 0.
    categories.push(await insertCategory(db, { cate_name: cateName, pic: `/demo/mallcat-${i + 1}.svg`, sort: i + 1 }))
  }

  const products: number[] = []
  for (const [i, p] of DEMO_PRODUCTS.entries()) {
    const n = i + 1
    // The slider takes the product's picture and the next two, wrapping at the end: number 23 gets
    // 23, 24 and 1. A variant's price adds the `extra` at the place of its first value before
    // converting: the scarf in 月白 is 199 + 20 yuan, stored as 21900 cents, in either size. Without
    // attributes the place falls back to 0, and a missing `extra` adds nothing.
    const input: ProductInput = {
      categoryId: categories[p.category - 1]!,
      storeName: p.name,
      image: `/demo/mall-${n}.svg`,
      sliderImages: [n, (n % DEMO_PRODUCTS.length) + 1, ((n + 1) % DEMO_PRODUCTS.length) + 1].map((k) => `/demo/mall-${k}.svg`),
      description: description(n, p.name),
      price: cents(p.price), integral: p.integral, otPrice: cents(p.otPrice), sales: p.sales, isBest: p.best, sort: n,
      attrs: p.attrs,
      specs: combinations(p.attrs).map((values) => ({
        values,
        price: cents(p.price + (p.extra?.[p.attrs[0]?.values.indexOf(values[0]!) ?? 0] ?? 0)),
        integral: p.integral,
        stock: p.stock,
      })),
    }
    const id = await addProduct(db, input, now)
    // addProduct answers with an id or with an object carrying a message. A refusal ends the
    // seeding, since skipping the product would shift the ids that the reviews look up by number.
    if (typeof id !== 'number') throw new Error(`demo product ${p.name}: ${id.msg}`)
    products.push(id)
  }

  for (const [k, [product, member, stars, text, pictures]] of DEMO_REVIEWS.entries()) {
    const p = DEMO_PRODUCTS[product - 1]!
    // Spreads reviews over the variants by the review's place in the list: the sixth (k = 5) is
    // for product 2, which has two variants, and 5 % 2 picks the second, 120ml.
    const values = combinations(p.attrs)[k % combinations(p.attrs).length]!
    // Review pictures start at the following product's number, so two for product 1 are 2 and 3.
    // Dates step back a day per review: of nine, the first is nine days old and the last one day,
    // so none lies in the future.
    await insertReview(db, {
      product_id: products[product - 1]!, user_id: members[member]!, sku: skuKey(values), product_score: stars, comment: text,
      pictures: Array.from({ length: pictures }, (_, j) => `/demo/mall-${((product + j) % DEMO_PRODUCTS.length) + 1}.svg`),
      created_at: now - (DEMO_REVIEWS.length - k) * 24 * HOUR,
    })
  }
}
