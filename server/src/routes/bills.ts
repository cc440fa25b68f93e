import type { Area } from './operations'
import { ok, refuse } from '../plugins/envelope'
import { id, pageArgs } from '../input'
import { findListing, pageSellBills } from '../db/repo/trade'
import { confirmPayment, confirmReceipt, TRADE_MSG } from '../services/trade'
import { sellBill } from '../services/tradeRecords'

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
})
