import type { Area } from './operations'
import { ok, refuse } from '../plugins/envelope'
import { Refusal } from '../services/refusal'
import { PAY_METHOD, PROVIDER_OF_METHOD } from '../../../contract/rules/payMethods'
import { id, pageArgs } from '../input'
import { findListing, findOwnBuyBill, pageBuyBills, pageSellBills } from '../db/repo/trade'
import { findAddress, findDefaultAddress } from '../db/repo/addresses'
import { addressRecord } from '../services/addressRecord'
import {
  BILL, BUY_TABS, cancelBill, confirmPayment, confirmReceipt, deliveryText, HISTORY_TABS, money, requestDelivery, TRADE_MSG,
} from '../services/trade'
import { buyBillDetail, buyBillHistoryRow, buyBillRow, sellBill } from '../services/tradeRecords'
import { findUserById } from '../db/repo/users'
import { PAY_MSG, type PayProvider } from '../services/payments'
import { verifyPayPassword } from '../services/payPassword'
import { RELIST_MSG, relistFee, relistWithBalance, startRelistPayment } from '../services/relistFee'

/** Refused when no address of the member's own is named. */
const NO_ADDRESS = '请选择收货地址'

// A sell bill is one of the member's own listings; its id is the listing's.
export const billsArea: Area = (ctx) => {
  /** One step of the bill or listing the path's id names: refused with its reason, else answered `msg`. */
  async function step(raw: string, run: (id: number, now: number) => Promise<Refusal | undefined>, msg: string) {
    const target = id(raw)
    if (!target) refuse(TRADE_MSG.noBill)
    const done = await run(target, ctx.now())
    if (done instanceof Refusal) throw done
    return ok(msg, msg)
  }

  return {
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
      handler: (req) => step(req.params.id, (itemId, now) => confirmPayment(ctx.db, { itemId, sellerId: req.memberId, now }), TRADE_MSG.confirmedNow),
    },

    userGetConfirm: {
      handler: (req) => step(req.params.id, (billId, now) => confirmReceipt(ctx.db, { billId, buyerId: req.memberId, now }), TRADE_MSG.receivedNow),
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
      handler: (req) => step(req.params.id, (billId, now) => cancelBill(ctx.db, { billId, buyerId: req.memberId, now }), TRADE_MSG.cancelAccepted),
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
        if (done instanceof Refusal) throw done
        return ok(TRADE_MSG.deliveryAccepted, TRADE_MSG.deliveryAccepted)
      },
    },
  }
}

// ---------------------------------------------------------------- relisting, with its service fee

/** Buy bill ids as the app joins them (";"), each once; undefined when any is not an id. */
function billIdsOf(raw: string | undefined): number[] | undefined {
  const parts = (raw ?? '').split(';').map((s) => s.trim()).filter(Boolean)
  const ids = parts.map((p) => id(p))
  if (ids.some((x) => x === undefined)) return undefined
  return [...new Set(ids as number[])]
}

const PROVIDER_OF: Record<string, PayProvider> = PROVIDER_OF_METHOD

/**
 * The relists: the fee is asked, then paid through a payment app (the relist follows the
 * provider's notification) or from the balance with the pay password (relisted at once).
 */
export const relistArea: Area = (ctx) => {
  /** Relisting needs both the Alipay and the WeChat account bound: the fee is not even quoted without. */
  async function requireBothBound(memberId: number) {
    const user = await findUserById(ctx.db, memberId)
    if (!user?.weixin_account || !user.zhifubao_account) refuse(RELIST_MSG.notBound)
  }

  async function relistBills(req: { memberId: number }, billIds: number[] | undefined, payType: string, payPassword: string | undefined) {
    if (!billIds) refuse(TRADE_MSG.noBill)
    if (payType === PAY_METHOD.bank) refuse(RELIST_MSG.unionPay)
    if (payType !== PAY_METHOD.alipay && payType !== PAY_METHOD.wechat && payType !== PAY_METHOD.balance) refuse(RELIST_MSG.badPayType)
    await requireBothBound(req.memberId)
    const fee = await relistFee(ctx.db, req.memberId, billIds)
    if (fee instanceof Refusal) throw fee
    const now = ctx.now()

    if (payType === PAY_METHOD.balance) {
      const check = await verifyPayPassword(ctx.db, req.memberId, payPassword ?? '', now)
      if (check) throw check
      const done = await relistWithBalance(ctx.db, { buyerId: req.memberId, billIds, now, rules: ctx.relistRules })
      if (done instanceof Refusal) throw done
      return ok(RELIST_MSG.paid, RELIST_MSG.paid)
    }

    if (!ctx.payments) refuse(PAY_MSG.noProvider)
    const provider = PROVIDER_OF[payType]!
    const started = await startRelistPayment(ctx.db, ctx.payments, { buyerId: req.memberId, billIds, provider, now })
    if (started instanceof Refusal) throw started
    return provider === 'alipay'
      ? ok({ body: String(started) })
      : ok(JSON.stringify({ weixin: started }))
  }

  return {
    haveOnekeyTransitionFee: {
      async handler(req) {
        const billIds = billIdsOf(req.query.ids)
        if (!billIds) refuse(TRADE_MSG.noBill)
        await requireBothBound(req.memberId)
        const fee = await relistFee(ctx.db, req.memberId, billIds)
        if (fee instanceof Refusal) throw fee
        return ok(money(fee))
      },
    },
    userSponsorTransition: {
      async handler(req) {
        const billId = id(req.query.id)
        return relistBills(req, billId ? [billId] : undefined, req.query.payType ?? '', req.query.payPassword)
      },
    },
    userOneKeyTransition: {
      handler: (req) => relistBills(req, billIdsOf(req.query.ids), req.query.payType ?? '', req.query.payPassword),
    },
  }
}
