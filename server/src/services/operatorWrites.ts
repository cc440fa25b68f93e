// The operator's changes to members, the boutique, the mall's shelves and the content, each with its
// audit row: the console's handlers and the admin commands call these same functions (the commands
// as the operator "cli"), so both front ends make one change the same way and log it the same way.
// Each names its console operation in the log and reads the target's fields before and after.
import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import { Refusal } from './refusal'
import { sniffImage } from './imageKind'
import type { PictureStore } from './pictures'
import { audited, type Actor, type Fields } from './audit'
import { changePermission, setDisabled } from './members'
import { addListing, addSlot, moveListing, moveSlot, runSlotSchedule, withdrawListing, type DailySlot, type ListingInput } from './listings'
import {
  addCategory, editCategory, editProduct, removeCategory, setAgreement, setBanners, setDict, setNoticeBar, setProblems, setRechargeCards,
  sendNoticeTo, setRefundReasons, setVariant, showProduct, type ProductEdit,
} from './platformContent'
import { addProduct, type ProductInput } from './mall'
import { findUserByPhone } from '../db/repo/users'
import { findSlotById } from '../db/repo/trade'
import { findListingFields, findProductRow, readContentFields, readVariantFields } from '../db/repo/console'
import { findCategory, findSentNotice } from '../db/repo/platformContent'

/**
 * Wraps service calls in audited, handing it an operation name, a target, usually a read function
 * and a callback that makes the change. Both the read and the callback work on the handle audited
 * passes them, not on the outer db, so the fields read and the write go through one handle. The
 * small *Fields helpers turn a row into the fields to log, or undefined when there is no row. For
 * something being created, the target starts with an empty id and the callback fills it in, which
 * is what lets a later read find the new row. The rules about what is allowed stay in the called
 * services.
 */
type Db = Kysely<DB>

/** A target whose id is known only once it is made (a new slot, listing, product or category). */
type NewTarget = { kind: string; id: string | number }

/**
 * Members are looked up and logged by phone, not by numeric id. The stored flag becomes a boolean,
 * so disabled 1 is logged as true and 0 as false.
 */
const memberFields = async (db: Db, phone: string): Promise<Fields | undefined> => {
  const u = await findUserByPhone(db, phone)
  return u && { permission: u.user_permiss, disabled: u.disabled === 1 }
}

const slotFields = async (db: Db, id: number): Promise<Fields | undefined> => {
  const s = await findSlotById(db, id)
  // Number() keeps the logged instants numeric even where a database driver returns wide integers
  // as text.
  return s && { title: s.title, image: s.image, start_at: Number(s.start_at), end_at: Number(s.end_at) }
}

const listingFields = async (db: Db, id: number): Promise<Fields | undefined> => {
  const l = await findListingFields(db, id)
  // The spread passes on whatever findListingFields returns, so a field added there reaches the
  // log without a change here; only the two amounts and sale_from are converted to numbers.
  return l && { ...l, price: Number(l.price), service_money: Number(l.service_money), sale_from: Number(l.sale_from) }
}

const productFields = async (db: Db, id: number): Promise<Fields | undefined> => {
  const p = await findProductRow(db, id)
  if (!p) return undefined
  // Id, created_at and sales are dropped and the rest of the row is logged, so a new product
  // column appears in the log unless it is also named here.
  const { id: _id, created_at: _at, sales: _sales, ...fields } = p
  return fields
}

const categoryFields = async (db: Db, id: number): Promise<Fields | undefined> => {
  const c = await findCategory(db, id)
  // The column cate_name is logged as name, the same word the add and edit inputs use.
  return c && { name: c.cate_name, pic: c.pic, sort: c.sort }
}

/**
 * The empty-string id of a target not yet made gives undefined, which the read functions take as
 * nothing to read. A target whose id is set to text would be treated the same way, so creators
 * must assign a number.
 */
const idOf = (t: NewTarget) => (typeof t.id === 'number' ? t.id : undefined)

// ---------------------------------------------------------------- members

