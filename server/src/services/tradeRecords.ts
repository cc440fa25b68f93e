// The trade's records as the app reads them: listings, sell bills, slot rows. Pictures go out
// absolute, money as two-decimal yuan texts, times on the platform's clock.
import type { Static } from 'typebox'
import type { AuctionItem, BuyBillDetail, BuyBillHistoryRow, BuyBillRow, SellBill, SlotItemRow } from '../../../contract/records'
import type { BuyBillRecord, ListingRow } from '../db/repo/trade'
import { formatDateTime } from './format'
import { BILL, itemStatus, money, sellBillType, timesLeft } from './trade'

type Abs = (path: string) => string

/** Root-relative `src` of the description's pictures made absolute; other markup is left alone. */
export function absoluteSources(html: string, abs: Abs): string {
  return html.replace(/(<img\b[^>]*?\ssrc\s*=\s*)(["'])(\/[^"']*)\2/gi, (_m, head: string, q: string, path: string) => `${head}${q}${abs(path)}${q}`)
}

function product(l: Pick<ListingRow, 'image' | 'title' | 'slide_img' | 'product_info' | 'product_detail'>, abs: Abs) {
  return {
    image: abs(l.image),
    title: l.title,
    slideImg: l.slide_img ? l.slide_img.split(';').map((p) => abs(p)).join(';') : '',
    productInfo: l.product_info,
    productDetail: absoluteSources(l.product_detail, abs),
  }
}

export function slotItemRow(l: ListingRow, abs: Abs): Static<typeof SlotItemRow> {
  return {
    id: l.id,
    price: money(l.price),
    isBuy: l.bill_id !== null ? 1 : 0,
    isMax: l.is_max ? 1 : 0,
    yxAuctionProductDto: { image: abs(l.image), title: l.title },
  }
}

/** The listing for one viewer: the buyer's bill only to its buyer, the proof only to buyer and seller. */
export function auctionItem(l: ListingRow, viewerId: number, now: number, abs: Abs, timeZone: string): Static<typeof AuctionItem> {
  const party = l.bill_id !== null && (l.buyer_id === viewerId || l.seller_id === viewerId)
  return {
    id: l.id,
    type: itemStatus(l, viewerId, now),
    price: money(l.price),
    isMax: l.is_max ? 1 : 0,
    timeId: l.slot_id,
    startTime: formatDateTime(l.start_at, timeZone),
    endTime: formatDateTime(l.end_at, timeZone),
    yxAuctionProductDto: product(l, abs),
    yxAuctionOrder: l.bill_id !== null && l.buyer_id === viewerId
      ? {
          id: l.bill_id,
          status: l.bill_status!,
          price: money(l.bill_price ?? l.price),
          isMax: l.bill_is_max ? 1 : 0,
          serviceMoney: money(l.bill_service_money ?? l.service_money),
          express: l.express ?? '',
          expressNumber: l.express_number ?? '',
        }
      : null,
    confirmVoucher: party && l.confirm_voucher ? abs(l.confirm_voucher) : '',
    payType: party ? l.pay_type ?? '' : '',
  }
}

/** One of the seller's own listings, with its buyer (null while nobody holds it). */
export function sellBill(l: ListingRow, now: number, abs: Abs): Static<typeof SellBill> {
  return {
    id: l.id,
    type: sellBillType(l, now),
    price: money(l.price),
    isMax: l.is_max ? 1 : 0,
    yxAuctionProductDto: product(l, abs),
    nickname: l.bill_id !== null ? l.buyer_nickname ?? '' : null,
    phone: l.bill_id !== null ? l.buyer_phone ?? '' : null,
    confirmVoucher: l.confirm_voucher ? abs(l.confirm_voucher) : '',
    payType: l.pay_type ?? '',
  }
}

/** A row of the buyer's bills. */
export function buyBillRow(b: BuyBillRecord, abs: Abs): Static<typeof BuyBillRow> {
  return { id: b.id, image: abs(b.image), productName: b.title, price: money(b.price), status: b.status, isMax: b.is_max ? 1 : 0 }
}

/** A row of the buyer's finished bills; `id` is the bill's. */
export function buyBillHistoryRow(b: BuyBillRecord, abs: Abs): Static<typeof BuyBillHistoryRow> {
  return { id: b.id, image: abs(b.image), productName: b.title, price: money(b.price) }
}

const SHIPPED: readonly number[] = [BILL.shipped, BILL.received]

/**
 * The buy bill detail: the listing bought (its `id`), its seller (null for the platform's own, a
 * name only when the seller gave one), the ms left to pay while unpaid, and the express data once shipped.
 */
export function buyBillDetail(b: BuyBillRecord, r: { now: number; payTimeMs: number; abs: Abs }): Static<typeof BuyBillDetail> {
  const shipped = SHIPPED.includes(b.status)
  return {
    id: b.item_id,
    price: money(b.item_price),
    times: b.status === BILL.snapped ? timesLeft(b.created_at, r.payTimeMs, r.now) : 0,
    nickname: b.seller_nickname ? b.seller_nickname : null,
    phone: b.seller_phone ?? null,
    yxAuctionProductDto: product(b, r.abs),
    yxAuctionOrder: {
      id: b.id,
      status: b.status,
      price: money(b.price),
      isMax: b.is_max ? 1 : 0,
      serviceMoney: money(b.service_money),
      express: shipped ? b.express : '',
      expressNumber: shipped ? b.express_number : '',
    },
  }
}
