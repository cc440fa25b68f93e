// The boutique trade: a listing's status for each viewer, and every step of a bill from the snap
// to receipt or relist. Each step is one conditional update in a transaction; a step asked for in
// the wrong state changes nothing and says why.
import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import { inTransaction } from '../db/tx'
import { findUserById, listBanks } from '../db/repo/users'
import { payCommission } from './ledger'
import { Refusal } from './refusal'
import { yuanText } from '../../../contract/rules/money'
import { BOUTIQUE_PERMISSIONS, permitsTrade } from '../../../contract/rules/permissions'
import { BILL, ITEM_STATUS, SELL_BILL } from '../../../contract/rules/statuses'
import { unmetSaleCondition } from '../../../contract/rules/onSale'
import { PAY_METHOD } from '../../../contract/rules/payMethods'
import {
  findBill, findListing, findSnapState, insertBillIfOnSale, insertRelisting, insertSlot, linkRelisting, moveBill, moveWaitingListings, nextSlot,
} from '../db/repo/trade'

type Db = Kysely<DB>

export { BILL }

/** The pay time shown after a snap, when the platform sets none. Display only: nothing expires. */
export const DEFAULT_PAY_TIME_MS = 30 * 60_000

// A step asked for in the wrong state gives back its refusal: nothing was written, and the caller decides how to answer.
const no = (msg: string) => new Refusal(msg)
/** A step's answer when its caller needs no more than whether it was refused. */
const refusalOnly = (r: unknown): Refusal | undefined => (r instanceof Refusal ? r : undefined)

export const TRADE_MSG = {
  noItem: '拍品不存在',
  noBill: '订单不存在',
  noPermission: '暂时没有权限抢拍',
  ownItem: '不能抢拍自己的拍品',
  noSeller: '该拍品暂不支持抢拍',
  taken: '该拍品已被抢拍',
  alreadyYours: '您已抢到该拍品，请尽快付款',
  notStarted: '抢拍未开始',
  ended: '本场抢拍已结束',
  snapped: '抢拍成功',
  badPayType: '请选择支付方式',
  sellerHasNoAccount: '该卖家没有绑定该收款方式，请选择其他支付方式',
  noVoucher: '请上传支付凭证',
  proofSent: '付款凭证已上传，请等待卖家确认',
  proofAccepted: '上传成功，请等待卖家确认收款',
  cancelled: '订单已取消',
  notPaidYet: '买家尚未上传付款凭证',
  alreadyConfirmed: '已确认收款',
  confirmedNow: '确认收款成功',
  notConfirmedYet: '卖家尚未确认收款',
  deliveryAsked: '已申请提货',
  deliveryAccepted: '提交成功，等待卖家发货',
  relisted: '订单已转拍',
  relistAccepted: '转拍成功',
  deliveryOnly: '该拍品只能提货，不可以转拍',
  notShippable: '订单不在待发货状态',
  notShipped: '订单尚未发货',
  received: '已确认收货',
  receivedNow: '确认收货成功',
  cancelAccepted: '取消成功',
  alreadyPaid: '订单已付款，不能取消',
  wrongState: '订单状态已变更，请刷新后重试',
} as const

// ---------------------------------------------------------------- status per viewer

/** What decides a listing's status: its seller, its slot, when it may sell, and the bill holding it. */
export interface ListingState {
  seller_id: number | null
  start_at: number
  end_at: number
  sale_from: number
  bill_id: number | null
  buyer_id: number | null
  bill_status: number | null
}

const held = (l: ListingState) => l.bill_id !== null

/** On sale now: the slot runs, the listing may sell in it, and nobody holds it. */
export function isOnSale(l: ListingState, now: number): boolean {
  return !held(l) && unmetSaleCondition(l, now) === undefined
}

/** What the buyer sees of each status of their bill. */
const BUYER_VIEW: Record<number, number> = {
  [BILL.snapped]: ITEM_STATUS.toPay, [BILL.paid]: ITEM_STATUS.paid, [BILL.confirmed]: ITEM_STATUS.confirmed,
  [BILL.shipped]: ITEM_STATUS.delivering, [BILL.deliveryRequested]: ITEM_STATUS.done, [BILL.received]: ITEM_STATUS.done,
  [BILL.relisted]: ITEM_STATUS.done,
}