export function changeMemberPermission(db: Db, actor: Actor, phone: string, permission: number, now: number) {
  // A bad permission or an unknown phone makes changePermission throw a Refusal inside the
  // callback, so the refusal leaves as a rejection and not as a returned value.
  return audited(db, actor, { operation: 'memberPermission', target: { kind: 'member', id: phone }, read: (trx) => memberFields(trx, phone), now },
    (trx) => changePermission(trx, phone, permission))
}

export function setMemberDisabled(db: Db, actor: Actor, phone: string, disabled: boolean, now: number) {
  // The flag picks the operation name: true logs memberDisable, false memberEnable. Disabling also
  // deletes the member's sessions in setDisabled, but the logged fields show only the permission
  // and the disabled flag.
  return audited(db, actor, {
    operation: disabled ? 'memberDisable' : 'memberEnable', target: { kind: 'member', id: phone }, read: (trx) => memberFields(trx, phone), now,
  }, (trx) => setDisabled(trx, phone, disabled))
}

// ---------------------------------------------------------------- slots and listings

export function addSlotAudited(db: Db, actor: Actor, s: Parameters<typeof addSlot>[1]) {
  // This one object is shared by audited, the read and the callback. It has to be changed in
  // place; replacing it with a new object would leave the others holding the empty id.
  const target: NewTarget = { kind: 'slot', id: '' }
  return audited(db, actor, { operation: 'slotAdd', target, read: async (trx) => { const id = idOf(target); return id ? slotFields(trx, id) : undefined }, now: s.now },
    async (trx) => {
      const done = await addSlot(trx, s)
      // Set before the callback returns: a read made before this point yields undefined, and one
      // made after it yields the new slot's fields. For slot 12 the target goes from an empty id
      // to 12.
      target.id = done.slotId
      return done
    })
}

/**
 * The same m supplies the slot to read, the times to write and the clock, so the log and the check
 * for an ended slot use one instant.
 */
export function moveSlotAudited(db: Db, actor: Actor, m: Parameters<typeof moveSlot>[1]) {
  return audited(db, actor, { operation: 'slotMove', target: { kind: 'slot', id: m.slotId }, read: (trx) => slotFields(trx, m.slotId), now: m.now },
    (trx) => moveSlot(trx, m))
}

export function runSlotScheduleAudited(db: Db, actor: Actor, r: { now: number; timeZone: string; schedule: DailySlot[] }) {
  // There is no read, because a run may make several slots and move many listings, so the target
  // is a fixed name. The parameter type has no daysAhead, so the default of 2 applies: today and
  // two more days, at most six new slots for a schedule of two a day. The upkeep round calls
  // runSlotSchedule directly and does not pass through here.
  return audited(db, actor, { operation: 'slotScheduleRun', target: { kind: 'schedule', id: 'slots' }, now: r.now }, (trx) => runSlotSchedule(trx, r))
}

export function addListingAudited(db: Db, actor: Actor, i: ListingInput, now: number) {
  const target: NewTarget = { kind: 'listing', id: '' }
  return audited(db, actor, { operation: 'listingAdd', target, read: async (trx) => { const id = idOf(target); return id ? listingFields(trx, id) : undefined }, now },
    async (trx) => {
      const done = await addListing(trx, i, now)
      // The slot the listing went into is returned as well, but the listing is the logged target.
      target.id = done.itemId
      return done
    })
}

export function withdrawListingAudited(db: Db, actor: Actor, itemId: number, now: number) {
  // withdrawListing throws for an unknown listing, a member's relisting or a held one, so the
  // callback completes only when the listing was really taken down.
  return audited(db, actor, { operation: 'listingWithdraw', target: { kind: 'listing', id: itemId }, read: (trx) => listingFields(trx, itemId), now },
    (trx) => withdrawListing(trx, itemId))
}

export function moveListingAudited(db: Db, actor: Actor, itemId: number, slotId: number, now: number) {
  // The target is the listing, not the destination slot.
  return audited(db, actor, { operation: 'listingMove', target: { kind: 'listing', id: itemId }, read: (trx) => listingFields(trx, itemId), now },
    (trx) => moveListing(trx, itemId, slotId, now))
}

// ---------------------------------------------------------------- products

