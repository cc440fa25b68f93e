// The boutique as an operator runs it: listings put on sale for a member seller, taken down while
// nobody holds them, slots added by hand or made each day by the standing schedule, which also
// moves the waiting listings into the next slot.
import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import { inTransaction } from '../db/tx'
import { findUserByPhone, listBanks } from '../db/repo/users'
import { findSlotById, insertSlot, moveWaitingListings, nextSlot } from '../db/repo/trade'
import {
  deleteListingIfFree, insertListing, insertScheduledSlot, listListingsForOperator, moveListingIfFree, setSlotTimesIfRunning,
} from '../db/repo/listings'
import { Refusal } from './refusal'
import { calendarDay, formatDateTime, wallTimeInstant } from './format'
import { parseCents } from './ledger'
import { sanitizeHtml } from './richText'
import { BILL, SLOT_IMAGE } from './trade'
import { unmetSaleCondition } from '../../../contract/rules/onSale'

type Db = Kysely<DB>

export const LISTING_MSG = {
  noSeller: (phone: string) => `没有手机号为${phone}的会员`,
  noAccount: '卖家尚未绑定支付宝、微信或银行卡收款账户，买家无法向其付款',
  badTitle: '拍品名称须为1-128个字符',
  badFee: '服务费须为价格的百分比（0-100，最多两位小数）或不超过价格的金额，二者选一',
  noPicture: '至少需要一张拍品图片',
  noSlot: '没有尚未开始的专场：请先添加专场（slot add）或设置 SLOT_SCHEDULE',
  slotEnded: (id: number) => `专场 ${id} 不存在或已结束`,
  noListing: (id: number) => `拍品 ${id} 不存在`,
  held: (id: number) => `拍品 ${id} 已被抢拍，不能下架`,
  relisting: (id: number) => `拍品 ${id} 是会员转拍的拍品，属于卖家，不能由平台下架`,
  badSlotTitle: '专场名称须为1-64个字符',
  badSlotTimes: '专场的结束时间须晚于开始时间，且晚于现在',
  noSlotId: (id: number) => `专场 ${id} 不存在`,
  slotOver: (id: number) => `专场 ${id} 已结束，不能再改时间`,
  sameSlot: (id: number) => `拍品已在专场 ${id}`,
  heldMove: (id: number) => `拍品 ${id} 已被抢拍，不能换专场`,
  relistingMove: (id: number) => `拍品 ${id} 是会员转拍的拍品，属于卖家，不能由平台换专场`,
} as const

export interface ListingInput {
  sellerPhone: string
  title: string
  /** yuan text, e.g. "1280.00" */
  price: string
  /** the service fee as a percentage of the price, or as an amount (yuan text); exactly one */
  serviceFeePercent?: number
  serviceFee?: string
  /** delivery only: the buyer may not relist it */
  isMax: boolean
  /** stored picture paths: the first is the card picture */
  pictures: string[]
  productInfo?: string
  /** rich text, cleaned on the way in */
  description?: string
  /** the slot to sell in (not ended); default the next slot that has not started */
  slotId?: number
}

const feeOf = (priceCents: number, i: ListingInput): number | undefined => {
  if ((i.serviceFeePercent === undefined) === (i.serviceFee === undefined)) return undefined
  if (i.serviceFee !== undefined) {
    const fee = parseCents(i.serviceFee)
    return !(fee instanceof Refusal) && fee <= priceCents ? fee : undefined
  }
  const p = i.serviceFeePercent!
  if (typeof p !== 'number' || !Number.isFinite(p) || p < 0 || p > 100 || Math.round(p * 100) !== p * 100) return undefined
  return Math.round((priceCents * p) / 100)
}

/** Whether the member has an account a buyer can pay into: Alipay, WeChat or a bank card. */
async function hasPayAccount(db: Db, user: { id: number; zhifubao_account: string; weixin_account: string }): Promise<boolean> {
  return !!user.zhifubao_account || !!user.weixin_account || (await listBanks(db, user.id)).length > 0
}

