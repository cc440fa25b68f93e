// The points mall's rules for the catalogue and the cart: who may use the mall, the variant
// key, the orders a list may be sorted in, the review filters, products as they are put on the
// shelves, and the cart's limits. Checkout, orders and refunds follow the order machine.
import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import { inTransaction } from '../db/tx'
import { Refusal } from './refusal'
import { sanitizeHtml } from './richText'
import { findUserById } from '../db/repo/users'
import {
  addBuyNowLine, addToCartLine, deleteCartLines, findCartLine, findShownSku, insertProduct, setCartNum,
  type CardOrder, type ScoreRange,
} from '../db/repo/mall'

type Db = Kysely<DB>

export const MALL_MSG = {
  noPermission: '暂时没有权限查看',
  noProduct: '商品不存在',
  noSpec: '请选择商品规格',
  badNum: '请输入正确的购买数量',
  noStock: '库存不足',
  noLine: '购物车商品不存在',
  noPick: '请选择要删除的商品',
  badSort: '排序方式有误',
  badReviewType: '评价类型有误',
} as const

const refused = (msg: string) => new Refusal(msg)

/** The mall serves members allowed the mall (0) or both parts (2); the permission is more than a screen's text. */
export async function mayUseMall(db: Db, memberId: number): Promise<boolean> {
  const user = await findUserById(db, memberId)
  return !!user && (user.user_permiss === 0 || user.user_permiss === 2)
}

/** A variant's key: its value texts sorted (by UTF-16 code units) and joined by ","; "" without attributes. */
export function skuKey(values: readonly string[]): string {
  return [...values].sort().join(',')
}

const SORT_COLUMNS: Record<string, CardOrder['column']> = { '1': 'price', '2': 'sort', '3': 'integral' }

/** A category list's order: `type` 1 price, 2 the shelf order, 3 points; `sortType` "desc" or "asc" only. */
export function cardOrder(type: string | undefined, sortType: string | undefined): CardOrder | undefined {
  const column = SORT_COLUMNS[type || '2']
  const direction = sortType || 'desc'
  if (!column || (direction !== 'asc' && direction !== 'desc')) return undefined
  return { column, direction }
}

const SCORE_RANGES: Record<string, ScoreRange> = { '1': [4, 5], '2': [3, 3], '3': [1, 2] }

/** Review filter 1 good (4–5 stars), 2 middling (3), 3 bad (1–2); good when none is asked for. */
export function scoreRange(type: string | undefined): ScoreRange | undefined {
  return SCORE_RANGES[type || '1']
}

