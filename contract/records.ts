// Records that several operations answer or send: shared by the ground's operations and every area.
import Type from 'typebox'
import { Flag } from './fields'

/** A bound bank account, an element of the User record's `yxUserBank`. */
export const BankAccount = Type.Object({
  id: Type.Integer(),
  realName: Type.String(),
  bankName: Type.String(),
  bankNumber: Type.String(),
  image: Type.String(),
})

/**
 * A delivery address of the member's address book, also what the boutique delivery and the mall
 * checkout propose and show. In full it reads province, city, district and detail joined.
 */
export const Address = Type.Object({
  id: Type.Integer(),
  /** the receiver */
  realName: Type.String(),
  phone: Type.String(),
  province: Type.String(),
  city: Type.String(),
  district: Type.String(),
  /** street, estate, building and door */
  detail: Type.String(),
  /** 1: the member's default address (at most one) */
  isDefault: Flag,
})

/** The member's record: the reply of `getUserInfo`, and what the app caches. */
export const UserRecord = Type.Object({
  uid: Type.Integer(),
  phone: Type.String(),
  nickname: Type.String(),
  avatar: Type.String(),
  /** wallet balance, in yuan */
  nowMoney: Type.Number(),
  integral: Type.Integer(),
  buyCount: Type.Integer(),
  sellCount: Type.Integer(),
  /** -1 never applied, 0 waiting, 1 approved, 2 refused */
  authenticationStatus: Type.Union([Type.Literal(-1), Type.Literal(0), Type.Literal(1), Type.Literal(2)]),
  myCode: Type.String(),
  /** 1 once a pay password is set */
  isFirst: Flag,
  isPush: Flag,
  /** 0 points mall only, 1 boutique only, 2 both */
  userPermiss: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]),
  yxUserBank: Type.Array(BankAccount),
  yxUserinfo: Type.Object({
    uid: Type.Integer(),
    bindWx: Flag,
    bindZfb: Flag,
    bindBank: Flag,
    weixinAccount: Type.String(),
    weixinName: Type.String(),
    weixinCode: Type.String(),
    zhifubaoAccount: Type.String(),
    zhifubaoName: Type.String(),
    zhifubaoCode: Type.String(),
    withdrawnMoney: Type.Number(),
    isVip: Flag,
    vipGrade: Type.Integer(),
    vipName: Type.String(),
  }),
})

/** A dictionary entry; `memo` carries the value. */
export const DictEntry = Type.Object({ code: Type.String(), name: Type.String(), memo: Type.String() })

export const Agreement = Type.Object({ type: Type.Integer(), protocolTitle: Type.String(), protocolContent: Type.String() })

/** A boutique slot of the home list. */
export const Slot = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  startTime: Type.String(),
  endTime: Type.String(),
  image: Type.String(),
})

export const HomeBanners = Type.Object({
  banner: Type.Array(Type.Object({ id: Type.Integer(), pic: Type.String() })),
  categorys: Type.Array(Type.Object({ id: Type.Integer(), info: Type.String() })),
})

/** A real-name application as its owner sees it (the ID number masked). */
export const Application = Type.Object({
  id: Type.Integer(),
  realName: Type.String(),
  cardNumber: Type.String(),
  cardFront: Type.String(),
  cardReverse: Type.String(),
  /** 0 waiting, 1 approved, 2 refused */
  status: Type.Integer(),
  reason: Type.String(),
})

/** A row of the notice list: `id` opens the notice, `yid` is the member's copy. */
export const NoticeRow = Type.Object({
  id: Type.Integer(),
  yid: Type.Integer(),
  title: Type.String(),
  createTime: Type.String(),
  image: Type.String(),
  synopsis: Type.String(),
  isRead: Flag,
})

export const ProblemRow = Type.Object({ id: Type.Integer(), problemTitele: Type.String() })
export const Problem = Type.Object({ id: Type.Integer(), problemTitele: Type.String(), problemContent: Type.String() })

// ---------------------------------------------------------------- boutique trade

/**
 * Money as the trade replies carry it: yuan with two decimals, as text ("1280.50"). Fields the
 * User record types as numbers (`nowMoney`) stay numbers.
 */
export const Money = Type.String({ pattern: '^\\d+\\.\\d{2}$' })