/** Puts a listing on sale for a member seller; gives its id and the slot it sells in. */
export async function addListing(db: Db, i: ListingInput, now: number): Promise<{ itemId: number; slotId: number }> {
  const title = (i.title ?? '').trim()
  if (!title || [...title].length > 128) throw new Refusal(LISTING_MSG.badTitle)
  const price = parseCents(i.price)
  if (price instanceof Refusal) throw price
  const fee = feeOf(price, i)
  if (fee === undefined) throw new Refusal(LISTING_MSG.badFee)
  if (!i.pictures.length) throw new Refusal(LISTING_MSG.noPicture)
  const seller = await findUserByPhone(db, i.sellerPhone)
  if (!seller) throw new Refusal(LISTING_MSG.noSeller(i.sellerPhone))
  if (!(await hasPayAccount(db, seller))) throw new Refusal(LISTING_MSG.noAccount)
  return inTransaction(db, async (trx) => {
    const slot = i.slotId !== undefined ? await findSlotById(trx, i.slotId) : await nextSlot(trx, now)
    if (i.slotId !== undefined && (!slot || slot.end_at <= now)) throw new Refusal(LISTING_MSG.slotEnded(i.slotId))
    if (!slot) throw new Refusal(LISTING_MSG.noSlot)
    const itemId = await insertListing(trx, {
      slot_id: slot.id, seller_id: seller.id, origin_item_id: null, title,
      product_info: (i.productInfo ?? '').trim(), product_detail: sanitizeHtml(i.description ?? ''),
      image: i.pictures[0]!, slide_img: i.pictures.join(';'),
      price, service_money: fee, is_max: i.isMax ? 1 : 0, created_at: now, updated_at: now,
    })
    return { itemId, slotId: slot.id }
  })
}

/** What the operator's listing table says of a listing's state. */
export function listingState(l: { start_at: number; end_at: number; sale_from: number; bill_status: number | null; buyer_phone: string | null }, now: number): string {
  if (l.bill_status !== null) {
    const names: Record<number, string> = {
      [BILL.snapped]: 'snapped', [BILL.paid]: 'proof uploaded', [BILL.confirmed]: 'confirmed', [BILL.deliveryRequested]: 'delivery asked',
      [BILL.shipped]: 'shipped', [BILL.received]: 'received', [BILL.relisted]: 'relisted',
    }
    return `${names[l.bill_status] ?? String(l.bill_status)} by ${l.buyer_phone ?? '?'}`
  }
  if (l.sale_from >= l.end_at || l.end_at <= now) return 'waiting for a slot'
  return unmetSaleCondition(l, now) === undefined ? 'on sale' : 'before its slot'
}

/** The same, as the console names it: waiting for a slot, before its slot, on sale, or held by a bill. */
export function listingStateCode(l: { start_at: number; end_at: number; sale_from: number; bill_status: number | null }, now: number) {
  if (l.bill_status !== null) return 'held' as const
  if (l.sale_from >= l.end_at || l.end_at <= now) return 'waiting' as const
  return l.start_at <= now && l.sale_from <= now ? 'onSale' as const : 'coming' as const
}

export const listListings = listListingsForOperator

/** Takes a listing down: only the platform's own listings, only while nobody holds them. */
export async function withdrawListing(db: Db, itemId: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const [row] = await listListingsForOperator(trx, { itemId })
    if (!row) throw new Refusal(LISTING_MSG.noListing(itemId))
    if (row.origin_item_id !== null) throw new Refusal(LISTING_MSG.relisting(itemId))
    if (row.bill_id !== null || !(await deleteListingIfFree(trx, itemId))) throw new Refusal(LISTING_MSG.held(itemId))
  })
}

/** A slot added by hand; it takes every waiting listing, as an opened slot does. */
export async function addSlot(db: Db, s: { title: string; image: string; startAt: number; endAt: number; now: number }) {
  const title = s.title.trim()
  if (!title || [...title].length > 64) throw new Refusal(LISTING_MSG.badSlotTitle)
  if (!(s.endAt > s.startAt) || s.endAt <= s.now) throw new Refusal(LISTING_MSG.badSlotTimes)
  return inTransaction(db, async (trx) => {
    const slotId = await insertSlot(trx, { title, image: s.image, start_at: s.startAt, end_at: s.endAt })
    return { slotId, moved: await moveWaitingListings(trx, slotId, s.now) }
  })
}

/**
 * Moves a listing nobody holds into another slot that has not ended; it is on sale there from the
 * slot's start. A member's relisting stays where its seller put it.
 */
export async function moveListing(db: Db, itemId: number, slotId: number, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const [row] = await listListingsForOperator(trx, { itemId })
    if (!row) throw new Refusal(LISTING_MSG.noListing(itemId))
    if (row.origin_item_id !== null) throw new Refusal(LISTING_MSG.relistingMove(itemId))
    if (row.slot_id === slotId) throw new Refusal(LISTING_MSG.sameSlot(slotId))
    const slot = await findSlotById(trx, slotId)
    if (!slot || slot.end_at <= now) throw new Refusal(LISTING_MSG.slotEnded(slotId))
    if (row.bill_id !== null || !(await moveListingIfFree(trx, itemId, slotId, now))) throw new Refusal(LISTING_MSG.heldMove(itemId))
  })
}

