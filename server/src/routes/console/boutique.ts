// Slots and listings as the owner runs them: each change calls the audited function its admin command calls.
import type { ConsoleArea } from './index'
import { ok, refuse } from '../../plugins/envelope'
import { id, pageArgs, text } from '../../input'
import { listSlotsBetween, pageListings } from '../../db/repo/console'
import { findUserByPhone } from '../../db/repo/users'
import { dayStart, formatDateTime, parseDateTime } from '../../services/format'
import { yuanText } from '../../services/ledger'
import { LISTING_MSG, listingStateCode, parseSlotSchedule, SCHEDULE_DAYS_AHEAD } from '../../services/listings'
import { checkPicture } from '../../services/platformContent'
import { SLOT_IMAGE } from '../../services/trade'
import {
  addListingAudited, addSlotAudited, moveListingAudited, moveSlotAudited, runSlotScheduleAudited, withdrawListingAudited,
} from '../../services/operatorWrites'

export const BOUTIQUE_MSG = {
  badDay: '日期格式应为2027-01-03',
  badRange: '日期范围须从开始日到结束日，最多62天',
  badTime: '时间格式应为2027-01-03 10:00',
  noChange: '请给出新的开始或结束时间',
  noSchedule: '尚未设置每日专场（SLOT_SCHEDULE）',
  badSlotId: '专场编号有误',
} as const

const DAY_MS = 86_400_000
/**
 * The same figure is written out in the text of BOUTIQUE_MSG.badRange, so the two have to change
 * together.
 */
const MAX_RANGE_DAYS = 62

/**
 * Turns minutes after midnight into a clock time: 605 gives 10 and 5, so "10:05". The hour is not
 * wrapped, so 1440 reads "24:00".
 */
