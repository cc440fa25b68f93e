// What the operator writes for the screens to read: banners, the notice bar, agreements, common
// problems, dictionary entries, recharge amounts, mall categories, notices and product changes.
// Rich text is cleaned on the way in; every refusal leaves the content as it was.
import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import { inTransaction } from '../db/tx'
import { sendNotice } from '../db/repo/notices'
import { findUserByPhone } from '../db/repo/users'
import { insertCategory } from '../db/repo/mall'
import {
  countMembers, deleteEmptyCategory, findCategory, listRechargeCards, replaceHomeBanners, replaceMallBanners, replaceNoticeBar,
  replaceProblems, replaceRechargeCards, replaceRefundReasons, sendNoticeCopiesToAll, updateCategory, upsertDict, upsertProtocol,
} from '../db/repo/platformContent'
import { findProduct, setProductShown, updateProduct, updateVariant, type ProductChange } from '../db/repo/mallAdmin'
import { Refusal } from './refusal'
import { MONEY_RULES, parseCents } from './ledger'
import { RECHARGE_LIMITS } from './recharge'
import { isSafePictureSrc, sanitizeHtml } from './richText'

/**
 * Input is trimmed, measured or sanitized first, and a broken rule throws a Refusal carrying a
 * text from CONTENT_MSG before the repository is asked to write. Lists such as banners, notice
 * lines and recharge amounts are replaced whole inside inTransaction, while a single row goes
 * straight to the repository. Edits copy just the fields that were given into a change object, and
 * a falsy answer from the repository becomes a "does not exist" refusal. Picture addresses share
 * one check, which other code can call as checkPicture.
 */
type Db = Kysely<DB>

/**
 * Entries are finished texts, or functions where the text needs an id, a limit or a phone. The
 * keys of badDictValue must match those of DICT_ENTRIES, because setDict looks up the text by the
 * same code and assumes it is there.
 */
export const CONTENT_MSG = {
  badLine: '通知栏每条须为1-200个字符',
  badReasons: '退款原因须为1-20条，每条1-64个字符，且互不相同',
  badAgreementType: '协议类型须为1（用户协议）、2（隐私协议）、3（佣金提现规则）或4（余额提现规则）',
  // The limit is a parameter because titles differ in length: an agreement passes 64, a notice 100
  // and a problem 200.
  badTitle: (max: number) => `标题须为1-${max}个字符`,
  emptyText: '内容不能为空',
  badDictCode: '字典项须为 kfdh（客服电话）、message（抢拍提示）、bbh（最新版本号）或 download（安卓安装包地址）',
  badDictValue: {
    kfdh: '客服电话只能含数字、空格、+ 和 -（3-30个字符）',
    message: '抢拍提示须为1-500个字符',
    bbh: '版本号须为数字和点，例如 1.0.8',
    download: '安装包地址须为 https:// 开头的网址',
  } as Record<string, string>,
  badCards: `充值金额须为1-12个不同的金额，每个在${RECHARGE_LIMITS.min / 100}元至${RECHARGE_LIMITS.max / 100}元之间`,
  badCategoryName: '分类名称须为1-32个字符',
  noCategory: (id: number) => `分类 ${id} 不存在`,
  categoryInUse: (id: number) => `分类 ${id} 下还有商品，请先把商品移到其他分类`,
  badPicture: '图片地址须为已上传的图片或 https:// 开头的网址',
  noMember: (phone: string) => `没有手机号为${phone}的会员`,
  noMembers: '平台还没有会员',
  noProduct: (id: number) => `商品 ${id} 不存在`,
  badProduct: '商品名称须为1-100个字符，价格、原价和通宝须为非负整数（分）',
  badVariant: '规格的价格、通宝和库存须为非负整数',
  noVariant: (id: number, key: string) => `商品 ${id} 没有规格「${key || '默认'}」`,
} as const

/**
 * Spreading the string counts code points rather than UTF-16 units, so an emoji whose length is 2
 * counts as one character. An empty string fails, and since callers trim first, so does one made
 * of spaces.
 */
const within = (s: string, max: number) => s.length > 0 && [...s].length <= max

/**
 * Gives the address back unchanged, so the check can sit inside an assignment or a map and throw
 * before the value is used.
 */