/**
 * The item status for this viewer: waiting (before its slot, or after it unsold) or on sale while
 * nobody holds it; to its buyer what their bill says; to its seller a proof to confirm while one waits,
 * done once confirmed; taken to everyone else once a buyer holds it. A member whose bill was cancelled
 * sees what others see.
 */
export function itemStatus(l: ListingState, viewerId: number, now: number): number {
  if (!held(l)) return isOnSale(l, now) ? ITEM_STATUS.onSale : ITEM_STATUS.waiting
  const bill = l.bill_status!
  if (l.buyer_id === viewerId) return BUYER_VIEW[bill] ?? ITEM_STATUS.done
  if (l.seller_id === viewerId && bill !== BILL.snapped) return bill === BILL.paid ? ITEM_STATUS.proofToConfirm : ITEM_STATUS.done
  return ITEM_STATUS.taken
}

/** The sell bill status: waiting, on sale (and while snapped but unpaid), paid, confirmed and after. */
export function sellBillType(l: ListingState, now: number): number {
  if (!held(l)) return isOnSale(l, now) ? SELL_BILL.onSale : SELL_BILL.waiting
  if (l.bill_status === BILL.snapped) return SELL_BILL.onSale
  if (l.bill_status === BILL.paid) return SELL_BILL.paid
  return SELL_BILL.confirmed
}

/** Ms left of the pay time of a bill written at `since`; never below 0. */
export function timesLeft(since: number, payTimeMs: number, now: number): number {
  return Math.max(0, since + payTimeMs - now)
}

/** Whole cents as the two-decimal yuan text the trade replies carry: 128050 -> "1280.50". */
export function money(cents: number): string {
  return yuanText(Math.max(0, cents))
}

// ---------------------------------------------------------------- the seller's accounts

/** Payment methods a buyer pays a seller by, outside the app. */
export const PAY_TYPES = [PAY_METHOD.alipay, PAY_METHOD.wechat, PAY_METHOD.bank] as const
export type PayType = (typeof PAY_TYPES)[number]
export const isPayType = (v: string): v is PayType => (PAY_TYPES as readonly string[]).includes(v)

export interface SellerAccount { name: string; account: string; code: string; bankName: string }
const NO_ACCOUNT: SellerAccount = { name: '', account: '', code: '', bankName: '' }

/** The seller's account of that kind (stored picture paths), or an empty one when there is none. */
export async function sellerAccount(db: Db, sellerId: number, type: PayType): Promise<SellerAccount> {
  const seller = await findUserById(db, sellerId)
  if (!seller) return NO_ACCOUNT
  if (type === PAY_METHOD.alipay) {
    return seller.zhifubao_account
      ? { name: seller.zhifubao_name, account: seller.zhifubao_account, code: seller.zhifubao_code, bankName: '' }
      : NO_ACCOUNT
  }
  if (type === PAY_METHOD.wechat) {
    return seller.weixin_account
      ? { name: seller.weixin_name, account: seller.weixin_account, code: seller.weixin_code, bankName: '' }
      : NO_ACCOUNT
  }
  const [card] = await listBanks(db, sellerId)
  return card ? { name: card.real_name, account: card.bank_number, code: card.image, bankName: card.bank_name } : NO_ACCOUNT
}

/**
 * The account a buyer pays into: only for the buyer whose bill holds the listing and is not yet
 * confirmed. Undefined for anyone else.
 */
export async function payAccountForBuyer(db: Db, r: { itemId: number; buyerId: number; type: PayType }): Promise<SellerAccount | undefined> {
  const l = await findListing(db, r.itemId)
  if (!l || l.buyer_id !== r.buyerId || l.seller_id === null) return undefined
  if (l.bill_status !== BILL.snapped && l.bill_status !== BILL.paid) return undefined
  return sellerAccount(db, l.seller_id, r.type)
}

// ---------------------------------------------------------------- the steps

export interface SnapWon { billId: number; itemId: number; price: number; times: number }

