import type { Area } from './operations'
import { ok, refuse } from '../plugins/envelope'
import { id, pageArgs } from '../input'
import { findListing, findOwnBuyBill, pageBuyBills, pageSellBills } from '../db/repo/trade'
import { findAddress, findDefaultAddress } from '../db/repo/addresses'
import { addressRecord } from '../services/addressRecord'
import {
  BILL, BUY_TABS, cancelBill, confirmPayment, confirmReceipt, deliveryText, HISTORY_TABS, money, requestDelivery, TRADE_MSG,
} from '../services/trade'
import { buyBillDetail, buyBillHistoryRow, buyBillRow, sellBill } from '../services/tradeRecords'

/** Refused when no address of the member's own is named. */
const NO_ADDRESS = '请选择收货地址'

// A sell bill is one of the member's own listings; its id is the listing's.
export const billsArea: Area = (ctx) => ({
  userSaleBill: {
    async handler(req) {
      const type = Number(req.params.type)
      if (![1, 2, 3, 4].includes(type)) refuse('卖单类型不存在')
      const now = ctx.now()
      const page = await pageSellBills(ctx.db, req.memberId, type, now, pageArgs(req.query))
      return ok({ ...page, records: page.records.map((l) => sellBill(l, now, (p) => ctx.abs(req, p))) })
    },
  },

  userSaleOrderDetail: {
    async handler(req) {
      const itemId = id(req.params.id)
      const l = itemId ? await findListing(ctx.db, itemId) : undefined
      // another member's listing reads exactly like a missing one
      if (!l || l.seller_id !== req.memberId) refuse(TRADE_MSG.noBill)
      return ok(sellBill(l, ctx.now(), (p) => ctx.abs(req, p)))
    },
  },

  sureConfirGathering: {
    async handler(req) {
      const itemId = id(req.params.id)
      if (!itemId) refuse(TRADE_MSG.noBill)
      const done = await confirmPayment(ctx.db, { itemId, sellerId: req.memberId, now: ctx.now() })
      if (!done.ok) refuse(done.msg)
      return ok(TRADE_MSG.confirmedNow, TRADE_MSG.confirmedNow)
    },
  },

  userGetConfirm: {
    async handler(req) {
      const billId = id(req.params.id)
      if (!billId) refuse(TRADE_MSG.noBill)
      const done = await confirmReceipt(ctx.db, { billId, buyerId: req.memberId, now: ctx.now() })
      if (!done.ok) refuse(done.msg)
      return ok(TRADE_MSG.receivedNow, TRADE_MSG.receivedNow)
    },
  },

  // ---------------------------------------------------------------- the buyer's bills

  userBuyBill: {
    async handler(req) {
      const statuses = BUY_TABS[Number(req.params.type)]
      if (!statuses) refuse('买单类型不存在')
      const page = await pageBuyBills(ctx.db, req.memberId, statuses, pageArgs(req.query))
      return ok({ ...page, records: page.records.map((b) => buyBillRow(b, (p) => ctx.abs(req, p))) })
    },
  },

  userPayBillHistory: {
    async handler(req) {
      const statuses = HISTORY_TABS[Number(req.params.type)]
      if (!statuses) refuse('买单类型不存在')
      const page = await pageBuyBills(ctx.db, req.memberId, statuses, pageArgs(req.query))
      return ok({ ...page, records: page.records.map((b) => buyBillHistoryRow(b, (p) => ctx.abs(req, p))) })
    },
  },

  cancelUserpay: {
    async handler(req) {
      const billId = id(req.params.id)
      if (!billId) refuse(TRADE_MSG.noBill)
      const done = await cancelBill(ctx.db, { billId, buyerId: req.memberId, now: ctx.now() })
      if (!done.ok) refuse(done.msg)
      return ok(TRADE_MSG.cancelAccepted, TRADE_MSG.cancelAccepted)
    },
  },

  buyBillOrderDetail: {
    async handler(req) {
      const billId = id(req.params.id)
      const b = billId ? await findOwnBuyBill(ctx.db, req.memberId, billId) : undefined
      // another member's bill reads exactly like a missing one; a cancelled bill is gone from every list
      if (!b || b.status === BILL.cancelled) refuse(TRADE_MSG.noBill)
      return ok(buyBillDetail(b, { now: ctx.now(), payTimeMs: ctx.payTimeMs, abs: (p) => ctx.abs(req, p) }))
    },
  },

  userGetPayOrder: {
    async handler(req) {
      const billId = id(req.params.id)
      const b = billId ? await findOwnBuyBill(ctx.db, req.memberId, billId) : undefined
      if (!b || b.status === BILL.cancelled) refuse(TRADE_MSG.noBill)
      const address = await findDefaultAddress(ctx.db, req.memberId)
      return ok({
        image: ctx.abs(req, b.image),
        productName: b.title,
        price: money(b.item_price),
        yxUserAddress: address ? addressRecord(address) : null,
      })
    },
  },

  auctionSureOrder: {
    async handler(req) {
      const billId = id(req.query.id)
      if (!billId) refuse(TRADE_MSG.noBill)
      const addressId = id(req.query.userAddressId)
      const address = addressId ? await findAddress(ctx.db, req.memberId, addressId) : undefined
      if (!address) refuse(NO_ADDRESS)
      // the address is written onto the bill as it reads now, so a later edit or delete does not move the shipment
      const done = await requestDelivery(ctx.db, { billId, buyerId: req.memberId, address: deliveryText(address), now: ctx.now() })
      if (!done.ok) refuse(done.msg)
      return ok(TRADE_MSG.deliveryAccepted, TRADE_MSG.deliveryAccepted)
    },
  },
})
