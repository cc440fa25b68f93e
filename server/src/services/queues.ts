// What the console's queues show, a page at a time: the rows of db/repo/consoleQueues.ts in the
// console's words (money as yuan text, times in the platform's zone, photos as addresses only an
// operator's session opens).
import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import { billPage, orderLinesOf, paidOrderPage, realnamePage, refundPage, withdrawalPage, type Slice } from '../db/repo/consoleQueues'
import { REALNAME_STATE } from '../db/repo/realname'
import { WITHDRAWAL_STATE } from '../db/repo/withdrawals'
import { BILL } from './trade'
import { formatDateTime } from './format'
import { yuanText } from './ledger'

/**
 * Each queue turns the asked page into an offset, fetches rows and a total from the repository,
 * and maps the rows to the fields the console shows. Amounts and times go through Number before
 * they are formatted, which also accepts a driver's big integers given as strings. Columns holding
 * JSON text are parsed leniently, so one malformed value does not fail the whole page. Order
 * queues fetch the lines of the page's orders in a second call and regroup them by order id.
 */
type Db = Kysely<DB>

export interface PageAsked {
  page: number
  limit: number
}

/**
 * Pages count from 1: page 3 with a limit of 20 skips 40 rows. Nothing is clamped here, so the
 * caller must pass a page of at least 1, or the offset turns negative.
 */
const slice = (p: PageAsked): Slice => ({ offset: (p.page - 1) * p.limit, limit: p.limit })
const paged = <Row>(list: Row[], total: number, p: PageAsked) => ({ list, total, page: p.page, limit: p.limit })

/**
 * Where the console reads a private photo (an ID card's, a hand-held one) by its stored path: an
 * upload only through the console's session; the demo's drawn stand-ins are public pictures anyway.
 */
export const privatePhotoUrl = (stored: string) => (stored.startsWith('/uploads/') ? `/api/admin/photos/${stored.slice('/uploads/'.length)}` : stored)

/**
 * The default status applies when undefined is passed; the arguments after it are required, so a
 * caller cannot simply leave it out.
 */
export async function realnameQueue(db: Db, status: number = REALNAME_STATE.waiting, p: PageAsked, timeZone: string) {
  const { rows, total } = await realnamePage(db, status, slice(p))
  return paged(rows.map((r) => ({
    userId: r.user_id, phone: r.phone, nickname: r.nickname, realName: r.real_name, cardNumber: r.card_number,
    cardFront: privatePhotoUrl(r.card_front), cardReverse: privatePhotoUrl(r.card_reverse), status: r.status, reason: r.reason,
    createdAt: formatDateTime(Number(r.created_at), timeZone), updatedAt: formatDateTime(Number(r.updated_at), timeZone),
  })), total, p)
}

/** The payee as it was bound when the member asked, as the withdrawal keeps it. */
function payeeOf(text: string): Record<string, string> {
  try {
    const v = JSON.parse(text) as unknown
    // JSON.parse also accepts bare values: the text 12345 parses to a number, fails this test and
    // is returned whole as { text: "12345" }. Null and arrays take the same way out.
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      // Nested values are dropped and numbers become strings: {"name":"A","no":12,"x":{}} gives
      // name "A" and no "12".
      return Object.fromEntries(Object.entries(v).filter(([, x]) => typeof x === 'string' || typeof x === 'number').map(([k, x]) => [k, String(x)]))
    }
  } catch {
    // an older row kept it as plain text
  }
  return { text }
}

export async function withdrawalQueue(db: Db, state: number = WITHDRAWAL_STATE.pending, p: PageAsked, timeZone: string) {
  const { rows, total } = await withdrawalPage(db, state, slice(p))
  // amount, fee and payout are each read from the row; the payout is not recomputed here from the
  // other two.
  return paged(rows.map((w) => ({
    id: w.id, userId: w.user_id, phone: w.phone, nickname: w.nickname, type: w.type, extractType: w.extract_type, payee: payeeOf(w.payee),
    photo: privatePhotoUrl(w.photo), amount: yuanText(Number(w.amount)), fee: yuanText(Number(w.fee)), payout: yuanText(Number(w.payout)),
    state: w.state, reason: w.reason, createdAt: formatDateTime(Number(w.created_at), timeZone),
  })), total, p)
}

const picturesOf = (text: string): string[] => {
  try {
    const v = JSON.parse(text) as unknown
    // Entries that are not strings are left out, so ["a.png",5] gives just "a.png"; JSON that is
    // not an array gives no pictures.
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    // Text that does not parse counts as no pictures, so the refund itself still appears in the
    // queue.
    return []
  }
}

export async function refundQueue(db: Db, p: PageAsked, timeZone: string, abs: (path: string) => string) {
  const { rows, total } = await refundPage(db, slice(p))
  // One call fetches the lines for all orders on the page, rather than one call per order; the
  // filter below hands each order its own.
  const lines = await orderLinesOf(db, rows.map((r) => r.id))
  // Refund pictures go through the caller's abs, not privatePhotoUrl. A missing refund_at becomes
  // an empty string, since Number(null) would be 0 and show as a date in 1970.
  return paged(rows.map((o) => ({
    orderNo: o.order_no, userId: o.user_id, phone: o.phone, nickname: o.nickname, createdAt: formatDateTime(Number(o.created_at), timeZone),
    payType: o.pay_type, totalPrice: yuanText(Number(o.total_price)), totalIntegral: o.total_integral,
    lines: lines.filter((l) => l.order_id === o.id).map((l) => ({ name: l.store_name, sku: l.sku, num: l.cart_num, price: yuanText(Number(l.price)), integral: l.integral })),
    reason: o.refund_reason, explain: o.refund_explain, pictures: picturesOf(o.refund_pictures).map(abs),
    askedAt: o.refund_at === null ? '' : formatDateTime(Number(o.refund_at), timeZone),
  })), total, p)
}

export async function billsToShip(db: Db, p: PageAsked, timeZone: string) {
  // Only bills in the deliveryRequested state are asked for, and askedAt below is taken from the
  // bill's updated_at.
  const { rows, total } = await billPage(db, BILL.deliveryRequested, slice(p))
  return paged(rows.map((b) => ({
    id: b.id, title: b.title, price: yuanText(Number(b.price)), buyerPhone: b.phone, buyerNickname: b.nickname, address: b.delivery_address,
    askedAt: formatDateTime(Number(b.updated_at), timeZone),
  })), total, p)
}

export async function ordersToShip(db: Db, p: PageAsked, timeZone: string) {
  const { rows, total } = await paidOrderPage(db, slice(p))
  const lines = await orderLinesOf(db, rows.map((r) => r.id))
  // phone and nickname sit beside realName, userPhone and address, which come from the order's own
  // recipient columns, so the two phones may differ. An order without paid_at shows its creation
  // time instead.
  return paged(rows.map((o) => ({
    orderNo: o.order_no, phone: o.phone, nickname: o.nickname, realName: o.real_name, userPhone: o.user_phone, address: o.user_address,
    paidAt: formatDateTime(Number(o.paid_at ?? o.created_at), timeZone),
    lines: lines.filter((l) => l.order_id === o.id).map((l) => ({ name: l.store_name, sku: l.sku, num: l.cart_num })),
  })), total, p)
}
