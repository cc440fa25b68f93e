/*
 * Carries a member from the home page to a paid purchase: slots and banners, a slot's listings or
 * a title search, one listing, then taking it, learning where to pay and handing in the proof. The
 * handlers share no state; listing and bill ids passed back by the app tie the steps together.
 * snap and uploadProof hand back a Refusal as a value, which is thrown here, while refuse ends the
 * handler by itself.
 */
import type { Area } from './operations'
import { ok, refuse } from '../plugins/envelope'
import { Refusal } from '../services/refusal'
import { id, ownUpload, pageArgs, text } from '../input'
import { findSlot, listSlotsForHome } from '../db/repo/boutique'
import { listBanners, listNotices } from '../db/repo/content'
import { findListing, pageSearch, pageSlotListings } from '../db/repo/trade'
import { formatDateTime } from '../services/format'
import { isPayType, money, payAccountForBuyer, snap, TRADE_MSG, uploadProof } from '../services/trade'
import { auctionItem, slotItemRow } from '../services/tradeRecords'

export const boutiqueArea: Area = (ctx) => ({
  indexHomeList: {
    async handler(req) {
      const slots = await listSlotsForHome(ctx.db, ctx.now())
      return ok(slots.map((s) => ({
        id: s.id,
        title: s.title,
        startTime: formatDateTime(s.start_at, ctx.timeZone),
        endTime: formatDateTime(s.end_at, ctx.timeZone),
        image: ctx.abs(req, s.image),
      })))
    },
  },

  indexBannerInfo: {
    async handler(req) {
      // Neither read depends on the other, so they run together; if one fails, the whole answer
      // fails.
      const [banners, notices] = await Promise.all([listBanners(ctx.db), listNotices(ctx.db)])
      return ok({
        banner: banners.map((b) => ({ id: b.id, pic: ctx.abs(req, b.pic) })),
        categorys: notices.map((n) => ({ id: n.id, info: n.info })),
      })
    },
  },

  homeListMore: {
    async handler(req) {
      const args = pageArgs(req.query)
      const abs = (p: string) => ctx.abs(req, p)
      // 0 searches the titles of every slot
      if (req.params.timeId === '0') {
        const page = await pageSearch(ctx.db, text(req.query.searchName), args)
        return ok({ ...page, records: page.records.map((l) => slotItemRow(l, abs)) })
      }
      const slotId = id(req.params.timeId)
      // The slot is looked up first so that an unknown id is refused instead of reading like a
      // slot with no listings.
      if (!slotId || !(await findSlot(ctx.db, slotId))) refuse('专场不存在')
      const page = await pageSlotListings(ctx.db, slotId, args)
      return ok({ ...page, records: page.records.map((l) => slotItemRow(l, abs)) })
    },
  },

  homeAuctionDeatil: {
    async handler(req) {
      const itemId = id(req.params.id)
      // No ownership test here: a listing is open to members other than its seller, and the
      // member's id only goes along to auctionItem.
      const l = itemId ? await findListing(ctx.db, itemId) : undefined
      if (!l) refuse(TRADE_MSG.noItem)
      return ok(auctionItem(l, req.memberId, ctx.now(), (p) => ctx.abs(req, p), ctx.timeZone))
    },
  },

  startSnapping: {
    async handler(req) {
      const itemId = id(req.params.id)
      if (!itemId) refuse(TRADE_MSG.noItem)
      const won = await snap(ctx.db, { itemId, buyerId: req.memberId, now: ctx.now(), payTimeMs: ctx.payTimeMs })
      if (won instanceof Refusal) throw won
      const { billId, price, times } = won
      // Two different ids go back: yxAuctionRecordId is the listing's and yxAuctionOrderId the new
      // bill's. getPayInfo expects the first and uploadPayInfo the second, so swapping them would
      // break both later steps.
      return ok({ price: money(price), yxAuctionRecordId: itemId, yxAuctionOrderId: billId, times }, TRADE_MSG.snapped)
    },
  },

  getPayInfo: {
    async handler(req) {
      const itemId = id(req.body.id)
      const type = text(req.body.type)
      if (!isPayType(type)) refuse(TRADE_MSG.badPayType)
      // only the buyer holding the listing learns where to pay
      const account = itemId ? await payAccountForBuyer(ctx.db, { itemId, buyerId: req.memberId, type }) : undefined
      // An unreadable id and a listing this member may not pay for get the same answer.
      if (!account) refuse(TRADE_MSG.noBill)
      return ok({ ...account, code: ctx.abs(req, account.code) })
    },
  },

  uploadPayInfo: {
    async handler(req) {
      const billId = id(req.body.id)
      if (!billId) refuse(TRADE_MSG.noBill)
      // When ownUpload yields nothing, the voucher goes on as an empty string, and the pay type
      // goes on merely trimmed; judging both is left to uploadProof.
      const voucher = await ownUpload(ctx, req.memberId, req.body.confirmVoucher)
      const done = await uploadProof(ctx.db, {
        billId, buyerId: req.memberId, payType: String(req.body.payType ?? '').trim(), voucher: voucher ?? '', now: ctx.now(),
      })
      if (done instanceof Refusal) throw done
      return ok(TRADE_MSG.proofAccepted, TRADE_MSG.proofAccepted)
    },
  },
})