/**
 * A snap: the slot runs, the listing is on sale with a member seller, the caller may trade in the
 * boutique and is not its seller. The few columns that decide it are read first, so most snaps of a
 * storm (the listing already taken) are refused without a write: on SQLite even an insert that adds
 * nothing commits a write. Of many parallel snaps exactly one writes the bill: the conditional insert
 * decides between those that read the listing on sale.
 */
export async function snap(db: Db, r: { itemId: number; buyerId: number; now: number; payTimeMs: number }): Promise<SnapWon | Refusal> {
  const l = await findSnapState(db, r.itemId, r.buyerId)
  if (!l) return no(TRADE_MSG.noItem)
  if (!permitsTrade(Number(l.buyer_permiss))) return no(TRADE_MSG.noPermission)
  if (l.seller_id === r.buyerId) return no(TRADE_MSG.ownItem)
  if (l.bill_id !== null) return no(l.buyer_id === r.buyerId ? TRADE_MSG.alreadyYours : TRADE_MSG.taken)
  const unmet = unmetSaleCondition(l, r.now)
  if (unmet) return no(TRADE_MSG[unmet.refusal])
  if (l.seller_id === null) return no(TRADE_MSG.noSeller)
  // No transaction: the insert alone decides, atomically; one that lost took nothing.
  const won = await insertBillIfOnSale(db, r.itemId, r.buyerId, r.now, BOUTIQUE_PERMISSIONS)
  if (!won) return no(TRADE_MSG.taken)
  return { billId: won.id, itemId: r.itemId, price: won.price, times: r.payTimeMs }
}

/** A bill of this buyer, or the refusal to give when it is missing or someone else's. */
async function ownBill(db: Db, billId: number, buyerId: number) {
  const bill = await findBill(db, billId)
  return bill && bill.buyer_id === buyerId ? bill : undefined
}

/**
 * A step of the buyer's own bill from `from` to `to`. `why` names the refusal for each other
 * status the bill may be in; the move itself is conditional, so a bill that changed meanwhile is
 * refused in the same words.
 */
async function buyerStep(db: Db, s: {
  billId: number
  buyerId: number
  from: number
  to: number
  now: number
  why: Partial<Record<number, string>>
  check?: (bill: NonNullable<Awaited<ReturnType<typeof findBill>>>) => Promise<string | undefined>
  set?: Parameters<typeof moveBill>[1]['set']
  isMax?: number
}): Promise<NonNullable<Awaited<ReturnType<typeof findBill>>> | Refusal> {
  const refusal = (status: number) => s.why[status] ?? (status === BILL.cancelled ? TRADE_MSG.cancelled : TRADE_MSG.wrongState)
  const bill = await ownBill(db, s.billId, s.buyerId)
  if (!bill) return no(TRADE_MSG.noBill)
  if (bill.status !== s.from) return no(refusal(bill.status))
  const problem = await s.check?.(bill)
  if (problem) return no(problem)
  if (!(await moveBill(db, { billId: bill.id, from: s.from, to: s.to, now: s.now, buyerId: s.buyerId, isMax: s.isMax, set: s.set }))) {
    const now = await findBill(db, bill.id)
    return no(now ? refusal(now.status) : TRADE_MSG.noBill)
  }
  return bill
}

/** The buyer cancels a bill not yet paid; the listing is on sale again while its slot runs, else waits. */
export function cancelBill(db: Db, r: { billId: number; buyerId: number; now: number }): Promise<Refusal | undefined> {
  return inTransaction(db, (trx) => buyerStep(trx, {
    ...r, from: BILL.snapped, to: BILL.cancelled,
    why: { [BILL.paid]: TRADE_MSG.alreadyPaid, [BILL.confirmed]: TRADE_MSG.alreadyPaid, [BILL.deliveryRequested]: TRADE_MSG.alreadyPaid,
      [BILL.shipped]: TRADE_MSG.alreadyPaid, [BILL.received]: TRADE_MSG.alreadyPaid, [BILL.relisted]: TRADE_MSG.alreadyPaid },
  })).then(refusalOnly)
}

/**
 * The buyer's payment proof: their own bill, not yet paid (a late proof is accepted: the pay time
 * is shown, never enforced), by a method the seller has an account for. `voucher` is a stored
 * upload path the caller has checked to be the buyer's own.
 */