export function addProductAudited(db: Db, actor: Actor, p: ProductInput, now: number) {
  const target: NewTarget = { kind: 'product', id: '' }
  return audited(db, actor, { operation: 'productAdd', target, read: async (trx) => { const id = idOf(target); return id ? productFields(trx, id) : undefined }, now },
    async (trx) => {
      const id = await addProduct(trx, p, now)
      // addProduct returns a Refusal instead of throwing it, so the result must be checked. On a
      // refusal the id stays empty, the read gives undefined, and the Refusal is still handed back
      // as the callback's result.
      if (typeof id === 'number') target.id = id
      return id
    })
}

export function editProductAudited(db: Db, actor: Actor, id: number, e: ProductEdit, now: number) {
  return audited(db, actor, { operation: 'productEdit', target: { kind: 'product', id }, read: (trx) => productFields(trx, id), now },
    (trx) => editProduct(trx, id, e))
}

/**
 * The log's target is the product, and the field the variant's key: a key of long attribute values
 * would not fit the target's column.
 */
export function setVariantAudited(db: Db, actor: Actor, productId: number, key: string, v: Parameters<typeof setVariant>[3], now: number) {
  const read = async (trx: Db): Promise<Fields | undefined> => {
    const fields = await readVariantFields(trx, productId, key)
    // The key sits in the field name, so changes to different variants of one product stay
    // distinguishable. Values XL and Red give the key "Red,XL" from skuKey, and the field is
    // variant[Red,XL].
    return fields && { [`variant[${key}]`]: { price: Number(fields.price), integral: Number(fields.integral), stock: Number(fields.stock) } }
  }
  return audited(db, actor, { operation: 'productVariant', target: { kind: 'product', id: productId }, read, now },
    (trx) => setVariant(trx, productId, key, v))
}

export function showProductAudited(db: Db, actor: Actor, id: number, shown: boolean, now: number) {
  return audited(db, actor, { operation: 'productShelf', target: { kind: 'product', id }, read: (trx) => productFields(trx, id), now },
    (trx) => showProduct(trx, id, shown))
}

// ---------------------------------------------------------------- content

const contentStep = (operation: string, part: Parameters<typeof readContentFields>[1], now: number) =>
  ({ operation, target: { kind: 'content', id: part }, read: (trx: Db) => readContentFields(trx, part), now })

export function setBannersAudited(db: Db, actor: Actor, where: 'home' | 'mall', pics: string[], now: number) {
  // Each place has its own content part, so setting the mall's banners reads only mallBanners
  // before and after.
  return audited(db, actor, contentStep('bannersSet', where === 'home' ? 'homeBanners' : 'mallBanners', now), (trx) => setBanners(trx, where, pics))
}

export function setNoticeBarAudited(db: Db, actor: Actor, lines: string[], now: number) {
  return audited(db, actor, contentStep('noticeBarSet', 'noticeBar', now), (trx) => setNoticeBar(trx, lines))
}

export function setAgreementAudited(db: Db, actor: Actor, a: Parameters<typeof setAgreement>[1], now: number) {
  // The target must come after the spread to replace the general content target with the
  // agreement's type. The read from contentStep is kept, so it still covers the whole agreements
  // part.
  return audited(db, actor, { ...contentStep('agreementSet', 'agreements', now), target: { kind: 'agreement', id: a.type } },
    (trx) => setAgreement(trx, a))
}

export function setProblemsAudited(db: Db, actor: Actor, rows: { title: string; content: string }[], now: number) {
  // Unlike the other content setters here, setProblems also needs the clock, so now goes both to
  // the log step and to the write.
  return audited(db, actor, contentStep('problemsSet', 'problems', now), (trx) => setProblems(trx, rows, now))
}

export function setDictAudited(db: Db, actor: Actor, code: string, value: string, now: number) {
  // As with agreements, the target names the single code while the read covers the whole dicts
  // part.
  return audited(db, actor, { ...contentStep('dictSet', 'dicts', now), target: { kind: 'dict', id: code } }, (trx) => setDict(trx, code, value))
}

