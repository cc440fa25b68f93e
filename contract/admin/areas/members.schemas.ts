// Request and reply schemas of the members the owner keeps; spread into `adminSchemas`.
import Type from 'typebox'
import type { AdminOperationSchemas } from '../schemas'
import type { membersOperations } from './members'
import { AdminPage, AdminPageQuery, Id, Param, Text, Time, Yuan } from '../fields'

/** A member as the owner sees them. Their nickname is theirs: shown as text. */
export const MemberRow = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  nickname: Type.String(),
  /** 0 the points mall only, 1 the boutique only, 2 both */
  permission: Type.Integer(),
  disabled: Type.Boolean(),
  balance: Yuan,
  commission: Yuan,
  points: Type.Integer(),
  /** -1 never applied, 0 waiting, 1 approved, 2 refused */
  realname: Type.Integer(),
  createdAt: Time,
})

export const MemberBillRow = Type.Object({
  id: Type.Integer(),
  itemId: Type.Integer(),
  title: Type.String(),
  /** the buy bill's status, as the member app's bills have it */
  status: Type.Integer(),
  price: Yuan,
  serviceFee: Yuan,
  payType: Type.String(),
  express: Type.String(),
  expressNumber: Type.String(),
  createdAt: Time,
})

export const MemberOrderRow = Type.Object({
  orderNo: Type.String(),
  /** -1 cancelled, 0 unpaid, 1 paid, 2 shipped, 3 received, 4 reviewed */
  status: Type.Integer(),
  /** 0 none, 1 asked, 2 refunded */
  refundStatus: Type.Integer(),
  payType: Type.String(),
  price: Yuan,
  points: Type.Integer(),
  express: Type.String(),
  expressNo: Type.String(),
  createdAt: Time,
  /** "" while unpaid */
  paidAt: Time,
})

const OfMember = { params: Type.Object({ id: Param }), query: Type.Object(AdminPageQuery) }

export const membersSchemas = {
  /** newest first; `q`: the beginning of a phone number (digits) or of a nickname, listed in that order; `total` counts up to 10 000 */
  memberList: { query: Type.Object({ q: Type.Optional(Text(32)), ...AdminPageQuery }), reply: AdminPage(MemberRow) },
  memberPermission: { body: Type.Object({ id: Id, permission: Type.Integer() }), reply: MemberRow },
  /** ends every login of the member */
  memberDisable: { body: Type.Object({ id: Id }), reply: MemberRow },
  memberEnable: { body: Type.Object({ id: Id }), reply: MemberRow },
  /** the member's buy bills, newest first */
  memberBills: { ...OfMember, reply: AdminPage(MemberBillRow) },
  /** the member's mall orders, newest first, the ones they hid too */
  memberOrders: { ...OfMember, reply: AdminPage(MemberOrderRow) },
} satisfies Record<keyof typeof membersOperations, AdminOperationSchemas>
