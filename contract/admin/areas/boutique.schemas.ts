// Request and reply schemas of the slots and listings; spread into `adminSchemas`. Times in requests are
// "YYYY-MM-DD HH:MM" on the platform's clock, as the slot commands take them.
import Type from 'typebox'
import type { AdminOperationSchemas } from '../schemas'
import type { boutiqueOperations } from './boutique'
import { AdminPage, AdminPageQuery, Id, Lines, Text, Time, Yuan } from '../fields'

const WallTime = Text(16)
const Picture = Text(300)

export const SlotRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  image: Type.String(),
  start: Time,
  end: Time,
  /** made by the standing schedule */
  scheduled: Type.Boolean(),
  listings: Type.Integer(),
  state: Type.Union([Type.Literal('coming'), Type.Literal('running'), Type.Literal('ended')]),
})

export const ListingRow = Type.Object({
  id: Type.Integer(),
  slotId: Type.Integer(),
  slotTitle: Type.String(),
  title: Type.String(),
  image: Type.String(),
  price: Yuan,
  serviceFee: Yuan,
  /** the buyer may not relist it */
  deliveryOnly: Type.Boolean(),
  /** "" for the platform's own */
  sellerPhone: Type.String(),
  /** a member's relisting: theirs, the platform neither withdraws nor moves it */
  relisted: Type.Boolean(),
  /** waiting for a slot, before its slot, on sale, or held by a buyer's bill */
  state: Type.Union([Type.Literal('waiting'), Type.Literal('coming'), Type.Literal('onSale'), Type.Literal('held')]),
  /** the holding bill's status; null while nobody holds it */
  billStatus: Type.Union([Type.Integer(), Type.Null()]),
  buyerPhone: Type.String(),
  createdAt: Time,
})

export const boutiqueSchemas = {
  /** the slots that overlap the days from `from` to `to` (both "YYYY-MM-DD", at most 62 days), in the order they start */
  slotList: { query: Type.Object({ from: Text(10), to: Text(10) }), reply: Type.Object({ list: Type.Array(SlotRow) }) },
  /** takes every waiting listing */
  slotAdd: {
    body: Type.Object({ title: Text(64), start: WallTime, end: WallTime, image: Type.Optional(Picture) }),
    reply: Type.Object({ id: Type.Integer(), moved: Type.Integer() }),
  },
  slotMove: {
    body: Type.Object({ id: Id, start: Type.Optional(WallTime), end: Type.Optional(WallTime) }),
    reply: Type.Object({ start: Time, end: Time }),
  },
  /** the standing schedule (SLOT_SCHEDULE): "" and no slots when none is set */
  slotSchedule: {
    reply: Type.Object({
      schedule: Type.String(),
      slots: Type.Array(Type.Object({ from: Type.String(), to: Type.String() })),
      daysAhead: Type.Integer(),
    }),
  },
  /** one round of the schedule now: the coming days' slots, and the waiting listings into the next one */
  slotScheduleRun: {
    body: Type.Object({}),
    reply: Type.Object({
      created: Type.Integer(),
      moved: Type.Integer(),
      next: Type.Union([Type.Null(), Type.Object({ id: Type.Integer(), start: Time })]),
    }),
  },
  /** newest first; of one slot or one seller (by phone) where given; `total` counts up to 10 000 */
  listingList: {
    query: Type.Object({ slotId: Type.Optional(Text(20)), seller: Type.Optional(Text(20)), ...AdminPageQuery }),
    reply: AdminPage(ListingRow),
  },
  /** for a member seller, as `listing add` does: the fee as a percentage or an amount, one of them; the description's HTML is cleaned */
  listingAdd: {
    body: Type.Object({
      seller: Text(20),
      title: Text(128),
      /** yuan, e.g. "1280.00" */
      price: Text(20),
      serviceFeePercent: Type.Optional(Type.Number()),
      serviceFee: Type.Optional(Text(20)),
      isMax: Type.Boolean(),
      /** stored pictures: the first is the card picture */
      pictures: Type.Array(Picture, { maxItems: 20 }),
      productInfo: Type.Optional(Lines(2000)),
      description: Type.Optional(Type.String({ maxLength: 100_000 })),
      /** default the next slot that has not started */
      slotId: Type.Optional(Id),
    }),
    reply: Type.Object({ id: Type.Integer(), slotId: Type.Integer() }),
  },
  listingWithdraw: { body: Type.Object({ id: Id }), reply: Type.Null() },
  listingMove: { body: Type.Object({ id: Id, slotId: Id }), reply: Type.Null() },
} satisfies Record<keyof typeof boutiqueOperations, AdminOperationSchemas>