export function setRechargeCardsAudited(db: Db, actor: Actor, yuanTexts: string[], now: number) {
  return audited(db, actor, contentStep('rechargeCardsSet', 'rechargeCards', now), (trx) => setRechargeCards(trx, yuanTexts))
}

export function setRefundReasonsAudited(db: Db, actor: Actor, reasons: string[], now: number) {
  return audited(db, actor, contentStep('refundReasonsSet', 'refundReasons', now), (trx) => setRefundReasons(trx, reasons))
}

export function addCategoryAudited(db: Db, actor: Actor, c: { name: string; pic: string; sort: number }, now: number) {
  const target: NewTarget = { kind: 'category', id: '' }
  return audited(db, actor, { operation: 'categoryAdd', target, read: async (trx) => { const id = idOf(target); return id ? categoryFields(trx, id) : undefined }, now },
    async (trx) => {
      const id = await addCategory(trx, c)
      // The id is assigned without a check, unlike a product's; the read needs it to be a number.
      target.id = id
      return id
    })
}

export function editCategoryAudited(db: Db, actor: Actor, id: number, c: { name?: string; pic?: string; sort?: number }, now: number) {
  return audited(db, actor, { operation: 'categoryEdit', target: { kind: 'category', id }, read: (trx) => categoryFields(trx, id), now },
    (trx) => editCategory(trx, id, c))
}

export function removeCategoryAudited(db: Db, actor: Actor, id: number, now: number) {
  return audited(db, actor, { operation: 'categoryRemove', target: { kind: 'category', id }, read: (trx) => categoryFields(trx, id), now },
    (trx) => removeCategory(trx, id))
}

// ---------------------------------------------------------------- notices

/** Sends a notice to one member (by phone) or to "all", cleaned as the service cleans it; logged with whom it went to. */
export function sendNoticeAudited(db: Db, actor: Actor, n: Parameters<typeof sendNoticeTo>[1]) {
  const target: NewTarget = { kind: 'notice', id: '' }
  const read = async (trx: Db): Promise<Fields | undefined> => {
    const id = idOf(target)
    const row = id ? await findSentNotice(trx, id) : undefined
    // The recipient comes from the request and the other fields from the stored notice. A missing
    // copies count is logged as 0.
    return row && { to: n.to, title: row.title, synopsis: row.synopsis, image: row.image, copies: Number(row.copies ?? 0) }
  }
  return audited(db, actor, { operation: 'noticeSend', target, read, now: n.now }, async (trx) => {
    const sent = await sendNoticeTo(trx, n)
    // Until this is set, the read skips the lookup and gives undefined, so the notice has fields
    // to log only after it has been sent.
    target.id = sent.id
    return sent
  })
}

// ---------------------------------------------------------------- pictures

export const PICTURE_MSG = {
  none: '请选择要上传的图片',
  kind: '只能上传PNG、JPG、GIF或WebP格式的图片',
} as const

/**
 * Keeps a picture an operator uploaded (a listing's, a product's, a banner, a category's) in the
 * picture store under a name of our own, as the member upload does, and gives its stored path. Its
 * kind is told by its bytes, never by the name or type the browser sent.
 */
export async function storeOperatorPicture(db: Db, actor: Actor, pictures: PictureStore, bytes: Buffer, now: number): Promise<string | Refusal> {
  if (!bytes.length) return new Refusal(PICTURE_MSG.none)
  // Both refusals come before anything is stored or logged, and they are returned, not thrown, so
  // callers must check the result.
  const kind = sniffImage(bytes)
  if (!kind) return new Refusal(PICTURE_MSG.kind)
  // Sixteen random bytes give 32 hex characters, and the extension follows the detected kind, so
  // nothing from the uploaded file's own name reaches the path.
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
  // Storing comes first, so a logged path refers to a picture already put in the store. The null
  // ownerId means no member is recorded as its owner.
  await pictures.put({ name, mime: kind.mime, bytes, ownerId: null, now })
  const path = `/uploads/${name}`
  // The callback does nothing because the work is already done; audited is called only to record
  // the upload under its path.
  await audited(db, actor, { operation: 'pictureUpload', target: { kind: 'picture', id: path }, now }, async () => undefined)
  return path
}