function picture(src: string): string {
  if (!isSafePictureSrc(src)) throw new Refusal(CONTENT_MSG.badPicture)
  return src
}

export async function setBanners(db: Db, where: 'home' | 'mall', pics: string[]) {
  // The whole list is checked before the transaction opens, so one bad address refuses all of them
  // and the old banners stay. An empty list passes and is handed on as the new list.
  pics.forEach(picture)
  await inTransaction(db, (trx) => (where === 'home' ? replaceHomeBanners(trx, pics) : replaceMallBanners(trx, pics)))
}

export async function setNoticeBar(db: Db, lines: string[]) {
  const clean = lines.map((l) => l.trim())
  // A blank line is refused rather than dropped, but an empty list passes this check.
  if (clean.some((l) => !within(l, 200))) throw new Refusal(CONTENT_MSG.badLine)
  await inTransaction(db, (trx) => replaceNoticeBar(trx, clean))
}

/** The reasons a member picks from when asking for a mall refund. */
export async function setRefundReasons(db: Db, reasons: string[]) {
  const clean = reasons.map((r) => r.trim())
  // Duplicates are compared after trimming: "a" and "a " give two entries but a set of size 1,
  // which is refused.
  if (!clean.length || clean.length > 20 || clean.some((r) => !within(r, 64)) || new Set(clean).size !== clean.length) throw new Refusal(CONTENT_MSG.badReasons)
  await inTransaction(db, (trx) => replaceRefundReasons(trx, clean))
}

export const AGREEMENT_TYPES = [1, 2, 3, 4] as const

export async function setAgreement(db: Db, a: { type: number; title: string; html: string }) {
  // The cast widens the tuple to plain numbers; without it, includes would not accept an arbitrary
  // number for the type check.
  if (!(AGREEMENT_TYPES as readonly number[]).includes(a.type)) throw new Refusal(CONTENT_MSG.badAgreementType)
  const title = a.title.trim()
  if (!within(title, 64)) throw new Refusal(CONTENT_MSG.badTitle(64))
  const content = sanitizeHtml(a.html)
  // Tested on the sanitized text, so input that has nothing left after cleaning is refused instead
  // of being stored as a blank agreement.
  if (!content.trim()) throw new Refusal(CONTENT_MSG.emptyText)
  await upsertProtocol(db, { type: a.type, title, content })
}

export async function setProblems(db: Db, rows: { title: string; content: string }[], now: number) {
  // A missing title or content becomes an empty string here, so it meets the refusals below
  // instead of failing on trim.
  const clean = rows.map((p) => ({ title: String(p.title ?? '').trim(), content: sanitizeHtml(String(p.content ?? '')) }))
  if (clean.some((p) => !within(p.title, 200))) throw new Refusal(CONTENT_MSG.badTitle(200))
  if (clean.some((p) => !p.content.trim())) throw new Refusal(CONTENT_MSG.emptyText)
  // Checks cover all rows before this point, so a single bad problem keeps the previous list
  // intact.
  await inTransaction(db, (trx) => replaceProblems(trx, clean, now))
}