/**
 * Moves a slot's start, end or both to the given instants. The slot must not have ended, and it
 * must end after it starts and after now; the listings in it go with it.
 */
export async function moveSlot(db: Db, m: { slotId: number; startAt?: number; endAt?: number; now: number }): Promise<{ startAt: number; endAt: number }> {
  const slot = await findSlotById(db, m.slotId)
  if (!slot) throw new Refusal(LISTING_MSG.noSlotId(m.slotId))
  if (slot.end_at <= m.now) throw new Refusal(LISTING_MSG.slotOver(m.slotId))
  const startAt = m.startAt ?? slot.start_at
  const endAt = m.endAt ?? slot.end_at
  if (!(endAt > startAt) || endAt <= m.now) throw new Refusal(LISTING_MSG.badSlotTimes)
  // one conditional write: a slot that ended meanwhile keeps its times
  if (!(await setSlotTimesIfRunning(db, m.slotId, { start_at: startAt, end_at: endAt }, m.now))) throw new Refusal(LISTING_MSG.slotOver(m.slotId))
  return { startAt, endAt }
}

// ---------------------------------------------------------------- the standing schedule

/** A slot of every day: from and to, in minutes after midnight on the platform's clock. */
export interface DailySlot { from: number; to: number }

const hhmm = (m: number) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`

/**
 * SLOT_SCHEDULE, e.g. "10:00-12:00,14:00-16:00,20:00-23:00": each day's slots, in order, none
 * overlapping, each within its day. Throws an Error that says what is wrong.
 */
export function parseSlotSchedule(text: string): DailySlot[] {
  const out: DailySlot[] = []
  for (const part of text.split(',').map((p) => p.trim()).filter(Boolean)) {
    const m = /^(\d{1,2}):(\d{2})-(\d{1,2}):(\d{2})$/.exec(part)
    const from = m ? Number(m[1]) * 60 + Number(m[2]) : NaN
    const to = m ? Number(m[3]) * 60 + Number(m[4]) : NaN
    if (!m || Number(m[2]) > 59 || Number(m[4]) > 59 || from >= 24 * 60 || to > 24 * 60 || !(to > from)) {
      throw new Error(`SLOT_SCHEDULE: "${part}" is no slot of a day; write HH:MM-HH:MM with the end after the start, e.g. 10:00-12:00`)
    }
    const before = out.at(-1)
    if (before && from < before.to) throw new Error(`SLOT_SCHEDULE: "${part}" does not start after the slot before it ends`)
    out.push({ from, to })
  }
  if (!out.length) throw new Error('SLOT_SCHEDULE: no slot given; write e.g. 10:00-12:00,20:00-23:00')
  return out
}

export const SCHEDULE_DAYS_AHEAD = 2
export const SCHEDULED_SLOT_TITLE = '精品专场'

/**
 * One round of the schedule: the slots of today and the days ahead that have not ended yet are
 * made (each once: its day and times are its key), and the waiting listings move into the next
 * slot that has not started.
 */
export async function runSlotSchedule(db: Db, r: { now: number; timeZone: string; schedule: DailySlot[]; daysAhead?: number }) {
  let created = 0
  const today = calendarDay(r.now, r.timeZone)
  for (let d = 0; d <= (r.daysAhead ?? SCHEDULE_DAYS_AHEAD); d++) {
    const date = new Date(Date.UTC(today.year, today.month - 1, today.day + d))
    const day = { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() }
    const dayText = `${day.year}-${String(day.month).padStart(2, '0')}-${String(day.day).padStart(2, '0')}`
    for (const s of r.schedule) {
      const at = (m: number) => wallTimeInstant({ ...day, hour: Math.floor(m / 60), minute: m % 60 }, r.timeZone)
      // 24:00 is the next day's midnight
      const start = at(s.from)
      const end = s.to === 24 * 60 ? wallTimeInstant({ ...calendarDay(start + 86_400_000, r.timeZone), hour: 0, minute: 0 }, r.timeZone) : at(s.to)
      if (end <= r.now) continue
      const id = await insertScheduledSlot(db, {
        title: SCHEDULED_SLOT_TITLE, image: SLOT_IMAGE, start_at: start, end_at: end, schedule_key: `${dayText} ${hhmm(s.from)}-${hhmm(s.to)}`,
      })
      if (id !== undefined) created += 1
    }
  }
  const next = await nextSlot(db, r.now)
  const moved = next ? await inTransaction(db, (trx) => moveWaitingListings(trx, next.id, r.now)) : 0
  return { created, moved, next: next ? { id: next.id, start: formatDateTime(next.start_at, r.timeZone) } : undefined }
}