/** Gives every picture of a description an absolute address, so the app can load it from anywhere. */
export function absolutePictures(html: string, abs: (path: string) => string): string {
  return html.replace(/(<img\b[^>]*?\bsrc\s*=\s*)(["'])([^"']*)\2/gi, (_m, head: string, quote: string, src: string) =>
    `${head}${quote}${abs(src)}${quote}`)
}

// ---------------------------------------------------------------- products

export interface ProductInput {
  categoryId: number
  storeName: string
  image: string
  sliderImages: string[]
  /** rich text, pictures by stored path */
  description: string
  /** cents */
  price: number
  integral: number
  /** cents */
  otPrice: number
  sales?: number
  isBest?: boolean
  sort?: number
  attrs: { name: string; values: string[] }[]
  /** one per combination of attribute values; `values` in the order of `attrs` */
  specs: { values: string[]; price: number; integral: number; stock: number; image?: string }[]
}

// the columns are 32-bit integers: a larger number would fail on PostgreSQL instead of being refused
const wholeAtLeast = (n: number, min: number) => Number.isSafeInteger(n) && n >= min && n <= 2_147_483_647

/** Why a product cannot go on the shelves as given, or nothing when it can. */
export function productProblem(p: ProductInput): string | undefined {
  if (!p.storeName.trim()) return '商品名称不能为空'
  if (![p.price, p.integral, p.otPrice, p.sales ?? 0].every((n) => wholeAtLeast(n, 0))) return '价格、通宝和销量须为非负整数'
  const names = new Set<string>()
  const texts = new Set<string>()
  for (const a of p.attrs) {
    if (!a.name.trim() || names.has(a.name)) return '规格名称不能为空或重复'
    names.add(a.name)
    if (!a.values.length) return `规格「${a.name}」没有可选值`
    for (const v of a.values) {
      // a value holding "," would make two combinations share one key; so would a text in two attributes
      if (!v.trim() || v.includes(',')) return `规格「${a.name}」的值不能为空或含有逗号`
      if (texts.has(v)) return `规格值「${v}」重复`
      texts.add(v)
    }
  }
  const combinations = p.attrs.reduce((n, a) => n * a.values.length, 1)
  const keys = new Set<string>()
  for (const s of p.specs) {
    if (s.values.length !== p.attrs.length || s.values.some((v, i) => !p.attrs[i]!.values.includes(v))) return '规格组合与规格不符'
    if (!wholeAtLeast(s.price, 0) || !wholeAtLeast(s.integral, 0) || !wholeAtLeast(s.stock, 0)) return '规格的价格、通宝和库存须为非负整数'
    keys.add(skuKey(s.values))
  }
  if (keys.size !== p.specs.length || keys.size !== combinations) return '每种规格组合须恰好有一项'
  return undefined
}

/** Puts a product on the shelves, with one variant per combination of its attribute values; its description is cleaned. */
export async function addProduct(db: Db, p: ProductInput, now: number): Promise<number | Refusal> {
  const problem = productProblem(p)
  if (problem) return refused(problem)
  return inTransaction(db, (trx) => insertProduct(trx, {
    category_id: p.categoryId, store_name: p.storeName.trim(), image: p.image, slider_images: p.sliderImages.join(';'),
    description: sanitizeHtml(String(p.description ?? '')), price: p.price, integral: p.integral, ot_price: p.otPrice, sales: p.sales ?? 0,
    is_best: p.isBest ? 1 : 0, sort: p.sort ?? 0, created_at: now,
  }, p.attrs, p.specs.map((s) => ({
    key: skuKey(s.values), unique: randomBytes(8).toString('hex'), price: s.price, integral: s.integral, stock: s.stock,
    image: s.image ?? p.image,
  }))))
}

// ---------------------------------------------------------------- cart

/** A quantity the cart takes: a whole number of at least one. */
const quantity = (n: unknown): number | undefined => (typeof n === 'number' && Number.isSafeInteger(n) && n >= 1 ? n : undefined)

/**
 * Adds a variant to the member's cart (`buyNow` false: merged into its one line) or makes a
 * buy-now line of its own; either way the line never holds more than the stock.
 */
export async function addToCart(
  db: Db,
  memberId: number,
  req: { productId: number | undefined; unique: string; num: unknown; buyNow: boolean; now: number },
): Promise<{ cartId: number } | Refusal> {
  if (!req.productId) return refused(MALL_MSG.noProduct)
  const num = quantity(req.num)
  if (!num) return refused(MALL_MSG.badNum)
  const sku = req.unique ? await findShownSku(db, req.productId, req.unique) : undefined
  if (!sku) return refused(MALL_MSG.noSpec)
  const line = { userId: memberId, productId: req.productId, skuId: sku.id, num, now: req.now }
  const cartId = req.buyNow ? await addBuyNowLine(db, line) : await addToCartLine(db, line)
  return cartId ? { cartId } : refused(MALL_MSG.noStock)
}

/** A listed line's new quantity: 1 up to the variant's stock. */
export async function changeCartNum(db: Db, memberId: number, lineId: number | undefined, num: unknown): Promise<true | Refusal> {
  const n = quantity(num)
  if (!lineId) return refused(MALL_MSG.noLine)
  if (!n) return refused(MALL_MSG.badNum)
  if (await setCartNum(db, memberId, lineId, n)) return true
  return (await findCartLine(db, memberId, lineId)) ? refused(MALL_MSG.noStock) : refused(MALL_MSG.noLine)
}

class NotAllMine extends Error {}

/** Deletes listed lines of the member: all of them, or none when the list is empty or names a line that is not theirs. */
export async function removeCartLines(db: Db, memberId: number, ids: (number | undefined)[]): Promise<true | Refusal> {
  if (!ids.length) return refused(MALL_MSG.noPick)
  if (ids.some((i) => i === undefined)) return refused(MALL_MSG.noLine)
  const wanted = [...new Set(ids as number[])]
  try {
    await inTransaction(db, async (trx) => {
      if ((await deleteCartLines(trx, memberId, wanted)) !== wanted.length) throw new NotAllMine()
    })
  } catch (e) {
    if (e instanceof NotAllMine) return refused(MALL_MSG.noLine)
    throw e
  }
  return true
}