const hhmm = (m: number) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`

/**
 * The helpers below close over ctx and its time zone, so each handler reads and prints times on
 * the same clock. They refuse bad input themselves, which lets handlers use the results without
 * checking for errors again.
 */
export const boutiqueArea: ConsoleArea = (ctx) => {
  const zone = ctx.timeZone
  const time = (ms: number) => formatDateTime(Number(ms), zone)
  // Start of the named day in the configured zone, in milliseconds. The pattern settles only the
  // shape, so a value with a time attached is refused; whether the date can be read is for
  // parseDateTime to say.
  const dayOf = (raw: unknown) => {
    const day = text(raw)
    const at = /^\d{4}-\d{2}-\d{2}$/.test(day) ? parseDateTime(`${day} 00:00`, zone) : undefined
    if (at === undefined) refuse(BOUTIQUE_MSG.badDay)
    return at
  }
  // Keeps a field left out apart from one that cannot be read: the first gives undefined, the
  // second is refused. slotMove depends on this to tell an end that was not given from a mistyped
  // one.
  const wallTime = (raw: string | undefined) => {
    if (raw === undefined) return undefined
    const at = parseDateTime(text(raw), zone)
    if (at === undefined) refuse(BOUTIQUE_MSG.badTime)
    return at
  }
  // Parsed afresh on each call; undefined means no schedule is configured, which slotSchedule
  // shows as an empty list and slotScheduleRun refuses.
  const schedule = () => {
    if (!ctx.slotSchedule) return undefined
    return parseSlotSchedule(ctx.slotSchedule)
  }

  return {
    slotList: {
      async handler(req) {
        const from = dayOf(req.query.from)
        // the day after the last one starts where its own clock says, a day of a clock change included
        const to = dayStart(dayOf(req.query.to) + 36 * 3_600_000, zone)
        // The end is exclusive, being the start of the day after the last. From and to both
        // 2027-01-03 give 3 January 00:00 to 4 January 00:00, one day, which passes. From the 4th
        // to the 3rd gives two equal times, so the strict comparison refuses it.
        if (!(to > from) || to - from > (MAX_RANGE_DAYS + 1) * DAY_MS) refuse(BOUTIQUE_MSG.badRange)
        // One clock reading serves every row, so states in a list agree. The end is tested before
        // the start: a slot ending exactly now is 'ended', and one starting exactly now is
        // 'running'.
        const now = ctx.now()
        const rows = await listSlotsBetween(ctx.db, from, to)
        return ok({
          list: rows.map((s) => ({
            id: s.id, title: s.title, image: s.image, start: time(s.start_at), end: time(s.end_at), scheduled: s.schedule_key !== null,
            listings: Number(s.listings ?? 0), state: s.end_at <= now ? 'ended' as const : s.start_at <= now ? 'running' as const : 'coming' as const,
          })),
        })
      },
    },

    slotAdd: {
      async handler(req, _reply, actor) {
        // wallTime gives undefined only for a field left out, so the assertions here rest on the
        // body carrying both start and end.
        const startAt = wallTime(req.body.start)!
        const endAt = wallTime(req.body.end)!
        // A missing or empty image takes SLOT_IMAGE; a given one has to get through checkPicture
        // before the slot is written.
        const image = req.body.image ? checkPicture(text(req.body.image)) : SLOT_IMAGE
        const done = await addSlotAudited(ctx.db, actor, { title: req.body.title, image, startAt, endAt, now: ctx.now() })
        return ok({ id: done.slotId, moved: done.moved }, '专场已添加')
      },
    },

    slotMove: {
      async handler(req, _reply, actor) {
        const startAt = wallTime(req.body.start)
        const endAt = wallTime(req.body.end)
        // One end alone is enough for a move. The reply therefore takes both times from the
        // result, as the body may hold only one of them.
        if (startAt === undefined && endAt === undefined) refuse(BOUTIQUE_MSG.noChange)
        const done = await moveSlotAudited(ctx.db, actor, { slotId: req.body.id, startAt, endAt, now: ctx.now() })
        return ok({ start: time(done.startAt), end: time(done.endAt) }, '专场时间已修改')
      },
    },

    slotSchedule: {
      async handler() {
        const slots = schedule() ?? []
        return ok({ schedule: ctx.slotSchedule ?? '', slots: slots.map((s) => ({ from: hhmm(s.from), to: hhmm(s.to) })), daysAhead: SCHEDULE_DAYS_AHEAD })
      },
    },

    slotScheduleRun: {
      async handler(_req, _reply, actor) {
        // Only a missing schedule is refused here; a configured one goes on as parsed, with the
        // same zone the other handlers use.
        const slots = schedule()
        if (!slots) refuse(BOUTIQUE_MSG.noSchedule)
        const done = await runSlotScheduleAudited(ctx.db, actor, { now: ctx.now(), timeZone: zone, schedule: slots })
        return ok({ created: done.created, moved: done.moved, next: done.next ?? null }, '已按每日专场排期')
      },
    },

    listingList: {
      async handler(req) {
        const slotRaw = text(req.query.slotId)
        const slotId = slotRaw ? id(slotRaw) : undefined
        // A filter that was typed but cannot be read must be refused: passed on as undefined, it
        // would look the same as no filter and the list would not be narrowed to a slot.
        if (slotRaw && slotId === undefined) refuse(BOUTIQUE_MSG.badSlotId)
        const sellerPhone = text(req.query.seller)
        const seller = sellerPhone ? await findUserByPhone(ctx.db, sellerPhone) : undefined
        // The same rule for the seller: an unknown phone would otherwise leave sellerId undefined,
        // just as when no seller is asked for.
        if (sellerPhone && !seller) refuse(LISTING_MSG.noSeller(sellerPhone))
        const now = ctx.now()
        const page = await pageListings(ctx.db, { slotId, sellerId: seller?.id }, pageArgs(req.query))
        return ok({
          ...page,
          list: page.list.map((l) => ({
            id: l.id, slotId: l.slot_id, slotTitle: l.slot_title, title: l.title, image: l.image,
            price: yuanText(Number(l.price)), serviceFee: yuanText(Number(l.service_money)), deliveryOnly: l.is_max === 1,
            sellerPhone: l.seller_phone ?? '', relisted: l.origin_item_id !== null,
            state: listingStateCode({ ...l, start_at: Number(l.start_at), end_at: Number(l.end_at), sale_from: Number(l.sale_from) }, now),
            billStatus: l.bill_status, buyerPhone: l.buyer_phone ?? '', createdAt: time(l.created_at),
          })),
        })
      },
    },

    listingAdd: {
      async handler(req, _reply, actor) {
        const b = req.body
        // Pictures are checked before the write and keep the order they were sent in. Both forms
        // of the service fee, percentage and amount, are handed on as given, with no choice
        // between them made here.
        const pictures = b.pictures.map((p) => checkPicture(text(p)))
        const done = await addListingAudited(ctx.db, actor, {
          sellerPhone: text(b.seller), title: b.title, price: text(b.price), serviceFeePercent: b.serviceFeePercent, serviceFee: b.serviceFee,
          isMax: b.isMax, pictures, productInfo: b.productInfo, description: b.description, slotId: b.slotId,
        }, ctx.now())
        return ok({ id: done.itemId, slotId: done.slotId }, '拍品已上架')
      },
    },

    listingWithdraw: {
      async handler(req, _reply, actor) {
        // The result is not read, so only a throw keeps the success answer from going out;
        // listingMove works the same way.
        await withdrawListingAudited(ctx.db, actor, req.body.id, ctx.now())
        return ok(null, '拍品已下架')
      },
    },

    listingMove: {
      async handler(req, _reply, actor) {
        await moveListingAudited(ctx.db, actor, req.body.id, req.body.slotId, ctx.now())
        return ok(null, '拍品已移到该专场')
      },
    },
  }
}