/** The product shown by a listing: `slideImg` holds picture URLs joined by ";" (or ""). */
export const AuctionProduct = Type.Object({
  image: Type.String(),
  title: Type.String(),
  slideImg: Type.String(),
  productInfo: Type.String(),
  /** the description as HTML; its pictures' `src` are absolute */
  productDetail: Type.String(),
})

/**
 * A buy bill as the item detail (`yxAuctionOrder`) and the buy bill detail read it.
 * `status`: 0 snapped, 1 proof uploaded, 2 seller confirmed, -3 delivery requested, 3 shipped,
 * 4 received, 5 relisted (-1, cancelled, is never shown).
 */
export const BuyBill = Type.Object({
  id: Type.Integer(),
  status: Type.Integer(),
  price: Money,
  /** 1: the item may only be taken delivery of */
  isMax: Flag,
  /** relist service fee */
  serviceMoney: Money,
  express: Type.String(),
  expressNumber: Type.String(),
})

/** A row of a slot's list and of the boutique search. */
export const SlotItemRow = Type.Object({
  /** listing id */
  id: Type.Integer(),
  price: Money,
  /** 1: a buyer holds it */
  isBuy: Flag,
  isMax: Flag,
  yxAuctionProductDto: Type.Object({ image: Type.String(), title: Type.String() }),
})

/**
 * The boutique item record (`homeAuctionDeatil`): one listing as the viewing member sees it.
 * `type` is the item status for this viewer (1 to 9). `confirmVoucher` and `payType` are the
 * buyer's proof and payment method, given only to the listing's seller and buyer ("" to others).
 */
export const AuctionItem = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  price: Money,
  isMax: Flag,
  /** the slot's id and times, on the clock of the platform */
  timeId: Type.Integer(),
  startTime: Type.String(),
  endTime: Type.String(),
  yxAuctionProductDto: AuctionProduct,
  /** the viewer's own buy bill for this listing, or null */
  yxAuctionOrder: Type.Union([BuyBill, Type.Null()]),
  confirmVoucher: Type.String(),
  /** "1" 支付宝, "2" 微信, "3" 余额, "4" 银联; "" before a proof */
  payType: Type.String(),
})

/** The reply of a won snap: the new buy bill, and the time left to pay in ms (display only). */
export const SnapResult = Type.Object({
  price: Money,
  /** listing id */
  yxAuctionRecordId: Type.Integer(),
  /** buy bill id */
  yxAuctionOrderId: Type.Integer(),
  times: Type.Integer({ minimum: 0 }),
})

/** The seller's payment account of one kind (`getPayInfo`); `name` is "" when the seller has none. */
export const PayAccount = Type.Object({
  name: Type.String(),
  account: Type.String(),
  /** URL of the QR code (Alipay, WeChat) or of the card photo (bank) */
  code: Type.String(),
  /** bank card only; "" otherwise */
  bankName: Type.String(),
})

/**
 * A sell bill: one of the member's own listings. `type`: 1 waiting for its slot, 2 on sale (also
 * snapped and not yet paid), 3 buyer paid, 4 confirmed. The buyer's `nickname` and `phone` are null
 * while nobody holds the listing.
 */
export const SellBill = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  price: Money,
  isMax: Flag,
  yxAuctionProductDto: AuctionProduct,
  nickname: Type.Union([Type.String(), Type.Null()]),
  phone: Type.Union([Type.String(), Type.Null()]),
  confirmVoucher: Type.String(),
  payType: Type.String(),
})

/** A row of the buy bills (`userBuyBill`). */
export const BuyBillRow = Type.Object({
  /** buy bill id */
  id: Type.Integer(),
  image: Type.String(),
  productName: Type.String(),
  price: Money,
  status: Type.Integer(),
  isMax: Flag,
})

/** A row of the buy bill history (`userPayBillHistory`). */
export const BuyBillHistoryRow = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
  productName: Type.String(),
  price: Money,
})

/**
 * The buy bill detail (`buyBillOrderDetail`): the listing bought, its seller and the bill.
 * `id` is the listing's; `times` the ms left to pay.
 */
export const BuyBillDetail = Type.Object({
  id: Type.Integer(),
  price: Money,
  times: Type.Integer({ minimum: 0 }),
  nickname: Type.Union([Type.String(), Type.Null()]),
  phone: Type.Union([Type.String(), Type.Null()]),
  yxAuctionProductDto: AuctionProduct,
  yxAuctionOrder: BuyBill,
})