export function uploadProof(db: Db, r: { billId: number; buyerId: number; payType: string; voucher: string; now: number }): Promise<Refusal | undefined> {
  return inTransaction(db, (trx) => buyerStep(trx, {
    billId: r.billId, buyerId: r.buyerId, now: r.now, from: BILL.snapped, to: BILL.paid,
    why: { [BILL.paid]: TRADE_MSG.proofSent },
    async check(bill) {
      if (!isPayType(r.payType)) return TRADE_MSG.badPayType
      const item = await findListing(trx, bill.item_id)
      if (!item?.seller_id || !(await sellerAccount(trx, item.seller_id, r.payType)).name) return TRADE_MSG.sellerHasNoAccount
      if (!r.voucher) return TRADE_MSG.noVoucher
      return undefined
    },
    set: { pay_type: r.payType, confirm_voucher: r.voucher },
  })).then(refusalOnly)
}

/** The seller confirms the money of a listing's paid bill: only its seller, only once. */
export async function confirmPayment(db: Db, r: { itemId: number; sellerId: number; now: number }): Promise<Refusal | undefined> {
  return inTransaction(db, async (trx) => {
    const l = await findListing(trx, r.itemId)
    if (!l || l.seller_id !== r.sellerId) return no(TRADE_MSG.noBill)
    const why = (status: number | null) =>
      status === null || status === BILL.snapped ? TRADE_MSG.notPaidYet : TRADE_MSG.alreadyConfirmed
    if (l.bill_status !== BILL.paid) return no(why(l.bill_status))
    if (!(await moveBill(trx, { billId: l.bill_id!, from: BILL.paid, to: BILL.confirmed, now: r.now, sellerId: r.sellerId }))) {
      return no(why((await findBill(trx, l.bill_id!))?.status ?? null))
    }
    // the buyer's inviter earns on the confirmed price, with the confirmation or not at all
    await payCommission(trx, { event: 'trade', eventId: l.bill_id!, buyerId: l.buyer_id!, base: Number(l.bill_price), now: r.now })
    return undefined
  })
}

const afterConfirm = { [BILL.snapped]: TRADE_MSG.notConfirmedYet, [BILL.paid]: TRADE_MSG.notConfirmedYet }

/** The buyer takes delivery of a confirmed bill at an address (written down as it was then). */
export function requestDelivery(db: Db, r: { billId: number; buyerId: number; address: string; now: number }): Promise<Refusal | undefined> {
  return inTransaction(db, (trx) => buyerStep(trx, {
    billId: r.billId, buyerId: r.buyerId, now: r.now, from: BILL.confirmed, to: BILL.deliveryRequested,
    why: { ...afterConfirm, [BILL.deliveryRequested]: TRADE_MSG.deliveryAsked, [BILL.shipped]: TRADE_MSG.deliveryAsked,
      [BILL.received]: TRADE_MSG.deliveryAsked, [BILL.relisted]: TRADE_MSG.relisted },
    set: { delivery_address: r.address },
  })).then(refusalOnly)
}

/** The seller's shipment of a requested delivery, recorded by an operator. */
export async function shipBill(db: Db, r: { billId: number; express: string; expressNumber: string; now: number }): Promise<Refusal | undefined> {
  return inTransaction(db, async (trx) => {
    const bill = await findBill(trx, r.billId)
    if (!bill) return no(TRADE_MSG.noBill)
    const moved = bill.status === BILL.deliveryRequested && await moveBill(trx, {
      billId: bill.id, from: BILL.deliveryRequested, to: BILL.shipped, now: r.now,
      set: { express: r.express, express_number: r.expressNumber },
    })
    return moved ? undefined : no(TRADE_MSG.notShippable)
  })
}

/** The buyer confirms receipt of a shipped bill. */
export function confirmReceipt(db: Db, r: { billId: number; buyerId: number; now: number }): Promise<Refusal | undefined> {
  return inTransaction(db, (trx) => buyerStep(trx, {
    ...r, from: BILL.shipped, to: BILL.received,
    why: { [BILL.snapped]: TRADE_MSG.notShipped, [BILL.paid]: TRADE_MSG.notShipped, [BILL.confirmed]: TRADE_MSG.notShipped,
      [BILL.deliveryRequested]: TRADE_MSG.notShipped, [BILL.received]: TRADE_MSG.received, [BILL.relisted]: TRADE_MSG.relisted },
  })).then(refusalOnly)
}