/** The dictionary entries the screens read, with their names and the shape of their values. */
export const DICT_ENTRIES: Record<string, { name: string; valid: (v: string) => boolean }> = {
  kfdh: { name: '客服电话', valid: (v) => /^[\d +-]{3,30}$/.test(v) },
  message: { name: '抢拍提示', valid: (v) => within(v, 500) },
  bbh: { name: '最新版本号', valid: (v) => /^\d{1,4}(\.\d{1,4}){0,3}$/.test(v) },
  download: { name: '安卓安装包地址', valid: (v) => /^https:\/\/[^\s"'<>]{1,500}$/i.test(v) },
}

export async function setDict(db: Db, code: string, value: string) {
  const entry = DICT_ENTRIES[code]
  // A plain lookup also finds inherited names: "constructor" would give a truthy entry from
  // Object.prototype. The hasOwn test limits codes to those listed in DICT_ENTRIES.
  if (!entry || !Object.hasOwn(DICT_ENTRIES, code)) throw new Refusal(CONTENT_MSG.badDictCode)
  const memo = value.trim()
  if (!entry.valid(memo)) throw new Refusal(CONTENT_MSG.badDictValue[code]!)
  // The entry's name comes from DICT_ENTRIES and not from the caller, so an update cannot rename
  // it; memo is the trimmed value that was validated.
  await upsertDict(db, { code, name: entry.name, memo })
}

/** The amounts the wallet offers, in cents: the operator's, or the platform's defaults while none are set. */
export async function rechargeCards(db: Db): Promise<{ cents: number[]; defaults: boolean }> {
  const set = await listRechargeCards(db)
  // An empty list means nothing is set. The defaults are copied, so a caller that changes the
  // returned array does not alter MONEY_RULES.
  return set.length ? { cents: set, defaults: false } : { cents: [...MONEY_RULES.rechargeCards], defaults: true }
}

export async function setRechargeCards(db: Db, yuanTexts: string[]) {
  const cents = yuanTexts.map((t) => parseCents(t))
  // parseCents returns a Refusal as a value instead of throwing it, so it has to be tested before
  // the range comparison. Both limits are inclusive and in cents.
  const ok = cents.every((c) => !(c instanceof Refusal) && c >= RECHARGE_LIMITS.min && c <= RECHARGE_LIMITS.max)
  // The 0 only gives the array a plain number type. Where it stands in for a Refusal, ok is
  // already false, so it is not stored.
  const values = cents.map((c) => (c instanceof Refusal ? 0 : c))
  // Duplicates are compared in cents, so two different texts that parse to the same amount are
  // refused.
  if (!ok || !values.length || values.length > 12 || new Set(values).size !== values.length) throw new Refusal(CONTENT_MSG.badCards)
  await inTransaction(db, (trx) => replaceRechargeCards(trx, values))
}

export async function addCategory(db: Db, c: { name: string; pic: string; sort: number }): Promise<number> {
  const name = c.name.trim()
  if (!within(name, 32)) throw new Refusal(CONTENT_MSG.badCategoryName)
  // The picture check runs while the argument is being built, so a bad address throws before the
  // insert is called.
  return insertCategory(db, { cate_name: name, pic: picture(c.pic), sort: c.sort })
}

export async function editCategory(db: Db, id: number, c: { name?: string; pic?: string; sort?: number }) {
  // Only fields that were given are copied, so an omitted one is not part of the update, while a
  // sort of 0 still counts as given.
  const change: { cate_name?: string; pic?: string; sort?: number } = {}
  if (c.name !== undefined) {
    if (!within(c.name.trim(), 32)) throw new Refusal(CONTENT_MSG.badCategoryName)
    change.cate_name = c.name.trim()
  }
  if (c.pic !== undefined) change.pic = picture(c.pic)
  if (c.sort !== undefined) change.sort = c.sort
  // The lookup comes first, so no update is sent for an unknown id; a falsy answer from the update
  // gives the same refusal.
  if (!(await findCategory(db, id)) || !(await updateCategory(db, id, change))) throw new Refusal(CONTENT_MSG.noCategory(id))
}

export async function removeCategory(db: Db, id: number) {
  // Looked up separately so that a failed delete below can be reported as a category in use, not
  // as one that does not exist.
  if (!(await findCategory(db, id))) throw new Refusal(CONTENT_MSG.noCategory(id))
  if (!(await deleteEmptyCategory(db, id))) throw new Refusal(CONTENT_MSG.categoryInUse(id))
}

/** A notice to one member (by phone) or to every member; gives how many copies went out. */
export async function sendNoticeTo(db: Db, n: { to: string; title: string; synopsis: string; image: string; html: string; now: number }) {
  const title = n.title.trim()
  if (!within(title, 100)) throw new Refusal(CONTENT_MSG.badTitle(100))
  const synopsis = n.synopsis.trim()
  // Checked without within because a synopsis may be empty; only its upper limit of 200 code
  // points applies.
  if ([...synopsis].length > 200) throw new Refusal(CONTENT_MSG.badTitle(200))
  const content = sanitizeHtml(n.html)
  if (!content.trim()) throw new Refusal(CONTENT_MSG.emptyText)
  // An empty image means a notice without a picture, so the address check is skipped.
  if (n.image) picture(n.image)
  const notice = { title, synopsis, image: n.image, content, now: n.now }
  if (n.to === 'all') {
    if (!(await countMembers(db))) throw new Refusal(CONTENT_MSG.noMembers)
    return inTransaction(db, async (trx) => {
      // The notice is created with no recipients to obtain its id, which the copies then use. Both
      // steps share the transaction, so a failure while copying does not leave a notice nobody
      // received.
      const id = await sendNotice(trx, notice, [])
      return { id, copies: await sendNoticeCopiesToAll(trx, id, n.now) }
    })
  }
  const user = await findUserByPhone(db, n.to)
  if (!user) throw new Refusal(CONTENT_MSG.noMember(n.to))
  return { id: await sendNotice(db, notice, [user.id]), copies: 1 }
}

/** The product fields an operator may change; variants keep theirs (their stock: `mall stock`). */
export interface ProductEdit {
  categoryId?: number; storeName?: string; image?: string; sliderImages?: string[]; description?: string
  price?: number; integral?: number; otPrice?: number; isBest?: boolean; sort?: number
}

export async function editProduct(db: Db, id: number, e: ProductEdit) {
  // the columns are 32-bit integers: a larger number would fail on PostgreSQL instead of being refused
  const whole = (n: unknown) => n === undefined || (typeof n === 'number' && Number.isSafeInteger(n) && n >= 0 && n <= 2_147_483_647)
  // Omitted fields pass, while negatives, fractions, NaN and values above 2147483647 are refused
  // before anything is looked up or written.
  if (!whole(e.price) || !whole(e.integral) || !whole(e.otPrice) || !whole(e.sort)) throw new Refusal(CONTENT_MSG.badProduct)
  if (e.storeName !== undefined && !within(e.storeName.trim(), 100)) throw new Refusal(CONTENT_MSG.badProduct)
  if (e.categoryId !== undefined && !(await findCategory(db, e.categoryId))) throw new Refusal(CONTENT_MSG.noCategory(e.categoryId))
  const change: ProductChange = {}
  if (e.categoryId !== undefined) change.category_id = e.categoryId
  if (e.storeName !== undefined) change.store_name = e.storeName.trim()
  if (e.image !== undefined) change.image = picture(e.image)
  // The column holds one string: two addresses become "a;b", and an empty list becomes an empty
  // string. Each address is checked before joining.
  if (e.sliderImages !== undefined) change.slider_images = e.sliderImages.map(picture).join(';')
  if (e.description !== undefined) change.description = sanitizeHtml(e.description)
  if (e.price !== undefined) change.price = e.price
  if (e.integral !== undefined) change.integral = e.integral
  if (e.otPrice !== undefined) change.ot_price = e.otPrice
  if (e.isBest !== undefined) change.is_best = e.isBest ? 1 : 0
  if (e.sort !== undefined) change.sort = e.sort
  if (!(await updateProduct(db, id, change))) throw new Refusal(CONTENT_MSG.noProduct(id))
}

/** A variant's price (cents), points or stock, as the variant grid sets them; `key` "" for a product without attributes. */
export async function setVariant(db: Db, productId: number, key: string, v: { price?: number; integral?: number; stock?: number }) {
  // The same bounds as in editProduct: absent, or a whole number from 0 to 2147483647.
  const whole = (n: unknown) => n === undefined || (typeof n === 'number' && Number.isSafeInteger(n) && n >= 0 && n <= 2_147_483_647)
  if (!whole(v.price) || !whole(v.integral) || !whole(v.stock)) throw new Refusal(CONTENT_MSG.badVariant)
  const change: { price?: number; integral?: number; stock?: number } = {}
  if (v.price !== undefined) change.price = v.price
  if (v.integral !== undefined) change.integral = v.integral
  if (v.stock !== undefined) change.stock = v.stock
  // A falsy answer covers an unknown product as well as an unknown key, so the refusal names both.
  if (!(await updateVariant(db, productId, key, change))) throw new Refusal(CONTENT_MSG.noVariant(productId, key))
}

/** Checks a picture's address as every content write does: a stored picture or an https:// address. */
export const checkPicture = picture

/** Takes a product off the shelves (members no longer find it; carts show it as gone) or back on. */
export async function showProduct(db: Db, id: number, shown: boolean) {
  // An unknown product is refused before the flag is written; shown is stored as 1 or 0.
  if (!(await findProduct(db, id)) || !(await setProductShown(db, id, shown ? 1 : 0))) throw new Refusal(CONTENT_MSG.noProduct(id))
}
