// Request and reply schemas of the trade operations; spread into `schemas` in ../schemas.ts.
import Type from 'typebox'
import type { OperationName } from '../operations'
import type { OperationSchemas } from '../schemas'
import { Id, Page, PageQuery, Param, Text } from '../fields'
import { Address, AuctionItem, BuyBillDetail, BuyBillHistoryRow, BuyBillRow, Money, PayAccount, SellBill, SlotItemRow, SnapResult } from '../records'

/** An id as the app passes it on: from a query string (text) or as a number. */
const IdField = Type.Union([Id, Text(20)])
const byId = Type.Object({ id: Param })

/** What taking delivery of a bill shows (`userGetPayOrder`): the item and the address proposed, null when none. */
const DeliveryOrder = Type.Object({
  image: Type.String(),
  productName: Type.String(),
  price: Money,
  yxUserAddress: Type.Union([Address, Type.Null()]),
})

// ---------------------------------------------------------------- relisting, with its service fee

/**
 * A relist's reply by payment method: Alipay `{ body }` (the order information); WeChat a JSON text
 * whose `weixin` is the order information; the balance a message text.
 */
export const RelistReply = Type.Union([Type.Object({ body: Type.String() }), Type.String()])

const relistPay = {
  /** "1" Alipay, "2" WeChat, "3" balance ("4" UnionPay is refused) */
  payType: Type.Optional(Text(4)),
  /** the six digits, with the balance only */
  payPassword: Type.Optional(Text(32)),
}

const relistSchemas = {
  /** one confirmed bill of the caller's */
  userSponsorTransition: { query: Type.Object({ id: Type.Optional(Text(20)), ...relistPay }), reply: RelistReply },
  /** `ids`: buy bill ids joined by ";" */
  userOneKeyTransition: { query: Type.Object({ ids: Type.Optional(Text(2000)), ...relistPay }), reply: RelistReply },
  /** the summed service fee of these bills, as two-decimal yuan */
  haveOnekeyTransitionFee: { query: Type.Object({ ids: Type.Optional(Text(2000)) }), reply: Type.String() },
} as const satisfies Partial<Record<OperationName, OperationSchemas>>

export const tradeSchemas = {
  ...relistSchemas,
  /** `timeId` 0 searches the titles of every slot for `searchName` */
  homeListMore: {
    params: Type.Object({ timeId: Param }),
    query: Type.Object({ ...PageQuery, searchName: Type.Optional(Text(64)) }),
    reply: Page(SlotItemRow),
  },
  homeAuctionDeatil: { params: byId, reply: AuctionItem },
  startSnapping: { params: byId, reply: SnapResult },
  getPayInfo: {
    body: Type.Object({
      /** "1" Alipay, "2" WeChat, "4" bank card */
      type: Type.Optional(Text(4)),
      /** listing id */
      id: Type.Optional(Text(20)),
    }),
    reply: PayAccount,
  },
  uploadPayInfo: {
    body: Type.Object({
      /** buy bill id */
      id: Type.Optional(IdField),
      /** the URL the upload answered */
      confirmVoucher: Type.Optional(Text(512)),
      payType: Type.Optional(Type.Union([Text(4), Type.Integer()])),
    }),
    reply: Type.String(),
  },
  /** path `type`: the tab, 1 to 4 */
  userSaleBill: { params: Type.Object({ type: Param }), query: Type.Object({ ...PageQuery }), reply: Page(SellBill) },
  /** path `id`: the listing */
  userSaleOrderDetail: { params: byId, reply: SellBill },
  /** path `id`: the listing; only its seller, once its buyer uploaded a proof */
  sureConfirGathering: { params: byId, reply: Type.String() },
  /** path `id`: the buy bill, once shipped */
  userGetConfirm: { params: byId, reply: Type.String() },

  // ---------------------------------------------------------------- the buyer's bills
  /** path `type`: the tab, 0 to 4 (4: received and relisted) */
  userBuyBill: { params: Type.Object({ type: Param }), query: Type.Object({ ...PageQuery }), reply: Page(BuyBillRow) },
  /** path `id`: the buy bill, unpaid */
  cancelUserpay: { params: byId, reply: Type.String() },
  /** path `id`: the buy bill, at any stage but cancelled */
  buyBillOrderDetail: { params: byId, reply: BuyBillDetail },
  /** path `type`: 1 received, 2 relisted */
  userPayBillHistory: { params: Type.Object({ type: Param }), query: Type.Object({ ...PageQuery }), reply: Page(BuyBillHistoryRow) },
  /** path `id`: the buy bill; the member's default address is proposed */
  userGetPayOrder: { params: byId, reply: DeliveryOrder },
  auctionSureOrder: {
    query: Type.Object({
      /** buy bill id, confirmed by its seller */
      id: Type.Optional(Text(20)),
      /** one of the member's own addresses */
      userAddressId: Type.Optional(Text(20)),
    }),
    reply: Type.String(),
  },
} as const satisfies Partial<Record<OperationName, OperationSchemas>>