/** How a relisted listing is priced: its price raised by `markupPercent`, its service fee `serviceFeePercent` of that. */
export interface RelistRules {
  markupPercent: number
  serviceFeePercent: number
}

/** The price stays; the fee is 3 % of it, as the demo listings have theirs. */
export const DEFAULT_RELIST_RULES: RelistRules = { markupPercent: 0, serviceFeePercent: 3 }

/** Price and service fee of a relisting in cents, rounded half up to the cent. */
export function relistPricing(soldPrice: number, rules: RelistRules = DEFAULT_RELIST_RULES): { price: number; serviceMoney: number } {
  const price = Math.round((soldPrice * (100 + rules.markupPercent)) / 100)
  return { price, serviceMoney: Math.round((price * rules.serviceFeePercent) / 100) }
}

/**
 * The buyer relists a confirmed bill that is not delivery-only (the fee is settled by the caller in
 * the same transaction). The new listing has the buyer as its seller and waits: in the next slot
 * that has not started, or parked in the old one until an operator opens a slot.
 */
export function relist(db: Db, r: { billId: number; buyerId: number; now: number; rules?: RelistRules }): Promise<{ itemId: number } | Refusal> {
  return inTransaction(db, async (trx) => {
    const moved = await buyerStep(trx, {
      ...r, from: BILL.confirmed, to: BILL.relisted, isMax: 0,
      why: { ...afterConfirm, [BILL.deliveryRequested]: TRADE_MSG.deliveryAsked, [BILL.shipped]: TRADE_MSG.deliveryAsked,
        [BILL.received]: TRADE_MSG.deliveryAsked, [BILL.relisted]: TRADE_MSG.relisted },
      async check(bill) { return bill.is_max ? TRADE_MSG.deliveryOnly : undefined },
    })
    if (moved instanceof Refusal) return moved
    const old = (await findListing(trx, moved.item_id))!
    const later = await nextSlot(trx, r.now)
    const pricing = relistPricing(Number(old.price), r.rules)
    const itemId = later
      ? await insertRelisting(trx, old.id, r.buyerId, later.id, 0, r.now, pricing)
      : await insertRelisting(trx, old.id, r.buyerId, old.slot_id, Math.max(old.end_at, r.now), r.now, pricing)
    await linkRelisting(trx, moved.id, itemId)
    return { itemId }
  })
}


// ---------------------------------------------------------------- slots (operator)

export const SLOT_IMAGE = '/demo/slot-2.svg'

/**
 * A slot from now for `minutes` that takes every waiting listing: unsold when its slot ended,
 * cancelled after it, or relisted and parked. Gives back the slot and how many listings it took.
 */
export function openSlot(db: Db, r: { now: number; minutes: number; title?: string }): Promise<{ slotId: number; moved: number }> {
  return inTransaction(db, async (trx) => {
    const slotId = await insertSlot(trx, { title: r.title ?? '加开精品专场', image: SLOT_IMAGE, start_at: r.now, end_at: r.now + r.minutes * 60_000 })
    return { slotId, moved: await moveWaitingListings(trx, slotId, r.now) }
  })
}

// ---------------------------------------------------------------- the buyer's lists

/** The buy bill tabs by their value: the statuses each holds. */
export const BUY_TABS: Record<number, readonly number[]> = {
  0: [BILL.snapped],
  1: [BILL.paid],
  2: [BILL.confirmed],
  3: [BILL.deliveryRequested, BILL.shipped],
  4: [BILL.received, BILL.relisted],
}

/** The buy bill history tabs: 1 received, 2 relisted. */
export const HISTORY_TABS: Record<number, readonly number[]> = {
  1: [BILL.received],
  2: [BILL.relisted],
}

/** A delivery address as the bill keeps it: receiver, phone and the address in full, as written at the request. */
export function deliveryText(a: { real_name: string; phone: string; province: string; city: string; district: string; detail: string }): string {
  return `${a.real_name} ${a.phone} ${a.province}${a.city}${a.district}${a.detail}`
}
